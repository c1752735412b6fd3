// `martDepot`, the client of the shop service: the bucket module of
// src/platform/depot with the shop's values, where shops hold products and
// orders and the signed-in user has a customer record with cart and wish list.
// What it adds or does otherwise than depot:
//  - records: shop, product, variation view and order with their own fields
//    (./records.ts), and the customer (./customer.ts);
//  - the stream also asks for orders and carries the customer record; record
//    events ("object", "order", "bucket", "connect") fire before "change", and
//    a shop "add" replaces the held shop and fetches its products;
//  - `keepUpdated` in a `config` entry reopens the stream, and a sign-out
//    keeps a gate that no snapshot has opened yet;
//  - the stream resumes from the newest product time that the stream itself
//    brought (the frame's resume point): replies to requests never move it;
//  - success is a reply `status` of 200 or "200".
import type { PlatformContext } from '../../platform/context';
import { BucketModule, type BucketConfiguration, type BucketModuleValues, type GetFlags } from '../../platform/depot';
import { BUCKET_STREAM_HANDLERS, parseField } from '../../platform/depot/module';
import type { StreamEvent } from '../../platform/frame';
import type { RequestFailure } from '../../platform/reply';
import { isRecord } from '../../platform/json';
import { request, type Envelope } from '../../platform/reply';
import { encodeSegment, PATHS, PORTS, STREAM_EVENTS } from '../../platform/wire';
import { DevicePointWatch, POSITION_WATCH_OPTIONS } from '../../platform/placeDepot/devicePoint';
import { geofilterSegments, type GeoFilter, type PointRecord } from '../../platform/placeDepot/geometry';
import type { GeoWatchOptions } from '../../platform/env';
import { Customer, type CartLine } from './customer';
import {
  BucketObject,
  BucketObjectVariation,
  BucketOrder,
  ORDER_TEXT_FIELDS,
  PRODUCT_FIELDS,
  PRODUCT_TEXT_FIELDS,
  SHOP_TEXT_FIELDS,
  __Bucket,
  has,
  isoOr,
  updateVisibility,
} from './records';
import { recordTime, type BucketObject as DepotObject, type Json, type __Bucket as DepotBucket } from '../../platform/depot/bucket';

export const MART_DEPOT_VALUES: BucketModuleValues = {
  name: 'martDepot',
  loadCheck: 'martDepot error: module steward not declared',
  optionKey: 'bucket',
  elementTag: 'martDepot',
  gate: 'gate5',
  port: PORTS.martDepot,
  path: PATHS.martDepot,
  heartBeatRateAtLoad: 3000,
  streamQueryLists: true,
  streamEvents: { ...BUCKET_STREAM_HANDLERS, [STREAM_EVENTS.order]: (m: MartDepot, ev: StreamEvent) => m.onOrder(ev) },
  connectedLog: 'Connected',
  errorLog: 'MartDepot on error',
  keepUpdateReopens: true,
  reopenKey: 'keepUpdated',
  keepPendingGate: true,
  bucketLink: 'martDepot',
};

/** One entry of the options list: a shop's options, or the stream's ("all"). */
export interface MartConfiguration extends BucketConfiguration {
  geofilter?: GeoFilter;
  onlyMineBuckets?: boolean;
  getBuckets?: boolean;
  getObjects?: boolean;
  getOrders?: boolean;
  unconnected?: boolean;
}

export interface MartDepotOptions {
  /** Position-watch options (`enableHighAccuracy`, `maximumAge`, `timeout`). */
  navigator?: GeoWatchOptions;
  /** [latitude, longitude] of the device point before the first fix. */
  initialCoordinates?: [number, number];
}

/** The product query's filter record. */
export interface ObjectFilter {
  buckets?: string[];
  categories?: unknown[];
  public_token?: string;
  variations?: boolean;
}

/** The order query's filter record. */
export interface OrderFilter {
  buckets?: string[];
  isOwner?: boolean;
  isFromMyBucket?: boolean;
  public_token?: string;
}

const ALL_TEXT_FIELDS: Record<string, () => unknown> = { ...PRODUCT_TEXT_FIELDS, ...SHOP_TEXT_FIELDS, ...ORDER_TEXT_FIELDS };

/** A reply that counts as success: `status` 200, or the text "200". */
const succeeded = (reply: Envelope): boolean => !!reply && typeof reply === 'object' && (reply.status === 200 || reply.status === '200');

