// Elements whose pixels the layout does not know (the drawing canvas) tell the window's shape
// what they paint themselves, and ask for a new shape when that changes.
import type { RowRegion } from './shapeSpans';

export interface PaintSource {
  /** Adds what the element paints; its box's top-left corner lies at (left, top) device pixels. */
  paint(into: RowRegion, left: number, top: number, scale: number): void;
}

const sources = new WeakMap<Element, PaintSource>();
let onChange: (() => void) | null = null;

export function setPaintSource(element: Element, source: PaintSource | null): void {
  if (source) sources.set(element, source);
  else sources.delete(element);
  onChange?.();
}

export function paintSourceOf(element: Element): PaintSource | undefined {
  return sources.get(element);
}

/** Something painted or wiped: the window's shape is measured again in this animation frame. */
export function paintChanged(): void {
  onChange?.();
}

/** The reporter of the window's shape, if one runs; null stops listening. */
export function onPaintChanged(listener: (() => void) | null): void {
  onChange = listener;
}

/** Whether a reporter wants to hear paint changes (sources skip their bookkeeping otherwise). */
export function paintIsWatched(): boolean {
  return onChange !== null;
}

let veils = 0;

/** True while the window must show nothing at all (see `veiledWhile`). */
export function isVeiled(): boolean {
  return veils > 0;
}

/** The next animation frame, or a moment: a window the window manager has iconified draws no frames. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Runs `work` with the window showing nothing: Chromium draws its share picker into the
 * window that asks for the screen, for a moment, even when it picks the screen by itself.
 * The work starts once the empty shape has had two frames to reach the screen.
 */
export async function veiledWhile<T>(work: () => Promise<T>): Promise<T> {
  veils += 1;
  try {
    if (paintIsWatched()) {
      paintChanged();
      await nextFrame();
      await nextFrame();
    }
    return await work();
  } finally {
    veils -= 1;
    paintChanged();
  }
}
