/*
 * Checks the repository's lint configuration by linting small sample sources and comparing what is
 * reported. The import cases lint text in memory under paths that need not exist, the globals
 * cases only compute the configuration for a path, and the promise and switch cases lint real
 * files written into the tree. Each group has its own ESLint instance rooted at this directory,
 * and only the one for imports turns type-aware rules off. The written files have to exist before
 * their tests run and are removed after them.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

// The lint rules that guard the tree, checked on the real configuration.
const root = import.meta.dirname;

describe('import directions', () => {
  // The directions need no types: planted texts are linted without the type-aware rules.
  const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });

  // ESLint picks the configuration blocks by the given path, so the same two-line source yields a
  // different count in ui/ than in e2e/.
  async function importErrors(filePath: string, specifier: string): Promise<number> {
    const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath });
    // A text that fails to parse yields a fatal message and no import error, so without this check
    // the rows expecting 0 would pass for the wrong reason.
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    // Only this rule counts; a report of another rule on the sample does not change the number.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  }

  test.each([
    ['ui/main/Some.tsx', '../../shell/windows', 1],
    ['ui/main/Some.tsx', '../../e2e/harness/chromium', 1],
    ['ui/main/Some.tsx', '../../local/moto', 1],
    ['ui/main/Some.tsx', '../../common/messages', 0],
    ['shell/some.ts', '../ui/core/bridge', 1],
    ['shell/host/chromium/some.ts', '../../../ui/core/icons', 1],
    ['shell/some.ts', '../e2e/harness/fakeShell', 1],
    ['shell/some.ts', '../common/modes', 0],
    ['common/some.ts', '../shell/state', 1],
    ['common/some.ts', '../ui/core/bridge', 1],
    ['local/some.ts', '../e2e/harness/chromium', 1],
    ['standin/some.ts', '../e2e/harness/chromium', 1],
    ['scripts/start.ts', '../e2e/harness/chromium', 1],
    ['local/some.ts', '../standin/index', 0],
    ['e2e/some/world.ts', '../../local/moto', 0],
    ['shell/windows.test.ts', '../e2e/harness/fakeShell', 0],
  ])('%s importing %s: %i error(s)', async (file, specifier, errors) => {
    expect(await importErrors(file, specifier)).toBe(errors);
  });
});

describe('globals per world', () => {
  const eslint = new ESLint({ cwd: root });

  // The two flags are browser and Node. A test in common/ gains Node's globals, while a test in
  // ui/ keeps the browser's alone; scripts/bench-road.ts is in no listed world and so gets both
  // sets.
  test.each([
    ['common/some.ts', false, false],
    ['common/some.test.ts', false, true],
    ['ui/main/Some.tsx', true, false],
    ['ui/main/Some.test.tsx', true, false],
    ['shell/some.ts', false, true],
    ['local/some.ts', false, true],
    ['scripts/summarize-tests.mjs', false, true],
    ['scripts/bench-road.ts', true, true],
    ['e2e/some/world.ts', true, true],
    ['eslint.config.js', true, true],
  ])('%s: document %s, process %s', async (file, browser, node) => {
    const { languageOptions } = (await eslint.calculateConfigForFile(file)) as { languageOptions: { globals?: Record<string, unknown> } };
    // One name stands for each set: document for the browser, process for Node. A configuration
    // without globals counts as having neither.
    const names = languageOptions.globals ?? {};
    expect(['document' in names, 'process' in names]).toEqual([browser, node]);
  });
});

describe('promises and switches', () => {
  // The type-aware rules read the file's project, which takes files from disk: each case is
  // planted beside the code under a name of this run and removed afterwards.
  const planted = (file: string) => file.replace(/([^/]+)$/, `planted-${process.pid}-$1`);
  const save = `async function saveBounds(): Promise<void> {}\n`;
  const phases = `type Phase = 'idle' | 'downloading' | 'downloaded';\n`;
  // Each row holds the path, the expected rule names without their plugin prefix, and the source.
  // An empty list means that the file must produce no message at all, from whichever rule.
  const cases: [file: string, rules: string[], text: string][] = [
    ['shell/floating.ts', ['no-floating-promises'], `${save}export function onMoved(): void {\n  saveBounds();\n}\n`],
    ['shell/caught.ts', [], `${save}export function onMoved(): void {\n  saveBounds().catch((error: unknown) => console.error('saving the bounds failed:', error));\n}\n`],
    ['shell/awaited.ts', [], `${save}export async function onMoved(): Promise<void> {\n  await saveBounds();\n}\n`],
    ['shell/dropped.ts', [], `${save}export function onMoved(): void {\n  // The next move saves them again.\n  void saveBounds();\n}\n`],
    ['shell/asyncListener.ts', ['no-misused-promises'], `${save}process.on('SIGTERM', async () => {\n  await saveBounds();\n});\n`],
    ['shell/listener.ts', [], `${save}process.on('SIGTERM', () => {\n  saveBounds().catch((error: unknown) => console.error('saving the bounds failed:', error));\n});\n`],
    ['shell/partialSwitch.ts', ['switch-exhaustiveness-check'], `${phases}export function busy(phase: Phase): boolean {\n  switch (phase) {\n    case 'idle':\n      return false;\n    case 'downloading':\n      return true;\n  }\n  return false;\n}\n`],
    ['shell/fullSwitch.ts', [], `${phases}export function busy(phase: Phase): boolean {\n  switch (phase) {\n    case 'idle':\n    case 'downloaded':\n      return false;\n    case 'downloading':\n      return true;\n  }\n}\n`],
    ['ui/asyncClick.tsx', ['no-misused-promises'], `${save}export const Save = () => <button onClick={async () => saveBounds()}>Save</button>;\n`],
    ['ui/click.tsx', [], `${save}export const Save = () => <button onClick={() => void saveBounds()}>Save</button>;\n`],
  ];
  const eslint = new ESLint({ cwd: root });

  beforeAll(() => {
    for (const [file, , text] of cases) writeFileSync(join(root, planted(file)), text);
  });
  afterAll(() => {
    // With force, a file that was never written, say after a failed setup, does not stop the
    // removal of the others.
    for (const [file] of cases) rmSync(join(root, planted(file)), { force: true });
  });

  test.each(cases)('%s: %j', async (file, rules) => {
    const [result] = await eslint.lintFiles([join(root, planted(file))]);
    // Compares the whole list in order, so an extra report fails too. A message without a rule,
    // such as a parse error, appears as its own text.
    expect(result.messages.map((m) => m.ruleId?.replace('@typescript-eslint/', '') ?? m.message)).toEqual(rules);
  });
});
