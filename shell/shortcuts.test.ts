/*
 * Presses global shortcuts on an in-memory host and compares the messages that reach the main
 * window and the overlay, along with which windows end up visible. Most tests go through a scene:
 * it starts a shell, drives the windows into a named state with the messages the pages would send,
 * and empties the message records. A press then runs the real handler, and its effect is read back
 * from the windows. The tests share one shell variable, which is closed after each test, so a test
 * must start its own shell before it touches any window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { display, type MemoryHostOptions } from './host/memory';
import { startTestShell, type TestShell } from './testing';
import { Accelerators } from './shortcuts';
import { openUpdateWindow } from './windows';

/**
 * The two displays sit side by side, the second starting at x = 1920 where the first ends. The
 * start shortcut looks only at how many there are.
 */
const one = display(1, { x: 0, y: 0, width: 1920, height: 1080 });
const two = display(2, { x: 1920, y: 0, width: 1920, height: 1080 });

let shell: TestShell;
// The optional call covers a first test that failed before any shell was assigned.
afterEach(() => shell?.close());

/**
 * Both helpers look the window up on every call, so they follow windows that open or close during
 * a test. The overlay may be missing.
 */
const main = () => shell.host.live('mainWindow')!;
const overlay = () => shell.host.live('controlsWindow');

/**
 * The scenes differ in which windows are shown. In a preview both main and overlay are; while
 * recording only the overlay is; with the overlay hidden neither is, though the overlay still
 * exists; idle in the tray has main hidden and no overlay; the last has main shown and no overlay.
 */
type Scene = 'preview' | 'recording' | 'overlay hidden' | 'idle in tray' | 'main without preview';

/** Sets the windows up as the scene says, with one or two displays, and clears the records. */
async function scene(name: Scene, displays = [one], options: MemoryHostOptions = {}): Promise<TestShell> {
  shell = await startTestShell({ displays, ...options });
  main().emit('ready-to-show');
  if (name === 'preview') await shell.host.send(main(), 'controls', 'RecordScreen', true);
  // Hiding the overlay needs one to exist, so that scene passes through recording first.
  if (name === 'recording' || name === 'overlay hidden') await shell.host.send(main(), 'controls', 'RecordScreenCam', false);
  if (name === 'overlay hidden') await shell.host.send(overlay(), 'hide-controls');
  if (name === 'idle in tray') await shell.host.send(main(), 'close-app');
  // The tests compare whole message lists, so anything sent during setup would show up as an extra
  // entry.
  for (const w of shell.host.windows) w.sent.length = 0;
  return shell;
}

/**
 * A missing overlay reads as an empty list, the same as an overlay that was sent nothing.
 */
function received(): { main: string[]; overlay: string[] } {
  return { main: main().sentNames(), overlay: overlay()?.sentNames() ?? [] };
}

describe('start/stop shortcut', () => {
  // Idle in the tray appears twice because the display count decides the outcome: with one display
  // main stays hidden, with two it is shown before the start message. With a hidden overlay even
  // two displays do not bring main up.
  it.each([
    ['preview', [one], { main: ['start-by-shortcut'], overlay: [] }, true],
    ['recording', [one], { main: [], overlay: ['stop-by-tray'] }, false],
    ['idle in tray', [one], { main: ['start-by-shortcut'], overlay: [] }, false],
    ['idle in tray', [one, two], { main: ['start-by-shortcut'], overlay: [] }, true],
    ['main without preview', [one], { main: ['start-by-shortcut'], overlay: [] }, true],
    ['overlay hidden', [one, two], { main: [], overlay: [] }, false],
  ] as const)('%s with %# displays', async (name, displays, expected, mainVisible) => {
    await scene(name, [...displays]);
    shell.host.pressShortcut(Accelerators.startStop);
    expect(received()).toEqual(expected);
    expect(main().visible).toBe(mainVisible);
  });
});

