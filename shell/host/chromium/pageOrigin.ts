// What the pages of the local origin get in this browser, installed once the origin is known
// and before any window of it loads (a script added to a page that is just being opened can
// miss its first document): the bridge, the guard of screen capture, the replaced dialogs,
// the link guard, the notifications and the camera and microphone.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { BridgeEnvelope } from '../../../common/messages';
import { installBindingFence } from './bindingFence';
import { captureGuardScript } from './captureGuard';
import { installLinkGuard } from './external';
import { installNotifications } from './notifications';
import { installPageBridge } from './pageBridge';
import { pageDialogScript } from './pageDialogs';

export interface PageOriginWiring {
  origin: string;
  /** The page settings the bridge hands each window. */
  settings: Record<string, string>;
  /** The top frame of one of the shell's windows, on the origin: it may use the host's bindings. */
  isShellFrame(source: { page: Page; frame: Frame }): boolean;
  isShellWindow(page: Page): boolean;
  onEnvelope(page: Page, envelope: BridgeEnvelope): Promise<unknown> | unknown;
  onRefused(reason: string): void;
  /** A page's link to a new window, checked to be a web address. */
  openLink(url: string, page: Page): void;
  notify(title: string, body: string): void;
  log(message: string): void;
}

export async function installPageOrigin(context: BrowserContext, wiring: PageOriginWiring): Promise<void> {
  const { origin } = wiring;
  await installBindingFence(context, origin);
  await installPageBridge(context, {
    origin,
    hostKind: 'chromium',
    settings: wiring.settings,
    onEnvelope: (page, envelope) => wiring.onEnvelope(page, envelope),
    isShellWindow: (page) => wiring.isShellWindow(page),
    onRefused: (_page, reason) => wiring.onRefused(reason),
  });
  await context.addInitScript(captureGuardScript(origin));
  await context.addInitScript(pageDialogScript(origin));
  await installLinkGuard(context, {
    origin,
    accepts: (source) => wiring.isShellFrame(source),
    open: (url, page) => wiring.openLink(url, page),
    onRefused: (reason) => wiring.log(`${reason} was not opened`),
  });
  await installNotifications(context, origin, (source) => wiring.isShellFrame(source), (title, body) => wiring.notify(title, body));
  // Camera and microphone for the shell's own pages only.
  await context.grantPermissions(['camera', 'microphone'], { origin });
}
