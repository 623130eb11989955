/*
 * Runs the text from bridgeScript in a fresh vm context with a hand-made window, so no browser is
 * needed. The tests look at the text that reaches the recording binding, or at whether the global
 * was defined at all.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { bridgeScript } from './pageBridge';

/** Runs the page global's script in a bare window of the given origin; returns what reaches the binding. */
function pageWithBridge(origin = 'http://localhost:18090') {
  const sent: unknown[] = [];
  const window: Record<string, unknown> = { location: { origin }, __tessaroShellPost: (text: unknown) => (sent.push(text), Promise.resolve('ok')) };
  // The script returns early where top is not the window itself, so this makes the bare window a
  // top-level page.
  window.top = window;
  runInNewContext(bridgeScript('http://localhost:18090', 'chromium', { sentryDsn: '' }), { window, JSON, Array, Object, Promise });
  const global = window.__shellBridge as { post(e: unknown): Promise<unknown> } | undefined;
  return { global, sent };
}

describe('the page global of the Chromium host', () => {
  test('messages cross as JSON text; optional arguments left undefined at the end are left out, not made null', async () => {
    const { global, sent } = pageWithBridge();
    await global!.post({ kind: 'send', name: 'controls', args: ['screen', true, undefined] });
    await global!.post({ kind: 'send', name: 'update-localStorage', args: ['key', null] });
    // Only undefined at the end is dropped: three arguments cross as two in the first message,
    // while the null in the second is a value and stays.
    expect(sent).toEqual(['{"kind":"send","name":"controls","args":["screen",true]}', '{"kind":"send","name":"update-localStorage","args":["key",null]}']);
  });

  test('a value JSON cannot carry rejects the call instead of throwing at the caller', async () => {
    const { global, sent } = pageWithBridge();
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    let result: Promise<unknown> | undefined;
    // JSON.stringify throws on the cycle inside post's try block, before the binding is called, so
    // the error becomes a rejected promise and nothing is sent.
    expect(() => (result = global!.post({ kind: 'send', name: 'x', args: [looped] }))).not.toThrow();
    await expect(result).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  test('a page of another origin gets no global', () => {
    expect(pageWithBridge('http://evil.invalid').global).toBeUndefined();
  });
});
