import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Platform } from '../types';
import { makeBuildDir, recordingLog, testSettings } from '../../testing';
import { startShell, disabledFeatures, urlScheme, type RunningShell } from '../../startup';
import { Accelerators } from '../../shortcuts';
import { openUpdateWindow } from '../../windows';
import { crashTitle, recordingStoppedBody } from '../../crashes';
import { ElectronHost, type ElectronHostOptions } from './host';
import { FakeElectron, fakeDisplay, type Call, type FakeBrowserWindow, type FakeOptions } from './fakeElectron';
import { bridgeChannels, exposeShellBridge } from './preloadBridge';
import { maxExternalOpensPerInterval } from '../externalOpens';
import { pageFileToLoad } from './window';
import type { PreloadRuntime } from './runtime';
import type { Settings } from '../../../conf/index';

const primary = fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 1, { x: 0, y: 0, width: 1920, height: 1040 });
// Right of the first, at twice the scale, with a menu bar on top.
const second = fakeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }, 2, { x: 1920, y: 25, width: 1280, height: 775 });

const link = 'tessaro-video-clipcrafter://record?storyId=12&sceneId=34&callback=%2Feg%2Fedit';
const reference = JSON.stringify({ storyId: '12', sceneId: '34' });
const preloadPath = '/opt/tessaro/preload.cjs';

interface Running {
  fake: FakeElectron;
  host: ElectronHost;
  shell: RunningShell;
  origin: string;
  buildDir: string;
  logs: string[];
  win(slot: string): FakeBrowserWindow;
  send(slot: string, name: string, ...args: unknown[]): Promise<unknown>;
  request(slot: string, name: string, ...args: unknown[]): Promise<unknown>;
}

let current: Running | null = null;
afterEach(async () => {
  await current?.shell.close();
  current = null;
});

interface StartOptions {
  platform?: Platform;
  fake?: FakeOptions;
  host?: Partial<ElectronHostOptions>;
  /** Runs after the host exists and before the shell starts. */
  beforeShell?: (fake: FakeElectron) => void;
  ready?: boolean;
  services?: Partial<Settings['services']>;
}

async function start(options: StartOptions = {}): Promise<Running> {
  const fake = new FakeElectron({ displays: [primary, second], ...options.fake });
  const base = testSettings();
  const settings = { ...base, services: { ...base.services, ...options.services } };
  const logs: string[] = [];
  const host = new ElectronHost(fake, settings, { preloadPath, platform: options.platform ?? 'win32', argv: ['C:\\Tessaro\\Tessaro.exe'], log: (m) => logs.push(m), ...options.host });
  // Names the runtime's windows by the shell's slots in the call list.
  const create = host.createWindow.bind(host);
  host.createWindow = (o) => {
    const w = create(o);
    fake.windowNames.set(w.id, o.slot);
    return w;
  };
  options.beforeShell?.(fake);
  const buildDir = makeBuildDir();
  const shell = await startShell(host, settings, { buildDir, log: recordingLog(), startErrorReporting: () => false });
  const origin = shell.ctx.pageOrigin;
  const win = (slot: string) => {
    const found = [...fake.windows].reverse().find((w) => fake.windowNames.get(w.id) === slot && !w.destroyed);
    if (!found) throw new Error(`no ${slot} window`);
    return found;
  };
  const post = (kind: 'send' | 'request') => (slot: string, name: string, ...args: unknown[]) =>
    fake.invoke(bridgeChannels.post, fake.eventFrom(win(slot).webContents, { url: `${origin}/` }), { kind, name, args });
  current = { fake, host, shell, origin, buildDir, logs, win, send: post('send'), request: post('request') };
  if (options.ready ?? true) {
    fake.fireReady();
    win('mainWindow').pageReady();
  }
  return current;
}

/** Matches like toMatchObject: objects by the keys given, arrays element by element. */
function matches(actual: unknown, expected: unknown): boolean {
  if (expected && typeof (expected as { asymmetricMatch?: unknown }).asymmetricMatch === 'function') {
    return (expected as { asymmetricMatch(v: unknown): boolean }).asymmetricMatch(actual);
  }
  if (Array.isArray(expected)) return Array.isArray(actual) && actual.length === expected.length && expected.every((e, i) => matches(actual[i], e));
  if (expected && typeof expected === 'object') {
    return !!actual && typeof actual === 'object' && Object.entries(expected).every(([k, v]) => matches((actual as Record<string, unknown>)[k], v));
  }
  return Object.is(actual, expected);
}

/** The expected calls occur in this order (others may come between). */
function expectInOrder(actual: Call[], expected: Call[]): void {
  let at = 0;
  for (const call of expected) {
    while (at < actual.length && !matches(actual[at], call)) at++;
    if (at === actual.length) {
      expect.fail(`missing, or out of order: ${JSON.stringify(call)}\nin:\n${actual.map((c) => JSON.stringify(c)).join('\n')}`);
    }
    at++;
  }
}

const dispatch = (slot: string, name: string, ...args: unknown[]): Call => [`${slot}.webContents`, 'send', bridgeChannels.dispatch, name, args];
const secure = { preload: preloadPath, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, sandbox: true };

interface Row {
  does: string;
  platform?: Platform;
  fake?: FakeOptions;
  host?: Partial<ElectronHostOptions>;
  /** Not started up to the main window's first show: the row's own steps do that. */
  launch?: boolean;
  beforeShell?: (fake: FakeElectron) => void;
  before?: (t: Running) => Promise<unknown> | unknown;
  act: (t: Running) => Promise<unknown> | unknown;
  calls: (t: Running) => Call[];
  /** Calls that must not be made. */
  never?: (t: Running) => Call[];
  returns?: unknown;
  after?: (t: Running) => void;
}

/** The runtime's before-quit events of the rows below: each records whether it was held back. */
const quitEvent = () => ({ prevented: false, preventDefault(this: { prevented: boolean }) { this.prevented = true; } });
const quitEvents = { declined: quitEvent(), asked: quitEvent(), made: quitEvent() };

