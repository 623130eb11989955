// The tray as a person finds it on this host: a small window in the corner of the primary
// display's work area, clicked and right-clicked on its own page.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { trayBounds, trayIconBox } from '../../shell/host/chromium/trayWindow';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';
import { post, recordDeliveries } from './pageProbe';

let t: TestShell | null = null;
// Each test starts its own shell. The reset to null keeps a later test that fails before its start
// from stopping this one again.
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Waits until the host has a tray page and that page holds the icon, so the caller can click at
 * once.
 */
async function trayPage(shell: TestShell): Promise<Page> {
  await expect.poll(() => shell.host.inspector.trayPage(), { timeout: 15000 }).not.toBeNull();
  const page = shell.host.inspector.trayPage()!;
  await page.waitForSelector('#tray-icon');
  return page;
}

/**
 * Asks Chromium over the DevTools protocol: first the id of the window the page is in, then that
 * window's bounds. Left and top become x and y, so the result compares directly with trayBounds.
 */
async function windowBounds(page: Page) {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  } finally {
    // Runs on failure too, as callers poll this function and each call opens a session of its own.
    await session.detach();
  }
}

/**
 * Opens the menu with a right click and waits until it shows before choosing. `:text-is` matches
 * the whole label, so a longer entry containing it is not taken.
 */
async function chooseInMenu(tray: Page, label: string): Promise<void> {
  await tray.click('#tray-icon', { button: 'right' });
  await tray.waitForSelector('#tray-menu', { state: 'visible' });
  await tray.click(`#tray-menu li:text-is("${label}")`);
}

test('the tray window sits in the corner with the icon and tooltip; its clicks hide and show the main window', async () => {
  t = await startTestShell();
  const main = await loadedMainPage(t);
  await expect.poll(() => t!.host.inspector.window('mainWindow')?.visible).toBe(true);
  const tray = await trayPage(t);
  const workArea = t.host.getPrimaryDisplay().workArea;
  // The window's lower right corner meets that of the work area. The expected place adds no work
  // area offset, so it holds for a display whose work area starts at 0, 0.
  await expect.poll(() => windowBounds(tray)).toEqual({ x: workArea.width - trayIconBox, y: workArea.height - trayIconBox, width: trayIconBox, height: trayIconBox });
  expect(await tray.getAttribute('#tray-icon', 'title')).toBe('Tessaro');
  expect(await tray.title()).toBe('Tessaro');
  // The picture is the tray icon file, and it has loaded.
  expect(await tray.$eval('#tray-icon img', (img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  // No bridge: the tray page is not one of the shell's pages.
  expect(await tray.evaluate(() => typeof window.__shellBridge?.post === 'function' && location.origin)).toBe(false);

  // Recording starts before the first click, because hiding the window already sends a message.
  const heard = await recordDeliveries(main);
  await tray.click('#tray-icon');
  // The icon toggles, so the hide has to be seen before the next click; a click made too early
  // could act on the old state.
  await expect.poll(() => t!.host.inspector.window('mainWindow')?.visible).toBe(false);
  await tray.click('#tray-icon');
  await expect.poll(() => t!.host.inspector.window('mainWindow')?.visible).toBe(true);
  await expect.poll(heard).toEqual(['redirect-to-main', 'reopen-app']);

  // The menu unfolds above the icon and folds again on Escape.
  await tray.click('#tray-icon', { button: 'right' });
  expect(await tray.$$eval('#tray-menu li', (items) => items.map((i) => i.textContent))).toEqual(['Sign Out', 'Close']);
  // The bounds are those for two entries with the menu open; after Escape the same call with false
  // gives the folded size. Polled, since the window changes size after the page has reacted.
  await expect.poll(() => windowBounds(tray)).toEqual(trayBounds(workArea, 2, true));
  await tray.keyboard.press('Escape');
  await expect.poll(() => windowBounds(tray)).toEqual(trayBounds(workArea, 2, false));
  await expect(tray.isVisible('#tray-menu')).resolves.toBe(false);
});

test('"Sign Out" in the tray window asks first during a recording, and signs out once confirmed', async () => {
  t = await startTestShell();
  const main = await loadedMainPage(t);
  const tray = await trayPage(t);
  const inspector = t.host.inspector;
  // The recording window gets a plain page that keeps it open: only the shell's side of the
  // recording matters here (this one has no signed-in user and would close itself).
  await inspector.context()!.route(`${t.origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>recording</title>' }));
  // The false asks for a real recording and not a preview, which is what makes signing out ask
  // first. The route above must be in place by now, as the window loads its page at once.
  await post(main, 'send', 'controls', 'RecordScreen', false);
  await inspector.waitForWindow('controlsWindow');
  const heard = await recordDeliveries(main);

  // One answer is used up per question: the first refuses, the second agrees. A third question
  // would find the list empty, and the count below allows two.
  const answers = [false, true];
  inspector.answerConfirmations(() => answers.shift()!);
  await chooseInMenu(tray, 'Sign Out');
  // The menu click can return before the shell has asked, so the question is awaited before its
  // text is compared.
  await expect.poll(() => inspector.confirmations.length).toBe(1);
  expect(inspector.confirmations[0]).toEqual({ message: 'A recording is in progress.', detail: 'Signing out now stops the recording, and it will be lost.' });
  // Declined: the recording goes on.
  expect(inspector.window('controlsWindow')).toBeDefined();

  await chooseInMenu(tray, 'Sign Out');
  await expect.poll(() => inspector.window('controlsWindow'), { timeout: 15000 }).toBeUndefined();
  expect(inspector.confirmations).toHaveLength(2);
  // Starting a recording hides the main window, so signing out has to bring it back as well as
  // tell its page.
  await expect.poll(() => inspector.window('mainWindow')?.visible).toBe(true);
  await expect.poll(heard).toEqual(['sign-out']);
});

test('"Close" in the tray window quits the program', async () => {
  t = await startTestShell();
  await loadedMainPage(t);
  const tray = await trayPage(t);
  await chooseInMenu(tray, 'Close');
  await t.host.inspector.whenQuit();
  expect(t.host.inspector.windows()).toEqual([]);
  // With no recording under way, closing asks nothing.
  expect(t.host.inspector.confirmations).toEqual([]);
});

test('a tray window whose page crashes is replaced by a new one', async () => {
  t = await startTestShell();
  await loadedMainPage(t);
  const first = await trayPage(t);
  const session = await first.context().newCDPSession(first);
  // The crash takes away the target that should answer, so a rejected call is expected here and
  // ignored.
  await session.send('Page.crash').catch(() => undefined);
  // The host may have no tray page for a moment. Null also differs from the first page, so it is
  // ruled out, or the poll would end before the replacement exists.
  await expect.poll(() => t!.host.inspector.trayPage() !== null && t!.host.inspector.trayPage() !== first, { timeout: 15000 }).toBe(true);
  const second = await trayPage(t);
  // A click that hides the main window shows that the new page is connected to the shell and not
  // merely drawn.
  await second.click('#tray-icon');
  await expect.poll(() => t!.host.inspector.window('mainWindow')?.visible).toBe(false);
});
