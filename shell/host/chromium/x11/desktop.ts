// The host's X layer: finds each browser window's X window, cuts transparent ones to what
// their page paints and hidden ones to nothing, catches the pointer where a transparent
// window takes the mouse but paints nothing, keeps levels and stacking, makes full-screen
// windows whole, and keeps Chromium's own capture windows out of sight. Without X (or SHAPE)
// the host runs without it.
import type { Page } from 'playwright-core';
import type { XEvent } from 'x11';
import type { WindowShape } from '../../../../common/messages';
import { errorMessage } from '../../../../common/errorMessage';
import type { Rectangle } from '../../types';
import { Arrivals } from './arrivals';
import { CaptureWindows } from './captureWindows';
import { PointerCatcher, type PageMouseEvent } from './catcher';
import { openXConnection, type XConnection, type XRect } from './connection';
import { deiconify, hideDecorations, iconify, keepAbove, maximize } from './hints';
import { deviceRects, moved, wholeWindow } from './rects';
import { WindowShaper, type Shapes } from './shaper';
import { Stacking, type Stacked } from './stacking';
import { uniqueTitle, waitForTitle } from './windowFinder';

const substructureNotify = 0x80000;
const propertyChange = 0x400000;
const newValue = 0;
// Under load a title can take a while to reach X.
const findTimeoutMs = 10000;
const argbDepth = 32;
const maximizeCheckMs = 500;
const maximizeAsksAtMost = 20;

/** A shell window, a window of the host's own (on top), or the keeper (never seen). */
export type XRole = 'shell' | 'host' | 'keeper';

/** What the X layer needs to know of a window, as the shell last asked for it. */
export interface XWindowState {
  visible: boolean;
  bounds: Rectangle;
  transparent: boolean;
  ignoreMouse: boolean;
  shape: WindowShape | null;
  /** Kept above normal windows (any level). */
  above: boolean;
  /** Lowest of the host's windows (the recording overlay). */
  bottom: boolean;
}

export interface XWindowInfo {
  xid: number;
  frame: number;
  /** The shapes in effect, device pixels of the window; null when it is not cut. */
  bounding: XRect[] | null;
  input: XRect[] | null;
  catcher: boolean;
  /** Chromium's resets of the shape undone so far. */
  shapeRestored: number;
}

export class XDesktop {
  private readonly tracked = new Set<TrackedXWindow>();
  private readonly stacking: Stacking;
  readonly capture: CaptureWindows;
  readonly arrivals: Arrivals;
  private appPid: number | null = null;
  /** A window manager runs on the display (it reparents windows into frames). */
  private windowManager = false;
  private wmCheckAtom = -1;
  /** _NET_WM_OPAQUE_REGION, once known. */
  opaqueRegionAtom = -1;
  /** The window manager was seen to keep a hidden window on the screen (see lookWhereHidden). */
  keepsWindowsOnScreen = false;

  static async open(env: NodeJS.ProcessEnv, log: (message: string) => void, displays: () => Rectangle[]): Promise<XDesktop | null> {
    const x = await openXConnection(env, log);
    return x && new XDesktop(x, log, displays);
  }

  private constructor(
    readonly x: XConnection,
    private readonly log: (message: string) => void,
    readonly displays: () => Rectangle[],
  ) {
    this.stacking = new Stacking(x, () => this.stacked());
    this.capture = new CaptureWindows(x, {
      claimed: (window) => [...this.tracked].some((t) => t.client === window || t.frame === window),
      appPid: () => this.appPid,
      log,
    });
    this.arrivals = new Arrivals(x, () => this.appPid);
    x.client.ChangeWindowAttributes(x.root, { eventMask: substructureNotify | propertyChange });
    x.onEvent((event) => this.seen(event));
    void this.lookForWindowManager();
    void x.atom('_NET_WM_OPAQUE_REGION').then((atom) => (this.opaqueRegionAtom = atom));
  }

  /** A transparent window is about to be opened: it stays cut to nothing until it is found. */
  expectTransparent(): () => void {
    return this.arrivals.expect();
  }

