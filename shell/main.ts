// Entry of `npm start`: settings, the host named by TESSARO_HOST, start-up.
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../conf/index';
import { errorMessage } from '../common/errorMessage';
import type { Host } from './host/types';
import { startShell } from './startup';
import { createUpdateFlow } from './updateFlow';
import { logUnhandledRejections } from './unhandled';

/**
 * Resolved from this module's own URL, so the directory the process was started from makes no
 * difference.
 */
const buildDir = fileURLToPath(new URL('../build', import.meta.url));

async function pickHost(kind: string, settings: ReturnType<typeof loadSettings>): Promise<Host> {
  if (kind === 'chromium') {
    // Loaded only when chosen: it pulls in playwright-core.
    const { createChromiumHost } = await import('./host/chromium/index.ts');
    return createChromiumHost(settings);
  }
  if (kind === 'electron') {
    const { createElectronHost } = await import('./host/electron/index.ts');
    return createElectronHost(settings);
  }
  throw new Error(`Unknown host "${kind}" (TESSARO_HOST); this build offers "chromium" and "electron"`);
}

async function main(): Promise<void> {
  logUnhandledRejections();
  const settings = loadSettings();
  // `||` rather than `??`, so an empty TESSARO_HOST counts as unset. The fallback looks at the
  // runtime itself: `process.versions.electron` exists only when Electron runs the code.
  const host = await pickHost(process.env.TESSARO_HOST || (process.versions.electron ? 'electron' : 'chromium'), settings);
  const shell = await startShell(host, settings, { buildDir, updater: createUpdateFlow() });
  // Setting `exitCode` instead of calling `exit` lets work still under way finish first. A taken
  // port ends with 1, and other outcomes that leave no running shell end with 0.
  if (shell.outcome !== 'running') process.exitCode = shell.outcome === 'port-in-use' ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(`The shell could not start: ${errorMessage(error)}`);
  process.exit(1);
});
