// The pixels of the drawing layer: pen strokes, arrows and committed text on a canvas whose
// backing store is twice the window's size, drawn in window coordinates.

export interface Point {
  x: number;
  y: number;
}

/** Backing-store pixels per window pixel, whatever the display's pixel ratio. */
export const backingScale = 2;

export const textFont = '40px "Nunito Sans"';

export interface ArrowGeometry {
  tip: Point;
  barb1: Point;
  barb2: Point;
}

/** The tip is pulled back from the pointer by 1.15 widths; the barbs are one width long at 30 degrees. */
export function arrowGeometry(from: Point, to: Point, width: number): ArrowGeometry {
  const a = Math.atan2(to.y - from.y, to.x - from.x);
  const tip = { x: to.x - 1.15 * width * Math.cos(a), y: to.y - 1.15 * width * Math.sin(a) };
  const spread = Math.PI / 6;
  return {
    tip,
    barb1: { x: tip.x - width * Math.cos(a - spread), y: tip.y - width * Math.sin(a - spread) },
    barb2: { x: tip.x - width * Math.cos(a + spread), y: tip.y - width * Math.sin(a + spread) },
  };
}

/** A rectangle of backing-store pixels. */
export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The backing-store pixels an arrow's stroke can touch: the box of its points, widened by the
 * farthest a mitred corner can reach (half the miter limit in widths) and a pixel of smoothing.
 */
