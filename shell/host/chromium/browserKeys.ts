// The app's windows are Chromium windows, and Chromium's own keys, mouse buttons and page menu
// act on them: reload, close, history, zoom, find, save, print, view-source, DevTools, new
// windows. Chromium offers each key to the page first and drops it once the page has
// cancelled it, so a capture listener installed in every frame before the page's own scripts
// cancels them; the page's listeners still see the event. Text fields keep their editing keys.
import type { BrowserContext } from 'playwright-core';

export interface BrowserKeysChoice {
  /** The developer setting: the DevTools keys are left to Chromium. */
  devTools: boolean;
}

/** The keys Chromium is left to act on while Control is held: editing and moving in text. */
export const editingKeysWithControl = ['a', 'c', 'v', 'x', 'z', 'y', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert'];

/** Keys of their own that a browser acts on (keyboards' browser and zoom keys). */
export const browserKeys = ['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserStop', 'ZoomIn', 'ZoomOut', 'ZoomToggle', 'Print', 'Find', 'Save', 'Open', 'New', 'Close', 'Help'];

export function browserKeysScript(choice: BrowserKeysChoice): string {
  return `(() => {
  const editing = new Set(${JSON.stringify(editingKeysWithControl)});
  const browserKeys = new Set(${JSON.stringify(browserKeys)});
  const shiftedEditing = new Set(['z', 'v', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);
  const devTools = ${JSON.stringify(choice.devTools)};
  const isDevToolsKey = (e) => e.key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && ['i', 'j', 'c'].includes(e.key.toLowerCase()));
  const isBrowsers = (e) => {
    if (isDevToolsKey(e)) return !devTools;
    if (/^F[0-9]{1,2}$/.test(e.key) || browserKeys.has(e.key)) return true;
    if (e.ctrlKey || e.metaKey) {
      const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      // With Shift: redo, plain paste and selecting by word or line (Ctrl+Shift+Delete clears the browser's data).
      return !(e.shiftKey ? shiftedEditing : editing).has(key);
    }
    // Alt alone opens the window's menu on some systems; with a key it moves in history.
    return e.altKey && !e.getModifierState('AltGraph');
  };
  const cancel = (e) => {
    if (e.cancelable) e.preventDefault();
  };
  const options = { capture: true, passive: false };
  addEventListener('keydown', (e) => {
    if (isBrowsers(e)) cancel(e);
  }, options);
  // Buttons 8 and 9 (back and forward) act on their release; the middle button opens links.
  const isBrowserButton = (e) => e.button === 1 || e.button === 3 || e.button === 4;
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    addEventListener(type, (e) => {
      if (isBrowserButton(e)) cancel(e);
    }, options);
  }
  addEventListener('wheel', (e) => {
    if (e.ctrlKey || e.metaKey) cancel(e);
  }, options);
  addEventListener('contextmenu', cancel, options);
})();`;
}

/** Into every frame of every window of the browser, before any page script. */
export async function installBrowserKeyGuard(context: BrowserContext, choice: BrowserKeysChoice): Promise<void> {
  await context.addInitScript(browserKeysScript(choice));
}