const rows: Row[] = [
  {
    does: 'start-up on Windows: lock with the command line, switch before ready, scheme, then shortcuts, tray and main window',
    launch: true,
    act: (t) => {
      t.fake.fireReady();
      t.win('mainWindow').pageReady();
    },
    calls: (t) => [
      ['app', 'requestSingleInstanceLock', { argv: ['C:\\Tessaro\\Tessaro.exe'] }],
      ['app.commandLine', 'appendSwitch', 'disable-features', disabledFeatures],
      ['app', 'setAsDefaultProtocolClient', urlScheme],
      ['globalShortcut', 'register', Accelerators.startStop],
      ['globalShortcut', 'register', Accelerators.speakerNotes],
      ['nativeImage', 'createFromPath', join(t.buildDir, 'assets', 'icon256x256.png')],
      ['Tray', 'new'],
      ['tray', 'setToolTip', 'Tessaro'],
      ['Menu', 'buildFromTemplate', [{ label: 'Sign Out' }, { label: 'Close' }]],
      ['tray', 'setContextMenu'],
      ['tray', 'on', 'click'],
      ['BrowserWindow', 'new', { width: 640, height: 650, show: false, frame: false, resizable: false, skipTaskbar: true, x: undefined, parent: undefined, webPreferences: secure }],
      ['mainWindow.webContents', 'setWebRTCIPHandlingPolicy', 'disable_non_proxied_udp'],
      ['mainWindow', 'setAlwaysOnTop', true, 'screen-saver'],
      ['mainWindow', 'loadURL', `${t.origin}/`],
      dispatch('mainWindow', 'update-localStorage', 'draftClipRecording'),
      ['mainWindow', 'show'],
    ],
    never: () => [['app.dock', 'hide'], ['nativeImage', 'resize', expect.anything()]],
    after: (t) => expect(t.fake.appEvents.count('window-all-closed')).toBe(1),
  },
  {
    does: 'start-up on macOS: dock hidden, small tray icon with its menu on the right click, main window top right and floating',
    platform: 'darwin',
    launch: true,
    act: (t) => {
      t.fake.fireReady();
      t.win('mainWindow').pageReady();
    },
    calls: (t) => [
      ['app.commandLine', 'appendSwitch', 'disable-features', disabledFeatures],
      ['app.dock', 'hide'],
      ['nativeImage', 'createFromPath', join(t.buildDir, 'assets', 'trayIconTemplate.png')],
      ['tray', 'on', 'right-click'],
      ['tray', 'on', 'click'],
      ['BrowserWindow', 'new', { width: 640, height: 650, x: 1920 - 680, y: 0, skipTaskbar: true }],
      ['mainWindow', 'setAlwaysOnTop', true, 'floating'],
    ],
    never: () => [['tray', 'setContextMenu'], ['nativeImage', 'resize', expect.anything()]],
  },
  {
    does: 'a start without the lock quits before any window, tray or shortcut',
    launch: true,
    fake: { singleInstanceLock: false },
    act: () => undefined,
    calls: () => [['app', 'requestSingleInstanceLock', expect.anything()], ['app', 'quit']],
    never: () => [['app', 'setAsDefaultProtocolClient', urlScheme], ['Tray', 'new'], ['BrowserWindow', 'new', expect.anything()]],
  },
  {
    does: 'started as `electron <folder>`: the folder is no argument, and the scheme starts the same folder',
    launch: true,
    host: { defaultApp: true, argv: ['/usr/lib/electron/electron', '.electron-build', link], execPath: '/usr/lib/electron/electron' },
    act: (t) => {
      t.fake.fireReady();
      t.win('mainWindow').pageReady();
    },
    calls: () => [
      ['app', 'requestSingleInstanceLock', { argv: ['/usr/lib/electron/electron', link] }],
      ['app', 'setAsDefaultProtocolClient', urlScheme, '/usr/lib/electron/electron', [join(process.cwd(), '.electron-build')]],
      dispatch('mainWindow', 'update-localStorage', 'draftClipRecording', reference),
      dispatch('mainWindow', 'update-localStorage', 'finishUploadCallback', '/eg/edit'),
    ],
  },
  {
    does: 'screen preview on a display of another scale factor: owned, transparent, bounds set after creation and once more, click-through with moves forwarded',
    act: (t) => t.send('mainWindow', 'controls', 'RecordScreen', true, 1),
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 1280, height: 775, show: true, frame: false, transparent: true, backgroundColor: '#00000000', resizable: false, hasShadow: false, skipTaskbar: true, parent: 'mainWindow', webPreferences: secure }],
      ['controlsWindow', 'setBounds', { x: 1920, y: 0, width: 1280, height: 775 }],
      ['controlsWindow', 'setBounds', { x: 1920, y: 0, width: 1280, height: 775 }],
      ['controlsWindow', 'loadURL', `${t.origin}/#/screen?isPreview`],
      ['controlsWindow', 'setIgnoreMouseEvents', true, { forward: true }],
      ['controlsWindow', 'setAlwaysOnTop', true, 'screen-saver'],
    ],
    never: () => [['mainWindow', 'hide'], ['controlsWindow', 'setVisibleOnAllWorkspaces', true, expect.anything()]],
    after: (t) => expect(t.win('controlsWindow').getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 775 }),
  },
  {
    does: 'screen-with-webcam recording on macOS: no owner, main window hidden first, on every workspace',
    platform: 'darwin',
    act: (t) => t.send('mainWindow', 'controls', 'RecordScreenCam', false),
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 1920, height: 1040, transparent: true, hasShadow: false, parent: undefined }],
      ['controlsWindow', 'setBounds', { x: 0, y: 0, width: 1920, height: 1040 }],
      ['mainWindow', 'hide'],
      ['controlsWindow', 'loadURL', `${t.origin}/#/screen-cam?isBackgroundAvailable`],
      ['controlsWindow', 'setAlwaysOnTop', true, 'screen-saver'],
      // The dock icon stays hidden.
      ['controlsWindow', 'setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true, skipTransformProcessType: true }],
    ],
    never: () => [['controlsWindow', 'setIgnoreMouseEvents', true, expect.anything()]],
  },
  {
    does: 'camera recording: default shadow, takes the mouse, raises the notes window at its ready-to-show',
    before: (t) => t.send('mainWindow', 'speaker-notes'),
    act: async (t) => {
      await t.send('mainWindow', 'controls', 'RecordCam', false);
      t.win('controlsWindow').pageReady();
    },
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 1920, height: 1040, transparent: true, hasShadow: undefined, parent: undefined }],
      ['mainWindow', 'hide'],
      ['controlsWindow', 'loadURL', `${t.origin}/#/cam`],
      ['controlsWindow', 'setIgnoreMouseEvents', false],
      ['speakerNotesWindow', 'moveTop'],
    ],
    never: () => [['controlsWindow', 'setBounds', expect.anything()]],
  },
  {
    does: 'camera preview: owned, no shadow, default position, click-through with moves forwarded',
    act: (t) => t.send('mainWindow', 'controls', 'RecordCam', true),
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 1920, height: 1040, x: undefined, transparent: true, hasShadow: false, parent: 'mainWindow' }],
      ['controlsWindow', 'loadURL', `${t.origin}/#/screen-cam?isPreview`],
      ['controlsWindow', 'setIgnoreMouseEvents', true, { forward: true }],
      ['controlsWindow', 'setAlwaysOnTop', true, 'screen-saver'],
    ],
    never: () => [['mainWindow', 'hide'], ['controlsWindow', 'setBounds', expect.anything()]],
  },
  {
    does: 'update window: 640 x 175, owned, not resizable, on top at "screen-saver", shown at its ready-to-show',
    act: (t) => {
      openUpdateWindow(t.shell.ctx, '/update-download?version=1.2.3');
      t.win('updateWindow').pageReady();
    },
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 640, height: 175, show: false, frame: false, resizable: false, skipTaskbar: true, parent: 'mainWindow', webPreferences: secure }],
      ['updateWindow', 'loadURL', `${t.origin}/#/update-download?version=1.2.3`],
      ['updateWindow', 'setAlwaysOnTop', true, 'screen-saver'],
      ['updateWindow', 'show'],
    ],
  },
  {
    does: '"ignore-mouse" true and false: click-through with forwarded moves, then the mouse taken again',
    before: (t) => t.send('mainWindow', 'controls', 'RecordScreen', false),
    act: async (t) => {
      await t.send('controlsWindow', 'ignore-mouse', true);
      await t.send('controlsWindow', 'ignore-mouse', false);
    },
    calls: () => [
      ['controlsWindow', 'setIgnoreMouseEvents', true, { forward: true }],
      ['controlsWindow', 'setIgnoreMouseEvents', false],
    ],
  },
  {
    does: 'speaker notes: resizable down to 250 x 160, protected from capture before it shows, on top at "screen-saver"',
    act: (t) => {
      void t.send('mainWindow', 'speaker-notes');
      return new Promise((r) => setImmediate(r)).then(() => t.win('speakerNotesWindow').pageReady());
    },
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 530, height: 335, minWidth: 250, minHeight: 160, resizable: true, hasShadow: false, show: false, parent: 'mainWindow' }],
      ['speakerNotesWindow', 'setContentProtection', true],
      ['speakerNotesWindow', 'loadURL', `${t.origin}/#/speaker-notes`],
      ['speakerNotesWindow', 'setAlwaysOnTop', true, 'screen-saver'],
      ['speakerNotesWindow', 'show'],
    ],
  },
  {
    does: 'main window levels by name and its resize',
    act: async (t) => {
      await t.send('mainWindow', 'change-display-level', 'floating');
      await t.send('mainWindow', 'resize-main-window', 'camera');
    },
    calls: () => [
      ['mainWindow', 'setAlwaysOnTop', true, 'floating'],
      ['mainWindow', 'setResizable', true],
      ['mainWindow', 'setSize', 640, 560],
      ['mainWindow', 'setResizable', false],
    ],
  },
  {
    does: 'devices notice placed on the primary work area; selector with a loader read from disk at the normal level',
    act: async (t) => {
      await t.send('mainWindow', 'devices-not-available', { camera: true, micro: true });
      await t.send('mainWindow', 'background-selector-open');
    },
    calls: (t) => [
      ['BrowserWindow', 'new', { width: 640, height: 200, x: 960 - 400, y: 520 - 100, resizable: false, parent: 'mainWindow' }],
      ['devicesNotificationWindow', 'loadURL', `${t.origin}/#/devices-not-available?camera=true&micro=true`],
      ['BrowserWindow', 'new', { width: 520, height: 345, show: false }],
      ['BrowserWindow', 'new', { width: 520, height: 345, show: true, movable: false }],
      ['loaderWindow', 'loadFile', join(t.buildDir, 'loader.html')],
      ['backgroundSelectorWindow', 'loadURL', `${t.origin}/#/choose-background`],
      ['backgroundSelectorWindow', 'setAlwaysOnTop', true, 'screen-saver'],
    ],
    never: () => [['loaderWindow', 'setAlwaysOnTop', expect.anything(), expect.anything()]],
  },
  {
    does: 'tray click with the main window shown: hides it and frees the notes shortcut; a second click shows it again',
    act: (t) => {
      t.fake.trays[0].events.emit('click');
      t.fake.trays[0].events.emit('click');
    },
    calls: () => [
      ['mainWindow', 'hide'],
      ['globalShortcut', 'unregister', Accelerators.speakerNotes],
      dispatch('mainWindow', 'redirect-to-main'),
      ['mainWindow', 'show'],
      dispatch('mainWindow', 'reopen-app'),
      ['globalShortcut', 'register', Accelerators.speakerNotes],
    ],
  },
  {
    does: 'tray click during a recording finishes it',
    before: (t) => t.send('mainWindow', 'controls', 'RecordScreen', false),
    act: (t) => t.fake.trays[0].events.emit('click'),
    calls: () => [dispatch('controlsWindow', 'stop-by-tray')],
  },
  {
    does: 'tray "Close": the pending recording removed in every page, every window closed, then quit',
    before: (t) => t.send('mainWindow', 'speaker-notes'),
    act: async (t) => {
      t.fake.trays[0].choose('Close');
      await new Promise((r) => setTimeout(r, 20));
    },
    calls: () => [
      ['mainWindow.webContents', 'executeJavaScript', 'localStorage.removeItem("draftClipRecording")'],
      ['speakerNotesWindow.webContents', 'executeJavaScript', 'localStorage.removeItem("draftClipRecording")'],
      ['mainWindow', 'close'],
      ['speakerNotesWindow', 'close'],
      ['app', 'quit'],
    ],
  },
  {
    does: 'Command-Q during a recording on macOS asks first; declined, the recording goes on',
    platform: 'darwin',
    before: (t) => t.send('mainWindow', 'controls', 'RecordScreen', false),
    act: async (t) => {
      t.fake.appEvents.emit('before-quit', quitEvents.declined);
      await new Promise((r) => setTimeout(r, 0));
    },
    calls: () => [['dialog', 'showMessageBox', { type: 'warning', title: 'Tessaro', message: 'A recording is in progress.', buttons: ['Cancel', 'OK'], cancelId: 0 }, 'controlsWindow']],
    never: () => [['app', 'quit'], ['controlsWindow', 'close']],
    after: () => expect(quitEvents.declined.prevented).toBe(true),
  },
  {
    does: 'Command-Q without a recording closes every window and quits, and that quit goes through',
    platform: 'darwin',
    act: async (t) => {
      t.fake.appEvents.emit('before-quit', quitEvents.asked);
      await expect.poll(() => t.fake.calls.some((c) => c[0] === 'app' && c[1] === 'quit')).toBe(true);
      t.fake.appEvents.emit('before-quit', quitEvents.made);
    },
    calls: () => [
      ['mainWindow.webContents', 'executeJavaScript', 'localStorage.removeItem("draftClipRecording")'],
      ['mainWindow', 'close'],
      ['app', 'quit'],
    ],
    never: () => [['dialog', 'showMessageBox', expect.anything(), expect.anything()]],
    after: () => expect([quitEvents.asked.prevented, quitEvents.made.prevented]).toEqual([true, false]),
  },
  {
    does: 'tray "Sign Out" during a recording asks first with the system dialog',
    fake: { messageBoxResponse: 1 },
    before: (t) => t.send('mainWindow', 'controls', 'RecordScreen', false),
    act: async (t) => {
      t.fake.trays[0].choose('Sign Out');
      await new Promise((r) => setTimeout(r, 0));
    },
    calls: () => [
      // Modal to the overlay, which stays above every free window.
      ['dialog', 'showMessageBox', { type: 'warning', title: 'Tessaro', message: 'A recording is in progress.', buttons: ['Cancel', 'OK'], cancelId: 0 }, 'controlsWindow'],
      ['controlsWindow', 'close'],
      ['mainWindow', 'show'],
      dispatch('mainWindow', 'sign-out'),
    ],
  },
  {
    does: 'the renderer of a recording window gone: the window closed, the main window shown, a notification',
    before: (t) => t.send('mainWindow', 'controls', 'RecordScreen', false),
    act: (t) => t.win('controlsWindow').webContents.events.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 139 }),
    calls: () => [
      ['controlsWindow', 'close'],
      dispatch('mainWindow', 'redirect-to-main'),
      ['mainWindow', 'show'],
      dispatch('mainWindow', 'reopen-app'),
      ['Notification', 'show', { title: crashTitle, body: recordingStoppedBody }],
    ],
    never: () => [dispatch('controlsWindow', 'stop-by-tray')],
  },
  {
    does: 'a shortcut that another program holds is refused with false',
    fake: { takenShortcuts: ['Alt+Shift+P'] },
    act: (t) => t.host.registerShortcut('Alt+Shift+P', () => undefined),
    returns: false,
    calls: () => [['globalShortcut', 'register', 'Alt+Shift+P']],
    after: (t) => expect(t.host.isShortcutRegistered('Alt+Shift+P')).toBe(false),
  },
  {
    does: 'an accelerator the runtime rejects is refused with false, not thrown',
    act: (t) => t.host.registerShortcut('Bogus+Key', () => undefined),
    returns: false,
    calls: () => [['globalShortcut', 'register', 'Bogus+Key']],
  },
  {
    does: 'the start/stop shortcut through the runtime reaches the preview',
    before: (t) => t.send('mainWindow', 'controls', 'RecordCam', true),
    act: (t) => t.fake.shortcuts.get(Accelerators.startStop)!(),
    calls: () => [dispatch('mainWindow', 'start-by-shortcut')],
  },
  {
    does: 'second start handed over with its own command line: main window shown, link delivered, focused',
    before: (t) => t.send('mainWindow', 'close-app'),
    // The runtime's own list may be reordered and carry extra switches.
    act: (t) => t.fake.fireSecondInstance([link, 'C:\\Tessaro\\Tessaro.exe', '--original-process-start-time=1'], { argv: ['C:\\Tessaro\\Tessaro.exe', `${link}/`] }),
    calls: () => [
      ['mainWindow', 'show'],
      dispatch('mainWindow', 'reopen-app'),
      dispatch('mainWindow', 'update-localStorage', 'draftClipRecording', reference),
      dispatch('mainWindow', 'update-localStorage', 'finishUploadCallback', '/eg/edit'),
      ['mainWindow', 'focus'],
    ],
  },
  {
    does: 'second start without handed data: the last argument of the runtime\'s list',
    act: (t) => t.fake.fireSecondInstance(['C:\\Tessaro\\Tessaro.exe', link]),
    calls: () => [dispatch('mainWindow', 'update-localStorage', 'draftClipRecording', reference), ['mainWindow', 'focus']],
  },
  {
    does: 'open-url before ready (before the shell even listens) is handled and delivered at the first show',
    platform: 'darwin',
    launch: true,
    beforeShell: (fake) => expect(fake.fireOpenUrl(link)).toBe(true),
    act: (t) => {
      t.fake.fireReady();
      t.win('mainWindow').pageReady();
    },
    calls: () => [
      dispatch('mainWindow', 'update-localStorage', 'draftClipRecording', reference),
      dispatch('mainWindow', 'update-localStorage', 'finishUploadCallback', '/eg/edit'),
      ['mainWindow', 'show'],
    ],
  },
  {
    does: 'open-url after ready is delivered at once and the hidden main window shown',
    platform: 'darwin',
    before: (t) => t.send('mainWindow', 'close-app'),
    act: (t) => expect(t.fake.fireOpenUrl(link)).toBe(true),
    calls: () => [
      dispatch('mainWindow', 'update-localStorage', 'draftClipRecording', reference),
      ['mainWindow', 'show'],
      dispatch('mainWindow', 'reopen-app'),
      ['mainWindow', 'focus'],
    ],
  },
  {
    does: '"get-screenId": screens only, thumbnails to fit 1280 x 720, in the order of the display list',
    act: (t) => t.request('mainWindow', 'get-screenId'),
    calls: () => [['desktopCapturer', 'getSources', { types: ['screen'], thumbnailSize: { width: 1280, height: 720 } }]],
    returns: [
      { name: 'Screen 1', streamId: 'screen:1:0', image: `data:image/png;base64,${Buffer.from('thumbnail-1').toString('base64')}` },
      { name: 'Screen 2', streamId: 'screen:2:0', image: `data:image/png;base64,${Buffer.from('thumbnail-2').toString('base64')}` },
    ],
  },
  {
    does: '"check-devices-permissions" on macOS: the system prompts, camera first, then the main window level',
    platform: 'darwin',
    act: (t) => t.request('mainWindow', 'check-devices-permissions'),
    calls: () => [
      ['systemPreferences', 'askForMediaAccess', 'camera'],
      ['systemPreferences', 'askForMediaAccess', 'microphone'],
      ['mainWindow', 'setAlwaysOnTop', true, 'screen-saver'],
    ],
    returns: { cameraAccess: true, microAccess: true },
  },
  {
    does: 'media access on Windows reads the privacy setting, no prompt',
    fake: { mediaAccess: false },
    act: (t) => t.host.askForMediaAccess('camera'),
    calls: () => [['systemPreferences', 'getMediaAccessStatus', 'camera']],
    never: () => [['systemPreferences', 'askForMediaAccess', 'camera']],
    returns: false,
  },
  {
    does: 'a page opening a new window: web addresses to the default browser, nothing else, never a window',
    act: (t) => {
      const open = t.win('mainWindow').webContents.openHandler!;
      const answers = ['https://example.test/help', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto:ann@example.com?attach=/etc/passwd'].map((url) => open({ url } as Electron.HandlerDetails));
      expect(answers).toEqual([{ action: 'deny' }, { action: 'deny' }, { action: 'deny' }, { action: 'deny' }]);
    },
    calls: () => [['shell', 'openExternal', 'https://example.test/help']],
    never: () => [
      ['shell', 'openExternal', 'file:///etc/passwd'],
      ['shell', 'openExternal', 'javascript:alert(1)'],
      ['shell', 'openExternal', 'mailto:ann@example.com?attach=/etc/passwd'],
      ['BrowserWindow', 'new', expect.anything()],
    ],
  },
];

