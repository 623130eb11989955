// Which pixels of the drawing layer are painted, kept as spans of backing-store rows. Only the
// boxes that strokes changed are read back, once per measure; a wipe empties it.
import { unionSpans, type RowRegion } from '../windows/shapeSpans';
import { backingScale, type PaintListener, type PixelBox } from './drawingSurface';

/** Spans [x0, x1) of the pixels with alpha in one row of RGBA data. */
export function alphaSpans(data: Uint8ClampedArray, width: number, row: number, offsetX: number): number[] {
  const spans: number[] = [];
  let start = -1;
  const base = row * width * 4 + 3;
  for (let x = 0; x < width; x++) {
    const on = data[base + x * 4]! > 0;
    if (on && start < 0) start = x;
    else if (!on && start >= 0) {
      spans.push(start + offsetX, x + offsetX);
      start = -1;
    }
  }
  if (start >= 0) spans.push(start + offsetX, width + offsetX);
  return spans;
}

/** The spans of a row outside [x0, x1). */
export function spansOutside(spans: readonly number[], x0: number, x1: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < spans.length; i += 2) {
    const a = spans[i]!;
    const b = spans[i + 1]!;
    if (a < x0) out.push(a, Math.min(b, x0));
    if (b > x1) out.push(Math.max(a, x1), b);
  }
  return out;
}

function union(a: PixelBox | null, b: PixelBox): PixelBox {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

export class DrawingCoverage implements PaintListener {
  private rows = new Map<number, number[]>();
  private dirty: PixelBox | null = null;
  private canvases: HTMLCanvasElement[] = [];

  constructor(private readonly onChange: () => void) {}

  /** The canvases whose pixels together make the layer (the surface and its overlay). */
  watch(canvases: HTMLCanvasElement[]): void {
    this.canvases = canvases;
  }

  painted(box: PixelBox): void {
    if (box.w <= 0 || box.h <= 0) return;
    this.dirty = union(this.dirty, box);
    this.onChange();
  }

  cleared(): void {
    this.rows.clear();
    this.dirty = null;
    this.onChange();
  }

  /** Adds the painted pixels, as device pixels of a layer whose top-left corner is at (left, top). */
  paint(into: RowRegion, left: number, top: number, scale: number): void {
    this.settle();
    const k = scale / backingScale;
    for (const [row, spans] of this.rows) {
      if (spans.length === 0) continue;
      const device: number[] = [];
      for (let i = 0; i < spans.length; i += 2) device.push(Math.floor(spans[i]! * k + left), Math.ceil(spans[i + 1]! * k + left));
      const y0 = Math.floor(row * k + top);
      const y1 = Math.max(y0 + 1, Math.ceil((row + 1) * k + top));
      for (let y = y0; y < y1; y++) into.addSpans(y, device);
    }
  }

  private settle(): void {
    const box = this.dirty;
    this.dirty = null;
    if (!box || this.canvases.length === 0) return;
    const reads = this.canvases.map((canvas) => canvas.getContext('2d')?.getImageData(box.x, box.y, box.w, box.h).data ?? null);
    for (let r = 0; r < box.h; r++) {
      let fresh: number[] = [];
      for (const data of reads) if (data) fresh = unionSpans(fresh, alphaSpans(data, box.w, r, box.x));
      const row = box.y + r;
      const kept = spansOutside(this.rows.get(row) ?? [], box.x, box.x + box.w);
      const next = unionSpans(kept, fresh);
      if (next.length) this.rows.set(row, next);
      else this.rows.delete(row);
    }
  }
}
