/*
 * Checks centredIn against fixed areas and sizes, including an offset area and an oversized
 * window.
 */
import { expect, test } from 'vitest';
import { centredIn } from './placement';

// Second row: x = 1920 + (1280 - 400) / 2 = 2360; last row: (300 - 640) / 2 is negative, so the
// offset becomes 0.
test.each([
  ['centred in the area', { x: 0, y: 0, width: 1920, height: 1040 }, { width: 640, height: 650 }, { x: 640, y: 195 }],
  ['an area that does not start at the origin', { x: 1920, y: 40, width: 1280, height: 984 }, { width: 400, height: 300 }, { x: 2360, y: 382 }],
  ['half pixels rounded down', { x: 0, y: 0, width: 101, height: 101 }, { width: 50, height: 50 }, { x: 25, y: 25 }],
  ['larger than the area: at its top left corner', { x: 10, y: 20, width: 300, height: 200 }, { width: 640, height: 650 }, { x: 10, y: 20 }],
])('%s', (_label, area, size, place) => {
  expect(centredIn(area, size)).toEqual(place);
});
