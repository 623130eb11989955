// The tenant lookups of the sign-in road: one configuration or none, never a failure.
import { ContentApiClient } from './ContentApiClient';
import { failureName } from './http';
import type { TenantConfig } from '../../common/records';

function first(list: unknown): TenantConfig | null {
  return Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object' ? (list[0] as TenantConfig) : null;
}

export class TenantConfigLookup {
  static async getAwsConfigForDomain(domain: string, token?: string): Promise<TenantConfig | null> {
    try {
      return first(await ContentApiClient.getAwsConfigForDomain(encodeURIComponent(domain), token));
    } catch (error) {
      console.info('Tenant lookup by domain found nothing:', failureName(error));
      return null;
    }
  }

  static async getAwsConfigForUsername(username: string): Promise<TenantConfig | null> {
    try {
      return first(await ContentApiClient.getAwsConfigForUsername(encodeURIComponent(username)));
    } catch (error) {
      console.info('Tenant lookup by user name found nothing:', failureName(error));
      return null;
    }
  }
}
