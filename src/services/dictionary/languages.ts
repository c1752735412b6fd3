// The languages of the app as the start-up needs them: the list in dictionary
// order, the first language's texts of the first screen, built in, and a
// loader for each whole language record, so that the first screen waits for
// no more than the texts it shows. Each loader brings the language's texts and
// its date-library locale (English is built into the date library; Italian
// comes with it, in ../dateLibrary.ts).
import firstScreenTexts from 'virtual:first-screen-texts';
import type { PartialLanguageRecord } from './firstScreen';
import type { LanguageRecord } from './skeleton';

/** Codes and labels of the languages, in the order of the language list; the first is the default. */
export const languageList = [
  { value: 'it', label: 'Italiano' },
  { value: 'en', label: 'English' },
  { value: 'fr', label: 'French' },
  { value: 'es', label: 'Español' },
] as const;

/** The default language's texts that the first screen reads, built into the app's first script. */
export const firstLanguageTexts: PartialLanguageRecord = firstScreenTexts;

/** Every language's whole record, each fetched as its own script. */
export const languageLoaders: Readonly<Record<string, () => Promise<LanguageRecord>>> = {
  it: () => import('./it').then((m) => m.it),
  en: () => import('./en').then((m) => m.en),
  fr: () => Promise.all([import('./fr'), import('dayjs/locale/fr')]).then(([m]) => m.fr),
  es: () => Promise.all([import('./es'), import('dayjs/locale/es')]).then(([m]) => m.es),
};
