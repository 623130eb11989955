/*
 * Checks the options the shell hands to Sentry, first as a plain object and then through a real
 * client. The first block calls the span hook and the request filter directly, and starts a client
 * to see that it accepts the options. The second block sends a burst of errors through a client
 * whose transport only records envelopes, so nothing reaches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/node';
import { ignoredIncomingRequest, reportingOptions } from './errorReporting';

describe('shell error reporting', () => {
  it('samples every trace and streams spans through its span hook, with nothing collected about the user', () => {
    const options = reportingOptions('https://key@errors.example/7');
    expect(options).toMatchObject({ tracesSampleRate: 1.0, traceLifecycle: 'stream', includeServerName: false });
    expect(options).not.toHaveProperty('beforeSendTransaction');
    expect(options.dataCollection).toMatchObject({ userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false });
    const span = options.beforeSendSpan!({ name: 'GET', attributes: { 'url.full': 'http://localhost:18090/?code=C0DE', 'url.query': '?code=C0DE' } } as never);
    expect(span).toMatchObject({ attributes: { 'url.full': 'http://localhost:18090/' } });
  });

  // The second value is the filter's result: true means the request is left without a span. The
  // path is cut at the first "?" or "#", so "/?code=C0DE&state=ST4TE" becomes "/" and yields false
  // like the bare page.
  it.each([
    ['/', false],
    ['/?code=C0DE&state=ST4TE', false],
    ['/assets/index-abc.js', true],
    ['/loader', true],
    ['/mediapipe/selfie_segmentation.tflite', true],
  ])('the page server request %s gets a span of its own: %s', (path, ignored) => expect(ignoredIncomingRequest(path)).toBe(ignored));

  it('the real client takes the options without a warning and starts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const client = Sentry.init({ ...reportingOptions('https://key@errors.example/7'), transport: () => ({ send: async () => ({}), flush: async () => true }) });
      expect(client?.getOptions().traceLifecycle).toBe('stream');
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([]);
    } finally {
      warn.mockRestore();
      void Sentry.close();
    }
  });
});

describe('a burst of failures, through the real client', () => {
  it('sends one event for a failure repeated from the same place, and one for each other failure', async () => {
    const sent: string[] = [];
    const client = Sentry.init({
      ...reportingOptions('https://key@errors.example/7'),
      transport: () => ({ send: async (envelope) => {
        sent.push(JSON.stringify(envelope));
        return {};
      }, flush: async () => true }),
    });
    try {
      // Each throw comes from this one line, so the 500 errors share their origin although their
      // messages differ in the number.
      const parse = (text: string) => {
        try {
          JSON.parse(text);
        } catch (error) {
          Sentry.captureException(error);
        }
      };
      // Spread over turns, as calls from a page arrive: a burst within one turn would fill the
      // client's own queue before any hook runs.
      for (let i = 0; i < 500; i++) {
        parse(`garbage ${i}`);
        await new Promise((r) => setImmediate(r));
      }
      Sentry.captureException(new Error('the upload failed'));
      await client?.flush(2000);
      // An envelope may carry items other than errors, so only those with an event item are
      // counted.
      const events = sent.filter((envelope) => envelope.includes('"type":"event"'));
      // The exact list fixes count and order: 500 parse failures shrink to one event, and the
      // later, different error still gets through.
      expect(events.map((e) => /garbage|the upload failed/.exec(e)?.[0])).toEqual(['garbage', 'the upload failed']);
    } finally {
      await Sentry.close();
    }
  });
});
