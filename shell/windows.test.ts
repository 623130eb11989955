/*
 * Drives the shell on an in-memory host and checks which windows its messages open, replace, hide
 * and close. started() puts a fresh shell into the shared variable, and the tests then send
 * messages as if from one of its windows. They compare the host's record of windows and calls with
 * the slots in the shell's state. Page readiness is emitted by hand, so a test can look at a
 * window both before and after it is ready to show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { display, type MemoryHostOptions, type MemoryWindow } from './host/memory';
import { RecordingMode } from '../common/modes';
import { startTestShell, type TestShell } from './testing';
import { openUpdateWindow } from './windows';

/**
 * The work area is 40 pixels shorter than the display, so a height of 1040 or 1080 tells which of
 * the two was used.
 */
const primary = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
// A second display right of the first, at twice the scale, with a menu bar on top.
const second = display(2, { x: 1920, y: -200, width: 1280, height: 800 }, { workArea: { x: 1920, y: -175, width: 1280, height: 775 }, scaleFactor: 2 });

let shell: TestShell;
// The optional call covers a test that fails before any shell exists. The speaker-notes test
// closes its shells itself, so its last one is closed a second time here.
afterEach(() => shell?.close());

/**
 * Leaves the main window past its first show and its list of sent messages empty, so that later
 * checks see only what the test caused. The given options come last and may replace the displays.
 */
async function started(options: MemoryHostOptions = {}): Promise<TestShell> {
  shell = await startTestShell({ displays: [primary, second], ...options });
  shell.host.live('mainWindow')!.emit('ready-to-show');
  // What the first show delivers is the deep-link tests' concern.
  shell.host.live('mainWindow')!.sent.length = 0;
  return shell;
}

/**
 * Functions, not constants: they ask the host anew at each call, so after a replacement overlay()
 * gives the successor while a saved result stays the old window.
 */
const main = () => shell.host.live('mainWindow')!;
const overlay = () => shell.host.live('controlsWindow');
const url = (route: string) => `${shell.ctx.pageOrigin}/#${route}`;

