// Translation service: the dictionary, the current language and the lookup of
// a text by its key ("section.entry"). One instance lives for the whole run;
// the language is kept in memory only, so every start begins in the first
// language of the dictionary.
//
// The app's first script holds only the first language's texts that the first
// screen reads; every whole language record, the first one's included, is
// fetched after start. Every screen but the sign-in form, and every sign-in,
// waits for the first language's whole record (the start-up's signed-in side
// loads it with `loadFirstLanguage`). The user's choices of language go
// through `chooseLanguage`, which switches only once every language is held,
// so `set` always answers in the new language at once and no text goes blank
// while a language is on its way. (`set` itself, given a language still on
// its way, shows its texts with a refresh as soon as it arrives.)
import { globalTimers, type Timers } from '../platform/env';
import { createOnceLoader, type OnceLoader } from '../platform/onceLoader';
import { dateLocale, type DateLocale } from './dateLocale';
import type { Dictionary, LanguageRecord } from './dictionary/skeleton';
import type { PartialLanguageRecord } from './dictionary/firstScreen';
import { firstLanguageTexts, languageList, languageLoaders } from './dictionary/languages';
import { SUPPORT_MAIL_ENTRIES, withSupportMail } from './dictionary/supportMail';

export type { Dictionary } from './dictionary/skeleton';

/** Delay between a language switch and the refresh of every view. */
export const REFRESH_DELAY_MS = 200;

export interface Language {
  label: string;
  value: string;
}

export interface TraduttoreOptions {
  /** Recomputes every view from the top (the app passes its refresh). */
  refresh: () => void;
  timers?: Pick<Timers, 'setTimeout'>;
  /** The whole dictionary at once; by default the first screen's texts and then each language as it is loaded. */
  dizionario?: Dictionary;
  /** The first language's texts held before its whole record arrives (by default those the first screen reads). */
  firstTexts?: PartialLanguageRecord;
  /** Loaders of the whole language records (by default each language's own script). */
  loaders?: Readonly<Record<string, () => Promise<LanguageRecord>>>;
  /** False: the loads wait for `loadLanguages` (the app starts them once its first screen shows). */
  loadAtOnce?: boolean;
  /** The makers' support address, closing the texts that ask the user to write to support; none by default. */
  supportMail?: string;
  /** The date library's language, which follows the current language (by default the app's one). */
  dates?: DateLocale;
}

