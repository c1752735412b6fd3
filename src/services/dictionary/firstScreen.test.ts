/*
 * Checks that the sign-in texts built into the app's first script match the Italian record and
 * bring no other text along. The virtual module's record is compared with a fresh pick by
 * `pickTexts`, and its generated source is searched for the rest of the record. `pickTexts` then
 * runs alone on bad keys and on keys out of order.
 */
import { describe, expect, it as test } from 'vitest';
import firstScreenTexts from 'virtual:first-screen-texts';
import { firstScreenTextsCode } from '../../../scripts/firstScreenTexts';
import { FIRST_SCREEN_TEXTS, pickTexts } from './firstScreen';
import { it } from './it';
import { firstLanguageTexts } from './languages';
import type { LanguageRecord } from './skeleton';

/**
 * `label` is skipped because it is a plain string, which Object.entries would split into
 * characters.
 */
const entries = (record: object) =>
  Object.entries(record).flatMap(([section, texts]) => (section === 'label' ? [] : Object.entries(texts as object).map(([name, text]) => [`${section}.${name}`, text as string])));

describe("the first screen's texts", () => {
  test('are the Italian record\'s own, picked at build time: the sign-in form\'s section and its three toasts', () => {
    expect(firstLanguageTexts).toBe(firstScreenTexts);
    expect(firstScreenTexts).toEqual(pickTexts(it, FIRST_SCREEN_TEXTS));
    expect(firstScreenTexts.label).toBe('Italiano');
    expect(firstScreenTexts.login).toEqual(it.login);
    expect(entries(firstScreenTexts)).toEqual([
      ...Object.entries(it.login).map(([name, text]) => [`login.${name}`, text]),
      ['AuthCtrl.username', 'Compila il campo Username'],
      ['AuthCtrl.password', 'Compila il campo Password'],
      ['AuthCtrl.errore', 'Credenziali errate'],
    ]);
  });

  test('the module the first script takes them from holds no other text of the record', () => {
    const code = firstScreenTextsCode();
    const picked = new Set(entries(firstScreenTexts).map(([, text]) => text));
    // A text shared with a picked entry is rightly in the code, so it is left out, as are texts of
    // three characters or fewer.
    const others = entries(it).filter(([, text]) => text.length > 3 && !picked.has(text));
    // An empty list would let the next check pass without testing anything.
    expect(others.length).toBeGreaterThan(550);
    expect(others.filter(([, text]) => code.includes(JSON.stringify(text)))).toEqual([]);
    expect(code).toContain(JSON.stringify('Credenziali errate'));
  });

  test.each([
    ['an unknown section', ['nessuna']],
    ['an unknown entry', ['login.nessuna']],
    ['the label', ['label']],
    ['an inherited name', ['login.constructor']],
    ['an inherited section', ['__proto__']],
    ['too deep a key', ['login.accedi.x']],
  ])('a key that names %s stops the build', (_what, keys) => {
    expect(() => pickTexts(it, keys)).toThrow(/names no text of the dictionary/);
  });

  test('keep dictionary order, and a whole section takes in its entries named alone', () => {
    // 'menu' widens the earlier 'menu.indietro' to the whole section, while accedi and slogan come
    // back in record order, slogan first.
    const picked = pickTexts(it as LanguageRecord, ['menu.indietro', 'login.accedi', 'menu', 'login.slogan']);
    expect(Object.keys(picked)).toEqual(['label', 'login', 'menu']);
    expect(picked.menu).toEqual(it.menu);
    expect(picked.login).toEqual({ slogan: it.login.slogan, accedi: it.login.accedi });
  });
});
