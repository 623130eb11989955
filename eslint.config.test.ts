import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

// The import directions of the tree, checked on the real configuration.
const eslint = new ESLint({ cwd: import.meta.dirname });

async function importErrors(filePath: string, specifier: string): Promise<number> {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('import directions', () => {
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
