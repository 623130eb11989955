// The shell's windows on this host: each one a frameless Chromium window (window.ts) whose
// DevTools session holds its document and dialog requests (windowRequests.ts), so that it
// keeps to where it may go (windowNavigation.ts) and its page's questions reach the host's
// dialog window (pageDialogs.ts).
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle, WindowOptions } from '../types';
import type { NavigationRules } from '../navigation';
import { centredIn } from '../placement';
import { errorMessage } from '../../../common/errorMessage';
import type { DialogWindows } from './dialogs';
import { answerDialogRequest } from './pageDialogs';
import { ChromiumWindow, type WindowHost } from './window';
import { NavigationGuard } from './windowNavigation';
import { holdWindowRequests } from './windowRequests';

export interface ShellWindowsHost {
  context(): BrowserContext;
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  /** The local page origin once known. */
  pageOrigin(): string | null;
  /** Installs the bridge for the origin of an address the shell loads. */
  prepareLoad(url: string): Promise<void>;
  navigationRules(): NavigationRules;
  /** Sends an address a page asked for out of the program, for the window of that key. */
  openForPage(windowKey: string, url: string, what: string): void;
  readonly dialogs: DialogWindows;
  /** Raises the host's own windows that take the mouse (the tray window). */
  raiseHostWindows(): void;
  quitting(): boolean;
  /** The last window closed. */
  allClosed(): void;
  log(message: string): void;
}

export class ShellWindows implements WindowHost {
  private readonly list: ChromiumWindow[] = [];
  private readonly guards = new WeakMap<ChromiumWindow, NavigationGuard>();
  private nextId = 1;

  constructor(private readonly host: ShellWindowsHost) {}

  create(options: WindowOptions): ChromiumWindow {
    const centred = centredIn(this.host.workArea(), options);
    const bounds: Rectangle = { x: options.x ?? centred.x, y: options.y ?? centred.y, width: options.width, height: options.height };
    const id = this.nextId++;
    const key = keyOf(id, options.slot);
    let page: Page | null = null;
    const guard = new NavigationGuard(
      {
        rules: () => this.host.navigationRules(),
        openOutside: (url) => this.host.openForPage(key, url, 'a navigation'),
        goHome: () => void win.loadURL(`${this.host.pageOrigin()}/`).catch((error: unknown) => this.log(`loading the main window's page failed: ${errorMessage(error)}`)),
        currentUrl: () => page?.url() ?? '',
        log: (message) => this.log(message),
      },
      options.slot === 'mainWindow',
    );
    const attach = this.host.openFramelessWindow(bounds).then(async (opened) => {
      page = opened;
      this.host.dialogs.watchNativeDialogs(opened, options.slot);
      opened.on('framenavigated', (frame) => {
        if (frame === opened.mainFrame()) guard.committed(frame.url());
      });
      opened.on('requestfailed', (request) => {
        if (request.isNavigationRequest() && request.frame() === opened.mainFrame()) guard.failed(request.url());
      });
      const session = await this.host.context().newCDPSession(opened);
      await holdWindowRequests(session, {
        document: (paused, isTopFrame, reply) => guard.decide(paused, isTopFrame, reply),
        dialog: (paused, isTopFrame, reply) =>
          answerDialogRequest(paused, isTopFrame, reply, {
            origin: () => this.host.pageOrigin(),
            page: opened,
            ask: (question) => this.host.dialogs.fromPage(question, opened, options.slot),
            log: (message) => this.log(message),
          }),
        log: (message) => this.log(message),
      });
      return { page: opened, session };
    });
    const win = new ChromiumWindow(this, id, options, bounds, attach);
    this.guards.set(win, guard);
    this.list.push(win);
    return win;
  }

  /** The windows that are not closed, oldest first. */
  open(): ChromiumWindow[] {
    return this.list.filter((w) => !w.isDestroyed());
  }

  /** The window showing this page, if it is one of the shell's. */
  of(page: Page): ChromiumWindow | null {
    return this.list.find((w) => w.page() === page && !w.isDestroyed()) ?? null;
  }

  /** The window's name with the limiter of external opens (and in the log). */
  keyOf(win: ChromiumWindow): string {
    return keyOf(win.id, win.slot);
  }

  closeAll(): void {
    for (const win of [...this.list]) win.close();
  }

  // What each window asks of the host

  pageOrigin(): string | null {
    return this.host.pageOrigin();
  }

  prepareLoad(url: string): Promise<void> {
    return this.host.prepareLoad(url);
  }

  expectLoad(win: ChromiumWindow, url: string): void {
    this.guards.get(win)?.expect(url);
  }

  log(message: string): void {
    this.host.log(message);
  }

  closed(win: ChromiumWindow): void {
    const at = this.list.indexOf(win);
    if (at >= 0) this.list.splice(at, 1);
    if (this.list.length === 0 && !this.host.quitting()) this.host.allClosed();
  }

  keepBelow(win: ChromiumWindow): void {
    void win
      .whenAttached()
      .then(() => win.settled())
      .then(() => {
        this.host.raiseHostWindows();
        for (const other of this.list) if (other !== win && other.isVisible() && !other.requested.ignoreMouse) other.raise();
      })
      .catch(() => undefined);
  }
}

function keyOf(id: number, slot: string): string {
  return `window ${id} (${slot})`;
}
