// Finds the X window of a browser window by a title no other window has. Chromium's own
// window ids and X ids say nothing across browser processes, so a window is looked up by
// name each time it is made, never by an id kept from before.
import { randomBytes } from 'node:crypto';
import type { XConnection } from './connection';

export interface FoundWindow {
  /** The window that carries the title (Chromium's own X window). */
  client: number;
  /** Its top-level ancestor: the client itself, or the frame a window manager put around it. */
  frame: number;
}

export function uniqueTitle(): string {
  return `tessaro-window-${randomBytes(12).toString('hex')}`;
}

/** The top-level window (or a window manager's frame's client) named `title`, or null. */
export async function findByTitle(x: XConnection, title: string): Promise<FoundWindow | null> {
  const top = await x.children(x.root);
  if (!top) return null;
  // Newest windows are usually on top: look from the top down.
  for (const frame of [...top.children].reverse()) {
    const client = await clientNamed(x, frame, title, 2);
    if (client !== null) return { client, frame };
  }
  return null;
}

async function clientNamed(x: XConnection, window: number, title: string, depth: number): Promise<number | null> {
  const name = (await x.text(window, '_NET_WM_NAME')) ?? (await x.text(window, 'WM_NAME'));
  if (name === title) return window;
  if (depth === 0 || name !== null) return null;
  const tree = await x.children(window);
  for (const child of tree?.children ?? []) {
    const found = await clientNamed(x, child, title, depth - 1);
    if (found !== null) return found;
  }
  return null;
}

/** Waits for the window named `title`, looking every `everyMs`; null after `timeoutMs`. */
export async function waitForTitle(x: XConnection, title: string, timeoutMs = 5000, everyMs = 20): Promise<FoundWindow | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await findByTitle(x, title);
    if (found || Date.now() > until) return found;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
