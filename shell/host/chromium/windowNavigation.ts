// Where one shell window may go on this host, decided on the window's document requests
// before anything loads: the page origin always; the main window's top frame also the
// hosted sign-in and, during a sign-in, the identity provider behind it (SignInExcursion);
// any other web address opens outside the program; anything else is refused. The loads the
// shell asks for itself (a window's page, the loader's file) always go, and in the other
// windows they are the only loads of the top frame (no reload).
import { navigationVerdict, originOf, SignInExcursion, type NavigationRules } from '../navigation';
import type { PausedRequest, RequestReply } from './windowRequests';

export interface NavigationGuardHost {
  rules(): NavigationRules;
  /** Hands an address to the system's opener, for this window (limited, checked there). */
  openOutside(url: string): void;
  /** Brings the main window back to its page after a sign-in ended on the way. */
  goHome(): void;
  /** The address the window's top frame shows now. */
  currentUrl(): string;
  log(message: string): void;
}

const withoutFragment = (url: string) => url.split('#', 1)[0];

export class NavigationGuard {
  private readonly excursion: SignInExcursion | null;
  private readonly expected = new Set<string>();

  constructor(
    private readonly host: NavigationGuardHost,
    isMainWindow: boolean,
  ) {
    this.excursion = isMainWindow ? new SignInExcursion(() => host.rules()) : null;
  }

  /** The shell itself loads this address into the window next. */
  expect(url: string): void {
    this.expected.add(withoutFragment(url));
  }

  /** Addresses are never logged: the sign-in's carry codes. */
  async decide(paused: PausedRequest, isTopFrame: boolean, reply: RequestReply): Promise<void> {
    const url = paused.request.url;
    if (isTopFrame && this.expected.delete(withoutFragment(url))) return reply.go();
    const redirect = paused.redirectedRequestId !== undefined;
    const verdict =
      this.excursion && isTopFrame
        ? this.excursion.decide(url, redirect)
        : navigationVerdict(url, this.host.rules(), { signInAllowed: false, signingIn: false, isMainFrame: isTopFrame });
    // Only the main window's page may load anew on its own (a sign-in comes back to it); any
    // other window that loads its page again would lose what it holds, a running recording.
    if (verdict === 'load' && isTopFrame && !this.excursion) {
      await reply.block();
      this.host.log('a load of a window that the program did not ask for was refused');
      return;
    }
    if (verdict === 'load') return reply.go();
    await reply.block();
    if (verdict === 'external') this.host.openOutside(url);
    else this.host.log(isTopFrame ? 'a navigation to an address that is no web page was refused' : "a sub-frame's navigation off the page origin was refused");
  }

  /** The top frame now shows this address. */
  committed(url: string): void {
    this.excursion?.committed(url);
  }

  /** A navigation of the top frame failed or was stopped. */
  failed(url: string): void {
    if (!this.excursion?.failed(url)) return;
    // A sign-in that stopped on the way must not leave a foreign page in the main window.
    if (originOf(this.host.currentUrl()) === this.host.rules().pageOrigin) return;
    this.host.log('a sign-in in the main window ended on the way; its page is loaded again');
    this.host.goHome();
  }
}
