// The shop service's routes for shops and products: the token-less reads
// under "publicBucket", the update stream, the shop list and shop writes, a
// shop's products (whole, since a time, of a pool) and product writes.
import { isValidFilter, passesFilter } from '../../src/platform/filter';
import { PATHS } from '../../src/platform/wire';
import { readGeometry } from '../buckets/geo';
import { isManager, may, normalizeCode } from '../buckets/visibility';
import { bodyRecord, checkRecordSize, ok, ServiceError, type Handler, type Request } from '../http';
import type { Account } from '../identity/store';
import type { Json } from '../util';
import type { ShopAccess } from './access';
import { listOf, recordOf, SHOP_FIELDS, type StoredProduct, type StoredShop } from './store';

/**
 * Registers the handlers in a deliberate order: a path with a fixed word, such as `onlyMine` or
 * `updates_stream`, comes before the pattern whose parameter would match that word too. Private
 * handlers resolve the caller first, then the shop through `readable`, and then check the further
 * right they need. Writes change the store before they tell the hub, so an event describes what is
 * already kept.
 */
export function registerShopRoutes(a: ShopAccess): void {
  const { identity, store, hub, caller, readable, checkFilter, sinceOf, productRows, geoOf, near, poolOf } = a;
  const r = a.ctx.routers.martDepot;
  const P = PATHS.martDepot;

  // ---- the token-less reads (before the private routes: "publicBucket" is a word, not a token) ----

  const publicList: Handler = (req) => {
    // Four paths share this handler. The geofilter and the filter are worked out once, before the
    // shops are gone through, and a path without them leaves that test out. Passing `undefined` as
    // the account to `may` asks what a reader without a token may see.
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
    // Two of the four pool paths carry a time; on the others `since` stays undefined and does not
    // narrow the rows.
    const since = req.params.last !== undefined ? sinceOf(req.params.last) : undefined;
    const data: Json[] = [];
    for (const s of store.shops.values()) {
      // A deleted or unreadable shop is passed over, so one such shop does not fail the whole
      // request.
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
  // Both spellings, with and without the final slash, stand before `/:pt/:b`, which would take
  // "updates_stream" for a shop's token.
  r.get(`${P}/:pt/updates_stream/`, stream);
  r.get(`${P}/:pt/updates_stream`, stream);

  // ---- shops ----

  const shopFields = (body: Json, base?: StoredShop) => {
    // Null counts as given. It clears the contact fields below, while a null or empty name keeps
    // the old one.
    const given = (f: string) => body[f] !== undefined;
    // A geometry that `readGeometry` gives no value for falls back to the stored one, then to
    // null.
    const geometry = given('geometry') ? (readGeometry(body.geometry) ?? base?.geometry ?? null) : (base?.geometry ?? null);
    const out = {
      name: given('name') && body.name !== null && body.name !== '' ? String(body.name).slice(0, 1000) : (base?.name ?? 'unnamed'),
      configuration: given('configuration') ? recordOf(body.configuration, 'configuration', {}) : (base?.configuration ?? {}),
      categories: given('categories') ? listOf(body.categories, 'categories', []) : (base?.categories ?? []),
      geometry,
    } as Partial<StoredShop>;
    for (const f of ['business_name', 'vat_number', 'address', 'email', 'certified_email'] as const) out[f] = given(f) ? body[f] : (base?.[f] ?? null);
    // The size is taken over the merged fields, not just the body, so a shop cannot outgrow the
    // limit through a row of small updates.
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
    // The owner is the caller, whatever the body says. The fields are read before `addShop` runs,
    // so a refused body stores nothing and sends no event.
    const s = store.addShop({ ...shopFields(body), visibility: normalizeCode(body.visibility), owner: account.public_token });
    hub.shopEvent(s, 'add');
    return ok({ public_token: s.public_token });
  });

  r.put(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    if (!may(identity, account, s, 'update')) throw new ServiceError(403, 'not allowed to update this bucket');
    const body = bodyRecord(req);
    // A missing or null visibility keeps the present code.
    const code = body.visibility !== undefined && body.visibility !== null ? normalizeCode(body.visibility) : s.visibility;
    // The codes are compared after normalizing, so a user with the update right may send the
    // present code back along with other changes. A different code needs the owner or a manager.
    if (code !== s.visibility && account.public_token !== s.owner && !isManager(account)) {
      throw new ServiceError(403, "only the owner may change a bucket's visibility");
    }
    // `shopFields` runs before `Object.assign` copies anything, so a body it refuses leaves the
    // shop as it was. `touch` must come after the change and before the event, which then carries
    // the new time.
    Object.assign(s, shopFields(body, s), { visibility: code });
    store.touch(s);
    hub.shopEvent(s, 'update');
    return ok();
  });

  r.delete(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const s = readable(account, req.params.b);
    // The update right is not enough here. `deleteShop` also marks the shop's products as deleted.
    if (account.public_token !== s.owner && !isManager(account)) throw new ServiceError(403, 'only the owner may delete a bucket');
    store.deleteShop(s);
    hub.shopEvent(s, 'delete');
    return ok();
  });

  // ---- product reads ----

  // GET pt/X is a shop's products when X is a shop, else the shop list under the filter X.
  const read = (onlyMine: boolean): Handler => (req) => {
    const account = caller(req);
    // `shops.has` also finds deleted shops, so the token of a deleted shop goes on to `readable`
    // and is not tried as a filter. A second segment or `onlyMine` settles that the first one
    // names a shop.
    if (!onlyMine && req.params.f === undefined && !store.shops.has(req.params.b!) && isValidFilter(req.params.b!)) {
      return ok({ data: shopList(account, undefined, req.params.b) });
    }
    return ok({ data: productRows(account, readable(account, req.params.b), { onlyMine, filter: req.params.f }) });
  };
  r.get(`${P}/:pt/:b`, read(false));
  // Must come before the `:f` route, which would read "onlyMine" as a filter.
  r.get(`${P}/:pt/:b/onlyMine`, read(true));
  r.get(`${P}/:pt/:b/:f`, read(false));
  r.get(`${P}/:pt/:b/onlyMine/:f`, read(true));

  const updates = (onlyMine: boolean): Handler => (req) => {
    const account = caller(req);
    const since = sinceOf(req.params.last);
    const s = readable(account, req.params.b);
    // The geofilter tests the shop, not its products: a shop outside the distance gives an empty
    // list, not an error.
    const data = near(geoOf(req), s) ? productRows(account, s, { since, onlyMine, filter: req.params.f }) : [];
    return ok({ data });
  };
  // Registers the same paths twice, plain and behind a geofilter, so both forms share their
  // handlers.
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
    // Being able to read the shop is not enough to add to it. The caller is recorded as the
    // product's maker, which later lets them change it without the update right.
    if (!may(identity, account, s, 'write')) throw new ServiceError(403, 'not allowed to add objects to this bucket');
    const p = store.addProduct(s, account.public_token, bodyRecord(req));
    hub.productEvent(s, p, 'add');
    return ok({ public_token: p.public_token });
  });

  // Finds the product a path names and checks the right to it. A product of another shop is
  // answered as not found, even when its token exists. With `change` set, the caller must be the
  // maker or hold the update right; without it, reading the shop is enough.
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
    // Keeps hold of the old configuration for the hub. The assignment below puts a new value in
    // its place and does not alter the old record, so this reference still shows the former state.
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
    // The record is a tombstone by now but still has its fields, so the hub gets the whole
    // product.
    hub.productEvent(s, p, 'delete');
    return ok();
  });

  r.put(`${P}/:pt/:b/object/:o/seen`, (req) => {
    const account = caller(req);
    const { p } = productFor(req, account, false);
    // Noting a product as seen changes the customer's record, not the product: no stamp and no
    // event. The list is copied because `seen` returns the stored one.
    return ok({ data: [...store.seen(account.public_token, p.public_token)] });
  });
}
