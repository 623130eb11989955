// The page's sign-in layer over Amazon Cognito: the user pool (SRP sign-in, sessions kept
// in the shared local storage, refresh by the refresh token), the federated sign-in of the
// ID-token hand-over, and identity-pool credentials fetched again near their expiry.
import {
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  CognitoUserSession,
  type ICognitoUserPoolData,
} from 'amazon-cognito-identity-js';
import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import { jwtDecode } from 'jwt-decode';
import { pageSettings } from '../core/bridge';
import type { TenantConfig, UserDetails } from '../../common/records';

export interface SignInConfig {
  identityPoolId: string;
  region: string;
  userPoolId: string;
  userPoolWebClientId: string;
}

export interface IdentityPoolCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  identityId: string;
  expiration?: Date;
}

/** A user signed in to the identity pool with a token of the user pool (no pool session). */
export interface FederatedUser {
  federated: true;
  name: string;
  token: string;
  expiresAt: number;
}

export type AuthenticatedUser = CognitoUser | FederatedUser;

/** The sign-in layer's own entry for a federated sign-in; its presence alone means one is held. */
export const federatedInfoKey = 'cognitoFederatedInfo';
const identityIdKey = 'cognitoIdentityId';
/** Credentials with less than this left are fetched again. */
const credentialsMargin = 60_000;
/** Pool tokens with less than this left are renewed before use. */
const tokenMargin = 60_000;

let config: SignInConfig | null = null;
let pool: CognitoUserPool | null = null;
let cachedCredentials: { owner: string; credentials: IdentityPoolCredentials } | null = null;

export function signInConfigOf(tenant: TenantConfig): SignInConfig {
  return {
    identityPoolId: tenant.IdentityPoolId,
    region: tenant.Region,
    userPoolId: tenant.UserPoolId,
    userPoolWebClientId: tenant.UserPoolClientAppId,
  };
}

export function signInConfigOfDetails(details: UserDetails): SignInConfig {
  return {
    identityPoolId: details.identityPoolId,
    region: details.region,
    userPoolId: details.userPoolId,
    userPoolWebClientId: details.userPoolWebClientId,
  };
}

export function configureSignIn(next: SignInConfig): void {
  if (!next.userPoolId || !next.userPoolWebClientId || !next.region) throw new Error('Incomplete sign-in configuration');
  const same =
    config &&
    config.userPoolId === next.userPoolId &&
    config.userPoolWebClientId === next.userPoolWebClientId &&
    config.identityPoolId === next.identityPoolId &&
    config.region === next.region;
  if (same) return;
  config = { ...next };
  pool = null;
  cachedCredentials = null;
}

export function signInConfig(): SignInConfig {
  if (!config) throw new Error('Sign-in is not configured');
  return config;
}

export function cognitoEndpoint(region: string): string {
  const configured = pageSettings().cognitoEndpoint;
  return configured ? `${configured.replace(/\/+$/, '')}/` : `https://cognito-idp.${region}.amazonaws.com/`;
}

type PoolClient = { request(operation: string, params: unknown, callback: (error: unknown, data?: unknown) => void): void };

/**
 * A pool may send the new-password challenge without the user's attributes; the library
 * parses them unconditionally, so missing ones are given as empty.
 */
function tolerateBareChallenges(client: PoolClient): void {
  const request = client.request.bind(client);
  client.request = (operation, params, callback) =>
    request(operation, params, (error, data) => {
      const reply = data as { ChallengeName?: string; ChallengeParameters?: Record<string, string> } | undefined;
      if (!error && reply?.ChallengeName === 'NEW_PASSWORD_REQUIRED') {
        reply.ChallengeParameters = { ...(reply.ChallengeParameters ?? {}) };
        reply.ChallengeParameters.userAttributes ??= '{}';
        reply.ChallengeParameters.requiredAttributes ??= '[]';
      }
      callback(error, data);
    });
}

export interface PoolHandle {
  userPoolId: string;
  clientId: string;
  endpoint: string;
  advancedSecurityDataCollectionFlag: boolean;
}

