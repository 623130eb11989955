/*
 * Checks the tray's icon files, its click behaviour and its two menu items on a shell with an
 * in-memory host. The started helper puts a fresh shell into a shared variable that the other
 * helpers read, so it has to run before them. Tests open further windows mostly by sending page
 * messages as the main window would, then act on the tray and look at slots, visibility, sent
 * messages, confirmations and quits. Menu actions run asynchronously and hand back no promise, so
 * their results are polled for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { display, type MemoryHostOptions, type MemoryWindow } from './host/memory';
import { startTestShell, type TestShell } from './testing';
import { Accelerators } from './shortcuts';
import { openUpdateWindow } from './windows';
import { macTrayIcon } from './tray';

let shell: TestShell;
// The icon-file test starts no shell, so the variable can still be undefined here.
afterEach(() => shell?.close());

/**
 * Looked up on each call, because a test may close the main window and get a new one.
 */
const main = () => shell.host.live('mainWindow')!;
const live = (slot: string) => shell.host.live(slot);

async function started(options: MemoryHostOptions = {}): Promise<TestShell> {
  shell = await startTestShell(options);
  main().emit('ready-to-show');
  // Forgets what was sent up to the first show, so that later checks see only the messages a test
  // causes.
  main().sent.length = 0;
  return shell;
}

/** Every auxiliary window open and shown, the loader included. */
async function everyWindow(): Promise<void> {
  await shell.host.send(main(), 'speaker-notes');
  live('speakerNotesWindow')!.emit('ready-to-show');
  await shell.host.send(main(), 'devices-not-available');
  live('devicesNotificationWindow')!.emit('ready-to-show');
  (openUpdateWindow(shell.ctx, '/update-download?version=2.0.0') as MemoryWindow).emit('ready-to-show');
  // Later tests rely on both the selector's and the loader's slot being filled after this.
  await shell.host.send(main(), 'background-selector-open');
}

describe('tray icon', () => {
  it('on macOS is a template set: 16 and 32 px, with transparency, the system picking the @2x file', () => {
    // Reads the icons from the source tree; the test build directory contains none.
    const header = (name: string) => readFileSync(join(import.meta.dirname, '..', 'static', 'assets', name));
    for (const [name, size] of [[macTrayIcon, 16], [macTrayIcon.replace('.png', '@2x.png'), 32]] as const) {
      const png = header(name);
      expect(png.subarray(1, 4).toString('latin1'), name).toBe('PNG');
      // In a PNG the width is at byte 16 and the height at byte 20, both big-endian, right after
      // the signature and the first chunk's length and type.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([size, size]);
      // Colour type 6: RGBA, so the shape is in the alpha channel the system tints.
      expect(png[25], name).toBe(6);
    }
    expect(macTrayIcon).toMatch(/Template\.png$/);
  });

  it.each([
    ['darwin', 'trayIconTemplate.png', null],
    ['win32', 'icon256x256.png', null],
  ] as const)('on %s: %s, tooltip and the two menu items; made once', async (platform, icon, size) => {
    await started({ platform });
    const tray = shell.host.tray();
    expect(tray.iconPath).toBe(join(shell.ctx.buildDir, 'assets', icon));
    expect(tray.iconSize).toEqual(size);
    expect(tray.tooltip).toBe('Tessaro');
    expect(tray.menu.map((i) => i.label)).toEqual(['Sign Out', 'Close']);

    // Closing the last window would otherwise quit; the shell has to stay so that the activation
    // can run createWindow again. That calls createTray a second time, which returns early because
    // state.tray is set.
    shell.host.quit = () => undefined;
    main().close();
    shell.host.fireActivate();
    expect(shell.host.windowsOf('mainWindow')).toHaveLength(2);
    expect(shell.host.trays).toHaveLength(1);
  });
});

