/*
 * Checks the options object that reportingOptions builds by calling its hooks directly, so no
 * client is started and nothing is sent. One test passes a breadcrumb and a span through the
 * scrubbing hooks; the other passes four failures through beforeSend of one options object,
 * because the memory of past bursts belongs to that object.
 */
import { expect, test } from 'vitest';
import { reportingOptions } from './errorReporting';

test('the pages report through hooks the client honours: every trace sampled, navigation and spans lose their queries', () => {
  const options = reportingOptions('https://key@errors.example/7');
  expect(options).toMatchObject({ tracesSampleRate: 1.0, traceLifecycle: 'stream' });
  expect(options).not.toHaveProperty('beforeSendTransaction');
  expect(options.dataCollection).toMatchObject({ userInfo: false, cookies: false, httpHeaders: false, urlQueryParams: false });
  const crumb = options.beforeBreadcrumb!({ category: 'navigation', data: { from: '/', to: '/?code=C0DE&state=ST4TE' } });
  expect(crumb?.data).toEqual({ from: '/', to: '/' });
  const span = options.beforeSendSpan!({ name: '/', attributes: { 'url.full': 'http://localhost:18090/?code=C0DE' } } as never);
  expect(JSON.stringify(span)).not.toContain('C0DE');
});

test('a page reports a burst of the same failure once, and still reports another', () => {
  const options = reportingOptions('https://key@errors.example/7');
  const failure = (value: string, lineno: number) => ({ exception: { values: [{ type: 'TypeError', value, stacktrace: { frames: [{ filename: 'app.js', function: 'tick', lineno, colno: 3 }] } }] } });
  const sent = [failure('a of undefined', 10), failure('b of undefined', 10), failure('a of undefined', 10), failure('a of undefined', 99)].map((e) => options.beforeSend!(e as never, {}));
  expect(sent.map((e) => e !== null)).toEqual([true, false, false, true]);
});
