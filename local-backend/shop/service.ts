// The shop service under "/martDepot" (port 23017): shops with products and
// orders, each user's customer record with cart and wish list, the update
// stream, and the token-less reads under "publicBucket". Every private path
// begins with the caller's private token.
//
// Who may do what: a shop's visibility code works as a data bucket's (see
// ../buckets/visibility.ts): read to see the shop and its products and to
// order from it, write to add products, update to change the shop and other
// users' products; a product's maker may always change it; deleting a shop or
// changing its visibility is for its owner. An order is seen by the customer
// who placed it and by the shop's owner: both may change its configuration
// and addresses, only the shop's owner its status, and either may delete it.
import { isValidFilter, passesFilter } from '../../src/platform/filter';
import { PATHS } from '../../src/platform/wire';
import { bodyRecord, checkRecordSize, isRecord, ok, ServiceError, type Handler, type Request } from '../http';
import type { Account } from '../identity/store';
import type { Json } from '../util';
import { signedIn } from '../identity/session';
import type { BackendContext } from '../context';
import { EPOCH } from '../buckets/hub';
import { geofilterTest, readGeometry } from '../buckets/geo';
import { isManager, may, normalizeCode } from '../buckets/visibility';
import { ShopHub } from './hub';
import { jsonValue, listOf, recordOf, ShopStore, SHOP_FIELDS, type CartLine, type CartVariation, type StoredOrder, type StoredProduct, type StoredShop } from './store';

export interface ShopHooks {
  store: ShopStore;
  hub: ShopHub;
}

const MAX_FILTER = 4096;

declare module '../context' {
  interface BackendHooks {
    martDepot: ShopHooks;
  }
}

