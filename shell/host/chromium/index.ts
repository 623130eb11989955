// The real host on this machine: Debian's Chromium driven over the DevTools pipe, one
// frameless Chromium window per shell window. What Chromium cannot do is kept and shown
// through the inspector (in this process only).
import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { awsRegionsOf, pageSettingsOf, type Settings } from '../../../conf/index';
import { acquireSingleInstanceLock, defaultLockDir, type SingleInstanceLock } from '../../singleInstance';
import { appVersion } from '../../version';
import type {
  Display,
  Host,
  HostTray,
  HostWindow,
  IncomingMessage,
  MediaKind,
  Point,
  Rectangle,
  ScreenSourceInfo,
  TrayMenuItem,
  WindowOptions,
} from '../types';
import { registerSchemeHandler } from './desktopEntry';
import { readXMonitors, toDisplays, screenInfoSwitch } from './displays';
import type { ChromiumInspector, ConfirmAnswer, Confirmation, ExternalOpen, InspectedTray, InspectedWindow } from './inspector';
import { baseFlags, defaultProfileDir, fakeDeviceFlags, fakeMediaFlags, findExecutable, keeperUrl, switchArg } from './launch';
import { installPageBridge } from './pageBridge';
import { pngDataUrl, screenThumbnail } from './thumbnails';
import { ChromiumWindow, originOf, parkedAt, type WindowHost } from './window';
import { DialogWindows } from './dialogs';
import { captureGuardScript } from './captureGuard';
import { pointerScript } from './pointer';
import { TrayWindow } from './trayWindow';
import { installLinkGuard, openWithSystem } from './external';
import { ExternalOpenLimiter, safeExternalAddress } from '../externalOpens';
import type { NavigationRules } from '../navigation';
import { holdWindowRequests } from './windowRequests';
import { NavigationGuard } from './windowNavigation';
import { installNotifications, Notifier } from './notifications';
import { writeQuietPrefs } from './profilePrefs';
import { FramelessWindows, isHostWindowAddress } from './frameless';
import { answerDialogRequest, pageDialogScript } from './pageDialogs';
import { askerOf } from './askers';
import { BrowserProcesses } from './browserProcess';
import { errorMessage } from '../../../common/errorMessage';

export type { ChromiumInspector, InspectedWindow, InspectedTray, Confirmation } from './inspector';

export interface ChromiumHostOptions {
  /** Headless Chromium; by default headed when DISPLAY is set. */
  headless?: boolean;
  /** Profile directory; by default the per-user one. */
  userDataDir?: string;
  /** Environment of Chromium and the helper programs (DISPLAY, XDG directories, HOME). */
  env?: NodeJS.ProcessEnv;
  /** Command line of this start, program path first. */
  argv?: string[];
  /** Browser locale; by default the system's. */
  locale?: string;
  /** Chromium's fake camera, microphone and screen instead of real devices. */
  fakeMedia?: boolean;
  /** The screens a headless Chromium emulates, left to right; one 1920 x 1080 screen by default. */
  screens?: Rectangle[];
  /** What the desktop runs for a link of the URL scheme; by default this process's own command. */
  launchCommand?: string[];
  /** Ends the process once quit (the shipped program); tests keep it. Default true. */
  exitOnQuit?: boolean;
  extraArgs?: string[];
  log?: (message: string) => void;
}

export type ChromiumHost = Host & { inspector: ChromiumInspector };


class ChromiumTray implements HostTray {
  toolTip: string | null = null;
  menu: TrayMenuItem[] = [];
  readonly clickListeners: (() => void)[] = [];
  /** The tray window that shows this tray (trayWindow.ts). */
  window: TrayWindow | null = null;
  constructor(
    readonly iconPath: string,
    readonly iconSize: { width: number; height: number } | null,
  ) {}
  setToolTip(text: string): void {
    this.toolTip = text;
    this.window?.update();
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = [...items];
    this.window?.update();
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
}

type Listener<A extends unknown[] = []> = (...args: A) => void;


class ChromiumHostImpl implements Host, WindowHost {
  readonly kind = 'chromium' as const;
  readonly platform = 'linux' as const;
  readonly argv: string[];
  readonly inspector: ChromiumInspector;
  private readonly script: string;

