// Bundles the shell for the Electron runtime's main process (ES module) and the preload
// script (one CommonJS file, as a sandboxed preload must be) into .electron-build/. The
// bundle sits one level below the project, so its paths to build/ and package.json hold.
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../../..');
export const outDir = resolve(root, '.electron-build');

export async function bundleForElectron(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: resolve(root, 'shell/main.ts'),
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
      console.error(`Bundling the shell for Electron failed: ${(error as Error)?.message ?? String(error)}`);
      process.exit(1);
    },
  );
}