export function poolOf(handle: PoolHandle): CognitoUserPool {
  const data: ICognitoUserPoolData = {
    UserPoolId: handle.userPoolId,
    ClientId: handle.clientId,
    endpoint: handle.endpoint,
    Storage: localStorage,
    AdvancedSecurityDataCollectionFlag: handle.advancedSecurityDataCollectionFlag,
  };
  const built = new CognitoUserPool(data);
  tolerateBareChallenges((built as unknown as { client: PoolClient }).client);
  return built;
}

export function userPool(): CognitoUserPool {
  const current = signInConfig();
  if (!pool) {
    pool = poolOf({
      userPoolId: current.userPoolId,
      clientId: current.userPoolWebClientId,
      endpoint: cognitoEndpoint(current.region),
      advancedSecurityDataCollectionFlag: true,
    });
  }
  return pool;
}

export function poolHandleOf(user: CognitoUser): PoolHandle {
  const p = (user as unknown as { pool: CognitoUserPool & { client: { endpoint: string }; advancedSecurityDataCollectionFlag: boolean } }).pool;
  return {
    userPoolId: p.getUserPoolId(),
    clientId: p.getClientId(),
    endpoint: p.client.endpoint,
    advancedSecurityDataCollectionFlag: p.advancedSecurityDataCollectionFlag !== false,
  };
}

export function newPoolUser(username: string, onPool: CognitoUserPool = userPool()): CognitoUser {
  return new CognitoUser({ Username: username, Pool: onPool, Storage: localStorage });
}

/** The pool user whose tokens are stored, with a current session (refreshed when expired). */
export async function currentPoolSession(): Promise<{ user: CognitoUser; session: CognitoUserSession }> {
  const user = userPool().getCurrentUser();
  if (!user) throw new Error('No current user');
  const session = await new Promise<CognitoUserSession>((resolve, reject) => {
    user.getSession((error: Error | null, result: CognitoUserSession | null) => {
      if (error || !result) reject(error ?? new Error('No session'));
      else resolve(result);
    });
  });
  if (!session.isValid()) throw new Error('Session is not valid');
  // A token about to expire is renewed now, so that no call goes out with one that lapses.
  if (session.getIdToken().getExpiration() * 1000 - Date.now() < tokenMargin) {
    const renewed = await new Promise<CognitoUserSession>((resolve, reject) => {
      user.refreshSession(session.getRefreshToken(), (error: Error | null, result: CognitoUserSession | null) => {
        if (error || !result) reject(error ?? new Error('No session'));
        else resolve(result);
      });
    });
    return { user, session: renewed };
  }
  return { user, session };
}

/** Configures the layer from the stored user details when this page has not done so yet. */
export function ensureConfigured(details: UserDetails | null): void {
  if (config) return;
  if (!details) throw new Error('Sign-in is not configured');
  configureSignIn(signInConfigOfDetails(details));
}

export function readFederatedInfo(): FederatedUser | null {
  const text = localStorage.getItem(federatedInfoKey);
  if (text === null) return null;
  try {
    const info = JSON.parse(text) as { token?: string; expires_at?: number; user?: { name?: string } };
    return { federated: true, name: info.user?.name ?? '', token: info.token ?? '', expiresAt: info.expires_at ?? 0 };
  } catch {
    return { federated: true, name: '', token: '', expiresAt: 0 };
  }
}

export function hasFederatedEntry(): boolean {
  return localStorage.getItem(federatedInfoKey) !== null;
}

export function isFederated(user: AuthenticatedUser): user is FederatedUser {
  return (user as FederatedUser).federated === true;
}

/** The current user: a federated one when such a sign-in is held, else the pool's. */
export async function currentAuthenticatedUser(): Promise<AuthenticatedUser> {
  const federated = readFederatedInfo();
  if (federated) {
    if (!federated.token) throw new Error('Federated sign-in without a token');
    return federated;
  }
  return (await currentPoolSession()).user;
}

export function providerName(region: string, userPoolId: string): string {
  return `cognito-idp.${region}.amazonaws.com/${userPoolId}`;
}

function identityClient(region: string): CognitoIdentityClient {
  const endpoint = pageSettings().identityEndpoint;
  return new CognitoIdentityClient({ region, ...(endpoint ? { endpoint } : {}) });
}

