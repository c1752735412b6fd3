// The languages of the app as the start-up needs them: the list in dictionary
// order, the first language built in, and a loader for each of the others, so
// that the first screen waits for no more than the language it shows. The date
// library, which no first screen needs, comes with its four locales in one
// more script.
import { it } from './it';
import type { LanguageRecord } from './skeleton';

/** Codes and labels of the languages, in the order of the language list; the first is the default. */
export const languageList = [
  { value: 'it', label: 'Italiano' },
  { value: 'en', label: 'English' },
  { value: 'fr', label: 'French' },
  { value: 'es', label: 'Español' },
] as const;

/** The default language, built into the app's first script. */
export const firstLanguage: LanguageRecord = it;

/** The other languages, each fetched as its own script. */
export const languageLoaders: Readonly<Record<string, () => Promise<LanguageRecord>>> = {
  en: () => import('./en').then((m) => m.en),
  fr: () => import('./fr').then((m) => m.fr),
  es: () => import('./es').then((m) => m.es),
};

/** What the translation service asks of the date library: its global locale. */
export interface DateLocale {
  locale(code: string): unknown;
}

/** The date library with the locales of the four languages (English is built into it). */
export function loadDates(): Promise<DateLocale> {
  return Promise.all([import('dayjs'), import('dayjs/locale/it'), import('dayjs/locale/fr'), import('dayjs/locale/es')]).then(([m]) => m.default);
}
