/*
 * Checks the translation service together with the date library it steers: lookups, switches, late
 * or failed loads of the language records, and the support address added to one text. Most cases
 * build a fresh instance with `createTraduttore`, drive it with `set`, `chooseLanguage` or the
 * load calls, and compare what a view would read at that moment. The date library's locale is
 * global and outlives a test, so the library is attached once here, and each new instance sets the
 * locale back to Italian. The languages' own scripts are used unless a case passes loaders that it
 * releases by hand, which lets it fix the order of arrival.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { dizionario, type LanguageRecord } from './dictionary';
import { languageLoaders } from './dictionary/languages';
import { attachDateLibrary } from './dateLibrary';
import { createDateLocale } from './dateLocale';
import { chooseLanguage, createTraduttore, REFRESH_DELAY_MS } from './traduttore';

// As the signed-in side does in the app.
attachDateLibrary();

describe('the date locale', () => {
  // Before `attach` only the latest language is remembered: 'it' and then 'es' reach the library
  // as a single 'es'. After it, each `set` passes straight through.
  it('gives the date library the language set before it arrived, then each one set after', () => {
    const locale = createDateLocale();
    const seen: string[] = [];
    locale.set('it');
    locale.set('es');
    expect(seen).toEqual([]);
    locale.attach((code) => seen.push(code));
    expect(seen).toEqual(['es']);
    locale.set('fr');
    expect(seen).toEqual(['es', 'fr']);
  });

  it('leaves the date library in Italian until a language is set', () => {
    const locale = createDateLocale();
    // An earlier attach may already have left the library in Italian, and the next check would
    // then pass without proving anything. Starting from English shows that attaching applies
    // Italian even though `set` was never called.
    dayjs.locale('en');
    attachDateLibrary(locale);
    expect(dayjs('2024-01-15').format('MMMM')).toBe('gennaio');
    locale.set('en');
    expect(dayjs('2024-01-15').format('MMMM')).toBe('January');
    attachDateLibrary(); // back to the app's own locale for the tests below
  });
});

describe('traduttore', () => {
  let refresh: Mock<() => void>;
  // With fake timers the delayed refresh runs only when a test advances the clock, so the moments
  // just before and at 200 ms can be told apart.
  beforeEach(() => {
    vi.useFakeTimers();
    refresh = vi.fn<() => void>();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // When a step has both fields, the switch comes first and the wait after it.
  type Step = { set?: string; wait?: number };
  // `seen`: what the views read for `key` at each refresh.
  it.each<{ name: string; steps: Step[]; key: string; text: string; lingua: string; seen: string[] }>([
    { name: 'present key, first language', steps: [], key: 'menu.indietro', text: 'Indietro', lingua: 'it', seen: [] },
    { name: 'absent entry of a present section', steps: [], key: 'trasporto.contatto', text: '', lingua: 'it', seen: [] },
    { name: 'absent section', steps: [], key: 'nessuna.sezione', text: '', lingua: 'it', seen: [] },
    { name: 'key without a dot', steps: [], key: 'menu', text: '', lingua: 'it', seen: [] },
    { name: 'the label is no section', steps: [], key: 'label.x', text: '', lingua: 'it', seen: [] },
    { name: 'inherited names are no sections', steps: [], key: '__proto__.toString', text: '', lingua: 'it', seen: [] },
    { name: 'inherited names are no entries', steps: [], key: 'login.constructor', text: '', lingua: 'it', seen: [] },
    { name: 'entry with an empty text', steps: [{ set: 'en' }], key: 'impostazioni.sottotitolo', text: '', lingua: 'en', seen: [] },
    { name: 'after a switch, at once', steps: [{ set: 'en' }], key: 'menu.indietro', text: 'Back', lingua: 'en', seen: [] },
    { name: 'after a switch, refresh just before 200 ms', steps: [{ set: 'en' }, { wait: REFRESH_DELAY_MS - 1 }], key: 'menu.indietro', text: 'Back', lingua: 'en', seen: [] },
    { name: 'after a switch, refresh at 200 ms', steps: [{ set: 'es' }, { wait: REFRESH_DELAY_MS }], key: 'menu.logout', text: 'Salir', lingua: 'es', seen: ['Salir'] },
    { name: 'absent entry after a switch', steps: [{ set: 'fr' }, { wait: REFRESH_DELAY_MS }], key: 'trasporto.contatto', text: '', lingua: 'fr', seen: [''] },
    { name: 'two switches within 200 ms, at the first refresh', steps: [{ set: 'en' }, { wait: 100 }, { set: 'fr' }, { wait: 100 }], key: 'menu.indietro', text: 'Retour', lingua: 'fr', seen: ['Retour'] },
    { name: 'two switches within 200 ms, at the second refresh', steps: [{ set: 'en' }, { wait: 100 }, { set: 'fr' }, { wait: 200 }], key: 'menu.indietro', text: 'Retour', lingua: 'fr', seen: ['Retour', 'Retour'] },
    { name: 'a code outside the language list is ignored', steps: [{ set: 'en' }, { set: 'de' }, { wait: 1000 }], key: 'menu.indietro', text: 'Back', lingua: 'en', seen: ['Back'] },
  ])('$name', async ({ steps, key, text, lingua, seen }) => {
    // Italian's whole record arrives before `ready` settles and brings a refresh of its own.
    // Recording only from then on keeps that refresh out of `read`, so `seen` lists just those
    // caused by the steps.
    const read: string[] = [];
    let watching = false;
    const t = createTraduttore({ refresh: () => watching && read.push(t.get(key)) });
    await t.ready;
    watching = true;
    // A second switch does not cancel the first one's timer. With 'en' at 0 ms and 'fr' at 100 ms,
    // the refreshes come at 200 and 300 ms, and both read 'Retour' because the language had
    // already changed before the first of them ran.
    for (const step of steps) {
      if (step.set !== undefined) t.set(step.set);
      if (step.wait !== undefined) await vi.advanceTimersByTimeAsync(step.wait);
    }
    expect(t.get(key)).toBe(text);
    expect(t.lingua).toBe(lingua);
    // The date locale moves in the same call as the language, without waiting for the refresh. The
    // ignored code 'de' returns before touching either, so both stay 'en'.
    expect(dayjs.locale()).toBe(lingua);
    expect(read).toEqual(seen);
  });

  it('starts in Italian with the date locale reset, and lists the four languages in order', async () => {
    const before = createTraduttore({ refresh });
    await before.ready;
    // Leaves the shared date locale in Spanish, so that the next instance has something to reset.
    before.set('es');
    const t = createTraduttore({ refresh }); // a new start of the app
    // These three checks run before any record can have arrived: the language and date locale are
    // set during creation, and the sign-in text comes from the small set held from the start.
    expect(t.lingua).toBe('it');
    expect(dayjs.locale()).toBe('it');
    expect(t.get('login.accedi')).toBe('Accedi');
    await t.ready;
    expect(t.get('menu.mappa')).toBe('Mappa');
    expect(t.getLanguages()).toEqual([
      { label: 'Italiano', value: 'it' },
      { label: 'English', value: 'en' },
      { label: 'French', value: 'fr' },
      { label: 'Español', value: 'es' },
    ]);
    // `toBe` compares identity: the list is built and frozen once per instance, and each call
    // hands out that same array.
    expect(t.getLanguages()).toBe(t.getLanguages());
  });

  it.each([
    ['it', 'gennaio'],
    ['en', 'January'],
    ['fr', 'janvier'],
    ['es', 'enero'],
  ])('dates read in words follow the switch to %s', async (code, month) => {
    const t = createTraduttore({ refresh });
    await t.ready;
    t.set(code);
    // No time is advanced here, so the month name proves that dates change at once and not with
    // the refresh.
    expect(dayjs('2024-01-15').format('MMMM')).toBe(month);
  });

  it('keeps a text taken before a switch unchanged', async () => {
    const t = createTraduttore({ refresh });
    await t.ready;
    // A lookup returns a plain string, so a message already on screen keeps its language; only a
    // new `get` reads the new one.
    const toast = t.get('driverServ.no_mezzi');
    t.set('en');
    expect(toast).toBe('Sei sprovvisto di mezzi!');
    expect(t.get('driverServ.no_mezzi')).toBe('Your fleet is empty!');
  });

  it('uses the injected timers for the refresh', async () => {
    const setTimeout = vi.fn<(fn: () => void, ms: number) => unknown>();
    const t = createTraduttore({ refresh, timers: { setTimeout } });
    await t.ready;
    refresh.mockClear(); // the refresh that Italian's arrival brought
    t.set('fr');
    expect(setTimeout).toHaveBeenCalledWith(expect.any(Function), REFRESH_DELAY_MS);
    expect(refresh).not.toHaveBeenCalled();
    setTimeout.mock.calls[0][0]();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  describe('languages loaded after start', () => {
    /**
     * The app's loaders, each handing its language over only when the test says so (`release`);
     * the languages of `fail` fail instead, each as many times as it is named there.
     */
    function heldLoaders(fail: string[] = []) {
      // An entry appears here only when its loader is called, so a load must have started before a
      // test releases that language. A repeated fetch replaces the entry with the one for the new
      // promise.
      const release: Record<string, () => void> = {};
      const calls: string[] = [];
      // Copied because entries are removed as failures are used up; the caller's array stays as it
      // was.
      const failing = [...fail];
      const loaders = Object.fromEntries(
        (['it', 'en', 'fr', 'es'] as const).map((code) => [
          code,
          () => {
            calls.push(code);
            return new Promise<LanguageRecord>((resolve, reject) => {
              release[code] = () => {
                const at = failing.indexOf(code);
                if (at < 0) return void languageLoaders[code]!().then(resolve);
                // Uses up one failure. With `fail` as ['it'], the first Italian fetch rejects and
                // the second finds no entry left, so it gets the real record.
                failing.splice(at, 1);
                reject(new Error('offline'));
              };
            });
          },
        ]),
      );
      return { loaders, release, calls };
    }

    it("start with the first screen's Italian texts alone and end with the whole dictionary", async () => {
      const t = createTraduttore({ refresh });
      // The loads have started by now, but their promises settle later, so no language is held
      // whole yet.
      expect(Object.keys(t.dizionario)).toEqual([]);
      expect(t.get('login.accedi')).toBe('Accedi');
      await t.ready;
      expect(t.dizionario).toEqual(dizionario);
      // The order of the keys comes from the language list, not from the order in which the
      // records arrived.
      expect(Object.keys(t.dizionario)).toEqual(['it', 'en', 'fr', 'es']);
      expect(t.get('menu.indietro')).toBe('Indietro');
      // Italian, the current language, arrived whole: the views read its other texts.
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it('a switch to a language still on its way shows its texts with a refresh when it arrives', async () => {
      const { loaders, release } = heldLoaders();
      const read: string[] = [];
      const t = createTraduttore({ refresh: () => read.push(t.get('menu.logout')), loaders });
      t.set('es');
      expect(t.lingua).toBe('es');
      // Blank because the texts held from the start answer for Italian alone; another language has
      // nothing until its record is there.
      expect(t.get('menu.logout')).toBe('');
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
      expect(read).toEqual(['']);
      // Four records arrive but only one refresh follows, since an arrival refreshes the views
      // only when it is the current language. That gives the single 'Salir' after the blank read
      // at 200 ms.
      release.it!();
      release.en!();
      release.es!();
      release.fr!();
      await t.ready;
      expect(read).toEqual(['', 'Salir']);
      expect(dayjs.locale()).toBe('es');
      expect(dayjs('2024-01-15').format('MMMM')).toBe('enero');
    });

    it('wait for loadLanguages when the app starts them itself, and load once', async () => {
      const { loaders, release, calls } = heldLoaders();
      const t = createTraduttore({ refresh, loaders, loadAtOnce: false });
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toEqual([]);
      const first = t.loadLanguages();
      // Repeated calls return the very same promise, so no second round of loading starts.
      expect(t.loadLanguages()).toBe(first);
      const italian = t.loadFirstLanguage(); // the signed-in side's wait shares the fetch under way
      for (const go of Object.values(release)) go();
      await t.ready;
      await italian;
      expect(calls).toEqual(['it', 'en', 'fr', 'es']);
      // Italian is held by now, so this settles without calling its loader and the count stays at
      // four.
      await t.loadFirstLanguage();
      expect(calls).toHaveLength(4);
      t.set('fr');
      expect(t.get('menu.indietro')).toBe('Retour');
    });

    describe("Italian: the first screen's texts first, the whole record after", () => {
      // `AuthCtrl` appears in both groups on purpose: the early texts hold only part of that
      // section, so a section that is present must still answer '' for an entry that has not
      // arrived.
      const FIRST_SCREEN = { 'login.accedi': 'Accedi', 'login.username': 'Username', 'AuthCtrl.errore': 'Credenziali errate' };
      const LATER = { 'menu.indietro': 'Indietro', 'AuthCtrl.campo_nome': 'Compila il campo Nome', 'home.filtra': 'Filtra' };
      // Reads the given keys into an object of the same shape, so a whole group of texts is
      // compared in one `toEqual`.
      const texts = (t: { get(k: string): string }, keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, t.get(k)]));
      const blank = (keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, '']));

      it('answers the first screen at once and every other text once the record arrives, with a refresh', async () => {
        const { loaders, release } = heldLoaders();
        const read: string[] = [];
        const t = createTraduttore({ refresh: () => read.push(t.get('menu.indietro')), loaders, loadAtOnce: false });
        expect(texts(t, FIRST_SCREEN)).toEqual(FIRST_SCREEN);
        expect(texts(t, LATER)).toEqual(blank(LATER));
        const whole = t.loadFirstLanguage();
        // Time alone must bring nothing: the later texts stay blank until the loader is released.
        await vi.advanceTimersByTimeAsync(1000);
        expect(texts(t, LATER)).toEqual(blank(LATER));
        release.it!();
        await whole;
        expect(texts(t, { ...FIRST_SCREEN, ...LATER })).toEqual({ ...FIRST_SCREEN, ...LATER });
        expect(read).toEqual(['Indietro']);
        // `loadFirstLanguage` fetches Italian only; the other three are not asked for.
        expect(Object.keys(t.dizionario)).toEqual(['it']);
        expect(dayjs.locale()).toBe('it');
      });

      type Step = 'arrive it' | 'arrive others' | 'set en' | 'set it' | 'choose en' | 'choose it' | 'load all' | 'wait';
      // `shown`: after each step, the current language and what a view reads for a text of the first screen
      // and for another. A bare `set` to a language on its way answers once it arrives; a choice waits for it.
      const IT = 'it Accedi / Indietro';
      // The trailing space matters: the second text is '' here, and the line built in the loop
      // still writes the separator before it.
      const IT_FIRST = 'it Accedi / ';
      const EN = 'en Sign in / Back';
      it.each<{ name: string; steps: Step[]; shown: string[] }>([
        { name: 'Italian arrives before anything is chosen', steps: ['load all', 'arrive it', 'arrive others'], shown: [IT_FIRST, IT, IT] },
        {
          name: 'English chosen at the first screen while Italian is on its way, then Italian again',
          steps: ['choose en', 'arrive others', 'wait', 'arrive it', 'choose it'],
          shown: [IT_FIRST, IT_FIRST, IT_FIRST, EN, IT],
        },
        { name: 'Italian arrives while English is shown, then Italian is set again', steps: ['load all', 'arrive others', 'set en', 'arrive it', 'set it'], shown: [IT_FIRST, IT_FIRST, EN, EN, IT] },
        { name: 'Italian set again before its whole record arrives', steps: ['load all', 'arrive others', 'set en', 'set it', 'arrive it'], shown: [IT_FIRST, IT_FIRST, EN, IT_FIRST, IT] },
        {
          name: 'Italian chosen again before its whole record arrives',
          steps: ['load all', 'arrive others', 'set en', 'choose it', 'wait', 'arrive it'],
          shown: [IT_FIRST, IT_FIRST, EN, EN, EN, IT],
        },
      ])('$name', async ({ steps, shown }) => {
        const { loaders, release } = heldLoaders();
        const t = createTraduttore({ refresh, loaders, loadAtOnce: false });
        // Choices are collected and not awaited in the loop, because a choice may need a record
        // that only a later step releases; waiting for it there would never end. In the first case
        // with 'choose en', the language stays Italian through 'arrive others' and 'wait', and
        // turns English only at 'arrive it'.
        const choices: Promise<void>[] = [];
        const seen: string[] = [];
        for (const step of steps) {
          if (step === 'arrive it') release.it!();
          else if (step === 'arrive others') for (const code of ['en', 'fr', 'es']) release[code]!();
          else if (step === 'set en') t.set('en');
          else if (step === 'set it') t.set('it');
          else if (step === 'choose en') choices.push(chooseLanguage(t, 'en'));
          else if (step === 'choose it') choices.push(chooseLanguage(t, 'it'));
          else if (step === 'load all') void t.loadLanguages();
          // The async form also lets promise callbacks run, so a released record is in place
          // before the line below reads it. Any switch has had its 200 ms refresh by then too.
          await vi.advanceTimersByTimeAsync(step === 'wait' ? 1000 : REFRESH_DELAY_MS);
          seen.push(`${t.lingua} ${t.get('login.accedi')} / ${t.get('menu.indietro')}`);
        }
        await Promise.all(choices);
        expect(seen).toEqual(shown);
        expect(t.get('pickupDropoffAsta.pagamento_1')).toBe(dizionario.it.pickupDropoffAsta.pagamento_1);
        // Whatever the order of the steps, each case must end with the same complete dictionary.
        expect(t.dizionario).toEqual(dizionario);
      });

      it('a failed load leaves the first screen answering, is logged by loadLanguages, and the next ask fetches again', async () => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          const { loaders, release, calls } = heldLoaders(['it']);
          const t = createTraduttore({ refresh, loaders, loadAtOnce: false });
          const round = t.loadLanguages();
          const first = t.loadFirstLanguage();
          // Both outcomes are handled before the release, so the rejection never goes unhandled,
          // and the result can be compared later as a plain string.
          const failed = first.then(
            () => 'loaded',
            (err: Error) => err.message,
          );
          for (const go of Object.values(release)) go();
          // The round settles although Italian failed, because `loadLanguages` logs each failure
          // and goes on. `loadFirstLanguage`, sharing the same fetch, does reject.
          await round;
          await t.ready;
          expect(await failed).toBe('offline');
          expect(errors).toHaveBeenCalledWith('traduttore: language "it" could not be loaded', expect.any(Error));
          expect(Object.keys(t.dizionario)).toEqual(['en', 'fr', 'es']);
          expect(texts(t, FIRST_SCREEN)).toEqual(FIRST_SCREEN);
          expect(texts(t, LATER)).toEqual(blank(LATER));
          // Italian chosen back after English: it cannot be had, so English stays.
          await chooseLanguage(t, 'en');
          // The round of loading is already over, so this choice does not fetch again; Italian is
          // not among the held languages and the switch is skipped.
          await chooseLanguage(t, 'it');
          expect(t.lingua).toBe('en');
          // Unlike a choice, a bare `set` accepts any listed language, held or not. The current
          // language is Italian from here, so the record's arrival below refreshes the views.
          t.set('it');
          // The next sign-in or screen change asks again.
          const again = t.loadFirstLanguage();
          // One fetch from the failed round and one from this call; the choice above added none.
          expect(calls.filter((c) => c === 'it')).toHaveLength(2);
          // This is the entry of the second fetch, and the only failure has been used up, so it
          // succeeds.
          release.it!();
          await again;
          expect(texts(t, { ...FIRST_SCREEN, ...LATER })).toEqual({ ...FIRST_SCREEN, ...LATER });
          expect(refresh).toHaveBeenCalled();
          await chooseLanguage(t, 'en');
          await chooseLanguage(t, 'it');
          expect(t.get('menu.indietro')).toBe('Indietro');
        } finally {
          // In `finally`, so that a failed check does not leave errors silenced for the tests that
          // follow.
          errors.mockRestore();
        }
      });
    });

    it('a language that cannot be loaded is logged and leaves the others working', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const { loaders, release } = heldLoaders(['fr']);
        const t = createTraduttore({ refresh, loaders });
        // Works straight after creation because the loads start there by default, so every entry
        // of `release` is already filled.
        for (const go of Object.values(release)) go();
        await t.ready;
        expect(Object.keys(t.dizionario)).toEqual(['it', 'en', 'es']);
        expect(t.get('menu.indietro')).toBe('Indietro');
        expect(errors).toHaveBeenCalledWith('traduttore: language "fr" could not be loaded', expect.any(Error));
        // French is in the list, so the switch happens although its record failed. Its texts read
        // as blank, and moving on to English works as usual.
        t.set('fr');
        expect(t.get('menu.indietro')).toBe('');
        t.set('en');
        expect(t.get('menu.indietro')).toBe('Back');
      } finally {
        errors.mockRestore();
      }
    });
  });
});

describe('the support address', () => {
  it.each([
    ['assistenza@example.com', 'Se non puoi caricare ora la licenza del veicolo, inviala via e-mail al nostro supporto: assistenza@example.com'],
    [undefined, 'Se non puoi caricare ora la licenza del veicolo, inviala via e-mail al nostro supporto.'],
  ])('given %j, closes the licence text, while the record holds the text alone', async (supportMail, text) => {
    // Leaving the address out, or passing undefined, gives the default '', for which the text ends
    // in a full stop instead of a colon and the address.
    const t = createTraduttore({ refresh: () => undefined, loadAtOnce: false, supportMail });
    await t.loadFirstLanguage();
    expect(t.get('newMezzo.criteri_license')).toBe(text);
    // Entries that do not ask the user to write to support come back exactly as the record has
    // them.
    expect(t.get('menu.indietro')).toBe('Indietro');
    // The address is added at each lookup and never written into the shared record, so instances
    // with different addresses do not affect each other.
    expect(dizionario.it.newMezzo.criteri_license).toBe('Se non puoi caricare ora la licenza del veicolo, inviala via e-mail al nostro supporto');
  });
});
