/*
 * Checks the computed corner points of an arrow for one horizontal and one vertical drag, without
 * a canvas.
 */
import { expect, test } from 'vitest';
import { arrowGeometry } from './drawingSurface';

// First row: 200 - 1.15 x 10 = 188.5, then 188.5 - 10 x cos 30° = 179.84.
test.each([
  ['to the right', { x: 200, y: 100 }, 10, { x: 188.5, y: 100 }, { x: 179.84, y: 105 }, { x: 179.84, y: 95 }],
  ['straight down', { x: 100, y: 300 }, 24, { x: 100, y: 272.4 }, { x: 88, y: 251.62 }, { x: 112, y: 251.62 }],
])('arrow %s from (100, 100): tip pulled back 1.15 widths, barbs one width at 30 degrees', (_name, to, w, tip, b1, b2) => {
  const g = arrowGeometry({ x: 100, y: 100 }, to, w);
  for (const [got, want] of [
    [g.tip, tip],
    [g.barb1, b1],
    [g.barb2, b2],
  ] as const) {
    expect(got.x).toBeCloseTo(want.x, 2);
    expect(got.y).toBeCloseTo(want.y, 2);
  }
});
