import { describe, expect, it, vi } from 'vitest';

const init = vi.fn();
vi.mock('@sentry/node', () => ({ init }));

const { reportingOptions, startErrorReporting } = await import('./errorReporting');

describe('shell error reporting', () => {
  it('stays off without a DSN and starts once with one, sampling every trace', () => {
    expect(startErrorReporting('')).toBe(false);
    expect(startErrorReporting(undefined)).toBe(false);
    expect(init).not.toHaveBeenCalled();
    expect(startErrorReporting('https://key@errors.example/7')).toBe(true);
    expect(startErrorReporting('https://key@errors.example/7')).toBe(false);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init.mock.calls[0][0]).toMatchObject({ dsn: 'https://key@errors.example/7', tracesSampleRate: 1.0 });
  });

  it('scrubs events and breadcrumbs before they leave', () => {
    const options = reportingOptions('https://key@errors.example/7')!;
    const event = {
      message: 'sign-in failed for http://localhost:18090/?code=SECRETCODE&state=abc',
      user: { email: 'ann@example.com' },
      exception: { values: [{ value: 'token eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl leaked' }] },
      request: { url: 'https://tenant.auth.example/oauth2/token?client_secret=s3cr3t#frag' },
    };
    const sent = options.beforeSend!(event as never, {}) as unknown as typeof event;
    const text = JSON.stringify(sent);
    expect(sent.user).toBeUndefined();
    for (const leaked of ['SECRETCODE', 'eyJhbGciOi', 's3cr3t', 'frag', 'ann@example.com']) expect(text).not.toContain(leaked);
    expect(sent.request.url).toBe('https://tenant.auth.example/oauth2/token');

    const crumb = options.beforeBreadcrumb!({ message: 'GET tessaro-video-clipcrafter://open?storyId=1&sceneId=2' }, {});
    expect(crumb?.message).toBe('GET tessaro-video-clipcrafter://open');
  });
});
