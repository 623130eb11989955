// Addresses that leave the program: a page's new window (window.open, a link to a new
// window) never opens inside the app's browser. The page's call is caught before anything
// loads, the address is checked (web addresses only) and handed to the system's opener;
// only when that is missing or fails does a browser of the host's own show it.
import { spawn } from 'node:child_process';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { errorMessage } from '../../../common/errorMessage';
import { ExternalOpenLimiter, safeExternalAddress } from '../externalOpens';
import type { BrowserProcesses } from './browserProcess';
import { findExecutable } from './launch';

/** The system opener's command: xdg-open on the PATH of the given environment. */
export const systemOpener = 'xdg-open';

/**
 * Runs the system opener for a checked address. True when it took the address: it ended
 * well, or it is still running after `patienceMs` (some openers wait for the browser they
 * started). False when it is missing, cannot start or ends with a failure.
 */
export function openWithSystem(url: string, env: NodeJS.ProcessEnv, patienceMs = 10000): Promise<boolean> {
  let command: string;
  try {
    command = findExecutable(systemOpener, env);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const child = spawn(command, [url], { env, detached: true, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, patienceMs);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
  });
}

const bindingName = '__tessaroOpenLink';

/**
 * Replaces window.open and catches clicks on links to a new window in every frame of the
 * local page origin: the requested address goes to the host, the page gets no window.
 */
export function linkGuardScript(origin: string): string {
  return `(() => {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  const hand = window[${JSON.stringify(bindingName)}];
  if (typeof hand !== 'function') return;
  const give = function (address) {
    try { hand(String(address)).catch(function () {}); } catch (e) {}
  };
  Object.defineProperty(window, 'open', {
    value: function (address) { if (address !== undefined && address !== '') give(address); return null; },
    writable: false,
    configurable: false,
  });
  // Last in the bubbling, so that a page's own handler (which may call window.open) goes first.
  const newWindowLink = function (event) {
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (target !== '_blank' && !modified) return;
    event.preventDefault();
    give(link.href);
  };
  window.addEventListener('click', newWindowLink);
  window.addEventListener('auxclick', newWindowLink);
})();`;
}

export interface LinkGuardOptions {
  origin: string;
  /** The caller is a frame of a shell window that may use the host's bindings. */
  accepts(source: { page: Page; frame: Frame }): boolean;
  /** Hands a checked web address on, for the window of that page. */
  open(url: string, page: Page): void;
  onRefused(reason: string): void;
}

/** Installs the binding and the script; call before any window of the origin loads. */
export async function installLinkGuard(context: BrowserContext, options: LinkGuardOptions): Promise<void> {
  await context.exposeBinding(bindingName, (source, requested: unknown) => {
    if (!options.accepts(source)) {
      options.onRefused('a link from a page that is not one of the shell\'s');
      return false;
    }
    const url = typeof requested === 'string' ? safeExternalAddress(requested, source.frame.url()) : null;
    if (!url) {
      options.onRefused('a link that is no web address');
      return false;
    }
    options.open(url, source.page);
    return true;
  });
  await context.addInitScript(linkGuardScript(options.origin));
}

export interface ExternalOpen {
  url: string;
  by: 'system' | 'browser-window';
}

export interface ExternalOpenerHost {
  env(): NodeJS.ProcessEnv;
  log(message: string): void;
}

/**
 * Where addresses go when they leave the program: the system's opener, else a browser of the
 * host's own (browserProcess.ts). What a page sends out is checked and limited per window.
 */
export class ExternalOpener {
  /** Addresses opened, in order. */
  readonly opened: string[] = [];
  /** Where each went. */
  readonly opens: ExternalOpen[] = [];
  private readonly limiter = new ExternalOpenLimiter();

  constructor(
    private readonly host: ExternalOpenerHost,
    readonly browsers: BrowserProcesses,
  ) {}

  /** Opens a web address outside the program (the shell's own request). */
  async open(requested: string): Promise<void> {
    const url = safeExternalAddress(requested);
    if (!url) throw new Error('Only http and https addresses are opened');
    this.opened.push(url);
    if (await openWithSystem(url, this.host.env())) {
      this.opens.push({ url, by: 'system' });
      return;
    }
    this.host.log('the system opener is missing or failed; the address opens in a browser window');
    this.opens.push({ url, by: 'browser-window' });
    await this.browsers.open(url);
  }

  /**
   * An address a page sends out (a new window, a link, a navigation off the page origin): web
   * addresses only, without credentials, and no more often than a person clicks, per window.
   * Addresses are never logged: the sign-in's carry codes.
   */
  openForPage(windowKey: string, requested: string, what: string): void {
    const url = safeExternalAddress(requested);
    if (!url) {
      this.host.log(`${what} to an address that is no web page was refused`);
      return;
    }
    const turn = this.limiter.check(windowKey, performance.now());
    if (!turn.allowed) {
      if (turn.firstDropped) this.host.log(`addresses from ${windowKey} come faster than a person clicks; they are dropped`);
      return;
    }
    this.open(url).catch((error: unknown) => this.host.log(`opening ${what} outside the program failed: ${errorMessage(error)}`));
  }
}
