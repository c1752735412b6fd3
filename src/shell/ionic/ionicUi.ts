// The Ionic implementation of the `ui` port. Windows and popups are Ionic
// modals built from the components registered under their page names; a
// popup is a small centred modal (UiPopup.ts); confirmations are alerts,
// action sheets are action sheets, toasts are toasts. Ionic's overlays load
// in their own chunk at the first use (overlays.ts). Navigation goes through
// the app's navigation (src/app/navigation.ts), passed in. The app's first
// script does not carry this file: the port it creates (lazyIonicUi.ts) loads
// it after the first screen and hands every call over.
import { defineComponent, h, markRaw, type AppContext, type Component } from 'vue';
import type { Overlays } from './overlays';
import { screenAtRest, screensMoving, toastShift } from './toastAnchor';
import {
  DEFAULT_TOAST_MS,
  plainText,
  type ModalHandle,
  type PopupHandle,
  type RouteParams,
  type Ui,
} from '../ui';

/** A page of the ui port: a component, or a loader of one (one lazy chunk per page). */
export type PageEntry = Component | (() => Promise<Component | { default: Component }>);

export interface Navigation {
  go(state: string, params?: RouteParams): Promise<void>;
  goto(state: string, params?: RouteParams): Promise<void>;
  nextViewAsRoot(): void;
}

export interface InAppBrowser {
  open(url: string): void;
}

export interface IonicUiOptions {
  navigation: Navigation;
  browser: InAppBrowser;
  /** Pages by name; more can be added later with `registerPage`. */
  pages?: Record<string, PageEntry>;
  /** Icons by name for popup buttons (ionicons SVG data). */
  icons?: Record<string, string>;
  /** Display time of a toast that names none. */
  defaultToastMs?: number;
  window?: Pick<Window, 'innerHeight'>;
  /** The app's context, in which windows and popups are mounted. */
  appContext?: () => AppContext | undefined;
  /**
   * The view of a state record that a window's or a popup's page is bound to
   * (the app gives a live view that follows every refresh); the record itself
   * by default.
   */
  liveView?: <T extends object>(state: T) => T;
}

export interface IonicUi extends Ui {
  registerPage(name: string, page: PageEntry): void;
  registerIcons(icons: Record<string, string>): void;
}

/** The implementation as the app's port (lazyIonicUi.ts) takes it over once its chunk has loaded. */
export interface LoadedIonicUi extends IonicUi {
  /** Follows a move to another screen made before the implementation was there, as `go` and `goto` follow their own. */
  followMove(move: Promise<void>): void;
}

/** The priority of Ionic's own overlay back-button handler is 100; the port's runs first. */
const BACK_BUTTON_PRIORITY = 101;
const ROLE_USER = 'backdrop';
const ROLE_BACK = 'backButton';
const ROLE_SERVICE = 'service';

interface OpenOverlay {
  el: HTMLIonModalElement;
  backClose: boolean;
  /** A window of `openModal` (popups are not counted by "is one open"). */
  window: boolean;
}

const isLoader = (p: PageEntry): p is () => Promise<Component | { default: Component }> =>
  typeof p === 'function' && !('render' in p) && !('setup' in p) && !('__name' in p);

