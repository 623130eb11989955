// The pages' system notifications (the Notification API) on this host. Chromium shows them
// only through a desktop notification service, and under a bare X server there is none, so
// the pages' calls are taken to the host: it uses the desktop's service where one answers
// (notify-send on a session bus), else a small frameless window of its own at the top
// right of the primary display, which closes by itself.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { notifyDesktop } from './notifier';

export interface ShownNotification {
  title: string;
  body: string;
  by: 'service' | 'window';
}

const bindingName = '__tessaroNotify';
const limits = { title: 200, body: 1000 };

/** A Notification class in the frames of the local page origin that hands every notification to the host. */
export function notificationScript(origin: string): string {
  return `(() => {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  const hand = window[${JSON.stringify(bindingName)}];
  if (typeof hand !== 'function') return;
  class HostNotification extends EventTarget {
    constructor(title, options) {
      super();
      this.title = String(title);
      this.body = options && options.body !== undefined ? String(options.body) : '';
      this.onclick = null; this.onclose = null; this.onerror = null; this.onshow = null;
      try { hand(this.title, this.body).catch(function () {}); } catch (e) {}
    }
    close() {}
    static get permission() { return 'granted'; }
    static requestPermission(callback) {
      if (typeof callback === 'function') callback('granted');
      return Promise.resolve('granted');
    }
  }
  Object.defineProperty(window, 'Notification', { value: HostNotification, writable: false, configurable: false });
})();`;
}

/** Installs the binding and the script; call before any window of the origin loads. */
export async function installNotifications(context: BrowserContext, origin: string, show: (title: string, body: string) => void): Promise<void> {
  await context.exposeBinding(bindingName, (source, title: unknown, body: unknown) => {
    let from = '';
    try {
      from = new URL(source.frame.url()).origin;
    } catch {
      // not an address: refused below
    }
    if (from !== origin) return false;
    show(String(title).slice(0, limits.title), String(body).slice(0, limits.body));
    return true;
  });
  await context.addInitScript(notificationScript(origin));
}

export const notificationSize = { width: 360, height: 96 } as const;
/** How long a notification window stays. */
export const notificationMs = 6000;

export interface NotifierHost {
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  env(): NodeJS.ProcessEnv;
  log(message: string): void;
}

export class Notifier {
  /** The pages' notifications, in order. */
  readonly shown: ShownNotification[] = [];
  /** The shell's own, in order. */
  readonly shellShown: ShownNotification[] = [];
  private readonly windows: Page[] = [];

  constructor(private readonly host: NotifierHost) {}

  async show(title: string, body: string, from: 'page' | 'shell' = 'page'): Promise<void> {
    const list = from === 'page' ? this.shown : this.shellShown;
    if (await notifyDesktop(title, body, this.host.env())) {
      list.push({ title, body, by: 'service' });
      return;
    }
    list.push({ title, body, by: 'window' });
    await this.showWindow(title, body);
  }

  /** Notification windows open now. */
  openWindows(): number {
    return this.windows.length;
  }

  private async showWindow(title: string, body: string): Promise<void> {
    const area = this.host.workArea();
    const gap = 12;
    const page = await this.host.openFramelessWindow({
      x: area.x + area.width - notificationSize.width - gap,
      y: area.y + gap + this.windows.length * (notificationSize.height + gap),
      ...notificationSize,
    });
    this.windows.push(page);
    page.once('close', () => this.windows.splice(this.windows.indexOf(page), 1));
    const timer = setTimeout(() => void page.close().catch(() => undefined), notificationMs);
    page.once('close', () => clearTimeout(timer));
    await page
      .evaluate(({ title, body }) => {
        // Texts go in as text, never as markup.
        document.title = title;
        document.body.style.cssText =
          'margin:0;padding:12px 16px;font:13px sans-serif;background:#2b2b2b;color:#fff;cursor:default;overflow:hidden;box-sizing:border-box;height:100vh';
        const head = document.createElement('p');
        head.id = 'notice-title';
        head.style.cssText = 'margin:0 0 6px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
        head.textContent = title;
        const text = document.createElement('p');
        text.id = 'notice-body';
        text.style.cssText = 'margin:0;overflow-wrap:anywhere;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden';
        text.textContent = body;
        document.body.replaceChildren(head, text);
        // A click puts it away.
        document.addEventListener('click', () => window.close());
      }, { title, body })
      .catch((error: unknown) => this.host.log(`a notification window could not be drawn: ${(error as Error)?.message ?? String(error)}`));
  }
}
