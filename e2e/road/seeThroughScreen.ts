// The recording windows as a person meets them on a visible display with a desktop behind
// them: where the pages draw, what shows through elsewhere, and real clicks on the screen.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Rectangle } from '../../shell/host/types';
import { trayBounds } from '../../shell/host/chromium/trayWindow';
import { centreOf, emptyPoints, grown, moveOnScreen, pointsNotOf, screenBox, shareNotOf, windowUnderPointer, type Point } from '../harness/onScreen';
import { clickOnScreen, grabFrame, near, saveFrame, type Frame } from '../harness/screen';
import { desktopColour, objectBytes, type Road } from './roadWorld';

/** Colours on screen are exact; in the recorded video the encoder shifts them a little. */
export const onScreenTolerance = 12;
export const inVideoTolerance = 60;

/** What the recording window's pages draw, wherever it is on the page. */
const drawnParts = [
  '.recorder-controls',
  '.options-main-wrapper',
  '.cam-display',
  '.cam-and-controls',
  '[data-drawing-panel]',
  '.options-drawing-panel',
  '.video-processing-notice',
  '.recorder-countdown',
];

/** The screen boxes of what a page draws (of the parts above that it shows). */
export async function drawnBoxes(page: Page, parts: string[] = drawnParts): Promise<Rectangle[]> {
  return page.evaluate((selectors) => {
    const top = screenY + outerHeight - innerHeight;
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll(selectors.join(','))) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // A faded-out layer (the countdown's after it ran) draws nothing.
      if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0') {
        boxes.push({ x: Math.floor(screenX + box.x), y: Math.floor(top + box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) });
      }
    }
    return boxes;
  }, parts);
}

/** The display the program runs on (a nested compositor's screen has a strip beside it). */
export function screenOf(road: Road): Rectangle {
  return { ...road.app.host.getPrimaryDisplay().bounds };
}

/** The host's own windows that stay on screen beside the recording window: the tray's. */
export function trayOf(road: Road): Rectangle {
  return trayBounds(road.app.host.getPrimaryDisplay().workArea, 2, false);
}

/** Where Chromium puts its bar "… is sharing your screen": the bottom of the display, in the middle. */
export function sharingBarArea(road: Road): Rectangle {
  const { width, height } = screenOf(road);
  return { x: width / 2 - 350, y: height - 80, width: 700, height: 80 };
}

/** Everything on screen that is not the desktop now: the page's parts and the other windows shown. */
export async function occupiedNow(road: Road, page: Page, margin = 24): Promise<Rectangle[]> {
  const inspector = road.app.host.inspector;
  const main = inspector.window('mainWindow');
  const windows = [trayOf(road), ...(main?.visible ? [main.bounds] : [])];
  return [...(await drawnBoxes(page)), ...windows].map((r) => grown(r, margin));
}

let saved = 0;
/** Keeps a frame that a check refused, to look at afterwards; names it in the message. */
export async function keep(frame: Frame, what: string): Promise<string> {
  const file = join(tmpdir(), `see-through-${process.pid}-${++saved}-${what.replace(/\W+/g, '-')}.png`);
  await saveFrame(frame, file).catch(() => undefined);
  return file;
}

/**
 * The desktop shows at every empty point of the display, and the page's parts are drawn where
 * they are. Returns the empty points.
 */
export async function expectDesktopAround(road: Road, page: Page, what: string, leaveOut: Rectangle[] = []): Promise<Point[]> {
  let points: Point[] = [];
  let last: { missing: Point[]; undrawn: number[] } = { missing: [], undrawn: [] };
  let frame: Frame | undefined;
  const ok = await expect
    .poll(
      async () => {
        const occupied = [...(await occupiedNow(road, page)), ...leaveOut];
        points = emptyPoints(screenOf(road), occupied);
        const parts = await drawnBoxes(page, ['.options-main-container', '.cam-display']);
        frame = await grabFrame(road.xvfb);
        // A round bubble: its middle is drawn; a bar: most of its box.
        const undrawn = parts.map((r) => 1 - shareNotOf(frame!, { x: r.x + r.width / 4, y: r.y + r.height / 4, width: r.width / 2, height: r.height / 2 }, desktopColour, onScreenTolerance));
        last = { missing: pointsNotOf(frame, points, desktopColour, onScreenTolerance), undrawn };
        return last.missing.length === 0 && undrawn.every((u) => u < 0.1);
      },
      { timeout: 10000, interval: 300 },
    )
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (!ok) {
    const file = frame ? await keep(frame, what) : 'no frame';
    expect.soft(last.missing.slice(0, 10), `${what}: points where the desktop does not show (of ${points.length}; frame ${file})`).toEqual([]);
    expect(last.undrawn, `${what}: share of the bar's and the bubble's middles that show the desktop (frame ${file})`).toEqual(last.undrawn.map(() => 0));
  }
  expect(points.length, `${what}: empty points to look at`).toBeGreaterThan(40);
  return points;
}