  private readonly env: NodeJS.ProcessEnv;
  private readonly headless: boolean;
  private readonly logLine: (message: string) => void;
  private context_: BrowserContext | null = null;
  private keeper: Page | null = null;
  private launching: Promise<void> | null = null;
  private ready = false;
  private quitting = false;
  /** Chromium could not start: the process ends with a failure. */
  private failed = false;
  private lock: SingleInstanceLock | null = null;
  private bridgeOrigin: string | null = null;
  private bridgeSetup: Promise<void> = Promise.resolve();
  private pageHandler: ((message: IncomingMessage) => Promise<unknown> | unknown) | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private nextId = 1;
  private readonly externalOpenLimiter = new ExternalOpenLimiter();
  private readonly navigationGuards = new WeakMap<ChromiumWindow, NavigationGuard>();
  private readonly frameless = new FramelessWindows(
    () => this.readyPromise.then(() => this.keeper!),
    (message) => this.log(message),
  );
  private readonly switches: string[] = [];
  private readonly readyListeners: Listener[] = [];
  private readonly activateListeners: Listener[] = [];
  private readonly allClosedListeners: Listener[] = [];
  private readonly openUrlListeners: Listener<[string]>[] = [];
  private readonly secondInstanceListeners: Listener<[string[]]>[] = [];
  private readonly shortcuts = new Map<string, () => void>();
  private readonly trays: ChromiumTray[] = [];
  private readonly opened: string[] = [];
  private readonly externalOpens: ExternalOpen[] = [];
  private readonly confirmations: Confirmation[] = [];
  private readonly refused: string[] = [];
  private readonly protocolClients: string[] = [];
  private readonly mediaAccessAsked: string[] = [];
  private confirmAnswer: ConfirmAnswer | null = null;
  private readonly dialogs = new DialogWindows({
    openFramelessWindow: (bounds) => this.openFramelessWindow(bounds),
    workArea: () => this.getPrimaryDisplay().workArea,
    headed: () => !this.headless,
    log: (message) => this.log(message),
  });
  private readonly browsers = new BrowserProcesses(
    () => ({
      executable: findExecutable(this.settings.chromium, this.env),
      appProfileDir: this.profileDir(),
      headless: this.headless,
      env: this.env,
    }),
    (message) => this.log(message),
  );
  private readonly notifier = new Notifier({
    openFramelessWindow: (bounds) => this.openFramelessWindow(bounds),
    workArea: () => this.getPrimaryDisplay().workArea,
    env: () => this.env,
    log: (message) => this.log(message),
  });
  private dockHidden = false;
  private pointer: Point | null = null;
  private displayCache: { at: number; displays: Display[]; primary: number } | null = null;
  private chromiumScreen: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (error: Error) => void;
  private readonly quitPromise: Promise<void>;
  private resolveQuit!: () => void;

  constructor(
    private readonly settings: Settings,
    private readonly options: ChromiumHostOptions,
  ) {
    this.env = options.env ?? process.env;
    // The program is Node running the shell's script: the script is part of the program, so
    // the arguments (a deep link) follow the program path as on the other hosts.
    const argv = options.argv ?? process.argv;
    this.script = argv[1] ?? '';
    this.argv = [argv[0] ?? process.execPath, ...argv.slice(2)];
    this.headless = options.headless ?? !this.env.DISPLAY;
    this.logLine = options.log ?? ((message) => console.warn(`chromium host: ${message}`));
    this.readyPromise = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.readyPromise.catch(() => undefined);
    this.quitPromise = new Promise((resolve) => (this.resolveQuit = resolve));
    this.inspector = this.makeInspector();
  }

  log(message: string): void {
    this.logLine(message);
  }

