// A screen recording in a GNOME Wayland session: the program on mutter's XWayland, the screen
// shared through the desktop portal and PipeWire, as on a GNOME desktop. The system asks the
// person which screen to share. Until they answer, the recording window shows nothing, lies
// below the question and takes none of its clicks, and the countdown waits; the person
// answers with real clicks on the question as the screen shows it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../../shell/host/types';
import { centreOf, emptyPoints, grown, pointsNotOf, shareNotOf, videoFrameAt, videoSize, type Point } from '../harness/onScreen';
import { clickOnScreen, grabFrame, type Frame, type Rgb } from '../harness/screen';
import { canShareScreens } from '../x11/xwaylandDesktop';
import { bucketState, chooseMicrophone, desktopColour, finishedKey, lastFrameSeconds, type Road, routeOf, startSignedInRoad, tabOf, waitForState } from './roadWorld';
import { clickBarOnScreen, drawnBoxes, expectDesktopAround, inVideoTolerance, keep, onScreenTolerance, screenOf, sharingBarArea, trayOf, videoFile } from './seeThroughScreen';

const sharing = canShareScreens();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The system's question as the screen shows it: its buttons and the one screen it lists. */
interface Question {
  whole: Rectangle;
  share: Rectangle;
  cancel: Rectangle;
  monitor: Rectangle;
}

// GNOME's colours: the blue of a suggested action and of a ticked box (pale while the action
// cannot be taken), the grey of a plain button, and the dark of text.
const isActionBlue = ([r, g, b]: Rgb) => b > 200 && r < 190 && g > 100 && g < 215 && b - r > 60;
const isPressableBlue = ([r, g, b]: Rgb) => r < 100 && g > 100 && g < 160 && b > 200;
const isButtonGrey = ([r, g, b]: Rgb) => Math.abs(r - 217) <= 6 && Math.abs(g - r) < 3 && Math.abs(b - r) < 3;
const isText = ([r, g, b]: Rgb) => r < 110 && g < 110 && b < 110;

function boxOf(points: Point[]): Rectangle {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x + 1, height: Math.max(...ys) - y + 1 };
}

function pointsIn(frame: Frame, area: Rectangle, accept: (c: Rgb) => boolean, leaveOut: Rectangle[] = []): Point[] {
  const found: Point[] = [];
  for (let y = Math.max(0, Math.round(area.y)); y < Math.min(frame.height, area.y + area.height); y += 2) {
    for (let x = Math.max(0, Math.round(area.x)); x < Math.min(frame.width, area.x + area.width); x += 2) {
      if (leaveOut.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height)) continue;
      if (accept(frame.at(x, y))) found.push({ x, y });
    }
  }
  return found;
}

/**
 * Finds the question on the screen: Share is the topmost blue, Cancel the grey button at the
 * left of its band, the ticked box "Remember this selection" the blue below, and the screen to
 * share the line of text under that box.
 */
function findQuestion(frame: Frame, screen: Rectangle, leaveOut: Rectangle[]): Question | null {
  const blue = pointsIn(frame, screen, isActionBlue, leaveOut);
  if (blue.length < 100) return null;
  const top = Math.min(...blue.map((p) => p.y));
  const share = boxOf(blue.filter((p) => p.y <= top + 40));
  const grey = pointsIn(frame, { x: share.x - 600, y: share.y, width: 400, height: share.height }, isButtonGrey);
  if (grey.length < 50) return null;
  // The button, not the grey of the title's soft edges to its right.
  const left = Math.min(...grey.map((p) => p.x));
  const cancel = boxOf(grey.filter((p) => p.x < left + 140));
  const tick = blue.filter((p) => p.y > share.y + share.height + 10 && p.x > cancel.x && p.x < share.x + share.width);
  if (tick.length < 10) return null;
  const box = boxOf(tick);
  const label = pointsIn(frame, { x: cancel.x, y: box.y + box.height + 15, width: share.x + share.width - cancel.x, height: 80 }, isText);
  if (label.length < 20) return null;
  const monitor = grown(boxOf(label), 4);
  const whole = { x: cancel.x - 20, y: share.y - 10, width: share.x + share.width + 30 - cancel.x, height: monitor.y + monitor.height + 100 - share.y };
  return { whole, share, cancel, monitor };
}

