// The first language's texts of the first screen, picked out of its record
// at build time: a Vite plugin hands them to the app as the module
// "virtual:first-screen-texts" (see src/services/dictionary/firstScreen.ts),
// so that the first script holds no copy of the record that could drift from it.
import type { Plugin } from 'vite';
import { it } from '../src/services/dictionary/it.ts';
import { FIRST_SCREEN_TEXTS, FIRST_SCREEN_TEXTS_MODULE, pickTexts } from '../src/services/dictionary/firstScreen.ts';

/** The module's code: the picked texts as one literal record. */
export function firstScreenTextsCode(): string {
  return `export default ${JSON.stringify(pickTexts(it, FIRST_SCREEN_TEXTS))};\n`;
}

/** Serves the first screen's texts as the module "virtual:first-screen-texts". */
export function firstScreenTextsPlugin(): Plugin {
  const resolved = `\0${FIRST_SCREEN_TEXTS_MODULE}`;
  return {
    name: 'kivo:first-screen-texts',
    resolveId: (id) => (id === FIRST_SCREEN_TEXTS_MODULE ? resolved : null),
    load: (id) => (id === resolved ? firstScreenTextsCode() : null),
  };
}
