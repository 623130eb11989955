// The pages' system notifications (the Notification API) on this host. Chromium shows them
// only through a desktop notification service, and under a bare X server there is none, so
// the pages' calls are taken to the host: it uses the desktop's service where one answers
// (notify-send on a session bus), else a small frameless window of its own at the top
// right of the primary display, which closes by itself.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { notifyDesktop } from './notifier';
import { drawNotice, pageCall, type NoticeView } from './hostPages';
import { errorMessage } from '../../../common/errorMessage';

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

/**
 * Installs the binding and the script; call before any window of the origin loads. `accepts`
 * tells the frames of the shell's windows that may notify.
 */
export async function installNotifications(
  context: BrowserContext,
  origin: string,
  accepts: (source: { page: Page; frame: Frame }) => boolean,
  show: (title: string, body: string) => void,
): Promise<void> {
  await context.exposeBinding(bindingName, (source, title: unknown, body: unknown) => {
    if (!accepts(source)) return false;
    show(String(title).slice(0, limits.title), String(body).slice(0, limits.body));
    return true;
  });
  await context.addInitScript(notificationScript(origin));
}

export const notificationSize = { width: 360, height: 96 } as const;
/** How long a notification window stays. */
export const notificationMs = 6000;
/** Notifications on screen (or with the desktop's service) at once; more wait their turn. */
export const maxNotificationsAtOnce = 3;
/** Notifications waiting for a place; beyond these a burst is dropped. */
export const maxNotificationsWaiting = 5;

export interface NotifierHost {
  openFramelessWindow(bounds: Rectangle): Promise<Page>;
  workArea(): Rectangle;
  env(): NodeJS.ProcessEnv;
  log(message: string): void;
}

interface Waiting {
  title: string;
  body: string;
  from: 'page' | 'shell';
  done(): void;
}

/**
 * Shows notifications a few at a time, so that a page that makes hundreds neither floods the
 * screen nor ends the program: the rest wait in a short line, and what does not fit there is
 * dropped (told once a burst in the log). The shell's own go first and are never dropped.
 */
export class Notifier {
  /** The pages' notifications, in order. */
  readonly shown: ShownNotification[] = [];
  /** The shell's own, in order. */
  readonly shellShown: ShownNotification[] = [];
  /** The notice windows open now. */
  private readonly open = new Set<Page>();
  /** The rows below the top right corner that notices hold or are opening in. */
  private readonly rows = new Set<number>();
  private readonly waiting: Waiting[] = [];
  private active = 0;
  private dropped = 0;
  private droppedInBurst = 0;

  constructor(private readonly host: NotifierHost) {}

  /** Settles once the notification was shown, dropped, or failed (logged). Never rejects. */
  show(title: string, body: string, from: 'page' | 'shell' = 'page'): Promise<void> {
    return new Promise<void>((done) => {
      const entry: Waiting = { title, body, from, done };
      if (from === 'shell') {
        this.waiting.splice(this.waiting.filter((w) => w.from === 'shell').length, 0, entry);
      } else if (this.waiting.length >= maxNotificationsWaiting) {
        this.dropped++;
        if (this.droppedInBurst++ === 0) this.host.log('too many notifications at once: some were dropped');
        done();
        return;
      } else {
        this.waiting.push(entry);
      }
      this.pump();
    });
  }

  /** Notification windows open now. */
  openWindows(): number {
    return this.open.size;
  }

  /** Notifications dropped because too many came at once. */
  droppedCount(): number {
    return this.dropped;
  }

  private pump(): void {
    while (this.active < maxNotificationsAtOnce && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      this.active++;
      void this.present(entry)
        .catch((error: unknown) => this.host.log(`showing a notification failed: ${errorMessage(error)}`))
        .finally(() => {
          entry.done();
          this.active--;
          if (this.active === 0 && this.waiting.length === 0) this.droppedInBurst = 0;
          this.pump();
        });
    }
  }

  /** Resolves when the notification's place is free again: the service took it, or its window closed. */
  private async present({ title, body, from }: Waiting): Promise<void> {
    const list = from === 'page' ? this.shown : this.shellShown;
    if (await notifyDesktop(title, body, this.host.env())) {
      list.push({ title, body, by: 'service' });
      return;
    }
    list.push({ title, body, by: 'window' });
    const page = await this.showWindow(title, body);
    await new Promise<void>((closed) => (page.isClosed() ? closed() : page.once('close', () => closed())));
  }

  private async showWindow(title: string, body: string): Promise<Page> {
    const area = this.host.workArea();
    const gap = 12;
    // The row is taken before the window opens: notices that open at once get rows of their own.
    const slot = this.freeSlot();
    this.rows.add(slot);
    let page: Page;
    try {
      page = await this.host.openFramelessWindow({
        x: area.x + area.width - notificationSize.width - gap,
        y: area.y + gap + slot * (notificationSize.height + gap),
        ...notificationSize,
      });
    } catch (error) {
      this.rows.delete(slot);
      throw error;
    }
    this.open.add(page);
    page.once('close', () => {
      this.open.delete(page);
      this.rows.delete(slot);
    });
    const timer = setTimeout(() => void page.close().catch(() => undefined), notificationMs);
    page.once('close', () => clearTimeout(timer));
    const view: NoticeView = { title, body };
    await page.evaluate(pageCall(drawNotice, view)).catch((error: unknown) => this.host.log(`a notification window could not be drawn: ${errorMessage(error)}`));
    return page;
  }

  /** The lowest free row below the top right corner. */
  private freeSlot(): number {
    let slot = 0;
    while (this.rows.has(slot)) slot++;
    return slot;
  }
}
