// The shape a recording window reports on the Chromium host, against what it really paints:
// a screenshot over a transparent default background keeps the page's alpha, and every
// painted pixel must lie in the reported region, which holds few unpainted ones.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import type { ShapeRect, WindowShape } from '../../common/messages';
import { optionsText, startWindowsWorld, storedState, windowSize, type RecorderWindow, type WindowsWorld } from './windowsWorld';

let world: WindowsWorld;
beforeAll(async () => {
  world = await startWindowsWorld({ signedIn: true });
});
afterAll(async () => {
  await world?.close();
});

/**
 * Masks and alpha arrays all have W * H entries stored row by row, so the pixel at x, y has index
 * y * W + x in each of them.
 */
const { width: W, height: H } = windowSize;
/**
 * Numbers the debug pictures, so one comparison does not overwrite the picture of the one before
 * it.
 */
let debugCount = 0;

/**
 * `on` holds 1 for a pixel inside the shape and 0 outside; `count` is the number of ones, so
 * overlapping rectangles are not counted twice.
 */
interface Mask {
  on: Uint8Array;
  count: number;
}

function maskOf(rects: ShapeRect[], scale: number): Mask {
  const on = new Uint8Array(W * H);
  for (const r of rects) {
    // Both edges are scaled and then rounded, not the width, so neighbouring rectangles meet
    // without a gap. At scale 1.5, x 11 and width 5 give 16.5 and 24, so columns 17 to 23 are
    // filled.
    const x0 = Math.max(0, Math.round(r.x * scale));
    const x1 = Math.min(W, Math.round((r.x + r.width) * scale));
    for (let y = Math.max(0, Math.round(r.y * scale)); y < Math.min(H, Math.round((r.y + r.height) * scale)); y++) on.fill(1, y * W + x0, y * W + x1);
  }
  // The bytes are summed into an ordinary number, so the total does not wrap at 255.
  return { on, count: on.reduce((a, b) => a + b, 0) };
}

/** The mask grown by d pixels: antialiased edges may fall a pixel or two outside a shape. */
function grown({ on }: Mask, d: number): Uint8Array {
  // Written to a second array: growing in place would let freshly set pixels grow again as the
  // scan reaches them.
  const wide = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!on[y * W + x]) continue;
      // Fills a square around the pixel: with d = 2, the pixel 10, 10 sets columns and rows 8 to
      // 12. The limits on x stop a run at the window's edge from spilling into the neighbouring
      // row.
      for (let yy = Math.max(0, y - d); yy <= Math.min(H - 1, y + d); yy++) wide.fill(1, yy * W + Math.max(0, x - d), yy * W + Math.min(W, x + d + 1));
    }
  }
  return wide;
}

/**
 * Feeds the input to ffmpeg's stdin and collects its stdout in memory. Any exit code but 0 rejects
 * with what ffmpeg wrote to stderr.
 */
