/*
 * Drives the shell's windows and its message bridge on two made-up displays and checks the host's
 * records against what Chromium and the pages report. One shell and one main page are shared by
 * all the tests, so a test that navigates the main page has to bring it back, and overlays left
 * open are closed after each test of the first group. Messages go in through `post`, deliveries
 * come back through `recordDeliveries`, and the inspector shows the windows, opened addresses and
 * questions in between.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { pngSize } from '../../shell/host/chromium/png';
import { parkedAt } from '../../shell/host/chromium/window';
import { browserProfileDir } from '../../shell/host/chromium/browserProcess';
import { closeLeftWindows, freePort, loadedMainPage, startTestShell, waitForWindowGone, type TestShell } from './shellHarness';
import { post, recordDeliveries } from './pageProbe';

/**
 * The displays lie side by side: the second starts at x = 1600, where the first ends, and has
 * another size, so the bounds alone tell which one a window is on.
 */
const screens = [
  { x: 0, y: 0, width: 1600, height: 900 },
  { x: 1600, y: 0, width: 1280, height: 720 },
];

let t: TestShell;
let main: Page;

beforeAll(async () => {
  // The desktop's opener fails here, as xdg-open does for root on this machine. The page
  // server's other name stands in for the hosted sign-in: the one place of another origin
  // that the main window may show.
  const port = await freePort();
  t = await startTestShell({
    screens,
    openerExitCode: 4,
    settingsEnv: { TESSARO_PORT: String(port), TESSARO_HOSTED_SIGNIN_BASE: `http://127.0.0.1:${port}` },
  });
  main = await loadedMainPage(t);
  // Later tests record what the shell delivers to this page, so they wait until the page has set
  // up its receiving end.
  await main.waitForFunction(() => typeof window.__shellBridge?.dispatch === 'function');
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Waits for the route and not just for a window, because previews and recordings share the one
 * slot and it may still hold the overlay being replaced.
 */
async function overlay(expectedRoute: string) {
  await expect.poll(() => t.host.inspector.window('controlsWindow')?.route, { timeout: 15000 }).toBe(expectedRoute);
  return t.host.inspector.window('controlsWindow')!;
}

describe('windows and messages on the Chromium host', () => {
  // A window a test leaves (a failed one above all) would change what the next one counts.
  afterEach(() => closeLeftWindows(t));

  test('a page gets the version and one screen source per display with a PNG thumbnail fitting 1280 x 720', async () => {
    expect(await post(main, 'request', 'get-current-version')).toBe('0.3.6');
    const sources = (await post(main, 'request', 'get-screenId')) as { name: string; streamId: string; image: string }[];
    expect(sources.map((s) => [s.name, s.streamId])).toEqual([
      ['Screen 1', 'chromium-screen:0'],
      ['Screen 2', 'chromium-screen:1'],
    ]);
    // Reads the size out of the PNG data itself. The first display is scaled by 0.8, from 1600 x
    // 900 to 1280 x 720; the second already has that size.
    const sizes = sources.map((s) => {
      expect(s.image.startsWith('data:image/png;base64,')).toBe(true);
      return pngSize(Buffer.from(s.image.slice('data:image/png;base64,'.length), 'base64'));
    });
    expect(sizes).toEqual([
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ]);
    // The generated pictures (no X display to grab here) are PNGs a browser decodes.
    // Through an image: the pages' policy lets data addresses be pictures, not fetched.
    const decoded = await main.evaluate(async (url) => {
      const picture = new Image();
      picture.src = url;
      // decode() rejects when the picture is broken, so bytes with a valid header but unusable
      // content fail here.
      await picture.decode();
      const bitmap = await createImageBitmap(picture);
      return [bitmap.width, bitmap.height];
    }, sources[1].image);
    expect(decoded).toEqual([1280, 720]);
    // 1280 x 720 measured against the second display, which has just that size, gives a ratio of 1
    // both ways.
    expect(await post(main, 'request', 'get-scale-coefficient', 1280, 720, '1')).toEqual({ widthCoeff: 1, heightCoeff: 1 });
  });

  test('a preview overlay opens on the chosen display, and only it hears the relayed option change', async () => {
    // The true asks for a preview, and the 1 is the display's index, hence the bounds of
    // screens[1]. Without an index, as in the next test, the overlay opens on the first display.
    await post(main, 'send', 'controls', 'RecordScreen', true, 1);
    const preview = await overlay('/screen?isPreview');
    expect(preview.bounds).toEqual(screens[1]);
    expect(await t.host.inspector.chromiumBounds('controlsWindow')).toEqual(screens[1]);
    const page = t.host.inspector.page('controlsWindow')!;
    // Frameless: the page fills the window, on the second display.
    expect(await page.evaluate(() => [innerWidth, innerHeight, screenX, screenY])).toEqual([1280, 720, 1600, 0]);
    expect(preview.requested).toMatchObject({
      ignoreMouse: true,
      forwardMouseMoves: true,
      owner: 'mainWindow',
      level: 'screen-saver',
      transparent: true,
      hasShadow: false,
    });
    expect(t.host.inspector.window('mainWindow')!.visible).toBe(true);

    const overlayHeard = await recordDeliveries(page);
    const mainHeard = await recordDeliveries(main);
    await post(main, 'send', 'update-recording-options');
    await expect.poll(overlayHeard).toEqual(['trigger-update-recording-options']);
    // Looked at after the overlay has had its message; an empty list read straight after sending
    // would say little.
    expect(await mainHeard()).toEqual([]);
  });

  test('the next overlay replaces the preview; a recording hides the main window off-screen; "close-app" closes the overlay', async () => {
    await post(main, 'send', 'controls', 'RecordScreen', true);
    const preview = await overlay('/screen?isPreview');
    // The page is kept now, because asking for the slot's page later gives that of the next
    // overlay.
    const previous = t.host.inspector.page('controlsWindow')!;
    await post(main, 'send', 'controls', 'RecordCam', true);
    const camera = await overlay('/screen-cam?isPreview');
    // The preview's close is under way once the next overlay is there; it ends soon after.
    await waitForWindowGone(t, preview, previous);
    // Old and new overlay share the slot name, so the id is what shows that the remaining window
    // is the new one.
    expect(t.host.inspector.windows().filter((w) => w.slot === 'controlsWindow').map((w) => w.id)).toEqual([camera.id]);
    expect(camera.bounds).toEqual({ x: 0, y: 0, width: 1600, height: 900 });

    const cameraPage = t.host.inspector.page('controlsWindow')!;
    await post(main, 'send', 'controls', 'RecordScreen', false, 0);
    const recording = await overlay('/screen');
    // A preview belongs to the main window and lets the mouse through. A recording has no owner,
    // as the main window is hidden meanwhile, and it takes the mouse.
    expect(recording.requested).toMatchObject({ owner: null, ignoreMouse: false });
    await waitForWindowGone(t, camera, cameraPage);
    expect(t.host.inspector.windows().filter((w) => w.slot === 'controlsWindow')).toHaveLength(1);
    expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
    const parked = await t.host.inspector.chromiumBounds('mainWindow');
    expect([parked.x, parked.y]).toEqual([parkedAt.x, parkedAt.y]);

    const recordingPage = t.host.inspector.page('controlsWindow')!;
    await post(recordingPage, 'send', 'hide-controls');
    // Hidden is not closed: the window must still be listed, so the check is for false and not for
    // undefined.
    await expect.poll(() => t.host.inspector.window('controlsWindow')?.visible).toBe(false);
    // The overlay's own page asks; its window closes while the call is still answering.
    await post(recordingPage, 'send', 'close-app').catch(() => undefined);
    await waitForWindowGone(t, recording, recordingPage);
    expect(t.host.inspector.window('controlsWindow')).toBeUndefined();
    // Closing the overlay with "close-app" does not bring the main window back.
    expect(t.host.inspector.window('mainWindow')!.visible).toBe(false);
  });

  test("a page's new window goes to the system opener and, as that fails, to a browser of its own; web addresses only", async () => {
    const before = t.host.inspector.windows().length;
    const target = `http://127.0.0.1:${t.shell.ctx.state.port}/elsewhere?from=page`;
    // The file address goes first. Were it passed on, it would stand ahead of the web address in
    // the lists below, which must hold the web address alone.
    await main.evaluate((url) => {
      window.open('file:///etc/hostname');
      window.open(url);
    }, target);
    await expect.poll(() => t.host.inspector.opened).toEqual([target]);
    await expect.poll(() => t.host.inspector.externalOpens).toEqual([{ url: target, by: 'browser-window' }]);
    // The opener was really tried with the address; it fails by the exit code set for this file,
    // and that leads to the browser window.
    expect(t.openerCalls()).toEqual([target]);
    // A Chromium process apart from the program's, on a profile of its own, with the address
    // as the one argument after the switches.
    const [browser] = t.host.inspector.browsers;
    expect(browser).toMatchObject({ url: target, profileDir: browserProfileDir(t.profileDir) });
    // Linux keeps a process's arguments in this file separated by NUL characters, so the split
    // gives them back one by one, spaces included.
    const commandLine = readFileSync(`/proc/${browser.pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain(`--user-data-dir=${browserProfileDir(t.profileDir)}`);
    expect(commandLine).toContain(target);
    expect(browserProfileDir(t.profileDir)).not.toBe(t.profileDir);
    const context = t.host.inspector.context()!;
    // Neither address may have become a page in the program's own browser, where it would sit
    // beside the shell's pages.
    expect(context.pages().some((p) => p.url() === target || p.url().startsWith('file:'))).toBe(false);
    expect(t.host.inspector.windows().length).toBe(before);
  });

  test('pages of another origin, and sub-frames, get no answer from the bridge', async () => {
    const otherOrigin = `http://127.0.0.1:${t.shell.ctx.state.port}`;
    // The frame loads the shell's own origin, so what keeps the bridge from it is being a
    // sub-frame and not a foreign address.
    await main.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      document.body.append(frame);
    });
    // Index 0 is the main frame, so the new iframe is at 1 once it is attached.
    const frame = await expect.poll(() => main.frames()[1]).toBeTruthy().then(() => main.frames()[1]);
    await frame.waitForLoadState('load');
    expect(await frame.evaluate(() => typeof window.__shellBridge)).toBe('undefined');
    // The binding itself is gone there, and the driver's with it.
    const post = () => {
      // This function runs inside the page and may use nothing from the test around it; it also
      // hides the imported `post`. It tells three cases apart: no binding, a call refused, and a
      // call answered.
      const w = window as unknown as { __tessaroShellPost?: (e: unknown) => Promise<unknown>; __playwright__binding__?: unknown };
      if (typeof w.__tessaroShellPost !== 'function' && typeof w.__playwright__binding__ !== 'function') return Promise.resolve('absent');
      return Promise.resolve()
        .then(() => w.__tessaroShellPost!({ kind: 'request', name: 'get-current-version', args: [] }))
        .then(() => 'answered', () => 'refused');
    };
    expect(await frame.evaluate(post)).toBe('absent');

    await main.goto(`${otherOrigin}/`);
    expect(await main.evaluate(() => typeof window.__shellBridge)).toBe('undefined');
    expect(await main.evaluate(post)).toBe('absent');
    // With no binding there was nothing to call, so no request reached the host to be turned down.
    expect(t.host.inspector.refused).toEqual([]);
    // Nor can they capture the screen, which Chromium would hand out unasked.
    const captures = await main.evaluate(async () => {
      const attempt = (w: Window) =>
        w.navigator.mediaDevices.getDisplayMedia({ video: true }).then(
          (stream) => {
            // Ends a capture that did succeed, so that it does not run on through the rest of the
            // tests.
            stream.getTracks().forEach((track) => track.stop());
            return 'captured';
          },
          (error: Error) => error.name,
        );
      // A frame without an address inherits the origin of the page around it, so it is tried as
      // well as the page itself.
      const blank = document.createElement('iframe');
      document.body.append(blank);
      return [await attempt(window), await attempt(blank.contentWindow!)];
    });
    expect(captures).toEqual(['NotAllowedError', 'NotAllowedError']);

    // Back on the shell's origin, for the tests that follow and for the counter-check: the same
    // call succeeds here, so the refusals above come from the origin and not from a browser that
    // cannot capture.
    await main.goto(`${t.origin}/`);
    const ownCapture = await main.evaluate(() =>
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => {
          stream.getTracks().forEach((track) => track.stop());
          return 'captured';
        },
        (error: Error) => error.name,
      ),
    );
    expect(ownCapture).toBe('captured');
  });
});