/** A failure as text: a record as its JSON text, never "[object Object]". */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return String(err);
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** Joins a record of lists (`objects`, `orders` of a snapshot) into one list, key after key. */
function joinLists(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (!isRecord(v)) return [];
  const out: unknown[] = [];
  for (const part of Object.values(v)) if (Array.isArray(part)) out.push(...part);
  return out;
}

/**
 * Parses the named JSON-text fields of a record in place, with their
 * defaults when missing; false when one is not JSON (the record is then left
 * as it was).
 */
function parseInto(record: Json, fields: Record<string, () => unknown>): boolean {
  const parsed: Json = {};
  for (const [f, dflt] of Object.entries(fields)) {
    const p = parseField(record[f], dflt());
    if (!p.ok) return false;
    parsed[f] = p.value;
  }
  for (const [f, v] of Object.entries(parsed)) if (v !== undefined) record[f] = v;
  return true;
}

export class MartDepot extends BucketModule {
  declare buckets: Map<string, __Bucket>;
  declare readonly configurations: MartConfiguration[];
  declare readonly values: BucketModuleValues;
  /** An empty record until the first snapshot; then the customer record of the last snapshot. */
  customer: Customer | Record<string, never> = {};
  /** The device point, updated in place at every position fix; shops without a geometry hold it. */
  readonly geometry_app: PointRecord;
  private readonly watch: DevicePointWatch;

  constructor(ctx: PlatformContext, options: MartDepotOptions = {}) {
    super(ctx, MART_DEPOT_VALUES);
    this.watch = DevicePointWatch.at(this.env.geolocation, options.initialCoordinates);
    this.geometry_app = this.watch.point;
    this.init_navigator(options.navigator);
    for (const type of ['object', 'order', 'bucket']) {
      this.element.addEventListener(type, (ev) => this.env.logger.debug('DEBUG - Local Event', ev));
    }
  }

  // ---- the device point -------------------------------------------------------------

  /** (Re)starts the device position watch: high accuracy, fixes up to a minute old, no time-out unless given. */
  init_navigator(options: GeoWatchOptions = {}): void {
    const o: GeoWatchOptions = { ...POSITION_WATCH_OPTIONS };
    if (options.maximumAge !== undefined) o.maximumAge = options.maximumAge;
    if (options.enableHighAccuracy !== undefined) o.enableHighAccuracy = options.enableHighAccuracy;
    if (options.timeout !== undefined) o.timeout = options.timeout;
    this.watch.restart(o);
  }

  get navigator_watcher(): string | Promise<string> | null {
    return this.watch.handle;
  }

  // ---- records ----------------------------------------------------------------------

  override parseRecord(record: Json): Json | undefined {
    const out: Json = { ...record };
    for (const [f] of Object.entries(ALL_TEXT_FIELDS)) {
      if (typeof out[f] !== 'string') continue;
      const p = parseField(out[f], f === 'configuration' ? {} : undefined);
      if (!p.ok) return undefined;
      out[f] = p.value;
    }
    if (!isRecord(out.configuration)) out.configuration = {};
    return out;
  }

  override initObjectFields(object: DepotObject, record: Json): void {
    BucketObject.fill(object as unknown as BucketObject, record);
  }
  override initBucketFields(bucket: DepotBucket, record: Json): void {
    __Bucket.fill(bucket as unknown as __Bucket, record, this.geometry_app);
  }
  protected override newObject(record: Json, time?: number): BucketObject {
    return new BucketObject(record, this, this.env.timers.now(), time);
  }
  protected override newBucket(record: Json): __Bucket {
    return new __Bucket(record, this);
  }
  newOrder(record: Json): BucketOrder {
    return new BucketOrder(record, this, this.env.timers.now());
  }

  /** A held product takes the fields of a server record (JSON-text fields parsed). */
  override applyObjectRecord(product: DepotObject, record: Json, how: 'snapshot' | 'event' | 'updates'): void {
    const held = product as unknown as BucketObject;
    const fields: readonly string[] = how === 'updates' ? ['name', 'configuration', 'images', 'variations', 'categories', 'price_list'] : PRODUCT_FIELDS;
    const target = held as unknown as Json;
    for (const f of fields) {
      if (!(f in record)) continue;
      const v = record[f];
      target[f] = f in PRODUCT_TEXT_FIELDS && !has(v) ? PRODUCT_TEXT_FIELDS[f]!() : v;
    }
  }