  /** Finds the X window of a new browser window by a unique title; null when it does not show in time. */
  async identify(page: Page, role: XRole, dispatch?: (event: PageMouseEvent) => Promise<unknown>): Promise<TrackedXWindow | null> {
    const title = uniqueTitle();
    try {
      await page.evaluate(`document.title = ${JSON.stringify(title)}`);
    } catch (error) {
      this.log(`a window could not be named for X: ${errorMessage(error)}`);
      return null;
    }
    const found = await waitForTitle(this.x, title, findTimeoutMs);
    if (!found) {
      this.log('the X window of a browser window was not found');
      return null;
    }
    if (this.appPid === null) {
      const pid = await this.x.property(found.client, '_NET_WM_PID');
      if (pid && pid.length >= 4) this.appPid = pid.readUInt32LE(0);
    }
    const geometry = (await this.x.geometry(found.frame)) ?? { x: 0, y: 0, width: 0, height: 0, depth: 0 };
    const size = (await this.x.geometry(found.client)) ?? geometry;
    const veiled = this.arrivals.take(found.client);
    const tracked = new TrackedXWindow(this, role, found.client, found.frame, geometry, size, size.depth === argbDepth, dispatch ?? null, veiled, () => {
      this.tracked.delete(tracked);
    });
    this.tracked.add(tracked);
    page.once('close', () => tracked.close());
    await hideDecorations(this.x, found.client);
    if (role === 'host') await keepAbove(this.x, found.client, true);
    if (role === 'keeper') tracked.update(neverSeen);
    this.stacking.check();
    return tracked;
  }

  /** The host's windows' X ids (frames), bottom to top. */
  async stackingOrder(): Promise<number[]> {
    const frames = new Set(this.stacked().map((t) => t.frame));
    return (await this.stacking.order()).filter((w) => frames.has(w));
  }

  restackCount(): number {
    return this.stacking.restacks;
  }

  checkStacking(): void {
    this.stacking.check();
  }

  logOnce(message: string): void {
    this.log(message);
  }

  private stacked(): Stacked[] {
    return [...this.tracked].filter((t) => t.mapped() && t.role !== 'keeper').map((t) => ({ frame: t.frame, client: t.client, layer: t.layer() }));
  }

  hasWindowManager(): boolean {
    return this.windowManager;
  }

  private async lookForWindowManager(): Promise<void> {
    this.wmCheckAtom = await this.x.atom('_NET_SUPPORTING_WM_CHECK');
    this.windowManager = (await this.x.property(this.x.root, '_NET_SUPPORTING_WM_CHECK')) !== null;
  }

  private seen(event: XEvent): void {
    if (event.name === 'PropertyNotify' && event.wid === this.x.root && event.atom === this.wmCheckAtom) {
      void this.lookForWindowManager();
    } else if (event.name === 'PropertyNotify' && event.atom === this.opaqueRegionAtom && event.state === newValue) {
      for (const t of this.tracked) if (t.client === event.wid) t.claimedOpaque();
    } else if (event.name === 'CreateNotify' && event.parent === this.x.root && !event.overrideRedirect) {
      this.arrivals.created(event.wid, this.windowManager);
    } else if (event.name === 'DestroyNotify' && event.event === this.x.root) {
      this.arrivals.gone(event.wid);
    } else if (event.name === 'ConfigureNotify' && event.wid === this.x.root) {
      const t = this.byFrame(event.wid1);
      if (t) {
        t.frameMoved({ x: event.x, y: event.y, width: event.width, height: event.height });
        this.stacking.check();
      }
    } else if (event.name === 'MapNotify' && event.event === this.x.root) {
      if (this.byFrame(event.wid)) this.stacking.check();
    } else if (event.name === 'ReparentNotify' && event.parent !== undefined) {
      const parent = event.parent;
      for (const t of this.tracked) if (t.client === event.wid) t.reparented(parent, { x: event.x, y: event.y });
    }
  }

