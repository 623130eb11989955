// What the shell's windows may do beyond their own pages, on every host: which permissions a
// page gets, and where a window may navigate. Pure decisions; each host wires them to its events.

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The kinds the pages use: camera, microphone and desktop capture ("media"; "display-capture"
 * for the standard screen request) and system notifications. Nothing else is granted.
 */
const grantedKinds: ReadonlySet<string> = new Set(['media', 'display-capture', 'notifications']);

/** A permission request or check: granted only of the pages' kinds, to the page origin. */
export function permits(kind: string, requesting: string, pageOrigin: string): boolean {
  return grantedKinds.has(kind) && originOf(requesting) === pageOrigin;
}

/** A tenant's own hosted sign-in: "https://<domain prefix>.auth.<region>.amazoncognito.com". */
const tenantSignInHost = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.auth\.([a-z0-9-]+)\.amazoncognito\.com$/;

export interface NavigationRules {
  pageOrigin: string;
  /** The configured stand-in of every tenant's hosted sign-in, or empty: the tenant's own. */
  hostedSignInBase: string;
  /** The regions the tenants are in; none given, a tenant's own sign-in may be in any. */
  awsRegions?: readonly string[];
}

/** The address is the hosted sign-in of the settings: the stand-in's origin, else a tenant's own in one of the regions. */
export function isHostedSignIn(url: string, rules: NavigationRules): boolean {
  if (rules.hostedSignInBase) return originOf(url) === originOf(rules.hostedSignInBase);
  try {
    const target = new URL(url);
    const region = target.protocol === 'https:' && target.port === '' ? tenantSignInHost.exec(target.hostname)?.[1] : undefined;
    if (region === undefined) return false;
    return !rules.awsRegions?.length || rules.awsRegions.includes(region);
  } catch {
    return false;
  }
}

export type NavigationVerdict = 'load' | 'external' | 'refuse';

export interface NavigationFacts {
  /** The main window's top frame: the only one that goes to the hosted sign-in. */
  signInAllowed: boolean;
  /** The top frame is on its way through the hosted sign-in (and the identity provider behind it). */
  signingIn: boolean;
  isMainFrame: boolean;
}

/**
 * Where a frame may go: the page origin always; the main window's top frame also to the
 * hosted sign-in and, once there, on over https (a single sign-on passes the tenant's
 * identity provider) until it comes back. Any other web address opens in the browser
 * instead (a sub-frame's never); anything else is refused.
 */
export function navigationVerdict(url: string, rules: NavigationRules, facts: NavigationFacts): NavigationVerdict {
  if (originOf(url) === rules.pageOrigin) return 'load';
  if (!facts.isMainFrame) return 'refuse';
  if (facts.signInAllowed) {
    if (isHostedSignIn(url, rules)) return 'load';
    if (facts.signingIn && isHttps(url)) return 'load';
  }
  return isWebAddress(url) ? 'external' : 'refuse';
}

/** The same address, spelled as the runtime reports it (a bare origin gains its slash). */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * The main window's excursion through the hosted sign-in. It starts when a navigation of the
 * top frame that began at the hosted sign-in commits (there, or at the identity provider it
 * redirected to), and ends when the top frame commits on the page origin, or anywhere that is
 * neither the sign-in nor https, and when the navigation under way fails or is stopped. Only
 * while it lasts may the top frame go on over https.
 */
export class SignInExcursion {
  private signingIn = false;
  /** The top frame's navigation that was let through and has not committed yet. */
  private pending: { url: string; partOfSignIn: boolean } | null = null;

  constructor(private readonly rules: () => NavigationRules) {}

  /** The excursion has started and not ended. */
  get active(): boolean {
    return this.signingIn;
  }

  /** A navigation of the main window's top frame, or a server's redirect of the one under way. */
  decide(url: string, redirect: boolean): NavigationVerdict {
    const rules = this.rules();
    const partOfPending = redirect && this.pending?.partOfSignIn === true;
    const verdict = navigationVerdict(url, rules, { signInAllowed: true, signingIn: this.signingIn || partOfPending, isMainFrame: true });
    if (verdict === 'load') this.pending = { url, partOfSignIn: originOf(url) !== rules.pageOrigin };
    // A redirect turned away ends the navigation it belongs to; a new navigation turned away
    // never starts, and the one under way (if any) goes on.
    else if (redirect) this.pending = null;
    return verdict;
  }

  /** The top frame committed a document from this address. */
  committed(url: string): void {
    const rules = this.rules();
    const partOfSignIn = this.signingIn || this.pending?.partOfSignIn === true;
    this.pending = null;
    if (originOf(url) === rules.pageOrigin) this.signingIn = false;
    else this.signingIn = isHostedSignIn(url, rules) || (partOfSignIn && isHttps(url));
  }

  /**
   * The top frame's navigation to this address failed or was stopped. True when that ended an
   * excursion (started or under way); a navigation that a newer one replaced changes nothing.
   */
  failed(url: string): boolean {
    if (this.pending && url && !sameAddress(url, this.pending.url)) return false;
    const ended = this.signingIn || this.pending?.partOfSignIn === true;
    this.pending = null;
    this.signingIn = false;
    return ended;
  }
}
