// Language set-up of a page: three tables, detection from local storage then the system,
// fallback "enGB", and the "short" date format.
import i18n, { type i18n as I18n } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { format, isValid } from 'date-fns';
import { enGB, nl, de, type Locale } from 'date-fns/locale';
import EnglishTranslationTable from './enGB.json';
import DutchTranslationTable from './nl.json';
import GermanTranslationTable from './de.json';

export const fallbackLanguage = 'enGB';

/** Date locales by language code. */
export const dateLocales: Record<string, Locale> = { enGB, nl, de };

export const translationTables = {
  enGB: EnglishTranslationTable as Record<string, string>,
  nl: DutchTranslationTable as Record<string, string>,
  de: GermanTranslationTable as Record<string, string>,
};

/** The "short" format: a valid date in the locale's medium date; anything else unchanged. */
export function formatShort(value: unknown, language: string | undefined): unknown {
  if (!(value instanceof Date) || !isValid(value)) return value;
  const locale = language ? (dateLocales[language] ?? dateLocales[language.split('-')[0]]) : undefined;
  // "PP" is date-fns' medium date (e.g. "7 Mar 2026" in enGB).
  return locale ? format(value, 'PP', { locale }) : format(value, 'PP');
}

export function setUpLanguages(instance: I18n = i18n): I18n {
  if (instance.isInitialized) return instance;
  // With inline tables and `initAsync` off the set-up is done when init returns; its promise
  // only repeats that.
  void instance
    .use(LanguageDetector)
    .use(initReactI18next)
    .init({
      resources: {
        enGB: { translation: translationTables.enGB },
        nl: { translation: translationTables.nl },
        de: { translation: translationTables.de },
      },
      fallbackLng: fallbackLanguage,
      detection: { order: ['localStorage', 'navigator'], caches: ['localStorage'] },
      // Keys are flat dotted paths: neither "." nor ":" separates anything.
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: true,
      returnNull: false,
      interpolation: { escapeValue: false },
      // Tables are inline: set up synchronously, so the language is chosen before the first render.
      initAsync: false,
    } as Parameters<I18n['init']>[0]);
  instance.services.formatter?.add('short', (value, lng) => formatShort(value, lng) as string);
  return instance;
}

export default i18n;
