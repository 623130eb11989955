// Loaded into every Node process of a start (NODE_OPTIONS=--import=<this file>): where the
// program runs its shell script, drivenShell.ts runs in its place, so that a test can drive
// the windows of a program that the start script itself brought up.
import { register } from 'node:module';
import { isMainThread } from 'node:worker_threads';

const shellScript = new URL('../../shell/main.ts', import.meta.url).href;
const drivenShell = new URL('./drivenShell.ts', import.meta.url).href;

if (isMainThread) register(import.meta.url);

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  // Only the process's entry: drivenShell.ts itself imports the shell's modules as they are.
  return context.parentURL === undefined && resolved.url === shellScript ? { ...resolved, url: drivenShell } : resolved;
}
