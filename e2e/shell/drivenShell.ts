// The program's shell as shell/main.ts runs it (its settings, the Chromium host with its
// defaults, start-up with the update flow), with a way in for a test: each connection to the
// Unix socket named by DRIVEN_SHELL_SOCKET carries one step as a JSON line and gets its
// answer back. The host's inspector stays in this process; drivenShellClient.ts is the
// test's side.
import { createServer, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../conf/index';
import { createChromiumHost } from '../../shell/host/chromium/index';
import { startShell } from '../../shell/startup';
import { createUpdateFlow } from '../../shell/updateFlow';

export type DrivenStep =
  /** A method of a window's page (Playwright's Page); functions come as their source. */
  | { slot: string; method: string; args: unknown[] }
  /** What the inspector knows of a slot's newest window. */
  | { window: string }
  /** Quits as "Close" in the tray does. */
  | { quit: true };

export interface FunctionSource {
  fn: string;
}

function revive(arg: unknown): unknown {
  const source = (arg as FunctionSource | null)?.fn;
  // The test's own functions, over a socket in its private directory.
  return typeof source === 'string' ? (0, eval)(`(${source})`) : arg;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const host = await createChromiumHost(settings);
  const buildDir = fileURLToPath(new URL('../../build', import.meta.url));
  const shell = await startShell(host, settings, { buildDir, updater: createUpdateFlow() });
  if (shell.outcome !== 'running') {
    process.exitCode = shell.outcome === 'port-in-use' ? 1 : 0;
    return;
  }
  const inspector = host.inspector;

  const run = async (step: DrivenStep): Promise<unknown> => {
    if ('quit' in step) {
      setImmediate(() => host.quit());
      return true;
    }
    if ('window' in step) return inspector.window(step.window) ?? null;
    await inspector.waitForWindow(step.slot, 30000);
    const page = inspector.page(step.slot) as unknown as Record<string, (...args: unknown[]) => unknown> | null;
    if (!page || typeof page[step.method] !== 'function') throw new Error(`no page method ${step.method} in ${step.slot}`);
    return page[step.method](...step.args.map(revive));
  };

  const serve = (socket: Socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      run(JSON.parse(text.slice(0, text.indexOf('\n'))) as DrivenStep).then(
        (value) => socket.end(`${JSON.stringify({ ok: true, value: value ?? null })}\n`),
        (error: unknown) => socket.end(`${JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) })}\n`),
      );
    });
    socket.on('error', () => socket.destroy());
  };
  const server = createServer(serve);
  server.listen(process.env.DRIVEN_SHELL_SOCKET ?? '');
  server.unref();
}

main().catch((error: unknown) => {
  console.error(`The shell could not start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
