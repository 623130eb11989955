// The tenant's cloud set-up and the signed-in user in the local storage that every window
// shares, so that each window can configure the cloud libraries for itself.
import { userDetailsOf, type TenantConfig, type UserDetails } from '../../common/records';

export const tenantConfigKey = 'awsConfig';
export const userDetailsKey = 'userDetails';

function readJson<T>(key: string): T | null {
  const text = localStorage.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function readUserDetails(): UserDetails | null {
  return readJson<UserDetails>(userDetailsKey);
}

/** Written in the record's fixed field order. */
export function storeUserDetails(details: UserDetails): void {
  localStorage.setItem(userDetailsKey, JSON.stringify(userDetailsOf(details)));
}

export function readTenantConfig(): TenantConfig | null {
  return readJson<TenantConfig>(tenantConfigKey);
}

/** Stored unchanged, unread fields included. */
export function storeTenantConfig(config: TenantConfig): void {
  localStorage.setItem(tenantConfigKey, JSON.stringify(config));
}
