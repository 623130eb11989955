/*
 * Pins the exact text for byte counts, from fractions to values past the largest unit, and the
 * error for non-finite or non-number input.
 */
import { expect, test } from 'vitest';
import { formatBytes } from './formatBytes';

// The unit is chosen before rounding, so 999_999 becomes 999.999 kB and then "1000 kB", not "1
// MB".
test.each([
  [0, {}, '0 B'],
  [0.5, {}, '0.5 B'],
  [999, {}, '999 B'],
  [1000, {}, '1 kB'],
  [1234, {}, '1.23 kB'],
  [1235, {}, '1.24 kB'],
  [999_999, {}, '1000 kB'],
  [5242880, {}, '5.24 MB'],
  [1e27, {}, '1000 YB'],
  [1e30, {}, '1000000 YB'],
  [-1234, {}, '-1.23 kB'],
  [-0.5, {}, '-0.5 B'],
  [0, { signed: true }, ' 0 B'],
  [42, { signed: true }, '+42 B'],
  [-42, { signed: true }, '-42 B'],
  [1500, { locale: 'de' }, '1,5 kB'],
])('%d with %j reads %j', (value, options, text) => {
  expect(formatBytes(value, options)).toBe(text);
});

test.each([[NaN], [Infinity], ['12']])('%j is refused', (value) => {
  expect(() => formatBytes(value as number)).toThrow(new TypeError(`Expected a finite number, got ${typeof value}: ${String(value)}`));
});
