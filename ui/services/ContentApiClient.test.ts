/*
 * Checks the pure helpers behind the content requests: the label picked from a user agent, the
 * trimming of object addresses and the date format. They take plain values, so no session or
 * network is set up.
 */
import { describe, expect, test } from 'vitest';
import { ContentApiClient, reduceObjectPath, utcCreateDate } from './ContentApiClient';

describe('operating-system label', () => {
  // The X11 row also contains Linux, so it passes only while X11 is tried first.
  test.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows 10'],
    ['Mozilla/5.0 (Windows NT 6.2)', 'Windows 8'],
    ['Mozilla/5.0 (Windows NT 6.1)', 'Windows 7'],
    ['Mozilla/5.0 (Windows NT 6.0)', 'Windows Vista'],
    ['Mozilla/5.0 (Windows NT 5.1)', 'Windows XP'],
    ['Mozilla/5.0 (Windows NT 5.0)', 'Windows 2000'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'UNIX'],
    ['Mozilla/5.0 (Linux; Android 14)', 'Linux'],
    ['SomethingElse/1.0', 'unknown'],
  ])('%s', (agent, label) => {
    expect(ContentApiClient.getOperationSystem(agent)).toBe(label);
  });
});

test('a signed object address is reduced to host and path', () => {
  // The second scheme inside the query must not be mistaken for the address's own.
  expect(reduceObjectPath('https://bucket.s3.eu-west-1.amazonaws.com/protected/id/story/scene.webm?X-Amz-Signature=abc&x=https://y')).toBe(
    'bucket.s3.eu-west-1.amazonaws.com/protected/id/story/scene.webm',
  );
  expect(reduceObjectPath('http://127.0.0.1:5000/bucket/protected/a.webm?sig=1')).toBe('127.0.0.1:5000/bucket/protected/a.webm');
});

test('the creation date is the UTC time, whatever the local zone', () => {
  expect(utcCreateDate(new Date('2026-03-07T14:05:09.987Z'))).toBe('2026-03-07 14:05:09');
  // 23:30 at five hours behind UTC is 04:30 on the next day, so the date must roll over too.
  expect(utcCreateDate(new Date('2026-03-07T23:30:00-05:00'))).toBe('2026-03-08 04:30:00');
});
