/*
 * Runs the main settings screen and the display chooser against a fake shell that answers the
 * request for screens and records what the page sends. All tests share one page server, but each
 * setup launches its own browser, with its own devices, permissions and storage. The setup in use
 * is kept in a shared variable, from which the hook after each test closes the browser and then
 * checks the policy watch. Tests act on the page and then compare the recorded messages and
 * localStorage, polling where the result arrives late.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePolicedPages, type ServedPages } from '../harness/pageServer';
import { policyWatchOf, type PolicyWatch } from '../harness/policyWatch';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';

/**
 * Names count from one and stream ids from zero: for two screens, "Screen 1" has chromium-screen:0
 * and "Screen 2" has chromium-screen:1.
 */
const screens = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Screen ${i + 1}`, streamId: `chromium-screen:${i}`, image: 'data:image/png;base64,iVBORw0KGgo=' }));

let pages: ServedPages;
beforeAll(async () => {
  pages = await servePolicedPages();
});
afterAll(async () => pages?.close());

interface Setup {
  context: BrowserContext;
  policy: PolicyWatch;
  shell: FakeShell;
  page: Page;
}

/**
 * Null means there is nothing left to close. A test that closes its browser itself must reset
 * this, or the hook would close it again.
 */
let current: Setup | null = null;
afterEach(async () => {
  const done = current;
  // Cleared before the awaits, so a failing close or check cannot hand this setup on to the next
  // test.
  current = null;
  await done?.context.close();
  // The check comes last, so a failure in it cannot leave the browser open.
  done?.policy.check();
});

/**
 * Opens the main screen in a browser of its own, by default with two cameras, one screen and empty
 * storage. The order is fixed: permissions, shell and device changes must be in place before the
 * page exists, and storage must be filled before the screen loads and reads it.
 */
async function open(options: { cameras?: number; screenCount?: number; storage?: Record<string, string>; route?: string; cameraOnly?: boolean; hideMicrophones?: boolean } = {}): Promise<Setup> {
  const context = await launchPersistent({
    args: [`--use-fake-device-for-media-stream=device-count=${options.cameras ?? 2}`],
  });
  const policy = await policyWatchOf(context);
  await context.grantPermissions(options.cameraOnly ? ['camera'] : ['camera', 'microphone'], { origin: pages.origin });
  const shell = await attachFakeShell(context, pages.origin, { requests: { 'get-screenId': () => screens(options.screenCount ?? 1) } });
  // Init scripts run ahead of a document's own scripts, but only in documents loaded after they
  // are added, so this must precede the first navigation.
  if (options.hideMicrophones) {
    // The machine's device layer without microphones.
    await context.addInitScript(() => {
      // Bound to its object, because the browser's method throws when called detached from
      // mediaDevices.
      const original = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
      navigator.mediaDevices.enumerateDevices = async () => (await original()).filter((d) => d.kind !== 'audioinput');
    });
  }
  const page = await context.newPage();
  // A page of the origin is needed to reach its localStorage; the main screen itself is loaded
  // afterwards.
  await page.goto(`${pages.origin}/?probe`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, options.storage ?? {});
  // Leaving out the query forces a full load, so the app starts with the storage just written.
  await page.goto(`${pages.origin}/#${options.route ?? '/main'}`);
  // Once the loading class is gone, tests can read the settled options directly.
  await page.waitForSelector('.main-screen:not(.main-screen-loading)');
  await policy.probe(page);
  current = { context, policy, shell, page };
  return current;
}

/**
 * Gives null when nothing is stored, since the fallback text "null" parses to null.
 */
const storedOptions = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('options') ?? 'null'));
/**
 * Asks the page itself for the device labels, so the tests compare against what this browser lists
 * and not against fixed names.
 */
const devicesOf = (page: Page) =>
  page.evaluate(async () => {
    const list = await navigator.mediaDevices.enumerateDevices();
    return { mics: list.filter((d) => d.kind === 'audioinput').map((d) => d.label), cams: list.filter((d) => d.kind === 'videoinput').map((d) => d.label) };
  });

