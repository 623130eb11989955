// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import i18next from 'i18next';
import { formatShort, setUpLanguages } from './setup';

/**
 * Must be called before freshInstance, since the language is detected during set-up. Both
 * properties are replaced so that the languages of the machine running the tests have no
 * influence.
 */
function withSystemLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0]);
}

/**
 * Gives a separate, fully set-up instance. Without an argument the detected language stays in
 * force.
 */
function freshInstance(language?: string) {
  // A new instance is needed each time, because setUpLanguages returns an already initialised one
  // untouched and would skip detection.
  const instance = setUpLanguages(i18next.createInstance());
  // The tables are inline: the language is changed when the call returns (its promise only resolves).
  if (language) void instance.changeLanguage(language);
  return instance;
}

// Set-up saves the detected language to local storage, which is searched first, so a leftover
// choice would decide the language of the next test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('lookup', () => {
  test('current language, then English, then the key itself', () => {
    const i18n = freshInstance('nl');
    expect(i18n.t('general.save')).toBe('Opslaan');
    // Added to the English table only, so the Dutch lookup misses and the fallback supplies the
    // text.
    i18n.addResource('enGB', 'translation', 'only.english', 'Only English');
    expect(i18n.t('only.english')).toBe('Only English');
    // Texts that are no keys come back unchanged, so resolutions and device labels can be passed
    // through t like any other label.
    expect(i18n.t('1920x1080')).toBe('1920x1080');
    expect(i18n.t('Fake Audio Input 1')).toBe('Fake Audio Input 1');
  });

  test('German "mfa.instructions" is empty, with no English fallback', () => {
    const i18n = freshInstance('de');
    // The key exists with an empty text, and returnEmptyString makes that count as a translation.
    // Treated as missing, it would show the English instructions instead.
    expect(i18n.t('mfa.instructions')).toBe('');
    expect(freshInstance('enGB').t('mfa.instructions')).toMatch(/^Scan the QR code below/);
  });

  test('placeholders take the named value unescaped; unknown names are ignored', () => {
    const i18n = freshInstance('enGB');
    // With escapeValue off, the angle brackets, ampersand and quotes arrive as typed. React
    // escapes text when it renders, so escaping here as well would show entities to the user.
    expect(i18n.t('extension.upload_video.errors.size_limit', { name: 'Q1 <review> & "notes".mov' }))
      .toBe('Unable to upload the video. Q1 <review> & "notes".mov exceeds 4GB limit');
    expect(i18n.t('extension.updates.not_available_page.version', { version: '1.2.3', other: 'x' }))
      .toBe('Tessaro  version 1.2.3 is the newest version available.');
    expect(freshInstance('de').t('extension.updates.not_available_page.version', { version: '1.2.3' }))
      .toBe('Die Tessaro-Version 1.2.3 ist die neueste verfügbare Version.');
  });

  test('dots and colons in a key are no separators', () => {
    const i18n = freshInstance('enGB');
    i18n.addResource('enGB', 'translation', 'a:b.c', 'colon key');
    expect(i18n.t('a:b.c')).toBe('colon key');
    // With the default namespace separator, the part before the colon would be taken as a
    // namespace and cut from the returned key.
    expect(i18n.t('general:cancel')).toBe('general:cancel');
    expect(i18n.t('http://example.test/a.b')).toBe('http://example.test/a.b');
  });

  test('a language region code uses its language table', () => {
    // There is no de-AT table; i18next tries the full code first and then de.
    expect(freshInstance('de-AT').t('general.save')).toBe('Speichern');
    expect(freshInstance('nl-BE').t('general.save')).toBe('Opslaan');
    // This one gets its text by another way: neither en-US nor en has a table, so the enGB
    // fallback answers.
    expect(freshInstance('en-US').t('general.cancel')).toBe('Cancel');
  });
});

describe('language detection', () => {
  // The first system language decides alone. With fr-FR before de-DE the page is English, because
  // French has no table and the German entry is not considered.
  test.each([
    [['de-AT', 'en-US'], 'Speichern'],
    [['nl-NL'], 'Opslaan'],
    [['en-US', 'de-DE'], 'Save'],
    [['fr-FR', 'de-DE'], 'Save'],
  ])('system languages %j start in the language of "%s"', (languages, saveText) => {
    withSystemLanguages(languages);
    const i18n = freshInstance();
    // The instance keeps the full code, such as de-AT, and not the name of the table that serves
    // it.
    expect(i18n.language).toBe(languages[0]);
    expect(i18n.t('general.save')).toBe(saveText);
    // The choice is saved, so windows that open later start the same.
    expect(localStorage.getItem('i18nextLng')).toBe(languages[0]);
  });

  test('the stored choice wins over the system; without it the system decides again', () => {
    withSystemLanguages(['de-DE']);
    localStorage.setItem('i18nextLng', 'nl');
    expect(freshInstance().t('general.save')).toBe('Opslaan');
    // Also removes the nl that the first instance saved again during its own set-up.
    localStorage.clear();
    expect(freshInstance().t('general.save')).toBe('Speichern');
  });

  test('changing the language saves it for the next window', async () => {
    withSystemLanguages(['en-GB']);
    const i18n = freshInstance();
    await i18n.changeLanguage('de');
    expect(localStorage.getItem('i18nextLng')).toBe('de');
    // The system still says en-GB, so German can only have come from local storage.
    expect(freshInstance().t('general.close')).toBe('Schließen');
  });
});

test('the "short" format gives the medium date of the locale; anything else unchanged', () => {
  // Months count from zero, so 2 is March.
  const date = new Date(2026, 2, 7);
  expect(formatShort(date, 'enGB')).toBe('7 Mar 2026');
  expect(formatShort(date, 'de')).toBe('7. März 2026');
  const i18n = freshInstance('nl');
  // The part after the comma names the format that setUpLanguages registers, which ties
  // formatShort to the placeholder syntax.
  i18n.addResource('nl', 'translation', 'dated', 'op {{ date, short }}');
  expect(i18n.t('dated', { date })).toBe('op 7 mrt. 2026');
  // An invalid date is still a Date object; it is handed back because date-fns throws when asked
  // to format one.
  expect(formatShort(new Date('nope'), 'enGB')).toBeInstanceOf(Date);
  expect(formatShort('text', 'enGB')).toBe('text');
});
