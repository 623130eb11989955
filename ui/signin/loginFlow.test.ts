// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { SignInResult, SignInUser } from '../services/SignInService';
import type { TenantConfig } from '../../common/records';

vi.mock('../services/ContentApiClient', () => ({ ContentApiClient: { isLoggedIn: vi.fn() } }));
vi.mock('../services/TenantConfigLookup', () => ({ TenantConfigLookup: { getAwsConfigForUsername: vi.fn(), getAwsConfigForDomain: vi.fn() } }));
vi.mock('../services/SignInService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/SignInService')>()),
  SignInService: { logOut: vi.fn(), exchangeAuthCodeForTokens: vi.fn(), finishSSOLogin: vi.fn(), sso: vi.fn(), login: vi.fn() },
}));

const { ContentApiClient } = await import('../services/ContentApiClient');
const { TenantConfigLookup } = await import('../services/TenantConfigLookup');
const { SignInService } = await import('../services/SignInService');
const { emailStep, openingCheck, passwordStep, ssoRetryKey, takeReturnParameters } = await import('./loginFlow');

const isLoggedIn = vi.mocked(ContentApiClient.isLoggedIn);
const byUsername = vi.mocked(TenantConfigLookup.getAwsConfigForUsername);
const byDomain = vi.mocked(TenantConfigLookup.getAwsConfigForDomain);
const service = vi.mocked(SignInService);

function tenant(features: Record<string, boolean> = {}): TenantConfig {
  return {
    IdentityPoolId: 'eu-west-1:pool',
    Region: 'eu-west-1',
    UserPoolId: 'eu-west-1_abc',
    UserPoolClientAppId: 'client',
    SSODomain: 'corp',
    InputBucketName: 'bucket',
    companyId: 'c1',
    companyName: 'Corp',
    companyFeatures: Object.entries(features).map(([name, enabled]) => ({ name, enabled })),
  };
}

const pool = { userPoolId: 'eu-west-1_abc', clientId: 'client', endpoint: 'http://idp/', advancedSecurityDataCollectionFlag: true };

function result(user: Partial<SignInUser>): SignInResult {
  return { response: tenant(), user: { username: 'ada@example.com', signedIn: false, pool, Session: null, ...user } };
}

const signedIn = (preferredMFA: string) => result({ signedIn: true, preferredMFA, attributes: { email: 'ada@example.com', name: 'Ada' } });

const params = (query = '', fragment = '') => ({ query: new URLSearchParams(query), fragment: new URLSearchParams(fragment) });

beforeEach(() => {
  vi.resetAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  isLoggedIn.mockResolvedValue(false);
});

describe('opening check', () => {
  test.each([
    ['no limit', null, 'screen-permission', 0],
    ['a limit ahead', String(Date.now() + 60_000), 'screen-permission', 0],
    ['a limit passed', String(Date.now() - 1), 'form', 1],
  ])('a valid session with %s', async (_label, limit, outcome, signOuts) => {
    isLoggedIn.mockResolvedValue(true);
    if (limit) localStorage.setItem('sessionExpires', limit);
    expect(await openingCheck(params('code=c&state=s'))).toBe(outcome);
    expect(service.logOut).toHaveBeenCalledTimes(signOuts);
    expect(service.exchangeAuthCodeForTokens).not.toHaveBeenCalled();
  });

  test('a code is exchanged before a fragment is looked at; a failed exchange shows the form', async () => {
    service.exchangeAuthCodeForTokens.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('Invalid state'));
    expect(await openingCheck(params('code=c&state=s', 'id_token=t'))).toBe('screen-permission');
    expect(service.exchangeAuthCodeForTokens).toHaveBeenCalledWith({ code: 'c', state: 's' });
    expect(await openingCheck(params('code=c&state=x'))).toBe('form');
    expect(service.finishSSOLogin).not.toHaveBeenCalled();
  });

  test('an ID token in the fragment is handed over', async () => {
    service.finishSSOLogin.mockResolvedValue(true);
    expect(await openingCheck(params('', 'id_token=t.k.n'))).toBe('screen-permission');
    expect(service.finishSSOLogin).toHaveBeenCalledWith({ id_token: 't.k.n' });
  });

  test.each([
    ['the fragment', '', 'error_description=Already+found+an+entry+for+x'],
    ['the query', 'error=Already found an entry', ''],
  ])('"Already found an entry" in %s starts the hosted sign-in again, once per sign-in', async (_label, query, fragment) => {
    localStorage.setItem('awsConfig', JSON.stringify(tenant({ sso: true })));
    expect(await openingCheck(params(query, fragment))).toBe('left');
    expect(await openingCheck(params(query, fragment))).toBe('form');
    expect(service.sso).toHaveBeenCalledTimes(1);
    expect(service.sso.mock.calls[0][0]).toMatchObject({ SSODomain: 'corp' });
  });

  test('"Already found an entry" without a stored tenant shows the form', async () => {
    expect(await openingCheck(params('', 'error_description=Already found an entry'))).toBe('form');
    expect(service.sso).not.toHaveBeenCalled();
  });

  test('the return is taken out of the address, other query keys stay', () => {
    history.replaceState(null, '', '/?code=abc&state=xyz&keep=1#/');
    const taken = takeReturnParameters();
    expect(taken.query.get('code')).toBe('abc');
    expect(location.search).toBe('?keep=1');
    expect(location.hash).toBe('#/');
  });
});

