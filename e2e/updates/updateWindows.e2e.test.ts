// The three update pages of the built interface, as the shell opens them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePolicedPages, type ServedPages } from '../harness/pageServer';
import { policyWatchOf, type PolicyWatch } from '../harness/policyWatch';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';

/**
 * Opens each update page by its hash route, clicks its buttons and compares the messages that
 * reach a fake shell. Server, browser context, shell and policy watch are shared by the tests.
 * Every page goes through `open`, which also probes the policy, and the watch gives its verdict
 * once everything is closed.
 */
let pages: ServedPages;
let context: BrowserContext;
let shell: FakeShell;
let policy: PolicyWatch;

beforeAll(async () => {
  pages = await servePolicedPages();
  context = await launchPersistent();
  policy = await policyWatchOf(context);
  shell = await attachFakeShell(context, pages.origin);
});
afterAll(async () => {
  await context?.close();
  await pages?.close();
  // Comes last because a failing check throws, and by then the browser and the server are already
  // closed.
  policy?.check();
});

/**
 * The size is set before loading, so the first layout already has the small window's dimensions. A
 * query in `route` lands behind the '#', which means the page has to read the version from the
 * hash.
 */
async function open(route: string): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 640, height: 175 });
  await page.goto(`${pages.origin}/#${route}`);
  await page.waitForSelector('.update-window');
  await policy.probe(page);
  return page;
}

/**
 * The shell collects messages from all pages, so they are narrowed to one page here, in the order
 * they were sent.
 */
const sentFrom = (page: Page) => shell.sent.filter((m) => m.page === page).map((m) => m.name);

test('the progress page shows each reported percentage with its bar, and its cross cancels', async () => {
  const page = await open('/update-progress-bar');
  // Measures the drawn bar instead of trusting a style value: a fill of 185 px in a track of 500
  // px gives 37.
  const fillWidth = () =>
    page.evaluate(() => {
      const track = document.querySelector('.update-progress-track')!.getBoundingClientRect().width;
      return Math.round((document.querySelector('.update-progress-fill')!.getBoundingClientRect().width / track) * 100);
    });
  expect(await page.innerText('.update-text')).toBe('Downloaded: 0 %');
  expect(await fillWidth()).toBe(0);
  for (const percent of [37, 100]) {
    await shell.deliver(page, 'update-progress-bar', percent);
    await expect.poll(() => page.innerText('.update-text')).toBe(`Downloaded: ${percent} %`);
    // Read once without polling, so the bar must have its full width as soon as the text has
    // changed; an animated width would fail here.
    expect(await fillWidth()).toBe(percent);
  }
  await page.click('.update-close');
  expect(sentFrom(page)).toEqual(['update-cancel']);
  await page.close();
});

test('the offer shows the version as passed and answers with Update or the cross; the no-update page closes', async () => {
  const offer = await open('/update-download?version=1.4.0-beta.2');
  expect(await offer.innerText('.update-title')).toBe('Update available');
  expect(await offer.innerText('.update-text')).toBe('Update the Tessaro extension to the newest version 1.4.0-beta.2.');
  await offer.click('.update-actions button');
  // The page is still there after Update, so both controls can be tried in one go, and the order
  // of the messages tells them apart.
  await offer.click('.update-close');
  expect(sentFrom(offer)).toEqual(['update-confirm-download', 'update-close']);
  // In a frameless window a drag region swallows clicks, so the cross must be exempt from its row.
  // A click in this test browser would not reveal that, hence the look at the computed styles.
  const region = await offer.evaluate(() => ({
    row: getComputedStyle(document.querySelector('.update-title-row')!).getPropertyValue('-webkit-app-region'),
    cross: getComputedStyle(document.querySelector('.update-close')!).getPropertyValue('-webkit-app-region'),
  }));
  expect(region).toEqual({ row: 'drag', cross: 'no-drag' });
  await offer.close();

  const told = await open('/update-not-available?version=0.3.6');
  expect(await told.innerText('.update-title')).toBe("You're up to date!");
  expect(await told.innerText('.update-text')).toContain('0.3.6');
  await told.click('.update-actions button');
  await told.click('.update-close');
  // The button and the cross mean the same on this page, so two equal messages are expected.
  expect(sentFrom(told)).toEqual(['update-close', 'update-close']);
  await told.close();
});