  /** A held shop takes the fields of a server record (snapshot and "update" event). */
  override applyBucketRecord(shop: DepotBucket, record: Json): void {
    const held = shop as unknown as __Bucket;
    for (const f of ['name', 'business_name', 'vat_number', 'address', 'email', 'certified_email'] as const) {
      if (f in record) (held as unknown as Json)[f] = record[f];
    }
    held.configuration = isRecord(record.configuration) ? record.configuration : {};
    if (isRecord(record.geometry)) held.geometry = record.geometry;
    held.categories = Array.isArray(record.categories) ? record.categories : [];
  }

  override updatesPathExtra(entry: MartConfiguration | undefined): string[] {
    return geofilterSegments(entry?.geofilter);
  }

  // ---- frame hooks ------------------------------------------------------------------

  protected override clearStore(): void {
    super.clearStore();
    this.customer = {};
  }

  /** The "all" entry's flags for shops, products, orders and own shops only, right after `last`. */
  protected override streamQueryOptions(): [string, unknown][] {
    const all = this.entryOf('all') as MartConfiguration | undefined;
    return [
      ['onlyMineBuckets', !!all?.onlyMineBuckets],
      ['getBuckets', all?.getBuckets !== false],
      ['getObjects', all?.getObjects !== false],
      ['getOrders', all?.getOrders !== false],
    ];
  }

  /**
   * Opens the update stream, unless the "all" entry says `unconnected`: then
   * no snapshot will come, so the gate opens at once and requests go out.
   */
  override initializeUpdatesStream(last?: string): void {
    if (!this.steward.isLogged()) return;
    if ((this.entryOf('all') as MartConfiguration | undefined)?.unconnected === true) {
      this.closeEventSource();
      this.status.initialized = true;
      return;
    }
    super.initializeUpdatesStream(last);
  }

  // ---- the connected snapshot ---------------------------------------------------------

  protected override mergeConnected(payload: Json): void {
    const objects = joinLists(payload.objects);
    const orders = joinLists(payload.orders);
    try {
      super.mergeConnected({ buckets: payload.buckets, objects });
    } catch (err) {
      this.env.logger.error('martDepot: snapshot merge failed', err);
    }
    const now = this.env.timers.now();
    for (const raw of orders) {
      if (!isRecord(raw)) continue;
      const row = this.parseRecord(raw);
      if (!row) continue;
      const shop = this.buckets.get(String(row.public_token_bucket ?? ''));
      if (!shop) continue;
      const at = shop.orders.findIndex((o) => o.public_token === row.public_token);
      if (row.deleted) {
        if (at >= 0) shop.orders.splice(at, 1);
        continue;
      }
      if (at >= 0) {
        const held = shop.orders[at]!;
        for (const f of ['configuration', 'products', 'status', 'billing_address', 'shipping_address', 'total', 'order_identifier', 'isOwner', 'isFromMyBucket'] as const) {
          if (f in row) (held as unknown as Json)[f] = row[f];
        }
        held.update_timestamp = isoOr(row.update_timestamp, now);
      } else {
        shop.orders.unshift(this.newOrder(row));
      }
    }
    const customer = new Customer(isRecord(payload.customer) ? payload.customer : {}, this, now);
    this.customer = customer;
    this.element.dispatchEvent(
      new CustomEvent('connect', { detail: { customer, buckets: Array.isArray(payload.buckets) ? payload.buckets : [], objects, orders } }),
    );
  }

  // ---- single events --------------------------------------------------------------------

  /** Record event, then "change", then the payload to the debug log. */
  private announce(type: string, detail: Json, payload: Json): void {
    this.element.dispatchEvent(new CustomEvent(type, { detail }));
    this.dispatchChangeEvent();
    this.env.logger.debug(`martDepot ${type}`, payload);
  }

