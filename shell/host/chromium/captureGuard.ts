// Chromium picks the entire screen by itself for every desktop-capture request (the shell's
// own pages need that), so any other page could film the screen unasked. This script, run
// in every frame before its own scripts, leaves screen capture to the top frame of the
// local page origin alone.
export function captureGuardScript(origin: string): string {
  return `(() => {
  if (window.top === window && window.location.origin === ${JSON.stringify(origin)}) return;
  if (typeof MediaDevices === 'undefined') return;
  const refuse = function () {
    return Promise.reject(new DOMException('Screen capture is not allowed for this page', 'NotAllowedError'));
  };
  Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: refuse, writable: false, configurable: false });
})();`;
}
