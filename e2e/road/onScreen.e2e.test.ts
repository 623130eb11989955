// What the person sees on a visible display, read from frames of the screen and answered with
// real clicks: the questions of a running recording come in one dialog each, the host's, and
// nothing of a question stays once it is answered; the browser adds nothing of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../../shell/host/types';
import { trayBounds } from '../../shell/host/chromium/trayWindow';
import { changedPixels, clickOnScreen, grabFrame, near, pressOnScreen, type Frame, type Rgb } from '../harness/screen';
import { bucketState, signIn, startRoad, tabOf, waitForState, type Road } from './roadWorld';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
}, 120000);
afterAll(async () => road?.stop());

const cover: Rgb = [0, 160, 80];
/** The OK button of the host's dialog window. */
const okPurple: Rgb = [124, 67, 170];
const cancelQuestion = 'Are you sure you want to cancel the recording?';

/** Paints the whole page in one colour above its own content, letting the mouse through. */
async function paint(page: Page, [r, g, b]: Rgb): Promise<void> {
  await page.evaluate((background) => {
    const div = document.createElement('div');
    div.style.cssText = `position:fixed;inset:0;z-index:2147483647;pointer-events:none;background:${background}`;
    document.documentElement.append(div);
  }, `rgb(${r}, ${g}, ${b})`);
}

/** Pixels of an area that are not the cover colour, leaving out some rectangles. */
const foreign = (frame: Frame, area: Rectangle, leaveOut: Rectangle[] = []) => frame.count(area, (c) => !near(c, cover, 30), leaveOut);

/** The dialog window on screen and the screen points of its buttons. */
async function dialogOnScreen(road: Road) {
  const page = road.app.host.inspector.dialogPage();
  if (!page) throw new Error('no dialog window');
  await page.waitForSelector('#confirm-yes');
  return page.evaluate(() => {
    const top = outerHeight - innerHeight;
    const centre = (id: string) => {
      const box = document.getElementById(id)?.getBoundingClientRect();
      return box ? { x: screenX + box.x + box.width / 2, y: screenY + top + box.y + box.height / 2 } : null;
    };
    return { bounds: { x: screenX, y: screenY, width: outerWidth, height: outerHeight }, ok: centre('confirm-yes')!, cancel: centre('confirm-no') };
  });
}

/**
 * Chromium's own dialog over a page of the cover colour, from a Chromium that nobody drives:
 * what the check below would find if the app's browser drew one. Resolves with the foreign
 * pixels once the page has shown, then its dialog.
 */
async function chromiumOwnDialog(road: Road, area: Rectangle): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tessaro-own-dialog-'));
  const page = `data:text/html,<body style="margin:0;background:rgb(${cover.join(',')})"><script>setTimeout(() => confirm('Chromium asks'), 2000)</script>`;
  const child = spawn(
    'chromium',
    [`--user-data-dir=${profile}`, '--no-sandbox', '--test-type', '--no-first-run', '--disable-gpu', `--window-position=${area.x},${area.y}`, `--window-size=${area.width},${area.height}`, `--app=${page}`],
    { env: { ...process.env, ...road.xvfb.env }, stdio: 'ignore' },
  );
  const inside = { x: area.x + 20, y: area.y + 20, width: area.width - 40, height: area.height - 40 };
  try {
    await expect.poll(async () => foreign(await grabFrame(road.xvfb), inside), { timeout: 20000 }).toBe(0);
    let seen = 0;
    await expect
      .poll(async () => (seen = foreign(await grabFrame(road.xvfb), inside)), { timeout: 20000 })
      .toBeGreaterThan(0);
    return seen;
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(profile, { recursive: true, force: true });
  }
}