describe('recording overlay', () => {
  // Every preview lets clicks through and no recording does. Only the camera recording keeps its
  // shadow, because it is the one case created without a hasShadow option.
  const cases = [
    // mode, preview, route, click-through, shadow
    [RecordingMode.RecordScreen, true, '/screen?isPreview', true, false],
    [RecordingMode.RecordScreen, false, '/screen', false, false],
    [RecordingMode.RecordScreenCam, true, '/screen-cam?isPreview&isBackgroundAvailable', true, false],
    [RecordingMode.RecordScreenCam, false, '/screen-cam?isBackgroundAvailable', false, false],
    [RecordingMode.RecordCam, true, '/screen-cam?isPreview', true, false],
    [RecordingMode.RecordCam, false, '/cam', false, true],
  ] as const;

  // Two platforms, two display choices and six rows make 24 tests.
  for (const platform of ['linux', 'darwin'] as const) {
    for (const screenIndex of [undefined, 1] as const) {
      it.each(cases)(`${platform}, display ${screenIndex ?? 'default'}: %s preview=%s`, async (mode, isPreview, route, clickThrough, shadow) => {
        await started({ platform });
        // Emptied so that the positions compared below come from this one message and not from the
        // start of the shell.
        shell.host.log.length = 0;
        // Without a chosen display the argument is left out altogether, which exercises the
        // default position 0.
        await shell.host.send(main(), 'controls', mode, isPreview, ...(screenIndex === undefined ? [] : [screenIndex]));
        const win = overlay()!;
        expect(shell.ctx.state.controlsWindow).toBe(win);
        expect(win.url).toBe(url(route));
        expect(win.options).toMatchObject({ frame: false, transparent: true, resizable: false, show: true, skipTaskbar: true });
        expect(win.visible).toBe(true);
        // Only a preview is owned by the main window, and on macOS not even that; a recording
        // hides the main window and has no owner.
        expect(win.parent).toBe(isPreview && platform !== 'darwin' ? main() : null);
        // A screen recording never sets mouse handling, so for it this checks the window's initial
        // state; the other cases set it explicitly.
        expect(win.ignoreMouse).toEqual({ ignore: clickThrough, forward: clickThrough });
        expect(win.hasShadow).toBe(shadow);
        expect(win.level).toBe('screen-saver');
        expect(win.allWorkspaces).toEqual({ visible: platform === 'darwin', visibleOnFullScreen: platform === 'darwin' });

        expect(main().visible).toBe(isPreview);
        if (!isPreview) {
          // A missing entry has index -1 and would also compare as less, so it is the visibility
          // check above that proves the hide took place.
          expect(shell.host.log.indexOf('hide mainWindow')).toBeLessThan(shell.host.log.indexOf(`loadURL controlsWindow ${win.url}`));
        }
        // The size comes from the work area but the position from the full bounds: on the second
        // display x 1920, y -200, width 1280, height 775.
        const chosen = screenIndex === 1 ? second : primary;
        expect(win.bounds.width).toBe(chosen.workArea.width);
        expect(win.bounds.height).toBe(chosen.workArea.height);
        expect(win.options.x).toBeUndefined();
        if (mode !== RecordingMode.RecordCam) {
          // Placed after creation, at the display's own top-left corner.
          expect(win.bounds).toEqual({ x: chosen.bounds.x, y: chosen.bounds.y, width: chosen.workArea.width, height: chosen.workArea.height });
          expect(shell.host.log.indexOf('setBounds controlsWindow')).toBeGreaterThan(shell.host.log.indexOf('create controlsWindow'));
        } else {
          // The camera overlay gets its size at creation and is never placed, hence no check of
          // its position.
          expect(shell.host.log).not.toContain('setBounds controlsWindow');
        }
      });
    }
  }

  it('replaces a camera preview by a screen preview on the chosen display, main window staying', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordCam', true);
    const camera = overlay()!;
    await shell.host.send(main(), 'controls', 'RecordScreen', true, 1);
    // The slot is closed before the next overlay is created, so the two never share it.
    expect(camera.destroyed).toBe(true);
    expect(overlay()!.url).toBe(url('/screen?isPreview'));
    expect(overlay()!.bounds).toMatchObject({ x: 1920, y: -200 });
    expect(main().visible).toBe(true);
  });

  it('"controls" twice and then "close-controls" leaves no overlay', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    await shell.host.send(main(), 'controls', 'RecordScreenCam', false);
    // One close is enough, because the second "controls" has already closed the first overlay. The
    // host's own list is checked too, since an empty slot alone would not reveal a window left
    // open.
    await shell.host.send(main(), 'close-controls');
    expect(shell.ctx.state.controlsWindow).toBeNull();
    expect(shell.host.getAllWindows().filter((w) => w.slot === 'controlsWindow')).toEqual([]);
  });

  it('a late close of a replaced overlay leaves its successor in the slot', async () => {
    // With closeLater the "closed" events wait for flushCloses, so the first overlay's event
    // arrives when the slot already holds the second. The handler compares the window with the
    // slot's content; without that, the late event would empty the successor's slot.
    await started({ closeLater: true });
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    const successor = shell.ctx.state.controlsWindow;
    shell.host.flushCloses();
    expect(successor).not.toBeNull();
    expect(shell.ctx.state.controlsWindow).toBe(successor);
    // Closed directly and not through the slot, so this time it is the window's own "closed" event
    // that empties it.
    successor!.close();
    shell.host.flushCloses();
    expect(shell.ctx.state.controlsWindow).toBeNull();
  });

  it('raises the speaker notes above a camera recording once its page is ready', async () => {
    await started();
    await shell.host.send(main(), 'speaker-notes');
    const notes = shell.host.live('speakerNotesWindow')!;
    await shell.host.send(main(), 'controls', 'RecordCam', false);
    // Opening the overlay must not raise the notes yet; the raise hangs on the overlay's
    // ready-to-show.
    expect(notes.raisedCount).toBe(0);
    overlay()!.emit('ready-to-show');
    expect(notes.raisedCount).toBe(1);
  });

  it('falls back to the first display for a position past the list', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', true, 5);
    // Position 5 finds nothing in a list of two, so display 0 is taken with its work area of 1920
    // x 1040.
    expect(overlay()!.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });
});

