/*
 * Checks the martDepot's update stream, its request gate and its merging of incoming records
 * against a local backend. `client` builds a platform with a fresh user and records the stream
 * addresses it opens; `signedIn` goes on until the first snapshot is in the store. Tests then
 * either let the backend's real stream deliver, or pass hex payloads straight to `onConnect`,
 * `onObject`, `onOrder` and `onBucket`. The tests share one backend context, so user names and
 * merge shops take the running number `n`, and new shops are found by comparing the store's keys.
 * Sign-outs collect in `signOuts` and run after each test.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv } from '../../../test/nodeEnv';
import { until } from '../../../test/until';
import { createPlatform } from '../load';
import type { EventStreamLike } from '../../platform/env';
import { EPOCH_ISO, fromHex, toHex } from '../../platform/wire';
import type { BucketObject } from '.';
import { HANDLED } from '../../../local-backend/http';

const ctx = useBackend();
const hub = () => ctx.backend.hooks.martDepot.hub;

const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a client of one test is not signed out
  // again after the next.
  for (const s of signOuts.splice(0)) await s();
  vi.useRealTimers();
});

/**
 * Counts up across users and made-up shop names, so no two tests of the run meet in the same shop.
 */
let n = 0;
/** A stream that never delivers anything: the test hands the module its events itself. */
const quietStream = (): EventStreamLike => ({ readyState: 1, onerror: null, onopen: null, addEventListener() {}, removeEventListener() {}, close() {} });

/**
 * A martDepot with its user created but not signed in; the stream addresses it
 * opens are kept. `quiet`: its streams deliver nothing.
 */
