/*
 * Checks the test harness itself: a served page asks the fake shell for a version, sends it a
 * message and receives one back. The server and a persistent browser context are shared through
 * the hooks around the test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPersistent } from './chromium';
import { servePages, type ServedPages } from './pageServer';
import { attachFakeShell } from './fakeShell';

let pages: ServedPages;
let context: BrowserContext;

beforeAll(async () => {
  pages = await servePages('.e2e-build');
  context = await launchPersistent();
});
afterAll(async () => {
  // Either may be unset if the setup failed part-way, and closing must still work then.
  await context?.close();
  await pages?.close();
});

test('a test page talks to the shell through the bridge, both ways', async () => {
  // The bridge is attached before the page opens, so it is in place when the page's first request
  // goes out.
  const shell = await attachFakeShell(context, pages.origin, { requests: { 'get-current-version': () => '0.3.6' } });
  const page = await context.newPage();
  await page.goto(`${pages.origin}/?fixture=bridge-echo`);
  await expect.poll(() => page.textContent('#version')).toBe('0.3.6');
  expect(shell.sentNamed('close-speaker-notes')).toHaveLength(1);
  await shell.deliver(page, 'redirect-to-main');
  await expect.poll(() => page.textContent('#delivered')).toBe('redirect-to-main');
});
