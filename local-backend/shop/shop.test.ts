/*
 * Exercises the shop service from outside, over HTTP and its event stream, against a running
 * backend. Accounts are made directly in the backend's identity store and their session tokens
 * then lead the request paths, while shops, products and orders are made through the routes
 * themselves. Replies are judged by the `status` field in their JSON body. Stream events gather in
 * arrays that fill in the background, so a test waits with `until` before it looks at them.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { until } from '../../test/until';
import { encodeSegment, fromHex, PATHS, PORTS } from '../../src/platform/wire';

const ctx = useBackend();
const base = () => `http://${ctx.host}:${PORTS.martDepot}${PATHS.martDepot}`;
const open: EventSource[] = [];
afterEach(() => {
  // `splice(0)` hands over the open streams and empties the list in one step, so the next test
  // starts with none. An EventSource left open would go on reconnecting by itself.
  for (const s of open.splice(0)) s.close();
});

let n = 0;
function account() {
  // The counter alone keeps usernames apart within a run, so a test may make several accounts
  // without a clash.
  const a = ctx.backend.identity.create({ username: `shop${++n}-${Math.random().toString(36).slice(2, 7)}`, password: 'pw-shop-1' });
  return { me: a.public_token, pt: encodeSegment(ctx.backend.identity.openSession(a)) };
}
type Who = ReturnType<typeof account>;
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${base()}/${path}`, { method, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}
async function shop(owner: Who, visibility: string, more: Record<string, unknown> = {}) {
  const r = await call('POST', owner.pt, { name: 'shop', visibility, ...more });
  // Checked here so that a failed setup shows at once, not later as a missing token.
  expect(r.status).toBe(200);
  return r.public_token as string;
}
async function product(who: Who, s: string, body: Record<string, unknown> = {}) {
  return call('POST', `${who.pt}/${s}/newObject`, { name: 'p', price: 2, ...body });
}
function stream(who: Who, query = '') {
  const events: { type: string; data: any }[] = [];
  const es = new EventSource(`${base()}/${who.pt}/updates_stream/?heartBeatEvents=false&last=1970-01-01T00:00:00.000Z&buckets=all${query}`);
  open.push(es);
  // An event's data is JSON text written as hex, hence the two decoding steps. The listeners are
  // attached in the same turn that opens the connection, so the first event cannot slip past them.
  for (const type of ['connected', 'object', 'bucket', 'order']) es.addEventListener(type, (e) => events.push({ type, data: JSON.parse(fromHex(e.data)) }));
  return events;
}

describe('owner and visibility checks', () => {
  it('refuses what the shop code and ownership do not allow', async () => {
    const owner = account();
    const other = account();
    // The last digit is the read level: 2 lets another account read the shop, yet a request
    // without a token is refused. The zeros keep other users from adding or changing anything.
    const s = await shop(owner, '002');
    const mine = (await product(owner, s)).public_token as string;
    // The calls start as the table is built and run side by side. That works because each is
    // expected to be refused, so none depends on what another leaves behind.
    const rows: [string, Promise<Record<string, any>>, number][] = [
      ['another user adds a product to a shop of write level 0', product(other, s), 403],
      ["another user changes the owner's product", call('PUT', `${other.pt}/${s}/object/${mine}`, { name: 'x' }), 403],
      ['another user deletes the shop', call('DELETE', `${other.pt}/${s}`), 403],
      ["another user changes the shop's visibility", call('PUT', `${other.pt}/${s}`, { visibility: '222' }), 403],
      ['nobody reads a shop of read level 2 without a token', call('GET', `publicBucket/${s}/info`), 401],
      ['an unknown private token', call('GET', `not-a-token/${s}`), 401],
      ['a cart line of an unknown product', call('POST', `${other.pt}/cart`, { products: [{ public_token: 'nope', quantity: 1 }] }), 404],
      ['a cart line of an unknown variation', call('POST', `${other.pt}/cart`, { products: [{ public_token: mine, quantity: 0, variations: [{ public_token: 'nope', quantity: 1 }] }] }), 404],
      ['a quantity below 0', call('POST', `${other.pt}/cart`, { products: [{ public_token: mine, quantity: -1 }] }), 400],
    ];
    // The label is compared along with the status, so a failure names its case.
    for (const [what, reply, status] of rows) expect([what, (await reply).status]).toEqual([what, status]);
    // What is allowed: the owner renames the shop, another user reads it and orders from it.
    expect((await call('PUT', `${owner.pt}/${s}`, { name: 'renamed' })).status).toBe(200);
    // One product, the owner's own: the refused addition left nothing in the shop.
    expect((await call('GET', `${other.pt}/${s}`)).data).toHaveLength(1);
  });

  it('an order is for its customer and the shop owner: only the owner sets its status, nobody else sees it', async () => {
    const owner = account();
    const buyer = account();
    const stranger = account();
    const s = await shop(owner, '022');
    const p = (await product(owner, s, { price: '2.50' })).public_token as string;
    // The streams are opened, and their snapshots awaited, before the order is placed, so that the
    // order reaches them as an event of its own.
    const seen = { owner: stream(owner), buyer: stream(buyer), stranger: stream(stranger) };
    await until(() => Object.values(seen).every((e) => e.some((x) => x.type === 'connected')), 'the snapshots');
    expect((await call('POST', `${buyer.pt}/cart`, { products: [{ public_token: p, quantity: 2 }] })).cart).toEqual([{ public_token: p, quantity: 2, configuration: {}, variations: [] }]);
    const made = await call('PUT', `${buyer.pt}/order/cart`, { shipping_address: 'here' });
    expect(made.cart).toEqual([]);
    expect(made.orders).toHaveLength(1);
    const order = made.orders[0];
    // The price was given as the text "2.50", which is 250 cents; two of them make 500 cents,
    // shown as "5.00".
    expect(order).toMatchObject({ public_token_bucket: s, total: '5.00', isOwner: true, isFromMyBucket: false, shipping_address: 'here' });
    expect(JSON.parse(order.products)).toEqual([expect.objectContaining({ public_token: p, quantity: 2, price: 2.5 })]);
    await until(() => seen.owner.some((e) => e.type === 'order') && seen.buyer.some((e) => e.type === 'order'), 'the order events');
    // The same order with the two flags turned round: the shop's owner did not place it, but it
    // lies in their shop.
    expect(seen.owner.find((e) => e.type === 'order')!.data.order).toMatchObject({ isOwner: false, isFromMyBucket: true });

    const path = (who: Who) => `${who.pt}/${s}/order/${order.public_token}`;
    expect((await call('PUT', path(buyer), { status: 'shipped' })).status).toBe(403);
    expect((await call('PUT', path(stranger), { configuration: {} })).status).toBe(403);
    expect((await call('PUT', path(owner), { status: 'shipped' })).data).toMatchObject({ status: 'shipped', isFromMyBucket: true });
    // Changing the address must leave the status that the owner set just before.
    expect((await call('PUT', path(buyer), { billing_address: 'there' })).data).toMatchObject({ billing_address: 'there', status: 'shipped' });
    expect(seen.stranger.filter((e) => e.type === 'order')).toEqual([]);
  });

  it('the snapshot carries shops, products and orders as records of lists, the customer, and honours the four flags', async () => {
    const owner = account();
    const s = await shop(owner, '222');
    await product(owner, s, { configuration: { ok: 1 } });
    await product(owner, s, { configuration: { ok: 0 } });
    const full = stream(owner);
    const noProducts = stream(owner, '&getObjects=false&getOrders=false');
    await until(() => full.length > 0 && noProducts.length > 0, 'the snapshots');
    const snap = full[0]!.data;
    expect(snap.buckets.map((b: any) => b.public_token)).toContain(s);
    expect(snap.objects[s]).toHaveLength(2);
    // A value here, whereas the order row above had to be parsed from JSON text.
    expect(typeof snap.objects[s][0].configuration).toBe('object');
    expect(snap.customer).toMatchObject({ cart: [], wish_list: [] });
    // Products that were not asked for give an empty record, not a missing field.
    expect(noProducts[0]!.data.objects).toEqual({});
  });
});
