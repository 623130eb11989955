// Session checks, credentials and user details for the pages that upload.
import { configureSignIn, currentCredentials, currentPoolSession, ensureConfigured, signInConfigOfDetails, type IdentityPoolCredentials } from './cognito';
import { failureName } from './http';
import type { UserDetails } from '../../common/records';
import { readUserDetails } from './accountStorage';
import { configureStorage } from './storage';

/**
 * Holds no state of its own: each call reads the stored user details afresh.
 */
export class AuthenticationService {
  static async getCredentials(): Promise<IdentityPoolCredentials> {
    // Configuration comes first, as the credentials are asked for without passing any details.
    ensureConfigured(readUserDetails());
    return currentCredentials();
  }

  static async getUserDetails(): Promise<UserDetails | null> {
    return readUserDetails();
  }

  /** True only with a user-pool session; configures sign-in and storage for this page. */
  static async isLoggedIn(): Promise<boolean> {
    console.info('AuthenticationService.isLoggedIn()');
    try {
      const details = readUserDetails();
      // Thrown so that missing details end in the same catch as a failed session check: callers
      // get false, not a rejection.
      if (!details) throw new Error('No user details');
      configureSignIn(signInConfigOfDetails(details));
      configureStorage({ bucket: details.bucket, region: details.region });
      // Only whether this resolves matters. If it rejects, the configuration set above stays in
      // place.
      await currentPoolSession();
      return true;
    } catch (error) {
      console.info('AuthenticationService.isLoggedIn(): no session', failureName(error));
      return false;
    }
  }
}
