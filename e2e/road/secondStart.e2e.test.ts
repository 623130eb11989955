// `npm start` while the program already runs for the same user: the second start hands its
// command line to the running program and ends within seconds, with no stack, display or
// profile of its own; the running program keeps its profile and goes on recording and
// publishing.
import { processesBelow } from '../harness/processes';
import { afterAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { freshLocalProfile, localProfileDir, ProfileInUseError } from '../../local/localProfile';
import { s3Client } from '../../local/moto';
import { alreadyRunningNotice } from '../../shell/singleInstance';
import { drivenShell } from '../shell/drivenShellClient';
import { freePort } from '../shell/shellHarness';
import { chooseMicrophone, clickBar, signIn, tabOf, waitForState } from './roadWorld';

const root = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'tessaro-second-start-'));
let first: ChildProcess | null = null;
afterAll(async () => {
  // Left running by a failure: its process group (the start script, its shell, moto, the
  // stand-in, Xvfb) is stopped as Ctrl+C would; Chromium ends with its shell.
  if (first && first.exitCode === null) {
    const exited = new Promise((done) => first!.once('exit', done));
    process.kill(-first.pid!, 'SIGTERM');
    const timer = setTimeout(() => process.kill(-first!.pid!, 'SIGKILL'), 10000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** The environment of a person's terminal on this machine: no display, none of our settings but the Chromium. */
function terminalEnv(port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('TESSARO_') || key === 'TESSARO_CHROMIUM'));
  delete env.DISPLAY;
  delete env.XAUTHORITY;
  const home = join(dir, 'home');
  // The desktop's opener: notes the address the program opens for the person.
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(dir, 'opened.log')}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    ...env,
    PATH: `${bin}:${env.PATH ?? ''}`,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local/share'),
    TESSARO_LOCK_DIR: join(dir, 'lock'),
    TESSARO_PORT: String(port),
  };
}

interface Entry {
  /** The file itself: a removed and re-made profile has new files. */
  inode: number;
  size: number;
  mtimeMs: number;
  link?: string;
}

/** Every file below the directory with its inode, size and modification time (a link with its target). */
function listing(top: string): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      let info;
      try {
        info = lstatSync(file);
      } catch {
        continue; // removed by Chromium meanwhile (a journal)
      }
      entries.set(file.slice(top.length), { inode: info.ino, size: info.size, mtimeMs: info.mtimeMs, ...(info.isSymbolicLink() ? { link: readlinkSync(file) } : {}) });
      if (info.isDirectory()) walk(file);
    }
  };
  walk(top);
  return entries;
}

/** Chromium's usage metrics, which the running browser replaces by itself now and then. */
const rotatedByChromium = /^\/BrowserMetrics(\/|$)/;

/**
 * The entries of before that are gone or are other files now. The running Chromium writes
 * some of its files all the time (metrics, journals): those keep their inode, not their
 * size or time, except the metrics it rotates. A file that Chromium does not write keeps all three.
 */
function lostOrReplaced(before: Map<string, Entry>, after: Map<string, Entry>): string[] {
  return [...before]
    .filter(([path]) => !rotatedByChromium.test(path))
    .filter(([path, entry]) => after.get(path)?.inode !== entry.inode || after.get(path)?.link !== entry.link)
    .map(([path]) => path);
}

test('a second npm start hands over to the running program and leaves its stack, display and profile alone', async () => {
  const env = terminalEnv(await freePort());
  const driven = drivenShell(dir);
  first = spawn('npx', ['tsx', 'scripts/start.ts'], { cwd: root, env: { ...env, ...driven.env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const firstExit = new Promise<number | null>((done) => first!.once('exit', done));
  let said = '';
  first.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  first.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  await expect.poll(() => said, { timeout: 60000, interval: 200 }).toContain('Stop the program with "Close"');
  const [, email, password] = /Sign in as (\S+) with the password (\S+)/.exec(said)!;
  const [, webApp] = /Web app: (\S+)/.exec(said)!;
  const [, s3Endpoint, bucket] = /Recordings land in S3 \(moto\) at (\S+), bucket "([^"]+)"/.exec(said)!;
  const main = driven.page('mainWindow');
  await signIn(main, email, password);

  // The running program's Chromium holds its profile.
  const profileDir = localProfileDir(env);
  expect(() => freshLocalProfile(profileDir)).toThrow(ProfileInUseError);
  writeFileSync(join(profileDir, 'kept.txt'), 'a file that Chromium does not write');
  const profileBefore = listing(profileDir);
  expect(profileBefore.size).toBeGreaterThan(10);
  expect(profileBefore.get('/SingletonLock')?.link).toMatch(/-\d+$/);

  // The README's command, with a link whose return path the running program takes.
  const began = Date.now();
  const second = spawn('bash', ['scripts/start.sh', 'tessaro-video-clipcrafter://open?callback=%2Fsecond%2Fstart'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let secondOut = '';
  let secondErr = '';
  second.stdout.on('data', (chunk: Buffer) => (secondOut += chunk.toString()));
  second.stderr.on('data', (chunk: Buffer) => (secondErr += chunk.toString()));
  const below = new Set<string>();
  const watch = setInterval(() => processesBelow(second.pid!).forEach((c) => below.add(c)), 50);
  const code = await new Promise<number | null>((done) => second.once('exit', done));
  clearInterval(watch);
  expect({ code, out: secondOut, err: secondErr }).toEqual({ code: 0, out: `${alreadyRunningNotice}\n`, err: '' });
  expect(Date.now() - began).toBeLessThan(5000);
  // What ran below it: the hand-over, and no moto, stand-in, display, browser or installer.
  expect([...below].some((c) => c.includes('scripts/handOver.ts'))).toBe(true);
  expect([...below].filter((c) => /moto|standin|Xvfb|chrom|npm|vite/i.test(c))).toEqual([]);
  const profileAfter = listing(profileDir);
  expect(lostOrReplaced(profileBefore, profileAfter)).toEqual([]);
  expect(profileAfter.get('/kept.txt')).toEqual(profileBefore.get('/kept.txt'));
  await expect.poll(() => main.evaluate(() => localStorage.getItem('finishUploadCallback'))).toBe('/second/start');

  // The running program still records and publishes.
  await main.click(`.tab:nth-child(${tabOf.RecordCam})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  await main.click('text=Start Recording');
  await expect.poll(async () => (await driven.window('controlsWindow'))?.route ?? '', { timeout: 20000 }).toBe('/cam');
  const overlay = driven.page('controlsWindow');
  await waitForState(overlay, 'recording-state');
  await overlay.waitForTimeout(2000);
  await clickBar(overlay, 'finish');
  const s3 = s3Client(s3Endpoint, 'eu-west-1');
  const keys = async () => ((await s3.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((o) => o.Key ?? '');
  await expect.poll(keys, { timeout: 60000, interval: 500 }).toEqual([expect.stringMatching(/^protected\/[^/]+\/[^/]+\/[^/]+\.webm$/)]);
  // Published, and the web app's page of the handed-over link opened.
  const opened = () => (existsSync(join(dir, 'opened.log')) ? readFileSync(join(dir, 'opened.log'), 'utf8').split('\n').filter(Boolean) : []);
  await expect.poll(opened, { timeout: 60000 }).toEqual([expect.stringMatching(new RegExp(`^${webApp}/second/start/[^/?]+$`))]);

  // "Close": the first start ends its shell, stack and display, and exits 0.
  await driven.quit();
  await expect(firstExit).resolves.toBe(0);
}, 240000);
