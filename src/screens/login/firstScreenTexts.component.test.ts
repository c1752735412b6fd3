// The app's first script carries, of the Italian record, only the texts that
// the first screen reads (services/dictionary/firstScreen.ts); the whole
// record comes after. Here the page body's frame and the sign-in form are
// drawn as the app draws them at start, with the whole record held back, and
// every text they ask for is recorded: while drawing, and in the form's own
// toasts (an empty field, a refused sign-in).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from '../../app/App.vue';
import { createFrameBody } from '../../app/body';
import { BODY_KEY, DICTIONARY_KEY, PLATFORM_KEY, UI_KEY } from '../../app/keys';
import { createAppRouter } from '../../app/router';
import { dictionaryFilter, installDictionary } from '../../components/dictionary';
import { FIRST_SCREEN_TEXTS } from '../../services/dictionary/firstScreen';
import type { LanguageRecord } from '../../services/dictionary/skeleton';
import { createTraduttore } from '../../services/traduttore';
import { createFakeUi } from '../../shell/uiFake';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const covered = (key: string) => FIRST_SCREEN_TEXTS.some((k) => k === key || k === key.slice(0, key.indexOf('.')));

async function drawFirstScreen() {
  // The whole records never arrive.
  const never = () => new Promise<LanguageRecord>(() => {});
  const traduttore = createTraduttore({ refresh: () => {}, loadAtOnce: false, loaders: { it: never, en: never, fr: never, es: never } });
  const asked: { key: string; text: string }[] = [];
  const get = traduttore.get;
  traduttore.get = (key) => {
    const text = get(key);
    asked.push({ key, text });
    return text;
  };
  const ui = createFakeUi();
  vi.spyOn(console, 'log').mockImplementation(() => {}); // the refusal's line
  const login = vi.fn(async () => Promise.reject({ status: 401, error: 'invalid credentials' }));
  const steward = { setTokenManager: () => {}, login, getPicture: () => '', logout: async () => true };
  const body = createFrameBody(steward as never, traduttore, ui, {
    appInfo: { token_manager: 'TM', url: 'http://web.test', buckets: {} } as never,
    maps: (async () => ({})) as never,
    settings: { supportMail: '', supportPhone: '', supportMessenger: '', privacyUrl: '', termsDocument: '' },
  });
  const router = createAppRouter(createMemoryHistory());
  await router.push('/login');
  await router.isReady();
  wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [[IonicVue, { animated: false }], router, { install: (app) => installDictionary(app, traduttore) }],
      provide: {
        [BODY_KEY as symbol]: body,
        [PLATFORM_KEY as symbol]: { kivo: { utils: { $http: async () => ({}) } } },
        [UI_KEY as symbol]: ui,
        [DICTIONARY_KEY as symbol]: dictionaryFilter(traduttore),
      },
    },
  });
  const w = wrapper;
  await vi.waitFor(() => expect(w.find('[data-test="login-form"]').exists()).toBe(true), { timeout: 15000 });
  await flushPromises();
  return { w, asked, ui, login };
}

describe("the first screen's texts", () => {
  it('the frame and the sign-in form, drawn and used before the whole record arrives, ask for those texts alone and find each', async () => {
    const { w, asked, ui, login } = await drawFirstScreen();
    const drawn = new Set(asked.map((a) => a.key));
    expect(w.text()).toContain('Quando vuoi tu!');
    expect(w.text()).toContain('Password dimenticata?');

    // Its own toasts: an empty user name, an empty password, a refused sign-in.
    const form = w.get('[data-test="login-form"]');
    await form.trigger('submit');
    const input = (test: string) => w.get(`[data-test="${test}"]`).element as HTMLIonInputElement;
    input('username').value = 'maria';
    input('username').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'maria' } }));
    await form.trigger('submit');
    input('password').value = 'sbagliata';
    input('password').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'sbagliata' } }));
    await form.trigger('submit');
    await flushPromises();
    expect(login).toHaveBeenCalledTimes(1);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Compila il campo Username', 'Compila il campo Password', 'Credenziali errate']);

    const keys = [...new Set(asked.map((a) => a.key))].sort();
    expect(keys.filter((k) => !covered(k)), 'texts asked for outside the first screen\'s').toEqual([]);
    expect(asked.filter((a) => a.text === ''), 'texts asked for and not found').toEqual([]);
    // Nor does the first script carry a text that the first screen never asks for.
    expect(FIRST_SCREEN_TEXTS.filter((k) => !keys.some((asked) => asked === k || asked.startsWith(`${k}.`)))).toEqual([]);
    expect([...drawn].sort()).toEqual(['login.accedi', 'login.password', 'login.password_dimenticata', 'login.registrati', 'login.sei_nuovo', 'login.slogan', 'login.username']);
  });
});