  private byFrame(window: number): TrackedXWindow | undefined {
    for (const t of this.tracked) if (t.frame === window) return t;
    return undefined;
  }

  close(): void {
    for (const t of [...this.tracked]) t.close();
    this.capture.close();
    this.arrivals.close();
    this.x.close();
  }
}

/**
 * What a window is cut to: nothing while hidden (a compositor may keep a window where it is
 * when the host parks it off-screen), what its page paints while transparent, and null (the
 * whole window) otherwise.
 */
function cutTo(state: XWindowState, size: { width: number; height: number }): Shapes | null {
  if (!state.visible) return { bounding: [], input: [] };
  if (!state.transparent) return null;
  const shape = state.shape;
  if (shape?.veiled) return { bounding: [], input: [] };
  return {
    bounding: shape ? deviceRects(shape.drawn, shape.scale, size) : [],
    input: state.ignoreMouse ? (shape ? deviceRects(shape.controls, shape.scale, size) : []) : wholeWindow(size),
  };
}

/** How long a window manager may take to answer a hidden window's move off-screen. */
const hiddenSettleMs = 500;

const neverSeen: XWindowState = { visible: false, bounds: { x: 0, y: 0, width: 0, height: 0 }, transparent: false, ignoreMouse: true, shape: null, above: false, bottom: true };

/**
 * A compositor shows the whole picture of a top-level window, whatever its bounding shape,
 * and a window manager's frame is that top-level window: the part of it a window once
 * painted stays on screen after the window is cut away. A frame with an alpha channel
 * (32 bits deep) is cleared to transparent, and so is each part the window inside it later
 * gives up: the X server paints a frame's background into what its child no longer covers,
 * as long as the frame is not cut yet (the window is always cut first).
 */
function showThrough(x: XConnection, frame: number): void {
  x.client.ChangeWindowAttributes(frame, { backgroundPixel: 0 });
  x.client.ClearArea(frame, 0, 0, 0, 0, 0);
}

export class TrackedXWindow {
  private state: XWindowState | null = null;
  private readonly shaper: WindowShaper;
  /**
   * A window manager's frame cut as the window inside it. The frame is what lies on the
   * desktop: on XWayland it is the compositor's surface, and a frame that keeps its own input
   * (weston's does, and sets it again when it redraws) swallows the clicks the window lets
   * through. Cut, the frame also keeps what the window manager paints into it (weston's
   * shadow) to where the window paints over it.
   */
  private frameShaper: WindowShaper | null = null;
  /** Where the frame (or the window itself, when it has none) lies on the screen. */
  private frameBounds: Rectangle;
  /** Where the window lies inside its frame. */
  private inset = { x: 0, y: 0 };
  private catcher: PointerCatcher | null = null;
  private aboveSet: boolean | null = null;
  /** Maximized by the X layer to cover a display (see keepFullScreen). */
  private maximized = false;
  /** Asks since the window was last as asked; a look after each. */
  private maximizeAsks = 0;
  private maximizeCheck: NodeJS.Timeout | null = null;
  /** A look, a moment after the window was hidden, at whether it really left the screen. */
  private hiddenCheck: NodeJS.Timeout | null = null;
  private iconified = false;
  /** Chromium's claim that the window is opaque all over is taken away while it is cut. */
  private claimsOpaque = true;
  private closed = false;

  constructor(
    private readonly desktop: XDesktop,
    readonly role: XRole,
    readonly client: number,
    /** Its top-level window: its window manager's frame, or itself. */
    public frame: number,
    frameGeometry: Rectangle & { depth: number },
    size: { width: number; height: number },
    /** It has an alpha channel. */
    private readonly argb: boolean,
    private readonly dispatch: ((event: PageMouseEvent) => Promise<unknown>) | null,
    /** Cut to nothing on its way (see Arrivals) until the shell says what it is. */
    private veiled: boolean,
    private readonly gone: () => void,
  ) {
    this.shaper = new WindowShaper(desktop.x, client, { width: size.width, height: size.height }, () => this.placed(), propertyChange);
    this.frameBounds = { x: frameGeometry.x, y: frameGeometry.y, width: frameGeometry.width, height: frameGeometry.height };
    if (frame !== client) this.takeFrame(frame, frameGeometry);
    else if (argb) this.shaper.clearGivenUp();
  }

