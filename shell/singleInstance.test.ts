/*
 * Exercises the single-instance lock over real sockets, with a new temporary directory for each
 * test. First and later starts are played by calls within this one process, while a crashed
 * instance needs a child process that is really killed. Locks taken through the acquire helper are
 * collected and released after each test, so no server outlives the test that opened it.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock, handOverToRunningInstance, socketPath, type SingleInstanceLock } from './singleInstance';

const held: SingleInstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a lock is not released again
  // after the next test.
  await Promise.all(held.splice(0).map((l) => l.release()));
});

function lockDir(): string {
  // The inner directory does not exist yet, which leaves its creation and mode to the code under
  // test.
  return join(mkdtempSync(join(tmpdir(), 'lock-')), 'run');
}

async function acquire(dir: string, argv: string[]): Promise<SingleInstanceLock> {
  const lock = await acquireSingleInstanceLock({ dir, argv });
  held.push(lock);
  return lock;
}

/** The socket file of an instance that was killed: there, but nobody listens on it. */
async function staleSocket(dir: string): Promise<string> {
  const path = socketPath(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A separate process is needed because Node removes the socket file when a server closes
  // normally. SIGKILL gives it no chance to do so.
  const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
  // The child prints only once it listens, so the socket file exists before the kill.
  await new Promise((resolve) => crashed.stdout.once('data', resolve));
  crashed.kill('SIGKILL');
  // Until the child has exited, a connection might still be accepted and the socket would not be
  // stale.
  await new Promise((resolve) => crashed.once('exit', resolve));
  expect(statSync(path).isSocket()).toBe(true);
  return path;
}

/**
 * Resolves with the first command line only; later ones do not change a settled promise.
 */
function nextHandOver(lock: SingleInstanceLock): Promise<string[]> {
  return new Promise((resolve) => lock.onSecondInstance(resolve));
}

describe('single-instance lock', () => {
  it('the first start holds it in a directory only the user may enter', async () => {
    const dir = lockDir();
    const first = await acquire(dir, ['/opt/tessaro']);
    expect(first.gotTheLock).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(socketPath(dir)).isSocket()).toBe(true);
  });

  // The encoded %2F in the link must arrive unchanged, since the arguments travel as JSON strings.
  it.each([
    ['without a link', ['/opt/tessaro']],
    ['with a deep link', ['/opt/tessaro', 'tessaro-video-clipcrafter://open?storyId=12&sceneId=34&callback=%2Feg%2Fedit']],
  ])('a second start %s hands its command line over and does not get the lock', async (_label, argv) => {
    const dir = lockDir();
    const first = await acquire(dir, ['/opt/tessaro']);
    const handed = nextHandOver(first);
    const second = await acquire(dir, argv);
    expect(second.gotTheLock).toBe(false);
    await expect(handed).resolves.toEqual(argv);
  });

  it('keeps hand-overs that arrive before the listener', async () => {
    const dir = lockDir();
    const first = await acquire(dir, ['/opt/tessaro']);
    await acquire(dir, ['/opt/tessaro', 'a']);
    // Each start is awaited before the next, which fixes the order the listener must see.
    await acquire(dir, ['/opt/tessaro', 'b']);
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    await expect.poll(() => got).toEqual([
      ['/opt/tessaro', 'a'],
      ['/opt/tessaro', 'b'],
    ]);
  });

  // The first connection is refused, and listening then fails with EADDRINUSE. A second refused
  // connection leads to the file being unlinked, and listening again succeeds.
  it('replaces the socket file that a killed instance left behind', async () => {
    const dir = lockDir();
    await staleSocket(dir);

    const next = await acquire(dir, ['/opt/tessaro']);
    expect(next.gotTheLock).toBe(true);
    const handed = nextHandOver(next);
    expect((await acquire(dir, ['/opt/tessaro', 'x'])).gotTheLock).toBe(false);
    await expect(handed).resolves.toEqual(['/opt/tessaro', 'x']);
  });

  it('narrows a directory that others could enter', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-open-'));
    // mkdtemp creates the directory as 0700, so it has to be widened first. 0o755 & 0o077 is
    // 0o055, not zero, which triggers the narrowing.
    chmodSync(dir, 0o755);
    await acquire(dir, ['/opt/tessaro']);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('ignores a connection that sends no command line', async () => {
    const dir = lockDir();
    const first = await acquire(dir, ['/opt/tessaro']);
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    const { connect } = await import('node:net');
    await new Promise<void>((resolve) => {
      // Valid JSON, but argv is a string instead of an array of strings, so it is dropped.
      const s = connect(socketPath(dir), () => s.end('{"argv": "rm -rf /"}\n'));
      s.on('close', () => resolve());
    });
    // The genuine hand-over comes last, so its arrival alone shows that the earlier one was not
    // delivered.
    await acquire(dir, ['/opt/tessaro', 'real']);
    await expect.poll(() => got).toEqual([['/opt/tessaro', 'real']]);
  });
});

describe('handing over without taking the lock', () => {
  it('gives the running instance the command line', async () => {
    const dir = lockDir();
    const first = await acquire(dir, ['/opt/tessaro']);
    const handed = nextHandOver(first);
    await expect(handOverToRunningInstance({ dir, argv: ['/opt/tessaro', 'link'] })).resolves.toBe(true);
    await expect(handed).resolves.toEqual(['/opt/tessaro', 'link']);
  });

  // The two cases fail to connect differently, with ENOENT for no file and ECONNREFUSED for a dead
  // socket; both must count as no running instance.
  it.each([
    ['no instance ever ran', (_dir: string) => Promise.resolve()],
    ['a killed instance left its socket file', (dir: string) => staleSocket(dir).then(() => undefined)],
  ])('answers false when %s, and leaves the lock for the next start', async (_label, before) => {
    const dir = lockDir();
    await before(dir);
    // Remembered because the expected state differs: no file in the first case, the leftover one
    // in the second.
    const stale = existsSync(socketPath(dir));
    await expect(handOverToRunningInstance({ dir, argv: ['/opt/tessaro'] })).resolves.toBe(false);
    // It never listens: no socket file of its own, and the next start takes the lock.
    expect(existsSync(socketPath(dir))).toBe(stale);
    expect((await acquire(dir, ['/opt/tessaro'])).gotTheLock).toBe(true);
  });
});
