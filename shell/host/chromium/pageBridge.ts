// Installs the pages' bridge into a Chromium browser context over the DevTools pipe: a
// binding that carries page messages to the shell, and the page global built on it before
// any page script runs. Only the top frame of the local page origin is served. Messages
// cross as JSON text: the driver's own encoding of a value costs far more on both sides
// (a window's shape is hundreds of rectangles, many times a second while something moves).
import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeEnvelope, HostKind, ShellBridgeGlobal } from '../../../common/messages';

export interface PageBridgeOptions {
  /** The local page origin, e.g. "http://localhost:18090". */
  origin: string;
  hostKind: HostKind;
  settings: Record<string, string>;
  onEnvelope(page: Page, envelope: BridgeEnvelope): Promise<unknown> | unknown;
  /** The page is one of the shell's windows. */
  isShellWindow(page: Page): boolean;
  /** Told about refused callers (another origin, a sub-frame). */
  onRefused?(page: Page, reason: string): void;
}

const bindingName = '__tessaroShellPost';

export class BridgeRefused extends Error {
  override name = 'BridgeRefused';
}

export async function installPageBridge(context: BrowserContext, options: PageBridgeOptions): Promise<void> {
  await context.exposeBinding(bindingName, async (source, text: unknown) => {
    const frame = source.frame;
    let origin: string;
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      origin = '';
    }
    if (frame !== source.page.mainFrame() || origin !== options.origin || !options.isShellWindow(source.page)) {
      const reason = frame !== source.page.mainFrame() ? 'sub-frame' : origin !== options.origin ? `origin ${origin || 'unknown'}` : 'not a window of the shell';
      options.onRefused?.(source.page, reason);
      throw new BridgeRefused('This page may not talk to the shell');
    }
    // What it holds is checked against the message map by the shell.
    return options.onEnvelope(source.page, parseEnvelope(text));
  });
  await context.addInitScript(bridgeScript(options.origin, options.hostKind, options.settings));
}

function parseEnvelope(text: unknown): BridgeEnvelope {
  if (typeof text !== 'string') throw new BridgeRefused('A bridge message must be JSON text');
  try {
    return JSON.parse(text) as BridgeEnvelope;
  } catch {
    throw new BridgeRefused('A bridge message must be JSON text');
  }
}

/**
 * The page global, as script text: a serialised function would carry the helpers that a
 * TypeScript runner adds to named functions, which the page does not have.
 */
export function bridgeScript(origin: string, hostKind: HostKind, settings: Record<string, string>): string {
  const values = JSON.stringify({ origin, hostKind, settings, binding: bindingName });
  return `(() => {
  const { origin, hostKind, settings, binding } = ${values};
  if (window.top !== window || window.location.origin !== origin) return;
  const post = window[binding];
  if (typeof post !== 'function') return;
  // Optional arguments left undefined at the end are left out, as JSON would make them null.
  const toText = (e) => {
    const args = Array.isArray(e && e.args) ? e.args.slice() : e && e.args;
    while (Array.isArray(args) && args.length > 0 && args[args.length - 1] === undefined) args.pop();
    return JSON.stringify({ ...e, args });
  };
  Object.defineProperty(window, '__shellBridge', {
    value: { hostKind, settings: Object.freeze(settings), post: function (e) { try { return post(toText(e)); } catch (error) { return Promise.reject(error); } } },
    writable: false,
    configurable: false,
  });
})();`;
}

/** Delivers a shell-to-page message; a page without a listener (or without the bridge) drops it. */
export async function dispatchToPage(page: Page, name: string, args: unknown[]): Promise<void> {
  if (page.isClosed()) return;
  await page
    .evaluate(([n, a]) => (globalThis as unknown as { __shellBridge?: ShellBridgeGlobal }).__shellBridge?.dispatch?.(n as string, a as unknown[]), [name, args] as const)
    .catch(() => undefined);
}
