// The app's `ui` port as its first script carries it: a small front that
// hands every call to the Ionic implementation (ionicUi.ts, with the toast
// placement of toastAnchor.ts), which loads in a chunk of its own once the
// first screen is drawn (`load`) or at once at the first call that needs it.
//
// Until it is there: toasts wait and show in the order asked for; windows,
// popups, confirmations and sheets open once it arrives (their promises
// settle as the implementation's do); a popup's handle works from the start
// (a popup closed before it could open is given up: `closed` settles, no card
// shows); nothing is open, so `isModalOpen()` is false; pages and icons are
// kept and handed over. Navigation, the in-app browser and the window height
// need nothing of Ionic and are answered here; a move to another screen made
// meanwhile is handed over too, so a toast asked for with it still shows on
// the screen it leads to.
//
// A load that fails is logged and tried again at the next call: the toasts
// asked for wait for it; windows, popups, confirmations and sheets asked for
// fail as they would if their overlay could not load.
import type { IonicUi, IonicUiOptions, LoadedIonicUi, PageEntry } from './ionicUi';
import type { ModalHandle, PopupHandle, Ui } from '../ui';

type Pages = Record<string, PageEntry>;

export interface LazyIonicUiOptions extends Omit<IonicUiOptions, 'pages'> {
  /** Pages by name, or a loader of them (loaded with the implementation). */
  pages?: Pages | (() => Promise<Pages>);
  /** Loads the implementation; by default its own chunk. */
  implementation?: () => Promise<{ createIonicUi(options: IonicUiOptions): LoadedIonicUi }>;
  /** Where a failed load is reported. */
  logError?: (message: string, err: unknown) => void;
}

export interface LazyIonicUi extends IonicUi {
  /** Loads the implementation unless it is there; calls made before are handed over in order. */
  load(): Promise<void>;
}

/** A call waiting for the implementation. */
interface Waiting {
  run(ui: LoadedIonicUi): void;
  /** Calls that give up when a load fails (those without wait for the next one). */
  fail?(err: unknown): void;
  /** A move to another screen that has ended (no later toast needs to wait for it). */
  ended?: boolean;
}

export function createLazyIonicUi(options: LazyIonicUiOptions): LazyIonicUi {
  const { pages: pagesOption, implementation = () => import('./ionicUi'), logError = (m, e) => console.error(m, e), ...rest } = options;
  /** Pages registered before the implementation is there (after those of `pages`, so they win as `registerPage` does). */
  const registered = new Map<string, PageEntry>();
  const icons: Record<string, string> = { ...rest.icons };
  const waiting: Waiting[] = [];
  let impl: LoadedIonicUi | undefined;
  let loading: Promise<LoadedIonicUi> | undefined;

  function loadImpl(): Promise<LoadedIonicUi> {
    if (impl) return Promise.resolve(impl);
    loading ??= Promise.all([implementation(), typeof pagesOption === 'function' ? pagesOption() : pagesOption]).then(
      ([m, pages]) => {
        const made = m.createIonicUi({ ...rest, icons, pages: { ...pages, ...Object.fromEntries(registered) } });
        // In order; a call that one of them makes meanwhile queues behind them.
        for (let next = waiting.shift(); next; next = waiting.shift()) next.run(made);
        impl = made;
        return made;
      },
      (err: unknown) => {
        loading = undefined;
        logError('ui error: the ui port did not load (tried again at the next call)', err);
        for (const w of waiting.filter((x) => x.fail)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.fail!(err);
        }
        throw err;
      },
    );
    return loading;
  }

  /** Starts the load at a call that needs the implementation (the failure is reported by the load). */
  const demand = () => void loadImpl().catch(() => undefined);

  /** `call` on the implementation: at once when it is there, else once it arrives, in call order. */
  function whenLoaded<T>(call: (ui: LoadedIonicUi) => Promise<T>): Promise<T> {
    if (impl) return call(impl);
    return new Promise<T>((resolve, reject) => {
      waiting.push({ run: (ui) => call(ui).then(resolve, reject), fail: reject });
      demand();
    });
  }

  function move(made: Promise<void>): Promise<void> {
    // Moves that have ended no longer hold a toast back.
    for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i]!.ended) waiting.splice(i, 1);
    const entry: Waiting = { run: (ui) => ui.followMove(made) };
    waiting.push(entry);
    void made.then(
      () => void (entry.ended = true),
      () => void (entry.ended = true),
    );
    return made;
  }

  function popup(opts: Parameters<Ui['popup']>[0]): PopupHandle {
    if (impl) return impl.popup(opts);
    let inner: PopupHandle | undefined;
    let given = false;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const giveUp = () => {
      given = true;
      resolveClosed();
    };
    waiting.push({
      run: (ui) => {
        if (given) return;
        inner = ui.popup(opts);
        void inner.closed.then(resolveClosed);
      },
      fail: (err) => {
        if (given) return;
        console.error('ui error: the popup cannot open', err);
        giveUp();
      },
    });
    demand();
    return {
      get isOpen() {
        return inner ? inner.isOpen : !given;
      },
      closed,
      close() {
        if (inner) return inner.close();
        giveUp();
        return Promise.resolve();
      },
    };
  }

  return {
    load: () => loadImpl().then(() => undefined),
    registerPage(name, page) {
      if (impl) impl.registerPage(name, page);
      else registered.set(name, page);
    },
    registerIcons(more) {
      if (impl) impl.registerIcons(more);
      else Object.assign(icons, more);
    },
    openModal: (page, state, opts): Promise<ModalHandle> => whenLoaded((ui) => ui.openModal(page, state, opts)),
    isModalOpen: () => impl?.isModalOpen() ?? false,
    popup,
    confirm: (opts) => whenLoaded((ui) => ui.confirm(opts)),
    actionSheet: (opts) => whenLoaded((ui) => ui.actionSheet(opts)),
    toast(message, opts) {
      if (impl) return impl.toast(message, opts);
      waiting.push({ run: (ui) => ui.toast(message, opts) });
      demand();
    },
    go: (state, params) => (impl ? impl.go(state, params) : move(rest.navigation.go(state, params))),
    goto: (state, params) => (impl ? impl.goto(state, params) : move(rest.navigation.goto(state, params))),
    nextViewAsRoot: () => rest.navigation.nextViewAsRoot(),
    openBrowser: (url) => rest.browser.open(url),
    windowHeight: () => (rest.window ?? window).innerHeight,
  };
}