  /**
   * The window manager put the window into a frame of its own (it may have been found before
   * that), or took it out of its frame (mutter does so with a window that asks for no
   * decorations), after which the window is its own top-level window. `at` is its place in
   * its new parent.
   */
  reparented(parent: number, at: { x: number; y: number }): void {
    if (this.closed) return;
    const x = this.desktop.x;
    if (parent === x.root) {
      if (this.frame === this.client) return;
      this.frameShaper?.close();
      this.frameShaper = null;
      this.frame = this.client;
      this.inset = { x: 0, y: 0 };
      this.frameBounds = { ...at, ...this.shaper.currentSize() };
      if (this.argb) this.shaper.clearGivenUp();
      this.followFrame();
      return;
    }
    if (parent === this.frame) return;
    this.frameShaper?.close();
    this.frameShaper = null;
    this.frame = parent;
    void x.geometry(parent).then((geometry) => {
      if (!geometry || this.closed || this.frame !== parent) return;
      this.takeFrame(parent, geometry);
      this.followFrame();
    });
  }

  /** The window lies in this frame of its window manager's: the frame is cleared (see showThrough) and cut as the window. */
  private takeFrame(frame: number, geometry: Rectangle & { depth: number }): void {
    if (geometry.depth === argbDepth) showThrough(this.desktop.x, frame);
    this.frame = frame;
    this.frameBounds = { x: geometry.x, y: geometry.y, width: geometry.width, height: geometry.height };
    this.frameShaper = new WindowShaper(this.desktop.x, frame, { width: geometry.width, height: geometry.height }, () => this.placed());
    this.placed();
  }

  private followFrame(): void {
    this.catcher?.follow(this.frame, this.clientBounds());
    this.refresh();
    this.desktop.checkStacking();
  }

  /** The window or its frame changed size: where the window lies in the frame may have too. */
  private placed(): void {
    if (this.frameShaper) {
      void Promise.all([this.desktop.x.rootPosition(this.client), this.desktop.x.rootPosition(this.frame)]).then(([client, frame]) => {
        if (!client || !frame || this.closed) return;
        const inset = { x: client.x - frame.x, y: client.y - frame.y };
        if (inset.x === this.inset.x && inset.y === this.inset.y) return;
        this.inset = inset;
        this.catcher?.follow(this.frame, this.clientBounds());
        this.refresh();
      });
    }
    this.refresh();
  }

  /** The window's own area on the screen, inside its frame. */
  private clientBounds(): Rectangle {
    const size = this.shaper.currentSize();
    return { x: this.frameBounds.x + this.inset.x, y: this.frameBounds.y + this.inset.y, width: size.width, height: size.height };
  }

  /** The shell's wishes for this window changed; true when that brought it back from being iconified. */
  update(state: XWindowState): boolean {
    if (this.closed) return false;
    const before = this.state;
    this.state = state;
    this.refresh();
    const veiled = state.visible && state.shape?.veiled === true;
    const broughtBack = state.visible && !veiled && this.iconified;
    if (broughtBack) {
      this.iconified = false;
      // Chromium places a window before the window manager brings it back, which then puts it
      // where it was iconified: placed again after.
      const b = state.bounds;
      void deiconify(this.desktop.x, this.client)
        .then(() => this.desktop.x.client.ConfigureWindow(this.client, { x: b.x, y: b.y, width: b.width, height: b.height }))
        .catch(() => undefined);
    } else if (veiled && !this.iconified && this.desktop.keepsWindowsOnScreen) {
      // Such a window manager also puts a question of the system's that comes up meanwhile
      // below the window that has the focus: the veiled window leaves the screen while it waits.
      this.iconified = true;
      void iconify(this.desktop.x, this.client).catch(() => undefined);
    } else if (!state.visible && (!before || before.visible)) this.lookWhereHidden();
    if (state.above !== this.aboveSet) {
      this.aboveSet = state.above;
      void keepAbove(this.desktop.x, this.client, state.above).catch(() => undefined);
    }
    // A new shape (many a second while something moves) leaves the stacking as it is.
    if (!before || before.bottom !== state.bottom || before.visible !== state.visible || before.above !== state.above) this.desktop.checkStacking();
    return broughtBack;
  }

