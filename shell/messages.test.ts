/*
 * Drives the page messages end to end against an in-memory host, from the envelope a page would
 * send to the windows, log lines and answers that result. `started` puts a fresh shell with two
 * displays into the shared `shell` variable, which the helpers read and `afterEach` closes. The
 * first group covers one-way messages, the second requests and their answers, the third which
 * envelopes are accepted or refused. Effects are read from the host's window log, its list of
 * calls and each window's `sent` list, so several tests empty these before the step they measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageRefused, pageMessages } from '../common/messages';
import { display, type MemoryHostOptions } from './host/memory';
import type { ShellUpdater } from './state';
import { startTestShell, type TestShell } from './testing';
import { openUpdateWindow as openUpdate } from './windows';
import type { MemoryWindow } from './host/memory';

/**
 * The cast gives the tests the fields that only the in-memory window has, such as those recording
 * what was sent to it.
 */
const openUpdateWindow = (...args: Parameters<typeof openUpdate>) => openUpdate(...args) as MemoryWindow;

/**
 * The displays sit side by side: the second starts at x 1440, where the first ends, so a window's
 * `bounds.x` tells which display it opened on. Work areas are smaller than the bounds, which makes
 * a calculation based on the wrong one give a different number.
 */
const one = display(1, { x: 0, y: 0, width: 1440, height: 900 }, { workArea: { x: 0, y: 25, width: 1440, height: 875 } });
const two = display(2, { x: 1440, y: 0, width: 2560, height: 1440 }, { workArea: { x: 1440, y: 0, width: 2560, height: 1400 }, scaleFactor: 2 });

let shell: TestShell;
// The `?.` covers a first test that fails before any shell was assigned.
afterEach(() => shell?.close());

/**
 * Notes whether the update window was open at the moment of the call, which makes the order of
 * closing the window and calling the updater visible in `calls`. `void` drops the number that
 * `push` returns.
 */
function tracingUpdater(calls: string[]): ShellUpdater {
  return {
    setup: () => undefined,
    install: () => undefined,
    check: (_ctx, flag) => void calls.push(`check ${flag}`),
    download: (ctx) => void calls.push(`download (update window ${ctx.state.updateWindow ? 'open' : 'closed'})`),
    cancel: (ctx) => void calls.push(`cancel (update window ${ctx.state.updateWindow ? 'open' : 'closed'})`),
  };
}

/**
 * Options are spread after the default displays, so a test can replace them. The in-memory window
 * does not become ready by itself here: the event is emitted by hand, and what it sends is then
 * cleared so tests can compare `sent` exactly.
 */
async function started(options: MemoryHostOptions = {}, updaterCalls: string[] = []): Promise<TestShell> {
  shell = await startTestShell({ displays: [one, two], ...options }, { updater: tracingUpdater(updaterCalls) });
  shell.host.live('mainWindow')!.emit('ready-to-show');
  // What the first show delivers is the deep-link tests' concern.
  shell.host.live('mainWindow')!.sent.length = 0;
  return shell;
}

/**
 * Looked up on every call, because each test has its own shell and a slot can hold another window
 * after a message.
 */
const main = () => shell.host.live('mainWindow')!;
const overlay = () => shell.host.live('controlsWindow')!;

/** Valid arguments of every one-way message. */
const oneWayArgs: Record<keyof typeof pageMessages, unknown[]> = {
  'speaker-notes': [],
  controls: ['RecordScreen', true],
  'resize-main-window': ['camera'],
  'close-controls': [],
  'close-speaker-notes': [],
  'speaker-notes-on-top': [],
  'hide-controls': [],
  'ignore-mouse': [false],
  'escape-from-area': [],
  'change-display-level': ['floating'],
  'close-app': [],
  'reopen-settings': [],
  'devices-not-available': [{ camera: true }],
  'devices-close': [],
  'update-check': [true],
  'update-confirm-download': [],
  'update-close': [],
  'update-cancel': [],
  'restart-recording-trigger': [],
  'background-selector-open': [],
  'background-selector-close': [],
  'update-recording-options': [],
  'update-virtual-background': [],
  'remove-listener-for-speaker-notes': [],
  'window-shape': [{ drawn: [{ x: 0, y: 0, width: 10, height: 10 }], controls: [], scale: 1 }],
};

