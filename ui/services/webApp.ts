// Addresses of the platform's web app: its login endpoint and the pages the system opens.
import { pageSettings } from '../core/bridge';

export const newPasswordChallenge = 'new_password_required_from_desktop_app';

export function webAppBase(): string {
  return (pageSettings().domain ?? '').replace(/\/+$/, '');
}

function withQuery(path: string, query: [string, string][]): string {
  const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${webAppBase()}${path}${text ? `?${text}` : ''}`;
}

export function signUpAddress(email: string): string {
  return withQuery('/sign-up', [['desktopEmail', email]]);
}

export function forgotPasswordAddress(email: string): string {
  return withQuery('/forgot-password', [['desktopEmail', email]]);
}

export function resetPasswordAddress(email: string, temporaryPassword: string): string {
  return withQuery('/reset-password', [
    ['challenge', newPasswordChallenge],
    ['desktopEmail', email],
    ['temporaryPassword', temporaryPassword],
  ]);
}

export const defaultEditPath = '/eg/edit';
export const defaultVideoPath = '/eg/video';

export function webAppLoginAddress(): string {
  return `${webAppBase()}/login`;
}

/** Opens an address in the user's default browser (the host hands new windows to it). */
export function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
