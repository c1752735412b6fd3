// The shop service's routes for orders and the customer record: an order of
// one shop (placed, changed, deleted), the cart, the order of the whole cart
// (one order per shop) and the wish list. Prices and totals come from the
// stored products, never from the body.
import { PATHS } from '../../src/platform/wire';
import { isManager, may } from '../buckets/visibility';
import { bodyRecord, checkRecordSize, isRecord, ok, ServiceError, type Request } from '../http';
import type { Account } from '../identity/store';
import type { Json } from '../util';
import type { ShopAccess } from './access';
import { jsonValue, listOf, recordOf, type CartLine, type CartVariation, type StoredOrder, type StoredProduct, type StoredShop } from './store';

/**
 * Adds the handlers for orders, the cart and the wish list to one router. Each handler resolves
 * the caller first and finishes its checks before it changes a record. Cart lines from a body are
 * rebuilt by `cartLines`, kept in the customer's cart, then grouped by shop and turned into order
 * rows by `priced`. Order changes go to the store first and to the hub after, since the hub builds
 * each stream's row from the stored order. The cart and wish list are edited in place, as nothing
 * here writes them back.
 */
export function registerOrderRoutes(a: ShopAccess): void {
  const { identity, store, hub, caller, shopOr404, readable } = a;
  const r = a.ctx.routers.martDepot;
  const P = PATHS.martDepot;

  // ---- orders ----

  /** Order lines with the product's name and unit price, and their total in cents; lines of unknown products are left out. */
  const priced = (lines: CartLine[], shop: StoredShop): { products: Json[]; total: number } => {
    let total = 0;
    const products: Json[] = [];
    for (const line of lines) {
      // A product of another shop is skipped just like an unknown one, so an order holds only its
      // own shop's products.
      const p = store.product(line.public_token);
      if (!p || p.public_token_bucket !== shop.public_token) continue;
      const unit = store.unitCents(p);
      const variations = line.variations
        .filter((v) => p.variations.some((e) => e.public_token === v.public_token))
        .map((v) => {
          const vu = store.unitCents(p, v.public_token);
          // Variations are charged on top of the product's own quantity. With a unit of 1250 cents
          // times 2 and a variation of 300 cents times 1, the total is 300 + 2500 = 2800, while
          // the rows show prices 12.5 and 3.
          total += vu * v.quantity;
          return { public_token: v.public_token, quantity: v.quantity, configuration: v.configuration, price: vu / 100 };
        });
      total += unit * line.quantity;
      products.push({ public_token: p.public_token, name: p.name, quantity: line.quantity, configuration: line.configuration, price: unit / 100, variations });
    }
    return { products, total };
  };

  // Finds the order of a path for a caller who placed it, owns the shop or is a manager. An order
  // named under the wrong shop gives 404 before any question of rights.
  const orderFor = (req: Request, account: Account): { s: StoredShop; o: StoredOrder } => {
    const s = shopOr404(req.params.b);
    const o = store.order(req.params.o!);
    if (!o || o.public_token_bucket !== s.public_token) throw new ServiceError(404, 'order not found');
    if (o.owner !== account.public_token && s.owner !== account.public_token && !isManager(account)) throw new ServiceError(403, 'not your order');
    return { s, o };
  };

  r.post(`${P}/:pt/:b/newOrder`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    const body = bodyRecord(req);
    const { products, total } = priced(cartLines(body.products), s);
    checkRecordSize(body, 'the order');
    const o = store.addOrder(s, account.public_token, {
      configuration: recordOf(body.configuration, 'configuration', {}),
      products,
      status: body.status ?? 'new',
      billing_address: body.billing_address ?? null,
      shipping_address: body.shipping_address ?? null,
      total,
    });
    hub.orderEvent(o, 'add');
    return ok({ data: store.orderRow(o, account.public_token, true) });
  });

  r.put(`${P}/:pt/:b/order/:o`, (req) => {
    const account = caller(req);
    const { s, o } = orderFor(req, account);
    const body = bodyRecord(req);
    checkRecordSize(body, 'the order');
    // Only a differing status is refused, so a buyer may send the whole order back with its status
    // unchanged.
    if (body.status !== undefined && body.status !== o.status && s.owner !== account.public_token && !isManager(account)) {
      throw new ServiceError(403, "only the shop's owner may change an order's status");
    }
    // This is the one assignment whose value is still checked, so it comes first: a bad
    // configuration leaves the order as it was. Fields absent from the body keep their values.
    if (body.configuration !== undefined) o.configuration = recordOf(body.configuration, 'configuration', {});
    if (body.status !== undefined) o.status = body.status;
    for (const f of ['billing_address', 'shipping_address'] as const) if (body[f] !== undefined) o[f] = body[f];
    store.touch(o);
    hub.orderEvent(o, 'update');
    return ok({ data: store.orderRow(o, account.public_token, true) });
  });

  r.delete(`${P}/:pt/:b/order/:o`, (req) => {
    const account = caller(req);
    const { o } = orderFor(req, account);
    store.deleteRecord(o);
    // The hub gets the whole record because it needs the order's owner and shop to choose streams;
    // the event itself carries just the token.
    hub.orderEvent(o, 'delete');
    return ok();
  });

  // ---- cart and wish list ----

  const count = (v: unknown): number => {
    // Missing or null counts as 0 and the text "3" as 3. Fractions pass.
    const n = Number(v ?? 0);
    if (!Number.isFinite(n) || n < 0) throw new ServiceError(400, 'quantity must be a number of 0 or more');
    return n;
  };
  function cartLines(v: unknown): CartLine[] {
    return listOf(jsonValue(v, 'products'), 'products', []).map((raw) => {
      if (!isRecord(raw) || typeof raw.public_token !== 'string') throw new ServiceError(400, 'a cart line needs a public_token');
      const variations: CartVariation[] = listOf(raw.variations, 'variations', []).map((v) => {
        if (!isRecord(v) || typeof v.public_token !== 'string') throw new ServiceError(400, 'a variation line needs a public_token');
        // A configuration that is not a record becomes an empty one instead of failing the
        // request.
        return { public_token: v.public_token, quantity: count(v.quantity), configuration: isRecord(v.configuration) ? v.configuration : {} };
      });
      return { public_token: raw.public_token, quantity: count(raw.quantity), configuration: isRecord(raw.configuration) ? raw.configuration : {}, variations };
    });
  }
  /** A product the caller may order: held, in a shop it may read. */
  const orderable = (account: Account, token: string): StoredProduct => {
    const p = store.product(token);
    const s = p ? store.shop(p.public_token_bucket) : undefined;
    // An unknown product and one in an unreadable shop give the same answer, so the caller cannot
    // tell them apart.
    if (!p || !s || !may(identity, account, s, 'read')) throw new ServiceError(404, `object ${token} not found`);
    return p;
  };

  r.post(`${P}/:pt/cart`, (req) => {
    const account = caller(req);
    const lines = cartLines(bodyRecord(req).products);
    // Every line is checked before the cart is worked out, so one bad line rejects the whole
    // request.
    for (const l of lines) {
      const p = orderable(account, l.public_token);
      for (const v of l.variations) if (!p.variations.some((e) => e.public_token === v.public_token)) throw new ServiceError(404, `variation ${v.public_token} not found`);
    }
    // Worked out on a copy, so a cart that would grow too large stays as it was.
    const cart = store.customer(account.public_token).cart;
    const next = structuredClone(cart);
    for (const l of lines) {
      // The search runs on the growing copy, so repeated products in one request merge too: 1 held
      // plus lines of 2 and 3 gives one line of 6.
      const held = next.find((c) => c.public_token === l.public_token);
      if (!held) {
        next.push(structuredClone(l));
        continue;
      }
      held.quantity += l.quantity;
      // An empty configuration keeps the held one, so adding more of a product does not wipe its
      // settings.
      if (Object.keys(l.configuration).length > 0) held.configuration = l.configuration;
      for (const v of l.variations) {
        const hv = held.variations.find((x) => x.public_token === v.public_token);
        if (hv) hv.quantity += v.quantity;
        else held.variations.push({ ...v });
      }
    }
    checkRecordSize(next, 'the cart');
    // The array's contents are replaced, not the array, because the customer record holds this
    // same array.
    cart.splice(0, cart.length, ...next);
    return ok({ cart });
  });

  r.delete(`${P}/:pt/cart`, (req) => {
    const account = caller(req);
    const lines = cartLines(bodyRecord(req).products);
    const cart = store.customer(account.public_token).cart;
    for (const l of lines) {
      // Products are not looked up in the store here, so a line can be removed even when its
      // product can no longer be ordered.
      const at = cart.findIndex((c) => c.public_token === l.public_token);
      if (at < 0) continue;
      const held = cart[at]!;
      held.quantity = Math.max(0, held.quantity - l.quantity);
      for (const v of l.variations) {
        const vi = held.variations.findIndex((x) => x.public_token === v.public_token);
        if (vi < 0) continue;
        held.variations[vi]!.quantity -= v.quantity;
        if (held.variations[vi]!.quantity <= 0) held.variations.splice(vi, 1);
      }
      // A line at quantity 0 stays while it still has variations. Taking 2 from a line of 2 with
      // one variation leaves that variation in the cart.
      if (held.quantity <= 0 && held.variations.length === 0) cart.splice(at, 1);
    }
    return ok({ cart });
  });

  // One order per shop of the cart's products; the cart is then empty.
  r.put(`${P}/:pt/order/cart`, (req) => {
    const account = caller(req);
    const body = bodyRecord(req);
    checkRecordSize(body, 'the order');
    const customer = store.customer(account.public_token);
    // A Map keeps insertion order, so orders are made in the order in which their shops first
    // appear in the cart.
    const byShop = new Map<string, CartLine[]>();
    for (const l of customer.cart) {
      const p = store.product(l.public_token);
      const s = p ? store.shop(p.public_token_bucket) : undefined;
      if (!p || !s || !may(identity, account, s, 'read')) continue;
      const list = byShop.get(s.public_token) ?? [];
      list.push(l);
      byShop.set(s.public_token, list);
    }
    const made: StoredOrder[] = [];
    for (const [shopToken, lines] of byShop) {
      const s = store.shop(shopToken)!;
      const { products, total } = priced(lines, s);
      made.push(
        store.addOrder(s, account.public_token, {
          configuration: recordOf(body.configuration, 'configuration', {}),
          products,
          status: 'new',
          billing_address: body.billing_address ?? customer.billing_address,
          shipping_address: body.shipping_address ?? customer.shipping_address,
          total,
        }),
      );
    }
    customer.cart.length = 0;
    // Events go out once all orders exist and the cart is empty.
    for (const o of made) hub.orderEvent(o, 'add');
    return ok({ cart: customer.cart, orders: made.map((o) => store.orderRow(o, account.public_token, true)) });
  });

  const tokens = (req: Request): string[] => listOf(bodyRecord(req).products, 'products', []).map((t) => String(t));
  r.post(`${P}/:pt/wish`, (req) => {
    const account = caller(req);
    const wish = store.customer(account.public_token).wish_list;
    const given = tokens(req);
    for (const t of given) orderable(account, t);
    // Drops tokens already listed and repeats within the request: with A listed, a request for B,
    // A, B adds one B.
    const added = given.filter((t, i) => !wish.includes(t) && given.indexOf(t) === i);
    // The size is checked on the combined list before the push, so a refusal leaves the list
    // unchanged.
    checkRecordSize([...wish, ...added], 'the wish list');
    wish.push(...added);
    return ok({ wish_list: wish });
  });
  r.delete(`${P}/:pt/wish`, (req) => {
    const account = caller(req);
    const wish = store.customer(account.public_token).wish_list;
    const gone = new Set(tokens(req));
    // Walks backwards because each splice shifts the later entries down, which would make a
    // forward loop skip one.
    for (let i = wish.length - 1; i >= 0; i--) if (gone.has(wish[i]!)) wish.splice(i, 1);
    return ok({ wish_list: wish });
  });
}
