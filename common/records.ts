// The tenant's cloud set-up and the signed-in user: their fields, their field order and the
// feature check. Pure records; the pages keep them in local storage (ui/services/accountStorage.ts).

export interface CompanyFeature {
  name: string;
  enabled: boolean;
}

/** A tenant's cloud set-up as the platform sends it; fields this system does not read stay. */
export interface TenantConfig {
  IdentityPoolId: string;
  Region: string;
  UserPoolId: string;
  UserPoolClientAppId: string;
  SSODomain: string;
  InputBucketName: string;
  companyId: string;
  companyName: string;
  companyFeatures: CompanyFeature[];
  [field: string]: unknown;
}

export interface UserDetails {
  username: string;
  userPoolId: string;
  appClientId: string;
  identityPoolId: string;
  userPoolWebClientId: string;
  email: string;
  name: string | null;
  companyId: string;
  companyName: string;
  region: string;
  bucket: string;
  ssoDomain: string;
}

export const Feature = {
  sso: 'sso',
  mfaSoftwareToken: 'mfa_software_token',
  automaticUpdates: 'automatic_updates',
} as const;

/** On only when the first entry of that name says enabled; a record without a list has none on. */
export function isFeatureOn(config: Pick<TenantConfig, 'companyFeatures'> | null | undefined, name: string): boolean {
  const features: unknown = config?.companyFeatures;
  if (!Array.isArray(features)) return false;
  const entry = (features as (Partial<CompanyFeature> | null)[]).find((f) => f?.name === name);
  return entry?.enabled === true;
}

/** Builds the record in its fixed field order. */
export function userDetailsOf(fields: UserDetails): UserDetails {
  return {
    username: fields.username,
    userPoolId: fields.userPoolId,
    appClientId: fields.appClientId,
    identityPoolId: fields.identityPoolId,
    userPoolWebClientId: fields.userPoolWebClientId,
    email: fields.email,
    name: fields.name ?? null,
    companyId: fields.companyId,
    companyName: fields.companyName,
    region: fields.region,
    bucket: fields.bucket,
    ssoDomain: fields.ssoDomain,
  };
}

/** The tenant's part of the details; the user's part comes from the sign-in road. */
export function userDetailsFrom(
  user: { username: string; userPoolId: string; appClientId: string; email: string; name?: string | null },
  tenant: TenantConfig,
): UserDetails {
  return userDetailsOf({
    username: user.username,
    userPoolId: user.userPoolId,
    appClientId: user.appClientId,
    identityPoolId: tenant.IdentityPoolId,
    userPoolWebClientId: tenant.UserPoolClientAppId,
    email: user.email,
    name: user.name ?? null,
    companyId: tenant.companyId,
    companyName: tenant.companyName,
    region: tenant.Region,
    bucket: tenant.InputBucketName,
    ssoDomain: tenant.SSODomain,
  });
}
