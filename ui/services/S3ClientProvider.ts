// S3 clients built from the signed-in user's current identity-pool credentials.
import type { S3Client } from '@aws-sdk/client-s3';
import { AuthenticationService } from './AuthenticationService';
import type { IdentityPoolCredentials } from './cognito';
import { s3ClientFor } from './storage';

/** Credentials closer than this to their expiry are fetched again before a request. */
const renewMarginMs = 60_000;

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

  /**
   * One client for the whole of a multipart upload, after one session check. It holds the
   * current credentials and fetches them again (renewing the sign-in when needed) once they
   * are within a minute of their expiry; none when signed out.
   */
  static async forUpload(): Promise<S3Client | null> {
    if (!(await AuthenticationService.isLoggedIn())) return null;
    const details = await AuthenticationService.getUserDetails();
    if (!details) return null;
    let held = await AuthenticationService.getCredentials();
    const current = async (): Promise<IdentityPoolCredentials> => {
      const expiration = held.expiration?.getTime();
      if (expiration !== undefined && expiration - Date.now() < renewMarginMs) held = await AuthenticationService.getCredentials();
      return held;
    };
    S3ClientProvider.s3client = s3ClientFor(current, details.region);
    return S3ClientProvider.s3client;
  }
}
