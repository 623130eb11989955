// The host on the Electron runtime (Windows and macOS): every operation of the host interface
// mapped onto the runtime's own API. The runtime comes in as a value, so nothing here loads it.
import { applicationMenuTemplate, isBrowserKey } from './appMenu';
import { errorMessage } from '../../../common/errorMessage';
import { resolve } from 'node:path';
import { awsRegionsOf, pageSettingsOf, type Settings } from '../../../conf/index';
import type { BridgeEnvelope } from '../../../common/messages';
import { appVersion } from '../../version';
import type {
  Display,
  Host,
  HostTray,
  HostWindow,
  IncomingMessage,
  MediaKind,
  Platform,
  Point,
  ScreenSourceInfo,
  TrayMenuItem,
  WindowOptions,
} from '../types';
import { bridgeChannels, type BridgeConfig } from './preloadBridge';
import { navigationVerdict, originOf, permits, SignInExcursion, type NavigationRules } from '../navigation';
import { ExternalOpenLimiter, safeExternalAddress } from '../externalOpens';
import type { ElectronRuntime, IpcEventPart, NavigationEventPart, TrayPart } from './runtime';
import { ElectronWindow } from './window';

export interface ElectronHostOptions {
  /** Path of the bundled preload script. */
  preloadPath: string;
  platform?: Platform;
  /** The process's command line (process.argv). */
  argv?: string[];
  /** Started as `electron <script>` rather than as the packaged program (process.defaultApp). */
  defaultApp?: boolean;
  execPath?: string;
  log?: (message: string) => void;
  /** Milliseconds of a clock that does not go back; the limit of external opens is kept with it. */
  now?: () => number;
}

type PageHandler = (message: IncomingMessage) => Promise<unknown> | unknown;

export class BridgeRefused extends Error {
  override name = 'BridgeRefused';
}

function isEnvelope(value: unknown): value is BridgeEnvelope {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<BridgeEnvelope>;
  return (v.kind === 'send' || v.kind === 'request') && typeof v.name === 'string' && Array.isArray(v.args);
}

function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea }, scaleFactor: d.scaleFactor };
}

/** Holds events that come before anyone listens (open-url at launch, a very early second start). */
class HeldEvents<A extends unknown[]> {
  private readonly listeners: ((...args: A) => void)[] = [];
  private held: A[] = [];
  emit(...args: A): void {
    if (this.listeners.length === 0) this.held.push(args);
    else for (const l of [...this.listeners]) l(...args);
  }
  listen(listener: (...args: A) => void): void {
    this.listeners.push(listener);
    const held = this.held;
    this.held = [];
    for (const args of held) listener(...args);
  }
}

class ElectronTray implements HostTray {
  constructor(
    private readonly runtime: ElectronRuntime,
    private readonly tray: TrayPart,
    private readonly isMac: boolean,
  ) {}
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: TrayMenuItem[]): void {
    const menu = this.runtime.Menu.buildFromTemplate(items.map((item) => ({ label: item.label, click: () => item.click() })));
    // On macOS a context menu set on the icon opens on every click, and the click event stops;
    // there the menu opens on the right click only.
    if (this.isMac) this.tray.on('right-click', () => this.tray.popUpContextMenu(menu));
    else this.tray.setContextMenu(menu);
  }
  onClick(listener: () => void): void {
    this.tray.on('click', () => listener());
  }
}

export class ElectronHost implements Host {
  readonly kind = 'electron' as const;
  readonly platform: Platform;
  private readonly isMac: boolean;
  readonly argv: string[];

  private readonly windows: ElectronWindow[] = [];
  private readonly openUrls = new HeldEvents<[string]>();
  private readonly secondStarts = new HeldEvents<[string[]]>();
  private readonly logLine: (message: string) => void;
  private pageHandler: PageHandler | null = null;
  private dockHidden = false;
  private quitting = false;
  private readonly quitAskedListeners: (() => void)[] = [];
  private readonly externalOpens = new ExternalOpenLimiter();
  /** Each window's key with the limiter, taken while the window is alive. */
  private readonly openKeys = new WeakMap<ElectronWindow, string>();

