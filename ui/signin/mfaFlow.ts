// The two-factor steps: answering the TOTP challenge, confirming a new TOTP key, and setting
// one up.
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { isFederated, poolHandleOf, updateUserAttributes } from '../services/cognito';
import { userDetailsFrom, type TenantConfig } from '../../common/records';
import { storeUserDetails } from '../services/accountStorage';
import { SignInService, type SignInUser } from '../services/SignInService';
import type { HandedUser } from './handOver';
import { totpIssuer, totpSetupAddress } from './signinRules';

/** The current user with a pool session (a federated sign-in has no TOTP of its own). */
export async function currentPoolUser(): Promise<CognitoUser> {
  const user = await SignInService.getCognitoAuthUser();
  if (isFederated(user)) throw new Error('No pool user signed in');
  return user;
}

function claim(payload: Record<string, unknown>, name: string): string | null {
  const value = payload[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Answers the challenge handed over by the login screen and stores the user's details. */
export async function confirmChallenge(user: HandedUser, username: string, code: string): Promise<void> {
  const confirmed = await SignInService.confirmLogin(user as SignInUser, code, username);
  const session = confirmed.user.getSignInUserSession();
  if (!session) throw new Error('Challenge answered without a session');
  const claims = session.getIdToken().decodePayload();
  const pool = poolHandleOf(confirmed.user);
  storeUserDetails(
    userDetailsFrom(
      { username: confirmed.user.getUsername(), userPoolId: pool.userPoolId, appClientId: pool.clientId, email: claim(claims, 'email') ?? '', name: claim(claims, 'name') },
      confirmed.response,
    ),
  );
}

export const enabledMfaAttribute = 'custom:enabled_mfa';

/** Confirms a key just set up, makes TOTP the preferred factor and stores the user's details. */
export async function confirmSetup(code: string, response: TenantConfig): Promise<void> {
  const user = await currentPoolUser();
  await SignInService.verifyTOTP(user, code);
  await SignInService.setPrefredMFA(user, 'TOTP');
  const attributes = await SignInService.getUserAttributes(user);
  const pool = poolHandleOf(user);
  storeUserDetails(
    userDetailsFrom({ username: user.getUsername(), userPoolId: pool.userPoolId, appClientId: pool.clientId, email: attributes.email ?? '', name: attributes.name ?? null }, response),
  );
  await updateUserAttributes(user, { [enabledMfaAttribute]: '1' });
}

export type SetupOutcome = { kind: 'has-factor' } | { kind: 'address'; address: string };

/** Asks the pool for a new key and builds its set-up address; none when a factor exists. */
export async function startSetup(handed: HandedUser | null, response: TenantConfig | null): Promise<SetupOutcome> {
  const user = await currentPoolUser();
  const preferred = await SignInService.getPrefredMFA(user);
  if (preferred === 'TOTP' || preferred === 'SOFTWARE_TOKEN_MFA') return { kind: 'has-factor' };
  const secret = await SignInService.setupTOTP(user);
  const attributes = await SignInService.getUserAttributes(user).catch(() => ({}) as Record<string, string>);
  let email = attributes.email ?? '';
  if (!email) email = handed?.challengeParam?.userAttributes?.email ?? '';
  return { kind: 'address', address: totpSetupAddress(secret, email, totpIssuer(response)) };
}

/**
 * Ends a half-finished sign-in (pool tokens held, no details stored) through the sign-in
 * library's own sign-out; the rest of the store stays.
 */
export async function abandonSetup(): Promise<void> {
  try {
    (await currentPoolUser()).signOut();
  } catch {
    // Nobody signed in: nothing to end.
  }
}

export function failureCode(error: unknown): string | undefined {
  if (error && typeof error === 'object') {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string') return code;
    if (typeof name === 'string') return name;
  }
  return undefined;
}
