// Shops, products, orders and customer records of the shop service, kept in
// the backend's storage. Removals stay as tombstones (marked `deleted`) so that a reader can
// catch up from any time. Some fields travel as JSON text in REST rows and
// single stream events, and as values in the stream's snapshot: products'
// configuration, images, variations, categories and price_list; shops'
// configuration, geometry and categories; orders' configuration and products.
import { StrictClock } from '../clock';
import { Storage, type Cell, type StoredMap } from '../storage';
import { checkRecordSize, isRecord, readJson, ServiceError } from '../http';
import { newToken, type Json } from '../util';

/**
 * A shop as kept, with its fields as values; `shopRow` turns some into text. `owner` is an
 * account's public token and goes out as `public_token_owner`.
 */
export interface StoredShop {
  public_token: string;
  name: string;
  configuration: Json;
  categories: unknown[];
  business_name: unknown;
  vat_number: unknown;
  address: unknown;
  email: unknown;
  certified_email: unknown;
  geometry: Json | null;
  visibility: string;
  owner: string;
  creation_timestamp: string;
  update_timestamp: string;
  deleted?: true;
}

/**
 * `public_token_bucket` names the shop and `public_token_owner` the user who added the product,
 * who need not be the shop's owner. Fields typed `unknown` are stored as they were given, so code
 * that calculates with them must convert first, as `unitCents` does.
 */
export interface StoredProduct {
  public_token: string;
  public_token_bucket: string;
  public_token_owner: string;
  name: string;
  configuration: Json;
  ean: unknown;
  categories: unknown[];
  tags: unknown;
  description: unknown;
  price: unknown;
  sale_price: unknown;
  vat: unknown;
  on_sale: unknown;
  price_list: unknown[];
  images: unknown[];
  variations: Json[];
  brand: unknown;
  /** null: unlimited. */
  quantity: number | null;
  creation_timestamp: string;
  update_timestamp: string;
  deleted?: true;
}

export interface StoredOrder {
  public_token: string;
  public_token_bucket: string;
  /** The customer who ordered. */
  owner: string;
  /**
   * Counts across the whole service, so the orders of one shop may have gaps between their
   * numbers.
   */
  id: number;
  configuration: Json;
  products: Json[];
  status: unknown;
  billing_address: unknown;
  shipping_address: unknown;
  /** Whole cents. */
  total: number;
  creation_timestamp: string;
  update_timestamp: string;
  deleted?: true;
}

export interface CartVariation {
  public_token: string;
  quantity: number;
  configuration: Json;
}
export interface CartLine extends CartVariation {
  variations: CartVariation[];
}

/**
 * Kept under the account's public token. Unlike the other records it has neither an update time
 * nor a tombstone mark.
 */
export interface CustomerRecord {
  wish_list: string[];
  cart: CartLine[];
  last_products_seen: string[];
  last_connection: string;
  reciever: unknown;
  billing_address: unknown;
  shipping_address: unknown;
  configuration: Json;
}

/**
 * Fields that `productRow` writes as JSON text when asked to. The two lists below name those of
 * shops and orders.
 */
export const PRODUCT_TEXT = ['configuration', 'images', 'variations', 'categories', 'price_list'] as const;
export const SHOP_TEXT = ['configuration', 'geometry', 'categories'] as const;
export const ORDER_TEXT = ['configuration', 'products'] as const;
/** The product fields a write body may give. */
export const PRODUCT_FIELDS = ['name', 'configuration', 'ean', 'categories', 'tags', 'description', 'price', 'sale_price', 'vat', 'on_sale', 'price_list', 'images', 'variations', 'brand', 'quantity'] as const;
/**
 * Visibility and owner are left out on purpose: the routes set them separately, under stricter
 * checks.
 */
export const SHOP_FIELDS = ['name', 'configuration', 'categories', 'business_name', 'vat_number', 'address', 'email', 'certified_email', 'geometry'] as const;

const SEEN_KEPT = 20;

/** A value of a body field that may come as a value or as its JSON text. */
export function jsonValue(v: unknown, field: string): unknown {
  // A string is taken to be JSON text, so a plain word is not a value here. Anything else passes
  // through unchanged.
  return typeof v === 'string' ? readJson(v, field) : v;
}

export function recordOf(v: unknown, field: string, dflt: Json): Json {
  // Parsed before the test for null, so the text "null" gives the default just as a missing value
  // does.
  const value = jsonValue(v, field);
  if (value === undefined || value === null) return dflt;
  if (!isRecord(value)) throw new ServiceError(400, `${field} must be a record`);
  return value;
}

export function listOf(v: unknown, field: string, dflt: unknown[]): unknown[] {
  const value = jsonValue(v, field);
  if (value === undefined || value === null) return dflt;
  if (!Array.isArray(value)) throw new ServiceError(400, `${field} must be a list`);
  return value;
}

