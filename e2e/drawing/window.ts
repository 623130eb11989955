// A 1920 x 1040 Chromium window (outer size, no viewport emulation) on a test page, with the
// fake shell recording what the page sends.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';
import { servePages, type ServedPages } from '../harness/pageServer';

export const windowWidth = 1920;
export const windowHeight = 1040;

export function launchWindowBrowser(): Promise<Browser> {
  return launchChromium({ fakeMedia: false, args: [`--window-size=${windowWidth},${windowHeight}`] });
}

export interface TestWindow {
  context: BrowserContext;
  page: Page;
  shell: FakeShell;
}

export interface FixtureOptions {
  query?: string;
  userAgent?: string;
  requests?: Record<string, (...args: unknown[]) => unknown>;
  storage?: Record<string, string>;
}

export async function openFixture(browser: Browser, origin: string, fixture: string, options: FixtureOptions = {}): Promise<TestWindow> {
  const context = await browser.newContext({ viewport: null, userAgent: options.userAgent });
  const shell = await attachFakeShell(context, origin, { requests: options.requests });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const page = await context.newPage();
  await page.goto(`${origin}/?fixture=${fixture}${options.query ? `&${options.query}` : ''}`);
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  return { context, page, shell };
}

/**
 * Serves the test pages and launches the window browser around the calling file's tests;
 * returns an opener of fixtures in a fresh window of that browser.
 */
export function setUpTestWindows(): (fixture: string, options?: FixtureOptions) => Promise<TestWindow> {
  let pages: ServedPages | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    pages = await servePages('.e2e-build');
    browser = await launchWindowBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });
  return (fixture, options) => openFixture(browser!, pages!.origin, fixture, options);
}