describe('e-mail step', () => {
  test.each([
    ['found by user name', tenant(), null, 'password', 0],
    ['found by user name, SSO on', tenant({ sso: true }), null, 'left', 1],
    ['found only by domain, SSO on', null, tenant({ sso: true }), 'left', 1],
    ['found only by domain, SSO off', null, tenant({ sso: false }), 'not-recognized', 0],
    ['not found', null, null, 'not-recognized', 0],
  ])('%s', async (_label, named, domain, outcome, ssoStarts) => {
    byUsername.mockResolvedValue(named);
    byDomain.mockResolvedValue(domain);
    sessionStorage.setItem(ssoRetryKey, '1');
    expect(await emailStep('ada@two@corp.example')).toBe(outcome);
    expect(service.sso).toHaveBeenCalledTimes(ssoStarts);
    if (!named) expect(byDomain).toHaveBeenCalledWith('corp.example');
    expect(localStorage.getItem('awsConfig') !== null).toBe(Boolean(named ?? domain));
    // A new hosted sign-in may be repeated once again.
    if (ssoStarts) expect(sessionStorage.getItem(ssoRetryKey)).toBeNull();
  });

  test('a failing start of the hosted sign-in reads as not recognised', async () => {
    byUsername.mockResolvedValue(tenant({ sso: true }));
    service.sso.mockRejectedValue(new Error('crypto unavailable'));
    expect(await emailStep('ada@example.com')).toBe('not-recognized');
  });
});

describe('password step', () => {
  test.each([
    ['challenge, TOTP on', result({ challengeName: 'SOFTWARE_TOKEN_MFA', Session: 'sess' }), true, 'mfa-verify'],
    ['preferred TOTP, TOTP on', signedIn('SOFTWARE_TOKEN_MFA'), true, 'mfa-verify'],
    ['no second factor, TOTP on', signedIn('NOMFA'), true, 'mfa-setup'],
    ['no second factor, TOTP off', signedIn('NOMFA'), false, 'signed-in'],
    ['new password, TOTP on', result({ challengeName: 'NEW_PASSWORD_REQUIRED' }), true, 'new-password'],
  ])('%s', async (_label, signIn, totp, kind) => {
    service.login.mockResolvedValue(signIn);
    byUsername.mockResolvedValue(tenant({ mfa_software_token: totp }));
    const outcome = await passwordStep('ada@example.com', 'pw', false, 1000);
    expect(outcome.kind).toBe(kind);
    const signedInNow = kind === 'signed-in';
    expect(localStorage.getItem('userDetails') !== null).toBe(signedInNow);
    expect(localStorage.getItem('sessionExpires')).toBe(signedInNow ? String(1000 + 8 * 3600 * 1000) : null);
  });

  test.each([
    ['TOTP on', true],
    ['TOTP off', false],
  ])('a challenge the tenant does not route (%s) is a refusal', async (_label, totp) => {
    service.login.mockResolvedValue(result({ challengeName: totp ? 'SMS_MFA' : 'SOFTWARE_TOKEN_MFA', Session: 'sess' }));
    byUsername.mockResolvedValue(tenant({ mfa_software_token: totp }));
    await expect(passwordStep('ada@example.com', 'pw', true)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  test('"Remember me" on writes no limit and drops one left over', async () => {
    localStorage.setItem('sessionExpires', '5');
    service.login.mockResolvedValue(signedIn('NOMFA'));
    byUsername.mockResolvedValue(tenant());
    await passwordStep('ada@example.com', 'pw', true);
    expect(localStorage.getItem('sessionExpires')).toBeNull();
    expect(JSON.parse(localStorage.getItem('userDetails')!)).toMatchObject({ username: 'ada@example.com', email: 'ada@example.com', name: 'Ada', userPoolId: pool.userPoolId });
  });

  test('the hand-over to the verify screen is plain JSON with what the challenge needs, and nothing of the tokens', async () => {
    const user = { ...result({ challengeName: 'SOFTWARE_TOKEN_MFA', Session: 'sess' }).user, challengeParam: { userAttributes: { email: 'ada@example.com' }, CODE_DELIVERY: 'x' } } as SignInUser;
    service.login.mockResolvedValue({ response: tenant(), user });
    byUsername.mockResolvedValue(tenant({ mfa_software_token: true }));
    const outcome = await passwordStep('ada@example.com', 'pw', true);
    if (outcome.kind !== 'mfa-verify') throw new Error(outcome.kind);
    const state = JSON.parse(outcome.state);
    expect(Object.keys(state)).toEqual(['user', 'username', 'response']);
    expect(state.user).toEqual({ username: 'ada@example.com', pool, Session: 'sess', challengeName: 'SOFTWARE_TOKEN_MFA', challengeParam: { userAttributes: { email: 'ada@example.com' } }, signedIn: false });
    expect(state.username).toBe('ada@example.com');
    expect(state.response.UserPoolId).toBe('eu-west-1_abc');
  });
});