  constructor(
    private readonly runtime: ElectronRuntime,
    private readonly settings: Settings,
    private readonly options: ElectronHostOptions,
  ) {
    this.platform = options.platform ?? (process.platform as Platform);
    this.isMac = this.platform === 'darwin';
    const argv = options.argv ?? process.argv;
    // `electron <script> <link>`: the script is no argument of the program.
    this.argv = options.defaultApp ? [argv[0], ...argv.slice(2)] : [...argv];
    this.logLine = options.log ?? ((message) => console.warn(`electron host: ${message}`));
    const { app, ipcMain } = runtime;

    // Registered at once: macOS sends the launch link before the shell listens.
    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.openUrls.emit(url);
    });
    app.on('second-instance', (_event, argv, _dir, data) => this.secondStarts.emit(this.secondArgv(argv, data)));
    this.whenAppReady(() => this.guardPermissions());
    // At ready, in place of the runtime's default menu.
    this.whenAppReady(() => this.setApplicationMenu());
    // The app menu's Quit (Command-Q) asks the shell, which may have a recording to keep; the
    // quit the shell then makes goes through.
    app.on('before-quit', (event) => {
      if (this.quitting || this.quitAskedListeners.length === 0) return;
      event.preventDefault();
      for (const listener of this.quitAskedListeners) listener();
    });

    ipcMain.on(bridgeChannels.config, (event) => {
      event.returnValue = this.refusal(event) === null ? this.bridgeConfig() : null;
    });
    ipcMain.handle(bridgeChannels.post, async (event, envelope) => {
      const refused = this.refusal(event);
      if (refused !== null) {
        this.logLine(`bridge call refused (${refused})`);
        throw new BridgeRefused('This page may not talk to the shell');
      }
      if (!isEnvelope(envelope)) throw new Error('Malformed page message');
      if (!this.pageHandler) throw new Error('The shell is not listening yet');
      return this.pageHandler({ window: this.windowOfContents(event.sender.id), envelope });
    });
  }

  private log(message: string): void {
    this.logLine(message);
  }

  /** The pages' origin; the port is the page server's, known once it listens. */
  pageOrigin(): string {
    return `http://localhost:${this.settings.port}`;
  }

  private bridgeConfig(): BridgeConfig {
    return { origin: this.pageOrigin(), hostKind: 'electron', settings: pageSettingsOf(this.settings) };
  }

  /** Why a sender may not use the bridge, or null: only the top frame of one of our windows, on the page origin. */
  private refusal(event: IpcEventPart): string | null {
    const frame = event.senderFrame;
    if (!frame) return 'no frame';
    if (frame.parent !== null) return 'sub-frame';
    if (!this.windowOfContents(event.sender.id)) return 'not a window of the shell';
    const origin = frame.origin || originOf(frame.url);
    if (origin !== this.pageOrigin()) return `origin ${origin || 'unknown'}`;
    return null;
  }

  private windowOfContents(contentsId: number): HostWindow | null {
    return this.windows.find((w) => !w.isDestroyed() && w.native.webContents.id === contentsId) ?? null;
  }

  private setApplicationMenu(): void {
    const template = applicationMenuTemplate(this.platform, this.settings.devTools);
    this.runtime.Menu.setApplicationMenu(template ? this.runtime.Menu.buildFromTemplate(template) : null);
  }

  /** The browser's keys never reach a window: no reload, close, history, zoom or DevTools by key; no pinch zoom. */
  private guardKeys(win: ElectronWindow): void {
    const contents = win.native.webContents;
    contents.on('before-input-event', (event, input) => {
      if (isBrowserKey(input, this.platform, this.settings.devTools)) event.preventDefault();
    });
    contents.setVisualZoomLevelLimits(1, 1).catch((error: unknown) => this.log(`fixing a window's zoom failed: ${(error as Error)?.name ?? 'error'}`));
  }

  /** Only the kinds the pages use, and only for the shell's own pages. */
  private guardPermissions(): void {
    const session = this.runtime.session.defaultSession;
    session.setPermissionRequestHandler((_contents, permission, callback, details) => {
      const granted = permits(permission, details.requestingUrl, this.pageOrigin());
      if (!granted) this.log(`permission ${permission} refused`);
      callback(granted);
    });
    session.setPermissionCheckHandler((_contents, permission, requestingOrigin) => permits(permission, requestingOrigin, this.pageOrigin()));
  }

  private navigationRules(): NavigationRules {
    const { services } = this.settings;
    return { pageOrigin: this.pageOrigin(), hostedSignInBase: services.hostedSignInBase, awsRegions: awsRegionsOf(services) };
  }

  /**
   * Keeps a window on the page origin (the main window also on the hosted sign-in, see
   * SignInExcursion); other web addresses open in the browser. Addresses are never logged:
   * the sign-in's carry codes.
   */
  private guardNavigation(win: ElectronWindow, isMain: boolean): void {
    const contents = win.native.webContents;
    const excursion = isMain ? new SignInExcursion(() => this.navigationRules()) : null;
    const decide = (event: NavigationEventPart, isMainFrame: boolean, redirect: boolean) => {
      const verdict =
        excursion && isMainFrame
          ? excursion.decide(event.url, redirect)
          : navigationVerdict(event.url, this.navigationRules(), { signInAllowed: false, signingIn: false, isMainFrame });
      if (verdict === 'load') return;
      event.preventDefault();
      if (verdict === 'external') this.openForPage(win, event.url, 'a navigation');
      else this.log(isMainFrame ? 'a navigation to an address that is no web page was refused' : "a sub-frame's navigation off the page origin was refused");
    };
    contents.on('will-navigate', (event) => decide(event, true, false));
    // The top frame's navigations come through will-navigate as well.
    contents.on('will-frame-navigate', (event) => {
      if (!event.isMainFrame) decide(event, false, false);
    });
    contents.on('will-redirect', (event) => decide(event, event.isMainFrame, true));
    if (!excursion) return;
    contents.on('did-navigate', (_event, url) => excursion.committed(url));
    const failed = (_event: unknown, _code: number, _text: string, url: string, isMainFrame: boolean) => {
      if (!isMainFrame || !excursion.failed(url)) return;
      // A sign-in that stopped on the way must not leave a foreign page in the main window.
      if (win.isDestroyed() || originOf(contents.mainFrame.url) === this.pageOrigin()) return;
      this.log('a sign-in in the main window ended on the way; its page is loaded again');
      win.native.loadURL(`${this.pageOrigin()}/`).catch((error: unknown) => this.log(`loading the main window's page failed: ${(error as Error)?.name ?? 'error'}`));
    };
    contents.on('did-fail-load', failed);
    contents.on('did-fail-provisional-load', failed);
  }

  private openKeyOf(win: ElectronWindow): string {
    let key = this.openKeys.get(win);
    if (key === undefined) {
      key = String(win.id);
      this.openKeys.set(win, key);
    }
    return key;
  }

  /**
   * An address a page sends out (a new window, a navigation off the page origin): web
   * addresses only, without credentials, and no more often than a person clicks.
   */
  private openForPage(win: ElectronWindow, requested: string, what: string): void {
    const url = safeExternalAddress(requested, win.native.webContents.mainFrame.url || undefined);
    if (!url) {
      this.log(`${what} to an address that is no web page was refused`);
      return;
    }
    const turn = this.externalOpens.check(this.openKeyOf(win), (this.options.now ?? performance.now.bind(performance))());
    if (!turn.allowed) {
      if (turn.firstDropped) this.log(`the ${win.slot} window asks to open addresses faster than a person clicks; they are dropped`);
      return;
    }
    this.runtime.shell.openExternal(url).catch((error: unknown) => this.log(`opening ${what} in the browser failed: ${(error as Error)?.name ?? 'error'}`));
  }

  private whenAppReady(listener: () => void): void {
    if (this.runtime.app.isReady()) setImmediate(listener);
    else this.runtime.app.on('ready', () => listener());
  }

  /** The second start hands over its own command line; the one the event carries may be reordered. */
  private secondArgv(argv: string[], data: unknown): string[] {
    const handed = (data as { argv?: unknown } | null)?.argv;
    if (Array.isArray(handed) && handed.every((a) => typeof a === 'string')) return handed as string[];
    return [...argv];
  }

  // Lifecycle and single instance

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.runtime.app.requestSingleInstanceLock({ argv: this.argv });
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.secondStarts.listen(listener);
  }

  appendSwitch(name: string, value?: string): void {
    if (this.runtime.app.isReady()) this.log(`switch ${name} came after the runtime was ready and is not in effect`);
    if (value === undefined) this.runtime.app.commandLine.appendSwitch(name);
    else this.runtime.app.commandLine.appendSwitch(name, value);
  }

  onReady(listener: () => void): void {
    this.whenAppReady(listener);
  }

  onActivate(listener: () => void): void {
    this.runtime.app.on('activate', () => listener());
  }

  onWindowAllClosed(listener: () => void): void {
    this.runtime.app.on('window-all-closed', () => listener());
  }

  onQuitAsked(listener: () => void): void {
    this.quitAskedListeners.push(listener);
  }

  onOpenUrl(listener: (url: string) => void): void {
    this.openUrls.listen(listener);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    const { app } = this.runtime;
    const argv = this.options.argv ?? process.argv;
    // Run as `electron <script>`, the link must start the same script.
    const ok =
      this.options.defaultApp && argv[1] !== undefined
        ? app.setAsDefaultProtocolClient(scheme, this.options.execPath ?? process.execPath, [resolve(argv[1])])
        : app.setAsDefaultProtocolClient(scheme);
    if (!ok) this.log(`the URL scheme ${scheme} could not be registered`);
    return ok;
  }

  hideDock(): void {
    this.runtime.app.dock?.hide();
    this.dockHidden = true;
  }

  getVersion(): string {
    return appVersion();
  }

  quit(exitCode = 0): void {
    this.quitting = true;
    // The runtime's quit always ends with 0; a start that failed ends with its status.
    if (exitCode !== 0) this.runtime.app.exit(exitCode);
    else this.runtime.app.quit();
  }

  // Windows and pages

  createWindow(options: WindowOptions): HostWindow {
    const parent = options.parent ? this.windows.find((w) => w === options.parent && !w.isDestroyed())?.native : undefined;
    const native = new this.runtime.BrowserWindow({
      width: options.width,
      height: options.height,
      ...(options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : {}),
      show: options.show,
      frame: false,
      ...(options.transparent ? { transparent: true, backgroundColor: '#00000000' } : {}),
      resizable: options.resizable,
      ...(options.movable !== undefined ? { movable: options.movable } : {}),
      ...(options.minWidth !== undefined ? { minWidth: options.minWidth } : {}),
      ...(options.minHeight !== undefined ? { minHeight: options.minHeight } : {}),
      ...(options.hasShadow !== undefined ? { hasShadow: options.hasShadow } : {}),
      skipTaskbar: true,
      // The part is the runtime's own window; its type only narrows what the adapter calls.
      ...(parent ? { parent: parent as unknown as Electron.BaseWindow } : {}),
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        // A recording window hidden during its upload keeps its timers and its upload going.
        backgroundThrottling: false,
        // Developers only (the devTools setting).
        devTools: this.settings.devTools,
      },
    });
    const win = new ElectronWindow(
      native,
      options.slot,
      (closed) => this.windowClosed(closed),
      () => this.dockHidden,
    );
    this.windows.push(win);
    this.openKeyOf(win);
    // No page uses WebRTC, and the policy does not govern it: no UDP but through a proxy.
    native.webContents.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
    this.guardNavigation(win, options.slot === 'mainWindow');
    this.guardKeys(win);
    native.webContents.setWindowOpenHandler(({ url }) => {
      this.openForPage(win, url, "a page's new window");
      return { action: 'deny' };
    });
    // The level goes by name: the constructor only knows on top or not.
    if (options.alwaysOnTop) win.setAlwaysOnTop(options.alwaysOnTop !== 'normal', options.alwaysOnTop);
    return win;
  }

  private windowClosed(win: ElectronWindow): void {
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    this.externalOpens.forget(this.openKeyOf(win));
  }

  getAllWindows(): HostWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  onPageMessage(handler: PageHandler): void {
    this.pageHandler = handler;
  }

  // Displays, pointer and capture sources

  getAllDisplays(): Display[] {
    return this.runtime.screen.getAllDisplays().map(toDisplay);
  }

  getPrimaryDisplay(): Display {
    return toDisplay(this.runtime.screen.getPrimaryDisplay());
  }

  getCursorScreenPoint(): Point {
    const { x, y } = this.runtime.screen.getCursorScreenPoint();
    return { x, y };
  }

  async getScreenSources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]> {
    const sources = await this.runtime.desktopCapturer.getSources({ types: ['screen'], thumbnailSize, fetchWindowIcons: false });
    // The shell takes a source's position as the position of its display: keep the display order.
    const order = this.runtime.screen.getAllDisplays().map((d) => String(d.id));
    const rank = (s: Electron.DesktopCapturerSource) => {
      const at = order.indexOf(s.display_id);
      return at === -1 ? order.length : at;
    };
    return sources
      .map((source, listed) => ({ source, listed }))
      .sort((a, b) => rank(a.source) - rank(b.source) || a.listed - b.listed)
      .map(({ source }) => ({ id: source.id, name: source.name, thumbnailDataUrl: source.thumbnail.toDataURL() }));
  }

  // Tray, shortcuts, dialogs

  createTray(iconPath: string, options?: { size?: { width: number; height: number } }): HostTray {
    let image = this.runtime.nativeImage.createFromPath(iconPath);
    if (options?.size) image = image.resize(options.size);
    return new ElectronTray(this.runtime, new this.runtime.Tray(image), this.isMac);
  }

  registerShortcut(accelerator: string, callback: () => void): boolean {
    try {
      return this.runtime.globalShortcut.register(accelerator, callback);
    } catch (error) {
      this.log(`shortcut ${accelerator} was refused: ${errorMessage(error)}`);
      return false;
    }
  }

  unregisterShortcut(accelerator: string): void {
    this.runtime.globalShortcut.unregister(accelerator);
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.runtime.globalShortcut.isRegistered(accelerator);
  }

  /** One question at a time: a second waits until the first is answered. */
  private questions: Promise<unknown> = Promise.resolve();

  confirm(message: string, detail?: string, parent?: HostWindow): Promise<boolean> {
    const asked = this.questions.then(() => this.ask(message, detail, parent));
    this.questions = asked.catch(() => undefined);
    return asked;
  }

  private async ask(message: string, detail?: string, parent?: HostWindow): Promise<boolean> {
    const options: Electron.MessageBoxOptions = {
      type: 'warning',
      // The program asks, whichever window it is modal to.
      title: 'Tessaro',
      message,
      ...(detail !== undefined ? { detail } : {}),
      buttons: ['Cancel', 'OK'],
      // Enter and Escape both keep the recording.
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    };
    const owner = parent ? this.windows.find((w) => w === parent && !w.isDestroyed())?.native : undefined;
    // Modal to its window, so it opens above that window's level; the part is the runtime's own window.
    const { response } = owner
      ? await this.runtime.dialog.showMessageBox(owner as unknown as Electron.BaseWindow, options)
      : await this.runtime.dialog.showMessageBox(options);
    return response === 1;
  }

  // System

  async askForMediaAccess(kind: MediaKind): Promise<boolean> {
    const { systemPreferences } = this.runtime;
    if (this.isMac) return systemPreferences.askForMediaAccess(kind);
    // Windows has no prompt; its privacy settings can still deny.
    if (this.platform === 'win32') return systemPreferences.getMediaAccessStatus(kind) !== 'denied';
    return true;
  }

  async openExternal(url: string): Promise<void> {
    const address = safeExternalAddress(url);
    if (!address) throw new Error('Only http and https addresses are opened');
    await this.runtime.shell.openExternal(address);
  }

  notify(title: string, body: string): void {
    try {
      new this.runtime.Notification({ title, body }).show();
    } catch (error) {
      this.log(`showing a notification failed: ${errorMessage(error)}`);
    }
  }
}
