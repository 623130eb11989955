// The driver's bindings answer only the top frames of the shell's windows (and of the host's
// own windows). In every other frame, and on any page of another origin, the driver's binding
// and the host's wrappers of it are gone before a script of the page runs: a page that calls
// the driver with garbage would otherwise make the shell fail once per call.
import type { BrowserContext } from 'playwright-core';

/** The driver's own globals: its binding and the helper that calls it. */
export const driverGlobals = ['__playwright__binding__', '__playwright__binding__controller__'];
/** The host's bindings, as the pages see them. */
export const hostBindings = ['__tessaroShellPost', '__tessaroPointer', '__tessaroNotify', '__tessaroOpenLink', '__tessaroTray'];

export function bindingFenceScript(origin: string): string {
  const names = JSON.stringify([...driverGlobals, ...hostBindings]);
  return `(() => {
  if (window.top === window) {
    if (window.location.origin === ${JSON.stringify(origin)}) return;
    // The host's own windows, which it opens blank and fills itself: no page gets a window.
    if (window.location.href.startsWith('about:blank')) return;
  }
  for (const name of ${names}) {
    try { delete window[name]; } catch (e) {}
  }
})();`;
}

/** Installs the fence; before the host's other scripts, so that they find no binding where it is gone. */
export async function installBindingFence(context: BrowserContext, origin: string): Promise<void> {
  await context.addInitScript(bindingFenceScript(origin));
}
