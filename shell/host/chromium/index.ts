// The real host on this machine: Debian's Chromium driven over the DevTools pipe, one
// frameless Chromium window per shell window. This file holds the host's life (the lock,
// Chromium's start and end, the platform's events) and hands the rest to its rooms: the
// shell's windows (shellWindows.ts), the host's own frameless windows (frameless.ts), what
// the page origin gets (pageOrigin.ts), the screens (screens.ts), the tray (tray.ts), the
// dialog window (dialogs.ts), notifications (notifications.ts), addresses that leave the
// program (external.ts), the X layer on a display (x11/desktop.ts) and the inspector
// (inspector.ts). What Chromium cannot do is kept
// and shown through the inspector (in this process only).
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { awsRegionsOf, pageSettingsOf, type Settings } from '../../../conf/index';
import { errorMessage } from '../../../common/errorMessage';
import { acquireSingleInstanceLock, defaultLockDir, type SingleInstanceLock } from '../../singleInstance';
import { appVersion } from '../../version';
import type { NavigationRules } from '../navigation';
import type { Display, Host, HostTray, HostWindow, IncomingMessage, MediaKind, Point, Rectangle, ScreenSourceInfo, WindowOptions } from '../types';
import { askerOf } from './askers';
import { BrowserProcesses } from './browserProcess';
import { installBrowserKeyGuard } from './browserKeys';
import { registerSchemeHandler } from './desktopEntry';
import { DialogWindows } from './dialogs';
import { screenInfoSwitch } from './displays';
import { ExternalOpener } from './external';
import { FramelessWindows } from './frameless';
import { makeInspector, type ChromiumInspector, type ConfirmAnswer, type Confirmation } from './inspector';
import { defaultProfileDir, fakeDeviceFlags, fakeMediaFlags, findExecutable, launchChromium, switchArg } from './launch';
import { Notifier } from './notifications';
import { NewTargetGuard, refuseStrayRequests } from './newTargets';
import { withRefusingOpeners, writeRefusingOpeners } from './openerFence';
import { installPageOrigin } from './pageOrigin';
import { trackPointer } from './pointer';
import { ChromiumScreens, defaultScreens } from './screens';
import { ShellWindows } from './shellWindows';
import { ChromiumTrays } from './tray';
import { originOf } from './window';
import { XDesktop } from './x11/desktop';

export type { ChromiumInspector, InspectedWindow, InspectedTray, Confirmation } from './inspector';

export interface ChromiumHostOptions {
  /** Headless Chromium; by default headed when DISPLAY is set. */
  headless?: boolean;
  /** Profile directory; by default the per-user one. */
  userDataDir?: string;
  /** Environment of Chromium and the helper programs (DISPLAY, XDG directories, HOME). */
  env?: NodeJS.ProcessEnv;
  /** Command line of this start: Node, the shell's script, then the arguments. */
  argv?: string[];
  /** Browser locale; by default the system's. */
  locale?: string;
  /** Chromium's fake camera, microphone and screen instead of real devices. */
  fakeMedia?: boolean;
  /** The screens a headless Chromium emulates, left to right; one 1920 x 1080 screen by default. */
  screens?: Rectangle[];
  /** What the desktop runs for a link of the URL scheme; by default this process's own command. */
  launchCommand?: string[];
  /** Ends the process once quit (the shipped program); a host driven from the same process keeps it. Default true. */
  exitOnQuit?: boolean;
  extraArgs?: string[];
  log?: (message: string) => void;
}

export type ChromiumHost = Host & { inspector: ChromiumInspector };

type Listener<A extends unknown[] = []> = (...args: A) => void;

class ChromiumHostImpl implements Host {
  readonly kind = 'chromium' as const;
  readonly platform = 'linux' as const;
  readonly argv: string[];
  readonly inspector: ChromiumInspector;
  /** The shell's script, which the desktop runs again for a link of the URL scheme. */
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
  private dockHidden = false;
  private confirmAnswer: ConfirmAnswer | null = null;
  /** The X layer of a headed host, once connected; null without X. */
  private xDesktop: XDesktop | null = null;

