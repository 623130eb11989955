import { describe, expect, it } from 'vitest';
import { maxScrubDepth, scrubText, scrubUrl, scrubValue } from './scrub';
import { scrubEvent, scrubSpan } from './reportScrub';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
const jwe = 'eyJjdHkiOiJKV1QiLCJlbmMiOiJBMjU2R0NNIn0.a2V5.aXY.Y2lwaGVy.dGFn';

describe('scrubbing addresses and texts', () => {
  it.each([
    ['http://localhost:18090/?code=C0DE&state=ST4TE', 'http://localhost:18090/'],
    ['/?code=C0DE&state=ST4TE', '/'],
    ['/#/main?tab=screen', '/'],
    ['?state=ST4TE', ''],
    ['/assets/index.js', '/assets/index.js'],
  ])('scrubUrl(%s)', (url, expected) => expect(scrubUrl(url)).toBe(expected));

  it.each([
    ['absolute address', 'GET https://bucket.s3.example/k.webm?X-Amz-Signature=5IG&X-Amz-Credential=CR3D failed', 'GET https://bucket.s3.example/k.webm failed'],
    ['relative address', 'navigated to /?code=C0DE&state=ST4TE now', 'navigated to / now'],
    ['relative address in JSON', '{"to":"/#id_token=T0K"}', '{"to":"/"}'],
    ['bare query', 'return ?code=C0DE&state=ST4TE', 'return '],
    ['deep link', 'open tessaro-video-clipcrafter://record?storyId=1', 'open tessaro-video-clipcrafter://record'],
    ['JWT and JWE whole', `token ${jwt} and ${jwe}.`, 'token [token] and [token].'],
    ['form body', 'grant_type=authorization_code&code=C0DE&code_verifier=V3R', 'grant_type=authorization_code&code=[redacted]&code_verifier=[redacted]'],
    ['JSON fields', '{"password":"Pa55w0rd!","client_secret":"S3CR3T","status_code":200}', '{"password":[redacted],"client_secret":[redacted],"status_code":200}'],
    ['bearer header', 'authorization Bearer abc.def-ghi', 'authorization Bearer [redacted]'],
    ['lower-case scheme', 'headers: bearer 0123456789abcdef', 'headers: bearer [redacted]'],
    ['e-mail, plain and encoded', 'no tenant for ann@example.com (username=ann%40example.com)', 'no tenant for [email] (username=[redacted])'],
    ['AWS key id', 'key ASIAIOSFODNN7EXAMPLE used', 'key [key] used'],
    ['ordinary sentence', 'Why? Item #3 of 4: done. Basic tab open.', 'Why? Item #3 of 4: done. Basic tab open.'],
  ])('scrubText: %s', (_name, text, expected) => expect(scrubText(text)).toBe(expected));
});

describe('scrubbing report values', () => {
  it('redacts secret fields, drops user records, headers, cookies, bodies and queries, strips addresses in address fields', () => {
    const value = {
      user: { email: 'ann@example.com' },
      request: { url: '/?code=C0DE', query_string: 'code=C0DE', headers: { cookie: 'sid=S1D' }, cookies: { sid: 'S1D' }, data: 'password=P' },
      breadcrumbs: [{ category: 'navigation', data: { from: '/#/mfa?x', to: '/?code=C0DE&state=ST4TE' } }],
      attributes: { 'url.full': { value: 'http://localhost/?code=C0DE', type: 'string' }, 'url.query': 'code=C0DE', 'http.request.header.cookie': 'S1D', 'user.email': 'ann@example.com', 'http.response.status_code': 200 },
      tokens: { idToken: jwt, accessToken: 'opaque-4CC', refresh_token: 'R3FR', session: 'S3SS' },
      frames: [{ vars: { password: 'P' }, filename: 'http://localhost:1/assets/a.js?v=1' }],
    };
    const out = scrubValue(value);
    const text = JSON.stringify(out);
    for (const leaked of ['C0DE', 'ST4TE', 'S1D', 'ann@', 'opaque-4CC', 'R3FR', 'S3SS', 'password=P', 'eyJ']) expect(text).not.toContain(leaked);
    expect(out.breadcrumbs[0].data).toEqual({ from: '/', to: '/' });
    expect(out.request).toEqual({ url: '/' });
    expect(out.attributes).toEqual({ 'url.full': { value: 'http://localhost/', type: 'string' }, 'http.response.status_code': 200 });
    expect(out.frames).toEqual([{ filename: 'http://localhost:1/assets/a.js' }]);
    expect(out.user).toBeUndefined();
  });

  it('drops what sits too deep to look through, cycles and bytes, and never passes them on', () => {
    let deep: Record<string, unknown> = { secret: 'never', note: 'code=DEEP' };
    for (let i = 0; i < maxScrubDepth + 3; i++) deep = { next: deep };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const out = scrubValue({ deep, cyclic, bytes: new TextEncoder().encode('code=B1N') });
    const text = JSON.stringify(out);
    expect(text).not.toContain('DEEP');
    expect(text).not.toContain('B1N');
    expect(out.cyclic).toEqual({ name: 'loop' });
  });
});

describe('report hooks', () => {
  it('an event goes without its user and attachments', () => {
    const hint = { attachments: [{ filename: 'log.txt', data: 'code=C0DE' }] };
    const event = scrubEvent({ message: 'failed /?code=C0DE', user: { id: 'u1' } }, hint);
    expect(event).toEqual({ message: 'failed /' });
    expect(hint.attachments).toEqual([]);
  });

  it('a span keeps its shape; one that cannot be scrubbed goes out emptied, never as it was', () => {
    const span = { name: 'GET /?code=C0DE', span_id: '1', attributes: { 'url.full': 'http://localhost:18090/?code=C0DE&state=ST4TE', 'url.query': '?code=C0DE' } };
    expect(scrubSpan(span)).toEqual({ name: 'GET /', span_id: '1', attributes: { 'url.full': 'http://localhost:18090/' } });
    const hostile = { name: 'GET', span_id: '2', attributes: { get bad(): string { throw new Error('no'); } } };
    expect(scrubSpan(hostile)).toMatchObject({ name: 'span', span_id: '2', attributes: {} });
  });
});
