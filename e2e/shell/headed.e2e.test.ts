import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../harness/xvfb';
import { startTestShell, type TestShell } from './shellHarness';

// Headed under a private X display: windows are real X windows, thumbnails real grabs.
let x: XvfbDisplay;
let t: TestShell;
let main: Page;

beforeAll(async () => {
  x = await startXvfb({ monitors: [{ width: 1920, height: 1080 }] });
  t = await startTestShell({ env: x.env });
  await t.host.inspector.waitForWindow('mainWindow');
  main = t.host.inspector.page('mainWindow')!;
  await main.waitForLoadState('load');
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
    const bitmap = await createImageBitmap(await (await fetch(source.image)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / screen.width;
    return [...g.getImageData(Math.round(px * scale), Math.round(py * scale), 1, 1).data.slice(0, 3)];
  }, { px: point.x, py: point.y });
}

test('the X screen is the display; its thumbnail is a real grab that shows a shown window and not a hidden one', async () => {
  expect(t.host.getAllDisplays().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }]);
  await expect.poll(() => t.host.inspector.window('mainWindow')?.visible).toBe(true);
  await main.evaluate(() => {
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(200, 30, 30)';
    document.body.append(cover);
  });
  const { bounds } = t.host.inspector.window('mainWindow')!;
  const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  const isRed = (c: number[]) => Math.abs(c[0] - 200) + Math.abs(c[1] - 30) + Math.abs(c[2] - 30) < 12;
  await expect.poll(async () => isRed(await grabbedColourAt(centre)), { timeout: 5000 }).toBe(true);

  // "close-app" hides the main window: parked off the X screen, the grab no longer shows it.
  await main.evaluate(() => window.__shellBridge!.post({ kind: 'send', name: 'close-app', args: [] }));
  expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
  await expect.poll(async () => isRed(await grabbedColourAt(centre)), { timeout: 5000 }).toBe(false);
});
