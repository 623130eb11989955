/*
 * Presses the tray and the global shortcuts through the host's inspector and checks what becomes
 * of the main window, the shortcuts and the stored recording. One shell and one main page serve
 * all the tests, so their order matters: each leaves the window shown for the next, and the last
 * one quits the program. After that the browser profile is opened again to read what was kept on
 * disk.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../harness/chromium';
import { parkedAt } from '../../shell/host/chromium/window';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';
import { post, recordDeliveries } from './pageProbe';

// Chromium has no tray and no global shortcuts: the host keeps them, and tests press them
// through its inspector.
let t: TestShell;
let main: Page;

beforeAll(async () => {
  t = await startTestShell();
  main = await loadedMainPage(t);
  // Waits until the page has written the text 'null' itself, so that this first write cannot land
  // later on top of a value a test stores.
  await main.waitForFunction(() => localStorage.getItem('draftClipRecording') === 'null');
});
afterAll(async () => {
  await t?.stop();
});

test('the tray and the nine shortcuts are kept for the inspector', () => {
  const tray = t.host.inspector.tray()!;
  expect(tray.iconPath.endsWith('/assets/icon256x256.png')).toBe(true);
  expect(tray).toMatchObject({ iconSize: null, toolTip: 'Tessaro', menu: ['Sign Out', 'Close'] });
  // Both lists are sorted, so the order of registration does not matter, while a missing or
  // additional shortcut fails the test.
  expect(t.host.inspector.shortcuts().sort()).toEqual(
    [
      'CommandOrControl+Shift+V',
      'Alt+Shift+P',
      'Alt+Shift+C',
      'CommandOrControl+Shift+R',
      'Alt+Shift+M',
      'Alt+Shift+H',
      'CommandOrControl+Shift+D',
      'CommandOrControl+Shift+H',
      'CommandOrControl+Shift+N',
    ].sort(),
  );
  expect(t.host.inspector.pressShortcut('Alt+F4')).toBe(false);
});

test('tray clicks hide and show the main window, which is told to reopen; the cancel shortcut hides it', async () => {
  // Set up before the first click, so that the message sent on hiding is recorded as well as the
  // one on showing.
  const heard = await recordDeliveries(main);
  t.host.inspector.clickTray();
  expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
  // Hiding also moves the Chromium window to the parking position, so the real bounds are checked
  // besides the host's own flag.
  const parked = await t.host.inspector.chromiumBounds('mainWindow');
  expect([parked.x, parked.y]).toEqual([parkedAt.x, parkedAt.y]);
  // This shortcut is registered only while the main window is shown: gone here, back after the
  // next click.
  expect(t.host.isShortcutRegistered('CommandOrControl+Shift+N')).toBe(false);

  t.host.inspector.clickTray();
  expect(t.host.inspector.window('mainWindow')!.visible).toBe(true);
  expect(await t.host.inspector.chromiumBounds('mainWindow')).toEqual(t.host.inspector.window('mainWindow')!.bounds);
  await expect.poll(heard).toEqual(['redirect-to-main', 'reopen-app']);
  expect(t.host.isShortcutRegistered('CommandOrControl+Shift+N')).toBe(true);

  expect(t.host.inspector.pressShortcut('Alt+Shift+C')).toBe(true);
  expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
  // Shows the window again, because the next test uses the same shell.
  t.host.inspector.clickTray();
});

test('"Close" removes the pending recording from the pages\' storage, closes every window and quits', async () => {
  await main.evaluate(() => localStorage.setItem('draftClipRecording', '{"storyId":"1","sceneId":"2"}'));
  await post(main, 'send', 'controls', 'RecordScreen', true);
  await t.host.inspector.waitForWindow('controlsWindow');
  t.host.inspector.chooseTrayItem('Close');
  await t.host.inspector.whenQuit();
  expect(t.host.inspector.windows()).toEqual([]);
  expect(t.host.inspector.confirmations).toEqual([]);

  // What the profile kept: the origin's storage without the pending recording.
  const context = await chromium.launchPersistentContext(t.profileDir, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // localStorage belongs to the origin, so any address on it gives access; the values read below
    // decide the test, not this navigation.
    await page.goto(`${t.origin}/favicon.ico`).catch(() => undefined);
    // The language entry is the control: it shows that the profile's storage was really read, so
    // the null beside it means a removed recording and not an empty profile.
    expect(await page.evaluate(() => [localStorage.getItem('draftClipRecording'), localStorage.getItem('i18nextLng')])).toEqual([null, 'en-US']);
  } finally {
    await context.close();
  }
});