function client(entries: Record<string, unknown>[] = [{ bucket: 'all', keepUpdated: true }], quiet = false) {
  // The same array is returned to the test, so addresses opened later show up in it. The address
  // is stored before the stream is made, which lets quiet streams count too.
  const streams: string[] = [];
  const env = createNodeEnv(ctx.host, {
    openEventStream: (url) => {
      streams.push(url);
      return quiet ? quietStream() : (new EventSource(url) as unknown as EventStreamLike);
    },
  });
  const p = createPlatform(env, ['steward', 'martDepot']);
  const md = p.martDepot!;
  const username = `mstream${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-mart-2' });
  // The entries are set before any sign-in, so the first stream address already reflects them.
  md.config(entries);
  signOuts.push(() => p.steward.logout());
  const login = () => p.steward.login(username, 'pw-mart-2');
  return { env, md, steward: p.steward, streams, login };
}
/**
 * `findBuckets` waits at the gate, so once this resolves the first snapshot has been taken and
 * later events can be told apart from it.
 */
async function signedIn(entries?: Record<string, unknown>[]) {
  const c = client(entries);
  await c.login();
  await c.md.findBuckets(() => true);
  return { ...c, me: c.steward.getPublicToken()! };
}
/**
 * Builds the shape of a stream message: JSON text in hex under `data`, matching the
 * `hexEncodedResponse` flag in the address.
 */
const hex = (v: unknown) => ({ data: toHex(JSON.stringify(v)) });
const queryOf = (url: string) => url.split('?')[1]!;

describe('the stream address', () => {
  it('has the base keys, the four flags of the "all" entry, then the lists in entry order and filters in hex', async () => {
    // The values are picked to show the conversions: a rate of 'abc' falls back to 10000, the 1 of
    // `onlyMineBuckets` becomes 'true', and S2, which has no `keepUpdated`, appears under `hidden`
    // but not under `buckets`.
    const c = client([
      { bucket: 'all', keepUpdated: true, heartBeatRate: 'abc', onlyMineBuckets: 1, getOrders: false },
      { bucket: 'S/1', keepUpdated: true, onlyMine: true, filter: "configuration.kind == 'a b'" },
      { bucket: 'S2', hidden: true },
    ]);
    await c.login();
    await until(() => c.streams.length === 1, 'the stream');
    const [path, query] = c.streams[0]!.split('?') as [string, string];
    expect(path).toBe(`http://${ctx.host}:23017/martDepot/${encodeURIComponent(c.steward.getPrivateToken()!)}/updates_stream/`);
    // Splitting comes before decoding, so an encoded separator inside a value cannot break a pair.
    // Comparing a list of pairs also fixes their order, which `URLSearchParams.get` would not
    // check.
    const pairs = query.split('&').map((kv) => kv.split('=').map(decodeURIComponent));
    expect(pairs).toEqual([
      ['heartBeatEvents', 'true'],
      ['heartBeatRate', '10000'],
      ['hexEncodedResponse', 'true'],
      ['last', EPOCH_ISO],
      ['onlyMineBuckets', 'true'],
      ['getBuckets', 'true'],
      ['getObjects', 'true'],
      ['getOrders', 'false'],
      ['buckets', 'all'],
      ['buckets', 'S/1'],
      ['onlyMine', 'S/1'],
      ['hidden', 'S2'],
      ['filter', toHex(JSON.stringify({ bucket: 'S/1', filter: "configuration.kind == 'a b'" }))],
    ]);
    // Pair 12 is the filter. Comparing with literal text pins the key order and the quoting, which
    // the check above builds with the same helper as its expectation.
    expect(fromHex(pairs[12]![1]!)).toBe('{"bucket":"S/1","filter":"configuration.kind == \'a b\'"}');
  });

  it('reopens from the epoch for a config entry with keepUpdated, not for keepUpdate, and opens nothing while signed out', async () => {
    const c = client();
    c.md.config([{ bucket: 'X', keepUpdated: true }]);
    // The entry is kept although no stream opens: X turns up in the address after sign-in.
    expect(c.streams).toEqual([]);
    await c.login();
    await until(() => c.streams.length === 1, 'the stream');
    c.md.config([{ bucket: 'Y', keepUpdate: true }]);
    // No wait is needed here, because a configuration call that reopens the stream does so before
    // it returns, as the count of 2 further down shows.
    expect(c.streams).toHaveLength(1);
    // Two entries in one call cause one reopening, brought about by Z; Y merely adds its
    // `onlyMine` to the new address.
    c.md.config([{ bucket: 'Y', onlyMine: true }, { bucket: 'Z', keepUpdated: true }]);
    expect(c.streams).toHaveLength(2);
    const q = new URLSearchParams(queryOf(c.streams[1]!));
    expect(q.get('last')).toBe(EPOCH_ISO);
    // Entries add up over the calls. Y is missing because neither of its entries sets
    // `keepUpdated`.
    expect(q.getAll('buckets')).toEqual(['all', 'X', 'Z']);
    expect(q.getAll('onlyMine')).toEqual(['Y']);
  });

  it('with unconnected on "all" opens no stream, and the gate opens at once so requests go out', async () => {
    const c = client([{ bucket: 'all', unconnected: true }]);
    await c.login();
    // `toBe` asks for the very map of the store. If the gate stayed shut, this would never resolve
    // and the test would time out.
    await expect(c.md.getBucketsList()).resolves.toBe(c.md.getBuckets());
    expect(c.streams).toEqual([]);
    expect(c.md.streaming).toBe(false);
  });

  it('reconnects 5000 ms after a failure, from the newest product time the stream brought; a catch-up read never moves it', async () => {
    // `setImmediate` and `Date` stay real, so network traffic goes on while the reconnect delay
    // stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const a = await signedIn();
    const b = await signedIn();
    const before = new Set(ctx.backend.hooks.martDepot.store.shops.keys());
    await a.md.addBucket({ name: 'gap', readVisibility: 2, writeVisibility: 0, updateVisibility: 0 });
    // The new shop's token is the one key that was not in the store before the write.
    const shop = [...ctx.backend.hooks.martDepot.store.shops.keys()].find((k) => !before.has(k))!;
    await until(() => !!a.md.getBuckets(shop) && !!b.md.getBuckets(shop), 'the shop');
    await a.md.getBuckets(shop)!.addObject({ name: 'p0' });
    await until(() => b.md.getBuckets(shop)!.objects.length === 1, 'p0');
    const resume = b.md.getLast();
    // The resume point equals the time of p0, the single product so far; this is the value the
    // second address must carry.
    expect(resume).toBe(b.md.getBuckets(shop)!.objects[0]!.update_timestamp);

    // Only b loses its stream; a stays connected and can write p1 during the gap.
    hub().dropAll(b.me);
    await until(() => !b.md.streaming, 'the error path');
    expect(b.env.logLines).toContain('MartDepot on error');
    await a.md.getBuckets(shop)!.addObject({ name: 'p1' });
    await b.md.getBucketUpdates(shop);
    expect(b.md.getBuckets(shop)!.objects.map((o) => o.name)).toEqual(['p1', 'p0']);
    // The direct read brought p1, which is newer, yet the resume point stands. Had it moved, the
    // next stream would start after p1's time and could miss other records written during the gap.
    expect(b.md.getLast()).toBe(resume);
    // 4999 ms must not be enough and one more must be, which pins the delay at exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.streams).toHaveLength(2);
    expect(new URLSearchParams(queryOf(b.streams[1]!)).get('last')).toBe(resume);
    await until(() => b.md.getLast() > resume, 'the snapshot after the gap');
  });

  it('a silent stream fails at the first 3000 ms check past twice the rate', async () => {
    // `Date` is faked here as well, so the clock by which silence is measured moves together with
    // the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const c = await signedIn([{ bucket: 'all', keepUpdated: true, heartBeatEvents: false }]);
    // With a rate of 10000 the limit is 20000 ms. Checks come every 3000 ms, so the one at 18000
    // still passes and the one at 21000 is the first beyond the limit.
    await vi.advanceTimersByTimeAsync(18000);
    expect(c.env.logLines).not.toContain('MartDepot on error');
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.env.logLines).toContain('MartDepot on error');
  });
});

