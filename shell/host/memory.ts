// An in-memory host for unit tests: it records every call the shell makes and lets a test
// fire every platform event and deliver page messages as if a window's page sent them.
import type { BridgeEnvelope, WindowShape } from '../../common/messages';
import { appVersion } from '../version';
import { centredIn } from './placement';
import type {
  Display,
  Host,
  HostTray,
  HostWindow,
  IncomingMessage,
  MediaKind,
  Platform,
  Point,
  Rectangle,
  ScreenSourceInfo,
  TrayMenuItem,
  WindowEvent,
  WindowLevel,
  WindowOptions,
} from './types';

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** One line per call that changes a window, in the order the shell made them. */
export type HostLogEntry = string;

export class MemoryWindow implements HostWindow {
  readonly id: number;
  readonly slot: string;
  readonly options: WindowOptions;
  bounds: Rectangle;
  visible: boolean;
  destroyed = false;
  closing = false;
  resizable: boolean;
  /** Always-on-top level; null = not on top. */
  level: WindowLevel | null;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  contentProtection = false;
  allWorkspaces: { visible: boolean; visibleOnFullScreen: boolean } = { visible: false, visibleOnFullScreen: false };
  hasShadow: boolean;
  /** The last shape the page reported; null until it reports one. */
  shape: WindowShape | null = null;
  readonly parent: MemoryWindow | null;
  url: string | null = null;
  file: string | null = null;
  /** Shell-to-page messages, in order. */
  readonly sent: { name: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  raisedCount = 0;
  focusCount = 0;
  private readonly listeners = new Map<WindowEvent, { fn: Listener; once: boolean }[]>();

  constructor(
    private readonly host: MemoryHost,
    id: number,
    options: WindowOptions,
  ) {
    this.id = id;
    this.slot = options.slot;
    this.options = options;
    const centred = centredIn(host.getPrimaryDisplay().workArea, options);
    this.bounds = {
      x: options.x ?? centred.x,
      y: options.y ?? centred.y,
      width: options.width,
      height: options.height,
    };
    this.visible = options.show;
    this.resizable = options.resizable;
    this.level = options.alwaysOnTop && options.alwaysOnTop !== 'normal' ? options.alwaysOnTop : null;
    this.hasShadow = options.hasShadow ?? true;
    this.parent = (options.parent as MemoryWindow | undefined) ?? null;
  }

  private record(what: string): void {
    this.host.log.push(`${what} ${this.slot}`);
  }

  private alive(what: string): boolean {
    if (this.destroyed) {
      this.host.log.push(`${what} ${this.slot} (destroyed)`);
      return false;
    }
    return true;
  }

  async loadURL(url: string): Promise<void> {
    if (!this.alive('loadURL')) throw new Error('window destroyed');
    this.url = url;
    this.host.log.push(`loadURL ${this.slot} ${url}`);
  }

  async loadFile(path: string): Promise<void> {
    if (!this.alive('loadFile')) throw new Error('window destroyed');
    this.file = path;
    this.host.log.push(`loadFile ${this.slot} ${path}`);
  }

  setBounds(bounds: Rectangle): void {
    if (!this.alive('setBounds')) return;
    this.bounds = { ...bounds };
    this.record('setBounds');
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setSize(width: number, height: number): void {
    if (!this.alive('setSize')) return;
    if (!this.resizable) throw new Error(`setSize on a window that is not resizable (${this.slot})`);
    this.bounds = { ...this.bounds, width, height };
    this.record('setSize');
  }

  show(): void {
    if (!this.alive('show')) return;
    this.visible = true;
    this.record('show');
  }

  hide(): void {
    if (!this.alive('hide')) return;
    this.visible = false;
    this.record('hide');
  }

  focus(): void {
    if (!this.alive('focus')) return;
    this.focusCount++;
    this.record('focus');
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.record('close');
    this.visible = false;
    if (this.host.closeLater) {
      // Like a real platform: the window goes, and says so, on a later turn.
      this.closing = true;
      this.host.pendingCloses.push(this);
      return;
    }
    this.finishClose();
  }

  /** @internal */
  finishClose(): void {
    this.destroyed = true;
    this.closing = false;
    this.emit('closed');
    this.host.windowClosed(this);
  }

  setResizable(resizable: boolean): void {
    if (!this.alive('setResizable')) return;
    this.resizable = resizable;
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    if (!this.alive('setAlwaysOnTop')) return;
    this.level = flag && level !== 'normal' ? level : null;
    this.record(`level ${this.level ?? 'normal'}`);
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    if (!this.alive('setIgnoreMouseEvents')) return;
    this.ignoreMouse = { ignore, forward: ignore && !!options?.forward };
    this.record(`ignoreMouse ${ignore}`);
  }

  setContentProtection(enabled: boolean): void {
    if (!this.alive('setContentProtection')) return;
    this.contentProtection = enabled;
    this.record(`contentProtection ${enabled}`);
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean }): void {
    if (!this.alive('setVisibleOnAllWorkspaces')) return;
    this.allWorkspaces = { visible, visibleOnFullScreen: visible && !!options?.visibleOnFullScreen };
  }

  setHasShadow(shadow: boolean): void {
    if (!this.alive('setHasShadow')) return;
    this.hasShadow = shadow;
  }

  setShape(shape: WindowShape): void {
    if (!this.alive('setShape')) return;
    this.shape = shape;
  }

  moveTop(): void {
    if (!this.alive('moveTop')) return;
    this.raisedCount++;
    this.record('moveTop');
  }

  send(name: string, ...args: unknown[]): void {
    if (!this.alive('send')) return;
    this.sent.push({ name, args });
    this.host.log.push(`send ${this.slot} ${name}`);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (!this.alive('executeJavaScript')) throw new Error('window destroyed');
    this.scripts.push(code);
    return this.host.runScript(this, code);
  }

  on(event: WindowEvent, listener: () => void): void {
    this.add(event, listener, false);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.add(event, listener, true);
  }

  private add(event: WindowEvent, fn: Listener, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  /** Fires a window event as the platform would. */
  emit(event: WindowEvent): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const l of list) l.fn();
  }