describe('main settings screen', () => {
  test('empty storage: lists settle on the first devices, the preview of the default tab opens', async () => {
    const { page, shell } = await open();
    const { mics, cams } = await devicesOf(page);
    expect(cams).toHaveLength(2);
    const options = await storedOptions(page);
    // Exact comparison: a new default option must be added here as well.
    expect(options).toEqual({
      flipCamera: false,
      controlMenu: true,
      recordingCountdown: true,
      showRecordingTime: true,
      isDesktop: true,
      micro: mics[0],
      camera: cams[0],
      resolution: '1920x1080',
      multipleRecording: false,
    });
    expect(shell.sentNamed('devices-not-available')).toHaveLength(0);
    // The second argument tells the two uses apart: true for the preview, false for a recording,
    // which later tests filter on.
    await expect.poll(() => shell.sentNamed('controls').map((m) => m.args)).toEqual([['RecordScreenCam', true]]);
    // Every settled field was announced to an open overlay.
    expect(shell.sentNamed('update-recording-options').length).toBeGreaterThanOrEqual(2);
  });

  test('a stored camera still listed stays, a vanished microphone is replaced, no-audio stays', async () => {
    // This first browser only serves to learn the labels; the next ones are launched with the same
    // fake devices and list the same names.
    const probe = await open();
    const { mics, cams } = await devicesOf(probe.page);
    await probe.context.close();
    current = null;
    const second = await open({ storage: { options: JSON.stringify({ micro: 'Gone microphone', camera: cams[1], isDesktop: false }) } });
    // Only the vanished microphone changes. The options missing from the stored object are not
    // filled in with defaults, and isDesktop keeps its false.
    expect(await storedOptions(second.page)).toEqual({ micro: mics[0], camera: cams[1], isDesktop: false });
    await second.context.close();
    current = null;
    // The choice of no audio is stored as a translation key, not as a device label, so it must not
    // be mistaken for a vanished microphone. The screen shows its translation.
    const third = await open({ storage: { options: JSON.stringify({ micro: 'extension.recording.no_audio_recording', camera: cams[0] }) } });
    expect((await storedOptions(third.page)).micro).toBe('extension.recording.no_audio_recording');
    await expect.poll(() => third.page.textContent('.main-screen')).toContain('No Audio Recording');
  });

  test('camera access only: this Chromium still lists the microphones, and the lists settle', async () => {
    const { shell, page } = await open({ cameraOnly: true });
    const { mics, cams } = await devicesOf(page);
    expect(await storedOptions(page)).toMatchObject({ micro: mics[0], camera: cams[0] });
    expect(shell.sentNamed('devices-not-available')).toHaveLength(0);
  });

  test('no microphone listed: the notice opens with only the microphone flag, the choice is null', async () => {
    const { shell, page } = await open({ hideMicrophones: true });
    // A flag is true for the kind that is missing, so here only the microphone's is set.
    await expect.poll(() => shell.sentNamed('devices-not-available').map((m) => m.args)).toEqual([[{ camera: false, micro: true }]]);
    // The screen shows the same words as for a deliberate choice of no audio, but the stored value
    // differs: null here, the translation key there.
    expect((await storedOptions(page)).micro).toBeNull();
    await expect.poll(() => page.textContent('.main-screen')).toContain('No Audio Recording');
  });

  test('tab and advanced toggles each send one resize; the smartphone tab asks for no preview', async () => {
    const { page, shell } = await open();
    // A function, so that each poll reads the messages afresh.
    const resizes = () => shell.sentNamed('resize-main-window').map((m) => m.args[0]);
    await page.click('.tab:nth-child(3)');
    // The list holds just this click's request, so loading the screen sent none of its own.
    await expect.poll(resizes).toEqual(['camera']);
    await page.getByText('Show advanced options').click();
    await expect.poll(resizes).toEqual(['camera', 'SHOW_SMALL_ADVANCED_OPTIONS']);
    await page.getByText('Hide advanced options').click();
    // Hiding the options asks for the tab's own size again, not for a size of its own.
    await expect.poll(resizes).toEqual(['camera', 'SHOW_SMALL_ADVANCED_OPTIONS', 'camera']);
    await page.click('.tab:nth-child(1)');
    await page.getByText('Show advanced options').click();
    // The name sent for open options depends on the tab: the camera tab asks for the small
    // variant, the first tab for the full one.
    await expect.poll(resizes).toEqual(['camera', 'SHOW_SMALL_ADVANCED_OPTIONS', 'camera', 'screenCamera', 'SHOW_ADVANCED_OPTIONS']);
    await page.getByText('Hide advanced options').click();
    // Counted just before the click, so that previews opened by the earlier tabs do not matter.
    const previews = shell.sentNamed('controls').length;
    await page.click('.tab:nth-child(4)');
    // A message that should not come cannot be polled for, so the test gives it time to arrive and
    // then compares the count.
    await page.waitForTimeout(300);
    expect(shell.sentNamed('controls')).toHaveLength(previews);
    expect(resizes().at(-1)).toBe('smartphone');
  });

  test('two screens: Start goes to the chooser; Select on the first tile after the second stores "0"', async () => {
    const { page, shell } = await open({ screenCount: 2 });
    await page.getByText('Start Recording').click();
    await page.waitForSelector('.choose-display [data-testid="display-tile-1"]');
    expect(page.url()).toContain('/choose-display?mode=RecordScreenCam&tab=screenCamera');
    // The second tile is picked first, so a stored "0" must come from the later click and not from
    // a choice that never changed.
    await page.click('[data-testid="display-tile-1"]');
    await page.click('[data-testid="display-tile-0"]');
    await page.getByText('Select', { exact: true }).click();
    await page.getByText('Select', { exact: true }).click();
    // The third argument is the index of the chosen tile. Select was pressed twice, yet one
    // recording is expected.
    await expect.poll(() => shell.sentNamed('controls').filter((m) => m.args[1] === false).map((m) => m.args)).toEqual([['RecordScreenCam', false, 0]]);
    // localStorage holds strings, so the index 0 comes back as "0".
    expect(await page.evaluate(() => [localStorage.getItem('screenIndex'), localStorage.getItem('streamId')])).toEqual(['0', 'chromium-screen:0']);
    await shell.deliver(page, 'redirect-to-main');
    await page.waitForSelector('.main-screen');
    expect(page.url()).toContain('#/main?tab=screenCamera');
  });

  test('one screen: no chooser, the stream id is stored and the recording opens; a double click opens one', async () => {
    const { page, shell } = await open({ screenCount: 1 });
    await page.getByText('Start Recording').dblclick();
    // Without a chooser no index is sent: the arguments end after the false.
    await expect.poll(() => shell.sentNamed('controls').filter((m) => m.args[1] === false).map((m) => m.args)).toEqual([['RecordScreenCam', false]]);
    // Leaves time for a second recording from the double click to show up before the count.
    await page.waitForTimeout(300);
    expect(shell.sentNamed('controls').filter((m) => m.args[1] === false)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('streamId'))).toBe('chromium-screen:0');
    expect(page.url()).toContain('#/main');
  });

  test('"update-localStorage" on route "/" stores its value, "null" for none', async () => {
    const { page, shell } = await open({ route: '/main' });
    await page.goto(`${pages.origin}/`);
    await shell.deliver(page, 'update-localStorage', 'draftClipRecording', null);
    await shell.deliver(page, 'update-localStorage', 'finishUploadCallback', '/eg/edit');
    // The text "null" proves that the key was written; a missing key would read as the value null.
    expect(await page.evaluate(() => [localStorage.getItem('draftClipRecording'), localStorage.getItem('finishUploadCallback')])).toEqual(['null', '/eg/edit']);
  });
});