function identityIdOf(owner: string): string | null {
  try {
    const stored = JSON.parse(localStorage.getItem(identityIdKey) ?? 'null') as { owner?: string; identityId?: string } | null;
    return stored?.owner === owner && stored.identityId ? stored.identityId : null;
  } catch {
    return null;
  }
}

/** Forgets the identity of the previous sign-in; the next credentials start a new one. */
export function forgetIdentity(): void {
  localStorage.removeItem(identityIdKey);
  cachedCredentials = null;
}

async function credentialsFor(logins: Record<string, string>, owner: string): Promise<IdentityPoolCredentials> {
  const current = signInConfig();
  if (!current.identityPoolId) throw new Error('No identity pool configured');
  if (cachedCredentials?.owner === owner) {
    const expiration = cachedCredentials.credentials.expiration?.getTime() ?? 0;
    if (expiration - Date.now() > credentialsMargin) return cachedCredentials.credentials;
  }
  const client = identityClient(current.region);
  let identityId = identityIdOf(owner);
  if (!identityId) {
    const reply = await client.send(new GetIdCommand({ IdentityPoolId: current.identityPoolId, Logins: logins }));
    if (!reply.IdentityId) throw new Error('Identity pool returned no identity');
    identityId = reply.IdentityId;
  }
  const reply = await client.send(new GetCredentialsForIdentityCommand({ IdentityId: identityId, Logins: logins }));
  const c = reply.Credentials;
  if (!c?.AccessKeyId || !c.SecretKey || !c.SessionToken) throw new Error('Identity pool returned no credentials');
  // The id is kept only once the pool has issued credentials for it.
  localStorage.setItem(identityIdKey, JSON.stringify({ owner, identityId }));
  const credentials: IdentityPoolCredentials = {
    accessKeyId: c.AccessKeyId,
    secretAccessKey: c.SecretKey,
    sessionToken: c.SessionToken,
    identityId,
    expiration: c.Expiration,
  };
  cachedCredentials = { owner, credentials };
  return credentials;
}

/** Current identity-pool credentials of whoever is signed in (pool session or federated). */
export async function currentCredentials(): Promise<IdentityPoolCredentials> {
  const current = signInConfig();
  const federated = readFederatedInfo();
  if (federated) {
    if (!federated.token) throw new Error('Federated sign-in without a token');
    return credentialsFor({ [providerName(current.region, current.userPoolId)]: federated.token }, `federated:${federated.name}`);
  }
  const { user, session } = await currentPoolSession();
  return credentialsFor({ [providerName(current.region, current.userPoolId)]: session.getIdToken().getJwtToken() }, `pool:${user.getUsername()}`);
}

/** Signs in to the identity pool with a user-pool ID token; kept only once credentials came. */
export async function federatedSignIn(idToken: string, expiresAt: number, name: string): Promise<IdentityPoolCredentials> {
  const current = signInConfig();
  forgetIdentity();
  const credentials = await credentialsFor({ [providerName(current.region, current.userPoolId)]: idToken }, `federated:${name}`);
  localStorage.setItem(federatedInfoKey, JSON.stringify({ provider: providerName(current.region, current.userPoolId), token: idToken, expires_at: expiresAt, user: { name } }));
  return credentials;
}

/** Ends the local sign-in: pool tokens, federated entry and cached credentials. */
export function signOutLocally(): void {
  if (config) userPool().getCurrentUser()?.signOut();
  localStorage.removeItem(federatedInfoKey);
  forgetIdentity();
}

export function decodeToken(token: string): Record<string, unknown> {
  return jwtDecode<Record<string, unknown>>(token);
}

export function updateUserAttributes(user: CognitoUser, attributes: Record<string, string>): Promise<void> {
  const list = Object.entries(attributes).map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
  return new Promise((resolve, reject) => {
    user.updateAttributes(list, (error) => (error ? reject(error) : resolve()));
  });
}

export function userAttributes(user: CognitoUser): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    user.getUserAttributes((error, list) => {
      if (error || !list) reject(error ?? new Error('No attributes'));
      else resolve(Object.fromEntries(list.map((a) => [a.getName(), a.getValue()])));
    });
  });
}