  // Lifecycle and single instance

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return this.lock.gotTheLock;
    this.lock = await acquireSingleInstanceLock({ dir: this.settings.lockDir || defaultLockDir(this.env), argv: this.argv });
    this.lock.onSecondInstance((argv) => {
      for (const l of [...this.secondInstanceListeners]) l(argv);
    });
    return this.lock.gotTheLock;
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.secondInstanceListeners.push(listener);
  }

  appendSwitch(name: string, value?: string): void {
    const arg = switchArg(name, value);
    if (this.launching) this.log(`switch ${name} came after Chromium started and is not in effect`);
    this.switches.push(arg);
  }

  onReady(listener: () => void): void {
    if (this.ready) {
      setImmediate(listener);
      return;
    }
    this.readyListeners.push(listener);
    // Chromium starts on the next turn, once the shell has appended its switches.
    if (!this.launching && !this.quitting) {
      this.launching = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.launch());
      this.launching.catch((error: unknown) => {
        this.log(`Chromium could not start: ${errorMessage(error)}`);
        this.rejectReady(error as Error);
        this.failed = true;
        this.quit();
      });
    }
  }

  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onOpenUrl(listener: (url: string) => void): void {
    this.openUrlListeners.push(listener);
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    const command = this.options.launchCommand ?? [process.execPath, ...process.execArgv, ...(this.script ? [this.script] : [])];
    const ok = registerSchemeHandler({ scheme, command, workingDir: process.cwd(), env: this.env });
    if (ok) this.protocolClients.push(scheme);
    else this.log(`the URL scheme ${scheme} could not be registered`);
    return ok;
  }

  hideDock(): void {
    this.dockHidden = true;
  }

  getVersion(): string {
    return appVersion();
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      try {
        await this.launching?.catch(() => undefined);
        await this.context_?.close().catch(() => undefined);
        this.browsers.endHeadless();
        await this.lock?.release().catch(() => undefined);
      } finally {
        this.resolveQuit();
        if (this.options.exitOnQuit ?? true) process.exit(this.failed ? 1 : exitCode);
      }
    })();
  }

  private async launch(): Promise<void> {
    const screens = this.options.screens?.length ? this.options.screens : [{ x: 0, y: 0, width: 1920, height: 1080 }];
    const args = [
      ...baseFlags,
      `--app=${keeperUrl}`,
      ...(this.headless ? [`--screen-info=${screenInfoSwitch(screens)}`] : []),
      ...(this.options.fakeMedia ? fakeMediaFlags : this.settings.fakeMedia ? fakeDeviceFlags : []),
      ...this.switches,
      ...(this.options.extraArgs ?? []),
    ];
    const dir = this.profileDir();
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeQuietPrefs(dir);
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findExecutable(this.settings.chromium, this.env),
      headless: this.headless,
      viewport: null,
      locale: this.options.locale,
      env: this.env as Record<string, string>,
      // Chromium's sandbox cannot run as root.
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ['about:blank'],
      args,
    });
    this.context_ = context;
    context.on('close', () => {
      for (const win of [...this.windows]) win.close();
    });
    this.keeper = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 15000 }));
    // Only after the keeper is known: any other page that appears is a window or a page's own new window.
    context.on('page', (page) => this.pageAppeared(page));
    const session = await context.newCDPSession(this.keeper);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: parkedAt.x, top: parkedAt.y, width: 200, height: 100 } });
    await session.detach();
    const [width, height] = await this.keeper.evaluate(() => [screen.width, screen.height]);
    this.chromiumScreen = { x: 0, y: 0, width, height };
    await this.trackPointer(context);
    // The bridge goes in before any window exists: a script added to a page that is just
    // being opened can miss its first document.
    if (this.settings.port > 0) await this.installBridge(`http://localhost:${this.settings.port}`);
    this.ready = true;
    this.resolveReady();
    for (const l of this.readyListeners.splice(0)) {
      try {
        l();
      } catch (error) {
        this.log(`a ready listener failed: ${errorMessage(error)}`);
      }
    }
  }

  private profileDir(): string {
    return this.options.userDataDir ?? (this.settings.profileDir || defaultProfileDir(this.env));
  }

  /** Keeps the last pointer position seen by any page (there is no pointer query without a helper program). */
  private async trackPointer(context: BrowserContext): Promise<void> {
    await context.exposeBinding('__tessaroPointer', (source, x: unknown, y: unknown) => {
      if (!this.isShellFrame(source)) return;
      if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) this.pointer = { x: Math.round(x), y: Math.round(y) };
    });
    await context.addInitScript(pointerScript);
  }

  private pageAppeared(page: Page): void {
    if (page === this.keeper || this.frameless.take(page)) return;
    void this.redirectNewWindow(page);
  }

  /**
   * A new window that the link guard did not catch (one opened by a page of another origin in
   * a shell window, such as the sign-in's) goes to the default browser, as a page's link does.
   */
  private async redirectNewWindow(page: Page): Promise<void> {
    let url = page.url();
    if (!url || url === 'about:blank') {
      url = await page
        .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame() && f.url() !== 'about:blank', timeout: 3000 })
        .then((f) => f.url())
        .catch(() => page.url());
    }
    await page.close().catch(() => undefined);
    this.openForPage('pages of other origins', url, 'a new window');
  }

  /**
   * An address a page sends out (a new window, a link, a navigation off the page origin): web
   * addresses only, without credentials, and no more often than a person clicks, per window.
   * Addresses are never logged: the sign-in's carry codes.
   */
  private openForPage(windowKey: string, requested: string, what: string): void {
    const url = safeExternalAddress(requested);
    if (!url) {
      this.log(`${what} to an address that is no web page was refused`);
      return;
    }
    const turn = this.externalOpenLimiter.check(windowKey, performance.now());
    if (!turn.allowed) {
      if (turn.firstDropped) this.log(`${windowKey} ask to open addresses faster than a person clicks; they are dropped`);
      return;
    }
    this.openExternal(url).catch((error: unknown) => this.log(`opening ${what} outside the program failed: ${errorMessage(error)}`));
  }

  private navigationRules(): NavigationRules {
    const { services } = this.settings;
    return { pageOrigin: this.bridgeOrigin ?? '', hostedSignInBase: services.hostedSignInBase, awsRegions: awsRegionsOf(services) };
  }

  /** The top frame of one of the shell's windows, showing a page of the page origin: it may use the host's bindings. */
  private isShellFrame(source: { page: Page; frame: Frame }): boolean {
    return source.frame === source.page.mainFrame() && !!this.bridgeOrigin && originOf(source.frame.url()) === this.bridgeOrigin && this.windowOf(source.page) !== null;
  }

  /** Opens a frameless window from the keeper and resolves with its page. */
  private openFramelessWindow(bounds: Rectangle): Promise<Page> {
    return this.frameless.open(bounds);
  }

  // Windows and pages

  createWindow(options: WindowOptions): HostWindow {
    if (this.quitting) throw new Error('The host is quitting');
    const primary = this.getPrimaryDisplay().workArea;
    const bounds: Rectangle = {
      x: options.x ?? primary.x + Math.max(0, Math.floor((primary.width - options.width) / 2)),
      y: options.y ?? primary.y + Math.max(0, Math.floor((primary.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    };
    const context = () => this.context_!;
    const id = this.nextId++;
    const windowKey = `window ${id} (${options.slot})`;
    let shown: Page | null = null;
    const guard = new NavigationGuard(
      {
        rules: () => this.navigationRules(),
        openOutside: (url) => this.openForPage(windowKey, url, 'a navigation'),
        goHome: () => void win.loadURL(`${this.bridgeOrigin}/`).catch((error: unknown) => this.log(`loading the main window's page failed: ${errorMessage(error)}`)),
        currentUrl: () => shown?.url() ?? '',
        log: (message) => this.log(message),
      },
      options.slot === 'mainWindow',
    );
    const attach = this.openFramelessWindow(bounds).then(async (page) => {
      shown = page;
      this.dialogs.watchNativeDialogs(page, options.slot);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) guard.committed(frame.url());
      });
      page.on('requestfailed', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) guard.failed(request.url());
      });
      const session = await context().newCDPSession(page);
      await holdWindowRequests(session, {
        document: (paused, isTopFrame, reply) => guard.decide(paused, isTopFrame, reply),
        dialog: (paused, isTopFrame, reply) =>
          answerDialogRequest(paused, isTopFrame, reply, {
            origin: () => this.bridgeOrigin,
            page,
            ask: (question) => this.dialogs.fromPage(question, page, options.slot),
            log: (message) => this.log(message),
          }),
        log: (message) => this.log(message),
      });
      return { page, session };
    });
    const win = new ChromiumWindow(this, id, options, bounds, attach);
    this.navigationGuards.set(win, guard);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): HostWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  onPageMessage(handler: (message: IncomingMessage) => Promise<unknown> | unknown): void {
    this.pageHandler = handler;
  }

  pageOrigin(): string | null {
    return this.bridgeOrigin;
  }

  expectLoad(win: ChromiumWindow, url: string): void {
    this.navigationGuards.get(win)?.expect(url);
  }

  /** The pages' origin is the local server's; a shell that serves on another port gets its bridge at the first load. */
  prepareLoad(url: string): Promise<void> {
    const origin = originOf(url);
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // not an address: goto reports it
    }
    if (!origin.startsWith('http://') || host !== 'localhost') return this.bridgeSetup;
    if (this.bridgeOrigin === null) this.bridgeSetup = this.readyPromise.then(() => this.installBridge(origin));
    else if (origin !== this.bridgeOrigin) this.log('a page of another local origin was loaded; it gets no bridge');
    return this.bridgeSetup;
  }

  private async installBridge(origin: string): Promise<void> {
    if (this.bridgeOrigin !== null) return;
    this.bridgeOrigin = origin;
    const context = this.context_!;
    await installPageBridge(context, {
      origin,
      hostKind: 'chromium',
      settings: pageSettingsOf(this.settings),
      onEnvelope: (page, envelope) => {
        if (!this.pageHandler) throw new Error('The shell is not listening yet');
        return this.pageHandler({ window: this.windowOf(page), envelope });
      },
      isShellWindow: (page) => this.windowOf(page) !== null,
      onRefused: (_page, reason) => {
        this.refused.push(reason);
        this.log(`bridge call refused (${reason})`);
      },
    });
    await context.addInitScript(captureGuardScript(origin));
    await context.addInitScript(pageDialogScript(origin));
    await installLinkGuard(context, {
      origin,
      accepts: (source) => this.isShellFrame(source),
      open: (url, page) => {
        const win = this.windowOf(page);
        this.openForPage(win ? `window ${win.id} (${win.slot})` : 'a closed window', url, "a page's link");
      },
      onRefused: (reason) => this.log(`${reason} was not opened`),
    });
    await installNotifications(
      context,
      origin,
      (source) => this.isShellFrame(source),
      (title, body) => void this.notifier.show(title, body),
    );
    // Camera and microphone for the shell's own pages only.
    await context.grantPermissions(['camera', 'microphone'], { origin });
  }

  private windowOf(page: Page): ChromiumWindow | null {
    return this.windows.find((w) => w.page() === page && !w.isDestroyed()) ?? null;
  }

  keepBelow(win: ChromiumWindow): void {
    void win
      .whenAttached()
      .then(() => win.settled())
      .then(() => {
        // The tray window, too, takes the mouse.
        this.trays.at(-1)?.window?.raise();
        for (const other of this.windows) if (other !== win && other.isVisible() && !other.requested.ignoreMouse) other.raise();
      })
      .catch(() => undefined);
  }

  closed(win: ChromiumWindow): void {
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    if (this.windows.length === 0 && !this.quitting) {
      for (const l of [...this.allClosedListeners]) l();
    }
  }

  // Displays, pointer and capture sources

  private displayList(): { displays: Display[]; primary: number } {
    if (this.headless) {
      const screens = this.options.screens?.length ? this.options.screens : [{ x: 0, y: 0, width: 1920, height: 1080 }];
      return { displays: toDisplays(screens.map((bounds) => ({ bounds }))), primary: 0 };
    }
    const now = Date.now();
    if (!this.displayCache || now - this.displayCache.at > 1000) {
      // Without xrandr, the one screen that Chromium reports.
      const listed = readXMonitors(this.env) ?? { displays: toDisplays([{ bounds: this.chromiumScreen }]), primaryIndex: 0 };
      this.displayCache = { at: now, displays: listed.displays, primary: listed.primaryIndex };
    }
    return { displays: this.displayCache.displays, primary: this.displayCache.primary };
  }

  getAllDisplays(): Display[] {
    return this.displayList().displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    const { displays, primary } = this.displayList();
    return structuredClone(displays[primary] ?? displays[0]);
  }

  getCursorScreenPoint(): Point {
    if (this.pointer) return { ...this.pointer };
    const { bounds } = this.getPrimaryDisplay();
    return { x: bounds.x + Math.floor(bounds.width / 2), y: bounds.y + Math.floor(bounds.height / 2) };
  }

  async getScreenSources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]> {
    const displays = this.getAllDisplays();
    const x11 = !this.headless && this.env.DISPLAY ? { display: this.env.DISPLAY, env: this.env } : null;
    return Promise.all(
      displays.map(async (d, index) => {
        const { png } = await screenThumbnail(d.bounds, thumbnailSize, x11);
        return {
          // The pages' capture step turns this into a stream of that display.
          id: `chromium-screen:${index}`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          thumbnailDataUrl: pngDataUrl(png),
        };
      }),
    );
  }

  // Tray and shortcuts: Chromium has none; kept for the inspector.

  createTray(iconPath: string, options?: { size?: { width: number; height: number } }): HostTray {
    const tray = new ChromiumTray(iconPath, options?.size ?? null);
    for (const old of this.trays) old.window?.close();
    this.trays.push(tray);
    tray.window = new TrayWindow(
      {
        open: (bounds) => this.openFramelessWindow(bounds),
        workArea: () => this.getPrimaryDisplay().workArea,
        quitting: () => this.quitting,
        log: (message) => this.log(message),
      },
      tray,
    );
    this.readyPromise
      .then(() => tray.window?.open())
      .catch((error: unknown) => this.log(`the tray window could not be opened: ${errorMessage(error)}`));
    return tray;
  }

  registerShortcut(accelerator: string, callback: () => void): boolean {
    if (this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }

  unregisterShortcut(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }

  isShortcutRegistered(accelerator: string): boolean {
    return this.shortcuts.has(accelerator);
  }

  async confirm(message: string, detail?: string): Promise<boolean> {
    const question: Confirmation = detail === undefined ? { message } : { message, detail };
    this.confirmations.push(question);
    if (this.confirmAnswer) return this.confirmAnswer(question);
    // The program asks, whichever window it names as the parent.
    return this.dialogs.ask({ kind: 'confirm', ...question }, askerOf(null));
  }

  // System

  async askForMediaAccess(kind: MediaKind): Promise<boolean> {
    // No system prompt here; the pages' origin holds the permission.
    this.mediaAccessAsked.push(kind);
    return true;
  }

  async openExternal(requested: string): Promise<void> {
    const url = safeExternalAddress(requested);
    if (!url) throw new Error('Only http and https addresses are opened');
    this.opened.push(url);
    if (await openWithSystem(url, this.env)) {
      this.externalOpens.push({ url, by: 'system' });
      return;
    }
    this.log('the system opener is missing or failed; the address opens in a browser window');
    this.externalOpens.push({ url, by: 'browser-window' });
    await this.browsers.open(url);
  }

  notify(title: string, body: string): void {
    void this.notifier.show(title, body, 'shell');
  }

  private makeInspector(): ChromiumInspector {
    const inspect = (w: ChromiumWindow): InspectedWindow => {
      const url = w.page()?.url() ?? null;
      const hash = url?.indexOf('#') ?? -1;
      return {
        id: w.id,
        slot: w.slot,
        url,
        route: url && hash >= 0 && !isHostWindowAddress(url) ? url.slice(hash + 1) : null,
        bounds: w.getBounds(),
        visible: w.isVisible(),
        requested: structuredClone(w.requested),
      };
    };
    const find = (slot: string) => [...this.windows].reverse().find((w) => w.slot === slot && !w.isDestroyed());
    const tray = () => this.trays[this.trays.length - 1] ?? null;
    return {
      context: () => this.context_,
      whenReady: () => this.readyPromise,
      whenQuit: () => this.quitPromise,
      windows: () => this.windows.filter((w) => !w.isDestroyed()).map(inspect),
      window: (slot) => {
        const w = find(slot);
        return w ? inspect(w) : undefined;
      },
      page: (slot) => find(slot)?.page() ?? null,
      chromiumBounds: async (slot) => {
        const w = find(slot);
        if (!w) throw new Error(`No ${slot} window`);
        await w.settled();
        return w.actualBounds();
      },
      waitForWindow: async (slot, timeoutMs = 15000) => {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const w = find(slot);
          if (w) {
            await w.whenAttached();
            return inspect(w);
          }
          if (Date.now() > until) throw new Error(`No ${slot} window within ${timeoutMs} ms`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      tray: (): InspectedTray | null => {
        const t = tray();
        return t ? { iconPath: t.iconPath, iconSize: t.iconSize, toolTip: t.toolTip, menu: t.menu.map((i) => i.label) } : null;
      },
      trayCount: () => this.trays.length,
      trayPage: () => tray()?.window?.currentPage() ?? null,
      clickTray: () => {
        const t = tray();
        if (!t) throw new Error('No tray');
        for (const l of [...t.clickListeners]) l();
      },
      chooseTrayItem: (label) => {
        const item = tray()?.menu.find((i) => i.label === label);
        if (!item) throw new Error(`No tray menu item "${label}"`);
        item.click();
      },
      shortcuts: () => [...this.shortcuts.keys()],
      pressShortcut: (accelerator) => {
        const callback = this.shortcuts.get(accelerator);
        if (!callback) return false;
        callback();
        return true;
      },
      activate: () => {
        for (const l of [...this.activateListeners]) l();
      },
      openUrl: (url) => {
        for (const l of [...this.openUrlListeners]) l(url);
      },
      answerConfirmations: (answer) => {
        this.confirmAnswer = answer;
      },
      confirmations: this.confirmations,
      shellNotifications: this.notifier.shellShown,
      pageDialogs: this.dialogs.pageDialogs,
      answerPageDialogs: (answer) => this.dialogs.answerPageDialogs(answer),
      dialogs: () => this.dialogs.shown(),
      queuedDialogs: () => this.dialogs.queued(),
      dialogPage: () => this.dialogs.shownPage(),
      answerDialog: (ok, timeoutMs) => this.dialogs.press(ok, timeoutMs),
      opened: this.opened,
      externalOpens: this.externalOpens,
      notifications: this.notifier.shown,
      notificationWindows: () => this.notifier.openWindows(),
      droppedNotifications: () => this.notifier.droppedCount(),
      browsers: this.browsers.opened,
      switches: this.switches,
      refused: this.refused,
      protocolClients: this.protocolClients,
      mediaAccessAsked: this.mediaAccessAsked,
      dockHidden: () => this.dockHidden,
    };
  }
}

/** The Chromium host; Chromium itself starts when the shell waits for the platform to be ready. */
export async function createChromiumHost(settings: Settings, options: ChromiumHostOptions = {}): Promise<ChromiumHost> {
  // Fails early, before any start-up step, when there is no Chromium to drive.
  findExecutable(settings.chromium, options.env ?? process.env);
  return new ChromiumHostImpl(settings, options);
}
