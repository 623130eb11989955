// The page-wide "sign-out" handler, installed at the first entry of the main settings screen
// and acting on every route of the main window afterwards.
import type { NavigateTo } from '../core/navigation';
import { listen, send } from '../core/bridge';
import { Routes } from '../../common/modes';
import { SignInService } from '../services/SignInService';

let installed = false;
let navigateTo: NavigateTo | null = null;

export function installSignOutHandler(navigate: NavigateTo): void {
  // The router's navigate of the latest entry; the handler itself is installed once.
  navigateTo = navigate;
  if (installed) return;
  installed = true;
  listen('sign-out', () => {
    send('resize-main-window');
    void SignInService.logOut()
      .catch((error: unknown) => console.error('sign-out failed:', error instanceof Error ? error.name : 'error'))
      .finally(() => navigateTo?.(Routes.login));
  });
}