describe('Electron host: interface operations and the runtime calls they make', () => {
  it.each(rows)('$does', async (row) => {
    const t = await start({ platform: row.platform, fake: row.fake, host: row.host, beforeShell: row.beforeShell, ready: !row.launch });
    await row.before?.(t);
    if (!row.launch) t.fake.take();
    const result = await row.act(t);
    const calls = t.fake.take();
    expectInOrder(calls, row.calls(t));
    for (const call of row.never?.(t) ?? []) expect(calls.some((c) => matches(c, call)), `made ${JSON.stringify(call)}`).toBe(false);
    if ('returns' in row) expect(result).toEqual(row.returns);
    row.after?.(t);
  });
});

describe("Electron host: the program's questions", () => {
  it('come one at a time: a second waits until the person has answered the first', async () => {
    const t = await start({ fake: { holdMessageBoxes: true } });
    t.fake.take();
    const first = t.host.confirm('Close Tessaro?');
    const second = t.host.confirm('Sign out?');
    await new Promise((r) => setTimeout(r, 20));
    const boxes = () => t.fake.calls.filter((c) => c[1] === 'showMessageBox').map((c) => (c[2] as Electron.MessageBoxOptions).message);
    expect(boxes()).toEqual(['Close Tessaro?']);
    expect(t.fake.answerMessageBox(1)).toBe(true);
    await expect(first).resolves.toBe(true);
    await expect.poll(boxes).toEqual(['Close Tessaro?', 'Sign out?']);
    expect(t.fake.answerMessageBox(0)).toBe(true);
    await expect(second).resolves.toBe(false);
  });
});

