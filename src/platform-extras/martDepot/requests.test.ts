/*
 * Runs the shop client's requests against a local backend and checks their outcomes, the bodies
 * they send and what they do to the held records. Some tests use real shops made by `newShop`;
 * others use a shop named "replies", whose routes send back whatever `reply` holds and log the
 * request in `bodies`. Such a test sets `reply`, seeds the store, makes its call and then reads
 * the newest log entry. `reply` and `bodies` are shared by the whole module, so these tests must
 * run one after the other.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv } from '../../../test/nodeEnv';
import { until } from '../../../test/until';
import { HANDLED } from '../../../local-backend/http';
import { createPlatform } from '../load';
import { toHex } from '../../platform/wire';
import { BucketOrder, Customer, type MartDepot } from '.';

const ctx = useBackend();
/**
 * A function, so that the backend is looked up when a test runs and not while the module loads.
 */
const store = () => ctx.backend.hooks.martDepot.store;
const hex = (v: unknown) => ({ data: toHex(JSON.stringify(v)) });

let n = 0;
async function user() {
  const env = createNodeEnv(ctx.host);
  const p = createPlatform(env, ['steward', 'martDepot']);
  const md = p.martDepot!;
  // The counter keeps names apart within a run; the random tail keeps them apart from names that
  // another run may have left in the same backend.
  const username = `mreq${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-mart-3' });
  // The "all" entry is set before the login, so it is already in place when the session begins.
  md.config([{ bucket: 'all', keepUpdated: true }]);
  await p.steward.login(username, 'pw-mart-3');
  await md.findBuckets(() => true);
  return { env, md, steward: p.steward, me: p.steward.getPublicToken()! };
}
type User = Awaited<ReturnType<typeof user>>;
const users: User[] = [];
afterAll(async () => {
  for (const u of users) await u.steward.logout();
});
/**
 * Tests take their users from here and not from `user`, so that the final hook logs them out; a
 * user made directly would keep its session open.
 */
async function signedIn() {
  const u = await user();
  users.push(u);
  return u;
}

async function newShop(owner: User, record: Record<string, unknown>, others: User[] = []): Promise<string> {
  // The new shop's token is found by comparing the backend's keys before and after the request.
  // This holds only while no other shop is being created at the same time, since the first unknown
  // key is taken.
  const before = new Set(store().shops.keys());
  await owner.md.addBucket(record);
  const token = [...store().shops.keys()].find((k) => !before.has(k))!;
  // The backend has the shop at once, but the clients learn of it later. Waiting for the owner and
  // the named others lets a test use `getBuckets(token)!` straight away.
  for (const u of [owner, ...others]) await until(() => !!u.md.getBuckets(token), 'the shop');
  return token;
}

// ---- a shop whose replies the test writes ------------------------------------------

const DROP = Symbol('drop');
/**
 * A value set here stays until the next assignment, even across tests, so a test that talks to
 * "replies" has to set it first.
 */
let reply: unknown = { status: 200 };
const bodies: { method: string; path: string; body: unknown }[] = [];
beforeAll(() => {
  const answer = (req: { method: string; segments: string[]; body: unknown; res: ServerResponse }): typeof HANDLED => {
    // Cutting the first two segments drops the prefix and the segment after it: a PUT to a product
    // is logged as "replies/object/P". The log only grows, so the newest request is at its end.
    bodies.push({ method: req.method, path: req.segments.slice(2).join('/'), body: req.body });
    // Destroying the response before any header is sent makes `fetch` itself reject, which stands
    // for a transport failure as opposed to a reply with a bad status.
    if (reply === DROP) {
      req.res.destroy();
      return HANDLED;
    }
    // The HTTP status is 200 whatever `reply` says. The status under test is the one inside the
    // JSON body, so the client has to read the envelope to notice a failure.
    req.res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    req.res.end(JSON.stringify(reply));
    return HANDLED;
  };
  const r = ctx.backend.routers.martDepot;
  for (const tail of ['', '/newObject', '/newOrder', '/object/:o', '/object/:o/seen', '/order/:o']) {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) r.add(method, `/martDepot/:pt/replies${tail}`, answer);
  }
  // The public request has a path of its own without the `:pt` segment, so the loop above does not
  // cover it.
  r.get('/martDepot/publicBucket/replies', answer);
});

/** A signed-in user holding the shop "replies" with product P and order O. */
async function withReplies() {
  // `shop` is the record held at this moment. A later `seed` puts another record in its place,
  // after which this one is no longer in the store.
  const u = await signedIn();
  seed(u.md);
  return { ...u, shop: u.md.getBuckets('replies')! };
}

/** Puts the shop "replies" with product P (with variation V) and order O into the store, anew. */
function seed(md: MartDepot) {
  // Removing the shop first makes the snapshot build it from nothing, so changes made by an
  // earlier case are gone. Its products and orders hang on the shop record and go with it.
  md.getBuckets().delete('replies');
  md.onConnect(
    hex({
      buckets: [{ public_token: 'replies', name: 'r', visibility: '331' }],
      objects: { replies: [{ public_token: 'P', public_token_bucket: 'replies', name: 'p', configuration: {}, variations: [{ public_token: 'V', name: 'v' }] }] },
      orders: { replies: [{ public_token: 'O', public_token_bucket: 'replies', total: 3 }] },
    }),
  );
}

describe('the reply envelope', () => {
  let u: Awaited<ReturnType<typeof withReplies>>;
  beforeAll(async () => {
    u = await withReplies();
  });
  type Call = (md: MartDepot) => Promise<unknown>;
  const shop = (md: MartDepot) => md.getBuckets('replies')!;
  // The calls look their records up when they run, because `seed` replaces them before every case.
  // The third column is the text of a failure: deleting a product or an order reports under the
  // name of the update, not of the delete.
  const requests: [string, Call, string][] = [
    ['getBucket', (md) => md.get({ bucket: 'replies' }), 'getBucket error'],
    ['updateBucket', (md) => md.updateBucket({ public_token: 'replies', name: 'n' }), 'updateBucket error'],
    ['deleteBucket', (md) => md.deleteBucket({ public_token: 'replies' }), 'deleteBucket error'],
    ['updateObjectBucket', (md) => shop(md).updateObject({ public_token: 'P', name: 'x' }), 'updateObjectBucket error'],
    ['deleteObjectBucket', (md) => shop(md).deleteObject({ public_token: 'P' }), 'updateObjectBucket error'],
    ['seenObjectBucket', (md) => md.seenObjectBucket('replies', 'P'), 'seenObjectBucket error'],
    ['addOrderBucket', (md) => md.addOrderBucket('replies', {}), 'addOrderBucket error'],
    ['updateOrderBucket', (md) => md.getOrders()[0]!.update(), 'updateOrderBucket error'],
    ['deleteOrderBucket', (md) => md.getOrders()[0]!.delete(), 'updateOrderBucket error'],
    ['getPublicBucket', (md) => md.getPublicBucket({ public_token_bucket: 'replies' }), 'getPublicBucket error'],
  ];
  // Empty lists for the replies that carry one, so that a single success body suits the whole
  // table of requests.
  const ok = { data: [], cart: [], wish_list: [] };
  // Three ways to fail are told apart. A 404 rejects with the body as it came; another status,
  // such as 201, is wrapped as the request's error text plus that status; a body without a status
  // is wrapped the same way. The text "200" counts as success just like the number.
  const cases: [string, unknown, (text: string) => unknown][] = [
    ['status 200', { status: 200, ...ok }, () => 'resolves'],
    ['status "200"', { status: '200', ...ok }, () => 'resolves'],
    ['status 404: the body itself', { status: 404, error: 'gone' }, () => ({ status: 404, error: 'gone' })],
    ['status 201', { status: 201 }, (text) => ({ error: text, status: 201 })],
    ['no status', {}, (text) => ({ error: text, status: undefined })],
  ];
  describe.each(requests)('%s', (_name, call, text) => {
    it.each(cases)('%s', async (_case, body, expected) => {
      seed(u.md);
      reply = body;
      // Both outcomes become one value: the word for a success, the bare reason for a rejection. A
      // call that wrongly resolves therefore fails the comparison instead of slipping past a
      // catch.
      const outcome = await call(u.md).then(
        () => 'resolves',
        (e) => e,
      );
      expect(outcome).toEqual(expected(text));
    });
  });

  it('addObjectBucket writes a failure of the request itself as text, a record as its JSON text', async () => {
    // Adding a product folds the reason into its text where the other requests pass it on: the 404
    // body appears as JSON after the colon. The 201 reply keeps the usual wrapped form. In the
    // first row `toEqual` passes over undefined properties, so the result may name an `object`
    // only if it is undefined.
    const cases: [unknown, unknown][] = [
      [{ status: 200 }, { bucket: expect.objectContaining({ public_token: 'replies' }) }],
      [{ status: 201 }, { error: 'addObjectBucket error', status: 201 }],
      [{ status: 404, error: 'gone' }, { error: 'addObjectBucket error: {"status":404,"error":"gone"}' }],
      [DROP, { error: 'addObjectBucket error: TypeError: fetch failed' }],
    ];
    for (const [body, expected] of cases) {
      seed(u.md);
      reply = body;
      // After the first `seed` this shop record is no longer the held one. The call still works
      // because `addObject` passes on nothing of the shop but its token.
      const outcome = await u.shop.addObject({ name: 'x' }).then(
        (v) => v,
        (e) => e,
      );
      expect(outcome).toEqual(expected);
    }
  });

  it('a transport failure rejects with the failure itself', async () => {
    reply = DROP;
    // The rejection is the TypeError of `fetch` itself, not an object with an `error` text, so a
    // caller can tell a lost connection from a refusal by its type.
    await expect(u.md.updateBucket({ public_token: 'replies' })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('request bodies', () => {
  // Right only straight after an awaited call, before any other request reaches the "replies"
  // routes.
  const last = () => bodies[bodies.length - 1]!;

  it('addObject sends the defaults, and a missing or 0 quantity as null (unlimited)', async () => {
    const u = await withReplies();
    reply = { status: 200 };
    // 0 and a missing quantity both mean unlimited when a product is added, so 0 cannot be used
    // here for a product that is sold out. An update differs: there 0 is kept as 0.
    for (const [given, sent] of [
      [undefined, null],
      [0, null],
      [4, 4],
    ] as const) {
      await u.shop.addObject({ name: 'q', quantity: given });
      expect(last().body).toMatchObject({ public_token_bucket: 'replies', name: 'q', configuration: {}, categories: [], price_list: [], images: [], variations: [], quantity: sent });
    }
  });

  it("a shop update never sends the device point as the shop's position", async () => {
    const u = await withReplies();
    reply = { status: 200 };
    // Makes sure the case is the intended one: the seed gives no geometry, so the shop holds the
    // device point object, and `update` recognises it by identity.
    expect(u.shop.geometry).toBe(u.md.geometry_app);
    await u.shop.update({ name: 'renamed' });
    expect(last().body).not.toHaveProperty('geometry');
    const own = { type: 'Point', coordinates: [45, 9] };
    // A geometry in the record is sent although the shop still holds the device point; the check
    // for that point concerns the shop's own value alone.
    await u.shop.update({ geometry: own });
    expect(last().body).toMatchObject({ geometry: own, name: 'renamed' });
    // A new shop without one still takes the device point, as the caller gave none.
    const before = new Set(store().shops.keys());
    await u.md.addBucket({ name: 'new' });
    const made = [...store().shops.values()].find((x) => !before.has(x.public_token))!;
    // Compared by content and not by identity, because the point has travelled to the backend as
    // JSON.
    expect(made.geometry).toEqual(u.md.geometry_app);
  });

  it('updateBucket composes visibility from the levels given; a missing level keeps the held shop\'s', async () => {
    const u = await withReplies();
    reply = { status: 200 };
    // In the last row the code 123 gives update 1 and read 3, while write has a field of its own,
    // 0, which wins over the 2: 103. In the second row the shop's 331 supplies update and write,
    // and the given read 2 makes it 332.
    const rows: [Record<string, unknown>, unknown][] = [
      [{}, '331'],
      [{ readVisibility: 2 }, '332'],
      [{ visibility: 7 }, '007'],
      [{ visibility: '123', writeVisibility: 0 }, '103'],
    ];
    for (const [given, code] of rows) {
      await u.md.updateBucket({ public_token: 'replies', ...given });
      expect(last().body).toMatchObject({ visibility: code });
    }
    // After a reply of 200 the held record takes over the code that was sent and the three levels
    // read from it. `u.shop` shows them, so the record is changed in place and not replaced.
    expect(u.shop).toMatchObject({ visibility: '103', updateVisibility: 1, writeVisibility: 0, readVisibility: 3 });
  });

  it('updateObject copies every field the record holds, 0 and false too, and a variation view sends its main product', async () => {
    const u = await withReplies();
    reply = { status: 200 };
    const held = u.shop.objects[0]!;
    // Values other than the ones about to be sent, so that the false and the 0 below can be seen
    // to arrive. A copy that skipped falsy values would leave true and 5.
    held.on_sale = true;
    held.quantity = 5;
    // A null does not count as a value: the name stays "p", whereas false and 0 are copied.
    await u.shop.updateObject({ public_token: 'P', on_sale: false, quantity: 0, name: null });
    expect(held).toMatchObject({ on_sale: false, quantity: 0, name: 'p' });
    const [view] = u.md.getObjects({ public_token: 'V', variations: true });
    // Deleting a view takes its entry out of the main product and sends that product, hence a PUT
    // to P with an empty `variations` list and no DELETE. The product itself stays in the shop.
    await view!.delete();
    expect(last()).toMatchObject({ method: 'PUT', path: 'replies/object/P', body: { variations: [] } });
    expect(u.shop.objects).toContain(held);
    // The view outlives its entry. `update` looks the entry up by token, finds none and rejects
    // before it sends anything.
    await expect(view!.update()).rejects.toEqual({ error: 'updateObjectBucket error: variation not found' });
  });
});

describe('queries', () => {
  async function stocked() {
    const u = await signedIn();
    const row = (t: string, shop: string, more: Record<string, unknown> = {}) => ({ public_token: t, public_token_bucket: shop, name: t, configuration: {}, ...more });
    // The payload lists A before B, yet the shop holds B first. The exact lists expected below
    // also need every other shop this user holds to have no products.
    u.md.onConnect(
      hex({
        buckets: [{ public_token: 'S1' }, { public_token: 'S2' }],
        objects: {
          S1: [row('A', 'S1', { categories: ['a'], variations: [{ public_token: 'A1' }, { public_token: 'A2' }] }), row('B', 'S1', { categories: ['b'] })],
          S2: [row('C', 'S2', { categories: ['a', 'c'] })],
        },
        orders: {
          S1: [
            { public_token: 'O1', public_token_bucket: 'S1', isOwner: true },
            { public_token: 'O2', public_token_bucket: 'S1', isFromMyBucket: true },
          ],
        },
      }),
    );
    return u;
  }
  const tokens = (list: { public_token: string }[]) => list.map((o) => o.public_token);

  // Views follow directly after their main product. A variation's token matches nothing until the
  // filter asks for variations, and then it gives the view alone, without the main product. A shop
  // token that is not held is passed over, so S2 still answers.
  it.each([
    ['everything', {}, ['B', 'A', 'C']],
    ['categories', { categories: ['a'] }, ['A', 'C']],
    ['with variations', { variations: true }, ['B', 'A', 'A1', 'A2', 'C']],
    ["a variation's token", { public_token: 'A2' }, []],
    ["a variation's token, with variations", { public_token: 'A2', variations: true }, ['A2']],
    ['a shop not held and one held', { buckets: ['nope', 'S2'] }, ['C']],
  ])('getObjects: %s', async (_name, filter, expected) => {
    const u = await stocked();
    expect(tokens(u.md.getObjects(filter))).toEqual(expected);
    expect(tokens(await u.md.getObjectsAsync(filter))).toEqual(expected);
  });

  // O2 has no `isOwner` in the payload. The order's constructor turns the missing field into
  // false, which is why a filter for false finds it.
  it.each([
    ['isOwner false', { isOwner: false }, ['O2']],
    ['isFromMyBucket true', { isFromMyBucket: true }, ['O2']],
    ['a public token', { public_token: 'O1' }, ['O1']],
  ])('getOrders and getOrdersAsync: %s', async (_name, filter, expected) => {
    const u = await stocked();
    expect(tokens(u.md.getOrders(filter))).toEqual(expected);
    expect(tokens(await u.md.getOrdersAsync(filter))).toEqual(expected);
  });

  it('walks: a shop from its last product to its first, the module in list order; findBucket without a match is null', async () => {
    const u = await stocked();
    const seen: string[] = [];
    // Going from the last product to the first lets a callback remove the current one without the
    // walk skipping another. S1 holds B, A and so yields A, B; the module's walk then yields B, A,
    // C.
    await u.md.getBuckets('S1')!.forEachObject((o) => seen.push(o.public_token));
    await u.md.forEachObject((o) => seen.push(o.public_token));
    expect(seen).toEqual(['A', 'B', 'B', 'A', 'C']);
    await expect(u.md.findBucket(() => false)).resolves.toBeNull();
    await expect(u.md.findObject((o) => o.public_token === 'C')).resolves.toBe(u.md.getBuckets('S2')!.objects[0]);
  });
});

describe('the cart and the wish list against the shop service', () => {
  it('groups lines under their main product, merges the reply in place, empties, and keeps a wish list', async () => {
    const owner = await signedIn();
    const buyer = await signedIn();
    const shop = await newShop(owner, { name: 'cart', readVisibility: 2, writeVisibility: 0, updateVisibility: 0 }, [buyer]);
    // S has no price and M has its own, which the total below depends on: a variation does not
    // inherit the main product's 20.
    await owner.md.getBuckets(shop)!.addObject({ name: 'shirt', price: 20, variations: [{ name: 'S' }, { name: 'M', price: 22 }] });
    await owner.md.getBuckets(shop)!.addObject({ name: 'socks', price: 3 });
    await until(() => buyer.md.getObjects({ buckets: [shop] }).length === 2, 'the products');
    // The product added last comes first, so socks precede shirt.
    const [socks, shirt] = buyer.md.getObjects({ buckets: [shop] });
    const [s, m] = shirt!.variations.map((v) => v.public_token as string);
    const customer = buyer.md.customer as Customer;
    // Kept to show that replies are merged into this same array; code that holds on to the cart
    // goes on seeing its current lines.
    const cart = customer.cart;

    // The variation and its main product arrive as two entries and become one line: the shirt at 0
    // with M below it. The third call adds S to that line, which keeps its place ahead of the
    // socks although they came in between.
    await customer.addToCart({ products: [{ public_token: m!, quantity: 1 }, { public_token: shirt!.public_token, quantity: 0 }] });
    await customer.addToCart({ products: [{ public_token: socks!.public_token, quantity: 2 }] });
    await customer.addToCart({ products: [{ public_token: s!, quantity: 3 }] });
    expect(customer.cart).toBe(cart);
    expect(cart.map((l) => [l.public_token, l.quantity, l.variations.map((v) => [v.public_token, v.quantity])])).toEqual([
      [shirt!.public_token, 0, [[m, 1], [s, 3]]],
      [socks!.public_token, 2, []],
    ]);
    expect(customer.getCart({ variations: true }).map((l) => l.public_token)).toEqual([m, s, socks!.public_token]);
    // M at its own 22; S without a price of its own has none; socks 2 × 3.
    expect(customer.getCartTotal()).toBe('28.00');

    // The server drops the shirt line once nothing is left in it: it leaves the cart.
    await customer.removeFromCart({ products: [{ public_token: m!, quantity: 1 }, { public_token: s!, quantity: 3 }] });
    expect(cart.map((l) => l.public_token)).toEqual([socks!.public_token]);
    await customer.emptyCart();
    expect(cart).toEqual([]);

    // The two wish list calls resolve differently: adding gives an object with `wish_list`,
    // removing gives the list itself. The list handed out is the live one that `getWish` returns.
    const added = await customer.addToWish({ products: [shirt!.public_token, socks!.public_token] });
    expect(added).toEqual({ wish_list: [shirt!.public_token, socks!.public_token] });
    expect(added.wish_list).toBe(customer.getWish());
    await expect(customer.removeFromWish({ products: [shirt!.public_token] })).resolves.toEqual([socks!.public_token]);

    // Seen: the reply's list becomes last_products_seen, through the main product for a variation.
    const [view] = buyer.md.getObjects({ public_token: m!, variations: true });
    await expect(view!.seen()).resolves.toEqual([shirt!.public_token]);
    await socks!.seen();
    // The product seen last stands first. The shirt is listed by its own token although it was a
    // view of M that was marked as seen.
    expect(customer.last_products_seen).toEqual([socks!.public_token, shirt!.public_token]);

    // A failed request leaves the cart as it was.
    await expect(customer.addToWish({ products: ['no-such-product'] })).rejects.toMatchObject({ status: 404 });
    expect(customer.getWish()).toEqual([socks!.public_token]);
  });

  it('orderFromCart resolves an empty cart and puts new orders first, only in shops that are held', async () => {
    const u = await signedIn();
    reply = { status: 200, cart: [{ public_token: 'left', quantity: 1, variations: [] }], orders: [] };
    u.md.onConnect(hex({ buckets: [{ public_token: 'replies' }], orders: { replies: [{ public_token: 'old', public_token_bucket: 'replies' }] } }));
    // The rows carry `configuration` and `products` as JSON text, which has to be parsed before
    // the order is built. The second row names a shop that is not held, so it yields no order at
    // all.
    const orders = u.md.takeNewOrders([
      { public_token: 'new', public_token_bucket: 'replies', configuration: '{"a":1}', products: '[{"x":1}]', total: 7, id: 9 },
      { public_token: 'elsewhere', public_token_bucket: 'not-held', configuration: '{}', products: '[]' },
    ]);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toBeInstanceOf(BucketOrder);
    expect(orders[0]).toMatchObject({ configuration: { a: 1 }, products: [{ x: 1 }], total: '7.00', order_identifier: undefined });
    // The new order goes to the front of the shop's list, ahead of the one that the snapshot
    // brought.
    expect(u.md.getOrders().map((o) => o.public_token)).toEqual(['new', 'old']);
  });
});

describe('the shop list and the pool', () => {
  it('getBucketsList takes the "all" entry\'s geofilter and filter; getPool refreshes held products and appends the others', async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    // Each of the other two shops fails exactly one condition: "far" has the right kind but lies
    // elsewhere, "other" lies at the same point but is of another kind. If either came back in the
    // list, it would show which of the two filters was not applied.
    const near = await newShop(owner, { name: 'near', readVisibility: 2, configuration: { kind: 'a' }, geometry: { type: 'Point', coordinates: [45, 9] } }, [reader]);
    const far = await newShop(owner, { name: 'far', readVisibility: 2, configuration: { kind: 'a' }, geometry: { type: 'Point', coordinates: [10, 9] } }, [reader]);
    const other = await newShop(owner, { name: 'other', readVisibility: 2, configuration: { kind: 'b' }, geometry: { type: 'Point', coordinates: [45, 9] } }, [reader]);
    const unlisted = [reader.md.getBuckets(far), reader.md.getBuckets(other)];
    const all = reader.md.entryOf('all')!;
    // The held entry is changed in place, and the list request reads its filters from there. The
    // centre is 0.2 degrees of latitude, about 22 km, from "near", and more than 35 degrees from
    // "far".
    Object.assign(all, { filter: "configuration.kind == 'a'", geofilter: { center: { type: 'Point', coordinates: [45.2, 9] }, distance: 100 } });
    const held = reader.md.getBuckets(near)!;
    const map = await reader.md.getBucketsList();
    expect(map).toBe(reader.md.getBuckets());
    // A listed shop is replaced by a new record, so a reference taken before the call is stale
    // afterwards. The map that holds the records stays the same object.
    expect(map.get(near)).not.toBe(held);
    expect(map.get(near)!.name).toBe('near');
    // The shops the list left out stay as they were.
    expect([map.get(far), map.get(other)]).toEqual(unlisted);
    // The comparison above goes by content; this one shows that the record of an unlisted shop was
    // not even rebuilt.
    expect(map.get(far)).toBe(unlisted[0]);

    await owner.md.getBuckets(near)!.addObject({ name: 'p1' });
    await owner.md.getBuckets(near)!.addObject({ name: 'p2' });
    await until(() => owner.md.getBuckets(near)!.objects.length === 2, 'the products');
    const [p2, p1] = owner.md.getBuckets(near)!.objects;
    const shop = await reader.md.getPool(near, [p1!.public_token]);
    expect(shop.objects.map((o) => o.name)).toContain('p1');
    await owner.md.getBuckets(near)!.updateObject({ public_token: p1!.public_token, name: 'p1 renamed' });
    // p1 is already held from the first call and p2 is asked for only now. The renamed p1 must
    // appear once, refreshed where it was and not added a second time.
    const again = await reader.md.getPool(near, [p1!.public_token, p2!.public_token]);
    const names = again.objects.map((o) => o.name);
    expect(names.filter((x) => x === 'p1 renamed')).toHaveLength(1);
    expect(names).toContain('p2');
    await expect(reader.md.getPool('not-held', [])).rejects.toEqual({ error: 'getBucket error: public_token not found' });
  });
});

describe('the public requests', () => {
  it('go out without a token, before any sign-in, and leave the store alone', async () => {
    const owner = await signedIn();
    const shop = await newShop(owner, { name: 'open', readVisibility: 3, writeVisibility: 0, updateVisibility: 0, configuration: { kind: 'books' }, geometry: { type: 'Point', coordinates: [45, 9] } });
    // Read level 2 against 3 is the difference under test: without a token the shop at 3 can be
    // read, while this one is left out of the owner's list and its info is refused with 401.
    const hidden = await newShop(owner, { name: 'closed', readVisibility: 2, writeVisibility: 0, updateVisibility: 0 });
    await owner.md.getBuckets(shop)!.addObject({ name: 'a', configuration: { n: 1 }, categories: ['x'] });
    await owner.md.getBuckets(shop)!.addObject({ name: 'b', configuration: { n: 2 } });
    await until(() => owner.md.getBuckets(shop)!.objects.length === 2, 'the products');
    const [b, a] = owner.md.getBuckets(shop)!.objects;

    const env = createNodeEnv(ctx.host);
    const md = createPlatform(env, ['steward', 'martDepot']).martDepot!;
    let changes = 0;
    // Counts store events, since comparing the store before and after would miss a record that was
    // put in and taken out again.
    md.element.addEventListener('change', () => changes++);
    const list = await md.getPublicBucketList({ public_token_owner: owner.me });
    expect(list.map((s) => s.name)).toEqual(['open']);
    const near = await md.getPublicBucketList({ public_token_owner: owner.me, geofilter: { center: { type: 'Point', coordinates: [45.1, 9] }, distance: 50 }, filter: "configuration.kind == 'books'" });
    expect(near.map((s) => s.public_token)).toEqual([shop]);
    const info = await md.getPublicBucketInfo({ public_token_bucket: shop });
    expect(info).toMatchObject({ public_token: shop, name: 'open', configuration: { kind: 'books' }, geometry: { type: 'Point', coordinates: [45, 9] } });
    const products = await md.getPublicBucket({ public_token_bucket: shop, filter: 'configuration.n > 1' });
    expect(products.map((p) => p.name)).toEqual(['b']);
    // The unknown token is passed over without an error. A `last` equal to the product's own
    // creation time still lets it through, while one far in the future, as below, shuts the
    // product out.
    const pool = await md.getPublicBucketPool({ pool: [a!.public_token, 'other'], last: a!.creation_timestamp });
    expect(pool.map((p) => p.name)).toEqual(['a']);
    expect(pool[0]!.categories).toEqual(['x']);
    await expect(md.getPublicBucketPool({ pool: [b!.public_token], last: '2999-01-01T00:00:00.000Z' })).resolves.toEqual([]);
    await expect(md.getPublicBucketInfo({ public_token_bucket: hidden })).rejects.toMatchObject({ status: 401 });
    expect(md.getBuckets().size).toBe(0);
    expect(md.getObjects()).toEqual([]);
    expect(changes).toBe(0);
  });

  it('reject a reply whose status is not 200; info needs `data`, the lists resolve [] without it', async () => {
    const env = createNodeEnv(ctx.host);
    const md = createPlatform(env, ['steward', 'martDepot']).martDepot!;
    // The public requests wrap an odd status just as the signed-in ones do. With status 200 a
    // missing `data` counts as an empty list, so callers can loop over the result without a check.
    reply = { status: 201 };
    await expect(md.getPublicBucket({ public_token_bucket: 'replies' })).rejects.toEqual({ error: 'getPublicBucket error', status: 201 });
    reply = { status: 200 };
    await expect(md.getPublicBucket({ public_token_bucket: 'replies' })).resolves.toEqual([]);
    expect(bodies[bodies.length - 1]).toMatchObject({ method: 'GET', path: 'replies' });
  });
});
