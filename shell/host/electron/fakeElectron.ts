// A recording fake of the Electron runtime's main-process module for the adapter's tests.
// It implements the same typed part of the runtime as the adapter uses, and writes every
// call into one list, so a test reads what the adapter asked of the runtime.
import type {
  AppPart,
  BrowserWindowPart,
  ElectronRuntime,
  IpcEventPart,
  IpcMainPart,
  IpcSyncEventPart,
  NavigationEventPart,
  SessionPart,
  TrayPart,
  WebContentsPart,
} from './runtime';

export type Call = [target: string, method: string, ...args: unknown[]];
type Listener = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export interface FakeDisplay {
  id: number;
  bounds: Electron.Rectangle;
  workArea: Electron.Rectangle;
  scaleFactor: number;
}

export function fakeDisplay(id: number, bounds: Electron.Rectangle, scaleFactor = 1, workArea: Electron.Rectangle = bounds): FakeDisplay {
  return { id, bounds, workArea, scaleFactor };
}

export interface FakeMenu {
  template: Electron.MenuItemConstructorOptions[];
}

export interface FakeOptions {
  displays?: FakeDisplay[];
  /** Accelerators another program holds. */
  takenShortcuts?: string[];
  singleInstanceLock?: boolean;
  /** Index of the button the message box answers with. */
  messageBoxResponse?: number;
  /** Message boxes wait for `answerMessageBox`, as a person takes their time. */
  holdMessageBoxes?: boolean;
  mediaAccess?: boolean;
}

let nextContentsId = 100;

export class FakeElectron implements ElectronRuntime {
  readonly calls: Call[] = [];
  /** Window names for the call list: the id until a test names it. */
  readonly windowNames = new Map<number, string>();
  readonly windows: FakeBrowserWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly ipcHandlers = new Map<string, (event: IpcEventPart, ...args: unknown[]) => unknown>();
  readonly ipcListeners = new Map<string, (event: IpcSyncEventPart, ...args: unknown[]) => void>();
  readonly shortcuts = new Map<string, () => void>();
  permissionRequest: Parameters<SessionPart['setPermissionRequestHandler']>[0] = null;
  permissionCheck: Parameters<SessionPart['setPermissionCheckHandler']>[0] = null;
  displays: FakeDisplay[];
  ready = false;

