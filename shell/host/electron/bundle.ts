// Bundles the shell for the Electron runtime's main process (ES module) and the preload
// script (one CommonJS file, as a sandboxed preload must be) into .electron-build/, with the
// program's own package manifest: `electron .electron-build` then runs under the program's
// name, so user data, storage and the single-instance lock are the program's own. The bundle
// sits one level below the project, so its paths to build/ and package.json hold.
import { errorMessage } from '../../../common/errorMessage';
import { builtinModules } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

const root = resolve(import.meta.dirname, '../../..');
export const outDir = resolve(root, '.electron-build');
export const productName = 'Tessaro';

interface Manifest {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
}

/** The package a bare import names: "@scope/name/sub" → "@scope/name". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function isBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || builtinModules.includes(specifier);
}

function outputsOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

/** Packages the main bundle loads at run time, besides the built-ins and the runtime. */
function packagesLoaded(chunks: Rollup.OutputChunk[]): string[] {
  const specifiers = chunks.flatMap((c) => [...c.imports, ...c.dynamicImports]);
  return [...new Set(specifiers.filter((s) => !isBuiltin(s) && s !== 'electron').map(packageOf))].sort();
}

export async function bundleForElectron(): Promise<void> {
  const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as Manifest;
  const main = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: resolve(root, 'shell/electronMain.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rolldownOptions: {
        external: ['electron'],
        // One file: the steps before the runtime's ready event must not wait for a chunk to load.
        output: { format: 'es', entryFileNames: 'main.js', codeSplitting: false },
      },
    },
  });
  const loaded = packagesLoaded(outputsOf(main));
  const shipped = manifest.dependencies ?? {};
  const missing = loaded.filter((name) => !(name in shipped));
  if (missing.length) throw new Error(`The Electron bundle loads packages that are no production dependencies: ${missing.join(', ')}`);
  writeFileSync(
    resolve(outDir, 'package.json'),
    `${JSON.stringify(
      {
        name: manifest.name,
        productName,
        version: manifest.version,
        private: true,
        type: 'module',
        main: 'main.js',
        dependencies: Object.fromEntries(loaded.map((name) => [name, shipped[name]])),
      },
      null,
      2,
    )}\n`,
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    ssr: { noExternal: true },
    build: {
      ssr: resolve(root, 'shell/host/electron/preload.ts'),
      outDir,
      emptyOutDir: false,
      target: 'chrome120',
      minify: false,
      rolldownOptions: {
        external: ['electron'],
        output: { format: 'cjs', entryFileNames: 'preload.cjs' },
      },
    },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  bundleForElectron().then(
    () => console.log(`Shell bundled for Electron into ${outDir}`),
    (error: unknown) => {
      console.error(`Bundling the shell for Electron failed: ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
