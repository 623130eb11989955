/*
 * Starts the local stack as a child process, reads its settings and demo account from what it
 * prints, and uses them as a person would. The printed lines become the settings of a page server
 * run by the test itself, and a browser page with a fake shell then signs in, uploads a video and
 * creates a story. The child, the servers and the browser are kept at file level so that the
 * teardown reaches them even when the test fails midway.
 */
import { afterAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import { loadSettings, pageSettingsOf } from '../../conf/index';
import { startPageServer } from '../../shell/server';
import { launchPersistent } from '../harness/chromium';
import { attachFakeShell } from '../harness/fakeShell';
import { freePort } from '../../local/freePort';
import { loadFixture, signInOnPage } from './servicesPage';

const root = resolve(import.meta.dirname, '../..');
let child: ChildProcess | null = null;
let servers: Server[] = [];
let closeBrowser: (() => Promise<void>) | null = null;

// The browser goes first because a server's close calls back only once its open connections have
// ended. The child is stopped last, and its exit is listened for before the signal is sent, so the
// event cannot be missed.
afterAll(async () => {
  await closeBrowser?.();
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
});

/**
 * Collects the output in one text because the marker may be split over several chunks. It fails
 * after 60 seconds or when the process ends first, with the text so far in the error. Once the
 * promise is settled, a later exit, such as the one in the teardown, changes nothing.
 */
function readUntil(process: ChildProcess, marker: RegExp): Promise<string> {
  return new Promise((resolvePrinted, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`no "${marker}" in: ${text}`)), 60000);
    process.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (marker.test(text)) {
        clearTimeout(timer);
        resolvePrinted(text);
      }
    });
    process.once('exit', (code) => reject(new Error(`local stack exited (${code}): ${text}`)));
  });
}

test('the local default comes up on a chosen port, prints its settings, and its demo user signs in and publishes', async () => {
  const port = await freePort();
  child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'local/localStack.ts')], {
    cwd: root,
    env: { ...process.env, TESSARO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The sign-in line is the marker, so the settings must have been printed by then: only the text
  // gathered up to this point is parsed.
  const printed = await readUntil(child, /Sign in as \S+ with the password \S+/);
  // Cuts at the first equals sign only, so a value may contain others: 'TESSARO_X=a=b' gives the
  // name TESSARO_X and the value 'a=b'.
  const env = Object.fromEntries(printed.split('\n').filter((l) => /^TESSARO_[A-Z0-9_]+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
  expect(Object.keys(env).sort()).toEqual([
    'TESSARO_CLIENT_SECRET', 'TESSARO_CMS', 'TESSARO_COGNITO_ENDPOINT', 'TESSARO_DOMAIN', 'TESSARO_HOSTED_SIGNIN_BASE',
    'TESSARO_IDENTITY_ENDPOINT', 'TESSARO_PHONE_APP_URL', 'TESSARO_PORT', 'TESSARO_S3_ENDPOINT',
  ]);
  // Where recordings land, and the smartphone tab's address, which the stand-in's web app serves.
  expect(printed).toContain(`Recordings land in S3 (moto) at ${env.TESSARO_S3_ENDPOINT}, bucket "demo-recordings"`);
  expect((await fetch(env.TESSARO_PHONE_APP_URL)).status).toBe(200);
  const [, email, password] = /Sign in as (\S+) with the password (\S+)/.exec(printed)!;

  // Built from the printed lines, not from this process's environment, so a setting that the stack
  // failed to print is not filled in from there.
  const settings = loadSettings({ ...env, TESSARO_SETTINGS: undefined }, '/nonexistent');
  expect(settings.port).toBe(port);
  const started = await startPageServer(resolve(root, '.e2e-build'), port);
  servers = started.servers;
  const origin = `http://localhost:${port}`;
  const context = await launchPersistent();
  closeBrowser = () => context.close();
  // The fake shell is attached to the context before the page is opened, with the page settings
  // derived from the printed ones.
  await attachFakeShell(context, origin, { settings: pageSettingsOf(settings), requests: { 'get-current-version': () => '0.3.6' } });
  const page = await context.newPage();
  await loadFixture(page, `${origin}/?fixture=services-api`);

  const tenant = await page.evaluate((e) => window.svc.TenantConfigLookup.getAwsConfigForUsername(e), email);
  expect(tenant?.companyName).toBe('Demo Company');
  await signInOnPage(page, { email, password });
  const story = await page.evaluate(async () => {
    const key = await window.svc.VideoStorageUploader.uploadVideoToAws({ video: new Blob([new Uint8Array(2048)], { type: 'video/webm' }) });
    return window.svc.StoryService.createStory({ generatedVideoName: 'Video demo', videoKey: key, recordingDuration: 1500 });
  });
  expect(story.username).toBeTruthy();
  expect(story.scenes[0].path).toContain('/demo-recordings/protected/');
});
