/*
 * Runs isMac over one sample user agent per table row and expects true for the Macintosh string
 * alone.
 */
import { expect, test } from 'vitest';
import { isMac } from './platform';

test.each([
  ['macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', true],
  ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
  ['Linux', 'Mozilla/5.0 (X11; Linux x86_64)', false],
  ['no user agent (outside a page)', undefined, false],
])('%s', (_label, userAgent, mac) => {
  // An undefined argument triggers the default parameter, so the last row goes through the
  // navigator lookup as well.
  expect(isMac(userAgent)).toBe(mac);
});
