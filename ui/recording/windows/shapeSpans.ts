// Regions as spans of device-pixel rows: rounded boxes cut into rows, unions, holes, and the
// rectangles a host cuts a window to. No DOM here: the page measures, this module counts.
import type { ShapeRect } from '../../../common/messages';

/** A box in device pixels of the viewport. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Horizontal and vertical radius of one corner. */
export type Corner = readonly [number, number];

export interface CornerRadii {
  topLeft: Corner;
  topRight: Corner;
  bottomRight: Corner;
  bottomLeft: Corner;
}

export interface RoundedBox {
  box: Box;
  radii: CornerRadii | null;
}

/** What one element paints: its shape, less a hole (a shadow is not painted under its box), inside its clips. */
export interface Piece {
  shape: RoundedBox;
  hole?: RoundedBox;
  clips: readonly RoundedBox[];
}

const square: Corner = [0, 0];

/** Radii reduced by one factor where the two on a side would overlap, as CSS does. */
export function fitRadii(box: Box, radii: CornerRadii): CornerRadii | null {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl } = radii;
  const sums: [number, number][] = [
    [w, tl[0] + tr[0]],
    [w, bl[0] + br[0]],
    [h, tl[1] + bl[1]],
    [h, tr[1] + br[1]],
  ];
  let f = 1;
  for (const [side, sum] of sums) if (sum > side) f = Math.min(f, side / sum);
  const fit = (c: Corner): Corner => (c[0] > 0 && c[1] > 0 ? [c[0] * f, c[1] * f] : square);
  const out = { topLeft: fit(tl), topRight: fit(tr), bottomRight: fit(br), bottomLeft: fit(bl) };
  return Object.values(out).some((c) => c[0] > 0) ? out : null;
}

/** Grows (or with a negative amount shrinks) a rounded box on every side; radii follow. */
export function grow(shape: RoundedBox, by: number, dx = 0, dy = 0): RoundedBox {
  const { box } = shape;
  const next: Box = { left: box.left - by + dx, top: box.top - by + dy, right: box.right + by + dx, bottom: box.bottom + by + dy };
  if (!shape.radii) return { box: next, radii: null };
  const corner = (c: Corner): Corner => (c[0] > 0 ? [Math.max(0, c[0] + by), Math.max(0, c[1] + by)] : square);
  const r = shape.radii;
  return { box: next, radii: fitRadii(next, { topLeft: corner(r.topLeft), topRight: corner(r.topRight), bottomRight: corner(r.bottomRight), bottomLeft: corner(r.bottomLeft) }) };
}

function inset(c: Corner, dy: number): number {
  const [rx, ry] = c;
  if (rx <= 0 || ry <= 0 || dy <= 0) return 0;
  const t = Math.min(1, dy / ry);
  return rx - rx * Math.sqrt(1 - t * t);
}

/**
 * The x extent of a rounded box within the row strip [y0, y1). `touch`: every pixel the shape
 * touches (what is painted, edges antialiased); otherwise only what it covers fully (a hole).
 */
export function rowExtent(shape: RoundedBox, y0: number, y1: number, touch = true): [number, number] | null {
  const { box, radii } = shape;
  if (touch ? y1 <= box.top || y0 >= box.bottom : y0 < box.top || y1 > box.bottom) return null;
  let left = box.left;
  let right = box.right;
  if (radii) {
    const topDy = (c: Corner) => box.top + c[1] - (touch ? Math.min(y1, box.top + c[1]) : y0);
    const bottomDy = (c: Corner) => (touch ? Math.max(y0, box.bottom - c[1]) : y1) - (box.bottom - c[1]);
    left += Math.max(inset(radii.topLeft, topDy(radii.topLeft)), inset(radii.bottomLeft, bottomDy(radii.bottomLeft)));
    right -= Math.max(inset(radii.topRight, topDy(radii.topRight)), inset(radii.bottomRight, bottomDy(radii.bottomRight)));
  }
  const x0 = touch ? Math.floor(left) : Math.ceil(left);
  const x1 = touch ? Math.ceil(right) : Math.floor(right);
  return x1 > x0 ? [x0, x1] : null;
}

/** The union of two rows of sorted, disjoint [x0, x1) spans; touching spans join. */
export function unionSpans(a: readonly number[], b: readonly number[]): number[] {
  if (a.length === 0) return b.slice();
  if (b.length === 0) return a.slice();
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    let x0: number;
    let x1: number;
    if (j >= b.length || (i < a.length && a[i]! <= b[j]!)) {
      x0 = a[i]!;
      x1 = a[i + 1]!;
      i += 2;
    } else {
      x0 = b[j]!;
      x1 = b[j + 1]!;
      j += 2;
    }
    const last = out.length - 1;
    if (last > 0 && x0 <= out[last]!) out[last] = Math.max(out[last]!, x1);
    else out.push(x0, x1);
  }
  return out;
}

