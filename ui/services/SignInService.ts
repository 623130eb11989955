// Every way of signing in and out: hosted single sign-on (code exchange with PKCE, ID-token
// hand-over), password sign-in with the TOTP challenge, TOTP set-up, and sign-out.
import {
  AuthenticationDetails,
  CognitoAccessToken,
  CognitoIdToken,
  CognitoRefreshToken,
  CognitoUser,
  CognitoUserSession,
} from 'amazon-cognito-identity-js';
import i18n from 'i18next';
import { pageSettings } from '../core/bridge';
import {
  configureSignIn,
  currentAuthenticatedUser,
  decodeToken,
  ensureConfigured,
  federatedInfoKey,
  federatedSignIn,
  forgetIdentity,
  hasFederatedEntry,
  isFederated,
  newPoolUser,
  poolHandleOf,
  poolOf,
  signInConfigOf,
  signOutLocally,
  updateUserAttributes,
  userAttributes,
  type AuthenticatedUser,
  type PoolHandle,
} from './cognito';
import { failureName, fetchJson } from './http';
import { randomToken, s256Challenge } from './pkce';
import { userDetailsFrom, type TenantConfig, type UserDetails } from '../../common/records';
import { readTenantConfig, readUserDetails, storeUserDetails } from './accountStorage';
import { TenantConfigLookup } from './TenantConfigLookup';
import { webAppLoginAddress } from './webApp';

export const oauthStateKey = 'oauth_state';
export const pkceKey = 'ouath_pkce_key';
export const oauthScopes = ['aws.cognito.signin.user.admin', 'email', 'openid', 'profile'];
export const samlProvider = 'SAMLP';

/**
 * What a sign-in gives the screens: plain data that survives the hand-over to the
 * two-factor screen as JSON (no storage, no tokens).
 */
export interface SignInUser {
  username: string;
  /** The pending challenge, when the pool asks for one. */
  challengeName?: string;
  challengeParam?: { userAttributes?: Record<string, string>; requiredAttributes?: string[]; [k: string]: unknown };
  /** The preferred second factor of a signed-in user ("SOFTWARE_TOKEN_MFA", "NOMFA", ...). */
  preferredMFA?: string;
  /** User attributes of a signed-in user. */
  attributes?: Record<string, string>;
  /** True once the user has a session. */
  signedIn: boolean;
  pool: PoolHandle;
  /** The challenge session of a pending challenge. */
  Session: string | null;
}

export interface SignInResult {
  response: TenantConfig;
  user: SignInUser;
}

export interface ConfirmResult {
  response: TenantConfig;
  user: CognitoUser;
}

/** The interface's own origin: the redirect address of the hosted sign-in and sign-out. */
export function localOrigin(): string {
  return `http://localhost:${pageSettings().port || '18090'}`;
}

/** The tenant's hosted sign-in domain (or the configured stand-in for it). */
export function hostedDomain(prefix: string, region: string): string {
  const base = pageSettings().hostedSignInBase;
  return base ? base.replace(/\/+$/, '') : `https://${prefix}.auth.${region}.amazoncognito.com`;
}

async function tenantOfUser(username: string): Promise<TenantConfig> {
  const reply = await fetchJson<TenantConfig>('web-app login', webAppLoginAddress(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  if (!reply || typeof reply !== 'object' || !reply.UserPoolId) throw new Error('web-app login failed: no tenant');
  return reply;
}

function emailDomain(email: string): string {
  return email.slice(email.lastIndexOf('@') + 1);
}

function stringClaim(payload: Record<string, unknown>, name: string): string | null {
  const value = payload[name];
  return typeof value === 'string' && value ? value : null;
}

function preferredOf(user: CognitoUser): Promise<{ preferred: string; attributes: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    user.getUserData(
      (error, data) => {
        if (error || !data) return reject(error ?? new Error('No user data'));
        const attributes = Object.fromEntries((data.UserAttributes ?? []).map((a) => [a.Name, a.Value]));
        resolve({ preferred: data.PreferredMfaSetting || 'NOMFA', attributes });
      },
      { bypassCache: true },
    );
  });
}

