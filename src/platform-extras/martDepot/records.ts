// The records of the shop client: the shop (`__Bucket`) with its products and
// orders, the product (`BucketObject`), the variation view
// (`BucketObjectVariation`, one variation of a product seen as a product of
// its own, made afresh by every query that asks for it) and the order
// (`BucketOrder`). Shops and products are the bucket module's records with
// the shop's own fields; their live lists change only in place.
import { BucketObject as DepotObject, __Bucket as DepotBucket } from '../../platform/depot';
import type { BucketHost, Json } from '../../platform/depot/bucket';
import { getVisibility, timeOf } from '../../platform/depot/bucket';
import { readNumber } from '../../platform/frame';
import type { PointRecord } from '../../platform/placeDepot/geometry';

/** A value that is there: neither absent nor null (0, false and "" count). */
export const has = (v: unknown): boolean => v !== undefined && v !== null;

/** The fifteen fields of a product that requests send and merges take. */
export const PRODUCT_FIELDS = [
  'name',
  'configuration',
  'ean',
  'categories',
  'tags',
  'description',
  'price',
  'sale_price',
  'vat',
  'on_sale',
  'price_list',
  'images',
  'variations',
  'brand',
  'quantity',
] as const;

/** Fields that travel as JSON text in replies and single stream events, with their defaults. */
export const PRODUCT_TEXT_FIELDS: Record<string, () => unknown> = {
  configuration: () => ({}),
  images: () => [],
  variations: () => [],
  categories: () => [],
  price_list: () => [],
};
export const SHOP_TEXT_FIELDS: Record<string, () => unknown> = {
  configuration: () => ({}),
  geometry: () => undefined,
  categories: () => [],
};
export const ORDER_TEXT_FIELDS: Record<string, () => unknown> = {
  configuration: () => ({}),
  products: () => [],
};

/** The shop fields that an update sends and a snapshot or event merges. */
export const SHOP_FIELDS = ['name', 'configuration', 'categories', 'business_name', 'vat_number', 'address', 'email', 'certified_email', 'geometry'] as const;

const LIST_DEFAULTS = new Set(['categories', 'price_list', 'images', 'variations']);

