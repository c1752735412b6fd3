// The `ui` port: everything a marketplace service shows or navigates to goes
// through this interface, so services never import Vue or Ionic. Windows are
// named by page name ("showTrasporto", "newOfferta", ...); the Ionic side maps
// each name to a component (src/shell/ionic/). Service tests use the recording
// fake of src/shell/uiFake.ts.

/**
 * Text that comes from the dictionary and may carry its few markup tags
 * (`<br>`, `<p>`). Only dictionary texts are wrapped in it; every other text
 * given to the port is shown as plain text, tags and all.
 */
export class Markup {
  constructor(readonly source: string) {}
}

/** Wraps a dictionary text so the port renders its line breaks and paragraphs. */
export const markup = (dictionaryText: string): Markup => new Markup(dictionaryText);

/** A text to show: plain text (never read as markup) or a dictionary text with markup. */
export type UiText = string | Markup;

/** Display time of a toast that names none (the configuration step's default). */
export const DEFAULT_TOAST_MS = 1200;

export type ToastKind = 'error' | 'success';

export interface ToastOptions {
  kind?: ToastKind;
  /** Display time in ms; DEFAULT_TOAST_MS when not given. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  /** Every other toast shown goes (a newer toast always replaces the one at its own position). */
  alone?: boolean;
}

export interface ModalOptions {
  /** A tap on the backdrop closes the window (default true). */
  backdropClose?: boolean;
  /** The hardware back button closes the window (default true). */
  backClose?: boolean;
  /**
   * Runs when the window closes by the backdrop or the back button (not when
   * the service closes it itself), so the service can forget its open window.
   */
  onClose?: () => void;
  cssClass?: string;
}

export interface ModalHandle {
  /** Removes the window; resolves once it is gone. */
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface PopupButton {
  /** Text of a text button; with `icon`, the accessible name of an icon button. */
  text?: UiText;
  /** Ionicons name ("close", "checkmark", ...). */
  icon?: string;
  /** A confirming button (drawn in the primary colour). */
  confirm?: boolean;
  /**
   * Runs on a tap. Returning (or resolving) `true` keeps the popup open, for
   * a step that closes it only once its requests have succeeded. The button
   * and the others wait while a returned promise is pending, so a double tap
   * runs the step once.
   */
  onTap?: () => unknown;
}

export interface PopupOptions {
  title?: UiText;
  subTitle?: UiText;
  /** A page name (a component registered with the Ionic port) shown as the body, bound to `state`. */
  page?: string;
  /** A dictionary text shown as the body (only dictionary texts: never user text). */
  body?: Markup | string;
  state?: object;
  buttons?: PopupButton[];
  /** The large popup style. */
  large?: boolean;
}

export interface PopupHandle {
  close(): Promise<void>;
  readonly isOpen: boolean;
  /** Resolves when the popup has closed, however it closed. */
  readonly closed: Promise<void>;
}

export interface ConfirmOptions {
  title?: UiText;
  message?: UiText;
  okText?: string;
  cancelText?: string;
}

export interface ActionSheetButton {
  text: string;
  /** Returning `false` keeps the sheet open. */
  handler?: () => boolean | void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
  cancelText?: string;
}

export type RouteParams = Record<string, string | number | boolean>;

export interface Ui {
  /** Opens the window of `page` on `state` (slide-in-up); resolves once its page is mounted. */
  openModal(page: string, state: object, options?: ModalOptions): Promise<ModalHandle>;
  /** Whether a window opened through `openModal` is open. */
  isModalOpen(): boolean;
  popup(options: PopupOptions): PopupHandle;
  /** Resolves true on OK, false on cancel or dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
  toast(message: UiText, options?: ToastOptions): void;
  /** Plain navigation: keeps the history. */
  go(state: string, params?: RouteParams): Promise<void>;
  /** Clears the history and makes the state the new root without a back button. */
  goto(state: string, params?: RouteParams): Promise<void>;
  /** The next change of screen (whichever way it is made) clears the history, without animation and without a back button. */
  nextViewAsRoot(): void;
  /** Opens an address in the in-app browser (a new window in a plain browser). */
  openBrowser(url: string): void;
  /** Height of the app's window in CSS pixels. */
  windowHeight(): number;
}

/** The markup of a dictionary text as paragraphs of lines: `<p>` opens a paragraph, `<br>` breaks a line; any other tag is dropped. */
export function markupLines(source: string): string[][] {
  const paragraphs: string[][] = [];
  let lines: string[] = [''];
  const flush = () => {
    if (lines.length > 1 || lines[0] !== '') paragraphs.push(lines);
    lines = [''];
  };
  for (const part of source.split(/(<[^>]*>)/)) {
    if (!part) continue;
    const tag = /^<\s*(\/?)\s*([a-zA-Z]+)[^>]*>$/.exec(part);
    if (!tag) {
      lines[lines.length - 1] += part;
      continue;
    }
    const name = tag[2]!.toLowerCase();
    if (name === 'br') lines.push('');
    else if (name === 'p') flush();
  }
  flush();
  return paragraphs;
}

/** A text as plain lines: markup becomes line breaks, plain text stays as it is. */
export function plainText(text: UiText | undefined): string {
  if (text === undefined) return '';
  if (!(text instanceof Markup)) return text;
  return markupLines(text.source)
    .map((p) => p.join('\n'))
    .join('\n');
}
