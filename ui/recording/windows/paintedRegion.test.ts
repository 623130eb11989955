import { describe, expect, test } from 'vitest';
import { colorAlpha, hardShadows } from './paintedRegion';

describe('computed values the measure reads', () => {
  test.each([
    ['rgba(0, 0, 0, 0)', 0],
    ['rgba(38, 42, 46, 0.5)', 0.5],
    ['rgb(38, 42, 46)', 1],
    ['transparent', 0],
    ['rgb(0 0 0 / 0)', 0],
    ['oklch(0.5 0.1 200)', 1],
    ['color(srgb 1 0 0 / 0)', 0],
  ])('%s has alpha %d', (colour, alpha) => {
    expect(colorAlpha(colour)).toBe(alpha);
  });

  test.each([
    ['none', []],
    // The area chooser's ring, and its old dimming: hard, so they are painted edge to edge.
    ['rgb(38, 42, 46) 0px 0px 0px 4px', [{ dx: 0, dy: 0, spread: 4 }]],
    ['rgba(0, 0, 0, 0.5) 0px 0px 0px 100000px', [{ dx: 0, dy: 0, spread: 100000 }]],
    // Soft and inset shadows are left out; a transparent one paints nothing.
    ['rgba(0, 0, 0, 0.3) 0px 4px 12px 0px', []],
    ['rgb(255, 255, 255) 0px 0px 0px 2px inset', []],
    ['rgba(0, 0, 0, 0) 0px 0px 0px 8px', []],
    ['rgba(0, 0, 0, 0.3) 0px 4px 12px 0px, rgb(255, 255, 255) 2px -1px 0px 3px', [{ dx: 2, dy: -1, spread: 3 }]],
  ])('box-shadow %s', (value, expected) => {
    expect(hardShadows(value)).toEqual(expected);
  });
});
