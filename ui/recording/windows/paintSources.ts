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
