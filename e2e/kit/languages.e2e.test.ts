/*
 * Loads the languages fixture in a browser set to Austrian German and compares the texts on the
 * page, first with no choice made and then with Dutch stored. Both loads go through one helper,
 * which waits for the fixture's ready flag and gathers the texts into a flat record. The two
 * halves share one page and its localStorage, so their order matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../harness/chromium';
import { servePages, type ServedPages } from '../harness/pageServer';
import { attachFakeShell } from '../harness/fakeShell';

let pages: ServedPages;
let context: BrowserContext;

beforeAll(async () => {
  pages = await servePages('.e2e-build');
  // The system's language is German of Austria.
  context = await launchPersistent({ locale: 'de-AT' });
  await attachFakeShell(context, pages.origin);
});
afterAll(async () => {
  await context?.close();
  await pages?.close();
});

async function texts(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
  return page.evaluate(() => {
    const found: Record<string, string> = {};
    // Texts are filed under their translation key; if a key appears twice, the later element wins.
    for (const el of document.querySelectorAll<HTMLElement>('[data-key]')) found[el.dataset.key!] = el.textContent ?? '';
    // These three are found by id or class and get names of their own in the record.
    found.sizeLimit = document.getElementById('size-limit')!.textContent ?? '';
    found.micro = document.querySelector('.select-main')!.textContent ?? '';
    found.language = document.getElementById('language')!.textContent ?? '';
    return found;
  });
}

test('a German system shows German texts with their letters intact; a stored Dutch choice then wins', async () => {
  const page = await context.newPage();
  await page.goto(`${pages.origin}/?fixture=kit-languages`);
  // The comparison is exact, so a keyed element added to the fixture must be added here too. The
  // angle brackets in the file name must come through as plain text.
  expect(await texts(page)).toEqual({
    language: 'de-AT',
    'general.close': 'Schließen',
    'general.cancel': 'Zurück',
    'extension.recording.restart_notification': 'Möchten Sie die Aufnahme wirklich neu starten?',
    'extension.recording.tooltip.stop': 'Aufnahme beenden',
    'extension.new_video.smartphone_recording.subtitle':
      'Dies öffnet die Tessaro-App oder führt Sie zum App Store oder Playstore, wenn Sie die Tessaro-App nicht installiert haben.',
    'extension.new_video.screen_resolution': 'Bildschirmauflösung',
    'mfa.instructions': '',
    sizeLimit: 'Das Video kann nicht hochgeladen werden. Übung <1>.mov überschreitet das 4-GB-Limit',
    micro: 'Keine Audioaufnahme',
  });
  // The full tag is stored, region included, although the texts are the general German ones.
  expect(await page.evaluate(() => localStorage.getItem('i18nextLng'))).toBe('de-AT');

  await page.evaluate(() => localStorage.setItem('i18nextLng', 'nl'));
  // The browser's locale is still de-AT, so Dutch after this reload can come only from the stored
  // value.
  await page.reload();
  const dutch = await texts(page);
  expect(dutch).toMatchObject({
    language: 'nl',
    'general.close': 'Sluiten',
    'extension.recording.tooltip.stop': 'Opname beëindigen',
    'extension.new_video.smartphone_recording.subtitle':
      'De Tessaro-app opent automatisch of we leiden je naar de App store of Playstore als je de Tessaro-app niet hebt geïnstalleerd.',
    'mfa.instructions': expect.stringMatching(/^Scan de onderstaande QR-code/),
    sizeLimit: 'Kan de video niet uploaden. Übung <1>.mov overschrijdt de limiet van 4 GB',
    micro: 'Geen audio-opname',
  });
  await page.close();
});
