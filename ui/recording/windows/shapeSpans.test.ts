/*
 * Checks row-span regions by counting pixels. Shapes are added as pieces to a RowRegion, which is
 * read back twice as a set of "x,y" keys: once from its spans and once from the rectangles made of
 * them. The two sets must agree, and the spans are also held against an exact formula for the
 * shape. Smaller tests pin down radius fitting, span unions and row extents, and the last group
 * covers scaling and the limit on rectangles.
 */
import { describe, expect, test } from 'vitest';
import type { ShapeRect } from '../../../common/messages';
import { fitRadii, grow, rowExtent, RowRegion, unionSpans, type Box, type Piece, type RoundedBox } from './shapeSpans';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/**
 * The radii pass through fitRadii, so corners too large for the box arrive already reduced, as
 * rowExtent expects.
 */
const round = (b: Box, r: number): RoundedBox => ({ box: b, radii: fitRadii(b, { topLeft: [r, r], topRight: [r, r], bottomRight: [r, r], bottomLeft: [r, r] }) });

function regionOf(pieces: Piece[], size = 400): RowRegion {
  const region = new RowRegion(size, size);
  for (const piece of pieces) region.addPiece(piece);
  return region;
}

/** Device pixels that the rectangles cover (at the given scale), as a set of "x,y". */
function pixelsOf(rects: ShapeRect[], scale: number): Set<string> {
  const out = new Set<string>();
  for (const r of rects) {
    // Multiplying back by the scale can miss a whole number by a floating-point error, so both
    // edges are rounded. Rounding edges rather than sizes keeps adjoining rectangles free of gaps.
    for (let y = Math.round(r.y * scale); y < Math.round((r.y + r.height) * scale); y++) {
      for (let x = Math.round(r.x * scale); x < Math.round((r.x + r.width) * scale); x++) out.add(`${x},${y}`);
    }
  }
  return out;
}

function pixelsOfRegion(region: RowRegion): Set<string> {
  const out = new Set<string>();
  for (let y = 0; y < region.height; y++) {
    const s = region.spansOf(y);
    // Spans are flat pairs of start and exclusive end, hence the step of two.
    for (let i = 0; i < s.length; i += 2) for (let x = s[i]!; x < s[i + 1]!; x++) out.add(`${x},${y}`);
  }
  return out;
}

/** Whether the pixel's centre lies in a circle (the exact shape, for counting what the spans add). */
const inCircle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r;

describe('shapes as row spans', () => {
  test.each([
    // name, pieces, exact test of a pixel, rows of rectangles at most
    ['a circle of 200 px', [{ shape: round(box(0, 0, 200, 200), 100), clips: [] }], inCircle(100, 100, 100), 200],
    ['the bar: 48 x 300, radius 24', [{ shape: round(box(10, 20, 58, 320), 24), clips: [] }], (x: number, y: number) => x >= 10 && x < 58 && y >= 20 && y < 320 && (inCircle(34, 44, 24)(x, y) || inCircle(34, 296, 24)(x, y) || (y >= 44 && y < 296)), 49],
    ['two overlapping boxes', [{ shape: { box: box(0, 0, 100, 50), radii: null }, clips: [] }, { shape: { box: box(50, 25, 150, 75), radii: null }, clips: [] }], (x: number, y: number) => (x < 100 && y < 50) || (x >= 50 && x < 150 && y >= 25 && y < 75), 3],
    ['a ring: a hard shadow around its box', [{ shape: grow({ box: box(100, 100, 200, 200), radii: null }, 4), hole: { box: box(100, 100, 200, 200), radii: null }, clips: [] }], (x: number, y: number) => x >= 96 && x < 204 && y >= 96 && y < 204 && !(x >= 100 && x < 200 && y >= 100 && y < 200), 4],
    ['a square video clipped to its circle', [{ shape: { box: box(0, 0, 300, 300), radii: null }, clips: [round(box(50, 50, 250, 250), 100)] }], inCircle(150, 150, 100), 200],
  ] as const)('%s: holds every pixel of the shape, adds only its antialiased edge, in few rectangles', (_name, pieces, exact, maxRects) => {
    const region = regionOf([...pieces]);
    const covered = pixelsOfRegion(region);
    let inside = 0;
    let missing = 0;
    for (let y = 0; y < 400; y++) {
      for (let x = 0; x < 400; x++) {
        if (!exact(x, y)) continue;
        inside++;
        if (!covered.has(`${x},${y}`)) missing++;
      }
    }
    // A missing pixel is never tolerated, while extra ones are: extents round outwards to take in
    // every pixel the edge touches.
    expect(missing).toBe(0);
    // Only edge pixels beyond the exact shape: a few per row at most.
    expect(covered.size - inside).toBeLessThanOrEqual(Math.max(8, inside * 0.03));
    // The limit of 30000 is far out of reach, so rows are not banded and only equal neighbouring
    // rows merge. The two overlapping boxes give three runs: rows 0 to 24, 25 to 49 and 50 to 74.
    const rects = region.toRects(1, 30000);
    expect(rects.length).toBeLessThanOrEqual(maxRects);
    expect(pixelsOf(rects, 1)).toEqual(covered);
  });

  test('a circle stays round and symmetric: widest at its middle, narrow at its poles', () => {
    const region = regionOf([{ shape: round(box(0, 0, 200, 200), 100), clips: [] }]);
    // Row 100 starts at the centre line, where both insets are 0, so the span is the full width.
    expect(region.spansOf(100)).toEqual([0, 200]);
    // For row 0 the inset is 100 - 100 * sqrt(1 - 0.99²), about 85.9, which rounds outwards to
    // [85, 115), 30 pixels wide.
    expect(region.spansOf(0)[1]! - region.spansOf(0)[0]!).toBeLessThan(40);
    for (let y = 0; y < 200; y++) {
      const [a, b] = region.spansOf(y);
      // Mirrored ends add up to the width, as 85 + 115 does in row 0.
      expect(a! + b!).toBe(200);
      expect(region.spansOf(199 - y)).toEqual(region.spansOf(y));
    }
  });

  test.each([
    ['radii that overlap on a side are reduced together', box(0, 0, 100, 40), 30, 20],
    ['50 % of a square is its circle', box(0, 0, 80, 80), 40, 40],
  ])('%s', (_name, b, r, fitted) => {
    // In the first case two radii of 30 need 60 on a side of 40, so every radius is scaled by 40 /
    // 60 to 20. In the second, 40 + 40 just fits 80 and nothing shrinks.
    expect(fitRadii(b, { topLeft: [r, r], topRight: [r, r], bottomRight: [r, r], bottomLeft: [r, r] })?.topLeft).toEqual([fitted, fitted]);
  });

  test.each([
    [[0, 10], [5, 20], [0, 20]],
    [[0, 10], [10, 20], [0, 20]],
    [[0, 10, 30, 40], [12, 28], [0, 10, 12, 28, 30, 40]],
    [[0, 10, 30, 40], [5, 35], [0, 40]],
    [[], [3, 4], [3, 4]],
  ])('union of %j and %j is %j', (a, b, expected) => {
    expect(unionSpans(a, b)).toEqual(expected);
    // The merge takes the lower start from either list, so swapping the arguments must not change
    // the result.
    expect(unionSpans(b, a)).toEqual(expected);
  });

  test('a hole takes only the pixels it covers fully; a row outside a shape has no extent', () => {
    // Without touch the edges round inwards, 10.5 to 11 and 20.5 to 20, so a hole never removes a
    // partly covered pixel.
    expect(rowExtent({ box: box(10.5, 0, 20.5, 10), radii: null }, 2, 3, false)).toEqual([11, 20]);
    expect(rowExtent({ box: box(10.5, 0, 20.5, 10), radii: null }, 2, 3)).toEqual([10, 21]);
    // The bottom edge is exclusive: a strip starting at 10 lies outside a box that ends at 10.
    expect(rowExtent({ box: box(0, 0, 10, 10), radii: null }, 10, 11)).toBeNull();
  });
});

