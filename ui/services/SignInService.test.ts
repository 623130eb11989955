import { expect, test } from 'vitest';
import { isSamlPayload } from './SignInService';

test.each([
  ['no identities claim', {}, false],
  ['an empty list', { identities: [] }, false],
  ['a SAML first identity', { identities: [{ providerType: 'SAML', providerName: 'corp' }] }, true],
  ['an OIDC first identity', { identities: [{ providerType: 'OIDC' }, { providerType: 'SAML' }] }, false],
  ['a lower-case type', { identities: [{ providerType: 'saml' }] }, false],
  ['a text in place of the list', { identities: '[{"providerType":"SAML"}]' }, false],
])('an ID token with %s is SAML: %s', (_label, payload, saml) => {
  expect(isSamlPayload(payload)).toBe(saml);
});