  layer(): number {
    if (this.role === 'host') return 2;
    return this.state?.bottom ? 0 : 1;
  }

  mapped(): boolean {
    return !this.closed;
  }

  frameMoved(bounds: Rectangle): void {
    this.frameBounds = bounds;
    if (this.state && !this.state.visible) this.lookWhereHidden();
    this.keepFullScreen();
    this.catcher?.follow(this.frame, this.clientBounds());
  }

  private refresh(): void {
    const state = this.state;
    if (!state || this.closed) return;
    const size = this.shaper.currentSize();
    const cut = cutTo(state, size);
    this.shaper.set(cut);
    if (cut) this.dropOpaqueClaim();
    this.frameShaper?.set(cut && { bounding: moved(cut.bounding, this.inset), input: moved(cut.input, this.inset) });
    if (!cut && this.veiled) this.desktop.arrivals.lift(this.client);
    this.veiled = false;
    this.keepFullScreen();
    // Controls may hold parts the page does not paint (a frame's inside), which the window
    // itself cannot take while it is cut to what it paints.
    const controls = state.ignoreMouse && state.shape ? deviceRects(state.shape.controls, state.shape.scale, size) : null;
    const wantsCatcher = state.transparent && state.visible && !state.shape?.veiled && this.dispatch !== null && (!state.ignoreMouse || (controls !== null && controls.length > 0));
    if (wantsCatcher && !this.catcher) {
      this.catcher = new PointerCatcher(this.desktop.x, this.frame, this.clientBounds(), (event) => this.forward(event), () => this.state?.shape?.scale ?? 1);
    } else if (!wantsCatcher && this.catcher) {
      this.catcher.close();
      this.catcher = null;
    }
    this.catcher?.takeOnly(controls);
  }

  /**
   * A window as large as a display covers it whole. Chromium leaves it a pixel short, which an
   * exact resize mends. A window manager that puts the frame where the window was asked and
   * the window inside it further in (weston's frames keep a margin for their shadow) takes no
   * move from X either: there the window is maximized, which puts it on the display whole.
   */
  private keepFullScreen(): void {
    const state = this.state;
    if (!state?.visible) return this.stopMaximizing();
    const b = state.bounds;
    // Asked at every new shape: a window already as asked needs no look at the displays.
    if (this.asAsked()) {
      this.maximizeAsks = 0;
      return;
    }
    const display = this.desktop.displays().find((d) => d.x === b.x && d.y === b.y && d.width === b.width && d.height === b.height);
    if (!display) return this.stopMaximizing();
    if (this.maximizeCheck) return;
    // Maximized, yet not on the display whole: the window manager maximized it as it was then
    // (with room for a title bar it no longer draws), or it was taken back to normal.
    if (this.maximized) return this.askMaximized(true);
    // Only once Chromium has put the window on the display (a hidden one waits off-screen).
    if (Math.abs(this.frameBounds.x - b.x) > 2 || Math.abs(this.frameBounds.y - b.y) > 2) return;
    if (this.inset.x !== 0 || this.inset.y !== 0) return this.askMaximized();
    this.desktop.x.client.ConfigureWindow(this.client, { x: b.x, y: b.y, width: b.width, height: b.height });
  }

  /** Chromium says again that the window is opaque all over (it does as it is sized). */
  claimedOpaque(): void {
    this.claimsOpaque = true;
    if (this.state && cutTo(this.state, this.shaper.currentSize())) this.dropOpaqueClaim();
  }

