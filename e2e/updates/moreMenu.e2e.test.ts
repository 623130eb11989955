// The more menu on a test page, in a browser whose language has no table of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePages, type ServedPages } from '../harness/pageServer';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';
import { appVersion } from '../../shell/version';

/**
 * Runs the more menu on a served fixture page, from choosing the first language to previewing,
 * cancelling and saving another. One server, one French-speaking browser context and one fake
 * shell serve both tests, so local storage carries over from page to page and from test to test.
 * Each test therefore writes the language and tenant settings it needs, and then opens or reloads
 * a page so that they are read from the start.
 */
let pages: ServedPages;
let context: BrowserContext;
let shell: FakeShell;

/**
 * The enabled `automatic_updates` feature is what brings the update button into the menu; the
 * second test stores the same feature as disabled.
 */
const tenant = { companyName: 'Acme', companyFeatures: [{ name: 'automatic_updates', enabled: true }] };
const user = { username: 'u-1', email: 'ann@example.test', name: 'Ann Example' };

beforeAll(async () => {
  pages = await servePages('.e2e-build');
  context = await launchPersistent({ locale: 'fr' });
  // The shell is attached before a page opens, so the menu's request for the current version finds
  // an answer.
  shell = await attachFakeShell(context, pages.origin, { requests: { 'get-current-version': () => appVersion() } });
});
afterAll(async () => {
  await context?.close();
  await pages?.close();
});

/**
 * Returns only once the fixture has marked its body as ready. Settings the page reads while
 * loading must already be in local storage by then.
 */
async function openMenuPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${pages.origin}/?fixture=more-menu`);
  await page.waitForSelector('body[data-fixture-ready]');
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();

test('first show, version, account, update check and the language page with preview, Cancel and Save', async () => {
  // Local storage belongs to an origin, so a page of that origin must be open to fill it. This
  // first page may itself have stored a language, which is why the entry is removed and a second
  // page is opened for the real first show.
  const setup = await openMenuPage();
  await setup.evaluate(
    ([t, u]) => {
      localStorage.removeItem('i18nextLng');
      localStorage.setItem('awsConfig', JSON.stringify(t));
      localStorage.setItem('userDetails', JSON.stringify(u));
    },
    [tenant, user],
  );
  await setup.close();

  const page = await openMenuPage();
  // Guards the premise: in an English browser the switch to enGB would prove nothing.
  expect(await page.evaluate(() => navigator.language)).toBe('fr');
  // No table speaks French: the first show switches to English at once and keeps it.
  await expect.poll(() => text(page, '#language')).toBe('enGB');
  expect(await page.evaluate(() => localStorage.getItem('i18nextLng'))).toBe('enGB');

  await page.click('.more-menu-button');
  await expect.poll(() => text(page, '.more-menu-version')).toBe(`Current version ${appVersion()}`);
  // The label above is compared with the same function that feeds it, so only this literal pins
  // the number. It has to change together with the version.
  expect(appVersion()).toBe('0.3.6');
  expect(await text(page, '.more-menu-name')).toBe('Ann Example');
  expect(await text(page, '.more-menu-email')).toBe('ann@example.test');
  expect(await text(page, '.more-menu-language-row')).toBe('English');

  await page.click('text=Check for updates');
  // One message with the single argument `true` is expected; a second message or a further
  // argument would fail the comparison.
  expect(shell.sentNamed('update-check').map((m) => m.args)).toEqual([[true]]);
  expect(await page.locator('.more-menu-box').count()).toBe(0);

  // Preview German, then Dutch; Cancel returns to English.
  await page.click('.more-menu-button');
  await page.click('.more-menu-language-row');
  await page.click('.more-menu-language-entry[data-lng="de"]');
  await expect.poll(() => text(page, '#sample')).toBe('Zurück');
  await page.click('.more-menu-language-entry[data-lng="nl"]');
  await expect.poll(() => text(page, '#sample')).toBe('Annuleren');
  // The preview translates the menu too, so Cancel has to be found by its Dutch label at this
  // point.
  await page.click('.more-menu-language-actions >> text=Annuleren');
  await expect.poll(() => text(page, '#sample')).toBe('Cancel');
  // A preview changes only what is shown: after two of them the stored language is still enGB and
  // the saved count is 0.
  expect(await page.evaluate(() => localStorage.getItem('i18nextLng'))).toBe('enGB');
  expect(await text(page, '#saved')).toBe('0');

  // Save German: kept after a reload and in another page.
  await page.click('.more-menu-button');
  await page.click('.more-menu-language-row');
  await page.click('.more-menu-language-entry[data-lng="de"]');
  // Save is found by its class, so the German label of the preview does not matter.
  await page.click('.more-menu-language-actions .primary');
  await expect.poll(() => text(page, '#sample')).toBe('Zurück');
  expect(await text(page, '#saved')).toBe('1');
  await page.click('.more-menu-button');
  expect(await text(page, '.more-menu-language-row')).toBe('Deutsch');

  await page.reload();
  await page.waitForSelector('body[data-fixture-ready]');
  await expect.poll(() => text(page, '#language')).toBe('de');
  expect(await text(page, '#sample')).toBe('Zurück');
  // A page opened afterwards reads the saved choice from the shared store, so it does not depend
  // on the state of the page that saved it.
  const other = await openMenuPage();
  await expect.poll(() => text(other, '#language')).toBe('de');
  await other.close();
  await page.close();
});

test('a click outside the menu closes it and undoes a preview; a tenant without automatic updates gets no update button', async () => {
  const page = await openMenuPage();
  // Replaces the German saved by the first test. The page has already loaded with the old values,
  // hence the reload that follows.
  await page.evaluate(() => {
    localStorage.setItem('i18nextLng', 'enGB');
    localStorage.setItem('awsConfig', JSON.stringify({ companyFeatures: [{ name: 'automatic_updates', enabled: false }] }));
  });
  await page.reload();
  await page.waitForSelector('body[data-fixture-ready]');
  await page.click('.more-menu-button');
  // The menu is open here, as the click on its language row next confirms, so the missing button
  // is not just a closed menu.
  expect(await page.locator('text=Check for updates').count()).toBe(0);
  await page.click('.more-menu-language-row');
  await page.click('.more-menu-language-entry[data-lng="nl"]');
  await expect.poll(() => text(page, '#sample')).toBe('Annuleren');
  // Clicking away has to do two things: bring back the stored English after the Dutch preview, and
  // remove the menu box.
  await page.click('#outside');
  await expect.poll(() => text(page, '#sample')).toBe('Cancel');
  expect(await page.locator('.more-menu-box').count()).toBe(0);
  await page.close();
});
