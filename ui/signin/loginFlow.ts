// The login screen's steps as plain operations: the opening check, the e-mail step and the
// password step. Each ends in an outcome that the screen turns into a state or a route.
import { clearInitialRawFragment, initialRawFragment } from '../core/location';
import { ContentApiClient } from '../services/ContentApiClient';
import { Feature, isFeatureOn } from '../../common/records';
import { readTenantConfig, storeTenantConfig, storeUserDetails } from '../services/accountStorage';
import { passwordUserDetails, SignInService } from '../services/SignInService';
import { TenantConfigLookup } from '../services/TenantConfigLookup';
import { setupHandOver, verifyHandOver } from './handOver';
import { emailDomain, sessionExpiresKey, sessionHasExpired, sessionLimitMs } from './signinRules';

/** Parameters of the hosted sign-in's return: read once, then taken out of the address. */
export interface ReturnParameters {
  query: URLSearchParams;
  fragment: URLSearchParams;
}

const returnKeys = ['code', 'state', 'error', 'error_description'];

/** Reads the return of the hosted sign-in and removes it from the address. */
export function takeReturnParameters(loc: Location = window.location, hist: History = window.history): ReturnParameters {
  const query = new URLSearchParams(loc.search);
  const fragment = new URLSearchParams(initialRawFragment());
  clearInitialRawFragment();
  if (returnKeys.some((key) => query.has(key))) {
    const kept = new URLSearchParams(query);
    for (const key of returnKeys) kept.delete(key);
    const search = kept.toString();
    hist.replaceState(hist.state, '', `${loc.pathname}${search ? `?${search}` : ''}${loc.hash}`);
  }
  return { query, fragment };
}

/** Set while a repeated hosted sign-in is under way, so that it is repeated only once. */
export const ssoRetryKey = 'ssoRepeated';
const alreadyFound = 'Already found an entry';

export type OpeningOutcome = 'screen-permission' | 'form' | 'left';

export async function openingCheck(params: ReturnParameters, now: number = Date.now()): Promise<OpeningOutcome> {
  try {
    if (await ContentApiClient.isLoggedIn()) {
      if (sessionHasExpired(localStorage.getItem(sessionExpiresKey), now)) {
        await SignInService.logOut();
        return 'form';
      }
      return 'screen-permission';
    }
    const { query, fragment } = params;
    if (query.has('code')) {
      const done = await SignInService.exchangeAuthCodeForTokens({ code: query.get('code'), state: query.get('state') });
      if (done) sessionStorage.removeItem(ssoRetryKey);
      return done ? 'screen-permission' : 'form';
    }
    if (fragment.has('id_token')) {
      const done = await SignInService.finishSSOLogin({ id_token: fragment.get('id_token') });
      if (done) sessionStorage.removeItem(ssoRetryKey);
      return done ? 'screen-permission' : 'form';
    }
    const described = fragment.get('error_description') ?? '';
    const error = query.get('error') ?? '';
    if (described.includes(alreadyFound) || error.includes(alreadyFound)) {
      const config = readTenantConfig();
      if (config && sessionStorage.getItem(ssoRetryKey) === null) {
        console.info('Already found an entry error, fire SSO login again');
        sessionStorage.setItem(ssoRetryKey, '1');
        await SignInService.sso(config);
        return 'left';
      }
    }
  } catch {
    // A failed exchange or hand-over (for example "Invalid state") simply shows the form.
  }
  return 'form';
}

export type EmailOutcome = 'password' | 'not-recognized' | 'left';

export async function emailStep(email: string): Promise<EmailOutcome> {
  try {
    const byUsername = await TenantConfigLookup.getAwsConfigForUsername(email);
    const config = byUsername ?? (await TenantConfigLookup.getAwsConfigForDomain(emailDomain(email)));
    if (!config) return 'not-recognized';
    storeTenantConfig(config);
    if (isFeatureOn(config, Feature.sso)) {
      // A new sign-in: its own return may repeat the hosted sign-in once again.
      sessionStorage.removeItem(ssoRetryKey);
      await SignInService.sso(config);
      return 'left';
    }
    return byUsername ? 'password' : 'not-recognized';
  } catch {
    return 'not-recognized';
  }
}

export type PasswordOutcome =
  | { kind: 'mfa-verify'; state: string }
  | { kind: 'mfa-setup'; state: string }
  | { kind: 'new-password' }
  | { kind: 'signed-in' };

/** Fails on every refusal; the screen shows the password error then. */
export async function passwordStep(email: string, password: string, rememberMe: boolean, now: number = Date.now()): Promise<PasswordOutcome> {
  const result = await SignInService.login(email, password);
  const tenant = await TenantConfigLookup.getAwsConfigForUsername(email);
  const { user } = result;
  if (isFeatureOn(tenant, Feature.mfaSoftwareToken)) {
    if (user.challengeName === 'SOFTWARE_TOKEN_MFA' || user.preferredMFA === 'SOFTWARE_TOKEN_MFA') {
      return { kind: 'mfa-verify', state: verifyHandOver(user, email, result.response) };
    }
    if (user.preferredMFA === 'NOMFA') return { kind: 'mfa-setup', state: setupHandOver(user, result.response) };
  }
  if (!user.signedIn) {
    if (user.challengeName === 'NEW_PASSWORD_REQUIRED') return { kind: 'new-password' };
    // A challenge that this tenant does not route is no sign-in.
    throw new Error('Sign-in stopped at a challenge');
  }
  if (rememberMe) localStorage.removeItem(sessionExpiresKey);
  else localStorage.setItem(sessionExpiresKey, String(now + sessionLimitMs));
  storeUserDetails(passwordUserDetails(result));
  return { kind: 'signed-in' };
}
