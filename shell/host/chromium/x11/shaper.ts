// Keeps one X window cut to the shapes asked for: the bounding shape (what shows) and the
// input shape (where the pointer lands). Chromium sets its own bounding shape again after
// every move and resize; each change that is not ours is undone at once.
import type { XEvent } from 'x11';
import type { XConnection, XRect } from './connection';
import { inRequests, sameRects } from './rects';

const structureNotify = 0x20000;
const shapeSet = 0;
const shapeUnion = 1;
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

  constructor(
    private readonly x: XConnection,
    readonly window: number,
    size: { width: number; height: number },
    private readonly resized: (size: { width: number; height: number }) => void,
  ) {
    this.size = size;
    this.stopListening = x.onEvent((event) => this.seen(event));
    x.client.ChangeWindowAttributes(window, { eventMask: structureNotify });
    x.shape.SelectInput(window, 1);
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

  shapes(): Shapes | null {
    return this.applied && { bounding: [...this.applied.bounding], input: [...this.applied.input] };
  }

  private apply(force: boolean): void {
    const wanted = this.wanted;
    if (!wanted) {
      if (this.applied) this.unshape();
      return;
    }
    if (force || !this.applied || !sameRects(this.applied.bounding, wanted.bounding)) this.send(bounding, wanted.bounding);
    if (force || !this.applied || !sameRects(this.applied.input, wanted.input)) this.send(input, wanted.input);
    this.applied = { bounding: wanted.bounding, input: wanted.input };
  }

  private send(kind: number, rects: XRect[]): void {
    const parts = inRequests(rects);
    parts.forEach((part, index) => {
      this.ownNotifies[kind]! += 1;
      this.x.shape.Rectangles(index === 0 ? shapeSet : shapeUnion, kind, this.window, 0, 0, part);
    });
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
      if (event.width !== this.size.width || event.height !== this.size.height) {
        this.size = { width: event.width, height: event.height };
        this.resized(this.currentSize());
      }
    } else if (event.name === 'DestroyNotify' && event.wid === this.window) {
      this.close();
    }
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