function signInUserOf(user: CognitoUser, extra: Partial<SignInUser>): SignInUser {
  return {
    username: user.getUsername(),
    signedIn: false,
    pool: poolHandleOf(user),
    Session: (user as unknown as { Session?: string | null }).Session ?? null,
    ...extra,
  };
}

/** The pool user that a hand-over describes, on a pool rebuilt from its handle. */
export function rebuildChallengeUser(handle: SignInUser): CognitoUser {
  const user = newPoolUser(handle.username, poolOf(handle.pool));
  (user as unknown as { Session: string | null }).Session = handle.Session;
  return user;
}

/** `UserDetails` of the password road (a user without a session: its challenge's attributes). */
export function passwordUserDetails(result: SignInResult): UserDetails {
  const attributes = result.user.signedIn ? (result.user.attributes ?? {}) : (result.user.challengeParam?.userAttributes ?? {});
  return userDetailsFrom(
    {
      username: result.user.username,
      userPoolId: result.user.pool.userPoolId,
      appClientId: result.user.pool.clientId,
      email: attributes.email ?? '',
      name: attributes.name ?? null,
    },
    result.response,
  );
}

export class SignInService {
  static async sso(config: TenantConfig): Promise<void> {
    configureSignIn(signInConfigOf(config));
    const state = randomToken(32);
    const verifier = randomToken(48);
    sessionStorage.setItem(oauthStateKey, state);
    sessionStorage.setItem(pkceKey, verifier);
    const query = new URLSearchParams({
      identity_provider: samlProvider,
      redirect_uri: localOrigin(),
      response_type: 'code',
      client_id: config.UserPoolClientAppId,
      scope: oauthScopes.join(' '),
      state,
      code_challenge: await s256Challenge(verifier),
      code_challenge_method: 'S256',
    });
    window.location.assign(`${hostedDomain(config.SSODomain, config.Region)}/oauth2/authorize?${query.toString()}`);
  }