describe('Electron host: ending a start', () => {
  it('a start whose page port is taken ends the runtime with status 1, not with a normal quit', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const fake = new FakeElectron();
      const settings = { ...testSettings(), port: (blocker.address() as AddressInfo).port };
      const host = new ElectronHost(fake, settings, { preloadPath, platform: 'win32', argv: ['C:\\Tessaro\\Tessaro.exe'], log: () => undefined });
      const shell = await startShell(host, settings, { buildDir: makeBuildDir(), log: recordingLog(), startErrorReporting: () => false });
      expect(shell.outcome).toBe('port-in-use');
      const calls = fake.take();
      expect(calls).toContainEqual(['app', 'exit', 1]);
      expect(calls).not.toContainEqual(['app', 'quit']);
    } finally {
      blocker.close();
    }
  });
});

describe('Electron host: switches and permissions', () => {
  it('a switch after ready is still passed on, and logged as not in effect', async () => {
    const t = await start();
    t.fake.take();
    t.host.appendSwitch('disable-features', 'X');
    expect(t.fake.take()).toEqual([['app.commandLine', 'appendSwitch', 'disable-features', 'X']]);
    expect(t.logs.join('\n')).toContain('not in effect');
  });
});

const permissionRows: { kind: string; from: (origin: string) => string; granted: boolean }[] = [
  { kind: 'media', from: (o) => `${o}/#/cam`, granted: true },
  { kind: 'display-capture', from: (o) => `${o}/#/screen`, granted: true },
  { kind: 'notifications', from: (o) => `${o}/#/main`, granted: true },
  { kind: 'media', from: () => 'https://acme.auth.eu-west-1.amazoncognito.com/login', granted: false },
  { kind: 'media', from: (o) => `http://localhost:${Number(new URL(o).port) + 1}/`, granted: false },
  { kind: 'notifications', from: () => 'file:///opt/tessaro/build/loader', granted: false },
  { kind: 'clipboard-read', from: (o) => `${o}/`, granted: false },
  { kind: 'clipboard-sanitized-write', from: (o) => `${o}/`, granted: false },
  { kind: 'geolocation', from: (o) => `${o}/`, granted: false },
  { kind: 'window-management', from: (o) => `${o}/`, granted: false },
  { kind: 'fullscreen', from: (o) => `${o}/`, granted: false },
  { kind: 'openExternal', from: (o) => `${o}/`, granted: false },
];

