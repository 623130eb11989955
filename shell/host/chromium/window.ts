// One shell window as one frameless Chromium window. Chromium has no hide without a window
// manager, so a hidden window is parked off-screen and its visibility is kept here. What
// Chromium cannot do itself is recorded for the inspector; on X the host's X layer (x11/)
// carries out transparency, click-through, levels and stacking from what is recorded.
import { errorMessage } from '../../../common/errorMessage';
import { pathToFileURL } from 'node:url';
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { WindowShape } from '../../../common/messages';
import type { HostWindow, Rectangle, WindowEvent, WindowLevel, WindowOptions } from '../types';
import { dispatchToPage } from './pageBridge';
import { pageCall } from './hostPages';
import type { TrackedXWindow, XWindowInfo, XWindowState } from './x11/desktop';

/** Writes a text into the page as its whole document. */
const rewriteDocument = 'function (text) { document.open(); document.write(text); document.close(); }';

/** Where a hidden window waits: X coordinates are 16-bit, so well inside that range. */
export const parkedAt = { x: -20000, y: -20000 } as const;

export interface RequestedProperties {
  level: WindowLevel | null;
  ignoreMouse: boolean;
  forwardMouseMoves: boolean;
  contentProtection: boolean;
  allWorkspaces: boolean;
  visibleOnFullScreen: boolean;
  hasShadow: boolean;
  transparent: boolean;
  resizable: boolean;
  movable: boolean;
  minSize: { width: number; height: number } | null;
  /** Slot of the owner window, if any. */
  owner: string | null;
  skipTaskbar: boolean;
  /** The last shape the page reported for a transparent window. */
  shape: WindowShape | null;
}

export interface WindowHost {
  /** The local page origin once known; pages of other origins get no shell messages. */
  pageOrigin(): string | null;
  /** Installs the bridge for the origin of a URL the shell loads. */
  prepareLoad(url: string): Promise<void>;
  /** The shell itself loads this address into the window next (its navigation guard lets it go). */
  expectLoad(win: ChromiumWindow, url: string): void;
  log(message: string): void;
  closed(win: ChromiumWindow): void;
  /** Raises the windows that take the mouse above a click-through one. */
  keepBelow(win: ChromiumWindow): void;
}

interface Attached {
  page: Page;
  session: CDPSession;
  windowId: number;
  /** Its X window, where the host has an X connection. */
  x: TrackedXWindow | null;
}

type Listener = () => void;

export class ChromiumWindow implements HostWindow {
  readonly id: number;
  readonly slot: string;
  readonly requested: RequestedProperties;
  private bounds: Rectangle;
  private visible: boolean;
  private destroyed = false;
  private closedEmitted = false;
  private loadAsked = false;
  private readyShown = false;
  private attached: Attached | null = null;
  private readonly ready: Promise<Attached>;
  private windowOps: Promise<void> = Promise.resolve();
  private messages: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<WindowEvent, { fn: Listener; once: boolean }[]>();

  constructor(
    private readonly host: WindowHost,
    id: number,
    options: WindowOptions,
    bounds: Rectangle,
    attach: Promise<{ page: Page; session: CDPSession; x: TrackedXWindow | null }>,
  ) {
    this.id = id;
    this.slot = options.slot;
    this.bounds = bounds;
    this.visible = options.show;
    this.requested = {
      level: options.alwaysOnTop && options.alwaysOnTop !== 'normal' ? options.alwaysOnTop : null,
      ignoreMouse: false,
      forwardMouseMoves: false,
      contentProtection: false,
      allWorkspaces: false,
      visibleOnFullScreen: false,
      hasShadow: options.hasShadow ?? true,
      transparent: options.transparent ?? false,
      resizable: options.resizable,
      movable: options.movable ?? true,
      minSize: options.minWidth || options.minHeight ? { width: options.minWidth ?? 0, height: options.minHeight ?? 0 } : null,
      owner: options.parent?.slot ?? null,
      skipTaskbar: options.skipTaskbar,
      shape: null,
    };
    this.ready = attach.then(async ({ page, session, x }) => {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const attached = { page, session, windowId, x };
      this.attached = attached;
      this.desktopChanged();
      page.on('load', () => this.loaded());
      page.on('close', () => this.markClosed());
      // Inspector.targetCrashed over the pipe.
      page.on('crash', () => {
        if (!this.destroyed) this.emit('crashed');
      });
      if (this.destroyed) await page.close().catch(() => undefined);
      return attached;
    });
    this.ready.catch((error: unknown) => {
      this.host.log(`window ${this.slot} could not be created: ${errorMessage(error)}`);
      this.markClosed();
    });
    this.placeNow();
  }

  /** What X shows of the window (inspector only); null without an X connection. */
  xInfo(): XWindowInfo | null {
    return this.attached?.x?.info() ?? null;
  }

  /** The shapes the X server applies to the window now; null without X. */
  async xShapesInEffect(): Promise<{ bounding: [number, number, number, number][]; input: [number, number, number, number][] } | null> {
    const { x } = await this.ready;
    return x ? x.shapesInEffect() : null;
  }

  private xState(): XWindowState {
    const r = this.requested;
    // A veiled window waits for the system's screen-sharing question, which must come up above it.
    const above = r.level !== null && r.shape?.veiled !== true;
    return { visible: this.visible, bounds: { ...this.bounds }, transparent: r.transparent, ignoreMouse: r.ignoreMouse, shape: r.shape, above, bottom: r.transparent || r.ignoreMouse };
  }

  /** Tells the X layer what the shell now asks of the window. */
  /** True when the X layer brought the window back from being iconified. */
  private desktopChanged(): boolean {
    return !this.destroyed && this.attached?.x?.update(this.xState()) === true;
  }