describe('one-way messages', () => {
  it.each(Object.entries(oneWayArgs))('"%s" without any window does nothing and throws nothing', async (name, args) => {
    shell = await startTestShell({}, { ready: false });
    await expect(shell.host.send(null, name, ...args)).resolves.toBeUndefined();
    // Refusals are logged as warnings and handler failures as errors, so this fails on both. The
    // argument table therefore has to satisfy the boundary check as well as the handlers.
    expect(shell.log.lines.filter((l) => !l.startsWith('info'))).toEqual([]);
  });

  it.each(Object.entries(oneWayArgs))('"%s" with every window open runs without a failure', async (name, args) => {
    await started();
    // These steps fill the slots of the overlay, the notes, the device notice, the background
    // selector and the update window, so handlers run their full path instead of stopping at an
    // empty slot.
    await shell.host.send(main(), 'controls', 'RecordScreenCam', true);
    await shell.host.send(main(), 'speaker-notes');
    await shell.host.send(main(), 'devices-not-available');
    await shell.host.send(main(), 'background-selector-open');
    openUpdateWindow(shell.ctx, '/update-progress-bar');
    await expect(shell.host.send(main(), name, ...args)).resolves.toBeUndefined();
    // The dispatcher catches what a one-way handler throws and still answers undefined. The log is
    // the only place where such a failure shows, so the line above would pass without this one.
    expect(shell.log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('"ignore-mouse" turns click-through with forwarded moves on and off', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    expect(overlay().ignoreMouse).toEqual({ ignore: false, forward: false });
    await shell.host.send(overlay(), 'ignore-mouse', true);
    // Forwarding keeps mouse moves reaching the overlay's page while clicks pass through it, so
    // the page can still notice the pointer and send the message that turns click-through off.
    expect(overlay().ignoreMouse).toEqual({ ignore: true, forward: true });
    await shell.host.send(overlay(), 'ignore-mouse', false);
    expect(overlay().ignoreMouse).toEqual({ ignore: false, forward: false });
  });

  it('relays option and background changes to exactly the overlay', async () => {
    await started();
    await shell.host.send(main(), 'update-recording-options');
    // With no overlay open the change is dropped; it must not fall back to the window that sent
    // it.
    expect(main().sent).toEqual([]);
    await shell.host.send(main(), 'controls', 'RecordScreenCam', true);
    await shell.host.send(main(), 'speaker-notes');
    await shell.host.send(main(), 'update-recording-options');
    await shell.host.send(main(), 'update-virtual-background');
    expect(overlay().sentNames()).toEqual(['trigger-update-recording-options', 'trigger-update-virtual-background']);
    // This includes the main window, which sent both messages: a relay that echoed to its sender
    // would fail here.
    for (const w of shell.host.getAllWindows().filter((w) => w !== overlay())) expect(w.sent).toEqual([]);
  });

  it('"escape-from-area" stops the overlay, then redirects, shows and reopens the main window', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', false);
    // Emptied so that the comparison below covers this one message, and an additional or swapped
    // step fails it.
    shell.host.log.length = 0;
    await shell.host.send(overlay(), 'escape-from-area');
    expect(shell.host.log).toEqual(['send controlsWindow stop-by-tray', 'send mainWindow redirect-to-main', 'show mainWindow', 'send mainWindow reopen-app']);
  });

  it('"hide-controls" hides the overlay and keeps its slot', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordCam', false);
    const win = overlay();
    await shell.host.send(win, 'hide-controls');
    expect(win.visible).toBe(false);
    // Compared by identity: the overlay is hidden, not closed and opened again, so later messages
    // still reach the same window.
    expect(shell.ctx.state.controlsWindow).toBe(win);
  });

  it('"change-display-level" and "speaker-notes-on-top"', async () => {
    await started({ platform: 'darwin' });
    expect(main().level).toBe('floating');
    await shell.host.send(main(), 'change-display-level', 'screen-saver');
    expect(main().level).toBe('screen-saver');
    await shell.host.send(main(), 'speaker-notes');
    await shell.host.send(main(), 'speaker-notes-on-top');
    expect(shell.host.live('speakerNotesWindow')!.raisedCount).toBe(1);
  });

  // With one display the main window stays hidden and only receives the start message; with two it
  // is shown first, then told to start.
  it.each([
    [[one], false],
    [[one, two], true],
  ])('"restart-recording-trigger" shows the hidden main window only with several displays', async (displays, shown) => {
    await started({ displays });
    main().hide();
    shell.host.log.length = 0;
    // Sent from no window at all: the handler works on the main window's slot and does not need a
    // sender.
    await shell.host.send(null, 'restart-recording-trigger');
    expect(main().visible).toBe(shown);
    expect(shell.host.log).toEqual([...(shown ? ['show mainWindow'] : []), 'send mainWindow start-by-shortcut']);
  });

  it('"remove-listener-for-speaker-notes" unregisters the notes shortcut', async () => {
    await started();
    // Registered directly, so the test does not depend on the notes window having done it. The
    // text has to equal the accelerator the handler unregisters.
    shell.host.registerShortcut('CommandOrControl+Shift+N', () => undefined);
    await shell.host.send(main(), 'remove-listener-for-speaker-notes');
    expect(shell.host.isShortcutRegistered('CommandOrControl+Shift+N')).toBe(false);
  });

  it('update messages: the check carries the flag (off on macOS); download after and cancel before closing the window', async () => {
    const calls: string[] = [];
    await started({}, calls);
    // Sent without the flag, which the handler turns into `false`; hence the first entry expected
    // in `calls`.
    await shell.host.send(main(), 'update-check');
    await shell.host.send(main(), 'update-check', true);
    let win = openUpdateWindow(shell.ctx, '/update-download?version=2.0.0');
    await shell.host.send(win, 'update-confirm-download');
    win = openUpdateWindow(shell.ctx, '/update-progress-bar');
    await shell.host.send(win, 'update-cancel');
    expect(shell.ctx.state.updateWindow).toBeNull();
    win = openUpdateWindow(shell.ctx, '/update-not-available?version=1.0.0');
    await shell.host.send(win, 'update-close');
    expect(shell.ctx.state.updateWindow).toBeNull();
    // The two window states differ on purpose. A confirmed download closes the prompt before the
    // updater runs, while a cancel reaches the updater with the progress window still open and
    // closes it afterwards.
    expect(calls).toEqual(['check false', 'check true', 'download (update window closed)', 'cancel (update window open)']);
    // The next start overwrites `shell`, and `afterEach` closes only the last one, so the first
    // shell has to be closed here.
    await shell.close();

    const macCalls: string[] = [];
    await started({ platform: 'darwin' }, macCalls);
    await shell.host.send(main(), 'update-check', true);
    // On macOS the handler returns before it reaches the updater, so even an explicit `true`
    // leaves no entry.
    expect(macCalls).toEqual([]);
  });
});

