// Ionic controls whose code comes after the first screen. The production
// build (`kivo:late-ionic-controls` in vite.config.ts) hands every Ionic
// control that the sign-in form does not draw to `lateControl` instead of
// defining it with the app's first script: its code is fetched the first time
// a page draws it, or with all the others once the first screen is up and the
// browser is idle (`loadLateControls`).
//
// Such a control can be drawn before its definition has arrived (a screen
// shown right after a reload). Its settings then have to reach the element as
// properties, which the element takes over when it is upgraded: as attributes
// a camel-case setting (`labelPlacement`, `helperText`, `isOpen`) would be
// lower-cased and never read, and an object or a list would become text.
// `lateKey` and `lateProps` give the Vue wrappers of @ionic/vue those
// property keys (Vue sets a prop whose name starts with "." as a property).
//
// In development (the dev server) every control is defined at once and
// nothing here is used.

type Loader = () => Promise<{ defineCustomElement(): void }>;

interface Entry {
  load: Loader;
  done?: Promise<void>;
}

const entries = new Map<string, Entry>();
const LATE = Symbol('late control');

/** What the wrapper calls to define its control: here it starts the control's load. */
export type LateDefine = (() => void) & { [LATE]: true };

/** Registers a late control; the returned function starts its load (once) and may be called any number of times. */
export function lateControl(tag: string, load: Loader): LateDefine {
  entries.set(tag, { load });
  const define = (() => void useLateControl(tag)) as LateDefine;
  define[LATE] = true;
  return define;
}

/** Whether `define` is the stand-in of a late control (the wrapper then defines it at first use, not when it is declared). */
export function isLateControl(define: unknown): boolean {
  return typeof define === 'function' && (define as Partial<LateDefine>)[LATE] === true;
}

/**
 * Starts the load of `tag` unless it has started, and resolves once it is
 * defined. A load that fails (no network) is logged and forgotten, so the
 * next use asks again.
 */
export function useLateControl(tag: string): Promise<void> {
  const entry = entries.get(tag);
  if (!entry) return Promise.resolve();
  entry.done ??= entry
    .load()
    .then((m) => m.defineCustomElement())
    .catch((err: unknown) => {
      entry.done = undefined;
      console.error(`The code of ${tag} could not be loaded:`, err);
    });
  return entry.done;
}

/** Every late control whose load has started, settled (loads started while waiting are waited for too). */
export async function lateControlsSettled(): Promise<void> {
  for (;;) {
    const started = [...entries.values()].map((e) => e.done).filter((d): d is Promise<void> => !!d);
    await Promise.all(started);
    if ([...entries.values()].every((e) => e.done === undefined || started.includes(e.done))) return;
  }
}

let wrappers: (() => Promise<unknown>) | undefined;

/**
 * The load of the module of the wrappers the screens use, whose late controls
 * register when it runs (the build gives it; in development every control is
 * defined at once and there is none).
 */
export function lateWrappersFrom(load: () => Promise<unknown>): void {
  wrappers = load;
}

/** Starts the load of every late control (the screens' wrappers first); resolves when all have settled. */
export async function loadLateControls(): Promise<void> {
  if (wrappers) {
    try {
      await wrappers();
    } catch (err) {
      // The controls already registered still load; the wrappers come with the screens that use them.
      console.error('The wrappers of the Ionic controls could not be loaded:', err);
    }
  }
  await Promise.all([...entries.keys()].map(useLateControl));
}

/** The key under which the wrapper of `tag` hands `key` to its element. */
export function lateKey(tag: string, key: string): string {
  return entries.has(tag) && !key.startsWith('aria') ? `.${key}` : key;
}

/** `props` of the wrapper of `tag`, keyed as its element takes them. */
export function lateProps(tag: string, props: Record<string, unknown>): Record<string, unknown> {
  if (!entries.has(tag)) return props;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(props)) out[lateKey(tag, key)] = props[key];
  return out;
}

/** The tags registered as late (for tests and the build's checks). */
export function lateTags(): string[] {
  return [...entries.keys()];
}