/** The pointer over an empty point is over the desktop, and a real click there reaches it. */
export async function expectClickReachesDesktop(road: Road, at: Point, what: string): Promise<void> {
  expect(await windowUnderPointer(road.xvfb, at), `${what}: the window under the pointer at ${at.x},${at.y}`).toBe(road.desktop.windowId);
  const before = road.desktop.presses();
  await clickOnScreen(road.xvfb, at);
  await expect.poll(() => road.desktop.presses(), { timeout: 3000, message: `${what}: presses on the desktop` }).toBe(before + 1);
}

/** A real click at a point does not reach the desktop. */
export async function expectClickKept(road: Road, at: Point, what: string): Promise<void> {
  expect(await windowUnderPointer(road.xvfb, at), `${what}: the window under the pointer`).not.toBe(road.desktop.windowId);
  const before = road.desktop.presses();
  await clickOnScreen(road.xvfb, at);
  await new Promise((r) => setTimeout(r, 500));
  expect(road.desktop.presses(), `${what}: presses on the desktop`).toBe(before);
}

/** The point of an empty set farthest from a few places (the bar, the pointer's last places). */
export function farthestFrom(points: Point[], places: Point[]): Point {
  const distance = (p: Point) => Math.min(...places.map((q) => Math.hypot(p.x - q.x, p.y - q.y)));
  return points.reduce((best, p) => (distance(p) > distance(best) ? p : best));
}

/** A real click on an element of a page: the pointer goes there, waits for what it unfolds, clicks. */
export async function clickElement(road: Road, page: Page, selector: string, settleMs = 600): Promise<Point> {
  const first = await screenBox(page, selector);
  if (!first) throw new Error(`nothing on screen for ${selector}`);
  await moveOnScreen(road.xvfb, centreOf(first));
  await new Promise((r) => setTimeout(r, settleMs));
  // On a loaded machine a bar that unfolds under the pointer is still moving: wait until the
  // element stands still.
  let box = (await screenBox(page, selector)) ?? first;
  for (let tries = 0; tries < 50; tries++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = (await screenBox(page, selector)) ?? box;
    const still = now.x === box.x && now.y === box.y && now.width === box.width && now.height === box.height;
    box = now;
    if (still) break;
  }
  const at = centreOf(box);
  await clickOnScreen(road.xvfb, at);
  return at;
}

/** A real click on the bar's item: the pointer first over the bar, which unfolds. */
export async function clickBarOnScreen(road: Road, page: Page, item: string): Promise<Point> {
  const grip = await screenBox(page, '.options-main-container');
  if (!grip) throw new Error('no bar on screen');
  await moveOnScreen(road.xvfb, { x: grip.x + 12, y: grip.y + 12 });
  await page.waitForSelector(`[data-item="${item}"]`, { timeout: 5000 });
  await page.waitForSelector('.options-fold-settled', { timeout: 10000 }).catch(() => undefined);
  return clickElement(road, page, `[data-item="${item}"]`);
}

/** The recorded video of a key, on disk. */
export async function videoFile(road: Road, key: string, name: string): Promise<string> {
  const file = join(tmpdir(), `see-through-${process.pid}-${name}.webm`);
  writeFileSync(file, await objectBytes(road.peers, key));
  return file;
}

/** Answers the host's question window with a real click on OK. */
export async function confirmOnScreen(road: Road): Promise<void> {
  const inspector = road.app.host.inspector;
  await expect.poll(() => inspector.dialogPage(), { timeout: 10000 }).not.toBeNull();
  const page = inspector.dialogPage()!;
  await page.waitForSelector('#confirm-yes');
  const ok = (await screenBox(page, '#confirm-yes'))!;
  await clickOnScreen(road.xvfb, centreOf(ok));
  await expect.poll(() => inspector.dialogs(), { timeout: 10000 }).toEqual([]);
}

/** The face of the browser's share picker: its light panel and its pale blue tiles, colours the app's pages do not paint. */
export const isPickerFace = (c: readonly [number, number, number]) => near(c, [237, 242, 250], 10) || near(c, [211, 227, 253], 10);
