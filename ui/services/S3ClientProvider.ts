// S3 clients built from the signed-in user's current identity-pool credentials.
import type { S3Client } from '@aws-sdk/client-s3';
import { AuthenticationService } from './AuthenticationService';
import { s3ClientFor } from './storage';

export class S3ClientProvider {
  static s3client: S3Client | null = null;

  /** A new client on every call (credentials may have been renewed); none when signed out. */
  static async get(): Promise<S3Client | null> {
    if (!(await AuthenticationService.isLoggedIn())) return null;
    const details = await AuthenticationService.getUserDetails();
    if (!details) return null;
    const credentials = await AuthenticationService.getCredentials();
    S3ClientProvider.s3client = s3ClientFor(credentials, details.region);
    return S3ClientProvider.s3client;
  }
}