describe('requests', () => {
  it('"get-current-version" answers the manifest version', async () => {
    await started();
    await expect(shell.host.request(main(), 'get-current-version')).resolves.toBe('0.3.6');
  });

  it('"get-screenId" lists the screens in the system order with thumbnails asked to fit 1280 x 720', async () => {
    await started({
      screenSources: [
        { id: 'chromium-screen:0', name: 'Screen 1', thumbnailDataUrl: 'data:image/png;base64,AAAA' },
        { id: 'chromium-screen:1', name: 'Screen 2', thumbnailDataUrl: 'data:image/png;base64,BBBB' },
      ],
    });
    await expect(shell.host.request(main(), 'get-screenId')).resolves.toEqual([
      { name: 'Screen 1', streamId: 'chromium-screen:0', image: 'data:image/png;base64,AAAA' },
      { name: 'Screen 2', streamId: 'chromium-screen:1', image: 'data:image/png;base64,BBBB' },
    ]);
    // The size is checked through the recorded call, since the images in the answer are fixed test
    // data and would look the same for any size.
    expect(shell.host.calls).toContain('getScreenSources 1280x720');
  });

  it('"get-topbar-height" is the pointer height less the page position', async () => {
    await started({ cursor: { x: 10, y: 300 } });
    // 300 - 262.5 = 37.5; the fraction must survive, so nothing may round on the way.
    await expect(shell.host.request(main(), 'get-topbar-height', 262.5)).resolves.toBe(37.5);
  });

  // With one display, index '7' is ignored and 1440/1440 and 900/900 give 1. For the second
  // display 5120/2560 and 2880/1440 give 2; its work area height of 1400 would give about 2.06
  // instead. For the first, 2880/1440 and 1800/900 give 2.
  it.each([
    ['one display, index ignored', [one], [1440, 900, '7'], { widthCoeff: 1, heightCoeff: 1 }],
    ['second display by text index, full bounds', [one, two], [5120, 2880, '1'], { widthCoeff: 2, heightCoeff: 2 }],
    ['first display by number', [one, two], [2880, 1800, 0], { widthCoeff: 2, heightCoeff: 2 }],
  ] as const)('"get-scale-coefficient": %s', async (_label, displays, args, reply) => {
    await started({ displays: [...displays] });
    await expect(shell.host.request(main(), 'get-scale-coefficient', ...args)).resolves.toEqual(reply);
  });

  // Two displays have positions 0 and 1. The text '2' has a valid shape and passes the boundary
  // check, so it is the handler that rejects it.
  it('"get-scale-coefficient" with several displays rejects an index that names none, and changes nothing', async () => {
    await started();
    const before = shell.host.log.length;
    await expect(shell.host.request(main(), 'get-scale-coefficient', 1920, 1080, '2')).rejects.toThrow(/No display at position 2/);
    expect(shell.host.log.length).toBe(before);
  });

  it('"check-devices-permissions" asks camera then microphone, then raises the main window level', async () => {
    await started({ platform: 'darwin', mediaAccess: { camera: false, microphone: true } });
    await expect(shell.host.request(main(), 'check-devices-permissions')).resolves.toEqual({ cameraAccess: false, microAccess: true });
    // The microphone is asked for even though the camera was denied; one refusal does not cut the
    // sequence short.
    expect(shell.host.mediaRequests).toEqual(['camera', 'microphone']);
    expect(main().level).toBe('screen-saver');
  });

  it('other messages are handled while the access prompts are open', async () => {
    await started();
    let answer!: (v: boolean) => void;
    // The camera prompt stays open until the test calls `answer`, which is assigned when the
    // handler asks for the camera.
    shell.host.askForMediaAccess = (kind) => (kind === 'camera' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(true));
    // Not awaited yet: the answer is only given further down, so waiting here would never end.
    const reply = shell.host.request(main(), 'check-devices-permissions');
    await shell.host.send(main(), 'resize-main-window', 'UPLOAD');
    // The new height while the request is still pending shows that a waiting request does not hold
    // up later messages.
    expect(main().bounds.height).toBe(600);
    answer(true);
    await expect(reply).resolves.toEqual({ cameraAccess: true, microAccess: true });
  });

  it('a failing host call makes the request reject with its error', async () => {
    await started();
    shell.host.getScreenSources = () => Promise.reject(new Error('capture service gone'));
    // The page gets the host's own error, since the dispatcher logs it and throws the same one on.
    await expect(shell.host.request(main(), 'get-screenId')).rejects.toThrow('capture service gone');
  });
});

