// The whole road of a recording as a user walks it: sign in, choose the mode and a
// microphone, start, let the countdown run, record at least two parts with one pause, finish
// from the control bar, and land on the story's page — for each of the three modes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { paintBusyDesktop, bucketState, objectBytes, lastFrameSeconds, openParts, signIn, startRoad, type Road } from './roadWorld';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
  const ada = road.peers.fixture.users.ada;
  await signIn(road.main, ada.email, ada.password);
}, 120000);
afterAll(async () => road?.stop());

const tabOf = { RecordScreenCam: 1, RecordScreen: 2, RecordCam: 3 } as const;
const routeOf = { RecordScreenCam: '/screen-cam?isBackgroundAvailable', RecordScreen: '/screen', RecordCam: '/cam' } as const;

async function chooseMicrophone(main: Page, label: string): Promise<void> {
  await main.click('.select-main >> nth=0');
  await main.click(`.select-options-container .select-option:has-text("${label}")`);
}

async function waitForState(overlay: Page, state: string, timeoutMs = 30000): Promise<void> {
  await overlay.waitForFunction((s) => localStorage.getItem('recordingState') === s, state, { timeout: timeoutMs, polling: 100 });
}

async function clickBar(overlay: Page, item: string): Promise<void> {
  // The folding section opens while the pointer is over the bar.
  await overlay.hover('.options-main-item >> nth=0');
  await overlay.click(`[data-item="${item}"]`);
}

interface Walked {
  key: string;
  pauseMs: number;
  recordedWallMs: number;
  opened: string;
}

async function walk(mode: keyof typeof tabOf): Promise<Walked> {
  const { main, peers, app } = road;
  const inspector = app.host.inspector;
  peers.standin.clearReceived();
  const openedBefore = inspector.opened.length;
  await main.click(`.tab:nth-child(${tabOf[mode]})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  expect(JSON.parse((await main.evaluate(() => localStorage.getItem('options'))) ?? '{}').micro).toBe('Fake Audio Input 1');
  await main.getByText('Start Recording').click();

  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe(routeOf[mode]);
  expect(inspector.window('mainWindow')?.visible).toBe(false);
  const overlay = inspector.page('controlsWindow')!;
  if (mode !== 'RecordCam') await paintBusyDesktop(overlay);
  await waitForState(overlay, 'countdown-state');
  await waitForState(overlay, 'recording-state');
  const started = Date.now();

  // One part sent while recording, then a pause of three seconds, then at least one more part.
  await expect.poll(async () => (await openParts(peers)).length, { timeout: 60000, interval: 500 }).toBeGreaterThanOrEqual(1);
  await clickBar(overlay, 'pause');
  await waitForState(overlay, 'pause-state');
  const pausedAt = Date.now();
  await overlay.waitForTimeout(3000);
  await clickBar(overlay, 'resume');
  await waitForState(overlay, 'resume-state');
  const pauseMs = Date.now() - pausedAt;
  await expect.poll(async () => (await openParts(peers)).length, { timeout: 60000, interval: 500 }).toBeGreaterThanOrEqual(2);
  const parts = await openParts(peers);
  expect(parts.every((p) => (p.Size ?? 0) > 5242880)).toBe(true);

  await clickBar(overlay, 'finish');
  const recordedWallMs = Date.now() - started - pauseMs;
  await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(openedBefore + 1);
  await expect.poll(() => inspector.window('controlsWindow'), { timeout: 10000 }).toBeUndefined();
  expect(inspector.window('mainWindow')?.visible).toBe(false);

  const { keys, openUploads } = await bucketState(peers);
  expect(openUploads).toBe(0);
  const key = keys.at(-1)!;
  return { key, pauseMs, recordedWallMs, opened: inspector.opened.at(-1)! };
}

describe.each(['RecordCam', 'RecordScreen', 'RecordScreenCam'] as const)('the road of a %s recording', (mode) => {
  test(
    'one object of the recorded time at the story key, the story received, the video page opened, the app in the tray',
    async () => {
      const before = (await bucketState(road.peers)).keys.length;
      const walked = await walk(mode);
      const { keys } = await bucketState(road.peers);
      expect(keys).toHaveLength(before + 1);

      const match = /^protected\/([^/]+)\/([^/]+)\/([^/]+)\.webm$/.exec(walked.key);
      expect(match).not.toBeNull();
      const [, , storyId, sceneId] = match!;

      const story = road.peers.standin.state.received.content
        .filter((r) => r.method === 'POST' && r.body.startsWith('{'))
        .map((r) => JSON.parse(r.body) as Record<string, unknown>)
        .find((body) => Array.isArray(body.scenes));
      expect(story).toBeDefined();
      const scene = (story!.scenes as Record<string, unknown>[])[0];
      expect(scene.id).toBe(sceneId);
      expect(story!.storyId).toBe(storyId);
      // The scene path is the signed address's host and key, without its query.
      const [identityPart] = walked.key.split('/').slice(1, 2);
      expect(String(scene.path)).toBe(`${new URL(road.peers.moto.endpoint).host}/${road.peers.fixture.bucket}/protected/${encodeURIComponent(identityPart)}/${storyId}/${sceneId}.webm`);
      expect(story!.storyName).toMatch(/^Video \d{2}-[A-Z][a-z]{2}-\d{4}_\d{2}:\d{2}$/);
      // No speaker notes were opened: the scene carries no script.
      expect(scene.script).toBe('');
      const video = story!.video as { duration: number; path: string };
      expect(Math.abs(video.duration - walked.recordedWallMs)).toBeLessThan(1500);

      const file = join(tmpdir(), `road-${mode}.webm`);
      writeFileSync(file, await objectBytes(road.peers, walked.key));
      expect(Math.abs(lastFrameSeconds(file) - video.duration / 1000)).toBeLessThan(0.5);

      const opened = new URL(walked.opened);
      expect(opened.pathname).toBe(`/eg/video/${storyId}`);
      expect(opened.searchParams.get('name')).toBe(story!.storyName);
      expect(Number(opened.searchParams.get('duration'))).toBe(video.duration);
      expect(opened.searchParams.get('recorded')).toBe(String(scene.path));
    },
    240000,
  );
});
