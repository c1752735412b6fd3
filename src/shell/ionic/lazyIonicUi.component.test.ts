/*
 * Checks the port made by `createLazyIonicUi` before, during and after its load. The first suite
 * puts a recording fake in place of the Ionic part and settles each load by hand: a test makes its
 * calls, lets the load succeed or fail, then compares the fake's log with the order of the calls.
 * The second suite takes the default implementation and looks for the overlay elements in the
 * document. Queued calls run in promise callbacks, so a test has to let those finish before it
 * reads the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type App } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { IonicUiOptions, LoadedIonicUi } from './ionicUi';
import { createLazyIonicUi, type LazyIonicUiOptions } from './lazyIonicUi';
import type { PopupHandle } from '../ui';

/** The first overlay loads Ionic's overlay chunk, which a busy machine takes a while to compile. */
const WAIT = { timeout: 15000 };

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A stand-in implementation that writes down what it is asked, in order. */
function fakeImplementation() {
  // Entries are pushed as a method is entered, before any promise settles, so the log gives the
  // order in which the port handed the calls over.
  const log: string[] = [];
  // One entry per implementation made: the first shows which pages and icons were handed over, the
  // length that it was made once.
  const created: IonicUiOptions[] = [];
  const popups: { opts: unknown; handle: PopupHandle & { open: boolean; finish(): void } }[] = [];
  let open = false;
  const make = (options: IonicUiOptions): LoadedIonicUi => {
    created.push(options);
    return {
      registerPage: (name) => void log.push(`registerPage ${name}`),
      registerIcons: (icons) => void log.push(`registerIcons ${Object.keys(icons).join()}`),
      async openModal(page) {
        log.push(`openModal ${page}`);
        open = true;
        return { isOpen: true, close: async () => void (open = false) };
      },
      isModalOpen: () => open,
      popup(opts) {
        log.push(`popup ${String(opts.title)}`);
        // Taken out of the promise so that `finish` can settle it later; a promise runs its
        // executor at once, so it is set before the handle exists.
        let finish!: () => void;
        const closed = new Promise<void>((r) => (finish = r));
        const handle = {
          open: true,
          get isOpen() {
            // Read afresh at each access: the port's handle asks `inner.isOpen`, so it has to see
            // the change `finish` makes.
            return this.open;
          },
          closed,
          // Plays the popup ending by its own button: it settles `closed` but leaves no "popup
          // close" in the log, which tells it apart from a `close` that came through the port.
          finish() {
            handle.open = false;
            finish();
          },
          async close() {
            log.push(`popup close ${String(opts.title)}`);
            handle.finish();
          },
        };
        popups.push({ opts, handle });
        return handle;
      },
      async confirm(opts) {
        log.push(`confirm ${String(opts.title)}`);
        return true;
      },
      async actionSheet(opts) {
        log.push(`actionSheet ${String(opts.title)}`);
      },
      toast: (message) => void log.push(`toast ${String(message)}`),
      go: async (state) => void log.push(`impl go ${state}`),
      goto: async (state) => void log.push(`impl goto ${state}`),
      nextViewAsRoot: () => void log.push('impl nextViewAsRoot'),
      // Logs the handover and does not wait for the move, so a queued toast follows in the log
      // even while the move is still pending.
      followMove: () => void log.push('followMove'),
      openBrowser: (url) => void log.push(`impl openBrowser ${url}`),
      windowHeight: () => 0,
    };
  };
  return { log, created, popups, make };
}

/** The port over a fake implementation whose load the test settles: `arrive()` or `refuse()`, once per load. */
function setup(extra: Partial<LazyIonicUiOptions> = {}) {
  const impl = fakeImplementation();
  // Gets an entry each time the port calls `implementation`, so its length counts the attempts to
  // load.
  const loads: { resolve(): void; reject(err: Error): void }[] = [];
  const errors: unknown[] = [];
  const navLog: string[] = [];
  const navigation = {
    go: vi.fn(async (state: string) => void navLog.push(`go ${state}`)),
    goto: vi.fn(async (state: string) => void navLog.push(`goto ${state}`)),
    nextViewAsRoot: vi.fn(() => void navLog.push('nextViewAsRoot')),
  };
  const browser = { open: vi.fn() };
  const ui = createLazyIonicUi({
    navigation,
    browser,
    window: { innerHeight: 844 },
    // The executor runs inside the call that demands the load, so a test can check `loads` right
    // after that call, without awaiting.
    implementation: () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve: () => resolve({ createIonicUi: impl.make }), reject });
      }),
    logError: (_message, err) => void errors.push(err),
    ...extra,
  });
  const arrive = async () => {
    // The newest load, as after a refusal the earlier one is already settled. A load must have
    // been started, or there is no entry here and this throws.
    loads[loads.length - 1]!.resolve();
    // The result passes through `Promise.all` and further callbacks before the queue is run; a
    // timer comes after all of those.
    await settle();
  };
  const refuse = async () => {
    loads[loads.length - 1]!.reject(new Error('chunk missing'));
    await settle();
  };
  return { ui, impl, loads, errors, navigation, navLog, browser, arrive, refuse };
}

