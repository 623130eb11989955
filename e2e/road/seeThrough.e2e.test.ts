// A screen recording records the person's desktop: on a visible display with a desktop behind
// everything, the recording windows show only what their pages draw, let the pointer and
// clicks through everywhere else, and the recorded video shows the desktop with the bar and
// the bubble on it, and nothing of the browser's own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../../shell/host/types';
import { centreOf, dragOnScreen, filmScreen, grown, pointsNotOf, screenBox, shareNotOf, videoFrameAt, videoSize, type Point } from '../harness/onScreen';
import { clickOnScreen, grabFrame, near, type Frame } from '../harness/screen';
import { bucketState, chooseMicrophone, desktopColour, finishedKey, lastFrameSeconds, type Mode, type Road, routeOf, startSignedInRoad, tabOf, waitForState } from './roadWorld';
import {
  clickBarOnScreen,
  clickElement,
  confirmOnScreen,
  drawnBoxes,
  expectClickKept,
  expectClickReachesDesktop,
  expectDesktopAround,
  farthestFrom,
  inVideoTolerance,
  isPickerFace,
  keep,
  onScreenTolerance,
  sharingBarArea,
  videoFile,
} from './seeThroughScreen';

let road: Road;
beforeAll(async () => {
  road = await startSignedInRoad();
}, 120000);
afterAll(async () => road?.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Running {
  overlay: Page;
  windowId: number;
  keysBefore: string[];
  openedBefore: number;
}

async function chooseArea(wholeScreen: boolean): Promise<void> {
  await road.main.getByText(wholeScreen ? 'Full screen' : 'Area', { exact: true }).click();
  await expect.poll(async () => JSON.parse((await road.main.evaluate(() => localStorage.getItem('options'))) ?? '{}').isDesktop).toBe(wholeScreen);
}

/** Chooses the mode and a microphone and starts; resolves once the recording window is up. */
async function start(mode: Mode): Promise<Running> {
  const { main, app, peers } = road;
  const inspector = app.host.inspector;
  const keysBefore = (await bucketState(peers)).keys;
  await main.click(`.tab:nth-child(${tabOf[mode]})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  await main.getByText('Start Recording').click();
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe(routeOf[mode]);
  await expect.poll(() => inspector.page('controlsWindow'), { timeout: 10000 }).not.toBeNull();
  return { overlay: inspector.page('controlsWindow')!, windowId: inspector.window('controlsWindow')!.id, keysBefore, openedBefore: inspector.opened.length };
}

/** A real click on the bar's Finish; the story is published and its page opened. Returns the video's key. */
async function finishOnScreen(running: Running): Promise<{ key: string; finishedAt: Point; barUnfolded: Rectangle }> {
  const inspector = road.app.host.inspector;
  road.peers.standin.clearReceived();
  const finishedAt = await clickBarOnScreen(road, running.overlay, 'finish');
  const barUnfolded = (await drawnBoxes(running.overlay, ['.options-main-wrapper']).catch(() => []))[0] ?? { x: 0, y: 0, width: 0, height: 0 };
  await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(running.openedBefore + 1);
  const key = await finishedKey(road, { ...running, pauseMs: 0, recordedWallMs: 0 });
  const story = road.peers.standin.state.received.content
    .filter((r) => r.method === 'POST' && r.body.startsWith('{'))
    .map((r) => JSON.parse(r.body) as { scenes?: { id: string }[] })
    .find((body) => Array.isArray(body.scenes));
  expect(story?.scenes?.[0].id, 'the story received with the recorded scene').toBe(/\/([^/]+)\.webm$/.exec(key)?.[1]);
  expect(new URL(inspector.opened.at(-1)!).pathname).toMatch(/^\/eg\/video\//);
  return { key, finishedAt, barUnfolded };
}

/**
 * Frames of the recorded video (at one second, the middle and near the end) show the desktop
 * at the empty points, the bar where it was, and no sharing bar of the browser. `area`: the
 * part of the display that was recorded (the whole display if left out).
 */
async function expectVideoShowsDesktop(file: string, points: Point[], bar: Rectangle | null, area: Rectangle): Promise<void> {
  const size = await videoSize(file);
  const end = lastFrameSeconds(file);
  expect(end).toBeGreaterThan(2);
  const toVideo = (p: Point): Point => ({ x: ((p.x - area.x) * size.width) / area.width, y: ((p.y - area.y) * size.height) / area.height });
  const inVideo = points.map(toVideo);
  const sharingBar = sharingBarArea(road);
  const sharingBarInVideo = { ...toVideo(sharingBar), width: (sharingBar.width * size.width) / area.width, height: (sharingBar.height * size.height) / area.height };
  for (const at of [1, end / 2, end - 0.5]) {
    const frame = await videoFrameAt(file, at);
    const missing = pointsNotOf(frame, inVideo, desktopColour, inVideoTolerance);
    const where = missing.length ? ` (frame ${await keep(frame, `video-${at.toFixed(1)}`)})` : '';
    expect(missing.length, `points of the video at ${at.toFixed(1)} s that do not show the desktop, of ${inVideo.length}${where}`).toBe(0);
    if (area.width === size.width || area.y + area.height >= sharingBar.y + sharingBar.height) {
      expect(shareNotOf(frame, sharingBarInVideo, desktopColour, inVideoTolerance), `the sharing bar's place in the video at ${at.toFixed(1)} s`).toBeLessThan(0.02);
    }
    if (bar) {
      const middle = toVideo(centreOf(bar));
      expect(near(frame.at(Math.round(middle.x), Math.round(middle.y)), desktopColour, inVideoTolerance), `the bar in the video at ${at.toFixed(1)} s`).toBe(false);
    }
  }
}

