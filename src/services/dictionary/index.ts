// The dictionary: every text that the app shows, in each of its languages, all
// at once (the app itself loads them through ./languages).
// The order of the languages is the order of the language list; the first is
// the default language.
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import type { LanguageRecord } from './skeleton';

export type { Dictionary, LanguageRecord, SectionName } from './skeleton';
export { sectionNames, skeleton } from './skeleton';

export const dizionario = { it, en, fr, es } as const satisfies Record<string, LanguageRecord>;

export type LanguageCode = keyof typeof dizionario;
