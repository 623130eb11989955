// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { defaultDrawOptions, readDrawOptions, writeDrawOptions } from './drawOptions';

// Each case starts with empty storage, so no record leaks from one into the next.
beforeEach(() => localStorage.clear());

// Null stores nothing. The last record lacks `timeElapsing`; its valid black and 16 must not
// survive, as one bad field rejects the whole record.
test.each([
  ['absent', null],
  ['not JSON', '{type'],
  ['an unknown tool', JSON.stringify({ ...defaultDrawOptions, type: 'spray' })],
  ['a missing field', JSON.stringify({ type: 'text', color: '#000000', lineWidth: 16 })],
])('a stored record that is %s reads as the defaults', (_name, text) => {
  if (text !== null) localStorage.setItem('drawOptions', text);
  expect(readDrawOptions()).toEqual({ type: 'draw', color: '#7C43AA', timeElapsing: true, lineWidth: 10 });
});

test('the record is written whole, fields in their fixed order, and read back', () => {
  // The fields are given out of order on purpose: only the string comparison below can prove the
  // order, since `toEqual` ignores it.
  writeDrawOptions({ lineWidth: 24, color: '#000000', timeElapsing: false, type: 'arrows' });
  expect(localStorage.getItem('drawOptions')).toBe('{"type":"arrows","color":"#000000","timeElapsing":false,"lineWidth":24}');
  expect(readDrawOptions()).toEqual({ type: 'arrows', color: '#000000', timeElapsing: false, lineWidth: 24 });
});
