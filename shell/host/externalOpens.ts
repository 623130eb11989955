// Addresses that a page sends out of the program (a new window, a link, a navigation off the
// page origin), on every host: only web addresses go, never with the credentials a link may
// carry, and never more often than a person clicks. Pure: the caller passes the clock.

/** Opens a window may ask for within `externalOpenIntervalMs`; a person clicks links a few times a second at most. */
export const maxExternalOpensPerInterval = 3;
export const externalOpenIntervalMs = 1000;

/**
 * The address to hand to the system, or null: the requested address resolved against the
 * page's (`base`), when it is http or https; a user name and password in it are dropped, so
 * they reach neither the opener's command line nor the browser.
 */
export function safeExternalAddress(requested: string, base?: string): string | null {
  let url: URL;
  try {
    url = base === undefined ? new URL(requested) : new URL(requested, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.username = '';
  url.password = '';
  return url.href;
}

export interface ExternalOpenTurn {
  /** The address may be opened. */
  allowed: boolean;
  /** Refused, and the first refusal of its burst: the one to log. */
  firstDropped: boolean;
}

interface WindowRecord {
  /** When the opens of the last interval were allowed. */
  opened: number[];
  /** When the last request of the current burst was dropped, or null outside a burst. */
  lastDropped: number | null;
}

/**
 * Opens allowed per window: at most `max` within `intervalMs`. A request beyond that starts a
 * burst, and the whole burst is dropped: every request until the window has asked for
 * nothing for `intervalMs`. `now` is any clock in milliseconds that does not go back.
 */
export class ExternalOpenLimiter {
  private readonly windows = new Map<string, WindowRecord>();

  constructor(
    private readonly max = maxExternalOpensPerInterval,
    private readonly intervalMs = externalOpenIntervalMs,
  ) {}

  /** Decides one request of the window; call it once per request. */
  check(windowKey: string, now: number): ExternalOpenTurn {
    let record = this.windows.get(windowKey);
    if (!record) {
      record = { opened: [], lastDropped: null };
      this.windows.set(windowKey, record);
    }
    record.opened = record.opened.filter((at) => now - at < this.intervalMs);
    const inBurst = record.lastDropped !== null && now - record.lastDropped < this.intervalMs;
    if (!inBurst && record.opened.length < this.max) {
      record.opened.push(now);
      record.lastDropped = null;
      return { allowed: true, firstDropped: false };
    }
    record.lastDropped = now;
    return { allowed: false, firstDropped: !inBurst };
  }

  /** `check(windowKey, now).allowed`. */
  allow(windowKey: string, now: number): boolean {
    return this.check(windowKey, now).allowed;
  }

  /** The window is gone. */
  forget(windowKey: string): void {
    this.windows.delete(windowKey);
  }
}