function sameSpans(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const noSpans: readonly number[] = [];

/** A region of a width x height device-pixel viewport, row by row. */
export class RowRegion {
  private readonly rows: (number[] | undefined)[];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rows = new Array<number[] | undefined>(height);
  }

  spansOf(row: number): readonly number[] {
    return this.rows[row] ?? noSpans;
  }

  /** Adds [x0, x1) to a row, cut to the viewport. */
  add(row: number, x0: number, x1: number): void {
    if (row < 0 || row >= this.height) return;
    const a = Math.max(0, x0);
    const b = Math.min(this.width, x1);
    if (b <= a) return;
    const current = this.rows[row];
    if (!current) this.rows[row] = [a, b];
    else this.rows[row] = unionSpans(current, [a, b]);
  }

  /** Adds a row's sorted, disjoint spans. */
  addSpans(row: number, spans: readonly number[]): void {
    if (row < 0 || row >= this.height || spans.length === 0) return;
    for (let i = 0; i < spans.length; i += 2) this.add(row, spans[i]!, spans[i + 1]!);
  }

  addPiece({ shape, hole, clips }: Piece): void {
    let top = Math.max(0, Math.floor(shape.box.top));
    let bottom = Math.min(this.height, Math.ceil(shape.box.bottom));
    for (const clip of clips) {
      top = Math.max(top, Math.floor(clip.box.top));
      bottom = Math.min(bottom, Math.ceil(clip.box.bottom));
    }
    if (!shape.radii && !hole && clips.length === 0) {
      // A plain box: the same span on every row.
      const x0 = Math.floor(shape.box.left);
      const x1 = Math.ceil(shape.box.right);
      for (let y = top; y < bottom; y++) this.add(y, x0, x1);
      return;
    }
    for (let y = top; y < bottom; y++) {
      const span = rowExtent(shape, y, y + 1);
      if (!span) continue;
      let [x0, x1] = span;
      for (const clip of clips) {
        const c = rowExtent(clip, y, y + 1);
        if (!c) {
          x1 = x0;
          break;
        }
        x0 = Math.max(x0, c[0]);
        x1 = Math.min(x1, c[1]);
      }
      if (x1 <= x0) continue;
      const cut = hole ? rowExtent(hole, y, y + 1, false) : null;
      if (!cut || cut[1] <= x0 || cut[0] >= x1) {
        this.add(y, x0, x1);
        continue;
      }
      this.add(y, x0, cut[0]);
      this.add(y, cut[1], x1);
    }
  }

  addRegion(other: RowRegion): void {
    for (let y = 0; y < Math.min(this.height, other.height); y++) this.addSpans(y, other.spansOf(y));
  }

  isEmpty(): boolean {
    return this.rows.every((r) => !r || r.length === 0);
  }

  /** Painted device pixels. */
  area(): number {
    let sum = 0;
    for (const r of this.rows) if (r) for (let i = 0; i < r.length; i += 2) sum += r[i + 1]! - r[i]!;
    return sum;
  }

  /**
   * Rectangles in CSS pixels (device pixels / scale): rows with the same spans share one. Past
   * maxRects, rows are joined in bands of 2, 4, ... rows, each band the union of its rows: the
   * region only grows, never loses a painted pixel.
   */
  toRects(scale: number, maxRects: number): ShapeRect[] {
    for (let band = 1; ; band *= 2) {
      const rects = this.bandRects(band, scale, maxRects);
      if (rects) return rects;
    }
  }

  private bandRects(band: number, scale: number, maxRects: number): ShapeRect[] | null {
    const out: ShapeRect[] = [];
    let runStart = 0;
    let run: readonly number[] = noSpans;
    const emit = (end: number): boolean => {
      for (let i = 0; i < run.length; i += 2) {
        out.push({ x: run[i]! / scale, y: runStart / scale, width: (run[i + 1]! - run[i]!) / scale, height: (end - runStart) / scale });
      }
      return out.length <= maxRects || band >= this.height;
    };
    for (let y = 0; y < this.height; y += band) {
      let spans: readonly number[] = this.spansOf(y);
      for (let k = 1; k < band && y + k < this.height; k++) spans = unionSpans(spans, this.spansOf(y + k));
      if (sameSpans(spans, run)) continue;
      if (!emit(y)) return null;
      runStart = y;
      run = spans;
    }
    return emit(this.height) ? out : null;
  }
}
