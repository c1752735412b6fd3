/*
 * Plays the shop client end to end against a test backend, with each user on a platform of their
 * own, so what one does reaches another only through the backend and the streams. `user` signs
 * someone in and waits for the first snapshot; `newShop` and `newProduct` then change data through
 * the owner and wait until the named clients hold it. The tests need that order, since a cart
 * takes only products its client holds. One test follows a purchase from the cart to the owners
 * and back, the other looks at the store after a sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv } from '../../../test/nodeEnv';
import { until } from '../../../test/until';
import { createPlatform } from '../load';
import { Customer } from '.';

const ctx = useBackend();
const shopService = () => ctx.backend.hooks.martDepot;

const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a logout registered by one test is not run
  // again after the next.
  for (const s of signOuts.splice(0)) await s();
  vi.useRealTimers();
});

/**
 * Keeps usernames distinct within this run even if two random suffixes happen to be equal.
 */
let n = 0;
/** A signed-in user whose martDepot keeps every shop live, plus `entries`. */
async function user(entries: Record<string, unknown>[] = []) {
  const env = createNodeEnv(ctx.host);
  const p = createPlatform(env, ['steward', 'martDepot']);
  const md = p.martDepot!;
  const username = `mart${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-mart-1' });
  // Set while nobody is signed in, so the entries are in place before the sign-in lets the stream
  // open.
  md.config([{ bucket: 'all', keepUpdated: true }, ...entries]);
  // Registered before the sign-in, so the clean-up also runs when the login or the wait for the
  // snapshot fails.
  signOuts.push(() => p.steward.logout());
  await p.steward.login(username, 'pw-mart-1');
  await md.findBuckets(() => true); // the first snapshot
  return { env, md, steward: p.steward, me: p.steward.getPublicToken()! };
}
type User = Awaited<ReturnType<typeof user>>;

/** Opens a shop through `owner` and waits until every given client holds it. */
async function newShop(owner: User, name: string, others: User[] = [], extra: Record<string, unknown> = {}): Promise<string> {
  // The new shop's token is found by comparing the backend's keys before and after the request, so
  // calls must not overlap: two shops opened at once could be mistaken for each other.
  const before = new Set(shopService().store.shops.keys());
  await owner.md.addBucket({ name, readVisibility: 3, writeVisibility: 0, updateVisibility: 0, ...extra });
  const token = [...shopService().store.shops.keys()].find((k) => !before.has(k))!;
  for (const u of [owner, ...others]) await until(() => !!u.md.getBuckets(token), `shop ${name}`);
  return token;
}

/**
 * Adds a product through the owner's shop and returns the owner's held record. It reads
 * `objects[0]`, which relies on new products going to the front, and first waits for the list to
 * grow, because until then an older product or nothing stands there.
 */
async function newProduct(owner: User, shopToken: string, record: Record<string, unknown>, others: User[] = []) {
  const shop = owner.md.getBuckets(shopToken)!;
  const before = shop.objects.length;
  await shop.addObject(record);
  await until(() => shop.objects.length > before, `product ${String(record.name)}`);
  const product = shop.objects[0]!;
  for (const u of others) await until(() => u.md.getObjects({ public_token: product.public_token }).length === 1, `product ${String(record.name)} elsewhere`);
  return product;
}

describe('a customer buys from two shops, and each shop owner sees the order arrive live', () => {
  it('fills the cart, totals it, orders, and the orders reach both owners', async () => {
    const alice = await user();
    const bob = await user();
    const carol = await user();
    const books = await newShop(alice, 'books', [bob, carol]);
    const toys = await newShop(bob, 'toys', [alice, carol]);
    const novel = await newProduct(alice, books, { name: 'novel', price: 12.5, quantity: 3 }, [carol]);
    const ball = await newProduct(
      bob,
      toys,
      { name: 'ball', price: '4', on_sale: true, sale_price: '3.35', variations: [{ name: 'red ball', price: 5 }, { name: 'blue ball', on_sale: false, price: 4.1 }] },
      [carol],
    );
    // The variations were sent without tokens, so these are read from the held product, in the
    // order the variations were given.
    const [red, blue] = ball.variations.map((v) => v.public_token as string);

    const customer = carol.md.customer as Customer;
    expect(customer).toBeInstanceOf(Customer);
    const orderEvents: string[] = [];
    alice.md.element.addEventListener('order', (e) => orderEvents.push(`alice:${(e as CustomEvent).detail.action}`));
    bob.md.element.addEventListener('order', (e) => orderEvents.push(`bob:${(e as CustomEvent).detail.action}`));

    // A variation and its product share one cart line: red comes first and opens the ball's line,
    // then the ball and blue join it. The token that no shop holds leaves no line.
    const { cart } = await customer.addToCart({
      products: [
        { public_token: red!, quantity: 1 },
        { public_token: novel.public_token, quantity: 2, configuration: { gift: true } },
        { public_token: ball.public_token, quantity: 1 },
        { public_token: blue!, quantity: 2 },
        { public_token: 'not-held', quantity: 9 },
      ],
    });
    expect(cart).toBe(customer.cart);
    expect(cart.map((l) => [l.public_token, l.quantity, l.variations.map((v) => v.public_token)])).toEqual([
      [ball.public_token, 1, [red, blue]],
      [novel.public_token, 2, []],
    ]);
    // 2 × 12.50 + ball on sale 3.35 + red inherits the sale (3.35) + 2 × blue at its own 4.10
    expect(customer.getCartTotal()).toBe('39.90');

    const { cart: after, orders } = await customer.orderFromCart({ shipping_address: 'Via Roma 1' });
    expect(after).toEqual([]);
    expect(customer.cart).toEqual([]);
    expect(orders.map((o) => o.public_token_bucket).sort()).toEqual([books, toys].sort());
    expect(orders.every((o) => o.isOwner && !o.isFromMyBucket)).toBe(true);
    // 25.00 is 2 × 12.50, and 14.90 is 3.35 + 3.35 + 2 × 4.10; together they make the cart's
    // 39.90.
    expect(Object.fromEntries(orders.map((o) => [o.public_token_bucket, o.total]))).toEqual({ [books]: '25.00', [toys]: '14.90' });

    // The customer's call can settle before the owners' streams have brought the orders, so both
    // owners are waited for.
    await until(() => alice.md.getOrders({ isFromMyBucket: true }).length === 1 && bob.md.getOrders({ isFromMyBucket: true }).length === 1, 'the orders at the owners');
    const atAlice = alice.md.getOrders()[0]!;
    expect(atAlice).toMatchObject({ public_token_bucket: books, total: '25.00', isOwner: false, isFromMyBucket: true, shipping_address: 'Via Roma 1' });
    expect(atAlice.products).toEqual([expect.objectContaining({ public_token: novel.public_token, quantity: 2, configuration: { gift: true } })]);
    // Sorted because the two streams may deliver in either order; the exact list also shows that
    // each owner got a single event.
    expect(orderEvents.sort()).toEqual(['alice:add', 'bob:add']);
    // The customer's own stream brings the same orders; it keeps one copy each.
    await until(() => carol.md.getOrders({ isOwner: true }).length === 2, "the customer's orders");

    // The shop owner moves the order on; the customer sees the new status.
    atAlice.status = 'shipped';
    await atAlice.update();
    await until(() => carol.md.getOrders({ public_token: atAlice.public_token })[0]?.status === 'shipped', 'the new status');
  });
});

describe('getBuckets before and after a sign-out', () => {
  it('hands out a new empty map and an empty customer after a sign-out', async () => {
    const u = await user();
    await newShop(u, 'mine');
    const map = u.md.getBuckets();
    expect(map.size).toBeGreaterThan(0);
    await u.steward.logout();
    // Checks identity as well as emptiness: a caller that kept the earlier map has to ask again
    // after a sign-out.
    expect(u.md.getBuckets()).not.toBe(map);
    expect(u.md.getBuckets().size).toBe(0);
    expect(u.md.customer).toEqual({});
  });
});

