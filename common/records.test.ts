import { describe, expect, test } from 'vitest';
import { isFeatureOn, userDetailsFrom, type TenantConfig } from './records';

const tenant = {
  IdentityPoolId: 'eu-west-1:pool',
  Region: 'eu-west-1',
  UserPoolId: 'eu-west-1_abc',
  UserPoolClientAppId: 'client',
  SSODomain: 'tenant',
  InputBucketName: 'bucket',
  companyId: 'c1',
  companyName: 'Tenant',
  companyFeatures: [],
} satisfies TenantConfig;

describe('company features', () => {
  test.each([
    ['no entry', [], false],
    ['disabled entry', [{ name: 'sso', enabled: false }], false],
    ['enabled entry', [{ name: 'mfa_software_token', enabled: false }, { name: 'sso', enabled: true }], true],
    ['first of two decides (off)', [{ name: 'sso', enabled: false }, { name: 'sso', enabled: true }], false],
    ['first of two decides (on)', [{ name: 'sso', enabled: true }, { name: 'sso', enabled: false }], true],
  ])('%s', (_label, companyFeatures, on) => {
    expect(isFeatureOn({ companyFeatures }, 'sso')).toBe(on);
  });

  test('a configuration without a list has every feature off', () => {
    expect(isFeatureOn(null, 'sso')).toBe(false);
    expect(isFeatureOn({} as TenantConfig, 'sso')).toBe(false);
    // A damaged stored record: the list is not a list.
    expect(isFeatureOn({ companyFeatures: 'sso' } as unknown as TenantConfig, 'sso')).toBe(false);
    expect(isFeatureOn({ companyFeatures: [null, { name: 'sso', enabled: true }] } as unknown as TenantConfig, 'sso')).toBe(true);
  });
});

test('user details keep their field order and hold a null name when none is known', () => {
  const details = userDetailsFrom({ username: 'u-1', userPoolId: 'eu-west-1_abc', appClientId: 'client', email: 'a@b.example' }, tenant);
  expect(Object.keys(JSON.parse(JSON.stringify(details)))).toEqual([
    'username', 'userPoolId', 'appClientId', 'identityPoolId', 'userPoolWebClientId', 'email', 'name',
    'companyId', 'companyName', 'region', 'bucket', 'ssoDomain',
  ]);
  expect(details).toMatchObject({ name: null, identityPoolId: 'eu-west-1:pool', userPoolWebClientId: 'client', bucket: 'bucket', ssoDomain: 'tenant' });
});