  /** Names of the shell-to-page messages this window received. */
  sentNames(): string[] {
    return this.sent.map((m) => m.name);
  }
}

export class MemoryTray implements HostTray {
  tooltip: string | null = null;
  menu: TrayMenuItem[] = [];
  private clickListeners: Listener[] = [];

  constructor(
    readonly iconPath: string,
    readonly iconSize: { width: number; height: number } | null = null,
  ) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  click(): void {
    for (const l of this.clickListeners) l();
  }

  choose(label: string): void {
    const item = this.menu.find((i) => i.label === label);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    item.click();
  }
}

export interface MemoryHostOptions {
  platform?: Platform;
  argv?: string[];
  /** Answer of the single-instance lock. */
  gotTheLock?: boolean;
  displays?: Display[];
  cursor?: Point;
  screenSources?: ScreenSourceInfo[];
  version?: string;
  /** Accelerators that the system refuses (another program holds them). */
  refusedAccelerators?: string[];
  mediaAccess?: Partial<Record<MediaKind, boolean>>;
  /** Windows report their close later, when the test calls flushCloses(). */
  closeLater?: boolean;
}

export function display(id: number, bounds: Rectangle, options: { workArea?: Rectangle; scaleFactor?: number } = {}): Display {
  return { id, bounds, workArea: options.workArea ?? { ...bounds }, scaleFactor: options.scaleFactor ?? 1 };
}

/** The origin of the pages that may talk to the shell. */
function isLocalPage(url: string | null): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && u.hostname === 'localhost';
  } catch {
    return false;
  }
}

export class MemoryHost implements Host {
  readonly kind = 'memory' as const;
  readonly platform: Platform;
  readonly argv: string[];
  gotTheLock: boolean;
  displays: Display[];
  cursor: Point;
  screenSources: ScreenSourceInfo[];
  version: string;
  mediaAccess: Record<MediaKind, boolean>;
  refusedAccelerators: Set<string>;
  /** Answers given to confirmation dialogs, in order; true once the list is empty. */
  confirmAnswers: boolean[] = [];
  /** Ordered record of window calls ("show mainWindow", "loadURL controlsWindow http://...", ...). */
  readonly log: HostLogEntry[] = [];
  /** Ordered record of the other calls ("lock", "switch disable-features=...", "quit", ...). */
  readonly calls: string[] = [];
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  readonly switches: { name: string; value?: string }[] = [];
  readonly protocolClients: string[] = [];
  readonly openedUrls: string[] = [];
  readonly confirmations: { message: string; detail?: string; parent?: string }[] = [];
  /** The shell's own notifications, in order. */
  readonly notifications: { title: string; body: string }[] = [];
  readonly mediaRequests: MediaKind[] = [];
  readonly shortcuts = new Map<string, () => void>();
  /** The pages' shared local storage, as scripts of the shell would see it. */
  readonly storage = new Map<string, string>();
  dockHidden = false;
  quitCount = 0;
  closeLater: boolean;
  /** @internal Windows whose close is still to be reported. */
  readonly pendingCloses: MemoryWindow[] = [];
  ready = false;

