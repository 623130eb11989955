// Small rules of the sign-in road: the e-mail check, the session limit and the TOTP set-up
// address.
import type { TenantConfig } from '../../common/records';

const emailPattern = /([a-zA-Z0-9._-]+([+]+([a-zA-Z0-9._-])+([a-zA-Z0-9._-])*)*@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]{2,})/;

/** An address anywhere in the (lower-cased) text will do. */
export function satisfiesEmailRule(text: string): boolean {
  return emailPattern.test(text.toLowerCase());
}

/** The text after the last "@". */
export function emailDomain(email: string): string {
  return email.slice(email.lastIndexOf('@') + 1);
}

export const sessionExpiresKey = 'sessionExpires';
/** A sign-in without "Remember me" lasts this long. */
export const sessionLimitMs = 8 * 60 * 60 * 1000;

/** True when a stored limit exists and lies in the past. */
export function sessionHasExpired(stored: string | null, now: number = Date.now()): boolean {
  if (stored === null || stored === '') return false;
  const limit = Number(stored);
  return Number.isFinite(limit) && now > limit;
}

export const defaultIssuer = 'Tessaro';

export function totpIssuer(config: Pick<TenantConfig, 'companyName'> | null | undefined): string {
  const name = config?.companyName;
  return typeof name === 'string' && name !== '' ? name : defaultIssuer;
}

/** The otpauth address of a TOTP key. */
export function totpSetupAddress(secret: string, email: string, issuer: string): string {
  return `otpauth://totp/${encodeURIComponent(`${issuer}:${email}`)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}`;
}

/** A change of the code field is taken when it stays a number of at most six digits. */
export function acceptsCodeText(text: string): boolean {
  return /^\d{0,6}$/.test(text);
}