const inside = (r: Rectangle): Rectangle => ({ x: r.x + r.width / 4, y: r.y + r.height / 4, width: r.width / 2, height: r.height / 2 });

describe.skipIf(!sharing)(`a screen recording in a GNOME Wayland session${sharing ? '' : ' (skipped: no mutter, PipeWire or desktop portal; scripts/ensure-deps.sh installs them)'}`, () => {
  let road: Road;
  beforeAll(async () => {
    road = await startSignedInRoad({ session: 'gnome-wayland' });
  }, 120000);
  afterAll(async () => road?.stop());

  /** Starts a screen recording from the main window; resolves with the recording window's page once the system's question shows. */
  async function startAndMeetQuestion(): Promise<{ overlay: Page; windowId: number; question: Question }> {
    const { main, app } = road;
    const inspector = app.host.inspector;
    await main.click(`.tab:nth-child(${tabOf.RecordScreen})`);
    await chooseMicrophone(main, 'Fake Audio Input 1');
    await main.getByText('Start Recording').click();
    await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe(routeOf.RecordScreen);
    await expect.poll(() => inspector.page('controlsWindow'), { timeout: 10000 }).not.toBeNull();
    const overlay = inspector.page('controlsWindow')!;
    const windowId = inspector.window('controlsWindow')!.id;
    const tray = grown(trayOf(road), 8);
    let question: Question | null = null;
    let frame: Frame | undefined;
    await expect
      .poll(async () => (question = findQuestion((frame = await grabFrame(road.xvfb)), screenOf(road), [tray])) !== null, { timeout: 20000, interval: 300 })
      .toBe(true)
      .catch(async (error: unknown) => {
        throw new Error(`the system's question did not show (frame ${frame ? await keep(frame, 'no-question') : 'none'}): ${String(error)}`);
      });
    return { overlay, windowId, question: question! };
  }

  /**
   * A real click on a part of the question, again while it has not taken: the first click into
   * a question that has just come up may only bring it forward, as a person then sees.
   */
  async function clickQuestion(at: Rectangle, took: () => Promise<boolean>, what: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await clickOnScreen(road.xvfb, centreOf(at));
      const end = Date.now() + 1500;
      while (Date.now() < end) {
        if (await took()) return;
        await sleep(150);
      }
    }
    throw new Error(`${what}: three clicks did not take (frame ${await keep(await grabFrame(road.xvfb), what)})`);
  }

  async function expectNothingOfOursAround(question: Question, what: string): Promise<void> {
    const points = emptyPoints(screenOf(road), [grown(question.whole, 40), grown(trayOf(road), 24)]);
    const frame = await grabFrame(road.xvfb);
    const missing = pointsNotOf(frame, points, desktopColour, onScreenTolerance);
    expect(missing.length, `${what}: points not showing the desktop, of ${points.length} (frame ${missing.length ? await keep(frame, what) : '-'})`).toBe(0);
    expect(points.length).toBeGreaterThan(40);
  }

  async function bringMainWindowBack(): Promise<void> {
    const inspector = road.app.host.inspector;
    if (inspector.window('mainWindow')?.visible) return;
    await clickOnScreen(road.xvfb, centreOf(trayOf(road)));
    await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000 }).toBe(true);
    await road.main.waitForSelector('.main-screen:not(.main-screen-loading)');
  }

  test("declining the system's question records nothing and leaves no upload", async () => {
    const inspector = road.app.host.inspector;
    const before = await bucketState(road.peers);
    const { overlay, windowId, question } = await startAndMeetQuestion();
    // While the question waits, nothing of the recording window shows and nothing has begun.
    await expectNothingOfOursAround(question, 'question up');
    expect(String(await overlay.evaluate(() => localStorage.getItem('recordingState')))).not.toMatch(/countdown|recording/);
    await clickQuestion(question.cancel, async () => inspector.window('controlsWindow')?.id !== windowId, 'Cancel');
    const after = await bucketState(road.peers);
    expect(after.keys).toEqual(before.keys);
    expect(after.openUploads).toBe(0);
    await bringMainWindowBack();
  }, 120000);

  test('sharing the screen: the countdown and the recording follow, the desktop shows around the bar, and the video shows the desktop', async () => {
    const inspector = road.app.host.inspector;
    const keysBefore = (await bucketState(road.peers)).keys;
    const { overlay, windowId, question } = await startAndMeetQuestion();
    await expectNothingOfOursAround(question, 'question up');
    await sleep(1000);
    // No countdown runs behind the question.
    expect(String(await overlay.evaluate(() => localStorage.getItem('recordingState')))).not.toMatch(/countdown|recording/);
    const pressable = async () => {
      const frame = await grabFrame(road.xvfb);
      return pointsIn(frame, inside(question.share), isPressableBlue).length > 20;
    };
    await clickQuestion(question.monitor, pressable, 'the screen in the list');
    const tray = grown(trayOf(road), 8);
    await clickQuestion(question.share, async () => findQuestion(await grabFrame(road.xvfb), screenOf(road), [tray]) === null, 'Share');

    await waitForState(overlay, 'recording-state', 60000);
    await sleep(1500);
    const points = await expectDesktopAround(road, overlay, 'recording in a Wayland session');
    await sleep(2000);

    const openedBefore = inspector.opened.length;
    const finishedAt = await clickBarOnScreen(road, overlay, 'finish');
    const barUnfolded = (await drawnBoxes(overlay, ['.options-main-wrapper']).catch(() => []))[0] ?? { x: 0, y: 0, width: 0, height: 0 };
    await expect.poll(() => inspector.opened.length, { timeout: 60000, message: 'the story page opened after a real click on Finish' }).toBe(openedBefore + 1);
    const key = await finishedKey(road, { overlay, windowId, keysBefore, openedBefore, pauseMs: 0, recordedWallMs: 0 });

    // The video: the desktop at the empty points (away from the pointer and the bar as it was
    // at the end), and none of the browser's sharing bar.
    const file = await videoFile(road, key, 'wayland-session');
    const size = await videoSize(file);
    const area = screenOf(road);
    const leaveOut = [grown(barUnfolded, 24), { x: finishedAt.x - 48, y: finishedAt.y - 48, width: 360, height: 96 }];
    const toVideo = (p: Point): Point => ({ x: (p.x * size.width) / area.width, y: (p.y * size.height) / area.height });
    const inVideo = points.filter((p) => !leaveOut.some((r) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height)).map(toVideo);
    const end = lastFrameSeconds(file);
    expect(end).toBeGreaterThan(2);
    const bar = sharingBarArea(road);
    const barInVideo = { ...toVideo(bar), width: (bar.width * size.width) / area.width, height: (bar.height * size.height) / area.height };
    for (const at of [1, end / 2]) {
      const frame = await videoFrameAt(file, at);
      const missing = pointsNotOf(frame, inVideo, desktopColour, inVideoTolerance);
      expect(missing.length, `points of the video at ${at.toFixed(1)} s not showing the desktop, of ${inVideo.length} (frame ${missing.length ? await keep(frame, `wayland-video-${at}`) : '-'})`).toBe(0);
      expect(shareNotOf(frame, barInVideo, desktopColour, inVideoTolerance), `the sharing bar's place in the video at ${at.toFixed(1)} s`).toBeLessThan(0.02);
    }
  }, 240000);
});