  /**
   * A top-level window cut to less than its whole is not opaque all over, as Chromium's
   * _NET_WM_OPAQUE_REGION says it is: a compositor (mutter) would leave what lies below it
   * unpainted there, and put a shadow under it. (Inside a frame, the frame is what the
   * compositor shows.)
   */
  private dropOpaqueClaim(): void {
    if (!this.claimsOpaque || this.frame !== this.client || this.desktop.opaqueRegionAtom < 0) return;
    this.claimsOpaque = false;
    this.desktop.x.client.DeleteProperty(this.client, this.desktop.opaqueRegionAtom);
  }

  private asAsked(): boolean {
    const b = this.state?.bounds;
    const at = this.clientBounds();
    return !!b && at.width === b.width && at.height === b.height && at.x === b.x && at.y === b.y;
  }

  /** Asks for the window maximized; again: from normal, so that it is laid out anew. */
  private askMaximized(again = false): void {
    if (this.maximizeAsks >= maximizeAsksAtMost) return;
    this.maximizeAsks += 1;
    this.maximized = true;
    const x = this.desktop.x;
    void (again ? maximize(x, this.client, false) : Promise.resolve()).then(() => maximize(x, this.client, true)).catch(() => undefined);
    // A window manager may drop the request while it is still taking the window on, and
    // Chromium takes a maximized window back to normal when it is placed again: looked at
    // again, and asked again while it does not hold.
    this.maximizeCheck = setTimeout(() => {
      this.maximizeCheck = null;
      if (!this.closed) this.keepFullScreen();
    }, maximizeCheckMs);
    this.maximizeCheck.unref();
  }

  /**
   * A hidden window is parked off-screen, and a window manager that keeps windows on the screen
   * (mutter does) leaves it on the screen instead, cut to nothing. There, on XWayland, the
   * compositor still hands it the clicks meant for its own windows below, and it may hold the
   * keyboard: such a window is iconified until it is shown.
   */
  private lookWhereHidden(): void {
    if (this.hiddenCheck || this.iconified) return;
    this.hiddenCheck = setTimeout(() => {
      this.hiddenCheck = null;
      if (this.closed || this.iconified || !this.state || this.state.visible || !this.desktop.hasWindowManager()) return;
      const b = this.frameBounds;
      if (!this.desktop.displays().some((d) => b.x < d.x + d.width && b.x + b.width > d.x && b.y < d.y + d.height && b.y + b.height > d.y)) return;
      this.desktop.keepsWindowsOnScreen = true;
      this.iconified = true;
      void iconify(this.desktop.x, this.client).catch(() => undefined);
    }, hiddenSettleMs);
  }

  private stopMaximizing(): void {
    if (this.maximizeCheck) clearTimeout(this.maximizeCheck);
    this.maximizeCheck = null;
    this.maximizeAsks = 0;
    if (!this.maximized) return;
    this.maximized = false;
    void maximize(this.desktop.x, this.client, false).catch(() => undefined);
  }

  private forward(event: PageMouseEvent): void {
    this.dispatch?.(event).catch((error: unknown) => this.desktop.logOnce(`a caught pointer event did not reach the page: ${errorMessage(error)}`));
  }

  /** The shapes as the X server has them now (device pixels of the window). */
  async shapesInEffect(): Promise<{ bounding: XRect[]; input: XRect[] } | null> {
    const [bounding, input] = await Promise.all([this.desktop.x.rectangles(this.client, 0), this.desktop.x.rectangles(this.client, 2)]);
    return bounding && input ? { bounding, input } : null;
  }

  info(): XWindowInfo {
    const shapes = this.shaper.shapes();
    return { xid: this.client, frame: this.frame, bounding: shapes?.bounding ?? null, input: shapes?.input ?? null, catcher: this.catcher !== null, shapeRestored: this.shaper.restored };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.maximizeCheck) clearTimeout(this.maximizeCheck);
    if (this.hiddenCheck) clearTimeout(this.hiddenCheck);
    this.catcher?.close();
    this.catcher = null;
    this.shaper.close();
    this.frameShaper?.close();
    if (this.veiled) this.desktop.arrivals.lift(this.client);
    this.gone();
  }
}
