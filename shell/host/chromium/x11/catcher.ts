// An input-only window of the host's own, just below a transparent browser window and as
// large as it: where the page paints nothing, the pointer lands here instead of on the
// desktop, and each move, press, release and wheel goes on to the page as real input.
import type { XEvent } from 'x11';
import type { XConnection, XRect } from './connection';
import { sameRects } from './rects';
import { unshape } from './shaper';

const inputOnly = 2;
const stackBelow = 1;
const shapeSet = 0;
const shapeInput = 2;
const events = {
  ButtonPress: 0x4,
  ButtonRelease: 0x8,
  PointerMotion: 0x40,
};

export interface PageMouseEvent {
  type: 'mousePressed' | 'mouseReleased' | 'mouseMoved' | 'mouseWheel';
  /** CSS pixels of the page's viewport. */
  x: number;
  y: number;
  button: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
  /** Pressed buttons: 1 left, 2 right, 4 middle. */
  buttons: number;
  clickCount: number;
  /** 1 Alt, 2 Ctrl, 4 Meta, 8 Shift. */
  modifiers: number;
  deltaX?: number;
  deltaY?: number;
}

const buttonNames = ['none', 'left', 'middle', 'right'] as const;
const wheelStep = 100;
const doubleClickMs = 400;

/** A pointer event on the catcher as the page's mouse event; null for what the page does not take. */
export function pageEventOf(event: XEvent, origin: { x: number; y: number }, scale: number, held: number): PageMouseEvent | null {
  const x = (event.rootx - origin.x) / scale;
  const y = (event.rooty - origin.y) / scale;
  const state = event.buttons;
  const modifiers = (state & 0x8 ? 1 : 0) | (state & 0x4 ? 2 : 0) | (state & 0x40 ? 4 : 0) | (state & 0x1 ? 8 : 0);
  const base = { x, y, modifiers, clickCount: 0 };
  if (event.name === 'MotionNotify') return { ...base, type: 'mouseMoved', button: 'none', buttons: held };
  const number = event.keycode;
  if (number >= 4 && number <= 7) {
    if (event.name !== 'ButtonPress') return null;
    const deltaY = number === 4 ? -wheelStep : number === 5 ? wheelStep : 0;
    const deltaX = number === 6 ? -wheelStep : number === 7 ? wheelStep : 0;
    return { ...base, type: 'mouseWheel', button: 'none', buttons: held, deltaX, deltaY };
  }
  const button = buttonNames[number] ?? 'none';
  if (button === 'none') return null;
  if (event.name === 'ButtonPress') return { ...base, type: 'mousePressed', button, buttons: held, clickCount: 1 };
  if (event.name === 'ButtonRelease') return { ...base, type: 'mouseReleased', button, buttons: held, clickCount: 1 };
  return null;
}

const buttonBit: Record<string, number> = { left: 1, right: 2, middle: 4 };

export class PointerCatcher {
  readonly window: number;
  private held = 0;
  private lastPress = { at: 0, button: '', x: 0, y: 0, count: 0 };
  /** Where the catcher takes the pointer, in device pixels of the window; null: all of it. */
  private input: XRect[] | null = null;
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly x: XConnection,
    /** The browser window's top-level (frame) window, which the catcher sits under. */
    private above: number,
    private bounds: { x: number; y: number; width: number; height: number },
    private readonly forward: (event: PageMouseEvent) => void,
    private readonly scale: () => number,
  ) {
    this.window = x.client.AllocID();
    x.client.CreateWindow(this.window, x.root, bounds.x, bounds.y, Math.max(1, bounds.width), Math.max(1, bounds.height), 0, 0, inputOnly, 0, {
      overrideRedirect: 1,
      eventMask: events.ButtonPress | events.ButtonRelease | events.PointerMotion,
    });
    this.stopListening = x.onEvent((event) => this.seen(event));
    this.restack();
    x.client.MapWindow(this.window);
  }

  /** Follows the browser window: its place and size, just below it. */
  follow(above: number, bounds: { x: number; y: number; width: number; height: number }): void {
    if (this.closed) return;
    this.above = above;
    if (bounds.x !== this.bounds.x || bounds.y !== this.bounds.y || bounds.width !== this.bounds.width || bounds.height !== this.bounds.height) {
      this.bounds = bounds;
      this.x.client.ConfigureWindow(this.window, { x: bounds.x, y: bounds.y, width: Math.max(1, bounds.width), height: Math.max(1, bounds.height) });
    }
    this.restack();
  }

  /**
   * While the window lets clicks through, only its controls' unpainted parts (a frame's empty
   * inside) are caught; everywhere else the pointer goes on to the desktop.
   */
  takeOnly(rects: XRect[] | null): void {
    if (this.closed) return;
    if (rects === null ? this.input === null : this.input !== null && sameRects(this.input, rects)) return;
    this.input = rects;
    if (rects === null) unshape(this.x, this.window, shapeInput);
    else this.x.shape.Rectangles(shapeSet, shapeInput, this.window, 0, 0, rects);
  }

  restack(): void {
    if (this.closed) return;
    this.x.client.ConfigureWindow(this.window, { sibling: this.above, stackMode: stackBelow });
  }

  private seen(event: XEvent): void {
    if (this.closed || event.wid !== this.window) return;
    if (event.name !== 'MotionNotify' && event.name !== 'ButtonPress' && event.name !== 'ButtonRelease') return;
    const before = this.held;
    const page = pageEventOf(event, this.bounds, this.scale(), before);
    if (!page) return;
    const bit = buttonBit[page.button] ?? 0;
    if (page.type === 'mousePressed') {
      this.held |= bit;
      const last = this.lastPress;
      const again = last.button === page.button && event.time - last.at < doubleClickMs && Math.abs(last.x - page.x) < 5 && Math.abs(last.y - page.y) < 5;
      this.lastPress = { at: event.time, button: page.button, x: page.x, y: page.y, count: again ? last.count + 1 : 1 };
      page.clickCount = this.lastPress.count;
      page.buttons = this.held;
    } else if (page.type === 'mouseReleased') {
      this.held &= ~bit;
      page.clickCount = this.lastPress.button === page.button ? this.lastPress.count : 1;
      page.buttons = this.held;
    }
    this.forward(page);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.x.client.DestroyWindow(this.window);
    this.x.client.ReleaseID(this.window);
  }
}
