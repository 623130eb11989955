import { expect, test } from 'vitest';
import { errorMessage } from './errorMessage';

test.each([
  ['an Error', new Error('disk full'), 'disk full'],
  ['an Error without a message', new Error(), ''],
  ['a plain object with a message', { code: 'E1', message: 'refused' }, 'refused'],
  ['an object whose message is no text', { message: 42 }, '[object Object]'],
  ['a string', 'timed out', 'timed out'],
  ['undefined', undefined, 'undefined'],
  ['null', null, 'null'],
  ['a number', 7, '7'],
])('%s', (_label, thrown, text) => {
  expect(errorMessage(thrown)).toBe(text);
});
