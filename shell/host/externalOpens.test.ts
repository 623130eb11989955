import { describe, expect, it } from 'vitest';
import { ExternalOpenLimiter, externalOpenIntervalMs, maxExternalOpensPerInterval, safeExternalAddress } from './externalOpens';

describe('the address handed to the system', () => {
  it.each([
    ['https://example.test/help?x=1#top', undefined, 'https://example.test/help?x=1#top'],
    ['http://example.test', undefined, 'http://example.test/'],
    ['https://user:pass@example.test/path', undefined, 'https://example.test/path'],
    ['https://user@example.test/', undefined, 'https://example.test/'],
    // The classic disguise: the part before "@" is no host.
    ['https://app.example.test@evil.test/login', undefined, 'https://evil.test/login'],
    ['https://%75ser:p%40ss@example.test/', undefined, 'https://example.test/'],
    ['/help', 'http://localhost:18090/#/main', 'http://localhost:18090/help'],
    ['//other.test/x', 'http://localhost:18090/', 'http://other.test/x'],
    ['HTTPS://EXAMPLE.TEST/A', undefined, 'https://example.test/A'],
    ['file:///etc/passwd', undefined, null],
    ['javascript:alert(1)', undefined, null],
    ['data:text/html,<p>x</p>', undefined, null],
    ['tessaro-video-clipcrafter://record?storyId=1', undefined, null],
    ['mailto:ann@example.test', undefined, null],
    ['about:blank', undefined, null],
    ['/help', undefined, null],
    ['https://', undefined, null],
    ['', 'http://localhost:18090/', 'http://localhost:18090/'],
    ['not an address', 'file:///opt/tessaro/', null],
  ])('%s (against %s) -> %s', (requested, base, expected) => {
    expect(safeExternalAddress(requested, base)).toBe(expected);
  });
});

describe('opens per window', () => {
  const limit = maxExternalOpensPerInterval;
  const interval = externalOpenIntervalMs;
  const rows: { does: string; requests: [window: string, at: number][]; allowed: number; logged: number }[] = [
    { does: 'a person clicking now and then', requests: [['a', 0], ['a', 400], ['a', 1500], ['a', 3000], ['a', 3300]], allowed: 5, logged: 0 },
    { does: 'the limit within one interval, all taken', requests: Array.from({ length: limit }, (_, i) => ['a', i * 10] as [string, number]), allowed: limit, logged: 0 },
    { does: '1,000 calls in a loop: the limit, one line logged', requests: Array.from({ length: 1000 }, (_, i) => ['a', i / 100] as [string, number]), allowed: limit, logged: 1 },
    {
      does: 'a loop that never pauses for an interval stays dropped for its whole run (10 s)',
      requests: Array.from({ length: 100 }, (_, i) => ['a', i * (interval / 10)] as [string, number]),
      allowed: limit,
      logged: 1,
    },
    {
      does: 'a burst, a quiet interval, then another burst: the limit twice, logged twice',
      requests: [...Array.from({ length: 10 }, (_, i) => ['a', i] as [string, number]), ...Array.from({ length: 10 }, (_, i) => ['a', 10 + interval + i] as [string, number])],
      allowed: 2 * limit,
      logged: 2,
    },
    {
      does: 'each window has its own allowance',
      requests: Array.from({ length: 30 }, (_, i) => [i % 2 ? 'a' : 'b', i] as [string, number]),
      allowed: 2 * limit,
      logged: 2,
    },
  ];

  it.each(rows)('$does', ({ requests, allowed, logged }) => {
    const limiter = new ExternalOpenLimiter();
    const turns = requests.map(([window, at]) => limiter.check(window, at));
    expect(turns.filter((t) => t.allowed)).toHaveLength(allowed);
    expect(turns.filter((t) => t.firstDropped)).toHaveLength(logged);
    // Only a dropped request is ever logged.
    expect(turns.filter((t) => t.allowed && t.firstDropped)).toEqual([]);
  });

  it('a forgotten window starts afresh; allow() counts like check()', () => {
    const limiter = new ExternalOpenLimiter(2, 1000);
    expect([0, 1, 2].map((at) => limiter.allow('w', at))).toEqual([true, true, false]);
    limiter.forget('w');
    expect(limiter.allow('w', 3)).toBe(true);
  });
});
