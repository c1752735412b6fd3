// Small value rules the identity client's members share.

export const countsAsFalse = (v: unknown) => !v;
/** A manager or parent token as the requests send it: -1 when it counts as false. */
export const orMinusOne = (v: unknown) => (countsAsFalse(v) ? -1 : v);
export const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const noop = () => {};

export function pending(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
