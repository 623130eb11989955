// One running instance per user. The first start listens on a Unix socket (a named pipe on
// Windows) in a directory that only the user may enter; a later start connects, hands its
// command line over as JSON and is told to quit. A socket file without a listener is stale
// and replaced.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const socketName = 'instance.sock';
const maxMessageBytes = 64 * 1024;
const handOverTimeoutMs = 5000;

/** What a second start tells the person, whether the start script or the shell found the running instance. */
export const alreadyRunningNotice = 'Tessaro is already running: its window was brought forward.';

export interface SingleInstanceLock {
  /** true: this process is the one instance. */
  readonly gotTheLock: boolean;
  /** Command lines of later starts; those that came before a listener are kept for it. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): Promise<void>;
}

export function defaultLockDir(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && process.platform !== 'win32') return join(runtime, 'tessaro-desktop');
  const uid = typeof process.getuid === 'function' ? String(process.getuid()) : userInfo().username;
  return join(tmpdir(), `tessaro-desktop-${uid}`);
}

/** The lock directory of these settings: the `lockDir` setting, else the per-user default. */
export function lockDirFor(settings: { lockDir: string }): string {
  return settings.lockDir || defaultLockDir();
}

/** Creates the directory for the user alone, or refuses one that others could enter. */
export function preparePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new Error(`Lock directory ${dir} is not a directory`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`Lock directory ${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

export function socketPath(dir: string): string {
  if (process.platform === 'win32') {
    const tag = createHash('sha256').update(`${userInfo().username}\0${dir}`).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\tessaro-desktop-${tag}`;
  }
  return join(dir, socketName);
}

function parseArgv(text: string): string[] | null {
  try {
    const value = JSON.parse(text) as { argv?: unknown };
    if (Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string')) return value.argv as string[];
  } catch {
    // not a hand-over
  }
  return null;
}

/** Tries to hand argv to a running instance. Resolves true when one was there. */
function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, handOverTimeoutMs);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      if (connected) resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (connected) return resolve(true);
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') return resolve(false);
      reject(error);
    });
  });
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function readHandOver(socket: Socket, deliver: (argv: string[]) => void): void {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.setTimeout(handOverTimeoutMs, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > maxMessageBytes) socket.destroy();
  });
  socket.on('end', () => {
    const argv = parseArgv(buffer.split('\n', 1)[0]);
    socket.end();
    if (argv) deliver(argv);
  });
  socket.on('error', () => socket.destroy());
}

/**
 * Hands argv to the instance that holds the lock in dir, without ever taking the lock: true
 * when one answered, false when none runs (no socket, or one that nobody listens on).
 */
export async function handOverToRunningInstance(options: { dir: string; argv: string[] }): Promise<boolean> {
  if (process.platform !== 'win32') preparePrivateDir(options.dir);
  return handOver(socketPath(options.dir), options.argv);
}

export async function acquireSingleInstanceLock(options: { dir: string; argv: string[] }): Promise<SingleInstanceLock> {
  const { dir, argv } = options;
  if (process.platform !== 'win32') preparePrivateDir(dir);
  const path = socketPath(dir);
  const listeners: ((argv: string[]) => void)[] = [];
  const waiting: string[][] = [];
  const deliver = (handed: string[]) => {
    if (listeners.length === 0) waiting.push(handed);
    else for (const l of listeners) l(handed);
  };

  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(path, argv)) {
      return { gotTheLock: false, onSecondInstance: () => undefined, release: async () => undefined };
    }
    const server = createServer((socket) => readHandOver(socket, deliver));
    try {
      await listen(server, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // A socket file is there: either a start that just began listening (hand over to it
      // on the next attempt) or a stale file that nobody answers on (replace it).
      if (await handOver(path, argv)) return { gotTheLock: false, onSecondInstance: () => undefined, release: async () => undefined };
      if (process.platform === 'win32') continue;
      try {
        unlinkSync(path);
      } catch {
        // gone already
      }
      try {
        await listen(server, path);
      } catch (again) {
        if ((again as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
        throw again;
      }
    }
    if (process.platform !== 'win32') chmodSync(path, 0o600);
    server.unref();
    return {
      gotTheLock: true,
      onSecondInstance(listener) {
        listeners.push(listener);
        for (const handed of waiting.splice(0)) listener(handed);
      },
      release: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }
  throw new Error('Could not take or hand over the single-instance lock');
}
