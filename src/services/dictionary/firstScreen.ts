// The texts of the first language that the first screen (the sign-in form)
// draws or shows in its toasts. The build picks them out of the language's
// record (scripts/firstScreenTexts.ts hands them to the app as the module
// "virtual:first-screen-texts"), so that the app's first script carries these
// alone and the whole record follows in a script of its own.
import type { LanguageRecord, SectionName } from './skeleton';

/** What the first screen reads: a section by its name (all of it), an entry as "section.entry". */
export const FIRST_SCREEN_TEXTS = ['login', 'AuthCtrl.username', 'AuthCtrl.password', 'AuthCtrl.errore'] as const;

/** The module that holds the first language's texts of the first screen. */
export const FIRST_SCREEN_TEXTS_MODULE = 'virtual:first-screen-texts';

/** Some of a language's texts: its label and some entries of some sections. */
export type PartialLanguageRecord = { label: string } & { [S in SectionName]?: Record<string, string> };

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The label and the texts that `keys` name, in dictionary order; a key that names no text stops the build. */
export function pickTexts(record: LanguageRecord, keys: readonly string[]): PartialLanguageRecord {
  const wanted = new Map<string, Set<string> | 'all'>();
  for (const key of keys) {
    const [section, entry, ...rest] = key.split('.');
    const entries = own(record, section!) && section !== 'label' ? (record[section as SectionName] as Record<string, string>) : undefined;
    if (!entries || rest.length > 0 || (entry !== undefined && !own(entries, entry))) throw new Error(`first-screen texts: "${key}" names no text of the dictionary`);
    const sofar = wanted.get(section!);
    if (entry === undefined) wanted.set(section!, 'all');
    else if (sofar !== 'all') wanted.set(section!, (sofar ?? new Set()).add(entry));
  }
  const picked: PartialLanguageRecord = { label: record.label };
  for (const section of Object.keys(record) as (SectionName | 'label')[]) {
    const want = section === 'label' ? undefined : wanted.get(section);
    if (!want || section === 'label') continue;
    const entries = record[section];
    picked[section] = Object.fromEntries(Object.entries(entries).filter(([name]) => want === 'all' || want.has(name)));
  }
  return picked;
}
