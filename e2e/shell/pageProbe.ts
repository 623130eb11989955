// Talking to a shell window's page from a test: its bridge calls, and the shell messages it hears.
import type { Page } from 'playwright-core';

export function post(page: Page, kind: 'send' | 'request', name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([k, n, a]) => window.__shellBridge!.post({ kind: k as 'send', name: n as string, args: a as unknown[] }), [kind, name, args] as const);
}

/** Records the shell messages that reach a page's bridge; the result reads them. */
export async function recordDeliveries(page: Page): Promise<() => Promise<string[]>> {
  await page.waitForFunction(() => typeof window.__shellBridge?.dispatch === 'function');
  await page.evaluate(() => {
    const bridge = window.__shellBridge!;
    const original = bridge.dispatch!;
    const got: string[] = [];
    (window as unknown as { __got: string[] }).__got = got;
    bridge.dispatch = (name, args) => {
      got.push(name);
      original(name, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __got: string[] }).__got);
}
