// The program's windows are an app's, not browser tabs: on a visible display, real keys and
// mouse buttons that a browser acts on (reload, close, history, zoom, DevTools, source, save,
// print, new windows, the page menu) change nothing, in the main window and in a running
// recording window; the recording runs on and is published. A recording window that goes
// behind the program's back ends its recording: no upload is left open, the person is told.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ListMultipartUploadsCommand } from '@aws-sdk/client-s3';
import { s3Client } from '../../local/moto';
import type { Rectangle } from '../../shell/host/types';
import { changedPixels, grabFrame, type Frame } from '../harness/screen';
import { bucketState, chooseMicrophone, newKeys, type Road, startSignedInRoad, tabOf, waitForState } from './roadWorld';

const run = promisify(execFile);

let road: Road;
beforeAll(async () => {
  road = await startSignedInRoad();
}, 120000);
afterAll(async () => road?.stop());

const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, ...road.xvfb.env } });

/** What a person does, with xdotool's names; each one is what a browser would act on. */
const actions: { what: string; args: string[][] }[] = [
  ...['F5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+w', 'ctrl+F4', 'alt+Left', 'alt+Right', 'ctrl+plus', 'ctrl+minus', 'ctrl+0', 'F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+u', 'ctrl+s', 'ctrl+p', 'ctrl+n', 'ctrl+t', 'ctrl+f', 'F3', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'alt+Home', 'alt+f', 'F10',
    // More of what Chromium maps: full screen, caret browsing, clearing data, bookmarks, inspect, tabs, the location bar, the page menu by key (Shift+F10).
    'F11', 'F7', 'ctrl+shift+Delete', 'ctrl+shift+b', 'ctrl+shift+o', 'ctrl+shift+c', 'ctrl+Tab', 'ctrl+e', 'ctrl+l', 'ctrl+k', 'ctrl+g', 'shift+F10'].map(
    (key) => ({ what: key, args: [['key', key]] }),
  ),
  { what: 'mouse button 8', args: [['click', '8']] },
  { what: 'mouse button 9', args: [['click', '9']] },
  { what: 'ctrl+wheel', args: [['keydown', 'ctrl'], ['click', '4'], ['click', '4'], ['click', '5'], ['keyup', 'ctrl']] },
  { what: 'right click', args: [['click', '3']] },
];

/** The X windows mapped on the display: a menu, DevTools or a new window would add one. */
async function mappedWindows(): Promise<number> {
  const { stdout } = await xdotool('search', '--onlyvisible', '--class', '.').catch(() => ({ stdout: '' }));
  return stdout.split('\n').filter(Boolean).length;
}

interface PageState {
  marker: unknown;
  route: string;
  zoom: number[];
}

const stateOf = (page: Page): Promise<PageState> =>
  page.evaluate(() => ({
    marker: (window as unknown as { marker?: unknown }).marker,
    route: location.href,
    zoom: [devicePixelRatio, visualViewport?.scale ?? 1, outerWidth - innerWidth],
  }));

/**
 * Presses every action over a window and checks after each that nothing changed: the same
 * windows and pages, the page not loaded anew (its marker stays), its route and zoom, and
 * nothing new on the display.
 */
async function pressEverything(slot: 'mainWindow' | 'controlsWindow', at: { x: number; y: number }, screen: Rectangle): Promise<void> {
  const inspector = road.app.host.inspector;
  const page = inspector.page(slot)!;
  await page.evaluate(() => {
    (window as unknown as { marker: string }).marker = 'still the same page';
    // A key press shows the focus ring of a clicked control (the page's own doing): nothing has the focus.
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const windows = () => inspector.windows().map((w) => `${w.slot}:${w.id}`);
  const windowsBefore = windows();
  const pagesBefore = inspector.context()!.pages().length;
  // A new window that the host closes at once still counts.
  let newPages = 0;
  const counted = () => void newPages++;
  inspector.context()!.on('page', counted);
  await xdotool('mousemove', String(at.x), String(at.y));
  await new Promise((r) => setTimeout(r, 500));
  const before = await stateOf(page);
  const mappedBefore = await mappedWindows();
  const frameBefore = await steadyFrame(screen);
  const changes: string[] = [];
  for (const { what, args } of actions) {
    for (const step of args) await xdotool(...step);
    await new Promise((r) => setTimeout(r, 700));
    const after = page.isClosed() ? null : await stateOf(page).catch(() => null);
    const frame = await grabFrame(road.xvfb);
    const seen = {
      page: after,
      windows: windows(),
      pages: inspector.context()!.pages().length,
      newPages,
      mapped: await mappedWindows(),
      changedPixels: changedPixels(frameBefore, frame, screen) < 200,
    };
    const expected = { page: before, windows: windowsBefore, pages: pagesBefore, newPages: 0, mapped: mappedBefore, changedPixels: true };
    if (JSON.stringify(seen) !== JSON.stringify(expected)) changes.push(`${what}: ${JSON.stringify(seen)}`);
    // Whatever one did must not be undone by the next: stop at the first change.
    if (changes.length) break;
  }
  inspector.context()!.off('page', counted);
  expect(changes, `on ${slot}, before: ${JSON.stringify(before)}`).toEqual([]);
}

/** A frame once the area has stopped changing (a window that has just opened paints for a while). */
async function steadyFrame(area: Rectangle): Promise<Frame> {
  let last = await grabFrame(road.xvfb);
  for (let tries = 0; tries < 30; tries++) {
    await new Promise((r) => setTimeout(r, 500));
    const next = await grabFrame(road.xvfb);
    if (changedPixels(last, next, area) === 0) return next;
    last = next;
  }
  throw new Error('the display did not settle');
}

/** Covers a page with one colour above its own content, so that only what comes over it shows. */
async function cover(page: Page): Promise<void> {
  await page.evaluate(() => {
    const div = document.createElement('div');
    div.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:rgb(0,160,80)';
    document.documentElement.append(div);
  });
}

const clock = (overlay: Page) => overlay.locator('.options-time').textContent();

async function startCamRecording(): Promise<Page> {
  const { main, app } = road;
  const inspector = app.host.inspector;
  // After a published recording the program waits in the tray: a click brings the main window.
  await expect.poll(() => inspector.window('controlsWindow')?.route === '/cam', { timeout: 20000 }).toBe(false);
  if (!inspector.window('mainWindow')?.visible) await inspector.trayPage()!.click('#tray-icon');
  await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 20000 }).toBe(true);
  await main.click(`.tab:nth-child(${tabOf.RecordCam})`);
  await chooseMicrophone(main, 'Fake Audio Input 1');
  await main.getByText('Start Recording').click();
  await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/cam');
  const overlay = inspector.page('controlsWindow')!;
  await waitForState(overlay, 'recording-state', 60000);
  await expect.poll(async () => (await bucketState(road.peers)).openUploads, { timeout: 30000 }).toBe(1);
  return overlay;
}