export function arrowPixelBox(from: Point, geometry: ArrowGeometry, width: number, miterLimit: number, bounds: { width: number; height: number }): PixelBox {
  const points = [from, geometry.tip, geometry.barb1, geometry.barb2];
  const pad = (Math.max(miterLimit, 1) * width) / 2 + 1;
  const x0 = Math.max(0, Math.floor((Math.min(...points.map((p) => p.x)) - pad) * backingScale));
  const y0 = Math.max(0, Math.floor((Math.min(...points.map((p) => p.y)) - pad) * backingScale));
  const x1 = Math.min(bounds.width, Math.ceil((Math.max(...points.map((p) => p.x)) + pad) * backingScale));
  const y1 = Math.min(bounds.height, Math.ceil((Math.max(...points.map((p) => p.y)) + pad) * backingScale));
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** The backing-store pixels a round-capped segment of the given width can touch. */
export function segmentPixelBox(a: Point, b: Point, width: number, bounds: { width: number; height: number }): PixelBox {
  const pad = width / 2 + 1;
  const x0 = Math.max(0, Math.floor((Math.min(a.x, b.x) - pad) * backingScale));
  const y0 = Math.max(0, Math.floor((Math.min(a.y, b.y) - pad) * backingScale));
  const x1 = Math.min(bounds.width, Math.ceil((Math.max(a.x, b.x) + pad) * backingScale));
  const y1 = Math.min(bounds.height, Math.ceil((Math.max(a.y, b.y) + pad) * backingScale));
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** Hears which pixels of the surface (or its overlay) changed. */
export interface PaintListener {
  painted(box: PixelBox): void;
  cleared(): void;
}

function clearBox(ctx: CanvasRenderingContext2D, { x, y, w, h }: PixelBox): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(x, y, w, h);
  ctx.restore();
}

function unionBox(a: PixelBox | null, b: PixelBox): PixelBox {
  if (!a || a.w === 0 || a.h === 0) return b;
  if (b.w === 0 || b.h === 0) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

function contextOf(canvas: HTMLCanvasElement, width: number, height: number, readBack: boolean): CanvasRenderingContext2D {
  canvas.width = width * backingScale;
  canvas.height = height * backingScale;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ctx = canvas.getContext('2d', { willReadFrequently: readBack });
  if (!ctx) throw new Error('drawing: no 2d context');
  ctx.scale(backingScale, backingScale);
  return ctx;
}

function strokeArrow(ctx: CanvasRenderingContext2D, from: Point, { tip, barb1, barb2 }: ArrowGeometry): void {
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(tip.x, tip.y);
  ctx.lineTo(barb1.x, barb1.y);
  ctx.lineTo(barb2.x, barb2.y);
  ctx.lineTo(tip.x, tip.y);
  ctx.lineTo(barb1.x, barb1.y);
  ctx.stroke();
}

/**
 * The drawing's pixels. With an overlay (a transparent canvas of the same size laid over it)
 * an arrow being dragged lives on the overlay: each move wipes only the box of its last place
 * there and draws the new one, and the release draws the final arrow onto the surface. Without
 * one, each move puts back the pixels under the arrow's last and new places from a copy of
 * the surface taken at the press.
 */
export class DrawingSurface {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly overlayCtx: CanvasRenderingContext2D | null;
  private snapshot: HTMLCanvasElement | null = null;
  private last: Point = { x: 0, y: 0 };
  private arrowStart: Point = { x: 0, y: 0 };
  /** The arrow being dragged: where it was last drawn, and its shape there. */
  private arrowBox: PixelBox | null = null;
  private arrowShape: ArrowGeometry | null = null;
  private lineWidth = 10;
  private readonly listener: PaintListener | null;

  /** With a listener, every change of pixels is told, and the pixels are kept for reading back. */
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
    readonly overlay: HTMLCanvasElement | null = null,
    listener: PaintListener | null = null,
  ) {
    this.listener = listener;
    this.ctx = contextOf(canvas, width, height, listener !== null);
    this.overlayCtx = overlay ? contextOf(overlay, width, height, listener !== null) : null;
  }

  /**
   * Sets up the arrow's copy surface ahead of the first press: the first copy between two
   * surfaces of this size costs about a hundred milliseconds, which would otherwise fall on
   * the user's first arrow.
   */
  prepareArrowCopy(): void {
    if (this.overlayCtx) return;
    this.snapshotCanvas().getContext('2d')!.drawImage(this.canvas, 0, 0);
  }

  setStyle(color: string, lineWidth: number): void {
    for (const ctx of [this.ctx, this.overlayCtx]) {
      if (!ctx) continue;
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
    }
    this.lineWidth = lineWidth;
  }

  beginPen(at: Point): void {
    this.ctx.lineCap = 'round';
    this.ctx.lineJoin = 'round';
    this.last = at;
  }

  /**
   * Strokes only the new segment. With round caps and joins the union of the segments covers
   * exactly the pixels of the whole polyline, so re-stroking the path on every move (which
   * grows with the stroke's length) is not needed.
   */
  movePen(to: Point): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(this.last.x, this.last.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
    this.listener?.painted(segmentPixelBox(this.last, to, this.lineWidth, this.canvas));
    this.last = to;
  }

  beginArrow(at: Point): void {
    this.ctx.lineCap = 'butt';
    this.ctx.lineJoin = 'miter';
    this.arrowStart = at;
    this.arrowBox = null;
    this.arrowShape = null;
    if (this.overlayCtx) {
      this.overlayCtx.lineCap = 'butt';
      this.overlayCtx.lineJoin = 'miter';
      return;
    }
    const snapshot = this.snapshotCanvas();
    const sctx = snapshot.getContext('2d')!;
    sctx.clearRect(0, 0, snapshot.width, snapshot.height);
    sctx.drawImage(this.canvas, 0, 0);
  }

  moveArrow(to: Point): void {
    const from = this.arrowStart;
    const geometry = arrowGeometry(from, to, this.lineWidth);
    const ctx = this.overlayCtx ?? this.ctx;
    const box = arrowPixelBox(from, geometry, this.lineWidth, ctx.miterLimit, this.canvas);
    if (this.overlayCtx) {
      if (this.arrowBox) clearBox(this.overlayCtx, this.arrowBox);
    } else {
      this.restoreSnapshot(unionBox(this.arrowBox, box));
    }
    this.listener?.painted(unionBox(this.arrowBox, box));
    this.arrowBox = box;
    this.arrowShape = geometry;
    strokeArrow(ctx, from, geometry);
  }

  /** Ends a pen stroke or an arrow: the path is closed without being stroked again. */
  endStroke(): void {
    if (this.overlayCtx && this.arrowShape && this.arrowBox) {
      // The same path as on the overlay, drawn once onto the surface.
      strokeArrow(this.ctx, this.arrowStart, this.arrowShape);
      clearBox(this.overlayCtx, this.arrowBox);
      this.listener?.painted(this.arrowBox);
    }
    this.arrowShape = null;
    this.arrowBox = null;
    this.ctx.closePath();
  }

  drawText(text: string, at: Point, color: string): void {
    if (text === '') return;
    const ctx = this.ctx;
    ctx.font = textFont;
    ctx.fillStyle = color;
    ctx.fillText(text, at.x, at.y);
    if (this.listener) {
      const m = ctx.measureText(text);
      const x0 = Math.max(0, Math.floor((at.x - m.actualBoundingBoxLeft - 2) * backingScale));
      const y0 = Math.max(0, Math.floor((at.y - m.actualBoundingBoxAscent - 2) * backingScale));
      const x1 = Math.min(this.canvas.width, Math.ceil((at.x + m.actualBoundingBoxRight + 2) * backingScale));
      const y1 = Math.min(this.canvas.height, Math.ceil((at.y + m.actualBoundingBoxDescent + 2) * backingScale));
      this.listener.painted({ x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) });
    }
  }

  clear(): void {
    clearBox(this.ctx, { x: 0, y: 0, w: this.canvas.width, h: this.canvas.height });
    if (this.overlayCtx) clearBox(this.overlayCtx, { x: 0, y: 0, w: this.canvas.width, h: this.canvas.height });
    this.arrowShape = null;
    this.arrowBox = null;
    this.listener?.cleared();
  }

  dispose(): void {
    this.snapshot = null;
  }

  private snapshotCanvas(): HTMLCanvasElement {
    if (!this.snapshot || this.snapshot.width !== this.canvas.width || this.snapshot.height !== this.canvas.height) {
      this.snapshot = document.createElement('canvas');
      this.snapshot.width = this.canvas.width;
      this.snapshot.height = this.canvas.height;
    }
    return this.snapshot;
  }

  private restoreSnapshot({ x, y, w, h }: PixelBox): void {
    if (w === 0 || h === 0) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(x, y, w, h);
    if (this.snapshot) ctx.drawImage(this.snapshot, x, y, w, h, x, y, w, h);
    ctx.restore();
  }
}
