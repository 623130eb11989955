// Recording windows that really record (fake devices, moto, the platform stand-in): the bar
// over modes and states, pause, resume, finish, restart and cancel from the bar, the count
// and the pointer, and the time text of a long recording.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { optionsText, shownItems, startWindowsWorld, storedState, type RecorderWindow, type WindowsWorld } from './windowsWorld';

/**
 * One world serves the whole file: it is started once, and each test opens its own window in it,
 * so what the peers have received carries over from test to test.
 */
let world: WindowsWorld;
beforeAll(async () => {
  world = await startWindowsWorld({ signedIn: true });
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: `world` is then still undefined, and closing it
  // would add a second error on top of the real one.
  await world?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Also the base for storages with more keys, which spread it and add their own.
 */
const noCountdown = { options: optionsText({ recordingCountdown: false }) };
/** About the height of the folded bar (grip, time and Finish). */
const foldedBarHeight = 80;

// Hovers the bar until it has unfolded; on a loaded machine the first move can land before
// the bar listens, so the pointer moves within the bar again, as a person's would. The bar may
// still be folding when it is measured: the pointer goes to its top, which stays when folded.
async function unfold(page: Page) {
  // A locator is looked up anew at each wait, so this one can be made before the bar has the
  // class. It matches only when the fold has both ended and reached the bottom.
  const settled = page.locator('.options-fold-settled[data-fold="bottom"]');
  for (let attempt = 0; attempt < 10; attempt++) {
    const bar = (await page.locator('.options-main-container').boundingBox())!;
    // The x alternates between the middle and 4 px beside it, so a retry is a real move. The y is
    // at most 40 px below the top: a bar 500 px high gives 40, one 60 px high gives 30.
    await page.mouse.move(bar.x + bar.width / 2 + (attempt % 2) * 4, bar.y + Math.min(bar.height, foldedBarHeight) / 2);
    // Both outcomes become a boolean, so a timeout leads to the next attempt and does not throw.
    if (await settled.waitFor({ timeout: 3000 }).then(() => true, () => false)) return;
  }
  // After ten failed attempts this last wait is allowed to throw, which fails the test with
  // Playwright's own timeout message.
  await settled.waitFor({ timeout: 3000 });
}

/**
 * Returns only once the time reads 00:01, so callers start with a recording that is truly running,
 * not just a stored state. Pass `confirm` as true where the test later cancels or restarts;
 * otherwise set the answers through the shell.
 */
async function recording(route: string, storage: Record<string, string> = noCountdown, confirm?: boolean): Promise<RecorderWindow> {
  const w = await world.open(route, { storage, confirm });
  await expect.poll(() => storedState(w.page), { timeout: 20000 }).toBe('recording-state');
  // The recorder starts 300 ms after the state.
  await expect.poll(() => w.page.textContent('[data-item="time"]'), { timeout: 5000 }).toBe('00:01');
  return w;
}

async function time(page: Page): Promise<string | null> {
  return page.textContent('[data-item="time"]');
}

describe('the bar over modes while recording and paused; pause and resume drive the recording', () => {
  // Each row is a route and the items of its unfolded bar, in order, since the arrays are compared
  // element by element. The screen adds draw; the screen with camera adds blur and more.
  test.each([
    ['/cam', ['grip', 'time', 'finish', 'restart', 'pause', 'notes', 'cancel', 'hide']],
    ['/screen', ['grip', 'time', 'finish', 'restart', 'pause', 'draw', 'notes', 'cancel', 'hide']],
    ['/screen-cam?isBackgroundAvailable', ['grip', 'time', 'finish', 'restart', 'pause', 'draw', 'blur', 'notes', 'cancel', 'more', 'hide']],
  ])('%s', async (route, whileRecording) => {
    const w = await recording(route, noCountdown, true);
    const { page } = w;
    // The pointer leaves the bar and 400 ms let it fold. Without this the folded list below could
    // be read from a bar that is still open.
    await page.mouse.move(1000, 500);
    await sleep(400);
    expect(await shownItems(page)).toEqual(['time', 'finish']);
    expect(await page.getAttribute('.options-main-container', 'class')).toContain('options-main-container-recorded');
    await unfold(page);
    expect(await shownItems(page)).toEqual(whileRecording);
    // The picture is for a person to look at; no check reads it. The hover puts the pause item in
    // its hovered look first.
    if (route.startsWith('/screen-cam')) {
      await page.hover('[data-item="pause"]');
      await page.screenshot({ path: '/tmp/windows-screen-cam-recording.png' });
    }

    await page.click('[data-item="pause"]');
    // Read once, without a poll: the state has to be stored by the time the click returns.
    expect(await storedState(page)).toBe('pause-state');
    // The expected list is the recording one with resume in the very place of pause, so the other
    // items must neither move nor vanish.
    expect(await shownItems(page)).toEqual(whileRecording.map((item) => (item === 'pause' ? 'resume' : item)));
    const paused = await time(page);
    // Longer than a second, so a clock that still ran would have changed its text at least once.
    await sleep(1600);
    expect(await time(page)).toBe(paused);

    await page.click('[data-item="resume"]');
    // Resuming stores a state of its own and does not go back to recording-state, yet the bar
    // shows the same items for both.
    expect(await storedState(page)).toBe('resume-state');
    expect(await shownItems(page)).toEqual(whileRecording);
    await expect.poll(() => time(page), { timeout: 3000 }).not.toBe(paused);

    await page.click('[data-item="cancel"]');
    await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
  });
});

test('cancel and restart ask first: declined, the recording goes on; accepted, the window ends', async () => {
  // The two positions are stored up front so that finding them null after the cancel proves they
  // were removed, not that they were never there.
  const w = await recording('/screen-cam?isBackgroundAvailable', { ...noCountdown, controlsPosition: '{"x":10,"y":300}', cameraPosition: '{"x":5,"y":-5}' });
  const { page } = w;
  const asked = () => w.shell.dialogs.map((d) => d.message);
  let answer = false;
  // The callback reads `answer` each time a dialog opens, so setting the variable later changes
  // the reply without installing a new one.
  w.shell.answerDialogs(() => answer);
  await unfold(page);
  await page.click('[data-item="restart"]');
  await page.click('[data-item="cancel"]');
  // One dialog for each of the two clicks; with both declined the state stays and no close is
  // sent.
  expect(asked()).toHaveLength(2);
  expect(await storedState(page)).toBe('recording-state');
  expect(w.shell.sentNamed('close-app')).toHaveLength(0);

  answer = true;
  await page.click('[data-item="cancel"]');
  await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
  // getItem gives null for a key that is gone, so the three nulls mean that an accepted cancel
  // clears the state and both positions.
  expect(await page.evaluate(() => ['recordingState', 'controlsPosition', 'cameraPosition'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);
  expect(w.shell.sentNamed('restart-recording-trigger')).toHaveLength(0);

  // A second window is needed, since the first one has already asked to be closed.
  const again = await recording('/screen', noCountdown, true);
  await unfold(again.page);
  await again.page.click('[data-item="restart"]');
  // The log is cut down to these two messages, so mouse messages between them do not matter while
  // their order does: the close goes first, then the restart trigger.
  await expect.poll(() => again.sentLog().filter((m) => m === 'close-app' || m === 'restart-recording-trigger')).toEqual(['close-app', 'restart-recording-trigger']);
});

test('finish from the bar uploads the recording and publishes it as a story', async () => {
  world.peers!.standin.clearReceived();
  const w = await recording('/screen-cam?isBackgroundAvailable');
  const { page } = w;
  await sleep(1000);
  // Finish is also on the folded bar, so no unfolding is needed. `force` skips Playwright's wait
  // for a stable target, as the bar starts to move when the pointer arrives.
  await page.click('[data-item="finish"]', { force: true });
  await expect.poll(() => page.getAttribute('.recorder-controls', 'class')).toContain('hide');
  await expect.poll(() => storedState(page), { timeout: 20000 }).toBe('uploaded-state');
  expect(await page.getAttribute('.cam-display', 'class')).toContain('hide');
  await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
  // Read once, after the close message: the render request has to be in by the time the window
  // asks to close.
  expect(world.peers!.standin.state.received.content.some((r) => r.path.endsWith('/render'))).toBe(true);
});

test('the count takes the mouse; over it the pointer rule sends nothing; paused it offers resume and exit', async () => {
  const w = await world.open('/screen-cam?isBackgroundAvailable', { storage: { options: optionsText({ recordingCountdown: true }) } });
  const { page } = w;
  // Nobody answers through the fake host: confirmations are declined.
  const asked = () => w.shell.dialogs.map((d) => d.type);
  await expect.poll(() => storedState(page), { timeout: 20000 }).toBe('countdown-state');
  await expect.poll(() => w.sentLog()).toContain('ignore-mouse false');
  // The position is measured from the corner of the countdown element, so the click lands on the
  // count itself and pauses it.
  await page.click('.recorder-countdown', { position: { x: 960, y: 300 } });
  expect(await storedState(page)).toBe('paused-countdown-state');
  await page.waitForSelector('.recorder-countdown-exit');
  // Emptied in place, so the same array goes on collecting and the checks below see only messages
  // sent from here on.
  w.shell.sent.length = 0;

  const bar = (await page.locator('.options-main-container').boundingBox())!;
  // Onto the bar and off, then to the lower left corner and off: crossings that may send mouse
  // messages during a recording but must send none while the count is up.
  await page.mouse.move(bar.x + 20, bar.y + bar.height / 2);
  await page.mouse.move(1000, 500);
  await page.mouse.move(100, 990);
  await page.mouse.move(1000, 500);
  // Proving that nothing was sent needs some time in which a late message could still arrive.
  await sleep(300);
  expect(w.shell.sentNamed('ignore-mouse')).toHaveLength(0);

  // Exit asks whether to cancel; declined, the count stays paused.
  await page.click('.recorder-countdown-exit');
  expect(asked()).toEqual(['confirm']);
  await expect.poll(() => storedState(page)).toBe('paused-countdown-state');
  expect(w.shell.sentNamed('close-app')).toHaveLength(0);

  // Back in the paused count, it takes the mouse again (the message is on its way to the shell).
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse false']);
  w.shell.sent.length = 0;
  await page.click('.recorder-countdown-resume');
  expect(await storedState(page)).toBe('countdown-state');
  // The pointer waits over the bar as the count ends: the window keeps the mouse.
  await page.mouse.move(bar.x + 20, bar.y + bar.height / 2);
  await expect.poll(() => storedState(page), { timeout: 6000 }).toBe('recording-state');
  // The state has changed, but with the pointer resting on the bar no message may follow; only
  // leaving the bar, below, sends the one that lets clicks through.
  await sleep(800);
  expect(w.sentLog()).toEqual([]);
  await page.mouse.move(1000, 500);
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse true']);
});

test('without the pointer on the bar the recording lets clicks through as it begins', async () => {
  const w = await world.open('/screen', { storage: noCountdown });
  await expect.poll(() => storedState(w.page), { timeout: 20000 }).toBe('recording-state');
  // Looks for the message anywhere in the log, since others may come before it.
  await expect.poll(() => w.sentLog()).toContain('ignore-mouse true');
});

test('the time text at 59, 600, 3600 and 7505 seconds', async () => {
  // The camera-only window runs the fewest timers of its own, which keeps the fake clock quick.
  const w = await world.open('/cam', { storage: noCountdown, fakeClock: true, confirm: true });
  const { page } = w;
  await expect.poll(() => storedState(page), { timeout: 20000 }).toBe('recording-state');
  // Runs past the 300 ms after which the recorder starts, so that the steps below count whole
  // seconds of recording.
  await page.clock.runFor(400);
  // The steps add up: 59 s, then 59 + 541 = 600, 600 + 3000 = 3600 and 3600 + 3905 = 7505. Minutes
  // are not turned into hours, so 7505 s reads 125:05, that is 125 × 60 + 5.
  for (const [step, text] of [
    [59000, '00:59'],
    [541000, '10:00'],
    [3000000, '60:00'],
    [3905000, '125:05'],
  ] as const) {
    await page.clock.runFor(step);
    await expect.poll(() => time(page)).toBe(text);
  }
});

test('drawing from the bar, the hide step while drawing, and the shortcuts the window hears', async () => {
  const w = await recording('/screen-cam?isBackgroundAvailable', noCountdown, true);
  const { page } = w;
  await unfold(page);
  await page.click('[data-item="draw"]');
  await page.waitForSelector('[data-drawing-panel="main"]');
  // With the panel open the bar stays unfolded after the pointer leaves it.
  await page.mouse.move(1000, 500);
  // As long as the wait after which the bar had folded in the mode tests, so finding notes still
  // there means that the open panel holds it.
  await sleep(400);
  expect(await shownItems(page)).toContain('notes');

  // Hovering before the log is emptied keeps messages caused by the pointer's arrival out of it.
  // The click alone must then account for the single entry.
  await page.hover('[data-drawing-item="pen"]');
  w.shell.sent.length = 0;
  await page.click('[data-drawing-item="pen"]');
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse false']);
  expect(await page.getAttribute('[data-item="draw"]', 'class')).toContain('options-draw-selected');
  expect(await page.locator('[data-drawing-canvas]').count()).toBe(1);
  // Drawing on: passing over the bar keeps the mouse for the surface.
  await page.mouse.move(1000, 500);
  await unfold(page);
  await page.mouse.move(1000, 500);
  await sleep(200);
  expect(w.sentLog()).toEqual(['ignore-mouse false']);

  await unfold(page);
  await page.click('[data-item="hide"]');
  await page.waitForSelector('[data-item="show"]');
  // The hide step sends its own message, and because drawing is on it keeps the mouse for the
  // window: a second false, not a true.
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse false', 'ignore-mouse false']);
  await w.shell.deliver(page, 'toggle-controls-by-shortcut');
  await page.waitForSelector('[data-item="time"]');
  // The bar unfolds under the pointer; move away so that only the shortcut speaks below.
  await page.mouse.move(1000, 500);
  await sleep(300);

  // Panel closed, drawing on: the draw shortcut turns drawing off and lets clicks through.
  w.shell.sent.length = 0;
  await w.shell.deliver(page, 'draw-by-shortcut');
  await expect.poll(() => page.getAttribute('[data-item="draw"]', 'class')).not.toContain('options-draw-selected');
  await expect.poll(() => w.sentLog()).toEqual(['ignore-mouse true']);
  // The poll above passes at the first match; the pause and second look make sure no further
  // message follows it.
  await sleep(200);
  expect(w.sentLog()).toEqual(['ignore-mouse true']);

  // Only the corner is kept, since the bar may come back with another size, and toMatchObject
  // compares just these two values.
  const place = await page.locator('.recorder-controls').boundingBox().then((b) => ({ x: b!.x, y: b!.y }));
  await w.shell.deliver(page, 'toggle-hide-controls-by-shortcut');
  // The bar is taken out of the page, not merely made invisible. When it returns it must show the
  // running time and not begin again at 00:01.
  await expect.poll(() => page.locator('.options-main-wrapper').count()).toBe(0);
  await sleep(1100);
  await w.shell.deliver(page, 'toggle-hide-controls-by-shortcut');
  await page.waitForSelector('[data-item="time"]');
  expect(await page.locator('.recorder-controls').boundingBox()).toMatchObject(place);
  expect(await time(page)).not.toBe('00:01');
  expect(await storedState(page)).toBe('recording-state');

  await w.shell.deliver(page, 'toggle-camera-by-shortcut');
  await expect.poll(() => page.locator('.cam-display').count()).toBe(0);
  await unfold(page);
  await page.click('[data-item="cancel"]');
  await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
});

test('an area recording first shows only the chooser; after Start the rest appears with the bubble where Start put it', async () => {
  const w = await world.open('/screen-cam?isBackgroundAvailable', { storage: { options: optionsText({ isDesktop: false, recordingCountdown: false }) }, confirm: true });
  const { page } = w;
  await page.waitForSelector('[data-area-chooser="choosing"]');
  // Gives parts that would appear late the time to do so, as the checks below are about absence.
  await sleep(300);
  // An exact match, so no state class may follow the mode; during a count the class list ends with
  // countdown-state.
  expect(await page.getAttribute('.moravelle.recorder', 'class')).toBe('moravelle recorder screen-and-camera');
  for (const part of ['.recorder-controls', '.cam-and-controls', '.recorder-countdown', '.video-processing-notice']) expect(await page.locator(part).count()).toBe(0);
  await page.click('[data-area-start]');
  await expect.poll(() => storedState(page), { timeout: 20000 }).toBe('recording-state');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('cameraPosition')))!);
  const bubble = (await page.locator('.cam-display').boundingBox())!;
  // The stored y is measured from the window's bottom edge and is negative upwards: with a height
  // of 1080, a y of -5 puts the bubble's bottom at 1075. The x is the plain distance from the
  // left.
  expect({ left: bubble.x, bottom: bubble.y + bubble.height }).toEqual({ left: stored.x, bottom: 1080 + stored.y });
  expect(await page.getAttribute('[data-area-chooser]', 'data-area-chooser')).toBe('passive');
  await unfold(page);
  await page.click('[data-item="cancel"]');
  await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
});

test('the camera-only window: the panel lies over the count except while counting, and the hide step sends nothing', async () => {
  const w = await world.open('/cam', { storage: { options: optionsText({ recordingCountdown: true }) }, confirm: true });
  const { page } = w;
  await expect.poll(() => storedState(page), { timeout: 20000 }).toBe('countdown-state');
  // Compared as a whole, so the recording class must be absent while counting; the same check
  // after the count expects it.
  expect(await page.getAttribute('[data-camera-panel]', 'class')).toBe('cam-display');
  expect(await page.getAttribute('.moravelle.recorder', 'class')).toBe('moravelle recorder camera-only countdown-state');
  await expect.poll(() => storedState(page), { timeout: 6000 }).toBe('recording-state');
  expect(await page.getAttribute('[data-camera-panel]', 'class')).toBe('cam-display cam-display-recording');
  await page.waitForSelector('[data-camera-panel] video');
  w.shell.sent.length = 0;
  await unfold(page);
  await page.click('[data-item="hide"]');
  await page.waitForSelector('[data-item="show"]');
  await sleep(200);
  // The hide step leaves the mouse alone here, unlike in the screen and camera window with drawing
  // on, where it sends a message.
  expect(w.shell.sentNamed('ignore-mouse')).toHaveLength(0);
  // The shortcut leads to the same end as the bar's cancel, and here it is used while the bar is
  // hidden.
  await w.shell.deliver(page, 'cancel-by-shortcut');
  await expect.poll(() => w.shell.sentNamed('close-app').length).toBe(1);
});
