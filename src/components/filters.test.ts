/*
 * Checks both filters as plain functions, without mounting a view; the user is a stub giving a
 * role and a token.
 */
import { describe, expect, it } from 'vitest';
import { onlyMyAste, orderObjectBy } from './filters';

describe('view filters', () => {
  it('orderObjectBy gives the values of a record sorted on a field, the most recent first when reversed', () => {
    // Fixed-width date texts sort by time as plain strings, so t3 < t1 < t2 rising, and the
    // reverse puts t2 first.
    const threads = { t1: { last: '2027-01-02 10:00:00' }, t2: { last: '2027-01-03 09:00:00' }, t3: { last: '2027-01-01 23:00:00' } };
    expect(orderObjectBy(threads, 'last', true)).toEqual([threads.t2, threads.t1, threads.t3]);
    expect(orderObjectBy(threads, 'last')).toEqual([threads.t3, threads.t1, threads.t2]);
    const list = [{ n: 2 }, { n: 1 }];
    expect(orderObjectBy(list, 'n')).toEqual([{ n: 1 }, { n: 2 }]);
    // The filter sorts a copy; sorting in place would reorder the caller's list.
    expect(list).toEqual([{ n: 2 }, { n: 1 }]);
    expect(orderObjectBy(undefined, 'n')).toEqual([]);
  });

  // The result's type varies: true with no flag, false for a client, and for a carrier the list
  // cut to names equal to the token 'me'.
  it.each([
    ['no flag', false, false, true],
    ['a client', true, true, false],
    ['a carrier', true, false, [{ name: 'me' }]],
  ])('onlyMyAste with %s', (_l, flag, client, out) => {
    const who = { isClient: () => client, publicToken: () => 'me' };
    expect(onlyMyAste([{ name: 'me' }, { name: 'other' }], flag, who)).toEqual(out);
  });
});