describe('the request gate', () => {
  it('a write made before sign-in leaves only after the first snapshot', async () => {
    const c = client();
    const order: string[] = [];
    c.md.element.addEventListener('connect', () => order.push('connect'));
    c.md.element.addEventListener('change', () => order.push('change'));
    // Both calls are made while signed out, the write first. The query still resolves first and
    // finds 0 shops, which shows that the write had not yet left when the snapshot came.
    const write = c.md.addBucket({ name: 'early' }).then(() => order.push('written'));
    const query = c.md.findBuckets((s) => s.name === 'early').then((found) => order.push(`found ${found.length}`));
    await c.login();
    await write;
    await query;
    // The query ran on the first snapshot's store, before the write left.
    expect(order.slice(0, 4)).toEqual(['connect', 'change', 'found 0', 'written']);
  });

  it('queued shop writes go one after another, also after a failure; product writes are not held back', async () => {
    const c = await signedIn();
    // A shop whose writes the service holds until the test lets them go.
    const arrived: string[] = [];
    const held: (() => void)[] = [];
    // The handler notes the arrival and answers when the test calls the stored function. The HTTP
    // status is 200 either way; the `status` in the body is what makes the held update fail.
    const hold = (what: string, status: number) => (req: { res: import('node:http').ServerResponse }) =>
      new Promise<typeof HANDLED>((resolve) => {
        arrived.push(what);
        held.push(() => {
          req.res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          req.res.end(JSON.stringify({ status }));
          resolve(HANDLED);
        });
      });
    const router = ctx.backend.routers.martDepot;
    router.put('/martDepot/:pt/held-shop', hold('update', 500));
    router.post('/martDepot/:pt/held-shop/newObject', hold('product', 200));

    // The `catch` is attached at once, so the rejection becomes a plain value to compare later and
    // does not surface as unhandled.
    const failing = c.md.updateBucket({ public_token: 'held-shop', name: 'x' }).catch((e) => e);
    const before = ctx.backend.hooks.martDepot.store.shops.size;
    const second = c.md.addBucket({ name: 'second' });
    await until(() => arrived.length === 1, 'the first write');
    // Twenty turns of the event loop give the second write time to reach the store if it were not
    // held back; without them the size check would prove little.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(ctx.backend.hooks.martDepot.store.shops.size).toBe(before);
    held.shift()!();
    await expect(failing).resolves.toEqual({ status: 500 });
    await second;
    expect(ctx.backend.hooks.martDepot.store.shops.size).toBe(before + 1);

    // Two product writes: both are out at the same time.
    c.md.onConnect(hex({ buckets: [{ public_token: 'held-shop', name: 'held' }] }));
    const x = c.md.getBuckets('held-shop')!.addObject({ name: 'x' });
    const y = c.md.getBuckets('held-shop')!.addObject({ name: 'y' });
    // Three arrivals are the earlier update and both products. Neither product has been answered
    // yet, so the count could not reach 3 if the second waited for the first.
    await until(() => arrived.length === 3, 'both product writes');
    held.splice(0).forEach((release) => release());
    await expect(Promise.all([x, y])).resolves.toHaveLength(2);
  });

  it('a sign-out before the first snapshot keeps one pending gate: waiting requests are refused, queries resolve on the next snapshot', async () => {
    // A quiet stream brings no snapshot by itself, so the gate stays shut until the test calls
    // `onConnect`.
    const c = client(undefined, true);
    await c.login();
    const request = c.md.get({ bucket: 'whatever' });
    const query = c.md.findBucket(() => true);
    await c.steward.logout();
    // The sign-out settles the waiting request with a rejection, while the query asked alongside
    // it stays pending across the second sign-in.
    await expect(request).rejects.toEqual({ error: 'getBucket error: not signed in' });
    await c.login();
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(c.md.status.initialized).toBe(false);
    // An empty payload is enough to open the gate; the query then resolves to null because there
    // are no shops.
    c.md.onConnect(hex({}));
    await expect(query).resolves.toBeNull();
  });
});

