/*
 * Checks what becomes of the program when one of its windows crashes or is closed from outside.
 * Each test starts a shell on the in-memory host, opens windows by sending the messages a page
 * would send, then emits a crash or closes a window. It reads the outcome from the window slots,
 * the messages sent to the main window and the notifications. What matters throughout is whether
 * the window still held its slot and whether it was recording or only a preview.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from './host/memory';
import { startTestShell, type TestShell } from './testing';
import { crashTitle, recordingStoppedBody } from './crashes';

let shell: TestShell;
afterEach(() => shell?.close());

/**
 * Looked up anew on each call, so after a crash of the main window it gives the successor. Tests
 * that need the old window keep it in a constant.
 */
const main = () => shell.host.live('mainWindow')!;

async function started(): Promise<TestShell> {
  shell = await startTestShell();
  main().emit('ready-to-show');
  // Drops what the first show sent, so that later checks see only the messages the test itself
  // causes.
  main().sent.length = 0;
  return shell;
}

describe('a window whose page crashed', () => {
  it('during a recording: closed, slot empty, main window back, the person told; the tray then leaves the dead page alone', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    const overlay = shell.host.live('controlsWindow')!;
    expect(main().visible).toBe(false);

    // The slot is emptied before the window closes, so the close does not count as a second loss.
    // The single notification below depends on that order.
    overlay.emit('crashed');
    expect(overlay.destroyed).toBe(true);
    expect(shell.ctx.state.controlsWindow).toBeNull();
    expect(main().visible).toBe(true);
    expect(main().sentNames()).toEqual(['recording-window-lost', 'redirect-to-main', 'reopen-app']);
    expect(shell.host.notifications).toEqual([{ title: crashTitle, body: recordingStoppedBody }]);

    shell.host.tray().click();
    expect(overlay.sent).toEqual([]);
    expect(shell.host.log).not.toContain('send controlsWindow stop-by-tray (destroyed)');
    // With no overlay left, the click is the one that hides the main window.
    expect(main().visible).toBe(false);
  });

  // The preview sits in the same slot as a recording and differs only by the overlayIsPreview
  // flag; the speaker notes have a slot of their own.
  it.each([
    { what: 'a preview', open: (s: TestShell) => s.host.send(main(), 'controls', 'RecordCam', true), slot: 'controlsWindow' },
    { what: 'the speaker notes', open: (s: TestShell) => s.host.send(main(), 'speaker-notes'), slot: 'speakerNotesWindow' },
  ] as const)('of $what: closed and its slot empty, nothing else changes', async ({ open, slot }) => {
    await started();
    await open(shell);
    const win = shell.host.live(slot)!;
    win.emit('crashed');
    expect(win.destroyed).toBe(true);
    expect(shell.ctx.state[slot]).toBeNull();
    expect(main().visible).toBe(true);
    expect(main().sent).toEqual([]);
    expect(shell.host.notifications).toEqual([]);
  });

  it('of the main window: a new main window takes its place, and the program does not quit', async () => {
    await started();
    const crashed = main();
    crashed.emit('crashed');
    expect(crashed.destroyed).toBe(true);
    const fresh = shell.host.live('mainWindow') as MemoryWindow;
    expect(fresh).not.toBe(crashed);
    expect(shell.ctx.state.mainWindow).toBe(fresh);
    expect(fresh.url).toBe(`${shell.ctx.pageOrigin}/`);
    // The successor is created before the crashed window closes. In the other order the last
    // window would be gone for a moment, and the program would quit.
    expect(shell.host.quitCount).toBe(0);
    expect(shell.host.trays).toHaveLength(1);
  });

  it('that has already been replaced in its slot: only it goes', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    const first = shell.host.live('controlsWindow')!;
    // Lets the first overlay still crash after the second has taken its slot. By then the state
    // describes a recording, so only the comparison with the slot keeps this crash from ending it.
    shell.host.closeLater = true;
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    const second = shell.host.live('controlsWindow')!;
    first.emit('crashed');
    expect(shell.ctx.state.controlsWindow).toBe(second);
    expect(shell.host.notifications).toEqual([]);
  });
});

describe('a window closed outside the program', () => {
  it('during a recording: its slot empty, the main window back and told to abort what the recording left open, the person told', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordCam', false);
    const overlay = shell.host.live('controlsWindow')!;
    // Closed directly, not through the shell, so the window still holds its slot and counts as
    // lost.
    overlay.close();
    expect(shell.ctx.state.controlsWindow).toBeNull();
    expect(main().visible).toBe(true);
    expect(main().sentNames()).toEqual(['recording-window-lost', 'redirect-to-main', 'reopen-app']);
    expect(shell.host.notifications).toEqual([{ title: crashTitle, body: recordingStoppedBody }]);
  });

  it.each([
    { what: 'a preview', close: async (s: TestShell) => s.host.live('controlsWindow')!.close(), preview: true },
    { what: 'the recording window, closed by the shell (close-app)', close: async (s: TestShell) => void (await s.host.send(s.host.live('controlsWindow')!, 'close-app')), preview: false },
    { what: 'the recording window, as the program quits from the tray', close: async (s: TestShell) => s.host.tray().choose('Close'), preview: false },
  ])('$what: no one is told', async ({ close, preview }) => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', preview);
    // Kept before closing, because after a quit there may be no live main window to look up.
    const mainWindow = main();
    mainWindow.sent.length = 0;
    await close(shell);
    // Gives late effects of the close time to appear before their absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.ctx.state.controlsWindow).toBeNull();
    expect(mainWindow.sentNames()).not.toContain('recording-window-lost');
    expect(shell.host.notifications).toEqual([]);
  });
});
