// The host's frameless windows: each is opened by the keeper (an app window, so its popups
// have no browser frame) at an address that carries an unguessable token, and claimed when
// Chromium reports the new page. Any page of the browser can open "about:blank#anything", so
// the address alone proves nothing; only a token that this host made and kept can.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { errorMessage } from '../../../common/errorMessage';

const appearTimeoutMs = 15000;
const tokenPattern = /#tessaro-([0-9a-f]{32})$/;

/** True for the address of a host window before its page is loaded. */
export function isHostWindowAddress(url: string): boolean {
  return tokenPattern.test(url);
}

export class FramelessWindows {
  private readonly pending = new Map<string, (page: Page) => void>();
  private readonly taken = new WeakSet<Page>();

  constructor(
    private readonly keeper: () => Promise<Page>,
    private readonly log: (message: string) => void,
  ) {}

  /** Opens a frameless window and resolves with its page. */
  async open(bounds: Rectangle): Promise<Page> {
    const keeper = await this.keeper();
    const token = randomBytes(16).toString('hex');
    const appeared = this.claim(token);
    const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    try {
      await keeper.evaluate(`void window.open(${JSON.stringify(`about:blank#tessaro-${token}`)}, '_blank', ${JSON.stringify(features)})`);
    } catch (error) {
      this.pending.delete(token);
      appeared.catch(() => undefined);
      throw new Error(`Chromium did not open the window: ${errorMessage(error)}`, { cause: error });
    }
    return appeared;
  }

  /** Takes a new page that this host opened; false for any other page. */
  take(page: Page): boolean {
    const token = tokenPattern.exec(page.url())?.[1];
    const claim = token ? this.pending.get(token) : undefined;
    if (!token || !claim) return false;
    this.pending.delete(token);
    this.taken.add(page);
    claim(page);
    return true;
  }

  /** The page is one of the host's windows (a shell window or one of the host's own). */
  owns(page: Page): boolean {
    return this.taken.has(page);
  }

  private claim(token: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        this.log('Chromium did not open a window in time');
        reject(new Error('Chromium did not open the window'));
      }, appearTimeoutMs);
      this.pending.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }
}
