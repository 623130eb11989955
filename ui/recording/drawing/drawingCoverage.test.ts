import { describe, expect, test } from 'vitest';
import { alphaSpans, spansOutside } from './drawingCoverage';

/** One row of RGBA pixels from a pattern: '#' painted (any alpha), '.' clear. */
function row(pattern: string): Uint8ClampedArray {
  const data = new Uint8ClampedArray(pattern.length * 4);
  [...pattern].forEach((ch, i) => (data[i * 4 + 3] = ch === '#' ? (i % 2 ? 255 : 1) : 0));
  return data;
}

describe('painted spans of a stroke box', () => {
  test.each([
    ['..........', 0, []],
    ['##########', 0, [0, 10]],
    ['..###..#..', 0, [2, 5, 7, 8]],
    ['#........#', 0, [0, 1, 9, 10]],
    // A box read at x 100 of the canvas.
    ['.##.......', 100, [101, 103]],
  ])('%s at %i', (pattern, offset, expected) => {
    expect(alphaSpans(row(pattern), pattern.length, 0, offset)).toEqual(expected);
  });

  test.each([
    // A row's spans, the box read again, what is kept of the row outside it.
    [[0, 10], 3, 6, [0, 3, 6, 10]],
    [[0, 10], 0, 10, []],
    [[0, 2, 8, 10], 2, 8, [0, 2, 8, 10]],
    [[4, 6], 0, 10, []],
    [[0, 5], 3, 20, [0, 3]],
  ])('%j less [%i, %i) keeps %j', (spans, x0, x1, expected) => {
    expect(spansOutside(spans, x0, x1)).toEqual(expected);
  });
});
