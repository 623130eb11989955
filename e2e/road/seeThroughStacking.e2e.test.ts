// Mode changes in a row while other programs load the machine: after each, the main window and
// the tray window are on top of the full-screen preview, on the X server and on the screen, and
// they take real clicks.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { availableParallelism } from 'node:os';
import type { Rectangle } from '../../shell/host/types';
import { overlayRoute } from '../../common/modes';
import { centreOf, moveOnScreen } from '../harness/onScreen';
import { mappedTopLevels, type TopLevel } from '../harness/stacking';
import { clickOnScreen, frameOf, grabFrame, near, type Frame } from '../harness/screen';
import { type Mode, type Road, startSignedInRoad, tabOf } from './roadWorld';
import { clickElement, keep, trayOf } from './seeThroughScreen';

let road: Road;
const load: ChildProcess[] = [];
beforeAll(async () => {
  road = await startSignedInRoad();
}, 120000);
afterAll(async () => {
  for (const child of load) child.kill('SIGKILL');
  await road?.stop();
});

/** Busy loops in child processes on several cores: the load under which the fault showed. */
function loadTheMachine(): void {
  const cores = Math.max(2, Math.min(3, availableParallelism() - 1));
  // Each loop ends by itself after 20 minutes, should this test end without stopping it.
  for (let i = 0; i < cores; i++) load.push(spawn(process.execPath, ['-e', 'const end = Date.now() + 1200000; while (Date.now() < end);'], { stdio: 'ignore' }));
}

const sameBox = (w: TopLevel, r: Rectangle) => Math.abs(w.x - r.x) <= 1 && Math.abs(w.y - r.y) <= 1 && Math.abs(w.width - r.width) <= 1 && Math.abs(w.height - r.height) <= 1;

/** Where in the X stacking order (bottom first) the main window, the tray window and the full-screen windows are. */
async function stacking(main: Rectangle, tray: Rectangle) {
  const windows = await mappedTopLevels(road.xvfb);
  const order = (r: Rectangle) => windows.findIndex((w) => sameBox(w, r));
  const fullScreen = windows.map((w, i) => ({ w, i })).filter(({ w }) => w.id !== road.desktop.windowId && w.width >= 1900 && w.height >= 1070);
  return { main: order(main), tray: order(tray), highestFullScreen: Math.max(-1, ...fullScreen.map(({ i }) => i)), fullScreen: fullScreen.length };
}

/** A page as its renderer paints it, as raw pixels. */
async function painted(page: Page): Promise<Frame> {
  const png = await page.screenshot({ type: 'png' });
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const decoded = await new Promise<Buffer>((resolve, reject) => {
    const child = execFile('ffmpeg', ['-loglevel', 'error', '-i', '-', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: size.width * size.height * 3 + 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    child.stdin?.end(png);
  });
  return frameOf(decoded, size.width, size.height);
}

/** The share of a window's place on screen that shows what its page paints. */
function shownShare(screen: Frame, painted: Frame, at: { x: number; y: number }): number {
  let same = 0;
  let all = 0;
  for (let y = 0; y < painted.height; y += 3) {
    for (let x = 0; x < painted.width; x += 3) {
      all++;
      if (near(screen.at(at.x + x, at.y + y), painted.at(x, y), 24)) same++;
    }
  }
  return same / all;
}

test(
  '20 mode changes beside a CPU-heavy process: after each the main window and the tray window are on top and take a real click',
  async () => {
    const inspector = road.app.host.inspector;
    const tray = trayOf(road);
    await expect.poll(() => inspector.trayPage(), { timeout: 15000 }).not.toBeNull();
    // The icon does not change: what the tray's page paints is taken once.
    const trayPainted = await painted(inspector.trayPage()!);
    loadTheMachine();
    const modes: Mode[] = ['RecordScreen', 'RecordScreenCam', 'RecordCam'];
    for (let change = 0; change < 20; change++) {
      const mode = modes[change % modes.length];
      const what = `change ${change + 1} to ${mode}`;
      // A real click on the tab: the main window takes it, the mode changes, a new preview opens.
      await clickElement(road, road.main, `.tab:nth-child(${tabOf[mode]})`, 300);
      await expect
        .poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000, message: `${what}: the preview` })
        .toBe(overlayRoute(mode, true))
        .catch(async (error: unknown) => {
          await keep(await grabFrame(road.xvfb), `stacking-${change + 1}-tab`);
          throw error;
        });
      await new Promise((r) => setTimeout(r, 800));

      const main = await inspector.chromiumBounds('mainWindow');
      const order = await stacking(main, tray);
      expect(order.main, `${what}: the main window among the X windows`).toBeGreaterThanOrEqual(0);
      expect(order.tray, `${what}: the tray window among the X windows`).toBeGreaterThanOrEqual(0);
      expect(order.main, `${what}: the main window above every full-screen window (${order.fullScreen})`).toBeGreaterThan(order.highestFullScreen);
      expect(order.tray, `${what}: the tray window above every full-screen window`).toBeGreaterThan(order.highestFullScreen);

      // On screen: the main window shows what its page paints, the tray its icon.
      const top = (await road.main.evaluate(() => outerHeight - innerHeight)) + main.y;
      const mainPainted = await painted(road.main);
      const screen = await grabFrame(road.xvfb);
      const share = shownShare(screen, mainPainted, { x: main.x, y: top });
      if (share < 0.95) await keep(screen, `stacking-${change + 1}`);
      expect(share, `${what}: the share of the main window's place that shows its page`).toBeGreaterThan(0.95);
      expect(shownShare(screen, trayPainted, tray), `${what}: the share of the tray's place that shows its icon`).toBeGreaterThan(0.95);

      // The tray takes a real click: the main window goes, and comes back with the next.
      await moveOnScreen(road.xvfb, centreOf(tray));
      await new Promise((r) => setTimeout(r, 300));
      await clickOnScreen(road.xvfb, centreOf(tray));
      await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000, message: `${what}: a tray click hides the main window` }).toBe(false);
      await clickOnScreen(road.xvfb, centreOf(tray));
      await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000, message: `${what}: a tray click shows the main window` }).toBe(true);
    }
    expect(load.every((child) => child.exitCode === null), 'the load ran all along').toBe(true);
  },
  1200000,
);
