// A recording `ui` port for service tests: it remembers every window, popup,
// toast and navigation, and lets a test press a popup's or sheet's button,
// close a window by the back button, or answer a confirmation.
import { DEFAULT_TOAST_MS, plainText, type ActionSheetOptions, type ConfirmOptions, type ModalHandle, type ModalOptions, type PopupHandle, type PopupOptions, type RouteParams, type ToastKind, type Ui, type UiText } from './ui';

export interface FakeModal extends ModalHandle {
  page: string;
  state: object;
  options: ModalOptions;
  /** Closes the window as the back button (or the backdrop) would: runs the close hook. */
  dismissByUser(): void;
}

export interface FakePopup extends PopupHandle {
  options: PopupOptions;
  /** Presses the button at `index`, or the first whose text (or icon) is `label`; resolves once its tap has run. */
  press(button: number | string): Promise<void>;
}

export interface FakeToast {
  text: string;
  markup: boolean;
  kind: ToastKind | undefined;
  duration: number;
}

export interface FakeNavigation {
  state: string;
  params: RouteParams | undefined;
  /** true for `goto` (new history root), false for plain navigation. */
  root: boolean;
}

export interface FakeConfirm {
  options: ConfirmOptions;
  answer(ok: boolean): void;
}

export interface FakeSheet {
  options: ActionSheetOptions;
  /** Presses the button with this index; true when the sheet closed. */
  press(index: number): boolean;
  readonly isOpen: boolean;
}

export interface FakeUi extends Ui {
  popup(options: PopupOptions): FakePopup;
  readonly modals: FakeModal[];
  readonly popups: FakePopup[];
  readonly toasts: FakeToast[];
  readonly navigations: FakeNavigation[];
  readonly confirms: FakeConfirm[];
  readonly sheets: FakeSheet[];
  readonly opened: string[];
  /** Every call in order, by member name, for order checks. */
  readonly log: string[];
  height: number;
}

export function createFakeUi(): FakeUi {
  const modals: FakeModal[] = [];
  const popups: FakePopup[] = [];
  const toasts: FakeToast[] = [];
  const navigations: FakeNavigation[] = [];
  const confirms: FakeConfirm[] = [];
  const sheets: FakeSheet[] = [];
  const opened: string[] = [];
  const log: string[] = [];
  let nextAsRoot = false;

  const ui: FakeUi = {
    modals,
    popups,
    toasts,
    navigations,
    confirms,
    sheets,
    opened,
    log,
    height: 844,

    async openModal(page, state, options = {}) {
      log.push(`openModal ${page}`);
      let open = true;
      const modal: FakeModal = {
        page,
        state,
        options,
        get isOpen() {
          return open;
        },
        async close() {
          open = false;
        },
        dismissByUser() {
          if (!open || options.backClose === false) return;
          open = false;
          options.onClose?.();
        },
      };
      modals.push(modal);
      return modal;
    },

    isModalOpen: () => modals.some((m) => m.isOpen),

    popup(options) {
      log.push('popup');
      let open = true;
      let resolveClosed!: () => void;
      const closed = new Promise<void>((r) => (resolveClosed = r));
      const close = async () => {
        if (!open) return;
        open = false;
        resolveClosed();
      };
      const popup: FakePopup = {
        options,
        get isOpen() {
          return open;
        },
        closed,
        close,
        async press(button) {
          const buttons = options.buttons ?? [];
          const b =
            typeof button === 'number' ? buttons[button] : buttons.find((x) => plainText(x.text) === button || x.icon === button);
          if (!b) throw new Error(`fake ui: popup has no button ${String(button)}`);
          if (!open) throw new Error('fake ui: popup is closed');
          const keep = await b.onTap?.();
          if (keep !== true) await close();
        },
      };
      popups.push(popup);
      return popup;
    },

    confirm(options) {
      log.push('confirm');
      return new Promise<boolean>((resolve) => confirms.push({ options, answer: resolve }));
    },

    async actionSheet(options) {
      log.push('actionSheet');
      let open = true;
      sheets.push({
        options,
        get isOpen() {
          return open;
        },
        press(index) {
          const b = options.buttons[index];
          if (!b) throw new Error(`fake ui: sheet has no button ${index}`);
          if (b.handler?.() === false) return false;
          open = false;
          return true;
        },
      });
    },

    toast(message: UiText, options = {}) {
      log.push('toast');
      toasts.push({
        text: plainText(message),
        markup: typeof message !== 'string',
        kind: options.kind,
        duration: options.duration ?? DEFAULT_TOAST_MS,
      });
    },

    async go(state, params) {
      log.push(`go ${state}`);
      navigations.push({ state, params, root: nextAsRoot });
      nextAsRoot = false;
    },

    async goto(state, params) {
      log.push(`goto ${state}`);
      navigations.push({ state, params, root: true });
      nextAsRoot = false;
    },

    nextViewAsRoot() {
      log.push('nextViewAsRoot');
      nextAsRoot = true;
    },

    openBrowser(url) {
      log.push('openBrowser');
      opened.push(url);
    },

    windowHeight: () => ui.height,
  };
  return ui;
}