describe('tray click', () => {
  it('brings back a hidden overlay, and finishes a shown one', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    const overlay = live('controlsWindow')!;
    await shell.host.send(overlay, 'hide-controls');
    // A hidden overlay is only shown: the recording must not end on this click, so no message goes
    // out. The next click finds it visible and sends stop-by-tray.
    shell.host.tray().click();
    expect(overlay.visible).toBe(true);
    expect(overlay.sent).toEqual([]);
    shell.host.tray().click();
    expect(overlay.sentNames()).toEqual(['stop-by-tray']);
    expect(main().visible).toBe(false);
  });

  it('with the main window shown: hides the shown windows, closes the notes, unregisters the notes shortcut', async () => {
    await started();
    await everyWindow();
    shell.host.tray().click();
    const { state } = shell.ctx;
    for (const slot of ['mainWindow', 'devicesNotificationWindow', 'updateWindow', 'backgroundSelectorWindow'] as const) {
      // Hidden windows keep their slots, which lets the next click show them again. The notes
      // window is closed instead, so its slot is empty.
      expect(state[slot], slot).not.toBeNull();
      expect(state[slot]!.isVisible(), slot).toBe(false);
    }
    expect(state.speakerNotesWindow).toBeNull();
    expect(state.loaderWindow).not.toBeNull();
    expect(shell.host.isShortcutRegistered(Accelerators.speakerNotes)).toBe(false);
  });

  it('with the main window hidden: redirects, shows, reopens, brings back the other windows and drops the loader', async () => {
    await started();
    await everyWindow();
    shell.host.tray().click();
    shell.host.log.length = 0;
    shell.host.tray().click();
    const { state } = shell.ctx;
    // The redirect goes out while the window is still hidden, and reopen-app follows once it is
    // shown; the exact list fixes that order.
    expect(shell.host.log.filter((l) => l.includes('mainWindow'))).toEqual(['send mainWindow redirect-to-main', 'show mainWindow', 'send mainWindow reopen-app']);
    for (const slot of ['devicesNotificationWindow', 'updateWindow', 'backgroundSelectorWindow'] as const) expect(state[slot]!.isVisible(), slot).toBe(true);
    expect(state.loaderWindow).toBeNull();
    expect(shell.host.isShortcutRegistered(Accelerators.speakerNotes)).toBe(true);
  });

  it('after "close-app" shows the hidden notice and update window again, not what "close-app" closed', async () => {
    await started({ displays: [display(1, { x: 0, y: 0, width: 1280, height: 800 })] });
    await everyWindow();
    await shell.host.send(main(), 'controls', 'RecordScreenCam', true);
    await shell.host.send(main(), 'close-app');
    shell.host.tray().click();
    const { state } = shell.ctx;
    expect(main().visible).toBe(true);
    expect(state.devicesNotificationWindow!.isVisible()).toBe(true);
    expect(state.updateWindow!.isVisible()).toBe(true);
    // The click also asks to show the background selector, but an emptied slot stays empty: no new
    // window is made for it.
    expect([state.controlsWindow, state.backgroundSelectorWindow, state.loaderWindow]).toEqual([null, null, null]);
  });
});

describe('tray menu', () => {
  it('"Close" removes the pending recording from the pages, closes every window and quits', async () => {
    await started();
    shell.host.storage.set('draftClipRecording', '{"storyId":"1","sceneId":"2"}');
    shell.host.storage.set('options', '{}');
    await everyWindow();
    await shell.host.send(main(), 'controls', 'RecordCam', true);
    // Taken before the menu choice, because the host's list is empty once the windows have closed.
    const windows = shell.host.getAllWindows();
    shell.host.tray().choose('Close');
    // More than one quit is possible: closing the last window asks for one, and closeFromTray asks
    // for one itself.
    await expect.poll(() => shell.host.quitCount).toBeGreaterThan(0);
    expect(shell.host.confirmations).toEqual([]);
    expect(shell.host.storage.has('draftClipRecording')).toBe(false);
    expect(shell.host.storage.get('options')).toBe('{}');
    for (const w of windows) expect(w.scripts).toEqual(['localStorage.removeItem("draftClipRecording")']);
    expect(shell.host.getAllWindows()).toEqual([]);
  });

  it('"Sign Out" during a preview: closes overlay, notes, selector and loader, shows the main window and signs out', async () => {
    await started();
    await everyWindow();
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    // Hidden first, so that its being visible at the end proves that signing out showed it.
    main().hide();
    shell.host.tray().choose('Sign Out');
    await expect.poll(() => main().sentNames()).toEqual(['sign-out']);
    const { state } = shell.ctx;
    expect([state.controlsWindow, state.speakerNotesWindow, state.backgroundSelectorWindow, state.loaderWindow]).toEqual([null, null, null, null]);
    expect(state.devicesNotificationWindow!.isVisible()).toBe(true);
    expect(state.updateWindow!.isVisible()).toBe(true);
    expect(main().visible).toBe(true);
    expect(shell.host.confirmations).toEqual([]);
  });

  it.each(['Close', 'Sign Out'])('"%s" during a recording asks first; declining keeps the recording', async (label) => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    const overlay = live('controlsWindow')!;
    shell.host.storage.set('draftClipRecording', '{"storyId":"1","sceneId":"2"}');
    shell.host.confirmAnswers.push(false);
    shell.host.tray().choose(label);
    await expect.poll(() => shell.host.confirmations.length).toBe(1);
    expect(shell.host.confirmations[0].parent).toBe('controlsWindow');
    // The confirmation is counted when the question is asked, before its answer takes effect.
    // Without this pause the checks below could pass before a wrongly started close or sign-out
    // had done anything.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(overlay.destroyed).toBe(false);
    expect(shell.ctx.state.controlsWindow).toBe(overlay);
    expect(main().visible).toBe(false);
    expect(main().sent).toEqual([]);
    expect(shell.host.quitCount).toBe(0);
    expect(shell.host.storage.has('draftClipRecording')).toBe(true);

    // The same shell is asked again and the answer is now yes, which shows that declining left
    // both the recording and the menu usable.
    shell.host.confirmAnswers.push(true);
    shell.host.tray().choose(label);
    await expect.poll(() => overlay.destroyed).toBe(true);
    if (label === 'Close') await expect.poll(() => shell.host.quitCount).toBeGreaterThan(0);
    else await expect.poll(() => main().sentNames()).toEqual(['sign-out']);
  });
});