describe('display chooser', () => {
  test('a 60-character name, and a far longer one, are cut on one line; the tiles stay two to a row inside the list, which does not scroll sideways', async () => {
    // Set up by hand because the screens need names of their own. It goes into the shared variable
    // before the page loads, so a failure later on is still cleaned up.
    const context = await launchPersistent();
    const longName = 'MEETING ROOM DISPLAY, WEST WING, THIRD FLOOR, BIG PROJECTOR2';
    expect(longName).toHaveLength(60);
    const longerName = `${longName} ${longName}`;
    // The second name is 60 + 1 + 60 = 121 characters long, which shows that the layout does not
    // depend on how far a name exceeds its tile.
    const sources = screens(2).map((s, i) => ({ ...s, name: i === 0 ? longName : longerName }));
    const policy = await policyWatchOf(context);
    const shell = await attachFakeShell(context, pages.origin, { requests: { 'get-screenId': () => sources } });
    current = { context, policy, shell, page: await context.newPage() };
    const { page } = current;
    // The main window's size.
    await page.setViewportSize({ width: 640, height: 650 });
    await page.goto(`${pages.origin}/#/choose-display?mode=RecordScreen&tab=screen`);
    await page.waitForSelector('[data-testid="display-tile-1"]');
    await policy.probe(page);
    const layout = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.choose-display-list')!;
      const box = (el: Element) => el.getBoundingClientRect();
      const names = [0, 1].map((i) => document.querySelector<HTMLElement>(`[data-testid="display-tile-${i}"] .display-name`)!);
      return {
        list: { left: box(list).left, right: box(list).right, scrollWidth: list.scrollWidth, clientWidth: list.clientWidth },
        tiles: [0, 1].map((i) => box(document.querySelector(`[data-testid="display-tile-${i}"]`)!)).map((r) => ({ left: r.left, right: r.right, top: r.top })),
        names: names.map((name) => ({
          text: name.textContent,
          cut: name.scrollWidth > name.clientWidth,
          oneLine: (() => {
            // A range over the contents gives rectangles for the text's lines, where the element
            // itself would give just its own box. If all their rounded tops are equal, the text is
            // on one line.
            const range = document.createRange();
            range.selectNodeContents(name);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size === 1;
          })(),
          overflow: getComputedStyle(name).textOverflow,
        })),
      };
    });
    await page.screenshot({ path: '/tmp/choose-display-long-name.png' });
    const [first, second] = layout.tiles;
    // Two to a row, in order, each inside the list; the list does not scroll sideways.
    expect(first.top).toBe(second.top);
    expect(first.left).toBeGreaterThanOrEqual(layout.list.left);
    // Strictly greater, so there must be a gap between the tiles.
    expect(second.left).toBeGreaterThan(first.right);
    expect(second.right).toBeLessThanOrEqual(layout.list.right);
    // Equal widths mean that there is nothing to scroll sideways to.
    expect(layout.list.scrollWidth).toBe(layout.list.clientWidth);
    // Both columns are the same width, whatever the names.
    expect(Math.abs(first.right - first.left - (second.right - second.left))).toBeLessThanOrEqual(1);
    // Each whole name is there, on one line, cut with an ellipsis.
    expect(layout.names).toEqual([longName, longerName].map((text) => ({ text, cut: true, oneLine: true, overflow: 'ellipsis' })));
  });
});
