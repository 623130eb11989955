import { describe, expect, it } from 'vitest';
import { maxScrubDepth, scrubText, scrubUrl, scrubValue } from './scrub';
import { scrubBreadcrumb, scrubEvent, scrubSpan } from './reportScrub';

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
    ['a name with a prefix', 'connecting with db_password=Hunter2-Secret', 'connecting with db_password=[redacted]'],
    ['a name in camel case', 'userAccessToken=opaque-4CC35S&next=1', 'userAccessToken=[redacted]&next=1'],
    ['a header', 'x-api-key: K3Y-V4LU3', 'x-api-key: [redacted]'],
    ['a name of two words', 'refresh token: R3FR3SH, then on', 'refresh token: [redacted], then on'],
    ['an authorization header whole', 'authorization: Bearer abcdefgh12345', 'authorization: [redacted]'],
    ['a whole passphrase', 'password: correct horse battery staple', 'password: [redacted]'],
    ['a passphrase up to its line end', 'Passphrase = correct horse battery staple\nnext line', 'Passphrase = [redacted]\nnext line'],
    ['JSON with an escaped quote', '{"password":"ab\\"T41L","user":"x"}', '{"password":[redacted],"user":"x"}'],
    ['JSON inside JSON', JSON.stringify({ body: JSON.stringify({ client_secret: 'S3"CR3T', ok: 1 }) }), '{"body":"{\\"client_secret\\":[redacted],\\"ok\\":1}"}'],
    ['a value in single quotes', "{ apiKey: 'K3Y V4L', n: 1 }", '{ apiKey: [redacted], n: 1 }'],
    ['an e-mail address encoded twice', 'lookup user=ann%2540example.com failed', 'lookup user=[email] failed'],
    ['an e-mail address encoded three times in a path', '/tenants/ann%252540example.com/config', '/tenants/[email]/config'],
    ['a field encoded twice', 'q%3Dpassword%253DS3cr3t', 'q=password=[redacted]'],
    ['a state of the sign-in', 'oauth_state=ST4TE&x=1', 'oauth_state=[redacted]&x=1'],
    ['names inside other words stay', 'status_code=200 tokenizer=on', 'status_code=200 tokenizer=on'],
    ['names in a sentence without a value stay', 'The password was changed; the token expired.', 'The password was changed; the token expired.'],
  ])('scrubText: %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
    // Reports pass the scrubber more than once (a breadcrumb, then the event that carries it).
    expect(scrubText(scrubText(text))).toBe(expected);
  });
});

describe('scrubbing long texts', () => {
  it.each([
    ['one long word', 'a'.repeat(200000) + '=1'],
    ['a long word of parts', 'a-'.repeat(100000) + 'token=1'],
    ['many names without a closing quote', 'password:"'.repeat(20000)],
  ])('%s takes linear time', (_what, text) => {
    const started = performance.now();
    scrubText(text);
    expect(performance.now() - started).toBeLessThan(2000);
  });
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

const consoleCrumb = (args: unknown[], message = args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.name}: ${a.message}` : '[object Object]')).join(' ')) => ({
  category: 'console',
  level: 'log',
  message,
  data: { arguments: args, logger: 'console' },
});

describe('scrubbing breadcrumbs and the values they carry', () => {
  const rows: { does: string; value: () => unknown; hook?: 'breadcrumb'; expected: unknown }[] = [
    {
      does: 'a secret given after its name: gone from the arguments and the message',
      hook: 'breadcrumb',
      value: () => consoleCrumb(['refresh token:', 'R3FR3SH-V4LU3']),
      expected: consoleCrumb(['refresh token:', '[redacted]'], 'refresh token: [redacted]'),
    },
    {
      does: 'a name and its value as two arguments, no separator',
      hook: 'breadcrumb',
      value: () => consoleCrumb(['password', 'P4SS-W0RD']),
      expected: consoleCrumb(['password', '[redacted]'], 'password [redacted]'),
    },
    {
      does: 'a list of a name and its value',
      hook: 'breadcrumb',
      value: () => ({ ...consoleCrumb([['password', 'P4SS-W0RD']]), message: '[object Array]' }),
      expected: { ...consoleCrumb([['password', '[redacted]']]), message: '[object Array]' },
    },
    {
      does: 'entries of a form: every value after its name',
      value: () => [...new URLSearchParams('code=C0DE&code_verifier=V3R&ok=1')],
      expected: [
        ['code', '[redacted]'],
        ['code_verifier', '[redacted]'],
        ['ok', '1'],
      ],
    },
    {
      does: 'a failure as an argument: its name and message, scrubbed',
      hook: 'breadcrumb',
      value: () => consoleCrumb(['lookup failed:', new Error('no tenant for ann@example.com')]),
      expected: consoleCrumb(['lookup failed:', 'Error: no tenant for [email]'], 'lookup failed: Error: no tenant for [email]'),
    },
    {
      does: 'an assertion keeps its prefix',
      hook: 'breadcrumb',
      value: () => consoleCrumb(['token:', 'T0K3N'], 'Assertion failed: token: T0K3N'),
      expected: consoleCrumb(['token:', '[redacted]'], 'Assertion failed: token: [redacted]'),
    },
    {
      does: 'object keys: an e-mail address or a token as a key is scrubbed like a text',
      value: () => ({ 'ann@example.com': { seen: 1 }, [jwt]: true, plain: 2 }),
      expected: { '[email]': { seen: 1 }, '[token]': true, plain: 2 },
    },
    {
      does: 'keys with prefixes and suffixes',
      value: () => ({ db_password: 'x', userAccessToken: 'y', 'x-api-key': 'z', apiKey: 'w', clientSecretKey: 'v', oauth_state: 's', status_code: 200, tokenizer: 'on' }),
      expected: { db_password: '[redacted]', userAccessToken: '[redacted]', 'x-api-key': '[redacted]', apiKey: '[redacted]', clientSecretKey: '[redacted]', oauth_state: '[redacted]', status_code: 200, tokenizer: 'on' },
    },
    {
      does: 'a fetch breadcrumb\'s data: the address without its query',
      hook: 'breadcrumb',
      value: () => ({ category: 'fetch', data: { method: 'POST', url: 'https://auth.example.test/oauth2/token?code=C0DE', status_code: 400 } }),
      expected: { category: 'fetch', data: { method: 'POST', url: 'https://auth.example.test/oauth2/token', status_code: 400 } },
    },
  ];

  it.each(rows)('$does', ({ value, hook, expected }) => {
    const out = hook === 'breadcrumb' ? scrubBreadcrumb(value() as object) : scrubValue(value());
    expect(out).toEqual(expected);
    // Scrubbing what was scrubbed changes nothing.
    expect(hook === 'breadcrumb' ? scrubBreadcrumb(out as object) : scrubValue(out)).toEqual(expected);
  });

  it('a key "__proto__" stays a key of the copy and changes no prototype', () => {
    const out = scrubValue(JSON.parse('{"__proto__": {"note": "ann@example.com"}, "a": 1}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(JSON.stringify(out)).toBe('{"__proto__":{"note":"[email]"},"a":1}');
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