describe('product merge and admission', () => {
  // The shop's entry keeps only the user's own products that pass the filter.
  const FILTER = 'configuration.ok == 1';
  type Kind = 'snapshot' | 'add' | 'update';
  // [kind, held before, filter passes, owner matches, held after, "object" event fired]
  const rows: [Kind, boolean, boolean, boolean, boolean, boolean][] = [
    ['snapshot', true, true, true, true, false],
    ['snapshot', true, true, false, true, false],
    ['snapshot', true, false, true, false, false],
    ['snapshot', true, false, false, true, false],
    ['snapshot', false, true, true, true, false],
    ['snapshot', false, true, false, false, false],
    ['snapshot', false, false, true, false, false],
    ['snapshot', false, false, false, false, false],
    ['add', true, true, true, true, true],
    ['add', true, true, false, false, false],
    ['add', true, false, true, false, false],
    ['add', true, false, false, false, false],
    ['add', false, true, true, true, true],
    ['add', false, true, false, false, false],
    ['add', false, false, true, false, false],
    ['add', false, false, false, false, false],
    ['update', true, true, true, true, true],
    ['update', true, true, false, true, true],
    ['update', true, false, true, false, true],
    ['update', true, false, false, false, true],
    ['update', false, true, true, true, true],
    ['update', false, true, false, false, false],
    ['update', false, false, true, false, false],
    ['update', false, false, false, false, false],
  ];
  // In the rows, a product not held is admitted only if filter and owner both pass. A held one, in
  // a snapshot or an update, is dropped only when the filter fails and the owner matches, so a
  // failing product of someone else stays. An "add" judges the record as new: the held copy goes,
  // and the record comes back only if both pass.
  it.each(rows)('%s, held %s, filter passes %s, owner matches %s: held after %s, event %s', async (kind, held, passes, mine, after, event) => {
    const c = await signedIn();
    const shop = `merge-${++n}`;
    c.md.config([{ bucket: shop, onlyMine: true, filter: FILTER }]);
    const product = (token: string, ok: boolean, owner: string, name = token) => ({
      public_token: token,
      public_token_bucket: shop,
      public_token_owner: owner,
      name,
      configuration: { ok: ok ? 1 : 0 },
      price: 3,
      creation_timestamp: '2030-01-01T00:00:00.000Z',
      update_timestamp: '2030-01-02T00:00:00.000Z',
    });
    // New records of a snapshot end up in reverse order: P, when held, is last.
    const first = [...(held ? [product('P', true, c.me, 'old')] : []), product('other', true, c.me)];
    c.md.onConnect(hex({ buckets: [{ public_token: shop, name: 'm' }], objects: { [shop]: first } }));
    // The array is fetched once and read again after the merge, so the test also relies on the
    // merge changing the shop's list in place.
    const list = c.md.getBuckets(shop)!.objects;
    const events: string[] = [];
    // Listening starts after the first snapshot, so its own "change" is not counted.
    for (const t of ['object', 'change']) c.md.element.addEventListener(t, () => events.push(t));

    const record = product('P', passes, mine ? c.me : 'someone-else', 'new');
    if (kind === 'snapshot') c.md.onConnect(hex({ objects: { [shop]: [record] } }));
    else {
      // A single-record message carries its configuration as JSON text, whereas a snapshot row
      // carries it as an object; both must end up as the same object.
      const wire = { ...record, configuration: JSON.stringify(record.configuration) };
      c.md.onObject(hex({ object: wire, bucket: shop, action: kind }));
    }
    const p = list.find((o) => o.public_token === 'P');
    expect(!!p).toBe(after);
    if (p) {
      expect(p.name).toBe('new');
      expect(p.configuration).toEqual({ ok: passes ? 1 : 0 });
      // A record taken anew goes to the front; one merged in place keeps its place.
      expect(list.indexOf(p)).toBe(held && kind !== 'add' ? list.length - 1 : 0);
    }
    // A held product refused by an "add" still changes the list, so "change" fires without
    // "object". If nothing was held and nothing admitted, there is no event at all.
    if (kind !== 'snapshot') expect(events).toEqual(event ? ['object', 'change'] : held && !after ? ['change'] : []);
  });

  it('the last new record of a snapshot ends first; record events fire before "change"; the order event names its record `object`', async () => {
    const c = await signedIn();
    const shop = `order-${++n}`;
    const events: string[] = [];
    for (const t of ['connect', 'object', 'order', 'bucket', 'change']) c.md.element.addEventListener(t, () => events.push(t));
    const row = (t: string) => ({ public_token: t, public_token_bucket: shop, name: t, configuration: {} });
    // The keys `a` and `b` are not shop tokens: the products land in the shop named by their own
    // `public_token_bucket`. The order shows the conversions, with total 5 becoming '5.00' and
    // `id` 7 becoming `order_identifier`.
    c.md.onConnect(hex({ buckets: [{ public_token: shop, name: 'o' }], objects: { a: [row('A')], b: [row('B')] }, orders: { [shop]: [{ public_token: 'O1', public_token_bucket: shop, total: 5, id: 7 }] } }));
    expect(c.md.getBuckets(shop)!.objects.map((o: BucketObject) => o.public_token)).toEqual(['B', 'A']);
    expect(c.md.getOrders()[0]).toMatchObject({ public_token: 'O1', total: '5.00', order_identifier: 7, isOwner: false });
    let detail: Record<string, unknown> = {};
    c.md.element.addEventListener('order', (e) => (detail = (e as CustomEvent).detail));
    // `configuration` arrives as text and must reach the listener already parsed, as the next
    // check shows.
    c.md.onOrder(hex({ order: { public_token: 'O2', public_token_bucket: shop, configuration: '{"a":1}', products: '[]' }, bucket: shop, action: 'add' }));
    expect(detail).toMatchObject({ bucket: c.md.getBuckets(shop), object: { public_token: 'O2', configuration: { a: 1 } }, action: 'add' });
    c.md.onBucket(hex({ bucket: { public_token: shop, name: 'renamed', configuration: '{}' }, action: 'update' }));
    expect(c.md.getBuckets(shop)!.name).toBe('renamed');
    // The snapshot's products and order give no events of their own, just "connect" and one
    // "change"; the two single messages each give their record event and then a "change".
    expect(events).toEqual(['connect', 'change', 'order', 'change', 'bucket', 'change']);
  });

  it('a payload that cannot be decoded still opens the gate, with an empty customer', async () => {
    const c = client(undefined, true);
    await c.login();
    c.md.onConnect({ data: 'c3' });
    // A gate left shut by the failed payload would keep this query pending forever; instead it
    // resolves on an empty store.
    await expect(c.md.findBuckets(() => true)).resolves.toEqual([]);
    expect(c.md.customer).toMatchObject({ cart: [], wish_list: [], configuration: {} });
  });

  it('a shop "add" replaces the held shop and fetches its products from the epoch, silently', async () => {
    const a = await signedIn();
    const before = new Set(ctx.backend.hooks.martDepot.store.shops.keys());
    await a.md.addBucket({ name: 'replaced' });
    const shop = [...ctx.backend.hooks.martDepot.store.shops.keys()].find((k) => !before.has(k))!;
    await until(() => !!a.md.getBuckets(shop), 'the shop');
    await a.md.getBuckets(shop)!.addObject({ name: 'kept on the server' });
    await until(() => a.md.getBuckets(shop)!.objects.length === 1, 'the product');
    const held = a.md.getBuckets(shop)!;
    const resume = a.md.getLast();
    // The message holds no products, so whatever the new shop shows later must have come from the
    // service.
    a.md.onBucket(hex({ bucket: { public_token: shop, name: 'again', configuration: '{}', geometry: 'null', categories: '[]' }, action: 'add' }));
    const fresh = a.md.getBuckets(shop)!;
    // The shop is a new object, so references taken before the "add" no longer point to the held
    // one.
    expect(fresh).not.toBe(held);
    await until(() => fresh.objects.length === 1, 'the products fetched again');
    expect(fresh.objects[0]!.name).toBe('kept on the server');
    // Like the catch-up read, fetching the products again leaves the stream's resume point alone.
    expect(a.md.getLast()).toBe(resume);
  });
});
