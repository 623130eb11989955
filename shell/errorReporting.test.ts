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
