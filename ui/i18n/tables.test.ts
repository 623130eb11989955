/*
 * Guards the three translation files against drifting apart or being changed by accident. The
 * parsed tables, taken from the language set-up, are compared key by key and against a list of
 * exact texts. The same files are also imported as raw text, because parsing hides how a letter
 * was written. A new key therefore has to go into all three files at the same position, and the
 * expected count has to follow.
 */
import { describe, expect, test } from 'vitest';
import { translationTables } from './setup';
import enGBText from './enGB.json?raw';
import nlText from './nl.json?raw';
import deText from './de.json?raw';

// The files' text as it stands on disk.
const rawTexts: Record<string, string> = { enGB: enGBText, nl: nlText, de: deText };
/**
 * Returns the unparsed file text for a language code.
 */
const raw = (lng: string) => rawTexts[lng];

describe('translation tables', () => {
  test('all three hold the same 108 keys in the same order, each a text', () => {
    const english = Object.keys(translationTables.enGB);
    expect(english).toHaveLength(108);
    // Comparing the key lists as arrays checks names and order together, so a key inserted at
    // another place fails even if it exists everywhere.
    expect(Object.keys(translationTables.nl)).toEqual(english);
    expect(Object.keys(translationTables.de)).toEqual(english);
    for (const table of Object.values(translationTables)) {
      // Rules out nested objects, numbers and null; an empty text is allowed.
      for (const text of Object.values(table)) expect(typeof text).toBe('string');
    }
    expect(english[0]).toBe('general.cancel');
    expect(english.at(-1)).toBe('extension.more_menu.language.title');
  });

  test('keys are flat dotted paths, also where one key is the prefix of another', () => {
    // At least two parts of lower-case letters and underscores, joined by dots:
    // 'extension.uploading.of' passes, while a key with a digit, a capital or no dot fails.
    for (const key of Object.keys(translationTables.enGB)) expect(key).toMatch(/^[a-z_]+(\.[a-z_]+)+$/);
    // This key and the next could not both exist in a nested table, where smartphone_recording
    // would have to be a text and an object at once. They are the reason the set-up turns the key
    // separator off.
    expect(translationTables.enGB['extension.new_video.smartphone_recording']).toBe('Smartphone');
    expect(translationTables.enGB['extension.new_video.smartphone_recording.title']).toBe('Scan QR-code with your smartphone');
  });

  test('the files are UTF-8 with letters written as themselves, not escaped', () => {
    // A parsed table cannot show this, since an escaped letter and the letter itself give the same
    // string.
    for (const lng of ['enGB', 'nl', 'de']) expect(raw(lng)).not.toMatch(/\\u[0-9a-f]{4}/i);
    expect(raw('de')).toContain('"general.close": "Schließen"');
  });

  test.each([
    ['enGB', 'extension.recording.button.exit', 'Exit Recording Settings '],
    ['enGB', 'extension.uploading.generating_video_url', 'Generating Video URL... '],
    ['enGB', 'extension.uploading.of', 'of '],
    ['nl', 'extension.uploading.of', 'van '],
    ['de', 'extension.uploading.of', 'von '],
    ['enGB', 'log_in.do_not_have_account', 'If you do not have an account, '],
    ['enGB', 'extension.updates.not_available_page.version', 'Tessaro  version {{version}} is the newest version available.'],
    ['de', 'mfa.instructions', ''],
    ['de', 'general.cancel', 'Zurück'],
    ['de', 'extension.new_video.screen_resolution', 'Bildschirmauflösung'],
    ['de', 'extension.recording.restart_notification', 'Möchten Sie die Aufnahme wirklich neu starten?'],
    ['nl', 'extension.recording.tooltip.stop', 'Opname beëindigen'],
    ['nl', 'extension.new_video.smartphone_recording.subtitle',
      "De Tessaro-app opent automatisch of we leiden je naar de App store of Playstore als je de Tessaro-app niet hebt geïnstalleerd."],
    ['enGB', 'extension.recording.no_audio_recording', 'No Audio Recording'],
    ['nl', 'extension.recording.no_audio_recording', 'Geen audio-opname'],
    ['de', 'extension.recording.no_audio_recording', 'Keine Audioaufnahme'],
  ])('%s "%s" stands exactly as given', (lng, key, text) => {
    // The comparison is exact, so trailing spaces count: 'of ' must keep its space. The lookup
    // reads the table directly, without i18next, so no fallback can hide a missing text.
    expect(translationTables[lng as keyof typeof translationTables][key]).toBe(text);
  });
});
