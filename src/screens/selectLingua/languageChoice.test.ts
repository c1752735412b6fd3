import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Body } from '../../app/body';
import { createServiceRegistry } from '../../app/serviceRows';
import { loginDeps } from '../login/authDeps';
import { buildLogin } from '../login/AuthCtrl';
import { testServiceDeps } from '../../../test/serviceDeps';
import { createFakeUi } from '../../shell/uiFake';
import { buildSelectLingua } from './selectLinguaCtrl';

afterEach(() => vi.useRealTimers());

/** The translation service as the app builds it at start: Italian alone, the other languages not fetched yet. */
function justStarted() {
  const registry = createServiceRegistry(testServiceDeps({ platform: { steward: { element: new EventTarget(), get: () => ({}) }, depot: { element: new EventTarget() } } as never }));
  const traduttore = registry.get('traduttore');
  expect(Object.keys(traduttore.dizionario)).toEqual(['it']);
  return traduttore;
}

const noop = () => {};

describe('a language chosen right after start', () => {
  it.each([
    {
      screen: 'the sign-in flags',
      choose: (t: Body['traduttore'], code: string) => {
        const body = { traduttore: t, steward: { setTokenManager: noop }, ui: createFakeUi(), appInfo: { token_manager: 'TM' }, maps: noop, disableMenuSwipe: noop } as unknown as Body;
        return buildLogin(loginDeps(body, { kivo: { utils: { $http: noop } } } as never)).setLanguage(code);
      },
    },
    { screen: 'the language screen', choose: (t: Body['traduttore'], code: string) => buildSelectLingua({ traduttore: t }).conferma(code) },
  ])('from $screen: every text goes from Italian straight to English, never blank', async ({ choose }) => {
    const t = justStarted();
    const seen = new Set<string>();
    const watch = setInterval(() => seen.add(t.get('menu.indietro')), 1);
    try {
      const chosen = choose(t, 'en');
      seen.add(t.get('menu.indietro'));
      await chosen;
      expect(t.lingua).toBe('en');
      expect(t.get('menu.indietro')).toBe('Back');
    } finally {
      clearInterval(watch);
    }
    expect([...seen].filter((text) => text !== 'Indietro' && text !== 'Back')).toEqual([]);
  });

  it('two choices in a row end on the later one', async () => {
    const t = justStarted();
    const state = buildSelectLingua({ traduttore: t });
    const first = state.conferma('es');
    const second = state.conferma('fr');
    expect(state.lingua.value).toBe('fr');
    await Promise.all([first, second]);
    expect(t.get('menu.indietro')).toBe('Retour');
  });
});