describe('Electron host: permissions, by kind and origin', () => {
  it.each(permissionRows)('$kind from $from: granted $granted', async ({ kind, from, granted }) => {
    const t = await start();
    await new Promise((r) => setImmediate(r));
    const url = from(t.origin);
    const asked = await new Promise<boolean>((resolve) =>
      t.fake.permissionRequest!(null as unknown as Electron.WebContents, kind as 'media', resolve, { requestingUrl: url } as Electron.PermissionRequest),
    );
    expect(asked).toBe(granted);
    // Checks answer alike, except for the kinds only requests know.
    if (kind !== 'display-capture') {
      expect(t.fake.permissionCheck!(null, kind as 'media', new URL(url).origin, {} as Electron.PermissionCheckHandlerHandlerDetails)).toBe(granted);
    }
  });
});

type Step = [url: (origin: string) => string, how?: { redirect?: boolean; isMainFrame?: boolean }];
const cognito = 'https://acme.auth.eu-west-1.amazoncognito.com';
const navigationRows: { does: string; slot?: string; services?: Partial<Settings['services']>; steps: Step[]; verdicts: ('load' | 'external' | 'refuse')[] }[] = [
  {
    does: 'main window: its own routes, and the single sign-on through the identity provider and back',
    steps: [
      [(o) => `${o}/?code=1`],
      [() => `${cognito}/oauth2/authorize?identity_provider=acme`],
      [() => 'https://idp.acme.example/saml?SAMLRequest=x', { redirect: true }],
      [() => `${cognito}/saml2/idpresponse`],
      [(o) => `${o}/?code=abc&state=xyz`, { redirect: true }],
      // Back home, the excursion is over.
      [() => 'https://idp.acme.example/help'],
    ],
    verdicts: ['load', 'load', 'load', 'load', 'load', 'external'],
  },
  {
    does: 'main window: other sites, look-alikes and plain http open in the browser, also by redirect',
    steps: [[() => 'https://example.test/help'], [() => `${cognito}.evil.test/`], [() => 'http://acme.auth.eu-west-1.amazoncognito.com/'], [() => 'https://idp.acme.example/', { redirect: true }]],
    verdicts: ['external', 'external', 'external', 'external'],
  },
  {
    does: 'main window: addresses that are no web pages are refused',
    steps: [[() => 'file:///etc/passwd'], [() => 'data:text/html,<p>x</p>'], [() => 'tessaro-video-clipcrafter://record?storyId=1']],
    verdicts: ['refuse', 'refuse', 'refuse'],
  },
  {
    does: 'main window: sub-frames stay on the page origin and open nothing',
    steps: [[(o) => `${o}/#/x`, { isMainFrame: false }], [() => 'https://example.test/', { isMainFrame: false }], [() => `${cognito}/login`, { isMainFrame: false, redirect: true }]],
    verdicts: ['load', 'refuse', 'refuse'],
  },
  {
    does: 'main window with a configured hosted sign-in: that origin only',
    services: { hostedSignInBase: 'http://127.0.0.1:5003/hosted' },
    steps: [[() => 'http://127.0.0.1:5003/hosted/oauth2/authorize?x=1'], [(o) => `${o}/?code=1`, { redirect: true }], [() => `${cognito}/oauth2/authorize`]],
    verdicts: ['load', 'load', 'external'],
  },
  {
    does: 'main window with the tenants\' regions: a sign-in elsewhere is no sign-in',
    services: { awsRegions: 'eu-west-1' },
    steps: [[() => 'https://acme.auth.us-east-1.amazoncognito.com/login'], [() => 'https://idp.acme.example/'], [() => `${cognito}/login`], [() => 'https://idp.acme.example/saml']],
    verdicts: ['external', 'external', 'load', 'load'],
  },
  {
    does: 'other windows: the page origin only, no sign-in',
    slot: 'speakerNotesWindow',
    steps: [[(o) => `${o}/#/speaker-notes`], [() => `${cognito}/oauth2/authorize`], [() => 'https://example.test/'], [() => 'file:///etc/passwd'], [() => 'mailto:ann@example.com?attach=/etc/passwd&body=hi']],
    verdicts: ['load', 'external', 'external', 'refuse', 'refuse'],
  },
];

