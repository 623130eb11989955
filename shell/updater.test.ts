/*
 * Checks parseReleaseFeed and isTrustedAddress as plain functions, with no network or disk. Each
 * feed document goes through the schema, then its installer address is resolved against feedUrl
 * and put to the address rule. The table at the end tests that same rule directly.
 */
import { describe, expect, test } from 'vitest';
import { isTrustedAddress, parseReleaseFeed } from './updater';

/**
 * 128 hexadecimal digits in mixed case: the length the schema demands, with capitals that show the
 * lower-casing.
 */
const sha = 'Ab'.repeat(64);
const feedUrl = 'https://updates.example.test/desktop/feed.json';

describe('release feed', () => {
  test('a relative installer address is resolved against the feed, the hash lower-cased', () => {
    expect(parseReleaseFeed({ version: '1.2.3', url: 'Setup 1.2.3.exe', size: 10, sha512: sha }, feedUrl)).toEqual({
      version: '1.2.3',
      url: 'https://updates.example.test/desktop/Setup%201.2.3.exe',
      size: 10,
      sha512: 'ab'.repeat(64),
    });
  });

  test.each([
    ['a version that is not semantic', { version: 'latest', url: 'a.exe', size: 10, sha512: sha }],
    ['a missing hash', { version: '1.2.3', url: 'a.exe', size: 10 }],
    ['a hash that is not SHA-512 hex', { version: '1.2.3', url: 'a.exe', size: 10, sha512: 'ab'.repeat(32) }],
    ['a size of zero', { version: '1.2.3', url: 'a.exe', size: 0, sha512: sha }],
    ['an installer on the local disk', { version: '1.2.3', url: 'file:///tmp/a.exe', size: 10, sha512: sha }],
    ['an installer over plain HTTP', { version: '1.2.3', url: 'http://mirror.example.test/a.exe', size: 10, sha512: sha }],
    ['not an object', 'version 1.2.3'],
  ])('refuses %s', (_what, document) => {
    // The file: and plain HTTP cases pass the schema and fail only at the address check; both
    // stages throw with this prefix.
    expect(() => parseReleaseFeed(document, feedUrl)).toThrow(/release feed refused/);
  });
});

// The host is compared whole, so 127.0.0.1.example.test does not count as loopback.
test.each([
  ['https://updates.example.test/feed.json', true],
  ['http://127.0.0.1:4321/feed.json', true],
  ['http://localhost:4321/feed.json', true],
  ['http://updates.example.test/feed.json', false],
  ['http://127.0.0.1.example.test/feed.json', false],
  ['file:///etc/feed.json', false],
  ['not an address', false],
])('%s may carry the feed or the installer: %s', (address, trusted) => {
  expect(isTrustedAddress(address)).toBe(trusted);
});