export function createIonicUi(options: IonicUiOptions): LoadedIonicUi {
  const pages = new Map<string, PageEntry>();
  const loaded = new Map<string, Component>();
  // Added to the popup icons of the overlays' chunk (close, checkmark), which the first script does not carry.
  const icons: Record<string, string> = { ...options.icons };
  const defaultToastMs = options.defaultToastMs ?? DEFAULT_TOAST_MS;
  const win = options.window ?? window;
  const live = options.liveView ?? (<T extends object>(state: T) => state);
  /** Windows and popups open now, oldest first. */
  const open: OpenOverlay[] = [];
  const track = (entry: OpenOverlay) => {
    open.push(entry);
    return () => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    };
  };
  let overlaysLoaded: Promise<Overlays> | undefined;
  // A chunk that did not load (no network) is asked for again by the next overlay.
  const overlays = () =>
    (overlaysLoaded ??= import('./overlays').then(
      ({ createOverlays }) => createOverlays(options.appContext ?? (() => undefined)),
      (err: unknown) => {
        overlaysLoaded = undefined;
        throw err;
      },
    ));

  function registerPage(name: string, page: PageEntry): void {
    pages.set(name, page);
    loaded.delete(name);
  }
  for (const [name, page] of Object.entries(options.pages ?? {})) registerPage(name, page);

  /** The component of a page, its chunk loaded first when it is lazy. */
  async function pageOf(name: string): Promise<Component> {
    const done = loaded.get(name);
    if (done) return done;
    const entry = pages.get(name);
    if (!entry) throw new Error(`ui error: no page named "${name}"`);
    let component: Component;
    if (isLoader(entry)) {
      const m = await entry();
      component = 'default' in m ? (m as { default: Component }).default : (m as Component);
    } else component = entry;
    component = markRaw(component);
    loaded.set(name, component);
    return component;
  }

  // The hardware back button closes the newest window when it allows it (a
  // popup as its cross would), and never reaches the page behind them.
  document.addEventListener('ionBackButton', (ev) => {
    const top = open[open.length - 1];
    if (!top) return;
    (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(BACK_BUTTON_PRIORITY, () => {
      if (top.backClose) void top.el.dismiss(undefined, ROLE_BACK);
    });
  });

  async function openModal(page: string, state: object, opts: Parameters<Ui['openModal']>[2] = {}): Promise<ModalHandle> {
    const component = await pageOf(page);
    // The promise resolves once the page is mounted, so a service can draw into it.
    let mounted!: () => void;
    const ready = new Promise<void>((r) => (mounted = r));
    const view = live(state);
    const Frame = markRaw(
      defineComponent({
        name: `ui-modal-${page}`,
        render: () => h(component, { state: view, onVnodeMounted: () => mounted() }),
      }),
    );
    const el = await (await overlays()).modal({
      component: Frame,
      backdropDismiss: opts.backdropClose !== false,
      cssClass: ['ui-modal', `ui-page-${page}`, ...(opts.cssClass ? [opts.cssClass] : [])],
    });
    const untrack = track({ el, backClose: opts.backClose !== false, window: true });
    let isOpen = true;
    void el.onDidDismiss().then(({ role }) => {
      isOpen = false;
      untrack();
      if (role === ROLE_USER || role === ROLE_BACK) opts.onClose?.();
    });
    await el.present();
    await ready;
    return {
      get isOpen() {
        return isOpen;
      },
      async close() {
        if (isOpen) await el.dismiss(undefined, ROLE_SERVICE);
      },
    };
  }

  function popup(opts: Parameters<Ui['popup']>[0]): PopupHandle {
    let isOpen = true;
    let el: HTMLIonModalElement | undefined;
    let closeAsked = false;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((r) => (resolveClosed = r));
    const finish = async () => {
      closeAsked = true;
      if (el && isOpen) await el.dismiss(undefined, ROLE_SERVICE);
    };
    void (async () => {
      try {
        const page = opts.page ? await pageOf(opts.page) : undefined;
        const o = await overlays();
        o.popupElements();
        el = await o.modal({
          component: o.UiPopup,
          componentProps: { options: opts, page, icons: { ...o.popupIcons, ...icons }, finish, live },
          backdropDismiss: false,
          cssClass: ['ui-popup', ...(opts.large ? ['ui-popup-large'] : [])],
        });
        const untrack = track({ el, backClose: true, window: false });
        void el.onDidDismiss().then(() => {
          isOpen = false;
          untrack();
          resolveClosed();
        });
        await el.present();
        if (closeAsked) await el.dismiss(undefined, ROLE_SERVICE);
      } catch (err) {
        console.error('ui error: the popup cannot open', err);
        isOpen = false;
        resolveClosed();
      }
    })();
    return {
      get isOpen() {
        return isOpen;
      },
      closed,
      close: finish,
    };
  }

  async function confirm(opts: Parameters<Ui['confirm']>[0]): Promise<boolean> {
    const alert = await (await overlays()).alert({
      header: plainText(opts.title),
      message: plainText(opts.message),
      cssClass: 'ui-confirm',
      buttons: [
        { text: opts.cancelText ?? 'Annulla', role: 'cancel' },
        { text: opts.okText ?? 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async function actionSheet(opts: Parameters<Ui['actionSheet']>[0]): Promise<void> {
    const sheet = await (await overlays()).actionSheet({
      header: opts.title,
      buttons: [
        ...opts.buttons.map((b) => ({ text: b.text, handler: () => b.handler?.() !== false })),
        { text: opts.cancelText ?? 'Chiudi', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  const nextFrame = () => new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)));

  // Ionic places a toast once, as it is presented (its `positionAnchor` is
  // read then and never again). The port places each toast itself, moving it
  // from its place at the screen's edge, and places it again whenever what
  // is shown changes under it: a window, popup, alert, sheet or popover that
  // has opened or starts to close, a move to another screen, content drawn
  // later (a window's map and its buttons), a resize. Not while an overlay
  // slides in or two screens are shown: what lies under the toast is then
  // in motion, and its end places the toast.
  /** The toasts on show, with their positions. */
  const toastsShown = new Map<HTMLElement, 'top' | 'middle' | 'bottom'>();
  /** Overlays sliding in. */
  const presenting = new Set<EventTarget>();
  function placeToast(el: HTMLElement, position: 'top' | 'middle' | 'bottom'): void {
    const wrapper = el.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    // Its height and breadth as laid out (the shift and Ionic's own slide move it only up and down).
    const across = wrapper?.getBoundingClientRect();
    const span = across && across.width > 0 ? { left: across.left, right: across.right } : undefined;
    const shift = Math.round(toastShift(position, wrapper?.offsetHeight ?? 0, document, win, span));
    const transform = shift ? `translateY(${shift}px)` : '';
    if (el.style.transform !== transform) el.style.transform = transform;
  }
  function placeToasts(): void {
    if (presenting.size > 0 || screensMoving()) return;
    for (const [el, position] of toastsShown) placeToast(el, position);
  }
  let placing = false;
  /** Places the toasts at the next frame, once however many changes come before it. */
  function placeSoon(): void {
    if (placing) return;
    placing = true;
    void nextFrame().then(() => {
      placing = false;
      placeToasts();
    });
  }
  const changes = typeof MutationObserver === 'function' ? new MutationObserver(placeSoon) : undefined;
  function watchWhileShown(): void {
    if (toastsShown.size > 0) changes?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    else changes?.disconnect();
  }
  for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover']) {
    document.addEventListener(`ion${kind}WillPresent`, (ev) => {
      (ev.target as Element).classList.remove('ui-leaving');
      if (ev.target) presenting.add(ev.target);
    });
    document.addEventListener(`ion${kind}DidPresent`, (ev) => {
      if (ev.target) presenting.delete(ev.target);
      placeToasts();
    });
    // An overlay on its way out no longer counts: the toast moves as it goes.
    document.addEventListener(`ion${kind}WillDismiss`, (ev) => {
      if (ev.target) presenting.delete(ev.target);
      (ev.target as Element).classList.add('ui-leaving');
      placeToasts();
    });
    document.addEventListener(`ion${kind}DidDismiss`, (ev) => void (ev.target && presenting.delete(ev.target)));
  }
  window.addEventListener('resize', placeSoon);

  /** The toast shown at each position: a newer one there takes its place, so two never lie over each other. */
  const toastAt = new Map<string, { dismiss(): Promise<boolean> }>();
  /** The move to another screen under way, if any (a toast asked for with it shows on the screen it leads to). */
  let moving: Promise<void> | undefined;
  function navigate(move: Promise<void>): Promise<void> {
    const settled: Promise<void> = move.then(
      () => undefined,
      () => undefined,
    );
    moving = settled;
    void settled.then(() => {
      if (moving === settled) moving = undefined;
    });
    // The toasts on show follow the screen the move leads to.
    void settled.then(nextFrame).then(nextFrame).then(() => screenAtRest()).then(placeToasts);
    return move;
  }
  /** Toasts show in the order asked for, each once the screen it belongs to is drawn. */
  let toastsBefore: Promise<unknown> = Promise.resolve();

  function toast(message: Parameters<Ui['toast']>[0], opts: Parameters<Ui['toast']>[1] = {}): void {
    const position = opts.position ?? 'bottom';
    const move = moving;
    const screenShown = move ? move.then(nextFrame).then(nextFrame).then(() => screenAtRest()) : screenAtRest();
    const made = Promise.all([overlays(), screenShown, toastsBefore]).then(([o]) =>
      o.toast({
        message: plainText(message),
        duration: opts.duration ?? defaultToastMs,
        position,
        color: opts.kind === 'error' ? 'danger' : opts.kind === 'success' ? 'success' : undefined,
        cssClass: ['ui-toast', ...(opts.kind ? [`ui-toast-${opts.kind}`] : [])],
      }),
    );
    toastsBefore = made.catch(() => undefined);
    void made
      .then((t) => {
        const before = opts.alone ? [...toastAt.values()] : [toastAt.get(position)];
        toastAt.set(position, t);
        void t.onDidDismiss().then(() => {
          if (toastAt.get(position) === t) toastAt.delete(position);
        });
        for (const b of before) void b?.dismiss();
        // Placed off the controls of what is shown as it appears (Ionic draws it
        // in the same task, after this event), and then whenever that changes.
        t.addEventListener(
          'ionToastWillPresent',
          () =>
            queueMicrotask(() => {
              toastsShown.set(t, position);
              watchWhileShown();
              placeToast(t, position);
              // Later moves slide; the first place is taken at once.
              void nextFrame().then(() => t.classList.add('ui-toast-placed'));
            }),
          { once: true },
        );
        t.addEventListener(
          'ionToastWillDismiss',
          () => {
            toastsShown.delete(t);
            watchWhileShown();
          },
          { once: true },
        );
        return t.present();
      })
      .catch((err: unknown) => console.error('ui error: the toast cannot show', err));
  }

  return {
    registerPage,
    registerIcons: (more) => Object.assign(icons, more),
    openModal,
    isModalOpen: () => open.some((o) => o.window),
    popup,
    confirm,
    actionSheet,
    toast,
    go: (state, params) => navigate(options.navigation.go(state, params)),
    goto: (state, params) => navigate(options.navigation.goto(state, params)),
    nextViewAsRoot: () => options.navigation.nextViewAsRoot(),
    followMove: (move) => void navigate(move),
    openBrowser: (url) => options.browser.open(url),
    windowHeight: () => win.innerHeight,
  };
}
