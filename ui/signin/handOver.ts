// The router state between the sign-in screens: a JSON text of plain values only, never a
// library object that would carry the stored tokens along.
import type { PoolHandle } from '../services/cognito';
import type { SignInUser } from '../services/SignInService';
import type { TenantConfig } from '../../common/records';

/** What the two-factor screens need of the user of a sign-in. */
export interface HandedUser {
  username: string;
  pool: PoolHandle;
  /** The challenge session, when the pool asked for a second factor. */
  Session: string | null;
  challengeName?: string;
  /** Only the e-mail of the challenge's attributes (the set-up address may need it). */
  challengeParam?: { userAttributes: { email?: string } };
  signedIn: boolean;
}

export interface MfaHandOver {
  user: HandedUser | null;
  username: string | null;
  response: TenantConfig | null;
}

export function handedUserOf(user: SignInUser): HandedUser {
  const email = user.challengeParam?.userAttributes?.email ?? user.attributes?.email;
  return {
    username: user.username,
    pool: {
      userPoolId: user.pool.userPoolId,
      clientId: user.pool.clientId,
      endpoint: user.pool.endpoint,
      advancedSecurityDataCollectionFlag: user.pool.advancedSecurityDataCollectionFlag,
    },
    Session: user.Session ?? null,
    ...(user.challengeName ? { challengeName: user.challengeName } : {}),
    ...(email ? { challengeParam: { userAttributes: { email } } } : {}),
    signedIn: user.signedIn,
  };
}

export function verifyHandOver(user: SignInUser, username: string, response: TenantConfig): string {
  return JSON.stringify({ user: handedUserOf(user), username, response });
}

export function setupHandOver(user: SignInUser, response: TenantConfig): string {
  return JSON.stringify({ user: handedUserOf(user), response });
}

/** From the set-up screen to the verify screen: neither user nor user name. */
export function setupConfirmHandOver(response: TenantConfig | null): string {
  return JSON.stringify({ user: null, response, username: null });
}

/** The parsed state, or null when there is none or it is not a hand-over. */
export function readHandOver(state: unknown): MfaHandOver | null {
  if (typeof state !== 'string' || state === '') return null;
  try {
    const parsed = JSON.parse(state) as Partial<MfaHandOver> | null;
    if (!parsed || typeof parsed !== 'object') return null;
    return { user: parsed.user ?? null, username: parsed.username ?? null, response: parsed.response ?? null };
  } catch {
    return null;
  }
}
