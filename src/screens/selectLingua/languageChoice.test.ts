/*
 * Starts a language choice on a service that has barely loaded anything and watches the displayed
 * text until the choice settles. The service comes from the real registry; the choice goes through
 * either the sign-in controller or the language screen, and both must end on English without
 * showing anything but the Italian or English text. A last case overlaps two choices on one
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Body } from '../../app/body';
import { createServiceRegistry } from '../../app/serviceRows';
import { loginDeps } from '../login/authDeps';
import { buildLogin } from '../login/AuthCtrl';
import { testServiceDeps } from '../../../test/serviceDeps';
import { createFakeUi } from '../../shell/uiFake';
import { buildSelectLingua } from './selectLinguaCtrl';

afterEach(() => vi.useRealTimers());

/**
 * The translation service as the app builds it at start: Italian's texts of the first screen alone, no
 * language whole yet. `signedIn`: as the screens past the sign-in form find it, Italian whole.
 */
async function justStarted(signedIn = false) {
  const registry = createServiceRegistry(testServiceDeps({ platform: { steward: { element: new EventTarget(), get: () => ({}) }, depot: { element: new EventTarget() } } as never }));
  const traduttore = registry.get('traduttore');
  // Guards the starting point: with a dictionary already filled, the switch would have nothing to
  // wait for and the cases below would prove little.
  expect(Object.keys(traduttore.dizionario)).toEqual([]);
  if (signedIn) await traduttore.loadFirstLanguage();
  return traduttore;
}

const noop = () => {};

describe('a language chosen right after start', () => {
  it.each([
    {
      screen: 'the sign-in flags',
      signedIn: false,
      key: 'login.accedi',
      texts: ['Accedi', 'Sign in'],
      choose: (t: Body['traduttore'], code: string) => {
        const body = { traduttore: t, steward: { setTokenManager: noop }, ui: createFakeUi(), appInfo: { token_manager: 'TM' }, maps: noop, disableMenuSwipe: noop } as unknown as Body;
        return buildLogin(loginDeps(body, { kivo: { utils: { $http: noop } } } as never)).setLanguage(code);
      },
    },
    { screen: 'the language screen', signedIn: true, key: 'menu.indietro', texts: ['Indietro', 'Back'], choose: (t: Body['traduttore'], code: string) => buildSelectLingua({ traduttore: t }).conferma(code) },
  ])('from $screen: every text goes from Italian straight to English, never blank', async ({ signedIn, key, texts, choose }) => {
    const t = await justStarted(signedIn);
    const seen = new Set<string>();
    // Samples on a real 1 ms timer while the choice is pending, so a text that is wrong only
    // between two loading steps can still be caught.
    const watch = setInterval(() => seen.add(t.get(key)), 1);
    try {
      const chosen = choose(t, 'en');
      seen.add(t.get(key));
      await chosen;
      expect(t.lingua).toBe('en');
      expect(t.get(key)).toBe(texts[1]);
    } finally {
      // In `finally`, so a failed expectation does not leave the timer running into later tests.
      clearInterval(watch);
    }
    expect([...seen].filter((text) => !texts.includes(text))).toEqual([]);
  });

  it('two choices in a row end on the later one', async () => {
    const t = await justStarted(true);
    const state = buildSelectLingua({ traduttore: t });
    const first = state.conferma('es');
    const second = state.conferma('fr');
    // Read before either promise is awaited: `conferma` sets the shown code synchronously, so the
    // radio list is already on 'fr' while both loads may be pending.
    expect(state.lingua.value).toBe('fr');
    await Promise.all([first, second]);
    expect(t.get('menu.indietro')).toBe('Retour');
  });
});