  constructor(readonly options: FakeOptions = {}) {
    this.displays = options.displays ?? [fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  }

  record(target: string, method: string, ...args: unknown[]): void {
    this.calls.push([target, method, ...args]);
  }

  /** The calls so far with window ids replaced by their names, and clears them. */
  take(): Call[] {
    const named = this.calls.map(([target, method, ...args]) => {
      const win = /^win:(\d+)(.*)$/.exec(target);
      return [win ? `${this.windowNames.get(Number(win[1])) ?? `win:${win[1]}`}${win[2]}` : target, method, ...args] as Call;
    });
    this.calls.length = 0;
    return named;
  }

  // app

  readonly appEvents = new Emitter();
  readonly app: AppPart = fakeApp(this);

  /** The runtime's ready event. */
  fireReady(): void {
    this.ready = true;
    this.appEvents.emit('ready');
  }

  /** macOS open-URL; true when the adapter marked the event handled. */
  fireOpenUrl(url: string): boolean {
    let handled = false;
    this.appEvents.emit('open-url', { preventDefault: () => (handled = true) }, url);
    return handled;
  }

  fireSecondInstance(argv: string[], additionalData?: unknown): void {
    this.appEvents.emit('second-instance', { preventDefault: () => undefined }, argv, '/', additionalData);
  }

  // windows

  readonly BrowserWindow = windowClass(this);

  // tray and menus

  readonly Tray = trayClass(this);

  readonly Menu = {
    buildFromTemplate: (template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>): Electron.Menu => {
      const menu: FakeMenu = { template: template as Electron.MenuItemConstructorOptions[] };
      this.record('Menu', 'buildFromTemplate', template.map((i) => ({ label: i.label })));
      return menu as unknown as Electron.Menu;
    },
    setApplicationMenu: (menu: Electron.Menu | null): void => {
      this.applicationMenu = menu as unknown as FakeMenu | null;
      this.applicationMenuSet = true;
    },
  };
  /** The menu the adapter set for the application (null: none at all); undefined until set. */
  applicationMenu: FakeMenu | null | undefined = undefined;
  applicationMenuSet = false;

  readonly nativeImage = {
    createFromPath: (path: string): Electron.NativeImage => {
      this.record('nativeImage', 'createFromPath', path);
      return fakeImage(this, path);
    },
  };

  readonly globalShortcut = {
    register: (accelerator: string, callback: () => void): boolean => {
      this.record('globalShortcut', 'register', accelerator);
      if (accelerator.includes('Bogus')) throw new Error(`Invalid accelerator "${accelerator}"`);
      if (this.options.takenShortcuts?.includes(accelerator)) return false;
      this.shortcuts.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator: string): void => {
      this.record('globalShortcut', 'unregister', accelerator);
      this.shortcuts.delete(accelerator);
    },
    isRegistered: (accelerator: string): boolean => this.shortcuts.has(accelerator),
  };

  readonly screen = {
    getAllDisplays: (): Electron.Display[] => this.displays.map((d) => ({ ...d }) as Electron.Display),
    getPrimaryDisplay: (): Electron.Display => ({ ...this.displays[0] }) as Electron.Display,
    getCursorScreenPoint: (): Electron.Point => ({ x: 300, y: 240 }),
  };

  readonly desktopCapturer = {
    getSources: async (options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> => {
      this.record('desktopCapturer', 'getSources', options);
      // Listed in another order than the displays, as a system may.
      return [...this.displays].reverse().map(
        (d) =>
          ({
            id: `screen:${d.id}:0`,
            name: `Screen ${d.id}`,
            display_id: String(d.id),
            thumbnail: fakeImage(this, `thumbnail-${d.id}`),
            // The fields the adapter reads, checked against the runtime's own type.
          }) satisfies Pick<Electron.DesktopCapturerSource, 'id' | 'name' | 'display_id' | 'thumbnail'> as unknown as Electron.DesktopCapturerSource,
      );
    },
  };

  readonly shell = {
    openExternal: async (url: string): Promise<void> => this.record('shell', 'openExternal', url),
  };

  readonly Notification = notificationClass(this);

  readonly dialog: ElectronRuntime['dialog'] = {
    /** Recorded as (options, name of the parent window or null). */
    showMessageBox: async (first: Electron.BaseWindow | Electron.MessageBoxOptions, second?: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> => {
      const parent = second ? (first as unknown as FakeBrowserWindow) : null;
      this.record('dialog', 'showMessageBox', second ?? first, parent ? (this.windowNames.get(parent.id) ?? parent.name) : null);
      const response = this.options.holdMessageBoxes ? await new Promise<number>((answer) => this.openMessageBoxes.push(answer)) : (this.options.messageBoxResponse ?? 0);
      return { response, checkboxChecked: false };
    },
  };

  /** Answers of the message boxes on screen, oldest first (with `holdMessageBoxes`). */
  private readonly openMessageBoxes: ((response: number) => void)[] = [];

  /** The person presses a button of the oldest message box on screen; false when none is open. */
  answerMessageBox(response: number): boolean {
    const answer = this.openMessageBoxes.shift();
    answer?.(response);
    return answer !== undefined;
  }

  readonly systemPreferences = {
    askForMediaAccess: async (kind: 'microphone' | 'camera'): Promise<boolean> => {
      this.record('systemPreferences', 'askForMediaAccess', kind);
      return this.options.mediaAccess ?? true;
    },
    getMediaAccessStatus: (kind: 'microphone' | 'camera' | 'screen') => {
      this.record('systemPreferences', 'getMediaAccessStatus', kind);
      return (this.options.mediaAccess ?? true) ? ('granted' as const) : ('denied' as const);
    },
  };

  readonly ipcMain: IpcMainPart = {
    handle: (channel, listener) => void this.ipcHandlers.set(channel, listener),
    on: (channel, listener) => this.ipcListeners.set(channel, listener),
  };

  readonly session = {
    defaultSession: {
      setPermissionRequestHandler: (handler: Parameters<SessionPart['setPermissionRequestHandler']>[0]) => void (this.permissionRequest = handler),
      setPermissionCheckHandler: (handler: Parameters<SessionPart['setPermissionCheckHandler']>[0]) => void (this.permissionCheck = handler),
    },
  };

  /** An IPC event as the runtime builds it for a frame of a window's page. */
  eventFrom(contents: { id: number }, frame: { url: string; top?: boolean }): IpcSyncEventPart {
    return {
      sender: { id: contents.id },
      senderFrame: { url: frame.url, origin: new URL(frame.url).origin, parent: frame.top === false ? {} : null },
      returnValue: undefined,
    };
  }

  /** What a page's `ipcRenderer.invoke` of the channel would give. */
  invoke(channel: string, event: IpcEventPart, ...args: unknown[]): Promise<unknown> {
    const handler = this.ipcHandlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler for ${channel}`));
    return Promise.resolve().then(() => handler(event, ...args));
  }

  /** What a page's `ipcRenderer.sendSync` of the channel would give. */
  sendSync(channel: string, event: IpcSyncEventPart): unknown {
    this.ipcListeners.get(channel)?.(event);
    return event.returnValue;
  }

  displayAt(x: number, y: number): FakeDisplay {
    return this.displays.find((d) => x >= d.bounds.x && x < d.bounds.x + d.bounds.width && y >= d.bounds.y && y < d.bounds.y + d.bounds.height) ?? this.displays[0];
  }
}

function fakeApp(fake: FakeElectron): AppPart {
  return {
    get isPackaged() {
      return false;
    },
    commandLine: { appendSwitch: (name: string, value?: string) => fake.record('app.commandLine', 'appendSwitch', name, ...(value === undefined ? [] : [value])) },
    dock: { hide: () => fake.record('app.dock', 'hide') },
    requestSingleInstanceLock: (data?: Record<string, unknown>) => {
      fake.record('app', 'requestSingleInstanceLock', data);
      return fake.options.singleInstanceLock ?? true;
    },
    setAsDefaultProtocolClient: (scheme: string, path?: string, args?: string[]) => {
      fake.record('app', 'setAsDefaultProtocolClient', scheme, ...(path === undefined ? [] : [path, args]));
      return true;
    },
    isReady: () => fake.ready,
    quit: () => fake.record('app', 'quit'),
    exit: (exitCode?: number) => fake.record('app', 'exit', exitCode),
    on: (event: string, listener: Listener) => fake.appEvents.on(event, listener),
  };
}

function windowClass(fake: FakeElectron) {
  return class extends FakeBrowserWindow {
    constructor(options: Electron.BrowserWindowConstructorOptions) {
      super(fake, options);
    }
  };
}

function notificationClass(fake: FakeElectron) {
  return class {
    constructor(private readonly options: Electron.NotificationConstructorOptions) {}
    show(): void {
      fake.record('Notification', 'show', { title: this.options.title, body: this.options.body });
    }
  };
}

function trayClass(fake: FakeElectron) {
  return class extends FakeTray {
    constructor(image: Electron.NativeImage) {
      super(fake, image);
    }
  };
}

function fakeImage(fake: FakeElectron, path: string): Electron.NativeImage {
  return {
    resize: (size: Electron.ResizeOptions) => {
      fake.record('nativeImage', 'resize', size);
      return fakeImage(fake, `${path}@${size.width}x${size.height}`);
    },
    toDataURL: () => `data:image/png;base64,${Buffer.from(path).toString('base64')}`,
  } satisfies Pick<Electron.NativeImage, 'resize' | 'toDataURL'> as unknown as Electron.NativeImage;
}

export class FakeWebContents implements WebContentsPart {
  readonly id = nextContentsId++;
  readonly events = new Emitter();
  mainFrame = { url: '', origin: '' };
  /** What the runtime takes the loaded file for: by its extension, as the runtime does; null after loadURL. */
  fileType: string | null = null;
  openHandler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0] | null = null;
  destroyed = false;
  constructor(
    private readonly fake: FakeElectron,
    private readonly owner: () => string,
  ) {}
  send(channel: string, ...args: unknown[]): void {
    this.fake.record(`${this.owner()}.webContents`, 'send', channel, ...args);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.fake.record(`${this.owner()}.webContents`, 'executeJavaScript', code);
    return undefined;
  }
  setWindowOpenHandler(handler: Parameters<Electron.WebContents['setWindowOpenHandler']>[0]): void {
    this.openHandler = handler;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The WebRTC IP handling policies set, in order. */
  readonly policies: string[] = [];
  setWebRTCIPHandlingPolicy(policy: Parameters<Electron.WebContents['setWebRTCIPHandlingPolicy']>[0]): void {
    this.policies.push(policy);
    this.fake.record(`${this.owner()}.webContents`, 'setWebRTCIPHandlingPolicy', policy);
  }
  /** The visual (pinch) zoom limits set, [min, max]. */
  visualZoomLimits: [number, number] | null = null;
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.visualZoomLimits = [minimumLevel, maximumLevel];
    return Promise.resolve();
  }
  /** A key the person presses in the window; true when it reaches the page and the menu. */
  press(input: Pick<Electron.Input, 'key'> & Partial<Pick<Electron.Input, 'type' | 'control' | 'meta' | 'alt' | 'shift'>>): boolean {
    let prevented = false;
    const full = { type: 'keyDown', control: false, meta: false, alt: false, shift: false, ...input };
    this.events.emit('before-input-event', { preventDefault: () => void (prevented = true) }, full);
    return !prevented;
  }
  on(event: 'did-finish-load' | 'render-process-gone' | 'did-navigate' | 'did-fail-load' | 'did-fail-provisional-load' | 'before-input-event', listener: Listener): this;
  on(event: 'will-navigate' | 'will-frame-navigate' | 'will-redirect', listener: (event: NavigationEventPart) => void): this;
  on(event: string, listener: Listener): this {
    this.events.on(event, listener);
    return this;
  }
  /** The top frame's navigation that went on and has neither committed nor failed. */
  pending: string | null = null;
  /**
   * A navigation as the runtime reports it: will-navigate (top frame, from the page) and
   * will-frame-navigate (every frame), or will-redirect (a server redirect of the one under
   * way). True when it went on; a top frame's then commits (did-navigate) unless `commit` is
   * false, which leaves it under way for `commit()` or `fail()`.
   */
  navigate(url: string, how: { redirect?: boolean; isMainFrame?: boolean; commit?: boolean } = {}): boolean {
    const isMainFrame = how.isMainFrame ?? true;
    let prevented = false;
    const event: NavigationEventPart = {
      url,
      isMainFrame,
      preventDefault: () => void (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    if (how.redirect) this.events.emit('will-redirect', event);
    else {
      if (isMainFrame) this.events.emit('will-navigate', event);
      this.events.emit('will-frame-navigate', event);
    }
    // A redirect turned away ends the navigation it belonged to.
    if (prevented && how.redirect && isMainFrame) this.pending = null;
    if (!prevented && isMainFrame) {
      this.pending = url;
      if (how.commit ?? true) this.commit();
    }
    return !prevented;
  }
  /** The top frame's navigation under way commits. */
  commit(): void {
    const url = this.pending;
    if (url === null) throw new Error('no navigation under way');
    this.pending = null;
    this.mainFrame = { url, origin: new URL(url).origin };
    this.events.emit('did-navigate', { preventDefault: () => undefined }, url, 200, 'OK');
  }
  /**
   * A top frame's navigation (the one under way unless named) fails to load, or is stopped
   * (the runtime's ERR_ABORTED, as for window.stop()).
   */
  fail(how: 'failed' | 'stopped', url: string | null = this.pending): void {
    if (url === null) throw new Error('no navigation under way');
    if (url === this.pending) this.pending = null;
    const [event, code, text] = how === 'stopped' ? ['did-fail-provisional-load', -3, 'ERR_ABORTED'] : ['did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED'];
    this.events.emit(event, { preventDefault: () => undefined }, code, text, url, true, 1, 1);
  }
}

let nextWindowId = 1;

export class FakeBrowserWindow implements BrowserWindowPart {
  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  readonly events = new Emitter();
  bounds: Electron.Rectangle;
  visible: boolean;
  destroyed = false;
  /** Scale factor of the display the window is on. */
  private scale: number;

  constructor(
    private readonly fake: FakeElectron,
    readonly options: Electron.BrowserWindowConstructorOptions,
  ) {
    const primary = fake.displays[0];
    this.bounds = {
      x: options.x ?? primary.workArea.x + Math.floor((primary.workArea.width - (options.width ?? 800)) / 2),
      y: options.y ?? primary.workArea.y + Math.floor((primary.workArea.height - (options.height ?? 600)) / 2),
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.scale = fake.displayAt(this.bounds.x, this.bounds.y).scaleFactor;
    this.visible = options.show ?? true;
    this.webContents = new FakeWebContents(fake, () => this.name);
    fake.windows.push(this);
    fake.record('BrowserWindow', 'new', { ...options, parent: options.parent ? fake.windowNames.get((options.parent as unknown as FakeBrowserWindow).id) : undefined });
  }

  get name(): string {
    return `win:${this.id}`;
  }

  private call(method: string, ...args: unknown[]): void {
    this.fake.record(this.name, method, ...args);
  }

  async loadURL(url: string): Promise<void> {
    this.call('loadURL', url);
    this.webContents.mainFrame = { url, origin: new URL(url).origin };
    this.webContents.fileType = null;
    this.webContents.events.emit('did-navigate', { preventDefault: () => undefined }, url, 200, 'OK');
  }
  async loadFile(path: string): Promise<void> {
    this.call('loadFile', path);
    this.webContents.mainFrame = { url: `file://${path}`, origin: 'file://' };
    this.webContents.events.emit('did-navigate', { preventDefault: () => undefined }, `file://${path}`, -1, '');
    // A file's type comes from its extension alone; HTML without one shows as text.
    this.webContents.fileType = /\.html?$/i.test(path) ? 'text/html' : 'text/plain';
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.call('setBounds', bounds);
    const next = { ...this.bounds, ...bounds };
    const target = this.fake.displayAt(next.x, next.y).scaleFactor;
    // The runtime converts the size with the factor of the display the window leaves.
    const ratio = this.scale / target;
    this.bounds = { ...next, width: Math.round(next.width * ratio), height: Math.round(next.height * ratio) };
    this.scale = target;
  }
  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  setSize(width: number, height: number): void {
    this.call('setSize', width, height);
    this.bounds = { ...this.bounds, width, height };
  }
  show(): void {
    this.call('show');
    this.visible = true;
  }
  hide(): void {
    this.call('hide');
    this.visible = false;
  }
  focus(): void {
    this.call('focus');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    this.call('close');
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }
  setResizable(resizable: boolean): void {
    this.call('setResizable', resizable);
  }
  setAlwaysOnTop(flag: boolean, level?: Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1]): void {
    this.call('setAlwaysOnTop', flag, ...(level === undefined ? [] : [level]));
  }
  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.call('setIgnoreMouseEvents', ignore, ...(options === undefined ? [] : [options]));
  }
  setContentProtection(enable: boolean): void {
    this.call('setContentProtection', enable);
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.call('setVisibleOnAllWorkspaces', visible, ...(options === undefined ? [] : [options]));
  }
  setHasShadow(hasShadow: boolean): void {
    this.call('setHasShadow', hasShadow);
  }
  moveTop(): void {
    this.call('moveTop');
  }
  on(event: 'ready-to-show' | 'closed', listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }
  /** The page finished loading and is ready to show. */
  pageReady(): void {
    this.webContents.events.emit('did-finish-load');
    this.events.emit('ready-to-show');
  }
}

export class FakeTray implements TrayPart {
  readonly events = new Emitter();
  menu: FakeMenu | null = null;
  constructor(
    private readonly fake: FakeElectron,
    readonly image: Electron.NativeImage,
  ) {
    fake.trays.push(this);
    fake.record('Tray', 'new');
  }
  setToolTip(toolTip: string): void {
    this.fake.record('tray', 'setToolTip', toolTip);
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.menu = menu as unknown as FakeMenu | null;
    this.fake.record('tray', 'setContextMenu');
  }
  popUpContextMenu(menu?: Electron.Menu): void {
    this.menu = (menu as unknown as FakeMenu | undefined) ?? this.menu;
    this.fake.record('tray', 'popUpContextMenu');
  }
  on(event: 'click' | 'right-click', listener: Listener): this {
    this.fake.record('tray', 'on', event);
    this.events.on(event, listener);
    return this;
  }
  /** Picks a menu item by its label, as the user would. */
  choose(label: string): void {
    const item = this.menu?.template.find((i) => i.label === label);
    if (!item?.click) throw new Error(`No menu item "${label}"`);
    (item.click as () => void)();
  }
}
