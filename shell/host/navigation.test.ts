/*
 * Runs a table of addresses through isHostedSignIn, each row under one of three rule sets, and
 * compares the answer with the expected boolean. The rows share only constants, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isHostedSignIn, type NavigationRules } from './navigation';

const pageOrigin = 'http://localhost:18090';
/**
 * Without awsRegions the region is not checked, so ap-south-1 passes.
 */
const own: NavigationRules = { pageOrigin, hostedSignInBase: '' };
const inRegions: NavigationRules = { pageOrigin, hostedSignInBase: '', awsRegions: ['eu-west-1', 'eu-central-1'] };
/**
 * A non-empty base switches the tenant pattern off: only origins are compared, so the /hosted path
 * plays no part.
 */
const standIn: NavigationRules = { pageOrigin, hostedSignInBase: 'http://127.0.0.1:5003/hosted' };

describe('the hosted sign-in of the settings', () => {
  // URL reports an empty port for the https default, so 8443 fails; the pattern's end anchor turns
  // away the look-alike's extra suffix.
  it.each([
    ['a tenant\'s own, any region', own, 'https://acme.auth.ap-south-1.amazoncognito.com/login', true],
    ['a tenant\'s own in a listed region', inRegions, 'https://acme.auth.eu-central-1.amazoncognito.com/oauth2/authorize', true],
    ['a tenant\'s own in another region', inRegions, 'https://acme.auth.us-east-1.amazoncognito.com/login', false],
    ['plain http', own, 'http://acme.auth.eu-west-1.amazoncognito.com/login', false],
    ['another port', own, 'https://acme.auth.eu-west-1.amazoncognito.com:8443/login', false],
    ['a look-alike', own, 'https://acme.auth.eu-west-1.amazoncognito.com.evil.test/', false],
    ['a pool\'s API host', own, 'https://cognito-idp.eu-west-1.amazonaws.com/', false],
    ['no domain prefix', own, 'https://auth.eu-west-1.amazoncognito.com/', false],
    ['the stand-in\'s origin', standIn, 'http://127.0.0.1:5003/hosted/oauth2/authorize', true],
    ['a tenant\'s own while a stand-in is set', standIn, 'https://acme.auth.eu-west-1.amazoncognito.com/login', false],
    ['the page origin', own, `${pageOrigin}/`, false],
    ['no address', own, 'not an address', false],
  ])('%s', (_case, rules, url, expected) => {
    expect(isHostedSignIn(url, rules)).toBe(expected);
  });
});
