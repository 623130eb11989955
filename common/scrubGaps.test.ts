import { describe, expect, it } from 'vitest';
import { scrubText, scrubValue } from './scrub';

// Secrets of the authenticator set-up, the MFA challenge and sessions, and passwords in
// addresses of every kind of host: each must go whole, in every shape a report carries it.
const seed = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('secrets that must go whole', () => {
  it.each([
    ['the seed in JSON', `{"SecretCode":"${seed}","Session":"S3SS"}`, '{"SecretCode":[redacted],"Session":[redacted]}'],
    ['the seed in text', `associated, SecretCode: ${seed}`, 'associated, SecretCode: [redacted]'],
    ['the seed in an authenticator address', `otpauth://totp/Tessaro:ann?secret=${seed}&issuer=Tessaro`, 'otpauth://totp/Tessaro:ann'],
    ['the MFA answer', '{"ChallengeResponses":{"USERNAME":"u1","SOFTWARE_TOKEN_MFA_CODE":"123456"}}', '{"ChallengeResponses":{"USERNAME":[redacted],"SOFTWARE_TOKEN_MFA_CODE":[redacted]}}'],
    ['a secret hash', 'SECRET_HASH=aGFzaA%3D%3D&x=1', 'SECRET_HASH=[redacted]&x=1'],
    ['a session id in camel case', '{"sessionId":"0f1e2d3c"}', '{"sessionId":[redacted]}'],
    ['a session id in snake case, as a form field', 'session_id=0f1e2d3c&ok=1', 'session_id=[redacted]&ok=1'],
    ['a short password name', 'login pwd=Hunter2!x', 'login pwd=[redacted]'],
    ['a one-time code as a header', 'otp: 123456', 'otp: [redacted]'],
    ['a one-time code as a relative query', 'posted /verify?otp=123456', 'posted /verify'],
    ['a password in a single-label address', 'GET http://ann:pa55w0rd@intranet/status', 'GET http://[redacted]@intranet/status'],
    ['a password in a localhost address', 'GET http://ann:pa55w0rd@localhost:8080/', 'GET http://[redacted]@localhost:8080/'],
    ['a password in an IPv6 address', 'GET http://user:pa55@[::1]:8080/', 'GET http://[redacted]@[::1]:8080/'],
    ['a password with ! in an address', 'GET https://ann:pa!ss!w0rd@example.com/x', 'GET https://[redacted]@example.com/x'],
    ['a password with # in an address', 'GET https://ann:pa#ss#w0rd@example.com/x', 'GET https://[redacted]@example.com/x'],
    ['a password with ! and # as a field', 'password=pa!ss#w0rd next', 'password=[redacted]'],
    ['a password with # in JSON', '{"password":"p#ss!"}', '{"password":[redacted]}'],
  ])('%s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
    expect(scrubText(scrubText(text))).toBe(expected);
  });

  it('as report keys', () => {
    const out = scrubValue({ SecretCode: seed, SOFTWARE_TOKEN_MFA_CODE: '123456', SECRET_HASH: 'h', sessionId: 's', session_id: 's', pwd: 'p', otp: '1', kept: 'k' });
    expect(out).toEqual({ SecretCode: '[redacted]', SOFTWARE_TOKEN_MFA_CODE: '[redacted]', SECRET_HASH: '[redacted]', sessionId: '[redacted]', session_id: '[redacted]', pwd: '[redacted]', otp: '[redacted]', kept: 'k' });
  });
});

describe('ordinary words that stay', () => {
  it.each([
    ['words that contain the names', 'hotpot=on depot: north pwdx happens, sessions ended; the otp step passed.'],
    ['an address without user details', 'GET http://localhost:8080/status'],
    ['an IPv6 address without user details', 'GET http://[::1]:8080/status'],
    ['an @ in a path', 'GET https://example.com/@ann/posts'],
    ['an exclamation and a hash in a sentence', 'Done! Item #3 of 4.'],
  ])('%s', (_name, text) => expect(scrubText(text)).toBe(text));
});
