import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

// The type worlds, checked on the real projects: a small file is planted in a folder, must
// belong to that folder's project, and is compiled with the project's options.
const root = import.meta.dirname;
/** Where a case's file is planted: beside the folder's code, under a name of this run. */
const planted = (file: string) => file.replace(/([^/]+)$/, `planted-${process.pid}-$1`);

const cases: [world: string, file: string, errors: number[], text: string][] = [
  ['common', 'common/storage.ts', [2304], `export const saved = localStorage.getItem('options');\n`],
  ['common', 'common/document.ts', [2584], `export const title = document.title;\n`],
  ['common', 'common/fs.ts', [2307], `import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('a', 'utf8');\n`],
  ['common', 'common/clean.ts', [], `export const parsed: unknown = JSON.parse('{}');\n`],
  ['pages', 'ui/fs.ts', [2307], `import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('a', 'utf8');\n`],
  ['pages', 'ui/process.ts', [2591], `export const mode = process.env.MODE;\n`],
  ['pages', 'ui/clean.tsx', [], `export const saved = localStorage.getItem('options');\nexport const Title = () => <h1>{document.title}</h1>;\n`],
  ['shell', 'shell/document.ts', [2584], `export const title = document.title;\n`],
  ['shell', 'shell/window.ts', [2304], `export const width = window.innerWidth;\n`],
  ['shell', 'shell/clean.ts', [], `import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('a', 'utf8');\n`],
  ['e2e', 'e2e/clean.ts', [], `import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync('a', 'utf8') + document.title;\n`],
];

function parsedProject(world: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, `tsconfig.${world}.json`), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`tsconfig.${world}.json cannot be read`);
  return parsed;
}

/** Error codes per planted file, each compiled in its world's project. */
let found: Map<string, { owned: boolean; errors: number[] }>;

beforeAll(() => {
  for (const [, file, , text] of cases) writeFileSync(join(root, planted(file)), text);
  found = new Map();
  for (const world of new Set(cases.map(([w]) => w))) {
    const project = parsedProject(world);
    const files = cases.filter(([w]) => w === world).map(([, file]) => join(root, planted(file)));
    const program = ts.createProgram({ rootNames: files, options: project.options });
    for (const file of files) {
      const source = program.getSourceFile(file)!;
      const diagnostics = [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)];
      found.set(file, { owned: project.fileNames.includes(file), errors: diagnostics.map((d) => d.code) });
    }
  }
});

afterAll(() => {
  for (const [, file] of cases) rmSync(join(root, planted(file)), { force: true });
});

describe('type worlds', () => {
  // 2304: no such name; 2584: no such name, the DOM library would have it; 2307: no such
  // module; 2591: no such name, Node's types would have it.
  test.each(cases)('%s: %s gives errors %j', (_world, file, errors) => {
    expect(found.get(join(root, planted(file)))).toEqual({ owned: true, errors });
  });

  test('the root tsconfig.json lists every world, so the type check runs each', () => {
    const { config } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
    const listed = (config.references as { path: string }[]).map((r) => r.path.replace(/^\.\//, '')).sort();
    const worlds = readdirSync(root).filter((f) => /^tsconfig\..+\.json$/.test(f) && f !== 'tsconfig.base.json').sort();
    expect(listed).toEqual(worlds);
  });
});