function ffmpegPipe(args: string[], input: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-loglevel', 'error', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Raised when the process cannot be started, for instance because ffmpeg is not installed.
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while data is
    // still on its way, which would cut the picture short.
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg ${code}: ${err}`))));
    child.stdin.end(input);
  });
}

/** The alpha of every pixel of the page, as painted over nothing. */
async function alphaOf(page: Page): Promise<Uint8Array> {
  // The transparent background can only be set through the DevTools protocol, so this needs a
  // Chromium page.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without the override the browser paints its white default behind the page, and every pixel
    // would come out opaque.
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    // Decodes the PNG to bare RGBA, four bytes a pixel with no header or padding, so that the
    // alpha can be read by index.
    const rgba = await ffmpegPipe(['-f', 'png_pipe', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], Buffer.from(data, 'base64'));
    // A screenshot of another size, for example at another device scale, would shift every index,
    // so it fails here and not in a puzzling comparison later.
    expect(rgba.length).toBe(W * H * 4);
    const alpha = new Uint8Array(W * H);
    // Alpha is the fourth byte of each pixel: pixel 2 has its alpha at byte 11.
    for (let i = 0; i < W * H; i++) alpha[i] = rgba[i * 4 + 3]!;
    return alpha;
  } finally {
    await cdp.detach();
  }
}

/**
 * The shapes sent so far, oldest first. Tests note the length before a change and later look only
 * at what came after it.
 */
function shapes(w: RecorderWindow): WindowShape[] {
  return w.shell.sentNamed('window-shape').map((m) => m.args[0] as WindowShape);
}

/**
 * Needs at least one shape to have arrived; on an empty list the `!` would merely hide an
 * undefined.
 */
const latest = (w: RecorderWindow) => shapes(w).at(-1)!;

/** Waits until the page paints nothing new and its shape has settled, then compares them. */
async function compare(w: RecorderWindow) {
  // Starts at -1, which no length equals, so the first pass can never count as settled.
  let count = -1;
  await expect.poll(async () => {
    const before = count;
    count = shapes(w).length;
    await new Promise((r) => setTimeout(r, 300));
    // Settled means that two passes in a row, more than 300 ms apart, saw the same number of
    // shapes, and at least one. Counts of 3, 5, 5 settle on the third pass.
    return count > 0 && count === before;
  }, { timeout: 10000, interval: 50 }).toBe(true);
  // A shape that arrived while the screenshot was taken may belong to a newer picture: again.
  let shape: WindowShape;
  let alpha: Uint8Array;
  // At most five attempts; the fifth pair of shape and screenshot is used even if another shape
  // came in meanwhile.
  for (let attempt = 0; ; attempt++) {
    const count = shapes(w).length;
    shape = latest(w);
    alpha = await alphaOf(w.page);
    // A shape sent during the screenshot may still be on its way, so it gets 100 ms to arrive
    // before the count is compared.
    await new Promise((r) => setTimeout(r, 100));
    if (shapes(w).length === count || attempt === 4) break;
  }
  const drawn = maskOf(shape.drawn, shape.scale);
  // The grown mask is used only to forgive painted edges just outside. Empty pixels are counted
  // against the exact mask, so the growth does not add to them.
  const near = grown(drawn, 2);
  let painted = 0;
  let paintedOutside = 0;
  let emptyInside = 0;
  for (let i = 0; i < W * H; i++) {
    // Any alpha above 0 counts as painted, so a faint shadow must be covered by the shape as well.
    const on = alpha[i]! > 0;
    if (on) painted++;
    if (on && !near[i]) paintedOutside++;
    if (!on && drawn.on[i]) emptyInside++;
  }
  if (process.env.SHAPE_DEBUG) {
    // Red: painted outside the shape; blue: in the shape, unpainted; green: both.
    const rgb = Buffer.alloc(W * H * 3, 255);
    // Pixels that are neither painted nor in the shape stay white from the buffer's fill.
    for (let i = 0; i < W * H; i++) {
      const on = alpha[i]! > 0;
      if (on && !near[i]) rgb.set([255, 0, 0], i * 3);
      else if (!on && drawn.on[i]) rgb.set([0, 0, 255], i * 3);
      else if (on) rgb.set([0, 160, 0], i * 3);
    }
    // Raw pixels carry no header, so format and size must be given. The result goes to a file, and
    // the returned buffer is of no use here.
    await ffmpegPipe(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-video_size', `${W}x${H}`, '-i', '-', '-y', `/tmp/shape-debug-${debugCount++}.png`], rgb);
  }
  return { shape, alpha, drawn, painted, paintedOutside, emptyInside, controls: maskOf(shape.controls, shape.scale) };
}

/** The shape holds what is painted (edges aside) and little else. */
async function expectFits(w: RecorderWindow) {
  const found = await compare(w);
  // A blank page would pass the next check with nothing to compare. With painted pixels that all
  // lie near the shape, the shape cannot be empty, so the division below is never by zero.
  expect(found.painted).toBeGreaterThan(0);
  expect(found.paintedOutside).toBe(0);
  // In a shape of 100000 pixels, fewer than 2000 may be unpainted.
  expect(found.emptyInside / found.drawn.count).toBeLessThan(0.02);
  return found;
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a missing box.
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/** Pixels of a box (CSS px at scale 1) that the mask holds, and of them the painted ones. */
function inBox(mask: Mask, alpha: Uint8Array, box: { x: number; y: number; width: number; height: number }) {
  let held = 0;
  let paintedHeld = 0;
  let painted = 0;
  // Only pixels lying wholly in the box count: an x of 10.5 with a width of 20 takes columns 11 to
  // 29, leaving out the half covered ones at both ends.
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y++) {
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x++) {
      const i = y * W + x;
      if (alpha[i]! > 0) painted++;
      if (mask.on[i]) held++;
      if (mask.on[i] && alpha[i]! > 0) paintedHeld++;
    }
  }
  return { held, paintedHeld, painted };
}

/** A change made at `since` shows in a new shape within 100 ms. */
async function expectNewShapeSoon(w: RecorderWindow, countBefore: number, since: number, differs: (shape: WindowShape) => boolean) {
  // The long timeout only finds the shape. How quickly it came is judged below by the message's
  // own arrival time, so slow polling cannot spoil the measurement.
  await expect.poll(() => shapes(w).slice(countBefore).some(differs), { timeout: 5000 }).toBe(true);
  // The first shape that satisfies `differs`, not the first one after the mark, since a drag sends
  // shapes for places in between.
  const arrived = w.shell.sentNamed('window-shape').slice(countBefore).find((m) => differs(m.args[0] as WindowShape))!;
  expect(arrived.at - since).toBeLessThan(100);
}

/**
 * Left and top edges belong to a rectangle, right and bottom ones do not: x 5 with width 10 holds
 * 5 but not 15. The scale is not applied, so x and y must be in the shape's own units.
 */
const hasRectAt = (shape: WindowShape, x: number, y: number) => shape.drawn.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

async function unfold(page: Page) {
  const bar = await boxOf(page, '.options-main-container');
  const settled = page.locator('.options-fold-settled[data-fold="bottom"]');
  for (let attempt = 0; attempt < 10; attempt++) {
    // The middle of the bar as it was measured before the first move; the 4 px shift makes each
    // retry a real move.
    await page.mouse.move(bar.x + bar.width / 2 + (attempt % 2) * 4, bar.y + bar.height / 2);
    if (await settled.waitFor({ timeout: 3000 }).then(() => true, () => false)) return;
  }
  await settled.waitFor({ timeout: 3000 });
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five equal steps, the last exactly on the target: a drag of 200 px passes 40, 80, 120 and 160.
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 5, from.y + ((to.y - from.y) * i) / 5);
  await page.mouse.up();
}

describe('preview with the camera: transparent page, the bar and the round bubble', () => {
  test('the shape holds the bar and the circle; the controls are the two; a drag of the bubble moves its shape at once', async () => {
    const w = await world.open('/screen-cam?isPreview&isBackgroundAvailable');
    // The bubble must have its video before the comparison, or the page could change after the
    // shape was judged.
    await w.page.waitForSelector('.cam-display video.player');
    const found = await expectFits(w);
    // At scale 1 the shape's units, CSS pixels and screenshot pixels agree, so boxes and points
    // can be used in all three without conversion.
    expect(found.shape.scale).toBe(1);
    // The page itself paints nothing where the desktop should show.
    expect(found.alpha[540 * W + 960]).toBe(0);
    const bubble = await boxOf(w.page, '.cam-display');
    const bar = await boxOf(w.page, '.options-main-container');
    // A circle, not its square: the corners of the bubble's box are not in the shape.
    expect(hasRectAt(found.shape, bubble.x + 2, bubble.y + 2)).toBe(false);
    expect(hasRectAt(found.shape, bubble.x + bubble.width / 2, bubble.y + bubble.height / 2)).toBe(true);
    for (const part of [bubble, bar]) {
      const c = inBox(found.controls, found.alpha, part);
      // Nearly every painted pixel of the bubble and of the bar must take the mouse; the 2 % left
      // over allows for soft edges.
      expect(c.paintedHeld / c.painted).toBeGreaterThan(0.98);
    }
    // Controls are painted parts, no empty space.
    let emptyControls = 0;
    for (let i = 0; i < W * H; i++) if (found.controls.on[i] && !found.alpha[i]) emptyControls++;
    expect(emptyControls / found.controls.count).toBeLessThan(0.02);

    const before = shapes(w).length;
    await w.page.mouse.move(bubble.x + 100, bubble.y + 100);
    await w.page.mouse.down();
    for (let i = 1; i <= 4; i++) await w.page.mouse.move(bubble.x + 100 + i * 100, bubble.y + 100 - i * 50);
    const since = Date.now();
    await w.page.mouse.move(bubble.x + 600, bubble.y - 150);
    // The bubble is held 100 px in from its corner, so the pointer's new place must be in the
    // shape and the place where it was grabbed must not. Shapes from halfway through the drag can
    // fail this and are passed over.
    await expectNewShapeSoon(w, before, since, (s) => hasRectAt(s, bubble.x + 600, bubble.y - 150) && !hasRectAt(s, bubble.x + 100, bubble.y + 100));
    await w.page.mouse.up();
    await expectFits(w);
  });

  test('the bubble resized and turned off: its circle grows, then leaves the shape', async () => {
    const w = await world.open('/screen-cam?isPreview&isBackgroundAvailable');
    await w.page.waitForSelector('.cam-display video.player');
    await unfold(w.page);
    await w.page.click('[data-item="more"]');
    await w.page.waitForSelector('[data-camera-row]');
    let before = shapes(w).length;
    let since = Date.now();
    await w.page.click('[data-item="size-L"]');
    // The large circle's middle, 200 px from the corner, outside the small one.
    await expectNewShapeSoon(w, before, since, (s) => hasRectAt(s, 200, 880));
    await expectFits(w);
    // Marked again after the comparison has settled, so shapes left over from the resize cannot be
    // taken for the bubble's leaving.
    before = shapes(w).length;
    since = Date.now();
    // Without the fade that a cut window cannot show, the circle leaves at the click.
    await w.page.click('[data-item="camera"]');
    await expectNewShapeSoon(w, before, since, (s) => !hasRectAt(s, 200, 880));
    await expectFits(w);
  });

  test('on a host that composes transparency itself (Electron) nothing is measured or sent', async () => {
    const w = await world.open('/screen-cam?isPreview&isBackgroundAvailable', { hostKind: 'electron' });
    await w.page.waitForSelector('.cam-display video.player');
    await unfold(w.page);
    // Time in which a shape would have been sent; the check needs an empty list, not merely a
    // settled one.
    await new Promise((r) => setTimeout(r, 500));
    expect(shapes(w)).toEqual([]);
    expect(await w.page.evaluate(() => document.documentElement.hasAttribute('data-shaped-window'))).toBe(false);
  });

  test('the bar unfolding under the pointer grows the shape in step', async () => {
    const w = await world.open('/screen?isPreview');
    const folded = await expectFits(w);
    const bar = await boxOf(w.page, '.options-main-container');
    const before = shapes(w).length;
    const since = Date.now();
    await w.page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Any difference from the folded rectangles will do, so this catches the first step of the
    // unfolding and not its end, which is awaited next.
    await expectNewShapeSoon(w, before, since, (s) => JSON.stringify(s.drawn) !== JSON.stringify(folded.shape.drawn));
    await w.page.waitForSelector('.options-fold-settled[data-fold="bottom"]');
    const open = await expectFits(w);
    expect(open.drawn.count).toBeGreaterThan(folded.drawn.count);
  });
});

describe('recording windows', () => {
  // Like the helpers of the other tests it waits for 00:01, so the recorder is running and the
  // time has begun to change before anything is compared.
  const recordingOf = async (route: string, options = optionsText({ recordingCountdown: false })) => {
    const w = await world.open(route, { storage: { options } });
    await expect.poll(() => storedState(w.page), { timeout: 20000 }).toBe('recording-state');
    await expect.poll(() => w.page.textContent('[data-item="time"]'), { timeout: 5000 }).toBe('00:01');
    return w;
  };

  test('recording with the bar unfolded, then dragged: the shape follows the bar; nothing is resent while nothing changes', async () => {
    const w = await recordingOf('/screen-cam');
    await unfold(w.page);
    await expectFits(w);
    // The timer text changes every second, the shape does not.
    const count = shapes(w).length;
    // Long enough for the time text to change at least twice.
    await new Promise((r) => setTimeout(r, 2500));
    expect(shapes(w).length).toBe(count);

    const grip = await boxOf(w.page, '[data-item="grip"]');
    const before = shapes(w).length;
    await w.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await w.page.mouse.down();
    await w.page.mouse.move(grip.x + 200, grip.y + 50);
    const since = Date.now();
    await w.page.mouse.move(grip.x + 400, grip.y + 100);
    // The bar is held by its grip, so the pointer's last place must lie on the bar and hence in
    // the shape.
    await expectNewShapeSoon(w, before, since, (s) => hasRectAt(s, grip.x + 400, grip.y + 100));
    await w.page.mouse.up();
    await expectFits(w);
  });

  test('drawing: strokes are in the shape as their own pixels, not the canvas; the whole window takes the mouse while drawing is on', async () => {
    const w = await recordingOf('/screen');
    await unfold(w.page);
    await w.page.click('[data-item="draw"]');
    await w.page.click('[data-drawing-item="pen"]');
    // The canvas takes the mouse as a whole box while only its strokes are drawn, which is why the
    // drawn and control masks differ so much below.
    await w.page.waitForSelector('[data-drawing-canvas][data-shape-control="box"]');
    const before = shapes(w).length;
    await w.page.mouse.move(600, 300);
    await w.page.mouse.down();
    await w.page.mouse.move(900, 320);
    const since = Date.now();
    await w.page.mouse.move(1200, 600);
    await expectNewShapeSoon(w, before, since, (s) => hasRectAt(s, 1200, 600));
    await w.page.mouse.up();
    const found = await expectFits(w);
    // Had the canvas been reported as a box, the drawn part would fill the window; strokes and bar
    // together stay under a tenth of it.
    expect(found.drawn.count).toBeLessThan((W * H) / 10);
    expect(found.controls.count).toBe(W * H);

    // An arrow, dragged on the overlay: its last place only is in the shape.
    await unfold(w.page);
    await w.page.click('[data-item="draw"]');
    await w.page.click('[data-drawing-item="arrow"]');
    await w.page.mouse.move(300, 800);
    await w.page.mouse.down();
    await w.page.mouse.move(700, 700);
    await w.page.mouse.move(500, 950);
    // Compared with the button still down. The arrow starts at 300, 800, so 400, 875 is halfway to
    // its present end at 500, 950, and 500, 750 is halfway to the end it has left, 700, 700.
    const dragged = await expectFits(w);
    expect(hasRectAt(dragged.shape, 400, 875)).toBe(true);
    expect(hasRectAt(dragged.shape, 500, 750)).toBe(false);
    await w.page.mouse.up();
    await expectFits(w);

    // A wipe empties the drawing's part of the shape.
    expect(hasRectAt(latest(w), 1050, 460)).toBe(true);
    // The point 1050, 460, tested before and after the wipe, is the middle of the pen's last
    // stretch, from 900, 320 to 1200, 600.
    await unfold(w.page);
    await w.page.click('[data-item="draw"]');
    await w.page.click('[data-drawing-item="clear"]');
    await expect.poll(() => hasRectAt(latest(w), 1050, 460)).toBe(false);
    await expectFits(w);
  });

  test('the count: its panel is drawn and the desktop shows around it, while the whole window takes the click that pauses it', async () => {
    const w = await world.open('/screen', { storage: { options: optionsText() } });
    await w.page.waitForSelector('.recorder-countdown-figure');
    const found = await expectFits(w);
    expect(hasRectAt(found.shape, 960, 540)).toBe(true);
    expect(hasRectAt(found.shape, 200, 100)).toBe(false);
    expect(found.controls.count).toBe(W * H);
    // The count ends: its panel leaves the shape, and so does the window-wide control.
    await expect.poll(() => storedState(w.page), { timeout: 10000 }).toBe('recording-state');
    // Polled, because the panel may leave the shape a moment after the state has changed.
    await expect.poll(() => hasRectAt(latest(w), 960, 540), { timeout: 5000 }).toBe(false);
    const recording = await expectFits(w);
    expect(recording.controls.count).toBeLessThan((W * H) / 20);
  });

  test('the upload after Finish: its panel is the shape and the controls, with no dimming of the desktop', async () => {
    const w = await recordingOf('/screen-cam');
    // A slow uplink keeps the upload, and its panel, on screen.
    const cdp = await w.page.context().newCDPSession(w.page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so uploads crawl at about 20 KB/s, while -1 leaves
    // downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: 20000 });
    await w.page.click('[data-item="finish"]', { force: true });
    await w.page.waitForSelector('.upload-running');
    const found = await expectFits(w);
    const panel = await boxOf(w.page, '.upload-notice');
    const held = inBox(found.drawn, found.alpha, panel);
    // At least 95 % of the panel's box is in the shape, which leaves room for rounded corners. The
    // next check sets the other bound: the whole shape is at most 5 % larger than the panel, so
    // nothing else is in it.
    expect(held.held).toBeGreaterThan(panel.width * panel.height * 0.95);
    expect(found.drawn.count).toBeLessThan(panel.width * panel.height * 1.05);
    expect(found.alpha[100 * W + 100]).toBe(0);
    expect(found.controls.count).toBe(found.drawn.count);
    // Lifts the limits again before the session ends, as -1 means no throttling.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  });

  test('the camera-only window: its black panel is the window', async () => {
    const w = await recordingOf('/cam');
    const found = await expectFits(w);
    // With the painted check above, every pixel belongs to the shape, so no desktop shows through
    // anywhere.
    expect(found.drawn.count).toBe(W * H);
  });

  test('the area chooser: the frame, its handles and Start are the shape, the desktop shows inside and around it; a dragged frame moves it', async () => {
    const w = await world.open('/screen', { storage: { options: optionsText({ isDesktop: false, recordingCountdown: false }) } });
    await w.page.waitForSelector('[data-area-chooser="choosing"]');
    const found = await expectFits(w);
    const frame = await boxOf(w.page, '[data-area-frame]');
    // Inside the frame, away from Start, the desktop shows; the frame's box takes the mouse.
    expect(hasRectAt(found.shape, frame.x + 40, frame.y + 40)).toBe(false);
    // The frame's inside is absent from the drawn mask but present in the controls: it shows the
    // desktop and can still be grabbed, which the drag below relies on.
    expect(found.controls.on[Math.round(frame.y + 40) * W + Math.round(frame.x + 40)]).toBe(1);
    const before = shapes(w).length;
    // Grabs the frame 40 px in from its corner and moves it 200 px left and 100 px up.
    await drag(w.page, { x: frame.x + 40, y: frame.y + 40 }, { x: frame.x - 160, y: frame.y - 60 });
    await expect.poll(() => shapes(w).length).toBeGreaterThan(before);
    const moved = await expectFits(w);
    expect(hasRectAt(moved.shape, frame.x + 40 - 200, frame.y + 40 - 60)).toBe(false);

    // After Start only a ring marks the recorded area: no dimming, nothing else of the chooser.
    await w.page.click('[data-area-start]');
    await w.page.waitForSelector('[data-area-chooser="passive"]');
    await expect.poll(() => storedState(w.page), { timeout: 20000 }).toBe('recording-state');
    const after = await expectFits(w);
    const area = await boxOf(w.page, '[data-area-frame]');
    // A filled area would hold its whole box; a ring and whatever of the bar lies over it must
    // stay under a fifth.
    expect(inBox(after.drawn, after.alpha, area).held).toBeLessThan(area.width * area.height * 0.2);
    // The ring lies outside the recorded area and is thin: 2 px left of the edge is in the shape,
    // 20 px left is not.
    expect(hasRectAt(after.shape, area.x - 2, area.y + area.height / 2)).toBe(true);
    expect(hasRectAt(after.shape, area.x - 20, area.y + area.height / 2)).toBe(false);
  });
});