describe('the ui port before its Ionic side has loaded', () => {
  it('hands over every call asked for meanwhile, in call order, and starts the load at the first that needs it', async () => {
    const { ui, impl, loads, arrive } = setup();
    const page = defineComponent({ render: () => h('div') });
    ui.registerPage('early', page);
    ui.registerIcons({ star: 'svg' });
    // Registering a page or an icon is just kept in the port and starts no load.
    expect(loads).toHaveLength(0);
    ui.toast('prima');
    const modal = ui.openModal('early', {});
    ui.toast('seconda');
    const confirmed = ui.confirm({ title: 'sicuro?' });
    const sheet = ui.actionSheet({ title: 'scegli', buttons: [] });
    ui.toast('terza');
    // One load for all of them.
    expect(loads).toHaveLength(1);
    expect(ui.isModalOpen()).toBe(false);
    await arrive();
    // The modal, the confirmation and the sheet keep their places between the toasts, as all of
    // them share one queue.
    expect(impl.log).toEqual(['toast prima', 'openModal early', 'toast seconda', 'confirm sicuro?', 'actionSheet scegli', 'toast terza']);
    // What was registered early arrives in the creation options, which is why the log above holds
    // no `registerPage` or `registerIcons`.
    expect(impl.created[0]!.pages).toEqual({ early: page });
    expect(impl.created[0]!.icons).toEqual({ star: 'svg' });
    await expect(modal).resolves.toMatchObject({ isOpen: true });
    await expect(confirmed).resolves.toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(ui.isModalOpen()).toBe(true);
    // Afterwards every call goes straight through.
    ui.toast('quarta');
    ui.registerPage('late', page);
    expect(impl.log.slice(-2)).toEqual(['toast quarta', 'registerPage late']);
    expect(impl.created).toHaveLength(1);
  });

  it('loads the pages with the implementation; a page registered before wins over one of the same name', async () => {
    const early = defineComponent({ render: () => h('div', 'early') });
    const listed = defineComponent({ render: () => h('div', 'listed') });
    const { ui, impl, arrive } = setup({ pages: async () => ({ one: listed, two: listed }) });
    ui.registerPage('two', early);
    const loaded = ui.load();
    await arrive();
    await loaded;
    // The listed pages are spread first and the registered ones over them: `two` is `listed`, then
    // replaced by `early`, while `one` has no rival and stays.
    expect(impl.created[0]!.pages).toEqual({ one: listed, two: early });
  });

  it('a load started by `load` (after the first screen) or by a call is one load; calls after it go straight through', async () => {
    const { ui, impl, loads, arrive } = setup();
    const loaded = ui.load();
    ui.toast('uno');
    expect(loads).toHaveLength(1);
    await arrive();
    await loaded;
    expect(impl.log).toEqual(['toast uno']);
    // With the implementation there, `load` resolves without asking for another one.
    await ui.load();
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['closed before the implementation arrives: it never opens', true],
    ['closed after: the implementation closes it', false],
  ])('a popup handle works from the start: %s', async (_name, closeEarly) => {
    const { ui, impl, arrive } = setup();
    const popup = ui.popup({ title: 'Posti' });
    let closed = false;
    void popup.closed.then(() => (closed = true));
    expect(popup.isOpen).toBe(true);
    if (closeEarly) {
      // Closing now marks the popup as given up and settles `closed`. Its entry stays in the
      // queue, but does nothing when its turn comes, hence the empty log below.
      await popup.close();
      expect(popup.isOpen).toBe(false);
      await arrive();
      expect(impl.log).toEqual([]);
      expect(closed).toBe(true);
      return;
    }
    await arrive();
    expect(impl.log).toEqual(['popup Posti']);
    expect(popup.isOpen).toBe(true);
    expect(closed).toBe(false);
    await popup.close();
    // The fake's `closed` reaches the port's handle through a further promise callback, so the
    // flag is read after a pause.
    await settle();
    expect(impl.log).toEqual(['popup Posti', 'popup close Posti']);
    expect(popup.isOpen).toBe(false);
    expect(closed).toBe(true);
  });

  it('a popup closed by its own button after the implementation arrived settles its handle', async () => {
    const { ui, impl, arrive } = setup();
    const popup = ui.popup({ title: 'Posti' });
    await arrive();
    // The port is not told directly: it learns of the end through the `closed` promise of the
    // inner handle.
    impl.popups[0]!.handle.finish();
    await popup.closed;
    expect(popup.isOpen).toBe(false);
  });

  it('a failed load is logged and tried again at the next call: toasts wait for it, windows and popups fail', async () => {
    const { ui, impl, loads, errors, arrive, refuse } = setup();
    // A popup that cannot open writes to the console itself, apart from `logError`, so the console
    // is silenced here and restored in `finally`.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ui.toast('prima');
      // The expectation is attached before the load is refused, so the rejection finds a handler
      // when it comes; it is awaited further down.
      const modal = expect(ui.openModal('p', {})).rejects.toThrow('chunk missing');
      const confirmed = expect(ui.confirm({ title: 't' })).rejects.toThrow('chunk missing');
      const popup = ui.popup({ title: 'Posti' });
      await refuse();
      // Four calls wait on the same load, so its failure is logged once.
      expect(errors).toHaveLength(1);
      await modal;
      await confirmed;
      // `closed` resolves rather than rejects on a failed load, so code that awaits the end of a
      // popup is not left hanging.
      await popup.closed;
      expect(popup.isOpen).toBe(false);
      expect(impl.log).toEqual([]);
      // The next call loads again and brings the waiting toast with it, in order.
      ui.toast('seconda');
      expect(loads).toHaveLength(2);
      await arrive();
      // The first toast has no `fail` and so outlived the refused load: the queue held "prima",
      // "seconda" joined behind it, and the second load ran both.
      expect(impl.log).toEqual(['toast prima', 'toast seconda']);
    } finally {
      err.mockRestore();
    }
  });

  it('a failed `load` is tried again by the next one', async () => {
    const { ui, impl, loads, errors, arrive, refuse } = setup();
    const first = expect(ui.load()).rejects.toThrow('chunk missing');
    await refuse();
    await first;
    expect(errors).toHaveLength(1);
    const second = ui.load();
    // The failure cleared the shared promise, so this `load` asks for the implementation anew
    // instead of returning the old rejection.
    expect(loads).toHaveLength(2);
    await arrive();
    await second;
    ui.toast('ok');
    expect(impl.log).toEqual(['toast ok']);
  });

  it('navigates, opens the browser and tells the window height without loading; the implementation follows a move still under way', async () => {
    const { ui, impl, loads, navigation, navLog, browser, arrive } = setup();
    let endMove!: () => void;
    // Holds this one move open until `endMove` is called; the mock runs up to its inner promise at
    // once, so `endMove` is set when `goto` returns.
    navigation.goto.mockImplementationOnce(async (state: string) => {
      navLog.push(`goto ${state}`);
      await new Promise<void>((r) => (endMove = r));
    });
    ui.nextViewAsRoot();
    ui.openBrowser('https://example.org/');
    expect(ui.windowHeight()).toBe(844);
    // Awaited, so this move has ended before `goto` starts; the port then drops its entry from the
    // queue.
    await ui.go('restore');
    const move = ui.goto('home');
    // A toast asked for with the move waits for it (the implementation hears of the move first).
    ui.toast('attendi');
    expect(navLog).toEqual(['nextViewAsRoot', 'go restore', 'goto home']);
    expect(browser.open).toHaveBeenCalledWith('https://example.org/');
    expect(loads).toHaveLength(1);
    await arrive();
    // Two moves were made but one `followMove` is logged: "restore" had ended and was dropped,
    // "home" was still under way.
    expect(impl.log).toEqual(['followMove', 'toast attendi']);
    endMove();
    await move;
    // Once it is there, moves go through it.
    await ui.go('login');
    expect(impl.log.slice(-1)).toEqual(['impl go login']);
  });
});

