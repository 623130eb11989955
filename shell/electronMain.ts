// Entry of the Electron bundle: settings, the Electron host, start-up. It imports no other
// host, so the bundle needs only the runtime and the production dependencies.
//
// The runtime emits its ready event only once this module's evaluation has finished, and
// reads the switches appended until then: start-up is awaited here, up to its ready step.
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../conf/index';
import { errorMessage } from '../common/errorMessage';
import { createElectronHost } from './host/electron/index';
import { startShell } from './startup';
import { createUpdateFlow } from './updateFlow';
import { logUnhandledRejections } from './unhandled';

const buildDir = fileURLToPath(new URL('../build', import.meta.url));

logUnhandledRejections();
try {
  const settings = loadSettings();
  const host = await createElectronHost(settings);
  const shell = await startShell(host, settings, { buildDir, updater: createUpdateFlow() });
  if (shell.outcome !== 'running') process.exitCode = shell.outcome === 'port-in-use' ? 1 : 0;
} catch (error) {
  console.error(`The shell could not start: ${errorMessage(error)}`);
  process.exit(1);
}
