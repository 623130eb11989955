// Starts shellProcess.ts as a child process and sends it steps, one answer per step.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ShellStep } from './shellProcess';

export interface ShellProcess {
  child: ChildProcess;
  /** What the process wrote to stdout and stderr. */
  output: string[];
  /**
   * Resolves with the value the child answers and rejects with the child's error message. The
   * child does not queue steps, so a caller awaits one before sending the next where order
   * matters.
   */
  step(step: ShellStep): Promise<unknown>;
  /** Runs a function on a window's page; it must not use anything from around it. */
  evaluate<A, R>(slot: string, fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

/**
 * `settingsEnv`: the TESSARO_* settings of the process (port, addresses, DSN); `displayEnv`:
 * DISPLAY and XAUTHORITY of a display to show its windows on (headless without).
 */
export async function startShellProcess(settingsEnv: Record<string, string>, displayEnv: Record<string, string> = {}): Promise<ShellProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-shell-process-'));
  const home = join(dir, 'home');
  // Later entries win, so settingsEnv can replace even the fresh directories set above it, such as
  // TESSARO_LOCK_DIR.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    TESSARO_LOCK_DIR: join(dir, 'lock'),
    TEST_PROFILE_DIR: join(dir, 'profile'),
    ...settingsEnv,
  };
  // The child runs headless when DISPLAY is absent, so the inherited one must go before displayEnv
  // puts its own in.
  delete env.DISPLAY;
  Object.assign(env, displayEnv);
  // The fourth stdio entry opens the IPC channel; without it neither child.send here nor
  // process.send in the child would exist.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e/shell/shellProcess.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // Steps sent but not yet answered, by id; answers may come back in another order than the steps
  // went out.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  child.on('message', (message: { ready?: boolean; id?: number; ok?: boolean; value?: unknown; error?: string }) => {
    if (message.ready) return ready();
    const entry = waiting.get(message.id ?? -1);
    waiting.delete(message.id ?? -1);
    if (message.ok) entry?.resolve(message.value);
    else entry?.reject(new Error(message.error));
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // Without the second branch, a child that fails during start-up would leave the caller waiting
  // for a ready message that does not come.
  await Promise.race([
    readyPromise,
    exited.then(() => {
      throw new Error(`the shell process ended before it was ready: ${output.join('').slice(-500)}`);
    }),
  ]);
  let next = 0;
  const step = (s: ShellStep) =>
    new Promise<unknown>((resolveStep, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolveStep, reject });
      child.send({ id, step: s });
    });
  return {
    child,
    output,
    step,
    // The function travels as source text and is called in the page with its argument as JSON, so
    // variables around it are lost and an omitted argument arrives as null.
    evaluate: (slot, fn, arg) => step({ op: 'evaluate', slot, source: fn.toString(), arg }) as never,
    stop: async () => {
      if (child.exitCode === null) {
        await Promise.race([step({ op: 'quit' }).catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
        // A child still running after the quit step gets five more seconds before it is killed, so
        // the wait for its exit has an end.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        if (child.exitCode === null) await exited;
        clearTimeout(timer);
      }
      // Done after the wait for the exit, because the child's home, lock and profile lie in this
      // directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