  private nextId = 1;
  private readyListeners: Listener[] = [];
  private activateListeners: Listener[] = [];
  private allClosedListeners: Listener[] = [];
  private openUrlListeners: Listener<[string]>[] = [];
  private secondInstanceListeners: Listener<[string[]]>[] = [];
  private pageHandler: ((message: IncomingMessage) => Promise<unknown> | unknown) | null = null;

  constructor(options: MemoryHostOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? ['/usr/bin/tessaro-desktop'];
    this.gotTheLock = options.gotTheLock ?? true;
    this.displays = options.displays ?? [display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } })];
    this.cursor = options.cursor ?? { x: 0, y: 0 };
    this.screenSources =
      options.screenSources ??
      this.displays.map((d, i) => ({ id: `screen:${i}`, name: `Screen ${i + 1}`, thumbnailDataUrl: 'data:image/png;base64,iVBORw0KGgo=' }));
    this.version = options.version ?? appVersion();
    this.mediaAccess = { camera: true, microphone: true, ...options.mediaAccess };
    this.refusedAccelerators = new Set(options.refusedAccelerators ?? []);
    this.closeLater = options.closeLater ?? false;
  }

  // Lifecycle and single instance

  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    return this.gotTheLock;
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.calls.push('onSecondInstance');
    this.secondInstanceListeners.push(listener);
  }

  appendSwitch(name: string, value?: string): void {
    this.calls.push(`appendSwitch ${name}${value === undefined ? '' : `=${value}`}`);
    this.switches.push({ name, value });
  }

  onReady(listener: () => void): void {
    this.calls.push('onReady');
    // Like a "when ready" promise: a listener added after the event runs at once.
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }

  onActivate(listener: () => void): void {
    this.calls.push('onActivate');
    this.activateListeners.push(listener);
  }

  onWindowAllClosed(listener: () => void): void {
    this.calls.push('onWindowAllClosed');
    this.allClosedListeners.push(listener);
  }

  /** Nothing here asks to quit: the call is only recorded. */
  onQuitAsked(): void {
    this.calls.push('onQuitAsked');
  }

  onOpenUrl(listener: (url: string) => void): void {
    this.calls.push('onOpenUrl');
    this.openUrlListeners.push(listener);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.calls.push(`setAsDefaultProtocolClient ${scheme}`);
    this.protocolClients.push(scheme);
    return true;
  }

  hideDock(): void {
    this.calls.push('hideDock');
    this.dockHidden = true;
  }

  getVersion(): string {
    return this.version;
  }

  /** Status of the last quit that named one. */
  exitCode: number | undefined = undefined;

  quit(exitCode?: number): void {
    this.calls.push('quit');
    if (exitCode !== undefined) this.exitCode = exitCode;
    this.quitCount++;
  }

  // Windows and pages

  createWindow(options: WindowOptions): MemoryWindow {
    const win = new MemoryWindow(this, this.nextId++, options);
    this.windows.push(win);
    this.log.push(`create ${options.slot}`);
    return win;
  }

  getAllWindows(): MemoryWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  onPageMessage(handler: (message: IncomingMessage) => Promise<unknown> | unknown): void {
    this.calls.push('onPageMessage');
    this.pageHandler = handler;
  }

  // Displays, pointer and capture sources

  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }

  getPrimaryDisplay(): Display {
    return { ...this.displays[0] };
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  async getScreenSources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]> {
    this.calls.push(`getScreenSources ${thumbnailSize.width}x${thumbnailSize.height}`);
    return this.screenSources.map((s) => ({ ...s }));
  }

  // Tray, shortcuts, dialogs

  createTray(iconPath: string, options?: { size?: { width: number; height: number } }): MemoryTray {
    this.calls.push('createTray');
    const tray = new MemoryTray(iconPath, options?.size ?? null);
    this.trays.push(tray);
    return tray;
  }

  registerShortcut(accelerator: string, callback: () => void): boolean {
    this.calls.push(`registerShortcut ${accelerator}`);
    if (this.refusedAccelerators.has(accelerator)) return false;
    if (this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  unregisterShortcut(accelerator: string): void {
    this.calls.push(`unregisterShortcut ${accelerator}`);
    this.shortcuts.delete(accelerator);
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  async confirm(message: string, detail?: string, parent?: HostWindow): Promise<boolean> {
    this.confirmations.push({ message, detail, ...(parent ? { parent: parent.slot } : {}) });
    return this.confirmAnswers.length > 0 ? (this.confirmAnswers.shift() as boolean) : true;
  }

  // System

  async askForMediaAccess(kind: MediaKind): Promise<boolean> {
    this.mediaRequests.push(kind);
    return this.mediaAccess[kind];
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  notify(title: string, body: string): void {
    this.notifications.push({ title, body });
  }

  // What a test does as the platform

  fireReady(): void {
    this.ready = true;
    for (const l of this.readyListeners.splice(0)) l();
  }

  fireActivate(): void {
    for (const l of this.activateListeners) l();
  }

  fireWindowAllClosed(): void {
    for (const l of this.allClosedListeners) l();
  }

  fireSecondInstance(argv: string[]): void {
    for (const l of this.secondInstanceListeners) l(argv);
  }

  fireOpenUrl(url: string): void {
    for (const l of this.openUrlListeners) l(url);
  }

  /** Reports the closes that closeLater held back. */
  flushCloses(): void {
    for (const win of this.pendingCloses.splice(0)) win.finishClose();
  }

  pressShortcut(accelerator: string): void {
    const callback = this.shortcuts.get(accelerator);
    if (!callback) throw new Error(`shortcut ${accelerator} is not registered`);
    callback();
  }

  /** The one tray icon (fails when there is none or more than one). */
  tray(): MemoryTray {
    if (this.trays.length !== 1) throw new Error(`expected one tray icon, found ${this.trays.length}`);
    return this.trays[0];
  }

  /**
   * Delivers a page message as if the page in `from` sent it. Like the real hosts, only the
   * top frame of a local page may talk to the shell; a window showing another origin (or a
   * closed one) is refused. Resolves with a request's reply.
   */
  async deliver(from: MemoryWindow | null, envelope: BridgeEnvelope | unknown): Promise<unknown> {
    if (from && (from.destroyed || !isLocalPage(from.url))) throw new Error('This page may not talk to the shell');
    if (!this.pageHandler) throw new Error('no page message handler installed');
    return this.pageHandler({ window: from, envelope: envelope as BridgeEnvelope });
  }

  send(from: MemoryWindow | null, name: string, ...args: unknown[]): Promise<unknown> {
    return this.deliver(from, { kind: 'send', name, args });
  }

  request(from: MemoryWindow | null, name: string, ...args: unknown[]): Promise<unknown> {
    return this.deliver(from, { kind: 'request', name, args });
  }

  /** Windows of one slot, oldest first (closed ones included). */
  windowsOf(slot: string): MemoryWindow[] {
    return this.windows.filter((w) => w.slot === slot);
  }

  /** The live window of a slot, or null. */
  live(slot: string): MemoryWindow | null {
    const list = this.getAllWindows().filter((w) => w.slot === slot && !w.closing);
    if (list.length > 1) throw new Error(`${list.length} live windows in slot ${slot}`);
    return list[0] ?? null;
  }

  /** @internal */
  windowClosed(_win: MemoryWindow): void {
    // The platform fires "all windows closed" after the last one goes.
    if (this.getAllWindows().length === 0) this.fireWindowAllClosed();
  }

  /** @internal Scripts that the shell runs in pages; local-storage removals reach `storage`. */
  runScript(_win: MemoryWindow, code: string): unknown {
    const removal = /localStorage\.removeItem\((["'])([^"']+)\1\)/.exec(code);
    if (removal) this.storage.delete(removal[2]);
    return undefined;
  }
}
