// A transparent window shows nothing until its page says where it paints, but Chromium maps
// it, white, before the host can know which X window it is. While one is on its way, each new
// top-level window of the app's browser is cut to nothing from the moment it is created; the
// host's lookup then keeps the cut for the transparent window and lifts it from any other.
import type { XConnection } from './connection';
import { unshape } from './shaper';

const shapeSet = 0;
const bounding = 0;
const input = 2;
/** A window no lookup claims by then gets its shape back. */
const liftAfterMs = 8000;
const undecidedMs = 2000;
const propertyChange = 0x400000;
const structureNotify = 0x20000;

export class Arrivals {
  private expected = 0;
  private readonly veiled = new Map<number, NodeJS.Timeout>();
  /** Created while a transparent window was on its way; whose they are is not known yet. */
  private readonly undecided = new Set<number>();
  private readonly stopListening: () => void;

  constructor(
    private readonly x: XConnection,
    private readonly appPid: () => number | null,
  ) {
    // Chromium gives a window its whole shape again as it places and sizes it.
    this.stopListening = x.onEvent((event) => {
      if (event.name === 'ShapeNotify' && event.window !== undefined && event.kind === bounding && event.width > 0 && this.veiled.has(event.window)) this.cut(event.window);
      // The process id may come a moment after the window.
      else if ((event.name === 'PropertyNotify' || event.name === 'MapNotify') && this.undecided.has(event.wid)) this.decide(event.wid);
    });
  }

  /** A transparent window is coming; call the result once it is found (or not). */
  expect(): () => void {
    this.expected += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.expected -= 1;
    };
  }

  /**
   * A top-level window (not override-redirect) was just created. Without a window manager
   * every top-level window is a program's own: it is cut at once and given back if it turns
   * out to be another program's. Under one, whose a window is waits for its process id (a
   * window manager's frames carry none).
   */
  created(window: number, windowManager: boolean): void {
    if (this.expected === 0) return;
    this.undecided.add(window);
    if (!windowManager) this.veil(window);
    setTimeout(() => {
      // Never named its process: not the browser's.
      if (this.undecided.delete(window) && this.veiled.has(window)) this.lift(window);
    }, undecidedMs).unref();
    this.x.client.ChangeWindowAttributes(window, { eventMask: propertyChange | structureNotify });
    this.decide(window);
  }

  private decide(window: number): void {
    void this.x.property(window, '_NET_WM_PID').then((value) => {
      if (!value || value.length < 4 || !this.undecided.has(window)) return;
      this.undecided.delete(window);
      const pid = this.appPid();
      if (pid === null || value.readUInt32LE(0) === pid) this.veil(window);
      else if (this.veiled.has(window)) this.lift(window);
    });
  }

  private veil(window: number): void {
    if (this.veiled.has(window)) return;
    this.x.shape.SelectInput(window, 1);
    this.cut(window);
    this.veiled.set(window, setTimeout(() => this.lift(window), liftAfterMs).unref());
  }

  private cut(window: number): void {
    this.x.shape.Rectangles(shapeSet, bounding, window, 0, 0, []);
    this.x.shape.Rectangles(shapeSet, input, window, 0, 0, []);
  }

  /** Takes a window out of the veiled ones; true when it was veiled. */
  take(window: number): boolean {
    const timer = this.veiled.get(window);
    if (!timer) return false;
    clearTimeout(timer);
    this.veiled.delete(window);
    return true;
  }

  /** Gives a veiled window its whole shape back. */
  lift(window: number): void {
    this.take(window);
    unshape(this.x, window, bounding);
    unshape(this.x, window, input);
  }

  gone(window: number): void {
    this.take(window);
  }

  close(): void {
    this.stopListening();
    for (const timer of this.veiled.values()) clearTimeout(timer);
    this.veiled.clear();
  }
}
