/*
 * Pins by value what the money, visibility and failure-text helpers return, and how the shop
 * client's records come out of a snapshot. The helpers are called straight from tables. The record
 * tests write a payload as JSON in hex, give it to `onConnect` of a module made for that case, and
 * read the outcome back through `getBuckets`, `getObjects`, `getLast` or the customer, so no store
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { createNodeEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../load';
import { getVisibility } from '../../platform/depot';
import { toHex } from '../../platform/wire';
import { BucketObjectVariation, Customer, failureText, formatCents, toCents, updateVisibility, type BucketObject } from '.';

// No backend: records built from snapshot payloads handed to the module.
const hex = (v: unknown) => ({ data: toHex(JSON.stringify(v)) });
const module = () => withEnv().md;
function withEnv() {
  const env = createNodeEnv('127.0.0.1');
  return { env, md: createPlatform(env, ['steward', 'martDepot']).martDepot! };
}
const product = (token: string, more: Record<string, unknown> = {}) => ({ public_token: token, public_token_bucket: 'S', name: token, configuration: {}, ...more });

describe('money', () => {
  // Half a cent rounds up: 12.345 gives 1234.5 and so 1235. For -250 the sign is set aside before
  // the division: 250 splits into 2 and 50, then the minus goes in front. Flooring -2.5 itself
  // would give -3.
  it.each([
    [5, 500, '5.00'],
    ['1.005', 101, '1.01'],
    [0.1, 10, '0.10'],
    ['12.345', 1235, '12.35'],
    [-2.5, -250, '-2.50'],
  ])('%j is %i cents, written %s', (v, cents, text) => {
    expect(toCents(v)).toBe(cents);
    expect(formatCents(cents)).toBe(text);
  });
  // NaN keeps a missing price apart from a price of 0; a plain `Number(null)` would give 0 and
  // hide the difference.
  it.each([[undefined], [null], ['abc'], ['']])('%j is no amount', (v) => {
    expect(toCents(v)).toBeNaN();
  });
});

describe('visibility', () => {
  // The digits of a code stand in the order update, write, read. A short number is filled with
  // zeros on the left, so 7 reads as 007.
  it('reads the three levels of a code, with read 1, write 3, update 3 for a code that is not a number', () => {
    expect([getVisibility(7, 'update'), getVisibility(7, 'write'), getVisibility(7, 'read')]).toEqual([0, 0, 7]);
    expect([getVisibility(undefined, 'update'), getVisibility('x', 'write'), getVisibility(null, 'read')]).toEqual([3, 3, 1]);
  });
  const shop = { updateVisibility: 3, writeVisibility: 2, readVisibility: 1 };
  // Row four mixes its sources: update 0 comes from its own field, write 2 and read 3 from the
  // code 123, hence 023. With no shop to fill the gaps, one level alone gives undefined and not a
  // partial code.
  it.each([
    [{}, shop, '321'],
    [{ readVisibility: 3 }, shop, '323'],
    [{ visibility: 7 }, shop, '007'],
    [{ visibility: '123', updateVisibility: 0 }, shop, '023'],
    [{}, undefined, undefined],
    [{ readVisibility: 2 }, undefined, undefined],
    [{ readVisibility: 2, writeVisibility: 2, updateVisibility: 2 }, undefined, '222'],
  ])('an update of %j over %j sends %s', (record, held, code) => {
    expect(updateVisibility(record, held)).toBe(code);
  });
});

describe('failure texts', () => {
  // An Error cannot be written the way the record above it is: `JSON.stringify` would give {},
  // because an Error's message is not enumerable.
  it.each([
    ['plain text', 'plain text'],
    [{ status: 500, error: 'x' }, '{"status":500,"error":"x"}'],
    [new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('%j is written %s', (err, text) => {
    expect(failureText(err)).toBe(text);
  });
});

describe('the variation view', () => {
  const main = { price: 10, sale_price: 8, on_sale: true, quantity: 4, categories: ['c'], brand: 'B', creation_timestamp: '2030-01-01T00:00:00.000Z' };
  it.each([
    ['a field it holds, 0 included', { quantity: 0 }, { quantity: 0 }],
    ['false on_sale stays false', { on_sale: false, price: 5 }, { on_sale: false, price: 5, sale_price: 8 }],
    ['null falls back', { brand: null, quantity: null }, { brand: 'B', quantity: 4 }],
    ['no price of its own: none', {}, { price: undefined, sale_price: 8, on_sale: true }],
    ['defaults for lists and configuration', {}, { categories: ['c'], configuration: {}, images: [], variations: [] }],
  ])('%s', (_name, entry, expected) => {
    const md = module();
    md.onConnect(hex({ buckets: [{ public_token: 'S' }], objects: { S: [product('P', { ...main, variations: [{ public_token: 'V', ...entry }] })] } }));
    const [view] = md.getObjects({ public_token: 'V', variations: true }) as BucketObjectVariation[];
    expect(view).toBeInstanceOf(BucketObjectVariation);
    expect(view).toMatchObject({ public_token: 'V', public_token_bucket: 'S', creation_timestamp: main.creation_timestamp, ...expected });
    // The view points at the held product itself. Its `update` and `delete` edit that product's
    // `variations`, so with a copy here the change would never reach the store.
    expect(view!.main_object).toBe(md.getBuckets('S')!.objects[0]);
  });

  it('is built through a lookup; without the main product there is none', () => {
    const md = module();
    md.onConnect(hex({ buckets: [{ public_token: 'S' }], objects: { S: [product('P')] } }));
    expect(BucketObjectVariation.build('P', { public_token: 'V' }, (f) => md.getObjects(f))?.main_object.public_token).toBe('P');
    expect(BucketObjectVariation.build('gone', { public_token: 'V' }, (f) => md.getObjects(f))).toBeUndefined();
  });
});

describe('records built from the wire', () => {
  it('a product without times takes the time of building; a shop without a geometry holds the device point and follows it', () => {
    const { env, md } = withEnv();
    md.onConnect(hex({ buckets: [{ public_token: 'S' }], objects: { S: [{ public_token: 'P', public_token_bucket: 'S' }] } }));
    const p = md.getBuckets('S')!.objects[0] as BucketObject;
    expect(p.creation_timestamp).toBe(p.update_timestamp);
    expect(Date.parse(p.creation_timestamp)).toBeGreaterThan(Date.now() - 60000);
    // `toBe` asks for the same object, not equal values: sharing it is how a later push of the
    // device position shows up in the shop. The coordinates are latitude first.
    expect(md.getBuckets('S')!.geometry).toBe(md.geometry_app);
    env.geolocation.push({ latitude: 41, longitude: 12 });
    expect(md.getBuckets('S')!.geometry).toMatchObject({ coordinates: [41, 12] });
  });

  it('getLast is the epoch with no product, and the update time when it is later than the creation time', () => {
    const md = module();
    expect(md.getLast()).toBe('1970-01-01T00:00:00.000Z');
    md.onConnect(hex({ buckets: [{ public_token: 'S' }], objects: { S: [product('P', { creation_timestamp: '2030-01-01T00:00:00.000Z', update_timestamp: '2030-02-01T00:00:00.000Z' })] } }));
    expect(md.getLast()).toBe('2030-02-01T00:00:00.000Z');
  });
});

describe('the cart total', () => {
  // The cases can share this list because `hex` turns it into text and each module parses its own
  // copy. A1 and B1 hold no `on_sale` and take the main product's; A2 and B2 set it to false.
  const stock = [
    product('A', { price: 10, on_sale: false, variations: [{ public_token: 'A1', price: 5 }, { public_token: 'A2', price: 4.1, on_sale: false }] }),
    product('B', { price: 9, on_sale: true, sale_price: 8, variations: [{ public_token: 'B1', price: 5 }, { public_token: 'B2', price: 4.1, on_sale: false }] }),
    product('C', { price: '0.1' }),
    product('D', { price: '0.2' }),
    product('E', {}),
  ];
  const line = (token: string, quantity: unknown, variations: [string, unknown][] = []) => ({ public_token: token, quantity, variations: variations.map(([t, q]) => ({ public_token: t, quantity: q })) });
  // The sale flag picks the price field, and a variation without a flag or a sale price takes its
  // main product's. So B1 costs the inherited 8 and not its own 5, while B2 is off sale at 2 ×
  // 4.10 = 8.20.
  it.each([
    ['10 × 2 and a variation at its own 5 × 3', [line('A', 2, [['A1', 3]])], '35.00'],
    ['a variation without a sale price of its own under a main product on sale', [line('B', 0, [['B1', 1]])], '8.00'],
    ['a variation with on_sale false under a main product on sale: its own price', [line('B', 0, [['B2', 2]])], '8.20'],
    ['0.1 + 0.2 in whole cents', [line('C', 1), line('D', 1)], '0.30'],
    ['a product that has left the store, and one without a price', [line('gone', 3), line('E', 2)], '0.00'],
    ['a quantity that reads as no number counts 1', [line('A', 'x')], '0.00'],
  ])('%s', (_name, cart, total) => {
    const md = module();
    md.onConnect(hex({ buckets: [{ public_token: 'S' }], objects: { S: stock }, customer: { cart } }));
    expect((md.customer as Customer).getCartTotal()).toBe(total);
  });

  it('getCart with variations lists each line\'s variation lines and then the line, those above 0 only', () => {
    const md = module();
    md.onConnect(hex({ customer: { cart: [line('A', 0, [['A1', 1], ['A2', 2]]), line('B', 1, [['B1', 0]])] } }));
    const c = md.customer as Customer;
    // A stands at 0 and B1 at 0, so both drop out, while A's variations still count. Without the
    // option the caller gets the live cart array itself, zeros included.
    expect(c.getCart({ variations: true }).map((l) => l.public_token)).toEqual(['A1', 'A2', 'B']);
    expect(c.getCart()).toBe(c.cart);
  });
});
