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
