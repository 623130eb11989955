import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';

// Headed under a private X display: windows are real X windows, thumbnails real grabs.
let x: XvfbDisplay;
let t: TestShell;
let main: Page;

beforeAll(async () => {
  x = await startXvfb({ monitors: [{ width: 1920, height: 1080 }] });
  // Real devices: the screen itself is captured, not Chromium's fake one.
  t = await startTestShell({ env: x.env, fakeMedia: false });
  main = await loadedMainPage(t);
  await main.waitForFunction(() => typeof window.__shellBridge?.dispatch === 'function');
});
afterAll(async () => {
  await t?.stop();
  await x?.stop();
});

/** The colour of the grabbed screen's thumbnail at a point of the screen. */
async function grabbedColourAt(point: { x: number; y: number }): Promise<number[]> {
  return main.evaluate(async ({ px, py }) => {
    const [source] = (await window.__shellBridge!.post({ kind: 'request', name: 'get-screenId', args: [] })) as { image: string }[];
    // Through an image: the pages' policy lets data addresses be pictures, not fetched.
    const picture = new Image();
    picture.src = source.image;
    await picture.decode();
    const bitmap = await createImageBitmap(picture);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / screen.width;
    return [...g.getImageData(Math.round(px * scale), Math.round(py * scale), 1, 1).data.slice(0, 3)];
  }, { px: point.x, py: point.y });
}

async function cover(page: Page, colour: string): Promise<void> {
  await page.evaluate((background) => {
    const div = document.createElement('div');
    div.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:${background}`;
    document.body.append(div);
  }, colour);
}

const near = (c: number[], [r, g, b]: number[]) => Math.abs(c[0] - r) + Math.abs(c[1] - g) + Math.abs(c[2] - b) < 12;
const red = [200, 30, 30];
const blue = [30, 30, 200];

test('the X screen is the display; its thumbnail is a real grab that shows what is shown and not what is hidden', async () => {
  expect(t.host.getAllDisplays().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }]);
  await expect.poll(() => t.host.inspector.window('mainWindow')?.visible).toBe(true);
  await cover(main, 'rgb(200, 30, 30)');
  const { bounds } = t.host.inspector.window('mainWindow')!;
  const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  const corner = { x: 40, y: 40 };
  await expect.poll(async () => near(await grabbedColourAt(centre), red), { timeout: 5000 }).toBe(true);

  // The shell's own page captures the real screen, and sees its own window on it.
  const captured = await main.evaluate(async ({ px, py }) => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300)));
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0);
    stream.getTracks().forEach((track) => track.stop());
    const scale = video.videoWidth / screen.width;
    return { size: [video.videoWidth, video.videoHeight], at: [...g.getImageData(Math.round(px * scale), Math.round(py * scale), 1, 1).data.slice(0, 3)] };
  }, { px: centre.x + 120, py: centre.y + 120 }); // away from the pointer, which the capture draws
  expect(captured.size).toEqual([1920, 1080]);
  expect(near(captured.at, red)).toBe(true);

  // The preview is see-through: the display shows only what its page says it paints, and
  // the main window stays above it.
  await main.evaluate(() => window.__shellBridge!.post({ kind: 'send', name: 'controls', args: ['RecordScreen', true] }));
  await expect.poll(() => t.host.inspector.window('controlsWindow')?.route).toBe('/screen?isPreview');
  const preview = t.host.inspector.page('controlsWindow')!;
  await preview.waitForLoadState('load');
  await cover(preview, 'rgb(30, 30, 200)');
  await expect.poll(() => t.host.inspector.window('controlsWindow')?.x?.bounding).toEqual([]);
  expect(near(await grabbedColourAt(corner), blue)).toBe(false);
  await preview.evaluate(() =>
    window.__shellBridge!.post({ kind: 'send', name: 'window-shape', args: [{ drawn: [{ x: 0, y: 0, width: 100, height: 100 }], controls: [], scale: 1 }] }),
  );
  await expect.poll(async () => near(await grabbedColourAt(corner), blue), { timeout: 5000 }).toBe(true);
  expect(near(await grabbedColourAt(centre), red)).toBe(true);

  // "close-app" closes the preview and hides the main window: parked off the X screen.
  await main.evaluate(() => window.__shellBridge!.post({ kind: 'send', name: 'close-app', args: [] }));
  expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
  await expect.poll(async () => near(await grabbedColourAt(centre), red) || near(await grabbedColourAt(corner), blue), { timeout: 5000 }).toBe(false);
});