const whole = (): Rectangle => ({ x: 0, y: 0, width: 1920, height: 1080 });

/** Around the places the pointer was: the capture draws the pointer. */
const pointerMarks = (points: Point[]) => points.map((p) => grown({ ...p, width: 0, height: 0 }, 48));

/** The pointer on Finish and the tooltip that opens to its right. */
const finishTip = (at: Point): Rectangle => ({ x: at.x - 48, y: at.y - 48, width: 360, height: 96 });

test('the preview: the desktop shows around the main window, the bar and the bubble, and takes a click passed through the preview', async () => {
  const { main, app } = road;
  const inspector = app.host.inspector;
  await main.click(`.tab:nth-child(${tabOf.RecordScreenCam})`);
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toContain('isPreview');
  const preview = inspector.page('controlsWindow')!;
  await preview.waitForSelector('.cam-display');
  await sleep(1000);
  const points = await expectDesktopAround(road, preview, 'preview');
  const bar = (await screenBox(preview, '.options-main-container'))!;
  await expectClickReachesDesktop(road, farthestFrom(points, [centreOf(bar)]), 'preview');
  // The click went to the desktop, not to the preview: the preview is still there, unchanged.
  expect(inspector.window('controlsWindow')?.route).toContain('isPreview');
});

describe.each(['RecordScreen', 'RecordScreenCam'] as const)('a %s recording', (mode) => {
  test(
    'shows the desktop and passes clicks to it; a real click on Finish publishes; the video shows the desktop and no sharing bar',
    async () => {
      const running = await start(mode);
      const { overlay } = running;
      await waitForState(overlay, 'recording-state', 60000);
      await sleep(1500);
      const points = await expectDesktopAround(road, overlay, `${mode} recording`);
      // Chromium's bar "… is sharing your screen" is not on the desktop either.
      const onScreen = await grabFrame(road.xvfb);
      expect(shareNotOf(onScreen, sharingBarArea(road), desktopColour, onScreenTolerance), 'the sharing bar on screen').toBeLessThan(0.01);
      const bar = (await screenBox(overlay, '.options-main-container'))!;
      const clickedAt = farthestFrom(points, [centreOf(bar)]);
      await expectClickReachesDesktop(road, clickedAt, `${mode} recording`);
      expect(await overlay.evaluate(() => localStorage.getItem('recordingState'))).toBe('recording-state');
      await sleep(3000);

      const { key, finishedAt, barUnfolded } = await finishOnScreen(running);
      // The video's frames: the pointer is drawn where it was; the bar unfolded under it at the end, with Finish's tooltip.
      const leaveOut = [...pointerMarks([clickedAt]), finishTip(finishedAt)];
      const videoPoints = points.filter((p) => ![...leaveOut, grown(barUnfolded, 24)].some((r) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height));
      await expectVideoShowsDesktop(await videoFile(road, key, mode), videoPoints, bar, whole());
    },
    240000,
  );
});