  private readonly switches: string[] = [];
  private readonly readyListeners: Listener[] = [];
  private readonly activateListeners: Listener[] = [];
  private readonly allClosedListeners: Listener[] = [];
  private readonly openUrlListeners: Listener<[string]>[] = [];
  private readonly secondInstanceListeners: Listener<[string[]]>[] = [];
  private readonly shortcuts = new Map<string, () => void>();
  private readonly confirmations: Confirmation[] = [];
  private readonly refused: string[] = [];
  private readonly protocolClients: string[] = [];
  private readonly mediaAccessAsked: string[] = [];

  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (error: Error) => void;
  private readonly quitPromise: Promise<void>;
  private resolveQuit!: () => void;

  private readonly screens: ChromiumScreens;
  private readonly frameless = new FramelessWindows(
    () => this.readyPromise.then(() => this.keeper!),
    (message) => this.log(message),
  );
  private readonly dialogs = new DialogWindows({
    openFramelessWindow: (bounds) => this.openHostWindow(bounds),
    workArea: () => this.getPrimaryDisplay().workArea,
    headed: () => !this.headless,
    log: (message) => this.log(message),
  });
  private readonly notifier = new Notifier({
    openFramelessWindow: (bounds) => this.openHostWindow(bounds),
    workArea: () => this.getPrimaryDisplay().workArea,
    env: () => this.env,
    log: (message) => this.log(message),
  });
  private readonly external: ExternalOpener;
  private readonly trays = new ChromiumTrays({
    openFramelessWindow: (bounds) => this.openHostWindow(bounds),
    workArea: () => this.getPrimaryDisplay().workArea,
    quitting: () => this.quitting,
    whenReady: () => this.readyPromise,
    log: (message) => this.log(message),
  });
  private readonly windows = new ShellWindows({
    context: () => this.context_!,
    openFramelessWindow: (bounds) => this.frameless.open(bounds),
    findXWindow: (page, dispatch) => (this.xDesktop ? this.xDesktop.identify(page, 'shell', dispatch) : Promise.resolve(null)),
    expectTransparentWindow: () => this.xDesktop?.expectTransparent() ?? (() => undefined),
    workArea: () => this.getPrimaryDisplay().workArea,
    pageOrigin: () => this.bridgeOrigin,
    prepareLoad: (url) => this.prepareLoad(url),
    navigationRules: () => this.navigationRules(),
    openForPage: (key, url, what) => this.external.openForPage(key, url, what),
    dialogs: this.dialogs,
    raiseHostWindows: () => this.trays.raise(),
    quitting: () => this.quitting,
    allClosed: () => {
      for (const l of [...this.allClosedListeners]) l();
    },
    log: (message) => this.log(message),
  });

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
    this.screens = new ChromiumScreens(this.headless, this.emulatedScreens(), this.env);
    this.external = new ExternalOpener(
      { env: () => this.env, log: (message) => this.log(message) },
      new BrowserProcesses(
        () => ({ executable: findExecutable(this.settings.chromium, this.env), appProfileDir: this.profileDir(), headless: this.headless, env: this.env }),
        (message) => this.log(message),
      ),
    );
    this.readyPromise = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.readyPromise.catch(() => undefined);
    this.quitPromise = new Promise((resolve) => (this.resolveQuit = resolve));
    this.inspector = makeInspector({
      context: () => this.context_,
      whenReady: () => this.readyPromise,
      whenQuit: () => this.quitPromise,
      windows: () => this.windows.open(),
      xStacking: () => this.xStacking(),
      xHiddenCaptureWindows: () => (this.xDesktop ? [...this.xDesktop.capture.history] : []),
      trays: this.trays,
      shortcuts: this.shortcuts,
      activateListeners: this.activateListeners,
      openUrlListeners: this.openUrlListeners,
      answerConfirmations: (answer) => (this.confirmAnswer = answer),
      confirmations: this.confirmations,
      dialogs: this.dialogs,
      notifier: this.notifier,
      external: this.external,
      switches: this.switches,
      refused: this.refused,
      protocolClients: this.protocolClients,
      mediaAccessAsked: this.mediaAccessAsked,
      dockHidden: () => this.dockHidden,
    });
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
        this.rejectReady(error instanceof Error ? error : new Error(errorMessage(error)));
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