test(
  "a running recording's alert and confirmations show one dialog, the host's, answered with a click; nothing stays on screen",
  async () => {
    const { main, app, peers, xvfb } = road;
    const inspector = app.host.inspector;
    const ada = peers.fixture.users.ada;
    // The check sees Chromium's own dialog where there is one (beside the main window).
    expect(await chromiumOwnDialog(road, { x: 20, y: 20, width: 560, height: 700 })).toBeGreaterThan(2000);

    await signIn(main, ada.email, ada.password);
    await main.click(`.tab:nth-child(${tabOf.RecordScreen})`);
    await main.getByText('Start Recording').click();
    await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/screen');
    const overlay = inspector.page('controlsWindow')!;
    const windowId = inspector.window('controlsWindow')!.id;
    await waitForState(overlay, 'recording-state', 60000);
    await expect.poll(async () => (await bucketState(peers)).openUploads, { timeout: 30000 }).toBe(1);
    await paint(overlay, cover);
    // The recording window shows only where its page says it paints: here, all of it.
    await overlay.evaluate(() =>
      window.__shellBridge!.post({ kind: 'send', name: 'window-shape', args: [{ drawn: [{ x: 0, y: 0, width: innerWidth, height: innerHeight }], controls: [], scale: devicePixelRatio }] }),
    );
    // The recording window, less the last row and column, which the window leaves black.
    const { bounds } = inspector.window('controlsWindow')!;
    const screen = { ...bounds, width: bounds.width - 1, height: bounds.height - 1 };
    const tray = trayBounds(app.host.getPrimaryDisplay().workArea, 2, false);
    // Chromium's own bar that says the screen is being shared, at the bottom in the middle.
    const sharingBar = { x: screen.width / 2 - 350, y: screen.height - 80, width: 700, height: 80 };
    const others = [tray, sharingBar];
    await expect.poll(async () => foreign(await grabFrame(xvfb), screen, others), { timeout: 10000 }).toBeLessThan(50);

    /** While a question is open: the host's dialog alone, with its OK button. */
    const oneDialog = async () => {
      const dialog = await dialogOnScreen(road);
      await expect
        .poll(async () => {
          const frame = await grabFrame(xvfb);
          return { elsewhere: foreign(frame, screen, [dialog.bounds, ...others]) < 50, okButton: frame.count(dialog.bounds, (c) => near(c, okPurple, 30)) > 500 };
        }, { timeout: 10000 })
        .toEqual({ elsewhere: true, okButton: true });
      return dialog;
    };
    const noDialog = async () => {
      await expect.poll(() => inspector.dialogs(), { timeout: 10000 }).toEqual([]);
      await expect.poll(async () => foreign(await grabFrame(xvfb), screen, others), { timeout: 10000 }).toBeLessThan(50);
    };

    // An alert: OK alone, and the page goes on once it is pressed.
    const alerted = overlay.evaluate(() => alert('The microphone is muted'));
    await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'alert', message: 'The microphone is muted' }]);
    const alertDialog = await oneDialog();
    expect(alertDialog.cancel).toBeNull();
    await clickOnScreen(xvfb, alertDialog.ok);
    await expect(alerted).resolves.toBeUndefined();
    await noDialog();

    // Cancel, declined: the recording goes on in the same window.
    expect(inspector.pressShortcut('Alt+Shift+C')).toBe(true);
    await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'confirm', message: cancelQuestion }]);
    const declining = await oneDialog();
    await clickOnScreen(xvfb, declining.cancel!);
    await noDialog();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await overlay.evaluate(() => localStorage.getItem('recordingState'))).toBe('recording-state');
    expect(inspector.window('controlsWindow')?.id).toBe(windowId);

    // Enter and Escape, pressed on the keyboard, keep the recording too: Cancel is the default.
    for (const key of ['Return', 'Escape']) {
      expect(inspector.pressShortcut('Alt+Shift+C')).toBe(true);
      await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'confirm', message: cancelQuestion }]);
      const { bounds } = await oneDialog();
      await pressOnScreen(xvfb, key, { x: bounds.x + 40, y: bounds.y + 40 });
      await noDialog();
      expect(await overlay.evaluate(() => localStorage.getItem('recordingState'))).toBe('recording-state');
      expect(inspector.window('controlsWindow')?.id).toBe(windowId);
    }

    // Cancel, confirmed: the recording ends and leaves nothing behind.
    expect(inspector.pressShortcut('Alt+Shift+C')).toBe(true);
    await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'confirm', message: cancelQuestion }]);
    const accepting = await oneDialog();
    await clickOnScreen(xvfb, accepting.ok);
    await expect.poll(() => inspector.window('controlsWindow')?.id === windowId, { timeout: 20000 }).toBe(false);
    await expect.poll(() => inspector.dialogs()).toEqual([]);
    await expect.poll(async () => (await bucketState(peers)).openUploads, { timeout: 20000 }).toBe(0);
    const after = await grabFrame(xvfb);
    expect(after.count(accepting.bounds, (c) => near(c, okPurple, 30))).toBe(0);
  },
  240000,
);

test('the e-mail field of the sign-in screen gets no suggestions of the browser after a sign-in', async () => {
  const { main, app, xvfb, peers } = road;
  app.host.inspector.chooseTrayItem('Sign Out');
  const ada = peers.fixture.users.ada;
  await signIn(main, ada.email, ada.password);
  app.host.inspector.chooseTrayItem('Sign Out');
  await expect.poll(() => app.host.inspector.window('mainWindow')?.visible, { timeout: 10000 }).toBe(true);
  const field = await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  await new Promise((r) => setTimeout(r, 500));
  const spot = await field.evaluate((input) => {
    const box = input.getBoundingClientRect();
    const top = screenY + outerHeight - innerHeight;
    return { centre: { x: screenX + box.x + box.width / 2, y: top + box.y + box.height / 2 }, below: { x: screenX + box.x, y: top + box.bottom + 2, width: box.width, height: 90 } };
  });
  const before = await grabFrame(xvfb);
  await clickOnScreen(xvfb, spot.centre);
  await expect.poll(() => main.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('username');
  // Chromium puts its suggestions right under the field a moment after it takes the focus.
  await new Promise((r) => setTimeout(r, 1500));
  const after = await grabFrame(xvfb);
  expect(changedPixels(before, after, spot.below)).toBeLessThan(50);
});
