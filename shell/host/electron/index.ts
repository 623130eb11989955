// Entry of the Electron host. The runtime is loaded here, and only when this process runs
// inside it, so the other hosts never touch it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../../conf/index';
import { ElectronHost, type ElectronHostOptions } from './host';
import type { ElectronRuntime } from './runtime';

export { ElectronHost } from './host';

/** The preload bundle sits beside the shell's bundle (see scripts/start-electron.sh). */
export const defaultPreloadPath = () => join(dirname(fileURLToPath(import.meta.url)), 'preload.cjs');

export async function createElectronHost(settings: Settings, options: Partial<ElectronHostOptions> = {}): Promise<ElectronHost> {
  if (!process.versions.electron) throw new Error('The Electron host runs only inside the Electron runtime (scripts/start-electron.sh)');
  // Synchronous on purpose: the shell's start-up steps before the runtime's ready event
  // (the single-instance lock, the web-view switch) must not wait for a later turn.
  const runtime = createRequire(import.meta.url)('electron') as ElectronRuntime;
  const processInfo = process as NodeJS.Process & { defaultApp?: boolean };
  return new ElectronHost(runtime, settings, {
    preloadPath: defaultPreloadPath(),
    defaultApp: processInfo.defaultApp === true,
    ...options,
  });
}
