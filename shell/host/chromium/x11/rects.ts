// Page rectangles (CSS pixels) as X shape rectangles (device pixels, inside the window), and
// X's limit on how many one request may carry.
import type { ShapeRect } from '../../../../common/messages';
import type { XRect } from './connection';

/** Rectangles one SHAPE request can hold (its length field counts 4-byte units). */
export const maxRectsPerRequest = 32765;

/**
 * CSS rectangles scaled to device pixels, grown outwards to whole pixels (a soft edge is kept
 * whole rather than cut), clipped to the window and without empty ones.
 */
export function deviceRects(rects: readonly ShapeRect[], scale: number, size: { width: number; height: number }): XRect[] {
  const out: XRect[] = [];
  for (const r of rects) {
    const left = Math.max(0, Math.floor(r.x * scale));
    const top = Math.max(0, Math.floor(r.y * scale));
    const right = Math.min(size.width, Math.ceil((r.x + r.width) * scale));
    const bottom = Math.min(size.height, Math.ceil((r.y + r.height) * scale));
    if (right > left && bottom > top) out.push([left, top, right - left, bottom - top]);
  }
  return out;
}

/** The rectangles in requests of at most `limit`: the first replaces the shape, the rest add to it. */
export function inRequests(rects: readonly XRect[], limit = maxRectsPerRequest): XRect[][] {
  if (rects.length === 0) return [[]];
  const parts: XRect[][] = [];
  for (let at = 0; at < rects.length; at += limit) parts.push(rects.slice(at, at + limit));
  return parts;
}

export function wholeWindow(size: { width: number; height: number }): XRect[] {
  return size.width > 0 && size.height > 0 ? [[0, 0, size.width, size.height]] : [];
}

export function sameRects(a: readonly XRect[], b: readonly XRect[]): boolean {
  return a.length === b.length && a.every((r, i) => r.every((v, j) => v === b[i]![j]));
}

/** The rectangles shifted by `by` (into a parent's space). */
export function moved(rects: readonly XRect[], by: { x: number; y: number }): XRect[] {
  return rects.map(([x, y, width, height]) => [x + by.x, y + by.y, width, height]);
}