describe('Electron host: navigations, by window and target', () => {
  it.each(navigationRows)('$does', async ({ slot = 'mainWindow', services, steps, verdicts }) => {
    // A person's pace: a second between two steps.
    let clock = 0;
    const t = await start({ services, host: { now: () => (clock += 1000) } });
    if (slot === 'speakerNotesWindow') await t.send('mainWindow', 'speaker-notes');
    const contents = t.win(slot).webContents;
    const seen: string[] = [];
    for (const [url, how] of steps) {
      const target = url(t.origin);
      t.fake.take();
      const went = contents.navigate(target, how);
      await new Promise((r) => setImmediate(r));
      const opened = t.fake.take().filter((c) => c[0] === 'shell' && c[1] === 'openExternal');
      seen.push(went ? 'load' : opened.length === 1 && opened[0][2] === target ? 'external' : opened.length === 0 ? 'refuse' : `opened ${opened.length}`);
    }
    expect(seen).toEqual(verdicts);
    // Nothing of an address reaches the log: the sign-in's carry codes.
    expect(t.logs.join('\n')).not.toMatch(/code=|SAMLRequest|example|amazoncognito/);
  });
});

type Action = { go: (origin: string) => string; redirect?: boolean; commit?: false } | { fails: 'failed' | 'stopped'; of?: (origin: string) => string };
const idp = 'https://idp.acme.example';
const excursionRows: { does: string; actions: Action[]; verdicts: string[] }[] = [
  {
    does: 'a sign-in that fails to load',
    actions: [{ go: () => `${cognito}/oauth2/authorize?identity_provider=acme`, commit: false }, { fails: 'failed' }, { go: () => `${idp}/saml` }],
    verdicts: ['load', 'external'],
  },
  {
    does: 'a sign-in stopped before it committed',
    actions: [{ go: () => `${cognito}/login`, commit: false }, { fails: 'stopped' }, { go: () => `${idp}/saml` }],
    verdicts: ['load', 'external'],
  },
  {
    does: 'a sign-in that has not committed yet opens no door to other sites',
    actions: [{ go: () => `${cognito}/login`, commit: false }, { go: () => 'https://example.test/phish' }, { go: (o) => `${o}/#/main` }, { go: () => `${idp}/saml` }],
    verdicts: ['load', 'external', 'load', 'external'],
  },
  {
    does: 'a sign-in redirected on to the identity provider, which fails there: the main window goes back to its page',
    actions: [{ go: () => `${cognito}/oauth2/authorize?identity_provider=acme`, commit: false }, { go: () => `${idp}/saml?SAMLRequest=x`, redirect: true }, { go: () => `${idp}/next`, commit: false }, { fails: 'failed' }, { go: () => `${idp}/again` }],
    verdicts: ['load', 'load', 'load', 'home', 'external'],
  },
  {
    does: 'a sign-in stopped on the identity provider: the main window goes back to its page',
    actions: [{ go: () => `${cognito}/login` }, { go: () => `${idp}/saml` }, { go: () => `${idp}/next`, commit: false }, { fails: 'stopped' }, { go: () => 'https://example.test/' }],
    verdicts: ['load', 'load', 'load', 'home', 'external'],
  },
  {
    does: 'a redirect turned away ends the navigation, and the sign-in never starts',
    actions: [{ go: () => `${cognito}/login`, commit: false }, { go: () => 'http://plain.example.test/', redirect: true }, { go: () => `${idp}/saml` }],
    verdicts: ['load', 'external', 'external'],
  },
  {
    does: 'a navigation that a newer one replaced fails: the sign-in goes on',
    actions: [{ go: () => `${cognito}/login` }, { go: () => `${idp}/a`, commit: false }, { go: () => `${idp}/b`, commit: false }, { fails: 'stopped', of: () => `${idp}/a` }, { go: () => `${idp}/next` }],
    verdicts: ['load', 'load', 'load', 'load'],
  },
];