/** A stock count: null (or absent, or 0) is unlimited. */
export function quantityOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  // Numeric text is accepted: "5" gives 5 and "0" gives null, while "-1" and "abc" are refused
  // with 400. Null stands for unlimited, so a stored count is above 0.
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new ServiceError(400, 'quantity must be a number of 0 or more');
  return n === 0 ? null : n;
}

/** A number of cents from a price (number or numeric text); NaN when it is none. */
export function centsOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return NaN;
  // The pattern lets through plain decimals alone. `Number` by itself would also read "0x10" as 16
  // and a blank string as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v) ? Number(v) : NaN;
  // Rounding to 15 digits first removes the binary error of the multiplication. 1.005 * 100 comes
  // out as 100.49999999999999, which would round to 100; cut to 15 digits it is 100.5 and gives
  // 101.
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(15))) : NaN;
}

/**
 * Works on the absolute value and puts the sign in front, since flooring a negative number would
 * go the wrong way: -250 gives "-2.50", where -2.5 floored would be -3. The cents are padded, so 5
 * gives "0.05".
 */
export const formatCents = (c: number): string => `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;

/**
 * Hands out the stored objects themselves, not copies. Code that changes one must have it saved
 * afterwards, through `touch` or `deleteRecord`, or the change is not marked for keeping.
 * Permissions are not checked here; that is up to the routes.
 */
export class ShopStore {
  readonly shops: StoredMap<StoredShop>;
  readonly products: StoredMap<StoredProduct>;
  readonly orders: StoredMap<StoredOrder>;
  private readonly customers: StoredMap<CustomerRecord>;
  private readonly clock: StrictClock;
  private readonly lastOrderId: Cell<number>;

  /**
   * Without a storage given, the records live in memory. The names are the keys the data is kept
   * under, so renaming one would cut it off from what was stored before.
   */
  constructor(storage: Storage = Storage.memory()) {
    this.shops = storage.map<StoredShop>('shop.shops');
    this.products = storage.map<StoredProduct>('shop.products');
    this.orders = storage.map<StoredOrder>('shop.orders');
    this.customers = storage.map<CustomerRecord>('shop.customers');
    this.clock = new StrictClock(storage.cell('shop.clock'));
    this.lastOrderId = storage.cell<number>('shop.lastOrderId');
  }

  now(): string {
    // Each call advances the clock, so a write that needs the same time twice calls it once and
    // reuses the result. ISO text of this form sorts in order of time.
    return new Date(this.clock.next()).toISOString();
  }

  shop(token: string): StoredShop | undefined {
    const s = this.shops.get(token);
    // A deleted shop looks the same as an unknown one. Code that needs the tombstones reads the
    // map directly.
    return s && !s.deleted ? s : undefined;
  }

  product(token: string): StoredProduct | undefined {
    const p = this.products.get(token);
    return p && !p.deleted ? p : undefined;
  }

  order(token: string): StoredOrder | undefined {
    const o = this.orders.get(token);
    return o && !o.deleted ? o : undefined;
  }

  /** Every product of a shop, tombstones included, in insertion order. */
  productsOf(shopToken: string): StoredProduct[] {
    // Goes through the products of all shops, so the cost grows with the whole service. Callers
    // must skip tombstones themselves where they want live products.
    return [...this.products.values()].filter((p) => p.public_token_bucket === shopToken);
  }

  ordersOf(shopToken: string): StoredOrder[] {
    return [...this.orders.values()].filter((o) => o.public_token_bucket === shopToken);
  }

  /** A customer's record, made at first use. Callers change it in place: it is kept at the next commit. */
  customer(account: string): CustomerRecord {
    // An existing record is marked for saving on every call, even when the caller just reads it,
    // because the store cannot tell whether the caller will change it after it is returned.
    let c = this.customers.get(account);
    if (!c) {
      c = { wish_list: [], cart: [], last_products_seen: [], last_connection: this.now(), reciever: null, billing_address: null, shipping_address: null, configuration: {} };
      this.customers.set(account, c);
    } else this.customers.save(account);
    return c;
  }

  // ---- writes ---------------------------------------------------------------------

  addShop(fields: Omit<StoredShop, 'public_token' | 'creation_timestamp' | 'update_timestamp'>): StoredShop {
    const t = this.now();
    // Both times start out equal, from one reading of the clock.
    const s: StoredShop = { public_token: newToken(12), ...fields, creation_timestamp: t, update_timestamp: t };
    this.shops.set(s.public_token, s);
    return s;
  }

  /** Keeps a shop, product or order changed in place. */
  private keep(r: { public_token: string }): void {
    for (const m of [this.shops, this.products, this.orders] as StoredMap<{ public_token: string }>[]) {
      // Compares the object, not just the token, so the record is saved in the map that really
      // holds it. An object that is a copy, or was never added, is silently passed over.
      if (m.get(r.public_token) === r) m.save(r.public_token);
    }
  }

  /** Stamps a shop, product or order changed in place, and keeps it. */
  touch(r: { public_token: string; update_timestamp: string }): void {
    // Stamped before saving, and called after the fields are changed. Without the new time a
    // reader asking for updates since its last visit would miss the change.
    r.update_timestamp = this.now();
    this.keep(r);
  }

  deleteShop(s: StoredShop): void {
    s.deleted = true;
    s.update_timestamp = this.now();
    this.keep(s);
    // The products go with their shop and share its time of deletion. One deleted earlier keeps
    // its own, earlier time. Orders are left as they are.
    for (const p of this.productsOf(s.public_token)) {
      if (!p.deleted) {
        p.deleted = true;
        p.update_timestamp = s.update_timestamp;
        this.keep(p);
      }
    }
  }

  /** Variation entries with a public token each (new ones get one). */
  variationsOf(v: unknown): Json[] {
    return listOf(v, 'variations', []).map((e) => {
      if (!isRecord(e)) throw new ServiceError(400, 'a variation must be a record');
      // A token that is already there stays, so carts that name the variation still find it after
      // an update. An entry without one is copied with a new token, and the given record is not
      // altered.
      return typeof e.public_token === 'string' && e.public_token ? e : { ...e, public_token: newToken(12) };
    });
  }

  /** Product fields of a write body over `base` (fields the body lacks stay). */
  productFields(body: Json, base?: StoredProduct): Omit<StoredProduct, 'public_token' | 'public_token_bucket' | 'public_token_owner' | 'creation_timestamp' | 'update_timestamp'> {
    const given = (f: string) => body[f] !== undefined;
    // Three cases: a field in the body is read, a missing one comes from `base`, and without a
    // base the default is used. With the body {price: 3} an update changes the price alone;
    // {brand: null} clears the brand, since null counts as given. A given list replaces the old
    // one whole and is not merged with it.
    const pick = <T>(f: string, read: (v: unknown) => T, dflt: T): T => (given(f) ? read(body[f]) : base ? ((base as unknown as Json)[f] as T) : dflt);
    const fields = {
      name: pick('name', (v) => (v === null || v === '' ? 'unnamed' : String(v).slice(0, 1000)), 'unnamed'),
      configuration: pick('configuration', (v) => recordOf(v, 'configuration', {}), {}),
      ean: pick('ean', (v) => v, null),
      categories: pick('categories', (v) => listOf(v, 'categories', []), []),
      tags: pick('tags', (v) => v, null),
      description: pick('description', (v) => v, null),
      price: pick('price', (v) => v, null),
      sale_price: pick('sale_price', (v) => v, null),
      vat: pick('vat', (v) => v, null),
      on_sale: pick('on_sale', (v) => v, null),
      price_list: pick('price_list', (v) => listOf(v, 'price_list', []), []),
      images: pick('images', (v) => listOf(v, 'images', []), []),
      variations: pick('variations', (v) => this.variationsOf(v), []),
      brand: pick('brand', (v) => v, null),
      quantity: pick('quantity', quantityOf, null),
    };
    // Measured over the merged result, and before the caller copies anything onto the stored
    // product.
    checkRecordSize(fields, 'the product');
    return fields;
  }

  addProduct(shop: StoredShop, owner: string, body: Json): StoredProduct {
    // Read first, so that a refused body throws before the clock moves or anything is stored.
    const fields = this.productFields(body);
    const t = this.now();
    const p: StoredProduct = { public_token: newToken(12), public_token_bucket: shop.public_token, public_token_owner: owner, ...fields, creation_timestamp: t, update_timestamp: t };
    this.products.set(p.public_token, p);
    return p;
  }

  deleteRecord(r: { public_token: string; deleted?: true; update_timestamp: string }): void {
    // The other fields stay in the record; the row builders are what reduce a tombstone to its
    // tokens and time.
    r.deleted = true;
    r.update_timestamp = this.now();
    this.keep(r);
  }

  addOrder(shop: StoredShop, owner: string, fields: Pick<StoredOrder, 'configuration' | 'products' | 'status' | 'billing_address' | 'shipping_address' | 'total'>): StoredOrder {
    const t = this.now();
    // The first order gets 1. The counter is kept apart from the orders and deletion does not
    // lower it, so a number is not given out twice.
    const id = (this.lastOrderId.get() ?? 0) + 1;
    this.lastOrderId.set(id);
    const o: StoredOrder = { public_token: newToken(12), public_token_bucket: shop.public_token, owner, id, ...fields, creation_timestamp: t, update_timestamp: t };
    this.orders.set(o.public_token, o);
    return o;
  }

  seen(account: string, productToken: string): string[] {
    const list = this.customer(account).last_products_seen;
    const at = list.indexOf(productToken);
    // Taking out the old entry first keeps each product in the list once, with the latest in
    // front: seeing c in [a, b, c] gives [c, a, b].
    if (at >= 0) list.splice(at, 1);
    list.unshift(productToken);
    // Setting the length drops the oldest entries at the end.
    if (list.length > SEEN_KEPT) list.length = SEEN_KEPT;
    return list;
  }

  // ---- prices ---------------------------------------------------------------------

  /** The unit price in cents of a product or of one of its variations: the sale price while on sale. */
  unitCents(p: StoredProduct, variationToken?: string): number {
    // A token that matches no variation leaves `v` undefined, and the product's own fields are
    // then used.
    const v = variationToken ? p.variations.find((e) => e.public_token === variationToken) : undefined;
    // A variation's value wins over the product's; undefined or null in the variation means it is
    // inherited.
    const field = (f: string) => (v && v[f] !== undefined && v[f] !== null ? v[f] : (p as unknown as Json)[f]);
    const onSale = field('on_sale');
    const raw = onSale ? field('sale_price') : v ? v.price : p.price;
    const c = centsOf(raw);
    // A missing or unreadable price counts as 0, so NaN cannot spread into a total.
    return Number.isNaN(c) ? 0 : c;
  }

  // ---- wire forms -------------------------------------------------------------------

  shopRow(s: StoredShop, asText: boolean): Json {
    // A tombstone gives just what a reader needs to drop its copy: the token, the mark and the
    // time.
    if (s.deleted) return { public_token: s.public_token, deleted: true, update_timestamp: s.update_timestamp };
    // With `asText`, a missing geometry goes out as the text "null", not as null itself.
    const text = (v: unknown) => (asText ? JSON.stringify(v) : v);
    return {
      public_token: s.public_token,
      name: s.name,
      configuration: text(s.configuration),
      categories: text(s.categories),
      business_name: s.business_name,
      vat_number: s.vat_number,
      address: s.address,
      email: s.email,
      certified_email: s.certified_email,
      geometry: text(s.geometry),
      visibility: s.visibility,
      public_token_owner: s.owner,
      creation_timestamp: s.creation_timestamp,
      update_timestamp: s.update_timestamp,
    };
  }

  removalRow(p: StoredProduct): Json {
    // Does not look at `p.deleted`, so it can also report a product as gone that is still stored.
    return { public_token: p.public_token, public_token_bucket: p.public_token_bucket, deleted: true, update_timestamp: p.update_timestamp };
  }

  productRow(p: StoredProduct, asText: boolean): Json {
    if (p.deleted) return this.removalRow(p);
    const row: Json = { public_token: p.public_token, public_token_bucket: p.public_token_bucket, public_token_owner: p.public_token_owner };
    // The row is built from `PRODUCT_FIELDS`, so a new product field reaches readers once it is
    // listed there as well as in `productFields`.
    for (const f of PRODUCT_FIELDS) {
      const v = (p as unknown as Json)[f];
      row[f] = asText && (PRODUCT_TEXT as readonly string[]).includes(f) ? JSON.stringify(v) : v;
    }
    row.creation_timestamp = p.creation_timestamp;
    row.update_timestamp = p.update_timestamp;
    return row;
  }

  /** An order as `viewer` sees it: `isOwner` when they ordered it, `isFromMyBucket` when it lies in their shop. */
  orderRow(o: StoredOrder, viewer: string, asText: boolean): Json {
    // Read from the map directly, so a deleted shop is still found and its owner still recognised
    // in the orders that outlive it. Both flags are true for an owner who orders from their own
    // shop.
    const shop = this.shops.get(o.public_token_bucket);
    if (o.deleted) return { public_token: o.public_token, public_token_bucket: o.public_token_bucket, deleted: true, update_timestamp: o.update_timestamp };
    const text = (v: unknown) => (asText ? JSON.stringify(v) : v);
    return {
      public_token: o.public_token,
      public_token_bucket: o.public_token_bucket,
      id: o.id,
      configuration: text(o.configuration),
      products: text(o.products),
      status: o.status,
      billing_address: o.billing_address,
      shipping_address: o.shipping_address,
      total: formatCents(o.total),
      isOwner: o.owner === viewer,
      isFromMyBucket: shop?.owner === viewer,
      creation_timestamp: o.creation_timestamp,
      update_timestamp: o.update_timestamp,
    };
  }

  customerRow(account: string): Json {
    const c = this.customer(account);
    // The cart is copied in depth because its lines are records; the other two lists hold strings,
    // so a shallow copy will do. Later changes to them in the store do not show in a row already
    // handed out.
    return { ...c, cart: structuredClone(c.cart), wish_list: [...c.wish_list], last_products_seen: [...c.last_products_seen] };
  }
}
