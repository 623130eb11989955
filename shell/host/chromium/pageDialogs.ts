// The pages' alert and confirm on this host. A visible Chromium window draws its own dialog
// for them even while the host answers them over DevTools, which would put two dialogs on
// the screen for one question. So in the pages of the local origin both calls are replaced,
// before any page script runs, by a synchronous request to an address of that origin: the
// page stops as it would for a browser dialog, the window's DevTools session holds the
// request (windowRequests.ts) while the host's dialog window asks the person, and the
// answer is the response.
// Nothing reaches the page server; should the request get there, it finds no file and the
// page reads "Cancel".
import type { Page } from 'playwright-core';
import type { DialogKind } from './confirmDialog';
import { originOf } from './window';
import type { PausedRequest, RequestReply } from './windowRequests';

export const dialogPath = '/__tessaro/dialog';
const maxMessageChars = 2000;

/** The replaced alert, confirm and prompt, as script text for every frame of the origin. */
export function pageDialogScript(origin: string): string {
  return `(() => {
  // The document's origin, not its address's: a srcdoc or about:blank frame of a page of
  // ours has the page's origin under an address whose origin reads "null".
  const ours = self.origin === ${JSON.stringify(origin)};
  // A frame of no origin (sandboxed) could be anybody's: its questions are refused, never
  // left to the browser's own dialog.
  const refused = !ours && self.origin === 'null' && window !== window.top;
  if (!ours && !refused) return;
  const ask = function (kind, message) {
    if (refused) return false;
    try {
      const request = new XMLHttpRequest();
      request.open('POST', ${JSON.stringify(dialogPath)}, false);
      request.setRequestHeader('Content-Type', 'application/json');
      request.send(JSON.stringify({ kind: kind, message: message === undefined ? '' : String(message) }));
      return request.status === 200 && request.responseText === 'ok';
    } catch (e) {
      return false;
    }
  };
  const fixed = function (name, value) {
    Object.defineProperty(window, name, { value: value, writable: false, configurable: false });
  };
  fixed('alert', function alert(message) { ask('alert', message); });
  fixed('confirm', function confirm(message) { return ask('confirm', message); });
  // No page of ours asks for text.
  fixed('prompt', function prompt() { return null; });
})();`;
}

export interface AskedByPage {
  kind: DialogKind;
  message: string;
}

/** The question in a paused request's body, or null when it is none. */
export function questionOf(body: string | undefined): AskedByPage | null {
  if (!body) return null;
  try {
    const value = JSON.parse(body) as { kind?: unknown; message?: unknown };
    if ((value.kind !== 'alert' && value.kind !== 'confirm') || typeof value.message !== 'string') return null;
    return { kind: value.kind, message: value.message.slice(0, maxMessageChars) };
  } catch {
    return null;
  }
}

export interface PageDialogRoute {
  /** The local page origin, once known. */
  origin(): string | null;
  page: Page;
  /** Asks the person; resolves true for OK. Never rejects. */
  ask(question: AskedByPage): Promise<boolean>;
  log(message: string): void;
}

/**
 * Holds a window's dialog request until the person has answered. Only the window's top
 * frame, while it shows a page of the origin, may ask; anything else is refused.
 */
export async function answerDialogRequest(paused: PausedRequest, isTopFrame: boolean, reply: RequestReply, route: PageDialogRoute): Promise<void> {
  const origin = route.origin();
  const question = paused.request.method === 'POST' ? questionOf(paused.request.postData) : null;
  const ours = !!origin && originOf(route.page.url()) === origin && originOf(paused.request.url) === origin && isTopFrame;
  if (!ours || !question) {
    route.log('a dialog request that is not from a page of ours was refused');
    await reply.answer(403, 'refused');
    return;
  }
  const ok = await route.ask(question);
  await reply.answer(200, ok ? 'ok' : 'no');
}