function hide(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

/** ISO-8601 text of a time the record gives, or of `now`. */
export function isoOr(v: unknown, now: number): string {
  return new Date(timeOf(v) ?? now).toISOString();
}

/**
 * What the shop's records ask of the module that holds them (`MartDepot` of
 * ./module.ts), named here so that the records do not import the module.
 */
export interface MartRecordHost extends BucketHost {
  /** The device point: a shop without a geometry of its own holds it. */
  readonly geometry_app: PointRecord;
  updateBucketRequest(record: Json, silentLoader?: boolean): Promise<__Bucket | undefined>;
  addObjectBucket(token: string, record?: Json, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject }>;
  seenObjectBucket(shopToken: string, productToken: string, silentLoader?: boolean): Promise<unknown[]>;
  updateOrderBucket(order: BucketOrder | Json, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; order: BucketOrder | undefined }>;
  deleteOrderBucket(order: BucketOrder | Json, silentLoader?: boolean): Promise<__Bucket | undefined>;
}

// ---- money ----------------------------------------------------------------------

/** An amount in whole cents; NaN when it reads as no number. */
export function toCents(v: unknown): number {
  const n = readNumber(v);
  if (Number.isNaN(n)) return NaN;
  // toPrecision first, so 1.005 counts as 100.5 cents, not 100.49999...
  return Math.round(Number((n * 100).toPrecision(15)));
}

/** Whole cents written with two decimals ("5.00"). */
export function formatCents(cents: number): string {
  const c = Number.isFinite(cents) ? Math.round(cents) : 0;
  const abs = Math.abs(c);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return c < 0 ? `-${text}` : text;
}

/** An amount as a number written with two decimals; "0.00" when it is none. */
export function formatAmount(v: unknown): string {
  const c = toCents(v);
  return formatCents(Number.isNaN(c) ? 0 : c);
}

// ---- products ---------------------------------------------------------------------

export class BucketObject extends DepotObject {
  declare ean: unknown;
  declare categories: unknown[];
  declare tags: unknown;
  declare description: unknown;
  declare price: unknown;
  declare sale_price: unknown;
  declare vat: unknown;
  declare on_sale: unknown;
  declare price_list: unknown[];
  declare images: unknown[];
  declare variations: Json[];
  declare brand: unknown;
  declare quantity: unknown;

  override get module(): MartRecordHost {
    return super.module as unknown as MartRecordHost;
  }

  /** Sets the product fields of a record (its JSON-text fields already parsed). */
  static fill(object: BucketObject, record: Json): void {
    for (const f of PRODUCT_FIELDS) {
      if (f === 'name' || f === 'configuration') continue;
      const v = record[f];
      (object as unknown as Json)[f] = LIST_DEFAULTS.has(f) ? (Array.isArray(v) ? v : []) : v;
    }
  }

  override update(silentLoader?: boolean) {
    return this.module.updateObjectBucket(this, silentLoader);
  }
  override delete() {
    return this.module.deleteObjectBucket(this);
  }
  /** Marks the product as seen by the customer. */
  seen(silentLoader?: boolean) {
    return this.module.seenObjectBucket(this.public_token_bucket, this.public_token, silentLoader);
  }
}

/** One variation of a product seen as a product; never stored. */
export class BucketObjectVariation {
  public_token: string;
  public_token_bucket: string;
  name: unknown;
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
  brand: unknown;
  quantity: unknown;
  variations: Json[] = [];
  creation_timestamp: string;
  update_timestamp: string;
  main_object: BucketObject;

  /**
   * The view of `entry`, a variation of `main`. A field the variation holds
   * (even 0, false or "") is its own; a missing or null one is the main
   * product's. The price is the variation's own only.
   */
  constructor(main: BucketObject, entry: Json) {
    const pick = (f: string, dflt?: () => unknown) => {
      const own = entry[f];
      if (has(own)) return own;
      const inherited = (main as unknown as Json)[f];
      return has(inherited) ? inherited : dflt?.();
    };
    this.public_token = String(entry.public_token ?? '');
    this.public_token_bucket = main.public_token_bucket;
    this.name = pick('name');
    this.configuration = pick('configuration', () => ({})) as Json;
    this.ean = pick('ean');
    this.categories = pick('categories', () => []) as unknown[];
    this.tags = pick('tags');
    this.description = pick('description');
    this.price = entry.price;
    this.sale_price = pick('sale_price');
    this.vat = pick('vat');
    this.on_sale = pick('on_sale');
    this.price_list = pick('price_list', () => []) as unknown[];
    this.images = pick('images', () => []) as unknown[];
    this.brand = pick('brand');
    this.quantity = pick('quantity');
    const now = Date.now();
    this.creation_timestamp = isoOr(main.creation_timestamp, now);
    this.update_timestamp = isoOr(main.update_timestamp, now);
    this.main_object = main;
  }

  /**
   * The view of the variation `entry` of the product `mainToken`, whose main
   * product is the first product the lookup gives; undefined when it gives none.
   */
  static build(mainToken: string, entry: Json, lookup: (filter: Json) => unknown[]): BucketObjectVariation | undefined {
    const main = lookup({ public_token: mainToken })[0];
    return main instanceof BucketObject ? new BucketObjectVariation(main, entry) : undefined;
  }

  private entryIndex(): number {
    return this.main_object.variations.findIndex((v) => v && v.public_token === this.public_token);
  }

  private missing() {
    return Promise.reject({ error: 'updateObjectBucket error: variation not found' });
  }

  /** Puts a fresh entry with the view's values for the stored entry's keys in its place, and sends the main product. */
  update(silentLoader?: boolean) {
    const at = this.entryIndex();
    if (at < 0) return this.missing();
    const stored = this.main_object.variations[at]!;
    const fresh: Json = {};
    for (const k of Object.keys(stored)) fresh[k] = k in this && k !== 'variations' && k !== 'main_object' ? (this as unknown as Json)[k] : stored[k];
    this.main_object.variations[at] = fresh;
    return this.main_object.module.updateObjectBucket(this.main_object, silentLoader);
  }
  /** Takes the entry out of the main product's variations and sends the main product. */
  delete() {
    const at = this.entryIndex();
    if (at < 0) return this.missing();
    this.main_object.variations.splice(at, 1);
    return this.main_object.module.updateObjectBucket(this.main_object);
  }
  isEqual(other: { public_token?: unknown } | null | undefined): boolean {
    return !!other && other.public_token === this.public_token;
  }
  seen(silentLoader?: boolean) {
    return this.main_object.seen(silentLoader);
  }
}

// ---- orders -----------------------------------------------------------------------

export class BucketOrder {
  public_token: string;
  public_token_bucket: string;
  configuration: Json;
  products: unknown[];
  status: unknown;
  billing_address: unknown;
  shipping_address: unknown;
  total: unknown;
  order_identifier: unknown;
  isOwner: boolean;
  isFromMyBucket: boolean;
  creation_timestamp: string;
  update_timestamp: string;
  declare readonly module: MartRecordHost;

  /** An order from a record whose JSON-text fields are parsed. */
  constructor(record: Json, module: MartRecordHost, now: number) {
    hide(this, 'module', module);
    this.public_token = String(record.public_token ?? '');
    this.public_token_bucket = String(record.public_token_bucket ?? '');
    this.configuration = (record.configuration as Json) ?? {};
    this.products = Array.isArray(record.products) ? record.products : [];
    this.status = record.status;
    this.billing_address = record.billing_address;
    this.shipping_address = record.shipping_address;
    this.total = has(record.total) ? formatAmount(record.total) : undefined;
    this.order_identifier = has(record.order_identifier) ? record.order_identifier : record.id;
    this.isOwner = !!record.isOwner;
    this.isFromMyBucket = !!record.isFromMyBucket;
    this.creation_timestamp = isoOr(record.creation_timestamp, now);
    this.update_timestamp = isoOr(record.update_timestamp, now);
  }

  update(silentLoader?: boolean) {
    return this.module.updateOrderBucket(this, silentLoader);
  }
  delete(silentLoader?: boolean) {
    return this.module.deleteOrderBucket(this, silentLoader);
  }
  isEqual(other: { public_token?: unknown } | null | undefined): boolean {
    return !!other && other.public_token === this.public_token;
  }
}

// ---- shops ------------------------------------------------------------------------

type Levels = { readVisibility: unknown; writeVisibility: unknown; updateVisibility: unknown };

/**
 * The visibility code a shop update sends: each level as the record gives it,
 * else as the record's `visibility` code gives it, else the shop's own;
 * undefined when neither the record nor a shop gives any.
 */
export function updateVisibility(record: Json, shop: Levels | undefined): string | undefined {
  const code = has(record.visibility) && record.visibility !== '' ? record.visibility : undefined;
  const level = (field: keyof Levels, kind: 'read' | 'write' | 'update') => {
    if (has(record[field]) && record[field] !== '') return String(record[field]);
    if (code !== undefined) return String(getVisibility(code, kind));
    return shop && has(shop[field]) ? String(shop[field]) : undefined;
  };
  const u = level('updateVisibility', 'update');
  const w = level('writeVisibility', 'write');
  const r = level('readVisibility', 'read');
  if (u === undefined || w === undefined || r === undefined) return undefined;
  return `${u}${w}${r}`;
}

export class __Bucket extends DepotBucket {
  declare categories: unknown[];
  declare business_name: unknown;
  declare vat_number: unknown;
  declare address: unknown;
  declare email: unknown;
  declare certified_email: unknown;
  declare geometry: PointRecord | Json;
  declare visibility: unknown;
  declare objects: BucketObject[];
  declare orders: BucketOrder[];
  declare readonly module: MartRecordHost;

  /** Sets the shop fields of a record (JSON-text fields parsed); without a geometry the shop holds `devicePoint`. */
  static fill(shop: __Bucket, record: Json, devicePoint: PointRecord): void {
    shop.categories = Array.isArray(record.categories) ? record.categories : [];
    for (const f of ['business_name', 'vat_number', 'address', 'email', 'certified_email'] as const) shop[f] = record[f];
    shop.geometry = record.geometry && typeof record.geometry === 'object' ? (record.geometry as Json) : devicePoint;
    shop.visibility = record.visibility;
    shop.orders = [];
  }

  /**
   * Sends the shop's fields, each from `record` when it holds one, else the
   * shop's own. The device point is never sent as the shop's position: a shop
   * that holds it sends the geometry the record gives, or none.
   */
  override update(record: Json = {}, silentLoader?: boolean) {
    const out: Json = { public_token: this.public_token };
    const own = this as unknown as Json;
    for (const f of SHOP_FIELDS) {
      if (f === 'geometry') continue;
      out[f] = has(record[f]) ? record[f] : own[f];
    }
    if (has(record.geometry)) out.geometry = record.geometry;
    else if (this.geometry !== this.module.geometry_app) out.geometry = this.geometry;
    out.visibility = updateVisibility(record, this);
    return this.module.updateBucketRequest(out, silentLoader);
  }

  /** Adds a product; without a quantity (or with 0) it is unlimited. */
  override addObject(record: Json = {}) {
    return this.module.addObjectBucket(this.public_token, record);
  }
}
