// Without a helper program there is no pointer query on X: every page of the shell's windows
// reports where the pointer last was, in screen coordinates, through a binding of the host.
// Script text rather than a serialised function: TypeScript runners add helpers to named
// functions that the page does not have.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { Point } from '../types';

const bindingName = '__tessaroPointer';

export const pointerScript = `(() => {
  const post = window.${bindingName};
  if (typeof post !== 'function') return;
  // At most one report every 30 ms, and always the last position once the pointer rests.
  let last = -Infinity;
  let timer = 0;
  let pending = null;
  const flush = function () {
    timer = 0;
    if (!pending) return;
    const at = pending;
    pending = null;
    last = performance.now();
    // Where the host's binding is gone (a frame that may not use it) the call throws.
    try { Promise.resolve(post(at[0], at[1])).catch(function () {}); } catch (e) {}
  };
  const seen = function (e) {
    pending = [e.screenX, e.screenY];
    if (timer) return;
    const wait = 30 - (performance.now() - last);
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };
  window.addEventListener('pointermove', seen, { capture: true, passive: true });
  window.addEventListener('pointerdown', seen, { capture: true, passive: true });
})();`;

/** Installs the binding and the script; `accepts` tells the frames that may report. */
export async function trackPointer(
  context: BrowserContext,
  accepts: (source: { page: Page; frame: Frame }) => boolean,
  seen: (point: Point) => void,
): Promise<void> {
  await context.exposeBinding(bindingName, (source, x: unknown, y: unknown) => {
    if (!accepts(source)) return;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) seen({ x, y });
  });
  await context.addInitScript(pointerScript);
}