describe('main window', () => {
  // The actions screenCamera and smartphone have no entry in the height table and get the default
  // 650, as does a missing action.
  it.each([
    [undefined, 650],
    ['camera', 560],
    ['SHOW_SMALL_ADVANCED_OPTIONS', 465],
    ['SHOW_ADVANCED_OPTIONS', 515],
    ['SCREEN_PERMISSION', 380],
    ['UPLOAD', 600],
    ['screenCamera', 650],
    ['smartphone', 650],
  ])('resize-main-window %s gives height %i and keeps the width', async (action, height) => {
    await started();
    // Moved off the initial 640, so that a resize which reset the width would be noticed.
    main().bounds.width = 700;
    await shell.host.send(main(), 'resize-main-window', ...(action === undefined ? [] : [action]));
    expect(main().bounds).toMatchObject({ width: 700, height });
    // The window is made resizable only around the size change and must be locked again
    // afterwards.
    expect(main().resizable).toBe(false);
  });

  it('"close-app" closes overlay, selector and loader, hides the rest, keeps the notes; the main window shows again', async () => {
    await started();
    const host = shell.host;
    await host.send(main(), 'controls', 'RecordScreen', false);
    await host.send(main(), 'speaker-notes');
    host.live('speakerNotesWindow')!.emit('ready-to-show');
    await host.send(main(), 'devices-not-available', { camera: true });
    host.live('devicesNotificationWindow')!.emit('ready-to-show');
    // The selector's ready-to-show is not emitted, so its loader is still open when "close-app"
    // arrives.
    await host.send(main(), 'background-selector-open');
    (openUpdateWindow(shell.ctx, '/update-not-available?version=1.0.0') as MemoryWindow).emit('ready-to-show');

    await host.send(overlay(), 'close-app');
    const { state } = shell.ctx;
    expect([state.controlsWindow, state.backgroundSelectorWindow, state.loaderWindow]).toEqual([null, null, null]);
    // windowsOf still lists destroyed windows, which makes it possible to see that they were
    // really closed and not just dropped from the slot.
    expect(host.windowsOf('controlsWindow')[0].destroyed).toBe(true);
    expect(host.windowsOf('loaderWindow')[0].destroyed).toBe(true);
    // A hidden window keeps its slot. Had it been closed, the optional call would give undefined
    // and fail the check against false.
    expect(state.devicesNotificationWindow?.isVisible()).toBe(false);
    expect(state.updateWindow?.isVisible()).toBe(false);
    expect(main().visible).toBe(false);
    expect(state.speakerNotesWindow?.isVisible()).toBe(true);

    // Sent from the notes, the one window still visible at this point.
    await host.send(state.speakerNotesWindow as MemoryWindow, 'reopen-settings');
    expect(main().visible).toBe(true);
    expect(main().sentNames()).toEqual(['redirect-to-main']);
    expect(state.controlsWindow).toBeNull();
  });
});