describe('boundary check', () => {
  it.each([
    ['controls without screenIndex', 'send', 'controls', ['RecordCam', false]],
    ['controls with a text screenIndex', 'send', 'controls', ['RecordScreen', true, '1']],
    ['resize-main-window without an action', 'send', 'resize-main-window', []],
    ['update-check without a flag', 'send', 'update-check', []],
    ['devices-not-available without flags', 'send', 'devices-not-available', []],
    ['devices-not-available with partial flags', 'send', 'devices-not-available', [{ micro: true }]],
    ['get-scale-coefficient with a text index', 'request', 'get-scale-coefficient', [1920, 1080, '0']],
    ['get-scale-coefficient with a number index', 'request', 'get-scale-coefficient', [1920, 1080, 0]],
  ])('accepts %s', async (_label, kind, name, args) => {
    await started();
    await expect(shell.host.deliver(main(), { kind, name, args })).resolves.not.toThrow();
    // A refused one-way message also resolves, so for those the log line is what separates
    // accepted from refused.
    expect(shell.log.lines.filter((l) => l.includes('refused'))).toEqual([]);
  });

  it('defaults: "controls" opens on the first display, "devices-not-available" on no missing device', async () => {
    await started();
    await shell.host.send(main(), 'controls', 'RecordScreen', true, '1');
    // Position '1' is the second display, which starts at x 1440. The second call leaves the
    // position out and lands at x 0, so the earlier choice is not remembered.
    expect(overlay().bounds.x).toBe(1440);
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    expect(overlay().bounds.x).toBe(0);
    await shell.host.send(main(), 'devices-not-available');
    expect(shell.host.live('devicesNotificationWindow')!.url).toMatch(/camera=false&micro=false$/);
  });

  it.each([
    ['an unknown one-way name', { kind: 'send', name: 'open-terminal', args: [] }],
    ['a request name sent one-way', { kind: 'send', name: 'get-screenId', args: [] }],
    ['an unknown mode', { kind: 'send', name: 'controls', args: ['RecordAll', true] }],
    ['a negative display position', { kind: 'send', name: 'controls', args: ['RecordScreen', true, -1] }],
    ['a text flag', { kind: 'send', name: 'ignore-mouse', args: ['yes'] }],
    ['a level outside the two', { kind: 'send', name: 'change-display-level', args: ['normal'] }],
    ['an extra argument', { kind: 'send', name: 'close-app', args: [1] }],
    ['an unknown kind', { kind: 'broadcast', name: 'close-app', args: [] }],
    ['no envelope at all', null],
  ])('refuses %s and logs it', async (_label, envelope) => {
    await started();
    // With the overlay open, messages such as 'ignore-mouse' would have a window to act on if they
    // were let through.
    await shell.host.send(main(), 'controls', 'RecordScreen', true);
    const windowsBefore = shell.host.log.length;
    // Only an envelope whose kind is 'request' gets a rejection. All others, including an unknown
    // kind and null, resolve to undefined and leave just the warning.
    await expect(shell.host.deliver(main(), envelope)).resolves.toBeUndefined();
    expect(shell.host.log.length).toBe(windowsBefore);
    expect(shell.log.lines.some((l) => l.startsWith('warn page message refused'))).toBe(true);
  });

  it.each([
    ['an unknown request', { kind: 'request', name: 'read-file', args: ['/etc/passwd'] }],
    ['a one-way name as a request', { kind: 'request', name: 'close-app', args: [] }],
    ['a text position', { kind: 'request', name: 'get-topbar-height', args: ['120'] }],
    ['a missing argument', { kind: 'request', name: 'get-scale-coefficient', args: [1920, 1080] }],
    ['a screen index that is no number', { kind: 'request', name: 'get-scale-coefficient', args: [1920, 1080, '../1'] }],
  ])('rejects %s', async (_label, envelope) => {
    await started();
    // The error's class matters: '../1' must be stopped by the boundary check, not reach the
    // handler and come back as its missing-display error.
    await expect(shell.host.deliver(main(), envelope)).rejects.toBeInstanceOf(MessageRefused);
    expect(shell.log.lines.some((l) => l.startsWith('warn page message refused'))).toBe(true);
  });

  it('a page of another origin in a window gets nothing from the shell', async () => {
    await started();
    // The window keeps its slot and only its URL changes, so being the main window is not enough
    // to get an answer.
    main().url = 'https://tenant.auth.example/login';
    await expect(shell.host.request(main(), 'get-screenId')).rejects.toThrow(/may not talk/);
    // The rejection has to come before the handler runs, so the host was never asked for the
    // screens.
    expect(shell.host.calls).not.toContain('getScreenSources 1280x720');
  });
});