test(
  "the browser's keys, buttons and menu change nothing in the main window and in a running recording, which is then published",
  async () => {
    const { main, app, peers } = road;
    const inspector = app.host.inspector;
    await main.click(`.tab:nth-child(${tabOf.RecordScreen})`);
    // The tab's preview has taken the place of the one before.
    await expect.poll(() => inspector.windows().map((w) => [w.slot, w.route]), { timeout: 20000 }).toEqual([
      ['mainWindow', '/main'],
      ['controlsWindow', '/screen?isPreview'],
    ]);
    await new Promise((r) => setTimeout(r, 1500));
    const mainBounds = inspector.window('mainWindow')!.bounds;
    await pressEverything('mainWindow', { x: mainBounds.x + 40, y: mainBounds.y + mainBounds.height - 40 }, mainBounds);

    const keysBefore = (await bucketState(peers)).keys;
    const overlay = await startCamRecording();
    const uploadBefore = await openUploadIds();
    await cover(overlay);
    const { bounds } = inspector.window('controlsWindow')!;
    const clockBefore = await clock(overlay);
    await pressEverything('controlsWindow', { x: bounds.x + 300, y: bounds.y + 300 }, { ...bounds, width: bounds.width - 1, height: bounds.height - 1 });

    // A reload asked for behind the program's back does not reach the page either.
    const session = await overlay.context().newCDPSession(overlay);
    await session.send('Page.reload');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await overlay.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still the same page');
    await session.detach();

    expect(await overlay.evaluate(() => localStorage.getItem('recordingState'))).toBe('recording-state');
    await expect.poll(() => clock(overlay), { timeout: 5000 }).not.toBe(clockBefore);
    expect(await openUploadIds()).toEqual(uploadBefore);

    // The person finishes it from the tray window.
    await inspector.trayPage()!.click('#tray-icon');
    await expect.poll(async () => (await newKeys(peers, keysBefore)).length, { timeout: 90000, interval: 500 }).toBe(1);
    await expect.poll(async () => (await bucketState(peers)).openUploads, { timeout: 30000 }).toBe(0);
  },
  300000,
);

async function openUploadIds(): Promise<string[]> {
  const client = s3Client(road.peers.moto.endpoint, road.peers.fixture.region);
  const reply = await client.send(new ListMultipartUploadsCommand({ Bucket: road.peers.fixture.bucket }));
  return (reply.Uploads ?? []).map((u) => u.UploadId ?? '');
}

test('a recording window closed behind the program leaves no upload open; the main window comes back and the person is told', async () => {
  const inspector = road.app.host.inspector;
  const noticesBefore = inspector.shellNotifications.length;
  const overlay = await startCamRecording();
  const lostId = inspector.window('controlsWindow')!.id;
  // Closed once its page has noted the upload: an upload in the moment between its creation
  // and that note is known to no other page.
  await expect.poll(() => overlay.evaluate(() => localStorage.getItem('openUploads')), { timeout: 10000 }).not.toBeNull();
  // As Chromium itself would close it.
  await overlay.close();
  await expect.poll(() => inspector.window('controlsWindow')?.id === lostId, { timeout: 10000 }).toBe(false);
  await expect.poll(() => inspector.window('mainWindow')?.visible, { timeout: 10000 }).toBe(true);
  await expect.poll(() => inspector.shellNotifications.slice(noticesBefore).map((n) => [n.title, n.body])).toEqual([
    ['An error occurred', 'The recording window stopped unexpectedly. The recording has ended.'],
  ]);
  await expect.poll(async () => (await bucketState(road.peers)).openUploads, { timeout: 20000 }).toBe(0);
  expect(await road.main.evaluate(() => localStorage.getItem('openUploads'))).toBeNull();
}, 180000);
