// The whole road of a recording as a user walks it: sign in, choose the mode and a
// microphone, start, let the countdown run, record at least two parts with one pause, finish
// from the control bar, and land on the story's page — for each of the three modes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bucketState, finishedKey, lastFrameSeconds, type Mode, objectBytes, recordAndFinish, type Road, startSignedInRoad } from './roadWorld';

let road: Road;
beforeAll(async () => {
  road = await startSignedInRoad();
}, 120000);
afterAll(async () => road?.stop());

interface Walked {
  key: string;
  pauseMs: number;
  recordedWallMs: number;
  opened: string;
}

async function walk(mode: Mode): Promise<Walked> {
  const inspector = road.app.host.inspector;
  road.peers.standin.clearReceived();
  const recorded = await recordAndFinish(road, mode);
  await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(recorded.openedBefore + 1);
  await expect.poll(() => inspector.window('controlsWindow'), { timeout: 10000 }).toBeUndefined();
  expect(inspector.window('mainWindow')?.visible).toBe(false);
  const key = await finishedKey(road, recorded);
  return { key, pauseMs: recorded.pauseMs, recordedWallMs: recorded.recordedWallMs, opened: inspector.opened.at(-1)! };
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
      const lastFrame = lastFrameSeconds(file);
      expect(Math.abs(lastFrame - video.duration / 1000), `last frame at ${lastFrame} s, duration ${video.duration} ms`).toBeLessThan(0.5);

      const opened = new URL(walked.opened);
      expect(opened.pathname).toBe(`/eg/video/${storyId}`);
      expect(opened.searchParams.get('name')).toBe(story!.storyName);
      expect(Number(opened.searchParams.get('duration'))).toBe(video.duration);
      expect(opened.searchParams.get('recorded')).toBe(String(scene.path));
    },
    240000,
  );
});