  /** The page, once the window exists (inspector and host only). */
  page(): Page | null {
    return this.attached?.page ?? null;
  }

  async whenAttached(): Promise<Page> {
    return (await this.ready).page;
  }

  /** The window's bounds as Chromium reports them. */
  async actualBounds(): Promise<Rectangle> {
    const { session, windowId } = await this.ready;
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  private loaded(): void {
    if (!this.loadAsked || this.destroyed) return;
    // The blank page the window was opened with can finish loading after a load was asked for.
    if (this.attached?.page.url().startsWith('about:blank')) return;
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
    this.emit('did-finish-load');
  }

  private markClosed(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.destroyed = true;
    this.emit('closed');
    this.listeners.clear();
    this.host.closed(this);
  }

  private emit(event: WindowEvent): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) list.splice(list.indexOf(entry), 1);
      try {
        entry.fn();
      } catch (error) {
        this.host.log(`window ${this.slot} "${event}" listener failed: ${errorMessage(error)}`);
      }
    }
  }

  private windowOp(what: string, op: (a: Attached) => Promise<unknown>): void {
    this.windowOps = this.windowOps
      .then(async () => {
        if (this.destroyed) return;
        const attached = await this.ready;
        if (!this.destroyed) await op(attached);
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.host.log(`window ${this.slot}: ${what} failed: ${errorMessage(error)}`);
      });
  }

  /** Moves the Chromium window to where it should be: its bounds when shown, parked when hidden. */
  private placeNow(): void {
    this.windowOp('placing', ({ session, windowId }) => {
      const b = this.bounds;
      const left = this.visible ? b.x : parkedAt.x;
      const top = this.visible ? b.y : parkedAt.y;
      return session.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width: b.width, height: b.height, windowState: 'normal' } });
    });
  }

  /** Settles once every window operation asked for so far has reached Chromium. */
  settled(): Promise<void> {
    return this.windowOps;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`window ${this.slot} is closed`);
    await this.host.prepareLoad(url);
    const { page } = await this.ready;
    this.host.expectLoad(this, url);
    this.loadAsked = true;
    await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  }

  async loadFile(path: string): Promise<void> {
    if (this.destroyed) throw new Error(`window ${this.slot} is closed`);
    const file = statSync(path).isDirectory() ? join(path, 'index.html') : path;
    const { page } = await this.ready;
    this.host.expectLoad(this, pathToFileURL(file).href);
    // Events wait until the page shows as what it is (see below).
    this.loadAsked = false;
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 60000 });
    // Chromium shows a file without a known extension as text; an HTML file is rewritten
    // into its own document (same file address, so relative links still resolve).
    if (!extname(file) && (await page.evaluate('document.contentType')) === 'text/plain') {
      const html = readFileSync(file, 'utf8');
      if (/^\s*<(!doctype html|html)/i.test(html)) await page.evaluate(pageCall(rewriteDocument, html));
    }
    this.loadAsked = true;
    this.loaded();
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
    this.placeNow();
    this.desktopChanged();
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setSize(width: number, height: number): void {
    this.setBounds({ ...this.bounds, width, height });
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.placeNow();
    this.desktopChanged();
    if (this.requested.ignoreMouse) this.host.keepBelow(this);
    else this.raise();
  }

  /** Brings the window to the front, once every earlier operation has reached Chromium. */
  raise(): void {
    if (this.destroyed || !this.visible) return;
    this.windowOp('raising', ({ page }) => page.bringToFront());
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.placeNow();
    this.desktopChanged();
  }

  focus(): void {
    if (this.destroyed || !this.visible) return;
    this.windowOp('focusing', ({ page }) => page.bringToFront());
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const page = this.attached?.page;
    if (page) {
      page.close().catch(() => this.markClosed());
    } else {
      // Closed before Chromium made it: the page is closed as soon as it attaches.
      this.destroyed = true;
      queueMicrotask(() => this.markClosed());
    }
  }

  setResizable(resizable: boolean): void {
    this.requested.resizable = resizable;
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    this.requested.level = flag && level !== 'normal' ? level : null;
    this.desktopChanged();
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.requested.ignoreMouse = ignore;
    this.requested.forwardMouseMoves = ignore && !!options?.forward;
    this.desktopChanged();
    // A window that lets clicks pass stays below the windows that take them.
    if (ignore && this.visible) this.host.keepBelow(this);
  }

  setContentProtection(enabled: boolean): void {
    this.requested.contentProtection = enabled;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen: boolean }): void {
    this.requested.allWorkspaces = visible;
    this.requested.visibleOnFullScreen = visible && !!options?.visibleOnFullScreen;
  }

  setHasShadow(shadow: boolean): void {
    this.requested.hasShadow = shadow;
  }

  setShape(shape: WindowShape): void {
    this.requested.shape = shape;
    // The X layer took the window off the screen while it was veiled: placed again once the
    // window manager has it back, Chromium draws it again.
    if (this.desktopChanged()) setTimeout(() => this.placeNow(), 150);
  }

  moveTop(): void {
    this.raise();
  }

  send(name: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    // In order, one after the other; a page that is not the shell's own gets nothing.
    this.messages = this.messages
      .then(async () => {
        const { page } = await this.ready;
        const origin = this.host.pageOrigin();
        if (!origin || originOf(page.url()) !== origin) return;
        await dispatchToPage(page, name, args);
      })
      .catch(() => undefined);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const { page } = await this.ready;
    return page.evaluate(code);
  }

  on(event: WindowEvent, listener: Listener): void {
    this.add(event, listener, false);
  }

  once(event: WindowEvent, listener: Listener): void {
    this.add(event, listener, true);
  }

  private add(event: WindowEvent, fn: Listener, once: boolean): void {
    if (this.closedEmitted) return;
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
