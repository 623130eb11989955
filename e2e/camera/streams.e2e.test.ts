/*
 * Follows the camera's streams and the segmentation worker through a camera change, a switch-off
 * and a new start, then saves pictures of the round bubble. Streams are counted from the list that
 * openView's script keeps in the page, workers from the page's own events.
 */
import { expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { changeBackground, openView, pictureSide, setUpCameraRig, viewPixels, waitForPicture } from './cameraSupport';

const rig = setUpCameraRig();

test('turning the camera off stops its tracks and releases the runtime; another camera stops the one it replaces', async () => {
  const page = await openView(rig, { backgroundAvailable: true, background: 'blur' });
  const workers: { url: string; closed: boolean }[] = [];
  page.on('worker', (worker) => {
    const entry = { url: worker.url(), closed: false };
    workers.push(entry);
    // The entry is changed in place, so the list keeps the order in which the workers started.
    worker.on('close', () => (entry.closed = true));
  });
  // Gives one number per opened stream, in opening order. Stopped streams stay in the list as 0,
  // so [0, 2] means the first was stopped and the second has two live tracks.
  const liveTracks = () =>
    page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getTracks().filter((t) => t.readyState === 'live').length));
  await waitForPicture(page, true);
  expect(await liveTracks()).toEqual([2]);
  await page.evaluate(() => window.__setCamera?.('a camera that is not there'));
  await expect.poll(liveTracks).toEqual([0, 2]);
  await waitForPicture(page, true);
  await page.click('#toggle');
  await expect.poll(liveTracks).toEqual([0, 0]);
  // The runtime went with the view: it runs in a worker of its own, which is ended with it
  // (and its WebGL context with it); the page itself never made one.
  await expect.poll(() => workers.map((w) => w.closed)).toEqual([true]);
  expect(workers[0].url).toMatch(new RegExp(`^${rig.origin}/assets/`));
  // Shown again: a new view opens the camera and blurs with a runtime of its own.
  await page.click('#toggle');
  await waitForPicture(page, true);
  expect(await liveTracks()).toEqual([0, 0, 2]);
  expect(workers.map((w) => w.closed)).toEqual([true, false]);
  expect(await page.evaluate(() => (window as unknown as { __glContexts: unknown[] }).__glContexts.length)).toBe(0);
  await page.close();
});

test('screenshots of the bubble with and without blur', async () => {
  const dir = process.env.CAMERA_SHOTS ?? join(tmpdir(), 'camera-shots');
  mkdirSync(dir, { recursive: true });
  const page = await openView(rig, { round: true, size: { width: 300, height: 300 }, backgroundAvailable: true, flip: true });
  await waitForPicture(page, false);
  // A middle square crop of the 1280-wide video starts at column 280, which puts the mark's centre
  // at (370 - 280) / 720 = 0.125 of the width, or 0.875 when mirrored, well past the 0.6 limit.
  expect(pictureSide(await viewPixels(rig, page))).toBe('mirrored');
  await page.locator('#view').screenshot({ path: join(dir, 'bubble-plain.png') });
  await changeBackground(rig, page, 'blur');
  await waitForPicture(page, true);
  expect(pictureSide(await viewPixels(rig, page))).toBe('mirrored');
  await page.locator('#view').screenshot({ path: join(dir, 'bubble-blur.png') });
  await page.close();
});