describe('Electron host: the sign-in excursion, aborted', () => {
  it.each(excursionRows)('$does leaves no excursion open', async ({ actions, verdicts }) => {
    let clock = 0;
    const t = await start({ host: { now: () => (clock += 1000) } });
    const main = t.win('mainWindow');
    const contents = main.webContents;
    const seen: string[] = [];
    for (const action of actions) {
      t.fake.take();
      if ('fails' in action) {
        contents.fail(action.fails, action.of?.(t.origin));
        await new Promise((r) => setImmediate(r));
        if (t.fake.take().some((c) => matches(c, ['mainWindow', 'loadURL', `${t.origin}/`]))) seen.push('home');
        continue;
      }
      const target = action.go(t.origin);
      const went = contents.navigate(target, { redirect: action.redirect, commit: action.commit });
      await new Promise((r) => setImmediate(r));
      const opened = t.fake.take().filter((c) => c[0] === 'shell' && c[1] === 'openExternal');
      seen.push(went ? 'load' : opened.length === 1 && opened[0][2] === target ? 'external' : opened.length === 0 ? 'refuse' : `opened ${opened.length}`);
    }
    expect(seen).toEqual(verdicts);
    expect(t.logs.join('\n')).not.toMatch(/code=|SAMLRequest|example|amazoncognito/);
  });
});

describe('Electron host: external opens, by what a page asks', () => {
  const limit = maxExternalOpensPerInterval;
  const foreign = 'https://example.test/offer';
  const thousand = (each: (i: number) => void) => Array.from({ length: 1000 }, (_, i) => each(i));
  const rows: { does: string; act: (t: Running, clock: { now: number }) => unknown; opened: string[] | number; logged: number }[] = [
    {
      does: '1,000 window.open calls in a loop: the limit opened, one line logged',
      act: (t) => thousand(() => t.win('mainWindow').webContents.openHandler!({ url: foreign } as Electron.HandlerDetails)),
      opened: limit,
      logged: 1,
    },
    {
      does: '1,000 navigations to another site in a loop',
      act: (t) => thousand(() => t.win('mainWindow').webContents.navigate(foreign)),
      opened: limit,
      logged: 1,
    },
    {
      does: '1,000 new windows and navigations of one window, in turn: one budget for both ways',
      act: (t) =>
        thousand((i) => {
          const contents = t.win('mainWindow').webContents;
          if (i % 2) contents.navigate(`${foreign}?n=${i}`);
          else contents.openHandler!({ url: `${foreign}?n=${i}` } as Electron.HandlerDetails);
        }),
      opened: limit,
      logged: 1,
    },
    {
      does: '1,000 calls each from two windows: each window its own limit',
      act: async (t) => {
        await t.send('mainWindow', 'speaker-notes');
        thousand(() => {
          for (const slot of ['mainWindow', 'speakerNotesWindow']) t.win(slot).webContents.openHandler!({ url: foreign } as Electron.HandlerDetails);
        });
      },
      opened: 2 * limit,
      logged: 2,
    },
    {
      does: 'a person opening links a second apart: every one',
      act: (t, clock) =>
        Array.from({ length: 10 }, () => {
          clock.now += 1000;
          t.win('mainWindow').webContents.openHandler!({ url: foreign } as Electron.HandlerDetails);
        }),
      opened: 10,
      logged: 0,
    },
    {
      does: 'credentials in an address never reach the system',
      act: (t) => {
        t.win('mainWindow').webContents.openHandler!({ url: 'https://user:pass@example.test/p' } as Electron.HandlerDetails);
        t.win('mainWindow').webContents.navigate('https://app.example.test@evil.example.test/login');
        return t.host.openExternal('https://ann:S3cret@example.test/');
      },
      opened: ['https://example.test/p', 'https://evil.example.test/login', 'https://example.test/'],
      logged: 0,
    },
  ];

  it.each(rows)('$does', async ({ act, opened, logged }) => {
    const clock = { now: 0 };
    const t = await start({ host: { now: () => clock.now } });
    t.fake.take();
    await act(t, clock);
    await new Promise((r) => setImmediate(r));
    const urls = t.fake.take().filter((c) => c[0] === 'shell' && c[1] === 'openExternal').map((c) => c[2]);
    if (typeof opened === 'number') expect(urls).toHaveLength(opened);
    else expect(urls).toEqual(opened);
    expect(t.logs.filter((l) => l.includes('faster than a person clicks'))).toHaveLength(logged);
    expect(t.logs.join('\n')).not.toMatch(/example|pass|S3cret/);
  });

  it('every window gets WebRTC without UDP but through a proxy', async () => {
    const t = await start();
    await t.send('mainWindow', 'speaker-notes');
    await t.send('mainWindow', 'controls', 'RecordScreen', true, 0);
    await t.send('mainWindow', 'devices-not-available', { camera: true, micro: false });
    await t.send('mainWindow', 'background-selector-open');
    const created = t.fake.windows.map((w) => w.webContents);
    expect(created.length).toBeGreaterThanOrEqual(6);
    for (const contents of created) expect(contents.policies).toEqual(['disable_non_proxied_udp']);
  });
});