  static async exchangeAuthCodeForTokens(query: { code?: string | null; state?: string | null }): Promise<boolean> {
    const config = readTenantConfig();
    if (!config) throw new Error('No tenant configuration');
    const expected = sessionStorage.getItem(oauthStateKey);
    if (!expected || query.state !== expected) throw new Error('Invalid state');
    const form = new URLSearchParams();
    form.append('grant_type', 'authorization_code');
    form.append('client_id', config.UserPoolClientAppId);
    form.append('code_verifier', sessionStorage.getItem(pkceKey) ?? '');
    form.append('code', query.code ?? '');
    form.append('redirect_uri', localOrigin());
    const tokens = await fetchJson<{ id_token?: string; access_token?: string; refresh_token?: string }>(
      'code exchange',
      `${hostedDomain(config.SSODomain, config.Region)}/oauth2/token`,
      { method: 'POST', mode: 'cors', headers: { Accept: '*/*', 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() },
    );
    sessionStorage.removeItem(oauthStateKey);
    sessionStorage.removeItem(pkceKey);
    if (!tokens?.id_token || !tokens.access_token || !tokens.refresh_token) throw new Error('code exchange failed: tokens missing');
    const claims = decodeToken(tokens.id_token);
    const username = stringClaim(claims, 'cognito:username');
    const email = stringClaim(claims, 'email');
    const accessUser = stringClaim(decodeToken(tokens.access_token), 'username');
    if (!username || !email || !accessUser) throw new Error('code exchange failed: token without the expected claims');
    configureSignIn(signInConfigOf(config));
    forgetIdentity();
    const session = new CognitoUserSession({
      IdToken: new CognitoIdToken({ IdToken: tokens.id_token }),
      AccessToken: new CognitoAccessToken({ AccessToken: tokens.access_token }),
      RefreshToken: new CognitoRefreshToken({ RefreshToken: tokens.refresh_token }),
    });
    localStorage.removeItem(federatedInfoKey);
    newPoolUser(accessUser).setSignInUserSession(session);
    storeUserDetails(
      userDetailsFrom({ username, userPoolId: config.UserPoolId, appClientId: config.UserPoolClientAppId, email, name: stringClaim(claims, 'name') }, config),
    );
    return true;
  }

  static async finishSSOLogin(fragment: { id_token?: string | null }): Promise<boolean> {
    const idToken = fragment.id_token;
    if (!idToken) throw new Error('No ID token');
    const claims = decodeToken(idToken);
    const username = stringClaim(claims, 'cognito:username');
    const email = stringClaim(claims, 'email');
    const exp = typeof claims.exp === 'number' ? claims.exp : null;
    if (!username || !email || exp === null) throw new Error('ID token without the expected claims');
    const config = await TenantConfigLookup.getAwsConfigForDomain(emailDomain(email), idToken);
    if (!config) throw new Error('No tenant for the ID token');
    configureSignIn(signInConfigOf(config));
    // Stored only once the identity pool has accepted the token.
    await federatedSignIn(idToken, exp * 1000, username);
    storeUserDetails(
      userDetailsFrom({ username, userPoolId: config.UserPoolId, appClientId: config.UserPoolClientAppId, email, name: stringClaim(claims, 'name') }, config),
    );
    return true;
  }

  static async login(username: string, password: string): Promise<SignInResult> {
    const response = await tenantOfUser(username);
    configureSignIn(signInConfigOf(response));
    forgetIdentity();
    const user = newPoolUser(username);
    const details = new AuthenticationDetails({ Username: username, Password: password });
    const outcome = await new Promise<SignInUser | { signedIn: true }>((resolve, reject) => {
      user.authenticateUser(details, {
        onSuccess: () => resolve({ signedIn: true }),
        onFailure: (error: unknown) => reject(error),
        newPasswordRequired: (userAttributes: Record<string, string>, requiredAttributes: string[]) =>
          resolve(signInUserOf(user, { challengeName: 'NEW_PASSWORD_REQUIRED', challengeParam: { userAttributes: userAttributes ?? {}, requiredAttributes } })),
        totpRequired: (challengeName: string, challengeParameters: Record<string, unknown>) =>
          resolve(signInUserOf(user, { challengeName, challengeParam: challengeParameters ?? {} })),
        mfaRequired: (challengeName: string, challengeParameters: Record<string, unknown>) =>
          resolve(signInUserOf(user, { challengeName, challengeParam: challengeParameters ?? {} })),
        mfaSetup: (challengeName: string, challengeParameters: Record<string, unknown>) =>
          resolve(signInUserOf(user, { challengeName, challengeParam: challengeParameters ?? {} })),
        selectMFAType: (challengeName: string, challengeParameters: Record<string, unknown>) =>
          resolve(signInUserOf(user, { challengeName, challengeParam: challengeParameters ?? {} })),
        customChallenge: (challengeParameters: Record<string, unknown>) =>
          resolve(signInUserOf(user, { challengeName: 'CUSTOM_CHALLENGE', challengeParam: challengeParameters ?? {} })),
      });
    });
    if ('pool' in outcome) return { response, user: outcome };
    localStorage.removeItem(federatedInfoKey);
    const { preferred, attributes } = await preferredOf(user);
    return { response, user: signInUserOf(user, { signedIn: true, preferredMFA: preferred, attributes, Session: null }) };
  }

  /** Answers the TOTP challenge of a hand-over (see `rebuildChallengeUser`) or of a live user. */
  static async confirmLogin(challenge: SignInUser | CognitoUser, code: string, username: string): Promise<ConfirmResult> {
    const response = await tenantOfUser(username);
    configureSignIn(signInConfigOf(response));
    const user = challenge instanceof CognitoUser ? challenge : rebuildChallengeUser(challenge);
    await new Promise<void>((resolve, reject) => {
      user.sendMFACode(
        code,
        {
          onSuccess: () => resolve(),
          onFailure: (error: unknown) => reject(error),
        },
        'SOFTWARE_TOKEN_MFA',
      );
    });
    localStorage.removeItem(federatedInfoKey);
    return { response, user };
  }

  static async getPrefredMFA(current: AuthenticatedUser): Promise<string> {
    const user = poolUserOf(current);
    return new Promise((resolve, reject) => {
      user.getUserData((error, data) => (error || !data ? reject(error ?? new Error('No user data')) : resolve(data.PreferredMfaSetting || 'NOMFA')), {
        bypassCache: false,
      });
    });
  }

  static async setupTOTP(current: AuthenticatedUser): Promise<string> {
    const user = poolUserOf(current);
    return new Promise((resolve, reject) => {
      user.associateSoftwareToken({
        associateSecretCode: (secret: string) => resolve(secret),
        onFailure: (error: unknown) => reject(error),
      });
    });
  }

  static async verifyTOTP(current: AuthenticatedUser, code: string): Promise<void> {
    const user = poolUserOf(current);
    await new Promise<void>((resolve, reject) => {
      user.verifySoftwareToken(code, 'TOTP device', {
        onSuccess: () => resolve(),
        onFailure: (error: unknown) => reject(error),
      });
    });
  }

  static async setPrefredMFA(current: AuthenticatedUser, method: 'TOTP'): Promise<void> {
    if (method !== 'TOTP') throw new Error('Only TOTP is offered');
    const user = poolUserOf(current);
    await new Promise<void>((resolve, reject) => {
      user.setUserMfaPreference(null, { PreferredMfa: true, Enabled: true }, (error) => (error ? reject(error) : resolve()));
    });
  }

  static async getCognitoAuthUser(): Promise<AuthenticatedUser> {
    ensureConfigured(readUserDetails());
    return currentAuthenticatedUser();
  }

  static async getUserAttributes(current: AuthenticatedUser): Promise<Record<string, string>> {
    return userAttributes(poolUserOf(current));
  }

  /** Sets user attributes of the pool user (the first TOTP set-up marks "custom:enabled_mfa"). */
  static async updateUserAttributes(current: AuthenticatedUser, attributes: Record<string, string>): Promise<void> {
    await updateUserAttributes(poolUserOf(current), attributes);
  }

  static async isSsoUser(): Promise<boolean> {
    const user = await SignInService.getCognitoAuthUser();
    if (isFederated(user)) return isSamlPayload(decodeToken(user.token));
    const session = user.getSignInUserSession();
    if (!session) return false;
    return isSamlPayload(session.getIdToken().decodePayload());
  }

  static async logOut(): Promise<void> {
    const stored = readUserDetails() !== null || hasFederatedEntry() || hasPoolTokens();
    if (!stored) {
      console.info('error signing out: ', 'nobody is signed in');
      return;
    }
    let hostedLogout: string | null = null;
    try {
      const sso = await SignInService.isSsoUser();
      const details = readUserDetails();
      if (!details) throw new Error('No user details');
      if (sso) {
        const query = new URLSearchParams({ client_id: details.appClientId, logout_uri: localOrigin() });
        hostedLogout = `${hostedDomain(details.ssoDomain, details.region)}/logout?${query.toString()}`;
      }
      signOutLocally();
    } catch (error) {
      console.info('error signing out: ', failureName(error));
    }
    // A stored sign-in never survives a sign-out, whatever step failed.
    localStorage.clear();
    try {
      await i18n.changeLanguage();
    } catch (error) {
      console.info('error signing out: ', failureName(error));
    }
    if (hostedLogout) window.location.assign(hostedLogout);
  }
}

/** True when the first identity of the token's `identities` list is a SAML one. */
export function isSamlPayload(payload: Record<string, unknown>): boolean {
  const identities = payload.identities;
  if (!Array.isArray(identities) || identities.length === 0) return false;
  const first = identities[0] as { providerType?: unknown } | null;
  return first?.providerType === 'SAML';
}

/** TOTP and attributes belong to pool users; a federated sign-in has none. */
function poolUserOf(user: AuthenticatedUser): CognitoUser {
  if (isFederated(user)) throw new Error('Not a user-pool user');
  return user;
}

function hasPoolTokens(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    if (key.startsWith('CognitoIdentityServiceProvider.') && key.endsWith('.LastAuthUser')) return true;
  }
  return false;
}

