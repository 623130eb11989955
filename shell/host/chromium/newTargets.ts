// No page gets a window of the app's browser. Every new page target is held before its first
// document is requested: the keeper's (the host's own frameless windows) go on, any other is
// closed before a request of it leaves the browser or a script of it runs. Two layers: the
// driver's own route, which it sets up in every new page before the page runs (so no request
// of a page the host does not own ever leaves; the address of its first document goes out for
// the window that opened it, through the one rule for addresses that leave the program), and a
// session of the host's that closes the target soon after, also one that loads nothing (a
// blank window a page would write into).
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

/** How long a page's new window may stand blank before it is closed. */
export const closeGraceMs = 300;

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
    // A moment's grace, in which the driver's route takes the address of a window that loads one.
    setTimeout(() => {
      this.shut(targetInfo.targetId).catch((error: unknown) => this.host.log(`a page's new window could not be closed: ${errorMessage(error)}`));
    }, closeGraceMs);
  }

  /**
   * Its requests are held first (a session of its own, where the held requests are never let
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
export async function refuseStrayRequests(
  context: BrowserContext,
  isHostPage: (page: Page) => boolean,
  /** The address a page's new window was opened at, and the page that opened it (when known). */
  sendOut: (url: string, opener: Page | null) => void,
): Promise<void> {
  await context.route('**/*', async (route) => {
    const request = route.request();
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // No frame yet: the first document of a new window (its page is not made yet), or a
      // worker's request, which belongs to a page that was let load.
      if (request.isNavigationRequest()) {
        await route.abort('blockedbyclient').catch(() => undefined);
        sendOut(request.url(), null);
        return;
      }
    }
    if (!page || isHostPage(page)) {
      await route.fallback().catch(() => undefined);
      return;
    }
    await route.abort('blockedbyclient').catch(() => undefined);
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && request.redirectedFrom() === null) sendOut(request.url(), await page.opener().catch(() => null));
    page.close().catch(() => undefined);
  });
}
