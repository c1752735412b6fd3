// Translation service: the dictionary, the current language and the lookup of
// a text by its key ("section.entry"). One instance lives for the whole run;
// the language is kept in memory only, so every start begins in the first
// language of the dictionary.
import dayjs from 'dayjs';
import 'dayjs/locale/it';
import 'dayjs/locale/en';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';
import { globalTimers, type Timers } from '../platform/env';
import { dizionario as defaultDizionario, type Dictionary } from './dictionary';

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
  dizionario?: Dictionary;
}

export interface Traduttore {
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
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function createTraduttore({ refresh, timers = globalTimers, dizionario = defaultDizionario }: TraduttoreOptions): Traduttore {
  const codes = Object.keys(dizionario);
  if (codes.length === 0) throw new Error('traduttore: the dictionary has no language');
  const languages: readonly Language[] = Object.freeze(codes.map((value) => Object.freeze({ label: dizionario[value].label, value })));
  let lingua = codes[0];
  dayjs.locale(lingua);

  function get(text: string): string {
    const dot = text.indexOf('.');
    if (dot < 0) return '';
    const sectionName = text.slice(0, dot);
    const entryName = text.slice(dot + 1);
    const record = dizionario[lingua] as unknown as Record<string, Record<string, unknown>>;
    if (sectionName === 'label' || !own(record, sectionName)) return '';
    const section = record[sectionName];
    if (typeof section !== 'object' || section === null || !own(section, entryName)) return '';
    const value = section[entryName];
    return typeof value === 'string' ? value : '';
  }

  function set(code: string): void {
    // Only the codes of the language list are switched to; anything else is ignored.
    if (!own(dizionario, code)) return;
    dayjs.locale(code);
    lingua = code;
    timers.setTimeout(() => refresh(), REFRESH_DELAY_MS);
  }

  return {
    dizionario,
    get lingua() {
      return lingua;
    },
    languages,
    get,
    set,
    getLanguages: () => languages,
  };
}
