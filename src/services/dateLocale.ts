// The date library's language follows the app's. The library itself is not in
// the app's first script (the sign-in form draws no date): it arrives with the
// signed-in side, which attaches it here before anything formats a date, and
// it takes at once the language set so far.

export interface DateLocale {
  /** Sets the date library's language, now or as soon as the library is attached. */
  set(code: string): void;
  /** Hands over the library's switch; it is given the language set so far at once. */
  attach(apply: (code: string) => void): void;
}

export function createDateLocale(): DateLocale {
  let wanted: string | undefined;
  let apply: ((code: string) => void) | undefined;
  return {
    set(code) {
      wanted = code;
      apply?.(code);
    },
    attach(fn) {
      apply = fn;
      if (wanted !== undefined) fn(wanted);
    },
  };
}

/** The app's one date locale, which `traduttore` sets and the date library follows. */
export const dateLocale: DateLocale = createDateLocale();