  /** Nothing of Chromium's asks to quit: the person quits through the tray's "Close". */
  onQuitAsked(): void {}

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
        this.xDesktop?.close();
        this.external.browsers.endHeadless();
        await this.lock?.release().catch(() => undefined);
      } finally {
        this.resolveQuit();
        if (this.options.exitOnQuit ?? true) process.exit(this.failed ? 1 : exitCode);
      }
    })();
  }

  /** A window of the host's own (dialog, notice, tray): on top of the shell's windows. */
  private async openHostWindow(bounds: Rectangle): Promise<Page> {
    const page = await this.frameless.open(bounds);
    if (this.xDesktop) await this.xDesktop.identify(page, 'host');
    return page;
  }

  private emulatedScreens(): Rectangle[] {
    return this.options.screens?.length ? this.options.screens : defaultScreens;
  }

  private profileDir(): string {
    return this.options.userDataDir ?? (this.settings.profileDir || defaultProfileDir(this.env));
  }

  private async launch(): Promise<void> {
    // Connected first, so that every window Chromium makes is seen from the start.
    if (!this.headless) this.xDesktop = await XDesktop.open(this.env, (message) => this.log(message), () => this.getAllDisplays().map((d) => d.bounds));
    const { context, keeper, screen } = await launchChromium({
      executable: findExecutable(this.settings.chromium, this.env),
      profileDir: this.profileDir(),
      headless: this.headless,
      env: withRefusingOpeners(this.env, writeRefusingOpeners(this.profileDir())),
      locale: this.options.locale,
      args: [
        ...(this.headless ? [`--screen-info=${screenInfoSwitch(this.emulatedScreens())}`] : []),
        // Chromium runs on Wayland where it can (a GNOME or KDE session), but the X layer
        // can only shape X windows: with XWayland there, it runs on that.
        ...(this.xDesktop ? ['--ozone-platform=x11'] : []),
        ...(this.options.fakeMedia ? fakeMediaFlags : this.settings.fakeMedia ? fakeDeviceFlags : []),
        ...this.switches,
        ...(this.options.extraArgs ?? []),
      ],
    });
    this.context_ = context;
    this.keeper = keeper;
    // Parked off-screen, which a compositor may not take: cut away as well.
    if (this.xDesktop) void this.xDesktop.identify(keeper, 'keeper');
    this.screens.setChromiumScreen(screen);
    context.on('close', () => this.windows.closeAll());
    // Any page that appears now is a window of the host's, or a page's own new window, which
    // loads nothing (the route) and which the guard closes.
    await refuseStrayRequests(
      context,
      (page) => page === keeper || this.frameless.owns(page),
      (url, opener) => {
        const win = opener ? this.windows.of(opener) : null;
        // The opener of a window whose page is not made yet is not known: those share one budget.
        this.external.openForPage(win ? this.windows.keyOf(win) : 'new windows of pages', url, "a page's new window");
      },
    );
    await NewTargetGuard.install(context, keeper, { log: (message) => this.log(message) });
    context.on('page', (page) => {
      if (page !== this.keeper) this.frameless.take(page);
    });
    // Before any window: Chromium's keys, buttons and page menu are cancelled in every frame.
    await installBrowserKeyGuard(context, { devTools: this.settings.devTools });
    await trackPointer(context, (source) => this.isShellFrame(source), (point) => this.screens.pointerAt(point));
    // What the page origin gets goes in before any window exists.
    if (this.settings.port > 0) await this.installPageOrigin(`http://localhost:${this.settings.port}`);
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

  /** The host's windows bottom to top as X stacks them: each shell window's slot, or "host" for the host's own. */
  private async xStacking(): Promise<{ slots: string[]; frames: number[] } | null> {
    if (!this.xDesktop) return null;
    const frames = await this.xDesktop.stackingOrder();
    const slots = frames.map((frame) => this.windows.open().find((w) => w.xInfo()?.frame === frame)?.slot ?? 'host');
    return { slots, frames };
  }

  // Windows and pages

  createWindow(options: WindowOptions): HostWindow {
    if (this.quitting) throw new Error('The host is quitting');
    return this.windows.create(options);
  }

  getAllWindows(): HostWindow[] {
    return this.windows.open();
  }

  onPageMessage(handler: (message: IncomingMessage) => Promise<unknown> | unknown): void {
    this.pageHandler = handler;
  }

  /** The pages' origin is the local server's; a shell that serves on another port gets its bridge at the first load. */
  private prepareLoad(url: string): Promise<void> {
    const origin = originOf(url);
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // not an address: goto reports it
    }
    if (!origin.startsWith('http://') || host !== 'localhost') return this.bridgeSetup;
    if (this.bridgeOrigin === null) this.bridgeSetup = this.readyPromise.then(() => this.installPageOrigin(origin));
    else if (origin !== this.bridgeOrigin) this.log('a page of another local origin was loaded; it gets no bridge');
    return this.bridgeSetup;
  }

  private async installPageOrigin(origin: string): Promise<void> {
    if (this.bridgeOrigin !== null) return;
    this.bridgeOrigin = origin;
    await installPageOrigin(this.context_!, {
      origin,
      settings: pageSettingsOf(this.settings),
      isShellFrame: (source) => this.isShellFrame(source),
      isShellWindow: (page) => this.windows.of(page) !== null,
      onEnvelope: (page, envelope) => {
        if (!this.pageHandler) throw new Error('The shell is not listening yet');
        return this.pageHandler({ window: this.windows.of(page), envelope });
      },
      onRefused: (reason) => {
        this.refused.push(reason);
        this.log(`bridge call refused (${reason})`);
      },
      openLink: (url, page) => {
        const win = this.windows.of(page);
        this.external.openForPage(win ? this.windows.keyOf(win) : 'a closed window', url, "a page's link");
      },
      notify: (title, body) => void this.notifier.show(title, body),
      log: (message) => this.log(message),
    });
  }

  /** The top frame of one of the shell's windows, showing a page of the page origin: it may use the host's bindings. */
  private isShellFrame(source: { page: Page; frame: Frame }): boolean {
    return source.frame === source.page.mainFrame() && !!this.bridgeOrigin && originOf(source.frame.url()) === this.bridgeOrigin && this.windows.of(source.page) !== null;
  }

  private navigationRules(): NavigationRules {
    const { services } = this.settings;
    return { pageOrigin: this.bridgeOrigin ?? '', hostedSignInBase: services.hostedSignInBase, awsRegions: awsRegionsOf(services) };
  }

  // Displays, pointer and capture sources

  getAllDisplays(): Display[] {
    return this.screens.all();
  }

  getPrimaryDisplay(): Display {
    return this.screens.primary();
  }

  getCursorScreenPoint(): Point {
    return this.screens.cursor();
  }

  getScreenSources(thumbnailSize: { width: number; height: number }): Promise<ScreenSourceInfo[]> {
    return this.screens.sources(thumbnailSize);
  }

  // Tray and shortcuts: Chromium has none; the tray is a window of the host's, the shortcuts
  // are pressed through the inspector.

  createTray(iconPath: string, options?: { size?: { width: number; height: number } }): HostTray {
    return this.trays.create(iconPath, options?.size ?? null);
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

  openExternal(url: string): Promise<void> {
    return this.external.open(url);
  }

  notify(title: string, body: string): void {
    void this.notifier.show(title, body, 'shell');
  }
}

/** The Chromium host; Chromium itself starts when the shell waits for the platform to be ready. */
export async function createChromiumHost(settings: Settings, options: ChromiumHostOptions = {}): Promise<ChromiumHost> {
  // Fails early, before any start-up step, when there is no Chromium to drive.
  findExecutable(settings.chromium, options.env ?? process.env);
  return new ChromiumHostImpl(settings, options);
}
