// The one question the pages ask about the system they run on: where behaviour differs, it
// differs between macOS and every other system.

/** True on macOS, told by the user agent; false where there is none (outside a page). */
export function isMac(userAgent: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.userAgent): boolean {
  return userAgent?.includes('Mac') ?? false;
}