  override onObject(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'object');
    if (isRecord(payload.object)) this.noteStreamTime(recordTime(payload.object));
    const shop = this.buckets.get(String(payload.bucket ?? ''));
    if (!shop) return;
    const entry = this.entryOf(shop.public_token);
    const action = payload.action;
    const raw = payload.object;
    if (action === 'add' || action === 'update') {
      if (!isRecord(raw)) return;
      const held = shop.heldObject(raw.public_token) as BucketObject | undefined;
      if (action === 'update' && held) {
        const record: Json = { ...raw };
        if (!parseInto(record, PRODUCT_TEXT_FIELDS)) return this.dropped('object');
        raw.configuration = record.configuration;
        this.applyObjectRecord(held, record, 'event');
        if (!this.filterTest(entry, record)) shop.removeToken(held.public_token);
      } else {
        if (!parseInto(raw, PRODUCT_TEXT_FIELDS)) return this.dropped('object');
        if (held) shop.removeToken(held.public_token);
        if (!this.admitted(entry, raw)) {
          // Not taken: no record event, but a held copy has left the store.
          if (held) this.dispatchChangeEvent();
          return;
        }
        shop.prepend([this.newObject(raw)]);
      }
    } else if (action === 'delete') {
      shop.removeToken(raw);
    }
    this.announce('object', { bucket: shop, object: raw, action }, payload);
  }

  override onBucket(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'bucket');
    const action = payload.action;
    const raw = payload.bucket;
    if (action === 'add' && isRecord(raw)) {
      if (!parseInto(raw, { configuration: () => ({}), geometry: () => ({}), categories: () => [] })) return this.dropped('bucket');
      const token = String(raw.public_token ?? '');
      this.buckets.set(token, this.newBucket(raw));
      this.getBucketUpdates(token, true, { fromEpoch: true }).catch((err) =>
        this.env.logger.warn('martDepot: products of an added shop not fetched', (err as RequestFailure)?.error ?? err),
      );
    } else if (action === 'update' && isRecord(raw)) {
      const record: Json = { ...raw };
      if (!parseInto(record, { configuration: () => ({}), geometry: () => ({}), categories: () => [] })) return this.dropped('bucket');
      const held = this.buckets.get(String(record.public_token ?? ''));
      if (held) this.applyBucketRecord(held, record);
    } else if (action === 'delete') {
      this.buckets.delete(String(raw ?? ''));
    }
    this.announce('bucket', { bucket: raw, action }, payload);
  }

  onOrder(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'order');
    const shop = this.buckets.get(String(payload.bucket ?? ''));
    if (!shop) return;
    const action = payload.action;
    const raw = payload.order;
    if (action === 'add' || action === 'update') {
      if (!isRecord(raw)) return;
      if (!parseInto(raw, ORDER_TEXT_FIELDS)) return this.dropped('order');
      const at = shop.orders.findIndex((o) => o.public_token === raw.public_token);
      if (action === 'update' && at >= 0) {
        const held = shop.orders[at]!;
        held.configuration = raw.configuration as Json;
        held.products = raw.products as unknown[];
        for (const f of ['total', 'status', 'billing_address', 'shipping_address'] as const) if (f in raw) (held as unknown as Json)[f] = raw[f];
      } else {
        if (at >= 0) shop.orders.splice(at, 1);
        shop.orders.unshift(this.newOrder(raw));
      }
    } else if (action === 'delete') {
      const at = shop.orders.findIndex((o) => o.public_token === raw);
      if (at >= 0) shop.orders.splice(at, 1);
    }
    this.announce('order', { bucket: shop, object: raw, action }, payload);
  }

  private dropped(event: string): void {
    this.env.logger.warn(`martDepot: ${event} event dropped, a field of its record is not JSON`);
  }

  // ---- requests: the common part --------------------------------------------------------

  protected override async send(op: string, method: string, path: string, body: Json | undefined, silentLoader?: boolean): Promise<Envelope> {
    let reply: Envelope;
    try {
      reply = await request(this.kivo, { method, url: `${this.base}/${path}`, body, silentLoader });
    } catch (err) {
      if (op === 'addObjectBucket') throw { error: `addObjectBucket error: ${failureText(err)}` } satisfies RequestFailure;
      throw err;
    }
    if (!succeeded(reply)) throw { error: `${op} error`, status: reply?.status } satisfies RequestFailure;
    return reply;
  }

  /** The private token and the given values, each as one percent-encoded path segment. */
  private path(pt: string, ...segments: unknown[]): string {
    return [pt, ...segments].map(encodeSegment).join('/');
  }

  private rows(list: unknown[]): Json[] {
    const out: Json[] = [];
    for (const raw of list) {
      if (!isRecord(raw)) continue;
      const row = this.parseRecord(raw);
      if (row) out.push(row);
      else this.env.logger.warn('martDepot: a row with a field that is not JSON was skipped');
    }
    return out;
  }

  // ---- shops ----------------------------------------------------------------------------

  /** Every shop of the list (the "all" entry's geofilter and filter shape it) into the store. */
  async getBucketsList(silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    const all = this.entryOf('all') as MartConfiguration | undefined;
    const reply = await this.sendPrivate(
      'getBucketsList',
      'GET',
      (pt) => this.path(pt, ...geofilterSegments(all?.geofilter), ...(all?.filter ? [all.filter] : [])),
      undefined,
      silentLoader,
    );
    if (!Array.isArray(reply.data)) throw { error: 'getBucketsList error: no data', status: reply.status } satisfies RequestFailure;
    const rows = this.rows(reply.data);
    for (const row of rows) this.buckets.set(String(row.public_token ?? ''), this.newBucket(row));
    if (reply.data.length > 0) this.dispatchChangeEvent();
    return this.buckets;
  }

  /** The shop list, through the queue. */
  bucketsList(silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    return this.queued('getBucketsList', () => this.getBucketsList(silentLoader));
  }

  override bucketBodyExtra(record: Json, kind: 'add' | 'update'): Json {
    if (kind !== 'add') return {};
    return {
      categories: record.categories ?? [],
      business_name: record.business_name,
      vat_number: record.vat_number,
      address: record.address,
      email: record.email,
      certified_email: record.certified_email,
      geometry: has(record.geometry) ? record.geometry : this.geometry_app,
    };
  }

  /**
   * The shop update request. `visibility` is composed from the three levels
   * where they are given; a missing one keeps the held shop's. The held shop
   * takes every field the record holds (0, false and "" too).
   */
  override updateBucketRequest(record: Json, silentLoader?: boolean): Promise<__Bucket | undefined> {
    const given = record ?? {};
    const token = String(given.public_token ?? '');
    let body: Json = {};
    const build = (): Json => {
      body = {};
      for (const f of ['name', 'configuration', 'categories', 'business_name', 'vat_number', 'address', 'email', 'certified_email', 'geometry']) {
        if (given[f] !== undefined) body[f] = given[f];
      }
      const code = updateVisibility(given, this.buckets.get(token));
      if (code !== undefined) body.visibility = code;
      return body;
    };
    return this.sendPrivate('updateBucket', 'PUT', (pt) => this.path(pt, token), build, silentLoader).then(() => {
      const held = this.buckets.get(token);
      if (held) {
        for (const [f, v] of Object.entries(body)) if (has(v)) (held as unknown as Json)[f] = v;
        if (has(body.visibility)) {
          held.readVisibility = Number(String(body.visibility)[2]);
          held.writeVisibility = Number(String(body.visibility)[1]);
          held.updateVisibility = Number(String(body.visibility)[0]);
        }
        this.dispatchChangeEvent();
      }
      return held;
    });
  }

  /** The products of a held shop whose tokens are in `pool`: held ones take the new fields, others go at the end. */
  async getPool(token: string, pool: unknown[] = [], silentLoader?: boolean): Promise<__Bucket> {
    const shop = this.buckets.get(token);
    if (!shop) throw { error: 'getBucket error: public_token not found' } satisfies RequestFailure;
    const entry = this.entryOf(token) as MartConfiguration | undefined;
    const reply = await this.sendPrivate(
      'getBucket',
      'POST',
      (pt) => this.path(pt, token, ...geofilterSegments(entry?.geofilter), 'getPool', ...(entry?.filter ? [entry.filter] : [])),
      { pool },
      silentLoader,
    );
    if (!Array.isArray(reply.data)) throw { error: 'getBucket error: no data', status: reply.status } satisfies RequestFailure;
    const held = this.buckets.get(token) ?? shop;
    const now = this.env.timers.now();
    for (const row of this.rows(reply.data)) {
      const o = held.heldObject(row.public_token);
      if (o) {
        this.applyObjectRecord(o, row, 'updates');
        o.update_timestamp = isoOr(row.update_timestamp, now);
      } else {
        held.objects.push(this.newObject(row));
        held.syncIndex();
      }
    }
    if (reply.data.length > 0) this.dispatchChangeEvent();
    return held;
  }

  // ---- products ------------------------------------------------------------------------

  /** Adds a product; it reaches the store through the stream. A missing or 0 quantity is unlimited (sent as null). */
  override addObjectBucket(token: string, record: Json = {}, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject }> {
    const r = record ?? {};
    const quantity = has(r.quantity) && Number(r.quantity) !== 0 ? r.quantity : Infinity;
    const body = {
      public_token_bucket: token,
      name: has(r.name) ? r.name : 'unnamed',
      configuration: r.configuration ?? {},
      ean: r.ean,
      categories: r.categories ?? [],
      tags: r.tags,
      description: r.description,
      price: r.price,
      sale_price: r.sale_price,
      vat: r.vat,
      on_sale: r.on_sale,
      price_list: r.price_list ?? [],
      images: r.images ?? [],
      variations: r.variations ?? [],
      brand: r.brand,
      quantity: quantity === Infinity ? null : quantity,
    };
    return this.sendPrivate('addObjectBucket', 'POST', (pt) => this.path(pt, token, 'newObject'), body, silentLoader).then(() => {
      this.dispatchChangeEvent();
      return { bucket: this.buckets.get(token) } as { bucket: __Bucket | undefined; object: BucketObject };
    });
  }

  override objectBody(record: Json): Json {
    const body: Json = {};
    for (const f of PRODUCT_FIELDS) body[f] = record[f];
    body.configuration ??= {};
    for (const f of ['categories', 'price_list', 'images', 'variations']) body[f] ??= [];
    return body;
  }

  /** A held product takes every one of the fifteen fields the record holds (0, false and "" too). */
  protected override applyLocalUpdate(object: DepotObject, record: Json): void {
    for (const f of PRODUCT_FIELDS) if (has(record[f])) (object as unknown as Json)[f] = record[f];
  }

  override deleteObjectBucket(given: Json | DepotObject, silentLoader?: boolean): Promise<__Bucket | undefined> {
    const record = (given ?? {}) as unknown as Json;
    const token = String(record.public_token_bucket ?? '');
    const body = { configuration: record.configuration ?? {}, geometry: record.geometry ?? {}, name: has(record.name) ? record.name : 'unnamed' };
    return this.sendPrivate('updateObjectBucket', 'DELETE', (pt) => this.path(pt, token, 'object', record.public_token), body, silentLoader).then(() => {
      const held = this.buckets.get(token);
      held?.removeToken(record.public_token, true);
      this.dispatchChangeEvent();
      return held;
    });
  }

  /** Marks a product as seen; the reply's list becomes the customer's `last_products_seen`. */
  async seenObjectBucket(shopToken: string, productToken: string, silentLoader?: boolean): Promise<unknown[]> {
    const reply = await this.sendPrivate('seenObjectBucket', 'PUT', (pt) => this.path(pt, shopToken, 'object', productToken, 'seen'), undefined, silentLoader);
    const seen = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
    if (this.customer instanceof Customer) {
      const list = this.customer.last_products_seen;
      list.length = 0;
      list.push(...seen);
    }
    this.dispatchChangeEvent();
    return seen;
  }

  // ---- orders ----------------------------------------------------------------------------

  /** The fields of an order reply: under `data` when it holds a record, else at the top of the body. */
  private orderReply(reply: Envelope): Json {
    const r = isRecord(reply.data) ? { ...reply.data } : { ...(reply as Json) };
    parseInto(r, ORDER_TEXT_FIELDS);
    return r;
  }

  async addOrderBucket(shopToken: string, record: Json = {}, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; order: BucketOrder }> {
    const r = record ?? {};
    const body = {
      public_token_bucket: shopToken,
      configuration: r.configuration ?? {},
      products: r.products,
      status: r.status,
      billing_address: r.billing_address,
      shipping_address: r.shipping_address,
    };
    const reply = await this.sendPrivate('addOrderBucket', 'POST', (pt) => this.path(pt, shopToken, 'newOrder'), body, silentLoader);
    const got = this.orderReply(reply);
    const order = this.newOrder({
      public_token: got.public_token,
      public_token_bucket: got.public_token_bucket,
      configuration: got.configuration,
      products: got.products,
      billing_address: got.billing_address,
      shipping_address: got.shipping_address,
      isOwner: got.isOwner,
      isFromMyBucket: got.isFromMyBucket,
      total: got.total,
      status: r.status,
    });
    const shop = this.buckets.get(shopToken);
    if (shop && !shop.orders.some((o) => o.public_token === order.public_token)) shop.orders.unshift(order);
    this.dispatchChangeEvent();
    return { bucket: shop, order };
  }

  async updateOrderBucket(order: BucketOrder | Json, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; order: BucketOrder | undefined }> {
    const o = order as Json;
    const shopToken = String(o.public_token_bucket ?? '');
    const body = {
      public_token: o.public_token,
      public_token_bucket: o.public_token_bucket,
      public_token_owner: o.public_token_owner,
      configuration: o.configuration ?? {},
      products: o.products ?? [],
      total: o.total,
      status: o.status,
      billing_address: o.billing_address,
      shipping_address: o.shipping_address,
    };
    const reply = await this.sendPrivate('updateOrderBucket', 'PUT', (pt) => this.path(pt, shopToken, 'order', o.public_token), body, silentLoader);
    const got = this.orderReply(reply);
    const shop = this.buckets.get(String(got.public_token_bucket ?? shopToken));
    const held = shop?.orders.find((x) => x.public_token === o.public_token);
    if (held) {
      held.configuration = isRecord(got.configuration) ? got.configuration : {};
      held.status = o.status;
      held.billing_address = got.billing_address;
      held.shipping_address = got.shipping_address;
    }
    this.dispatchChangeEvent();
    return { bucket: shop, order: held };
  }

  async deleteOrderBucket(order: BucketOrder | Json, silentLoader?: boolean): Promise<__Bucket | undefined> {
    const o = order as Json;
    const shopToken = String(o.public_token_bucket ?? '');
    await this.sendPrivate('updateOrderBucket', 'DELETE', (pt) => this.path(pt, shopToken, 'order', o.public_token), undefined, silentLoader);
    const shop = this.buckets.get(shopToken);
    const at = shop ? shop.orders.findIndex((x) => x.public_token === o.public_token) : -1;
    if (at >= 0) shop!.orders.splice(at, 1);
    this.dispatchChangeEvent();
    return shop;
  }

  /** The new orders of an order-from-cart reply: each in a held shop goes first in its orders. */
  takeNewOrders(rows: unknown[]): BucketOrder[] {
    const out: BucketOrder[] = [];
    for (const raw of rows) {
      if (!isRecord(raw)) continue;
      const r = { ...raw };
      if (!parseInto(r, ORDER_TEXT_FIELDS)) continue;
      const shop = this.buckets.get(String(r.public_token_bucket ?? ''));
      if (!shop) continue;
      const order = this.newOrder({
        public_token: r.public_token,
        public_token_bucket: r.public_token_bucket,
        configuration: r.configuration,
        products: r.products,
        status: r.status,
        billing_address: r.billing_address,
        shipping_address: r.shipping_address,
        isOwner: r.isOwner,
        isFromMyBucket: r.isFromMyBucket,
        total: r.total,
      });
      const at = shop.orders.findIndex((x) => x.public_token === order.public_token);
      if (at >= 0) shop.orders.splice(at, 1);
      shop.orders.unshift(order);
      out.push(order);
    }
    return out;
  }

  // ---- cart and wish list ------------------------------------------------------------------

  cartRequest(kind: 'add' | 'remove', products: CartLine[], silentLoader?: boolean): Promise<Envelope> {
    return this.sendPrivate('updateOrderBucket', kind === 'add' ? 'POST' : 'DELETE', (pt) => this.path(pt, 'cart'), { products }, silentLoader);
  }

  orderFromCartRequest(body: Json, silentLoader?: boolean): Promise<Envelope> {
    return this.sendPrivate('updateOrderBucket', 'PUT', (pt) => this.path(pt, 'order', 'cart'), body, silentLoader);
  }

  wishRequest(kind: 'add' | 'remove', products: string[], silentLoader?: boolean): Promise<Envelope> {
    return this.sendPrivate('updateOrderBucket', kind === 'add' ? 'POST' : 'DELETE', (pt) => this.path(pt, 'wish'), { products }, silentLoader);
  }

  // ---- queries -------------------------------------------------------------------------------

  private shopsOf(tokens: unknown): __Bucket[] {
    if (!Array.isArray(tokens)) return [...this.buckets.values()];
    const out: __Bucket[] = [];
    for (const t of tokens) {
      const s = this.buckets.get(t as string);
      if (s) out.push(s);
    }
    return out;
  }

  /** Products (and, with `variations`, variation views) of the chosen shops that match the filter record. */
  getObjects(filter: ObjectFilter = {}): (BucketObject | BucketObjectVariation)[] {
    const f = filter ?? {};
    const categories = Array.isArray(f.categories) ? f.categories : undefined;
    const token = has(f.public_token) ? f.public_token : undefined;
    const out: (BucketObject | BucketObjectVariation)[] = [];
    for (const shop of this.shopsOf(f.buckets)) {
      const matching = shop.objects.filter((o) => {
        if (categories && !o.categories.some((c) => categories.includes(c))) return false;
        if (token !== undefined && o.public_token !== token && !o.variations.some((v) => v?.public_token === token)) return false;
        return true;
      });
      for (const o of matching) if (token === undefined || o.public_token === token) out.push(o);
      if (f.variations === true) {
        for (const o of matching) {
          for (const v of o.variations) {
            if (!isRecord(v) || (token !== undefined && v.public_token !== token)) continue;
            out.push(new BucketObjectVariation(o, v));
          }
        }
      }
    }
    return out;
  }

  getObjectsAsync(filter: ObjectFilter = {}) {
    return this.storeQuery(() => this.getObjects(filter));
  }

  /** Orders of the chosen shops whose `isOwner`, `isFromMyBucket` and public token match where given. */
  getOrders(filter: OrderFilter = {}): BucketOrder[] {
    const f = filter ?? {};
    const out: BucketOrder[] = [];
    for (const shop of this.shopsOf(f.buckets)) {
      for (const o of shop.orders) {
        if (f.isOwner !== undefined && o.isOwner !== f.isOwner) continue;
        if (f.isFromMyBucket !== undefined && o.isFromMyBucket !== f.isFromMyBucket) continue;
        if (f.public_token !== undefined && o.public_token !== f.public_token) continue;
        out.push(o);
      }
    }
    return out;
  }

  getOrdersAsync(filter: OrderFilter = {}) {
    return this.storeQuery(() => this.getOrders(filter));
  }

  override getBuckets(): Map<string, __Bucket>;
  override getBuckets(token: string): __Bucket | undefined;
  override getBuckets(token?: string): Map<string, __Bucket> | __Bucket | undefined {
    return token === undefined ? this.buckets : this.buckets.get(token);
  }

  override get(filter: GetFlags & { bucket?: string }, silentLoader?: boolean) {
    return super.get(filter, silentLoader) as Promise<BucketObject[] | __Bucket | MartDepot | undefined>;
  }

  // ---- the token-less public requests ----------------------------------------------------------

  private async publicRequest(op: string, method: string, segments: unknown[], body?: Json): Promise<Envelope> {
    const path = ['publicBucket', ...segments].map(encodeSegment).join('/');
    const reply = await request(this.kivo, { method, url: `${this.base}/${path}`, body });
    if (!succeeded(reply)) throw { error: `${op} error`, status: reply?.status } satisfies RequestFailure;
    return reply;
  }

  /** An owner's shops, as new records the caller owns. */
  async getPublicBucketList(args: { public_token_owner?: string; geofilter?: GeoFilter; filter?: string } = {}): Promise<__Bucket[]> {
    const segs: unknown[] = ['owner', args.public_token_owner ?? '', ...geofilterSegments(args.geofilter)];
    if (args.filter) segs.push(args.filter);
    const reply = await this.publicRequest('getBucketsList', 'GET', segs);
    return Array.isArray(reply.data) ? this.rows(reply.data).map((r) => this.newBucket(r)) : [];
  }

  /** One shop's record (the argument may be the shop's token itself). */
  override async getPublicBucketInfo(given: { public_token_bucket?: string } | string = {}): Promise<__Bucket & Json> {
    const args = typeof given === 'string' ? { public_token_bucket: given } : (given ?? {});
    const reply = await this.publicRequest('getPublicBucketInfo', 'GET', [args.public_token_bucket ?? '', 'info']);
    const row = isRecord(reply.data) ? this.parseRecord(reply.data) : undefined;
    if (!row) throw { error: 'getPublicBucketInfo error', status: reply.status } satisfies RequestFailure;
    return this.newBucket(row) as __Bucket & Json;
  }

  /** A shop's products (the argument may be the shop's token itself). */
  override async getPublicBucket(given: { public_token_bucket?: string; filter?: string } | string = {}): Promise<BucketObject[]> {
    const args = typeof given === 'string' ? { public_token_bucket: given } : (given ?? {});
    const segs: unknown[] = [args.public_token_bucket ?? ''];
    if (args.filter) segs.push(args.filter);
    const reply = await this.publicRequest('getPublicBucket', 'GET', segs);
    return Array.isArray(reply.data) ? this.rows(reply.data).map((r) => this.newObject(r)) : [];
  }

  /** The products of a pool (since `last` when given). */
  async getPublicBucketPool(args: { pool?: unknown[]; last?: string; filter?: string } = {}): Promise<BucketObject[]> {
    const segs: unknown[] = ['getPool'];
    if (has(args.last) && args.last !== '') segs.push(args.last, 'updates');
    if (args.filter) segs.push(args.filter);
    const reply = await this.publicRequest('getPublicBucketPool', 'POST', segs, { pool: Array.isArray(args.pool) ? args.pool : [] });
    return Array.isArray(reply.data) ? this.rows(reply.data).map((r) => this.newObject(r)) : [];
  }
}