describe('cancel shortcut', () => {
  // Preview and recording expect the same message but reach it through different branches of the
  // handler; main's visibility tells them apart.
  it.each([
    ['preview', { main: [], overlay: ['cancel-by-shortcut'] }, true],
    ['recording', { main: [], overlay: ['cancel-by-shortcut'] }, false],
    ['overlay hidden', { main: [], overlay: [] }, false],
    ['idle in tray', { main: [], overlay: [] }, false],
  ] as const)('%s', async (name, expected, mainVisible) => {
    await scene(name);
    shell.host.pressShortcut(Accelerators.cancel);
    expect(received()).toEqual(expected);
    expect(main().visible).toBe(mainVisible);
  });

  it('without a preview hides the main window and the devices notice, not the update window', async () => {
    await scene('main without preview');
    await shell.host.send(main(), 'devices-not-available', { camera: true });
    const notice = shell.host.live('devicesNotificationWindow')!;
    notice.emit('ready-to-show');
    const update = openUpdateWindow(shell.ctx, '/update-download?version=9.9.9');
    shell.host.live('updateWindow')!.emit('ready-to-show');
    shell.host.pressShortcut(Accelerators.cancel);
    expect(main().visible).toBe(false);
    expect(notice.visible).toBe(false);
    expect(update.isVisible()).toBe(true);
    expect(shell.host.isShortcutRegistered(Accelerators.speakerNotes)).toBe(true);
  });
});

describe('overlay routers', () => {
  const routes = [
    [Accelerators.pauseResume, 'pause-or-resume-by-shortcut'],
    [Accelerators.restart, 'restart-by-shortcut'],
    [Accelerators.toggleControls, 'toggle-controls-by-shortcut'],
    [Accelerators.toggleHideControls, 'toggle-hide-controls-by-shortcut'],
    [Accelerators.draw, 'draw-by-shortcut'],
    [Accelerators.toggleCamera, 'toggle-camera-by-shortcut'],
  ] as const;

  it.each(routes)('%s reaches a hidden or shown overlay as "%s", and nothing without one', async (accelerator, message) => {
    await scene('overlay hidden');
    shell.host.pressShortcut(accelerator);
    expect(received()).toEqual({ main: [], overlay: [message] });
    // Closing the controls empties the overlay's slot, so the second press has no target. It must
    // neither throw nor fall back to the main window.
    await shell.host.send(main(), 'close-controls');
    expect(() => shell.host.pressShortcut(accelerator)).not.toThrow();
    expect(main().sent).toEqual([]);
  });
});

describe('registration', () => {
  it('registers all nine at the ready step; a refused one stays unregistered silently', async () => {
    shell = await startTestShell({ refusedAccelerators: [Accelerators.draw] });
    const registered = Object.values(Accelerators).filter((a) => shell.host.isShortcutRegistered(a));
    expect(registered).toEqual(Object.values(Accelerators).filter((a) => a !== Accelerators.draw));
    expect(shell.log.lines).toEqual([]);
    // The notes shortcut is the last one registered, so finding it ahead of the tray's creation
    // places the whole registration there.
    expect(shell.host.calls.indexOf(`registerShortcut ${Accelerators.speakerNotes}`)).toBeLessThan(shell.host.calls.indexOf('createTray'));
  });

  it('the notes shortcut toggles the notes window; gone after "remove-listener-for-speaker-notes", back after a tray click that shows the main window', async () => {
    await scene('main without preview');
    shell.host.pressShortcut(Accelerators.speakerNotes);
    expect(shell.ctx.state.speakerNotesWindow).not.toBeNull();
    shell.host.pressShortcut(Accelerators.speakerNotes);
    expect(shell.ctx.state.speakerNotesWindow).toBeNull();

    await shell.host.send(main(), 'remove-listener-for-speaker-notes');
    expect(shell.host.isShortcutRegistered(Accelerators.speakerNotes)).toBe(false);
    // Other ways of showing the main window leave it unregistered.
    await shell.host.send(main(), 'close-app');
    await shell.host.send(null, 'reopen-settings');
    expect(shell.host.isShortcutRegistered(Accelerators.speakerNotes)).toBe(false);

    shell.host.tray().click(); // visible main: hides it
    shell.host.tray().click(); // shows it again
    expect(main().visible).toBe(true);
    // Works as the check for re-registration: the notes window was closed above, so it can only
    // open if the tray click put the shortcut back.
    shell.host.pressShortcut(Accelerators.speakerNotes);
    expect(shell.ctx.state.speakerNotesWindow).not.toBeNull();
  });
});
