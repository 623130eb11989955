// A fake camera's video: a head-and-shoulders figure over a checkered background, with a red
// mark at the left of the background, written as a Y4M file for Chromium's fake capture.
import { writeFileSync } from 'node:fs';

export const videoWidth = 1280;
export const videoHeight = 720;

type Rgb = [number, number, number];

export const figure = {
  head: { cx: 640, cy: 300, rx: 105, ry: 135 },
  neck: { x0: 590, x1: 690, y0: 400, y1: 500 },
  body: { cx: 640, cy: 820, rx: 360, ry: 330 },
  /** The mark, in the background left of the head; inside a square crop of the middle too. */
  mark: { x0: 300, y0: 300, x1: 440, y1: 440 },
  square: 32,
};

const skin: Rgb = [222, 170, 138];
const hair: Rgb = [60, 40, 30];
const shirtA: Rgb = [40, 70, 140];
const shirtB: Rgb = [230, 230, 235];
const red: Rgb = [230, 20, 20];
const light: Rgb = [235, 235, 235];
const dark: Rgb = [70, 70, 70];

function inEllipse(x: number, y: number, e: { cx: number; cy: number; rx: number; ry: number }): boolean {
  const dx = (x - e.cx) / e.rx;
  const dy = (y - e.cy) / e.ry;
  return dx * dx + dy * dy <= 1;
}

function pixel(x: number, y: number): Rgb {
  const { head, neck, body, mark, square } = figure;
  if (inEllipse(x, y, head)) {
    if (y < head.cy - 60 && inEllipse(x, y, { ...head, ry: head.ry + 6, rx: head.rx + 6 })) return hair;
    // Eyes, brows and mouth give the face its features.
    for (const ex of [head.cx - 40, head.cx + 40]) {
      if (inEllipse(x, y, { cx: ex, cy: head.cy - 10, rx: 14, ry: 9 })) return [40, 30, 30];
      if (Math.abs(y - (head.cy - 35)) < 4 && Math.abs(x - ex) < 22) return hair;
    }
    if (inEllipse(x, y, { cx: head.cx, cy: head.cy + 65, rx: 35, ry: 10 })) return [160, 60, 60];
    if (inEllipse(x, y, { cx: head.cx, cy: head.cy + 25, rx: 8, ry: 18 })) return [200, 150, 120];
    return skin;
  }
  if (x >= neck.x0 && x < neck.x1 && y >= neck.y0 && y < neck.y1) return skin;
  if (inEllipse(x, y, body)) return Math.floor(x / 24) % 2 === 0 ? shirtA : shirtB;
  if (x >= mark.x0 && x < mark.x1 && y >= mark.y0 && y < mark.y1) return red;
  return (Math.floor(x / square) + Math.floor(y / square)) % 2 === 0 ? light : dark;
}

/** Writes the figure as a Y4M file (4:2:0, full-range BT.601) of a few identical frames. */
export function writeFigureVideo(path: string, frames = 2): void {
  const w = videoWidth;
  const h = videoHeight;
  const yPlane = Buffer.alloc(w * h);
  const uPlane = Buffer.alloc((w / 2) * (h / 2));
  const vPlane = Buffer.alloc((w / 2) * (h / 2));
  const uSum = new Float64Array(uPlane.length);
  const vSum = new Float64Array(vPlane.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y);
      yPlane[y * w + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      const c = (y >> 1) * (w / 2) + (x >> 1);
      uSum[c] += 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
      vSum[c] += 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  for (let i = 0; i < uPlane.length; i++) {
    uPlane[i] = Math.max(0, Math.min(255, Math.round(uSum[i] / 4)));
    vPlane[i] = Math.max(0, Math.min(255, Math.round(vSum[i] / 4)));
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, uPlane, vPlane]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array(frames).fill(frame)]));
}
