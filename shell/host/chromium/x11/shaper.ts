// Keeps one X window cut to the shapes asked for: the bounding shape (what shows) and the
// input shape (where the pointer lands). Chromium sets its own bounding shape again after
// every move and resize; each change that is not ours is undone at once.
//
// A compositor may take a top-level window's new bounding shape only with the window's next
// picture (GNOME's does, on XWayland): what the window painted in a part it gives up stays
// on screen until it paints again, and for good when it is cut to nothing. Such a window,
// with an alpha channel, has each part it gives up cleared to transparent just before it is
// cut away, which also makes a new picture: nothing of those parts shows, whatever the
// compositor makes of the shape.
import type { XEvent } from 'x11';
import type { XConnection, XRect } from './connection';
import { inRequests, sameRects } from './rects';

const structureNotify = 0x20000;
const shapeSet = 0;
const shapeUnion = 1;
const shapeSubtract = 3;
const bounding = 0;
const input = 2;

export interface Shapes {
  bounding: XRect[];
  input: XRect[];
}

export class WindowShaper {
  private wanted: Shapes | null = null;
  private applied: Shapes | null = null;
  /** ShapeNotify events our own requests will bring, by kind. */
  private readonly ownNotifies = [0, 0, 0];
  private size: { width: number; height: number };
  private readonly stopListening: () => void;
  private closed = false;
  /** Shape changes undone (Chromium's resets among them). */
  restored = 0;
  /** Parts given up are cleared first (see above). */
  private clearsGivenUp = false;

  constructor(
    private readonly x: XConnection,
    readonly window: number,
    size: { width: number; height: number },
    private readonly resized: (size: { width: number; height: number }) => void,
    /** More events of the window, for other listeners on the connection (it has one event mask per window). */
    moreEvents = 0,
  ) {
    this.size = size;
    this.stopListening = x.onEvent((event) => this.seen(event));
    x.client.ChangeWindowAttributes(window, { eventMask: structureNotify | moreEvents });
    x.shape.SelectInput(window, 1);
    // The size it was found with may have changed before its changes were heard of.
    void x.geometry(window).then((geometry) => geometry && this.sized(geometry));
  }

  currentSize(): { width: number; height: number } {
    return { ...this.size };
  }

  /** Cuts the window to these shapes (null: the whole window again). */
  set(shapes: Shapes | null): void {
    if (this.closed) return;
    this.wanted = shapes;
    this.apply(false);
  }

  /**
   * From now on, each part the window gives up is cleared to transparent before it is cut
   * away (the window has an alpha channel and is its own top-level window). Its background
   * becomes transparent, which the X server also paints into what the window takes on.
   */
  clearGivenUp(): void {
    if (this.closed || this.clearsGivenUp) return;
    this.clearsGivenUp = true;
    this.x.client.ChangeWindowAttributes(this.window, { backgroundPixel: 0 });
    this.apply(true);
  }

  shapes(): Shapes | null {
    return this.applied && { bounding: [...this.applied.bounding], input: [...this.applied.input] };
  }

  private apply(force: boolean): void {
    const wanted = this.wanted;
    if (!wanted) {
      if (this.applied) this.unshape();
      return;
    }
    if (force || !this.applied || !sameRects(this.applied.bounding, wanted.bounding)) {
      if (this.clearsGivenUp) this.cutClearing(wanted.bounding);
      else this.send(bounding, wanted.bounding);
    }
    if (force || !this.applied || !sameRects(this.applied.input, wanted.input)) this.send(input, wanted.input);
    this.applied = { bounding: wanted.bounding, input: wanted.input };
  }

  private send(kind: number, rects: XRect[], op = shapeSet): void {
    // A shape too large for one request: set by the first, added to by the rest.
    const later = op === shapeSet ? shapeUnion : op;
    inRequests(rects).forEach((part, index) => {
      this.ownNotifies[kind]! += 1;
      this.x.shape.Rectangles(index === 0 ? op : later, kind, this.window, 0, 0, part);
    });
  }

  /**
   * The window is first cut to what it gives up (what it has less what it keeps), which is
   * then cleared (the X server paints the window's transparent background into it), and only
   * then cut as asked. The server is held meanwhile, so that the browser paints nothing into
   * a part between its clearing and its cut.
   */
  private cutClearing(rects: XRect[]): void {
    this.x.client.GrabServer();
    if (rects.length > 0) this.send(bounding, rects, shapeSubtract);
    this.x.client.ClearArea(this.window, 0, 0, 0, 0, 0);
    this.send(bounding, rects);
    this.x.client.UngrabServer();
  }

  private unshape(): void {
    for (const kind of [bounding, input]) {
      this.ownNotifies[kind]! += 1;
      unshape(this.x, this.window, kind);
    }
    this.applied = null;
  }

  private seen(event: XEvent): void {
    if (this.closed) return;
    if (event.name === 'ShapeNotify' && event.window === this.window) {
      const kind = event.kind ?? 0;
      if (this.ownNotifies[kind]! > 0) {
        this.ownNotifies[kind]! -= 1;
        return;
      }
      if (this.wanted && kind !== 1) {
        this.restored += 1;
        this.apply(true);
      }
    } else if (event.name === 'ConfigureNotify' && event.wid === this.window) {
      this.sized(event);
    } else if (event.name === 'DestroyNotify' && event.wid === this.window) {
      this.close();
    }
  }

  private sized(size: { width: number; height: number }): void {
    if (this.closed || (size.width === this.size.width && size.height === this.size.height)) return;
    this.size = { width: size.width, height: size.height };
    this.resized(this.currentSize());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
  }
}

/** Takes a window's shape of this kind away: a mask of None. */
export function unshape(x: XConnection, window: number, kind: number): void {
  x.shape.Mask(shapeSet, kind, window, 0, 0, 0);
}
