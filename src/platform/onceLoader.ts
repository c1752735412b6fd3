// A piece of the app that loads once, on first demand: every caller gets the
// same result; a failed load is tried again at the next demand.

export interface OnceLoader<T> {
  /** The result, loading it at the first call. */
  load(): Promise<T>;
  /** The result once loaded; undefined before. */
  current(): T | undefined;
}

export function createOnceLoader<T>(loadIt: () => Promise<T>): OnceLoader<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= loadIt().then(
        (v) => (value = v),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      );
      return pending;
    },
    current: () => value,
  };
}
