// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { TenantConfig } from '../../common/records';

vi.mock('../services/SignInService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/SignInService')>()),
  SignInService: {
    getCognitoAuthUser: vi.fn(),
    getPrefredMFA: vi.fn(),
    setupTOTP: vi.fn(),
    verifyTOTP: vi.fn(),
    setPrefredMFA: vi.fn(),
    getUserAttributes: vi.fn(),
  },
}));
vi.mock('../services/cognito', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/cognito')>()),
  updateUserAttributes: vi.fn(),
  poolHandleOf: () => ({ userPoolId: 'eu-west-1_abc', clientId: 'client', endpoint: 'http://idp/', advancedSecurityDataCollectionFlag: true }),
}));
const service = vi.mocked((await import('../services/SignInService')).SignInService);
const cognito = vi.mocked(await import('../services/cognito'));
const { confirmSetup, startSetup } = await import('./mfaFlow');

const poolUser = { getUsername: () => 'ada@example.com', signOut: vi.fn() };
const response = { companyName: 'Corp', IdentityPoolId: 'ip', UserPoolClientAppId: 'client', Region: 'eu-west-1', InputBucketName: 'b', SSODomain: 'corp', companyId: 'c1' } as TenantConfig;
const handed = { username: 'ada@example.com', pool: poolUser as never, Session: null, signedIn: true, challengeParam: { userAttributes: { email: 'from-challenge@example.com' } } };

beforeEach(() => {
  vi.resetAllMocks();
  localStorage.clear();
  service.getCognitoAuthUser.mockResolvedValue(poolUser as never);
  service.setupTOTP.mockResolvedValue('SECRET234');
});

describe('set-up', () => {
  test.each(['TOTP', 'SOFTWARE_TOKEN_MFA'])('a user who already prefers %s gets no new secret', async (preferred) => {
    service.getPrefredMFA.mockResolvedValue(preferred);
    expect(await startSetup(handed, response)).toEqual({ kind: 'has-factor' });
    expect(service.setupTOTP).not.toHaveBeenCalled();
  });

  test.each([
    ['the current user', { email: 'ada@example.com' }, 'ada@example.com'],
    ['the challenge when the user has none', {}, 'from-challenge@example.com'],
  ])('the e-mail of the address comes from %s', async (_label, attributes, email) => {
    service.getPrefredMFA.mockResolvedValue('NOMFA');
    service.getUserAttributes.mockResolvedValue(attributes);
    expect(await startSetup(handed, response)).toEqual({ kind: 'address', address: `otpauth://totp/${encodeURIComponent(`Corp:${email}`)}?secret=SECRET234&issuer=Corp` });
  });

  test('a federated sign-in has no key to set up', async () => {
    service.getCognitoAuthUser.mockResolvedValue({ federated: true, name: 'x', token: 't', expiresAt: 0 } as never);
    await expect(startSetup(handed, response)).rejects.toThrow();
    expect(service.setupTOTP).not.toHaveBeenCalled();
  });
});

describe('confirming a new key', () => {
  test('verifies, prefers TOTP, stores the details of the current user, then marks the user', async () => {
    service.getUserAttributes.mockResolvedValue({ email: 'ada@example.com', name: 'Ada' });
    await confirmSetup('123456', response);
    expect(service.verifyTOTP).toHaveBeenCalledWith(poolUser, '123456');
    expect(service.setPrefredMFA).toHaveBeenCalledWith(poolUser, 'TOTP');
    expect(cognito.updateUserAttributes).toHaveBeenCalledWith(poolUser, { 'custom:enabled_mfa': '1' });
    expect(JSON.parse(localStorage.getItem('userDetails')!)).toMatchObject({ username: 'ada@example.com', userPoolId: 'eu-west-1_abc', email: 'ada@example.com', name: 'Ada', companyName: 'Corp' });
  });

  test('a refused code stores nothing and marks nothing', async () => {
    service.verifyTOTP.mockRejectedValue(Object.assign(new Error('x'), { code: 'CodeMismatchException' }));
    await expect(confirmSetup('000000', response)).rejects.toMatchObject({ code: 'CodeMismatchException' });
    expect(service.setPrefredMFA).not.toHaveBeenCalled();
    expect(cognito.updateUserAttributes).not.toHaveBeenCalled();
    expect(localStorage.getItem('userDetails')).toBeNull();
  });
});
