// Links of the URL scheme, which the web app uses to ask for a recording: a link names a
// story's scene and a page to return to. It reaches the program when it starts with it, and
// the running program when the desktop starts the program again with it; the recording then
// replaces that scene's video and the web app opens on the return path.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { loadedMainPage, secondStartEnv, startTestShell, type TestShell } from '../shell/shellHarness';
import { finishedKey, objectBytes, openLinkOnDesktop, receivedBodies, recordAndFinish, signIn, startRoad, type Road } from './roadWorld';

const root = resolve(import.meta.dirname, '../..');

describe('a link reaches the program', () => {
  // A real second start: the desktop opens a link of the scheme through the registered
  // .desktop entry, which starts this program again; that start hands the link over and ends.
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
});

describe('the road of the requested recording', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
    const ada = road.peers.fixture.users.ada;
    await signIn(road.main, ada.email, ada.password);
    road.peers.standin.state.scenes.set('scene-34', { id: 'scene-34', storyId: 'story-12', script: 'Welcome to the quarterly review.' });
  }, 120000);
  afterAll(async () => road?.stop());

  test(
    'a link opened on the desktop: the object lands under its story and scene, the scene gets the signed address, the return path opens',
    async () => {
      const { main, peers, app } = road;
      const inspector = app.host.inspector;
      peers.standin.clearReceived();
      await openLinkOnDesktop(road, 'tessaro-video-clipcrafter://record?storyId=story-12&sceneId=scene-34&callback=%2Feg%2Fedit%3Ffrom%3Ddesktop');
      await expect
        .poll(() => main.evaluate(() => ['draftClipRecording', 'finishUploadCallback', 'speakerNotes'].map((k) => localStorage.getItem(k))), { timeout: 20000 })
        .toEqual(['{"storyId":"story-12","sceneId":"scene-34"}', '/eg/edit?from=desktop', 'Welcome to the quarterly review.']);

      const recorded = await recordAndFinish(road, 'RecordCam');
      await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(recorded.openedBefore + 1);
      const key = await finishedKey(road, recorded);
      expect(key).toMatch(/^protected\/[^/]+\/story-12\/scene-34\.webm$/);
      expect(inspector.opened.at(-1)).toBe(`${peers.standin.domain}/eg/edit/story-12?from=desktop`);

      // The scene update carries the full signed address of the object; no story was created.
      const updates = receivedBodies(peers, 'PUT', /^\/api\/v4\/scenes\//);
      expect(updates.map((u) => u.path)).toEqual(['/api/v4/scenes/scene-34']);
      expect(receivedBodies(peers, 'POST', /\/render$/)).toEqual([]);
      const update = updates[0].body as { storyId: string; video: string; trimRanges: { from: number; to: number }[] };
      expect(Object.keys(update)).toEqual(['storyId', 'video', 'trimRanges']);
      expect(update.storyId).toBe('story-12');
      const signed = new URL(update.video);
      expect(`${signed.host}${decodeURIComponent(signed.pathname)}`).toBe(`${new URL(peers.moto.endpoint).host}/${peers.fixture.bucket}/${key}`);
      expect(signed.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
      expect(update.trimRanges).toHaveLength(1);
      expect(update.trimRanges[0].from).toBe(0);
      expect(Math.abs(update.trimRanges[0].to - recorded.recordedWallMs)).toBeLessThan(1500);
      expect(peers.standin.state.scenes.get('scene-34')?.video).toBe(update.video);
      // The address reads the stored object.
      const fetched = Buffer.from(await (await fetch(update.video)).arrayBuffer());
      expect(fetched.equals(await objectBytes(peers, key))).toBe(true);

      // The recording's keys and the scene's notes are gone; the application is in the tray.
      await expect.poll(() => inspector.window('controlsWindow'), { timeout: 10000 }).toBeUndefined();
      expect(inspector.window('mainWindow')?.visible).toBe(false);
      expect(await main.evaluate(() => ['draftClipRecording', 'finishUploadCallback', 'speakerNotes'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);
    },
    240000,
  );
});