test(
  'the area chooser: the desktop shows inside the frame, which takes a real drag; after Start it passes clicks; the video shows the desktop',
  async () => {
    await chooseArea(false);
    try {
      const running = await start('RecordScreen');
      const { overlay } = running;
      await overlay.waitForSelector('[data-area-chooser="choosing"]');
      await sleep(1000);
      const frameBox = async () => (await screenBox(overlay, '[data-area-frame]'))!;
      // Inside the frame, away from its outline, its label and its Start button.
      const interior = async (): Promise<Point[]> => {
        const f = await frameBox();
        const controls = (await Promise.all(['[data-area-start]', '[data-area-size]'].map((s) => screenBox(overlay, s)))).filter((r): r is Rectangle => r !== null);
        const points: Point[] = [];
        for (let y = f.y + 60; y < f.y + f.height - 60; y += 80) {
          for (let x = f.x + 60; x < f.x + f.width - 60; x += 80) {
            if (!controls.some((r) => x >= r.x - 30 && x < r.x + r.width + 30 && y >= r.y - 30 && y < r.y + r.height + 30)) points.push({ x, y });
          }
        }
        return points;
      };
      const shows = async (what: string) => {
        const points = await interior();
        let missing: Point[] = [];
        await expect
          .poll(async () => (missing = pointsNotOf(await grabFrame(road.xvfb), points, desktopColour, onScreenTolerance)).length, { timeout: 10000, message: `${what}: points inside the frame not showing the desktop` })
          .toBe(0);
        expect(points.length).toBeGreaterThan(20);
        return { points, missing };
      };
      await shows('choosing');

      // While choosing, the frame is the person's to move: a real drag moves it, the desktop gets nothing.
      const before = await frameBox();
      const presses = road.desktop.presses();
      const from = { x: before.x + 120, y: before.y + 120 };
      await dragOnScreen(road.xvfb, [from, { x: from.x + 100, y: from.y + 50 }]);
      await expect.poll(async () => { const b = await frameBox(); return [b.x - before.x, b.y - before.y]; }, { timeout: 5000 }).toEqual([100, 50]);
      expect(road.desktop.presses()).toBe(presses);
      const { points } = await shows('moved');

      const area = await frameBox();
      await clickElement(road, overlay, '[data-area-start]', 200);
      await waitForState(overlay, 'recording-state', 60000);
      await expect.poll(() => overlay.getAttribute('[data-area-chooser]', 'data-area-chooser')).toBe('passive');
      await sleep(1000);
      await shows('recording the area');
      const clickedAt = points[Math.floor(points.length / 2)];
      await expectClickReachesDesktop(road, clickedAt, 'recording the area');
      await sleep(3000);
      const { key } = await finishOnScreen(running);
      const videoPoints = points.filter((p) => Math.hypot(p.x - clickedAt.x, p.y - clickedAt.y) > 60);
      await expectVideoShowsDesktop(await videoFile(road, key, 'area'), videoPoints, null, area);
    } finally {
      await chooseArea(true);
    }
  },
  240000,
);