test('the pointer position is the last one a page saw, in screen coordinates', async () => {
  await post(main, 'send', 'reopen-settings');
  await t.host.inspector.chromiumBounds('mainWindow');
  // Read after the message above has been handled, since the expected position is worked out from
  // where the window is now.
  const { bounds } = t.host.inspector.window('mainWindow')!;
  await main.mouse.move(100, 40);
  await main.mouse.move(120, 50);
  // The mouse moves in page coordinates. As the window has no frame, its corner is the page's 0,
  // 0, so the last move, 120, 50, lies at the window's x + 120 and y + 50.
  await expect.poll(() => t.host.getCursorScreenPoint()).toEqual({ x: bounds.x + 120, y: bounds.y + 50 });
  // Fits the pointer's screen height less the page height passed in: bounds.y + 50 - 50 =
  // bounds.y.
  expect(await post(main, 'request', 'get-topbar-height', 50)).toBe(bounds.y);
});

test('a window loads an interface file from disk, shown as a page, and is ready to show', async () => {
  const win = t.host.createWindow({ width: 520, height: 345, show: true, frame: false, resizable: false, movable: false, skipTaskbar: true, slot: 'probe' });
  // Listens before the load starts, because an event fired in the meantime would be missed and the
  // wait would not end.
  const ready = new Promise<void>((done) => win.once('ready-to-show', done));
  await win.loadFile(resolve(import.meta.dirname, '../../build/loader'));
  await ready;
  const page = t.host.inspector.page('probe')!;
  // The file name has no extension to tell its type, which is why the next check looks for a real
  // svg element and for no stray "<" in the visible text.
  expect(page.url()).toMatch(/^file:\/\/.*\/build\/loader$/);
  // Shown as a page, not as its text.
  expect(await page.evaluate(() => [document.querySelector('svg') !== null, document.body.innerText.includes('<')])).toEqual([true, false]);
  const closed = new Promise<void>((done) => win.once('closed', done));
  win.close();
  await closed;
  expect(win.isDestroyed()).toBe(true);
});