export function registerShop(ctx: BackendContext): void {
  const { identity } = ctx;
  const r = ctx.routers.martDepot;
  const P = PATHS.martDepot;
  const store = new ShopStore(ctx.storage);
  const hub = new ShopHub(store, identity, (a, s) => may(identity, a, s, 'read'));
  ctx.hooks.martDepot = { store, hub };
  ctx.onStop(() => hub.endAll());

  const caller = (req: Request): Account => signedIn(ctx, req.params.pt);
  const shopOr404 = (token: string | undefined): StoredShop => {
    const s = store.shop(String(token ?? ''));
    if (!s) throw new ServiceError(404, 'bucket not found');
    return s;
  };
  const readable = (account: Account | undefined, token: string | undefined): StoredShop => {
    const s = shopOr404(token);
    if (!may(identity, account, s, 'read')) throw new ServiceError(account ? 403 : 401, 'not allowed to read this bucket');
    return s;
  };
  const checkFilter = (f: string | undefined) => {
    if (f !== undefined && f.length > MAX_FILTER) throw new ServiceError(400, 'filter text too long');
    return f;
  };
  const sinceOf = (text: string | undefined): string => {
    const t = Date.parse(String(text ?? ''));
    if (Number.isNaN(t)) throw new ServiceError(400, 'last is not a time');
    return new Date(t).toISOString();
  };

  /** Product rows of a shop for a reader; since a time, a product that fails the filter comes as a removal. */
  const productRows = (account: Account | undefined, s: StoredShop, opts: { since?: string; onlyMine?: boolean; filter?: string; pool?: Set<string> }): Json[] => {
    checkFilter(opts.filter);
    const out: Json[] = [];
    for (const p of store.productsOf(s.public_token)) {
      if (opts.pool && !opts.pool.has(p.public_token)) continue;
      if (opts.since !== undefined ? p.update_timestamp < opts.since : p.deleted) continue;
      if (opts.onlyMine && p.public_token_owner !== account?.public_token) continue;
      if (!p.deleted && opts.filter && !passesFilter(opts.filter, { configuration: p.configuration })) {
        if (opts.since !== undefined && opts.since !== EPOCH) out.push(store.removalRow(p));
        continue;
      }
      if (p.deleted && opts.since === EPOCH) continue;
      out.push(store.productRow(p, true));
    }
    return out;
  };

  /** The test of a shop's position against the geofilter segments of a path, or none. */
  const geoOf = (req: Request) => (req.params.center !== undefined ? geofilterTest(req.params.center, req.params.distance!) : undefined);
  const near = (test: ((g: unknown) => boolean) | undefined, s: StoredShop) => !test || test(s.geometry);

  const poolOf = (body: Json): Set<string> => new Set(listOf(body.pool, 'pool', []).map((t) => String(t)));

  // ---- the token-less reads (before the private routes: "publicBucket" is a word, not a token) ----

  const publicList: Handler = (req) => {
    const test = geoOf(req);
    const filter = checkFilter(req.params.f);
    const data = [...store.shops.values()]
      .filter((s) => !s.deleted && s.owner === req.params.owner && may(identity, undefined, s, 'read') && near(test, s))
      .filter((s) => !filter || passesFilter(filter, { configuration: s.configuration }))
      .map((s) => store.shopRow(s, true));
    return ok({ data });
  };
  r.get(`${P}/publicBucket/owner/:owner`, publicList);
  r.get(`${P}/publicBucket/owner/:owner/:f`, publicList);
  r.get(`${P}/publicBucket/owner/:owner/geofilter/:center/:distance`, publicList);
  r.get(`${P}/publicBucket/owner/:owner/geofilter/:center/:distance/:f`, publicList);
  r.get(`${P}/publicBucket/:b/info`, (req) => ok({ data: store.shopRow(readable(undefined, req.params.b), true) }));
  const publicRead: Handler = (req) => ok({ data: productRows(undefined, readable(undefined, req.params.b), { filter: req.params.f }) });
  r.get(`${P}/publicBucket/:b`, publicRead);
  r.get(`${P}/publicBucket/:b/:f`, publicRead);
  const publicPool: Handler = (req) => {
    const pool = poolOf(bodyRecord(req));
    const since = req.params.last !== undefined ? sinceOf(req.params.last) : undefined;
    const data: Json[] = [];
    for (const s of store.shops.values()) {
      if (s.deleted || !may(identity, undefined, s, 'read')) continue;
      data.push(...productRows(undefined, s, { pool, since, filter: req.params.f }));
    }
    return ok({ data });
  };
  r.post(`${P}/publicBucket/getPool`, publicPool);
  r.post(`${P}/publicBucket/getPool/:f`, publicPool);
  r.post(`${P}/publicBucket/getPool/:last/updates`, publicPool);
  r.post(`${P}/publicBucket/getPool/:last/updates/:f`, publicPool);

  // ---- the update stream ----

  const stream: Handler = (req) => hub.open(req, req.params.pt!, caller(req));
  r.get(`${P}/:pt/updates_stream/`, stream);
  r.get(`${P}/:pt/updates_stream`, stream);

  // ---- shops ----

  const shopFields = (body: Json, base?: StoredShop) => {
    const given = (f: string) => body[f] !== undefined;
    const geometry = given('geometry') ? (readGeometry(body.geometry) ?? base?.geometry ?? null) : (base?.geometry ?? null);
    const out = {
      name: given('name') && body.name !== null && body.name !== '' ? String(body.name).slice(0, 1000) : (base?.name ?? 'unnamed'),
      configuration: given('configuration') ? recordOf(body.configuration, 'configuration', {}) : (base?.configuration ?? {}),
      categories: given('categories') ? listOf(body.categories, 'categories', []) : (base?.categories ?? []),
      geometry,
    } as Partial<StoredShop>;
    for (const f of ['business_name', 'vat_number', 'address', 'email', 'certified_email'] as const) out[f] = given(f) ? body[f] : (base?.[f] ?? null);
    checkRecordSize(out, 'the shop');
    return out as Pick<StoredShop, (typeof SHOP_FIELDS)[number]>;
  };

  /** The shop list of a reader: every shop it may read, near the geofilter centre, passing the filter. */
  const shopList = (account: Account, test: ((g: unknown) => boolean) | undefined, filter: string | undefined) =>
    [...store.shops.values()]
      .filter((s) => !s.deleted && may(identity, account, s, 'read') && near(test, s))
      .filter((s) => !filter || passesFilter(checkFilter(filter)!, { configuration: s.configuration }))
      .map((s) => store.shopRow(s, true));

  r.get(`${P}/:pt`, (req) => ok({ data: shopList(caller(req), undefined, undefined) }));
  r.get(`${P}/:pt/geofilter/:center/:distance`, (req) => ok({ data: shopList(caller(req), geoOf(req), undefined) }));
  r.get(`${P}/:pt/geofilter/:center/:distance/:f`, (req) => ok({ data: shopList(caller(req), geoOf(req), req.params.f) }));

  r.post(`${P}/:pt`, (req) => {
    const account = caller(req);
    const body = bodyRecord(req);
    const s = store.addShop({ ...shopFields(body), visibility: normalizeCode(body.visibility), owner: account.public_token });
    hub.shopEvent(s, 'add');
    return ok({ public_token: s.public_token });
  });

  r.put(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    if (!may(identity, account, s, 'update')) throw new ServiceError(403, 'not allowed to update this bucket');
    const body = bodyRecord(req);
    const code = body.visibility !== undefined && body.visibility !== null ? normalizeCode(body.visibility) : s.visibility;
    if (code !== s.visibility && account.public_token !== s.owner && !isManager(account)) {
      throw new ServiceError(403, "only the owner may change a bucket's visibility");
    }
    Object.assign(s, shopFields(body, s), { visibility: code });
    store.touch(s);
    hub.shopEvent(s, 'update');
    return ok();
  });

  r.delete(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    if (account.public_token !== s.owner && !isManager(account)) throw new ServiceError(403, 'only the owner may delete a bucket');
    store.deleteShop(s);
    hub.shopEvent(s, 'delete');
    return ok();
  });

  // ---- product reads ----

  // GET pt/X is a shop's products when X is a shop, else the shop list under the filter X.
  const read = (onlyMine: boolean): Handler => (req) => {
    const account = caller(req);
    if (!onlyMine && req.params.f === undefined && !store.shops.has(req.params.b!) && isValidFilter(req.params.b!)) {
      return ok({ data: shopList(account, undefined, req.params.b) });
    }
    return ok({ data: productRows(account, readable(account, req.params.b), { onlyMine, filter: req.params.f }) });
  };
  r.get(`${P}/:pt/:b`, read(false));
  r.get(`${P}/:pt/:b/onlyMine`, read(true));
  r.get(`${P}/:pt/:b/:f`, read(false));
  r.get(`${P}/:pt/:b/onlyMine/:f`, read(true));

  const updates = (onlyMine: boolean): Handler => (req) => {
    const account = caller(req);
    const since = sinceOf(req.params.last);
    const s = readable(account, req.params.b);
    const data = near(geoOf(req), s) ? productRows(account, s, { since, onlyMine, filter: req.params.f }) : [];
    return ok({ data });
  };
  for (const geo of ['', '/geofilter/:center/:distance']) {
    r.get(`${P}/:pt/:b${geo}/:last/updates`, updates(false));
    r.get(`${P}/:pt/:b${geo}/:last/updates/onlyMine`, updates(true));
    r.get(`${P}/:pt/:b${geo}/:last/updates/:f`, updates(false));
    r.get(`${P}/:pt/:b${geo}/:last/updates/onlyMine/:f`, updates(true));
    const pool: Handler = (req) => {
      const account = caller(req);
      const s = readable(account, req.params.b);
      const data = near(geoOf(req), s) ? productRows(account, s, { pool: poolOf(bodyRecord(req)), filter: req.params.f }) : [];
      return ok({ data });
    };
    r.post(`${P}/:pt/:b${geo}/getPool`, pool);
    r.post(`${P}/:pt/:b${geo}/getPool/:f`, pool);
  }

  // ---- product writes ----

  r.post(`${P}/:pt/:b/newObject`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    if (!may(identity, account, s, 'write')) throw new ServiceError(403, 'not allowed to add objects to this bucket');
    const p = store.addProduct(s, account.public_token, bodyRecord(req));
    hub.productEvent(s, p, 'add');
    return ok({ public_token: p.public_token });
  });

  const productFor = (req: Request, account: Account, change: boolean): { s: StoredShop; p: StoredProduct } => {
    const s = readable(account, req.params.b);
    const p = store.product(req.params.o!);
    if (!p || p.public_token_bucket !== s.public_token) throw new ServiceError(404, 'object not found');
    if (change && p.public_token_owner !== account.public_token && !may(identity, account, s, 'update')) {
      throw new ServiceError(403, "not allowed to change other users' objects in this bucket");
    }
    return { s, p };
  };

  r.put(`${P}/:pt/:b/object/:o`, (req) => {
    const account = caller(req);
    const { s, p } = productFor(req, account, true);
    const before = { configuration: p.configuration };
    Object.assign(p, store.productFields(bodyRecord(req), p));
    store.touch(p);
    hub.productEvent(s, p, 'update', before);
    return ok();
  });

  r.delete(`${P}/:pt/:b/object/:o`, (req) => {
    const account = caller(req);
    const { s, p } = productFor(req, account, true);
    store.deleteRecord(p);
    hub.productEvent(s, p, 'delete');
    return ok();
  });

  r.put(`${P}/:pt/:b/object/:o/seen`, (req) => {
    const account = caller(req);
    const { p } = productFor(req, account, false);
    return ok({ data: [...store.seen(account.public_token, p.public_token)] });
  });

  // ---- orders ----

  /** Order lines with the product's name and unit price, and their total in cents; lines of unknown products are left out. */
  const priced = (lines: CartLine[], shop: StoredShop): { products: Json[]; total: number } => {
    let total = 0;
    const products: Json[] = [];
    for (const line of lines) {
      const p = store.product(line.public_token);
      if (!p || p.public_token_bucket !== shop.public_token) continue;
      const unit = store.unitCents(p);
      const variations = line.variations
        .filter((v) => p.variations.some((e) => e.public_token === v.public_token))
        .map((v) => {
          const vu = store.unitCents(p, v.public_token);
          total += vu * v.quantity;
          return { public_token: v.public_token, quantity: v.quantity, configuration: v.configuration, price: vu / 100 };
        });
      total += unit * line.quantity;
      products.push({ public_token: p.public_token, name: p.name, quantity: line.quantity, configuration: line.configuration, price: unit / 100, variations });
    }
    return { products, total };
  };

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
    if (body.status !== undefined && body.status !== o.status && s.owner !== account.public_token && !isManager(account)) {
      throw new ServiceError(403, "only the shop's owner may change an order's status");
    }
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
    hub.orderEvent(o, 'delete');
    return ok();
  });

  // ---- cart and wish list ----

  const count = (v: unknown): number => {
    const n = Number(v ?? 0);
    if (!Number.isFinite(n) || n < 0) throw new ServiceError(400, 'quantity must be a number of 0 or more');
    return n;
  };
  function cartLines(v: unknown): CartLine[] {
    return listOf(jsonValue(v, 'products'), 'products', []).map((raw) => {
      if (!isRecord(raw) || typeof raw.public_token !== 'string') throw new ServiceError(400, 'a cart line needs a public_token');
      const variations: CartVariation[] = listOf(raw.variations, 'variations', []).map((v) => {
        if (!isRecord(v) || typeof v.public_token !== 'string') throw new ServiceError(400, 'a variation line needs a public_token');
        return { public_token: v.public_token, quantity: count(v.quantity), configuration: isRecord(v.configuration) ? v.configuration : {} };
      });
      return { public_token: raw.public_token, quantity: count(raw.quantity), configuration: isRecord(raw.configuration) ? raw.configuration : {}, variations };
    });
  }
  /** A product the caller may order: held, in a shop it may read. */
  const orderable = (account: Account, token: string): StoredProduct => {
    const p = store.product(token);
    const s = p ? store.shop(p.public_token_bucket) : undefined;
    if (!p || !s || !may(identity, account, s, 'read')) throw new ServiceError(404, `object ${token} not found`);
    return p;
  };

  r.post(`${P}/:pt/cart`, (req) => {
    const account = caller(req);
    const lines = cartLines(bodyRecord(req).products);
    for (const l of lines) {
      const p = orderable(account, l.public_token);
      for (const v of l.variations) if (!p.variations.some((e) => e.public_token === v.public_token)) throw new ServiceError(404, `variation ${v.public_token} not found`);
    }
    // Worked out on a copy, so a cart that would grow too large stays as it was.
    const cart = store.customer(account.public_token).cart;
    const next = structuredClone(cart);
    for (const l of lines) {
      const held = next.find((c) => c.public_token === l.public_token);
      if (!held) {
        next.push(structuredClone(l));
        continue;
      }
      held.quantity += l.quantity;
      if (Object.keys(l.configuration).length > 0) held.configuration = l.configuration;
      for (const v of l.variations) {
        const hv = held.variations.find((x) => x.public_token === v.public_token);
        if (hv) hv.quantity += v.quantity;
        else held.variations.push({ ...v });
      }
    }
    checkRecordSize(next, 'the cart');
    cart.splice(0, cart.length, ...next);
    return ok({ cart });
  });

  r.delete(`${P}/:pt/cart`, (req) => {
    const account = caller(req);
    const lines = cartLines(bodyRecord(req).products);
    const cart = store.customer(account.public_token).cart;
    for (const l of lines) {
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
    for (const o of made) hub.orderEvent(o, 'add');
    return ok({ cart: customer.cart, orders: made.map((o) => store.orderRow(o, account.public_token, true)) });
  });

  const tokens = (req: Request): string[] => listOf(bodyRecord(req).products, 'products', []).map((t) => String(t));
  r.post(`${P}/:pt/wish`, (req) => {
    const account = caller(req);
    const wish = store.customer(account.public_token).wish_list;
    const given = tokens(req);
    for (const t of given) orderable(account, t);
    const added = given.filter((t, i) => !wish.includes(t) && given.indexOf(t) === i);
    checkRecordSize([...wish, ...added], 'the wish list');
    wish.push(...added);
    return ok({ wish_list: wish });
  });
  r.delete(`${P}/:pt/wish`, (req) => {
    const account = caller(req);
    const wish = store.customer(account.public_token).wish_list;
    const gone = new Set(tokens(req));
    for (let i = wish.length - 1; i >= 0; i--) if (gone.has(wish[i]!)) wish.splice(i, 1);
    return ok({ wish_list: wish });
  });
}
