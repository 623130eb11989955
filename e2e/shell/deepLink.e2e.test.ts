import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { loadedMainPage, secondStartEnv, startTestShell, type TestShell } from './shellHarness';

// A real second start: the desktop opens a link of the scheme through the registered
// .desktop entry, which starts this program again; that start hands the link over and ends.
const root = resolve(import.meta.dirname, '../..');
let x: XvfbDisplay;
let t: TestShell;
let main: Page;

beforeAll(async () => {
  // xdg-open looks up scheme handlers only in a graphical session.
  x = await startXvfb();
  t = await startTestShell({ env: x.env, launchCommand: [process.execPath, '--import', 'tsx', join(root, 'shell/main.ts')] });
  main = await loadedMainPage(t);
  // A start without a link stores "null" at the first show.
  await main.waitForFunction(() => localStorage.getItem('draftClipRecording') === 'null');
});
afterAll(async () => {
  await t?.stop();
  await x?.stop();
});

test('a link opened on the desktop reaches the running instance, whose page stores it; the second start ends at once', async () => {
  const link = 'tessaro-video-clipcrafter://record?storyId=12&sceneId=34&callback=%2Feg%2Fedit';
  const env = secondStartEnv(t, x.env);
  const started = Date.now();
  const opener = spawn('xdg-open', [link], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  opener.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((done) => opener.once('exit', done));
  expect({ code, errors }).toEqual({ code: 0, errors: '' });

  await expect
    .poll(() => main.evaluate(() => [localStorage.getItem('draftClipRecording'), localStorage.getItem('finishUploadCallback')]), { timeout: 20000 })
    .toEqual(['{"storyId":"12","sceneId":"34"}', '/eg/edit']);
  expect(Date.now() - started).toBeLessThan(20000);
  expect(t.host.inspector.windows().map((w) => w.slot)).toEqual(['mainWindow']);
  expect(t.host.inspector.trayCount()).toBe(1);
});

test('a link given to the first start reaches its main window at the first show', async () => {
  const link = 'tessaro-video-clipcrafter://record?storyId=56&sceneId=78&callback=%2Feg%2Fedit%2F56';
  const cold = await startTestShell({ argv: ['node', 'shell/main.ts', link] });
  try {
    const page = await loadedMainPage(cold);
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('draftClipRecording'), localStorage.getItem('finishUploadCallback')]), { timeout: 20000 })
      .toEqual(['{"storyId":"56","sceneId":"78"}', '/eg/edit/56']);
  } finally {
    await cold.stop();
  }
});