describe('confirmation dialog', () => {
  test('the inspector can answer; otherwise a dialog window of the program asks and closing it means no', async () => {
    // The answering function is given the question, so it can decide by its message; setting null
    // below hands the questions back to the dialog window.
    t.host.inspector.answerConfirmations(({ message }) => message === 'Quit?');
    await expect(t.host.confirm('Quit?')).resolves.toBe(true);
    t.host.inspector.answerConfirmations(null);

    const context = t.host.inspector.context()!;
    // Finds a dialog by its title among all open pages. A page that closes during the search makes
    // title() reject, which counts as an empty title. The poll only reports that the page is
    // there, so a second pass fetches it.
    const dialogPage = async (title: string) => {
      await expect.poll(async () => {
        for (const p of context.pages()) if ((await p.title().catch(() => '')) === title) return true;
        return false;
      }).toBe(true);
      for (const p of context.pages()) if ((await p.title().catch(() => '')) === title) return p;
      throw new Error('no dialog');
    };
    // Not awaited here: the promise settles once the dialog is answered, and that happens in the
    // lines below.
    const yes = t.host.confirm('Stop the recording?', '<b>not markup</b>');
    const first = await dialogPage('Tessaro asks: Stop the recording?');
    // The tags appear in the page's text, so the detail was shown as plain characters; parsed as
    // markup, they would be missing from it.
    expect(await first.textContent('body')).toContain('<b>not markup</b>');
    await first.click('#confirm-yes');
    await expect(yes).resolves.toBe(true);

    const no = t.host.confirm('Discard?');
    await (await dialogPage('Tessaro asks: Discard?')).close();
    await expect(no).resolves.toBe(false);
    // Questions are recorded in the order asked, whether the inspector, a button or closing the
    // window answered them.
    expect(t.host.inspector.confirmations.map((c) => c.message)).toEqual(['Quit?', 'Stop the recording?', 'Discard?']);
  });
});