describe('Electron host: the loader window', () => {
  it('loads the loader page so that the runtime shows it as HTML, not as text', async () => {
    const t = await start();
    t.fake.take();
    await t.send('mainWindow', 'background-selector-open');
    const loader = t.win('loaderWindow');
    const loaded = t.fake.take().filter(([target, method]) => target === 'loaderWindow' && method === 'loadFile');
    expect(loaded).toHaveLength(1);
    expect(loader.webContents.fileType).toBe('text/html');
    // The same page as the extension-less file the shell names.
    expect(readFileSync(loaded[0][2] as string, 'utf8')).toBe(readFileSync(join(t.buildDir, 'loader'), 'utf8'));
  });

  it('the interface\'s files hold the loader page under both names, alike', () => {
    const staticDir = resolve(import.meta.dirname, '../../../static');
    expect(pageFileToLoad(join(staticDir, 'loader'))).toBe(join(staticDir, 'loader.html'));
    expect(readFileSync(join(staticDir, 'loader.html'), 'utf8')).toBe(readFileSync(join(staticDir, 'loader'), 'utf8'));
  });
});

/** The preload side wired to the fake runtime's IPC, with the page world in a fresh context as the runtime serialises it. */
function preloadRuntimeFor(t: Running, contents: { id: number }, frame: { url: string; top?: boolean }) {
  const page: Record<string, unknown> = {};
  const listeners = new Map<string, (event: Electron.IpcRendererEvent, ...args: unknown[]) => void>();
  const runtime: PreloadRuntime = {
    contextBridge: {
      executeInMainWorld: ({ func, args }) => runInNewContext(`(${func.toString()})(...args)`, Object.assign(page, { args })),
    },
    ipcRenderer: {
      sendSync: (channel: string) => t.fake.sendSync(channel, t.fake.eventFrom(contents, frame)),
      invoke: (channel: string, ...args: unknown[]) => t.fake.invoke(channel, t.fake.eventFrom(contents, frame), ...args),
      on: (channel, listener) => listeners.set(channel, listener),
    },
  };
  return { runtime, page, listeners };
}

describe('Electron preload bridge', () => {
  it('gives the page origin\'s top frame a bridge the page can extend, both ways', async () => {
    const t = await start();
    const main = t.win('mainWindow');
    const { runtime, page, listeners } = preloadRuntimeFor(t, main.webContents, { url: `${t.origin}/#/main` });
    expect(exposeShellBridge(runtime, { isTop: true, origin: t.origin })).toBe(true);
    const bridge = page.__shellBridge as { hostKind: string; settings: Record<string, string>; post(e: unknown): Promise<unknown>; dispatch?: unknown };
    expect(bridge.hostKind).toBe('electron');
    expect(bridge.settings.port).toBe(new URL(t.origin).port);
    // The bridge module sets its dispatcher on the object: it must stay writable.
    const heard: unknown[] = [];
    bridge.dispatch = (name: string, args: unknown[]) => heard.push([name, args]);
    expect(await bridge.post({ kind: 'request', name: 'get-current-version', args: [] })).toBe('0.3.6');

    // Two tray clicks: hidden, then shown again, which sends "redirect-to-main".
    t.fake.trays[0].events.emit('click');
    t.fake.take();
    t.fake.trays[0].events.emit('click');
    const sent = t.fake.take().find((c) => matches(c, dispatch('mainWindow', 'redirect-to-main')))!;
    listeners.get(bridgeChannels.dispatch)!({} as Electron.IpcRendererEvent, sent[3], sent[4]);
    expect(heard).toEqual([['redirect-to-main', []]]);
  });

  const refused = [
    { frame: 'a sub-frame of the page origin', url: (o: string) => `${o}/`, top: false, ours: true },
    { frame: 'another origin in a shell window', url: () => 'https://tenant.auth.example.test/login', top: true, ours: true },
    { frame: 'another local port', url: (o: string) => `http://localhost:${Number(new URL(o).port) + 1}/`, top: true, ours: true },
    { frame: 'the page origin in a web contents that is no shell window', url: (o: string) => `${o}/`, top: true, ours: false },
  ];

  it.each(refused)('refuses $frame on both sides', async ({ url, top, ours }) => {
    const t = await start();
    const frameUrl = url(t.origin);
    const contents = ours ? t.win('mainWindow').webContents : { id: 9999 };
    const { runtime, page } = preloadRuntimeFor(t, contents, { url: frameUrl, top });
    expect(exposeShellBridge(runtime, { isTop: top, origin: new URL(frameUrl).origin })).toBe(false);
    expect(page.__shellBridge).toBeUndefined();
    // A frame that skips the preload still gets nothing from the shell.
    expect(t.fake.sendSync(bridgeChannels.config, t.fake.eventFrom(contents, { url: frameUrl, top }))).toBeNull();
    t.fake.take();
    await expect(t.fake.invoke(bridgeChannels.post, t.fake.eventFrom(contents, { url: frameUrl, top }), { kind: 'send', name: 'close-app', args: [] })).rejects.toThrow(
      'may not talk to the shell',
    );
    expect(t.fake.take()).toEqual([]);
  });
});