describe('the ui port over the Ionic implementation', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    // Clears away what the overlays may have left in the body outside the mounted app.
    document.body.innerHTML = '';
  });

  it('a toast and a popup asked for before the Ionic side loads show once it is there', async () => {
    // Filled by the small plugin below while the app is mounted; overlay pages take this app's
    // context to see what it provides.
    let appRef: App | undefined;
    wrapper = mount(defineComponent({ render: () => h(IonApp, () => h('div', { id: 'main-content' })) }), {
      attachTo: document.body,
      global: { plugins: [[IonicVue, { animated: false }], { install: (app: App) => void (appRef = app) }] },
    });
    const ui = createLazyIonicUi({
      navigation: { go: async () => {}, goto: async () => {}, nextViewAsRoot: () => {} },
      browser: { open: () => {} },
      appContext: () => appRef?._context,
    });
    ui.toast('benvenuto', { duration: 10000 });
    const popup = ui.popup({ title: 'Posti', body: 'testo', buttons: [{ text: 'OK' }] });
    expect(popup.isOpen).toBe(true);
    // True when at least one match is neither hidden itself nor inside a hidden overlay, since
    // `closest` starts at the element itself; being in the document is not enough.
    const shown = (selector: string) => [...document.querySelectorAll(selector)].some((el) => !el.closest('.overlay-hidden'));
    await vi.waitFor(() => expect(shown('ion-toast')).toBe(true), WAIT);
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe('benvenuto');
    await vi.waitFor(() => expect(shown('[data-testid="popup-button-0"]')).toBe(true), WAIT);
    (document.querySelector('[data-testid="popup-button-0"]') as HTMLElement).click();
    await popup.closed;
    expect(popup.isOpen).toBe(false);
  });
});
