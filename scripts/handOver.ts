// A start of the program for a user who already runs it: the running instance gets this
// start's command line, as the shell's own would read (program path, the shell's script,
// the arguments), and brings its window forward. Nothing else is started or touched.
// Run on its own (as scripts/start.sh does before installing or building anything) it exits
// 0 after a hand-over and 1 otherwise, leaving any failure for the start to report.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../conf/index';
import { alreadyRunningNotice, defaultLockDir, handOverToRunningInstance } from '../shell/singleInstance';

const root = resolve(import.meta.dirname, '..');
export const shellScript = resolve(root, 'shell/main.ts');

/** True when a running instance took this start's arguments; the notice is printed then. */
export async function handOverToRunningProgram(args: string[]): Promise<boolean> {
  // The shell reads its settings in the same working directory.
  const settings = loadSettings(process.env, root);
  const dir = settings.lockDir || defaultLockDir(process.env);
  const handed = await handOverToRunningInstance({ dir, argv: [process.execPath, shellScript, ...args] });
  if (handed) console.log(alreadyRunningNotice);
  return handed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  handOverToRunningProgram(process.argv.slice(2)).then(
    (handed) => process.exit(handed ? 0 : 1),
    () => process.exit(1),
  );
}