describe('auxiliary windows', () => {
  it('speaker notes: toggled, protected from capture before it shows, owned except on macOS', async () => {
    // Each round starts its own shell, so it must close it before the next one replaces the shared
    // variable.
    for (const platform of ['linux', 'darwin'] as const) {
      await started({ platform });
      await shell.host.send(main(), 'speaker-notes');
      const notes = shell.host.live('speakerNotesWindow')!;
      expect(notes.url).toBe(url('/speaker-notes'));
      expect(notes.options).toMatchObject({ width: 530, height: 335, minWidth: 250, minHeight: 160, resizable: true, hasShadow: false, show: false });
      expect(notes.contentProtection).toBe(true);
      expect(notes.level).toBe('screen-saver');
      expect(notes.parent).toBe(platform === 'darwin' ? null : main());
      expect(notes.allWorkspaces.visible).toBe(platform === 'darwin');
      // Protection is already on while the window is invisible; set after the show, it would leave
      // a moment in which a capture could include the notes.
      expect(notes.visible).toBe(false);
      notes.emit('ready-to-show');
      expect(notes.visible).toBe(true);
      // The same message closes the notes when their slot is filled.
      await shell.host.send(main(), 'speaker-notes');
      expect(notes.destroyed).toBe(true);
      expect(shell.ctx.state.speakerNotesWindow).toBeNull();
      await shell.close();
    }
  });

  // The height is 200 only when both devices are missing; a flag left out counts as false in the
  // query.
  it.each([
    [{ camera: true, micro: true }, 200, 'camera=true&micro=true'],
    [{ camera: true }, 175, 'camera=true&micro=false'],
    [{ micro: true }, 175, 'camera=false&micro=true'],
    [undefined, 175, 'camera=false&micro=false'],
  ])('devices notice for %o: 640 x %i, centred by the primary work area', async (flags, height, query) => {
    await started();
    await shell.host.send(main(), 'devices-not-available', ...(flags ? [flags] : []));
    const notice = shell.host.live('devicesNotificationWindow')!;
    // Half of 1920 x 1040 is 960 and 520; the fixed offsets give x 560 and y 420 for either
    // height.
    expect(notice.bounds).toEqual({ x: 960 - 400, y: 520 - 100, width: 640, height });
    expect(notice.url).toBe(url(`/devices-not-available?${query}`));
    expect(notice.level).toBe('screen-saver');
    expect(notice.visible).toBe(false);
    notice.emit('ready-to-show');
    expect(notice.visible).toBe(true);
    // A second message while it exists, even hidden, opens nothing and changes nothing.
    notice.hide();
    // The guard looks at the slot and not at visibility, so a hidden notice still blocks a new one
    // and its flags are ignored.
    await shell.host.send(main(), 'devices-not-available', { camera: false, micro: false });
    expect(shell.host.windowsOf('devicesNotificationWindow')).toHaveLength(1);
    expect(notice.bounds.height).toBe(height);
  });

  it('background selector: the loader shows first from the build files and goes when the selector is ready', async () => {
    await started();
    await shell.host.send(main(), 'background-selector-open');
    const selector = shell.host.live('backgroundSelectorWindow')!;
    const loader = shell.host.live('loaderWindow')!;
    expect(loader.file).toBe(`${shell.ctx.buildDir}/loader`);
    expect(loader.url).toBeNull();
    expect(loader.visible).toBe(true);
    // The loader is given no level of its own, unlike the selector.
    expect(loader.level).toBeNull();
    expect(loader.options).toMatchObject({ width: 520, height: 345, movable: false, resizable: false });
    expect(selector.url).toBe(url('/choose-background'));
    expect(selector.visible).toBe(false);
    expect(selector.level).toBe('screen-saver');

    // Sent again before the selector is ready: the filled slot makes the call return early, so no
    // second loader appears either.
    await shell.host.send(main(), 'background-selector-open');
    expect(shell.host.windowsOf('backgroundSelectorWindow')).toHaveLength(1);

    selector.emit('ready-to-show');
    expect(selector.visible).toBe(true);
    // The selector's ready-to-show closes the loader, but only if the slot still holds the one
    // created with it.
    expect(loader.destroyed).toBe(true);
    expect(shell.ctx.state.loaderWindow).toBeNull();
    await shell.host.send(selector, 'background-selector-close');
    expect(shell.ctx.state.backgroundSelectorWindow).toBeNull();
  });

  it('update window: 640 x 175, owned, shown at its ready-to-show', async () => {
    await started();
    // Called directly and not through a message; the route carries its query into the page address
    // unchanged.
    const win = openUpdateWindow(shell.ctx, '/update-download?version=1.2.3') as MemoryWindow;
    expect(win.url).toBe(url('/update-download?version=1.2.3'));
    expect(win.bounds).toMatchObject({ width: 640, height: 175 });
    expect(win.parent).toBe(main());
    expect(win.visible).toBe(false);
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
  });
});