test(
  'drawing: a real stroke shows over the desktop, which shows elsewhere; the window takes every click; the video shows the stroke on the desktop',
  async () => {
    const running = await start('RecordScreenCam');
    const { overlay } = running;
    await waitForState(overlay, 'recording-state', 60000);
    const recordingFrom = Date.now();
    await sleep(1000);
    await clickBarOnScreen(road, overlay, 'draw');
    await overlay.waitForSelector('[data-drawing-panel="main"]');
    await clickElement(road, overlay, '[data-drawing-item="pen"]', 300);
    await expect.poll(() => overlay.getAttribute('[data-item="draw"]', 'class'), { timeout: 5000 }).toContain('options-draw-selected');

    const stroke: Point[] = [{ x: 900, y: 300 }, { x: 1400, y: 300 }, { x: 1400, y: 650 }];
    await dragOnScreen(road.xvfb, stroke, 20);
    const drawnAt = Date.now();
    const strokeArea = { x: 900 - 40, y: 300 - 40, width: 500 + 80, height: 350 + 80 };
    // Points on the stroke's path.
    const onStroke: Point[] = [];
    for (let x = 920; x <= 1380; x += 40) onStroke.push({ x, y: 300 });
    for (let y = 320; y <= 630; y += 40) onStroke.push({ x: 1400, y });
    await expect
      .poll(async () => pointsNotOf(await grabFrame(road.xvfb), onStroke, desktopColour, onScreenTolerance).length, { timeout: 5000, message: 'points of the stroke drawn over the desktop' })
      .toBe(onStroke.length);
    const points = await expectDesktopAround(road, overlay, 'drawing', [strokeArea]);

    // Drawing takes the mouse: a click on an empty point stays in the window.
    const clickedAt = farthestFrom(points, [...stroke, { x: 0, y: 540 }]);
    await expectClickKept(road, clickedAt, 'drawing');
    await sleep(2000);

    const bar = await screenBox(overlay, '.options-main-container');
    const { key, finishedAt, barUnfolded } = await finishOnScreen(running);
    const file = await videoFile(road, key, 'drawing');
    // Strokes fade after a while: the frame of a moment after the stroke was drawn (the recorder starts a little after the state).
    const strokeFrame = await videoFrameAt(file, (drawnAt - recordingFrom) / 1000 + 0.3);
    const missingStroke = pointsNotOf(strokeFrame, onStroke, desktopColour, inVideoTolerance).length;
    if (missingStroke <= onStroke.length * 0.8) await keep(strokeFrame, 'video-stroke');
    expect(missingStroke, 'points of the stroke in the video').toBeGreaterThan(onStroke.length * 0.8);
    const leaveOut = [...pointerMarks([clickedAt]), finishTip(finishedAt)];
    const panel = (await drawnBoxes(overlay, ['[data-drawing-panel]']).catch(() => [])).map((r) => grown(r, 24));
    const videoPoints = points.filter((p) => ![...leaveOut, ...panel, grown(barUnfolded, 24)].some((r) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height));
    await expectVideoShowsDesktop(file, videoPoints, bar, whole());
  },
  240000,
);

/**
 * The browser's share picker as a Chromium that nobody drives shows it over the whole display:
 * where it sits, found from its pixels, so that the check below knows where to look.
 */
