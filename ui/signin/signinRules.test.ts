/*
 * Checks the pure sign-in rules through tables of input and expected result; the set-up address is
 * compared as an exact string, then parsed back.
 */
import { describe, expect, test } from 'vitest';
import { acceptsCodeText, emailDomain, satisfiesEmailRule, totpIssuer, totpSetupAddress } from './signinRules';

describe('e-mail rule', () => {
  test.each([
    ['ada@example.com', true],
    ['ADA@EXAMPLE.COM', true],
    ['ada+work+x@example.co', true],
    ['my address is ada@example.com, thanks', true],
    ['ada@example.c', false],
    ['ada@example', false],
    ['@example.com', false],
    ['ada example.com', false],
    ['', false],
  ])('%j satisfies it: %s', (text, ok) => {
    expect(satisfiesEmailRule(text)).toBe(ok);
  });

  test('the domain is the text after the last at sign', () => {
    expect(emailDomain('ada@two@corp.example')).toBe('corp.example');
  });
});

describe('TOTP set-up address', () => {
  test.each([
    ['the company name', { companyName: 'Acme & Söhne' }, 'Acme & Söhne'],
    ['"Tessaro" for an empty name', { companyName: '' }, 'Tessaro'],
    ['"Tessaro" without a configuration', null, 'Tessaro'],
  ])('the issuer is %s, URL-encoded alike in both places', (_label, config, issuer) => {
    const address = totpSetupAddress('ABC234', 'ada+1@example.com', totpIssuer(config));
    const encoded = encodeURIComponent(issuer);
    expect(address).toBe(`otpauth://totp/${encodeURIComponent(`${issuer}:ada+1@example.com`)}?secret=ABC234&issuer=${encoded}`);
    // searchParams decodes the query, but pathname stays percent-encoded, so the label is decoded
    // before the split at ":". That split finds the issuer only while no issuer in the table
    // contains a colon.
    const url = new URL(address);
    expect(url.searchParams.get('issuer')).toBe(issuer);
    expect(decodeURIComponent(url.pathname.slice(1)).split(':')[0]).toBe(issuer);
  });
});

// Empty and partial input must pass, or the field could not be cleared or typed digit by digit.
test.each([
  ['', true],
  ['12345', true],
  ['123456', true],
  ['1234567', false],
  ['12a', false],
  ['code', false],
  ['-1', false],
  ['1.5', false],
])('the code field takes %j: %s', (text, ok) => {
  expect(acceptsCodeText(text)).toBe(ok);
});
