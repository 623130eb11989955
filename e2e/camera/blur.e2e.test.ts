import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  backgroundRegions,
  changeBackground,
  edgeEnergy,
  markRegion,
  openView,
  personRegions,
  setUpCameraRig,
  viewPixels,
  waitForPicture,
  type Region,
} from './cameraSupport';

const rig = setUpCameraRig();

const requestsOf = (page: Page) => rig.requests.filter((r) => r.page === page).map((r) => r.url);
const isModelFile = (url: string) => /\/mediapipe\/|\.(tflite|binarypb|wasm)(\?|$)/.test(url);
const offOrigin = (page: Page) => requestsOf(page).filter((url) => !url.startsWith(`${rig.origin}/`) && !/^(data|blob):/.test(url));

test('the mask covers the figure of the test video and leaves the background and the mark out', async () => {
  const page = await rig.context.newPage();
  await page.goto(`${rig.origin}/?fixture=camera-mask`);
  await page.waitForFunction(() => window.__mask || window.__maskError, undefined, { timeout: 30000 });
  const mask = await page.evaluate(() => window.__mask ?? window.__maskError);
  expect(typeof mask).toBe('object');
  const { width, height, alpha } = mask as { width: number; height: number; alpha: number[] };
  const mean = (regions: Region[]) => {
    let sum = 0;
    let count = 0;
    for (const r of regions)
      for (let y = Math.floor(r.y0 * height); y < Math.ceil(r.y1 * height); y++)
        for (let x = Math.floor(r.x0 * width); x < Math.ceil(r.x1 * width); x++) {
          sum += alpha[y * width + x] / 255;
          count++;
        }
    return sum / count;
  };
  // The mask comes mirrored: the mark is looked up on the other side.
  const mirroredMark = { ...markRegion, x0: 1 - markRegion.x1, x1: 1 - markRegion.x0 };
  expect(mean(personRegions)).toBeGreaterThan(0.85);
  expect(mean(backgroundRegions)).toBeLessThan(0.05);
  expect(mean([mirroredMark])).toBeLessThan(0.05);
  await page.close();
});

describe('background blur', () => {
  test('blurs where the mask says background, keeps the person sharp, alike for every stored value; off shows the picture again', async () => {
    const page = await openView(rig, { backgroundAvailable: true });
    await waitForPicture(page, false);
    const plain = await viewPixels(rig, page);
    const plainBackground = edgeEnergy(plain, backgroundRegions);
    const plainPerson = edgeEnergy(plain, personRegions);
    expect(plainBackground).toBeGreaterThan(100);
    expect(requestsOf(page).filter(isModelFile)).toEqual([]);

    const energies: Record<string, { background: number; person: number }> = {};
    for (const value of ['blur', '#00FF00', 'image1']) {
      await changeBackground(rig, page, value);
      await waitForPicture(page, true);
      const shown = await viewPixels(rig, page);
      energies[value] = { background: edgeEnergy(shown, backgroundRegions), person: edgeEnergy(shown, personRegions) };
    }
    for (const [value, energy] of Object.entries(energies)) {
      expect(energy.background / plainBackground, value).toBeLessThan(0.4);
      expect(energy.person / plainPerson, value).toBeGreaterThan(0.8);
      expect(Math.abs(energy.background - energies.blur.background) / energies.blur.background, value).toBeLessThan(0.15);
    }

    await changeBackground(rig, page, null);
    await waitForPicture(page, false);
    expect(await page.locator('#view .placeholder').count()).toBe(0);
    expect(edgeEnergy(await viewPixels(rig, page), backgroundRegions) / plainBackground).toBeGreaterThan(0.8);

    // The runtime's files came from the page's own origin, and so did everything else.
    expect(requestsOf(page).some(isModelFile)).toBe(true);
    expect(offOrigin(page)).toEqual([]);
    await page.close();
  });

  test.each([
    ['a window without it', { background: 'blur' }],
    ['the camera-only window', { background: 'blur', cameraMode: true }],
  ])('without isBackgroundAvailable the stored choice is not segmented and no model file is requested: %s', async (_name, choice) => {
    const page = await openView(rig, choice);
    await waitForPicture(page, false);
    await page.waitForTimeout(1000);
    expect(await page.locator('#view canvas.hideElement').count()).toBe(1);
    expect(requestsOf(page).filter(isModelFile)).toEqual([]);
    expect(offOrigin(page)).toEqual([]);
    await page.close();
  });
});


test('when the runtime files cannot be loaded the loop ends and the placeholder stays', async () => {
  const page = await rig.context.newPage();
  await page.route('**/mediapipe/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('segmentation of a frame failed')) failures.push(message.text());
  });
  await page.addInitScript(() => localStorage.setItem('background', 'blur'));
  await page.goto(`${rig.origin}/?fixture=camera-view&backgroundAvailable&size=320x180`);
  await expect.poll(() => failures.length, { timeout: 20000 }).toBe(1);
  const modelRequests = requestsOf(page).filter(isModelFile).length;
  await page.waitForTimeout(1500);
  // No further frames go out, so no further files are asked for.
  expect(requestsOf(page).filter(isModelFile).length).toBe(modelRequests);
  expect(failures).toHaveLength(1);
  expect(await page.locator('#view .placeholder').count()).toBe(1);
  expect(await page.locator('#view video.hideElement').count()).toBe(1);
  await page.close();
});

test('the page hands the blur worker one camera frame at a time, at most 30 a second, and none once the blur is off', async () => {
  const page = await rig.context.newPage();
  await page.addInitScript(() => {
    const log = { sent: [] as number[], busyAtSend: [] as number[], replies: 0, frames: [] as string[] };
    (window as unknown as { __toWorker: typeof log }).__toWorker = log;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener('message', () => log.replies++);
      }
    };
    const post = Original.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
    Original.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
      const request = message as { kind?: string; frame?: object };
      if (request.kind === 'frame') {
        log.busyAtSend.push(log.sent.length - log.replies);
        log.sent.push(performance.now());
        log.frames.push(request.frame?.constructor.name ?? 'none');
      }
      post.call(this, message, transfer);
    } as typeof Original.prototype.postMessage;
    localStorage.setItem('background', 'blur');
  });
  await page.goto(`${rig.origin}/?fixture=camera-view&backgroundAvailable&size=320x180`);
  await waitForPicture(page, true);
  const log = () => page.evaluate(() => (window as unknown as { __toWorker: { sent: number[]; busyAtSend: number[]; frames: string[] } }).__toWorker);
  // However loaded the machine, a few dozen frames tell.
  await expect.poll(async () => (await log()).sent.length, { timeout: 30000 }).toBeGreaterThanOrEqual(40);
  const { sent, busyAtSend, frames } = await log();
  expect(new Set(busyAtSend)).toEqual(new Set([0]));
  expect(new Set(frames)).toEqual(new Set(['VideoFrame']));
  const mostInASecond = Math.max(...sent.map((t) => sent.filter((u) => u >= t && u < t + 1000).length));
  expect(mostInASecond).toBeLessThanOrEqual(30);

  await changeBackground(rig, page, null);
  await waitForPicture(page, false);
  const atOff = (await log()).sent.length;
  await page.waitForTimeout(1000);
  expect((await log()).sent.length).toBe(atOff);
  await page.close();
});