async function chromiumOwnPicker(): Promise<{ place: Rectangle; share: number }> {
  const server = createServer((_, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<body style="margin:0;background:rgb(30,40,60)" onclick="navigator.mediaDevices.getDisplayMedia({video:true}).catch(() => undefined)">');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const profile = mkdtempSync(join(tmpdir(), 'tessaro-own-picker-'));
  const { width, height } = { width: 1920, height: 1080 };
  const child = spawn(
    'chromium',
    [`--user-data-dir=${profile}`, '--no-sandbox', '--test-type', '--no-first-run', '--disable-gpu', '--window-position=0,0', `--window-size=${width},${height}`, `--app=http://localhost:${(server.address() as AddressInfo).port}/`],
    { env: { ...process.env, ...road.xvfb.env }, stdio: 'ignore' },
  );
  try {
    const page = { x: 100, y: 700, width: 200, height: 200 };
    await expect.poll(async () => (await grabFrame(road.xvfb)).count(page, (c) => near(c, [30, 40, 60])), { timeout: 20000 }).toBe(page.width * page.height);
    await clickOnScreen(road.xvfb, { x: 200, y: 800 });
    let face = { x0: width, y0: height, x1: 0, y1: 0, n: 0 };
    let frame: Frame | undefined;
    await expect
      .poll(
        async () => {
          frame = await grabFrame(road.xvfb);
          face = { x0: width, y0: height, x1: 0, y1: 0, n: 0 };
          for (let y = 0; y < frame.height; y += 2) {
            for (let x = 0; x < frame.width; x += 2) {
              if (!isPickerFace(frame!.at(x, y))) continue;
              face = { x0: Math.min(face.x0, x), y0: Math.min(face.y0, y), x1: Math.max(face.x1, x), y1: Math.max(face.y1, y), n: face.n + 1 };
            }
          }
          return face.n;
        },
        { timeout: 20000 },
      )
      .toBeGreaterThan(5000);
    const place = { x: face.x0, y: face.y0, width: face.x1 - face.x0, height: face.y1 - face.y0 };
    return { place, share: pickerShare(frame!, place, 1) };
  } finally {
    child.kill('SIGKILL');
    server.close();
    await sleep(500);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The share of the picker's place in a frame (scaled down by `scale`) that shows its face. */
function pickerShare(frame: Frame, place: Rectangle, scale: number): number {
  const scaled = { x: Math.floor(place.x / scale), y: Math.floor(place.y / scale), width: Math.ceil(place.width / scale), height: Math.ceil(place.height / scale) };
  const all = frame.count(scaled, () => true);
  return all === 0 ? 0 : frame.count(scaled, isPickerFace) / all;
}

test(
  'no share picker at Start and at Restart, in frames of the display 50 ms apart',
  async () => {
    const inspector = road.app.host.inspector;
    // The check sees the picker where there is one.
    const { place: picker, share } = await chromiumOwnPicker();
    expect(picker.width * picker.height).toBeGreaterThan(100000);
    expect(share).toBeGreaterThan(0.15);

    const film = filmScreen(road.xvfb, join(tmpdir(), `see-through-${process.pid}-picker.rgb`), 20, 4);
    const began = Date.now();
    await sleep(1000);
    const running = await start('RecordScreen');
    // Frames from before the main window went are not looked at: its page is not the picker's place to judge.
    await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000 }).toBe(false);
    const mainGone = Date.now() + 300;
    await waitForState(running.overlay, 'recording-state', 60000);
    await sleep(1500);
    await clickBarOnScreen(road, running.overlay, 'restart');
    await confirmOnScreen(road);
    // The new recording's window, not the preview the main window may open on its way there.
    await expect
      .poll(() => {
        const w = inspector.window('controlsWindow');
        return w !== undefined && w.id !== running.windowId && w.route === '/screen';
      }, { timeout: 30000 })
      .toBe(true);
    await expect.poll(() => inspector.page('controlsWindow'), { timeout: 10000 }).not.toBeNull();
    const again = inspector.page('controlsWindow')!;
    await waitForState(again, 'recording-state', 60000).catch(async (error: unknown) => {
      // Says where the restarted recording stands, for a run that finds it stuck.
      const own = await again
        .evaluate(() => JSON.stringify({ count: document.querySelector('[data-countdown]')?.getAttribute('data-countdown') ?? null, stored: localStorage.getItem('recordingState') }))
        .catch(() => 'page gone');
      throw new Error(`the restarted recording did not record: ${own}; windows ${JSON.stringify(inspector.windows().map((w) => [w.slot, w.route, w.visible]))}`, { cause: error });
    });
    await sleep(1500);
    const frames = await film.stop();
    const seconds = (Date.now() - began) / 1000;
    expect(frames.count, 'frames filmed at 20 a second').toBeGreaterThan(seconds * 20 * 0.7);
    const shares: number[] = [];
    frames.each((frame, i) => shares.push(began + i * 50 < mainGone ? 0 : pickerShare(frame, picker, frames.scale)));
    const worst = shares.reduce((m, v, i) => (v > shares[m] ? i : m), 0);
    expect(shares[worst], `the picker's place in frame ${worst} of ${shares.length}`).toBeLessThan(0.02);

    await clickBarOnScreen(road, again, 'cancel');
    await confirmOnScreen(road);
    await expect.poll(async () => (await bucketState(road.peers)).openUploads, { timeout: 30000 }).toBe(0);
  },
  240000,
);
