// The main settings screen fits its window in every language, on every tab and with the
// advanced options open: no scrollbar, no text that runs out of its box. The window takes
// the height the shell gives it for what the page asks ("resize-main-window").
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePolicedPages, type ServedPages } from '../harness/pageServer';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';
import { mainWindowHeights, mainWindowSize } from '../../shell/windows';
import { translationTables } from '../../ui/i18n/setup';

let pages: ServedPages;
let context: BrowserContext;
let shell: FakeShell;

beforeAll(async () => {
  pages = await servePolicedPages();
  // Two fake devices let the screen fill its lists without real hardware.
  context = await launchPersistent({ args: ['--use-fake-device-for-media-stream=device-count=2'] });
  await context.grantPermissions(['camera', 'microphone'], { origin: pages.origin });
  shell = await attachFakeShell(context, pages.origin, { requests: { 'get-screenId': () => [{ name: 'Screen 1', streamId: 'chromium-screen:0', image: 'data:image/png;base64,iVBORw0KGgo=' }] } });
});
afterAll(async () => {
  await context?.close();
  await pages?.close();
});

/** The window's height for the page's last resize request, as the shell sets it. */
function windowHeight(): number {
  const last = shell.sentNamed('resize-main-window').at(-1)?.args[0];
  // Only a string that is an own key of the height table counts. With no request so far, or an
  // unknown name, the default window height applies; the own-key test keeps inherited names such
  // as "toString" out.
  return typeof last === 'string' && Object.hasOwn(mainWindowHeights, last) ? mainWindowHeights[last] : mainWindowSize.height;
}

const languages = [
  ['English', 'enGB'],
  ['German', 'de'],
  ['Dutch', 'nl'],
] as const;
const tabs = ['screenCamera', 'screen', 'camera', 'smartphone'] as const;

// The smartphone tab is left out with advanced options open, so each language has 3 × 2 + 1 = 7
// cases, 21 in all.
test.each(languages.flatMap(([language, code]) => tabs.flatMap((tab) => [false, true].filter((advanced) => !advanced || tab !== 'smartphone').map((advanced) => ({ language, code, tab, advanced })))))(
  '$language, tab $tab, advanced options open: $advanced — fits without a scrollbar',
  async ({ code, tab, advanced }) => {
    const page = await context.newPage();
    // The page is closed even when an expectation fails, so it does not linger in the context the
    // other cases use.
    try {
      await page.setViewportSize(mainWindowSize);
      // localStorage can be written only from a page of the origin, so this visit comes first and
      // the language is in place before the main screen starts.
      await page.goto(`${pages.origin}/?probe`);
      await page.evaluate((lng) => {
        localStorage.clear();
        localStorage.setItem('i18nextLng', lng);
      }, code);
      // The address drops the query, which makes this a full load and not just a change of hash.
      await page.goto(`${pages.origin}/#/main?tab=${tab}`);
      await page.waitForSelector('.main-screen:not(.main-screen-loading)');
      // Waits for the title in the chosen language, so that the measurements below are not taken
      // on other texts.
      await expect.poll(() => page.locator('.main-header').textContent()).toContain(translationTables[code]['extension.new_video.settings.title']);
      if (advanced) await page.locator('.advanced-toggle').click();
      // Read after the toggle, since opening the advanced options can make the page ask for
      // another height.
      await page.setViewportSize({ width: mainWindowSize.width, height: windowHeight() });
      await page.evaluate(() => document.fonts.ready);
      const fit = await page.evaluate(() => {
        const root = document.scrollingElement ?? document.documentElement;
        // Elements that are not displayed have no offsetParent and are skipped, and one pixel is
        // allowed for rounding. Content that overflows visibly is not counted here; it shows up in
        // the page's horizontal scroll or in the list of elements past the right edge.
        const overflowing = [...document.querySelectorAll<HTMLElement>('.main-screen *')]
          .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
        // A label that wraps where the layout gives it one row (a tab's name may take two, the smartphone's text is a paragraph).
        const wrapped = [...document.querySelectorAll<HTMLElement>('.main-screen .pane:not(.smartphone-pane) [class^="label-"], .main-screen .main-header [class^="label-"]')]
          .filter((el) => el.offsetParent !== null && (el.getClientRects().length > 1 || el.getBoundingClientRect().height > parseFloat(getComputedStyle(el).fontSize) * 2.2))
          .map((el) => el.textContent);
        const outside = [...document.querySelectorAll<HTMLElement>('.main-screen *')]
          .filter((el) => el.offsetParent !== null && el.getBoundingClientRect().right > innerWidth + 1)
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
        return { scroll: root.scrollHeight - root.clientHeight, horizontal: root.scrollWidth - root.clientWidth, overflowing, outside, wrapped };
      });
      // Taken before the assertion, so a failing case leaves its picture too, for example
      // "de-camera-advanced.png".
      if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${code}-${tab}-${advanced ? 'advanced' : 'plain'}.png` });
      // The lists hold tags, classes and texts, so a failure names the elements at fault.
      expect(fit).toEqual({ scroll: 0, horizontal: 0, overflowing: [], outside: [], wrapped: [] });
    } finally {
      await page.close();
    }
  },
);
