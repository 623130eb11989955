// No page gets a window of the app's browser. Every new page target is held before its first
// document is requested: the keeper's (the host's own frameless windows) go on, any other is
// closed before a request of it leaves the browser or a script of it runs. Two layers: the
// driver's own route, which it sets up in every new page before the page runs (so no request
// of a page the host does not own ever leaves), and a session of the host's that closes the
// target, also one that loads nothing (a blank window a page would write into). What a shell
// window asked to open reaches the host apart from the target, as the address of the window's
// request (see sendNewWindowsOut), so that it goes through the one rule for addresses that
// leave the program.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { errorMessage } from '../../../common/errorMessage';

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

export interface NewTargetGuardHost {
  log(message: string): void;
}

export class NewTargetGuard {
  private constructor(
    private readonly session: CDPSession,
    private readonly keeperTargetId: string,
    private readonly host: NewTargetGuardHost,
  ) {}

  /**
   * Watches the browser's new page targets from a session of its own. Call before any page
   * but the keeper exists: only targets that appear from then on are held.
   */
  static async install(context: BrowserContext, keeper: Page, host: NewTargetGuardHost): Promise<NewTargetGuard> {
    const browser = context.browser();
    if (!browser) throw new Error('The browser has no session for its targets');
    const keeperSession = await context.newCDPSession(keeper);
    const { targetInfo } = (await keeperSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
    await keeperSession.detach();
    const session = await browser.newBrowserCDPSession();
    const guard = new NewTargetGuard(session, targetInfo.targetId, host);
    session.on('Target.attachedToTarget', (event: AttachedToTarget) => guard.attached(event));
    // Each new target waits until every session that asks for it has let it run; this one
    // never lets a foreign one run.
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page', exclude: false }] });
    return guard;
  }

  private attached(event: AttachedToTarget): void {
    const { targetInfo } = event;
    // The targets that were there before the guard (the keeper) are not new.
    if (!event.waitingForDebugger || targetInfo.type !== 'page') return;
    // Only the keeper's code opens windows of the host's; no page runs in the keeper. This
    // session lets it go by leaving it (its loads would wait for this session otherwise).
    if (targetInfo.openerId === this.keeperTargetId) {
      this.session.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch((error: unknown) => this.host.log(`a window of the host's could not be let go: ${errorMessage(error)}`));
      return;
    }
    this.shut(targetInfo.targetId).catch((error: unknown) => this.host.log(`a page's new window could not be closed: ${errorMessage(error)}`));
  }

  /**
   * The browser's own set-up of a target may let it run before the close is through: its
   * requests are held first (a session of its own, where the held requests are never let
   * go), then it is closed.
   */
  private async shut(targetId: string): Promise<void> {
    try {
      const { sessionId } = (await this.session.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
      const hold = { id: 1, method: 'Fetch.enable', params: { patterns: [{ urlPattern: '*', requestStage: 'Request' }] } };
      await this.session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(hold) });
    } finally {
      await this.session.send('Target.closeTarget', { targetId }).catch((error: unknown) => {
        // Gone already: nothing is left to close.
        if (!/No target/i.test(errorMessage(error))) throw error;
      });
    }
  }
}

/**
 * Every request of a page that is not one of the host's windows is refused, and the page
 * closed. The driver holds each new page until its routes are in place, so this decides
 * before the first request of a page's new window leaves the browser.
 */
export async function refuseStrayRequests(context: BrowserContext, isHostPage: (page: Page) => boolean): Promise<void> {
  await context.route('**/*', (route) => {
    let page: Page | null = null;
    try {
      page = route.request().frame().page();
    } catch {
      // A worker's request has no frame: it belongs to a page that was let load.
    }
    if (!page || isHostPage(page)) {
      route.fallback().catch(() => undefined);
      return;
    }
    route.abort('blockedbyclient').catch(() => undefined);
    page.close().catch(() => undefined);
  });
}

/**
 * The addresses a shell window's page (of any origin) asks to open in a new window, by any
 * way: a script, a link, a form, from any of its frames. The window itself never opens (see
 * NewTargetGuard); the address goes to `open`, for that window.
 */
export async function sendNewWindowsOut(session: CDPSession, open: (url: string) => void): Promise<void> {
  session.on('Page.windowOpen', (event: { url: string }) => {
    // A blank window has no address to send on.
    if (event.url === '' || event.url.startsWith('about:blank')) return;
    open(event.url);
  });
  await session.send('Page.enable');
}
