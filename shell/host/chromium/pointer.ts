// Without a helper program there is no pointer query on X: every page reports where the
// pointer last was, in screen coordinates, through a binding of the host.
// Script text rather than a serialised function: TypeScript runners add helpers to named
// functions that the page does not have.
export const pointerScript = `(() => {
  const post = window.__tessaroPointer;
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
    Promise.resolve(post(at[0], at[1])).catch(function () {});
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