export interface Traduttore {
  /** The languages held whole so far, in dictionary order once all have arrived. */
  readonly dizionario: Dictionary;
  /** Code of the current language. */
  readonly lingua: string;
  /** One entry per language, in dictionary order. */
  readonly languages: readonly Language[];
  /** Text of `text` in the current language, or "" when the dictionary has none. */
  get(text: string): string;
  /** Switches the language; the views are refreshed 200 ms later. */
  set(lingua: string): void;
  getLanguages(): readonly Language[];
  /** Starts fetching the languages not held whole yet; later calls change nothing. */
  loadLanguages(): Promise<void>;
  /**
   * Settles once the first language is held whole, fetching it unless it is
   * held or on its way; rejects when it cannot be loaded, and the next call
   * tries again.
   */
  loadFirstLanguage(): Promise<void>;
  /** Settles once every language of the list is held (or has failed to load, which is logged). */
  readonly ready: Promise<void>;
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function createTraduttore(options: TraduttoreOptions): Traduttore {
  const { refresh, timers = globalTimers, dizionario, firstTexts = firstLanguageTexts, loaders = languageLoaders, loadAtOnce = true, supportMail = '', dates = dateLocale } = options;
  const list: readonly Language[] = dizionario
    ? Object.keys(dizionario).map((value) => ({ label: dizionario[value]!.label, value }))
    : languageList;
  if (list.length === 0) throw new Error('traduttore: the dictionary has no language');
  const languages: readonly Language[] = Object.freeze(list.map(({ label, value }) => Object.freeze({ label, value })));
  const first = list[0]!.value;
  // The whole records; until the first one arrives, its texts of the first screen answer for it.
  const held: Record<string, LanguageRecord> = dizionario ? { ...dizionario } : {};
  const early: PartialLanguageRecord | undefined = dizionario ? undefined : firstTexts;
  let lingua = first;
  dates.set(lingua);

  const arrived = (code: string, record: LanguageRecord) => {
    held[code] = record;
    if (code === lingua) {
      dates.set(code);
      refresh();
    }
  };
  // One fetch at a time per language; a failed one is forgotten, so the next ask fetches again.
  const fetches = new Map<string, OnceLoader<LanguageRecord>>();
  function fetchLanguage(code: string): Promise<void> {
    if (own(held, code)) return Promise.resolve();
    const load = loaders[code];
    if (!load) return Promise.reject(new Error(`traduttore: no loader for language "${code}"`));
    let fetch = fetches.get(code);
    if (!fetch) {
      fetch = createOnceLoader(() =>
        load().then((record) => {
          arrived(code, record);
          return record;
        }),
      );
      fetches.set(code, fetch);
    }
    return fetch.load().then(() => undefined);
  }
  let loading: Promise<void> | undefined;
  let settle: () => void = () => {};
  const ready = new Promise<void>((resolve) => (settle = resolve));
  function loadLanguages(): Promise<void> {
    if (loading) return loading;
    loading = Promise.all(
      languages
        .filter(({ value }) => !own(held, value))
        .map(({ value }) => {
          if (!loaders[value]) return Promise.resolve(console.error(`traduttore: no loader for language "${value}"`));
          return fetchLanguage(value).catch((err: unknown) => console.error(`traduttore: language "${value}" could not be loaded`, err));
        }),
    ).then(() => settle());
    return loading;
  }
  if (loadAtOnce) void loadLanguages();

  function get(text: string): string {
    const dot = text.indexOf('.');
    const texts = own(held, lingua) ? held[lingua] : lingua === first ? early : undefined;
    if (dot < 0 || !texts) return '';
    const sectionName = text.slice(0, dot);
    const entryName = text.slice(dot + 1);
    const record = texts as unknown as Record<string, Record<string, unknown>>;
    if (sectionName === 'label' || !own(record, sectionName)) return '';
    const section = record[sectionName];
    if (typeof section !== 'object' || section === null || !own(section, entryName)) return '';
    const value = section[entryName];
    if (typeof value !== 'string') return '';
    return SUPPORT_MAIL_ENTRIES.has(text) ? withSupportMail(value, supportMail) : value;
  }

  function set(code: string): void {
    // Only the codes of the language list are switched to; anything else is ignored.
    if (!languages.some((l) => l.value === code)) return;
    dates.set(code);
    lingua = code;
    timers.setTimeout(() => refresh(), REFRESH_DELAY_MS);
  }

  return {
    get dizionario(): Dictionary {
      return Object.fromEntries(languages.filter(({ value }) => own(held, value)).map(({ value }) => [value, held[value]!]));
    },
    get lingua() {
      return lingua;
    },
    languages,
    get,
    set,
    getLanguages: () => languages,
    loadLanguages,
    loadFirstLanguage: () => fetchLanguage(first),
    ready,
  };
}

/**
 * A language chosen by the user (the sign-in screen's flags, the language
 * screen): waits until every language has arrived (starting their load when
 * nothing has asked for it yet) and then switches, so every text changes at
 * once from the old language to the new one. A language that could not be
 * loaded leaves the current one in place (its failure is already logged).
 */
export async function chooseLanguage(traduttore: Pick<Traduttore, 'loadLanguages' | 'set' | 'dizionario'>, code: string): Promise<void> {
  await traduttore.loadLanguages();
  if (own(traduttore.dizionario, code)) traduttore.set(code);
}