describe('rectangles for the host', () => {
  test.each([
    ['scale 1', 1],
    ['scale 2: device pixels halved into CSS pixels', 2],
    ['scale 1.5', 1.5],
  ])('%s', (_name, scale) => {
    // A CSS box of 40 x 30 at (10, 20), with a circle of 20 CSS px beside it, measured in device pixels.
    const s = (v: number) => v * scale;
    const region = new RowRegion(s(200), s(200));
    region.addPiece({ shape: { box: box(s(10), s(20), s(50), s(50)), radii: null }, clips: [] });
    region.addPiece({ shape: round(box(s(100), s(100), s(120), s(120)), s(10)), clips: [] });
    const rects = region.toRects(scale, 30000);
    // Rows are walked from the top, so the box comes out before the circle. At scale 1.5 it spans
    // 15 to 75 across and 30 to 75 down, which divides back to these numbers.
    expect(rects[0]).toEqual({ x: 10, y: 20, width: 40, height: 30 });
    for (const r of rects.slice(1)) {
      // One device pixel of slack, 1 / scale in CSS pixels, allows for edges rounded outwards.
      expect(r.x).toBeGreaterThanOrEqual(100 - 1 / scale);
      expect(r.x + r.width).toBeLessThanOrEqual(120 + 1 / scale);
    }
    expect(pixelsOf(rects, scale)).toEqual(pixelsOfRegion(region));
  });

  test('past the most rectangles a message holds, rows join in bands: fewer rectangles, no pixel lost', () => {
    // A diagonal of one-pixel dots: every row differs from the next.
    const region = new RowRegion(400, 400);
    for (let y = 0; y < 400; y++) region.add(y, y, y + 1);
    const exact = region.toRects(1, 30000);
    expect(exact).toHaveLength(400);
    // Bands of 1 and 2 rows give 400 and 200 rectangles, both over the limit. With 4 rows the
    // touching dots join into one span per band, giving exactly 100.
    const banded = region.toRects(1, 100);
    expect(banded.length).toBeLessThanOrEqual(100);
    const covered = pixelsOf(banded, 1);
    // Only one direction is checked, because a band also covers pixels that its single rows did
    // not.
    for (const pixel of pixelsOfRegion(region)) expect(covered.has(pixel)).toBe(true);
  });

  test('an empty region is no rectangles', () => {
    // The run never leaves its initial empty spans, so nothing is emitted.
    expect(new RowRegion(100, 100).toRects(1, 30000)).toEqual([]);
  });
});
