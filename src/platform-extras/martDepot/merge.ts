// The shop client's store and stream: the device point that shops without a
// geometry hold, the shop's records read from rows and events, the frame's
// hooks (the stream's flags, `unconnected`, the sign-out), the connected
// snapshot with its orders and customer record, and the single events
// ("object", "bucket", "order"), each followed by "change".
import type { PlatformContext } from '../../platform/context';
import { BucketModule, type BucketModuleValues } from '../../platform/depot';
import { parseField } from '../../platform/depot/module';
import { recordTime, type BucketObject as DepotObject, type Json, type __Bucket as DepotBucket } from '../../platform/depot/bucket';
import type { GeoWatchOptions } from '../../platform/env';
import { isRecord } from '../../platform/json';
import { DevicePointWatch, POSITION_WATCH_OPTIONS } from '../../platform/placeDepot/devicePoint';
import { geofilterSegments, type PointRecord } from '../../platform/placeDepot/geometry';
import type { RequestFailure } from '../../platform/reply';
import { Customer } from './customer';
import { BucketObject, BucketOrder, ORDER_TEXT_FIELDS, PRODUCT_FIELDS, PRODUCT_TEXT_FIELDS, __Bucket, has, isoOr } from './records';
import { ALL_TEXT_FIELDS, joinLists, MART_DEPOT_VALUES, parseInto, type MartConfiguration, type MartDepotOptions } from './values';

/**
 * Snapshots and single events write into the same `buckets` map and match records by
 * `public_token`. Updates change a held record in place, so references to it stay current, while
 * an "add" puts a new record in its place. Records are made through the abstract factories below,
 * which keeps this class free of the constructors' needs.
 */
export abstract class MartMerge extends BucketModule {
  /**
   * `declare` narrows the inherited fields' types without emitting them; plain field declarations
   * could reset what the base constructor has set.
   */
  declare buckets: Map<string, __Bucket>;
  declare readonly configurations: MartConfiguration[];
  declare readonly values: BucketModuleValues;
  /** An empty record until the first snapshot; then the customer record of the last snapshot. */
  customer: Customer | Record<string, never> = {};
  /** The device point, updated in place at every position fix; shops without a geometry hold it. */
  readonly geometry_app: PointRecord;
  private readonly watch: DevicePointWatch;

  /**
   * `super` must run first, as `env` and `element` are used right after it. The point is shared
   * with the watch before the watch starts, so no position fix can be missed by `geometry_app`.
   */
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
    // Works on a copy, so the shared defaults stay as they are. The tests are against `undefined`,
    // so a `maximumAge` of 0 or an `enableHighAccuracy` of false is taken over.
    const o: GeoWatchOptions = { ...POSITION_WATCH_OPTIONS };
    if (options.maximumAge !== undefined) o.maximumAge = options.maximumAge;
    if (options.enableHighAccuracy !== undefined) o.enableHighAccuracy = options.enableHighAccuracy;
    if (options.timeout !== undefined) o.timeout = options.timeout;
    this.watch.restart(o);
  }

  /**
   * The handle may be a promise, so a caller that needs the id itself has to await it.
   */
  get navigator_watcher(): string | Promise<string> | null {
    return this.watch.handle;
  }

  // ---- records ----------------------------------------------------------------------

  override parseRecord(record: Json): Json | undefined {
    // Parses on a shallow copy, leaving the caller's row as it was. One unreadable text field
    // rejects the whole row: a `configuration` of '{"a":1}' becomes an object, while '{a' makes
    // the result undefined, which callers must check.
    const out: Json = { ...record };
    for (const [f] of Object.entries(ALL_TEXT_FIELDS)) {
      if (typeof out[f] !== 'string') continue;
      const p = parseField(out[f], f === 'configuration' ? {} : undefined);
      if (!p.ok) return undefined;
      out[f] = p.value;
    }
    // Covers a missing field and JSON that is no record, so readers can look up keys without a
    // test.
    if (!isRecord(out.configuration)) out.configuration = {};
    return out;
  }

  override initObjectFields(object: DepotObject, record: Json): void {
    BucketObject.fill(object as unknown as BucketObject, record);
  }
  override initBucketFields(bucket: DepotBucket, record: Json): void {
    __Bucket.fill(bucket as unknown as __Bucket, record, this.geometry_app);
  }
  // The records are made by the module on top (./module.ts), the one class
  // that holds every member they call.
  protected abstract override newObject(record: Json, time?: number): BucketObject;
  protected abstract override newBucket(record: Json): __Bucket;
  abstract newOrder(record: Json): BucketOrder;
  protected abstract newCustomer(record: Json, now: number): Customer;

  /** A held product takes the fields of a server record (JSON-text fields parsed). */
  override applyObjectRecord(product: DepotObject, record: Json, how: 'snapshot' | 'event' | 'updates'): void {
    const held = product as unknown as BucketObject;
    // With 'updates' just these six fields are taken; anything else in such a record, a price for
    // instance, leaves the held value alone.
    const fields: readonly string[] = how === 'updates' ? ['name', 'configuration', 'images', 'variations', 'categories', 'price_list'] : PRODUCT_FIELDS;
    const target = held as unknown as Json;
    for (const f of fields) {
      // An absent field keeps the held value. A field that is present but empty by `has` gets its
      // default if it is a JSON-text field, and is otherwise copied as it is.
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
    // Unlike the fields above, `configuration` and `categories` are emptied when the record lacks
    // them, so a record passed in here has to carry both. Geometry is replaced only by a record,
    // which keeps a shop on the shared device point until it gets its own.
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
    // A new empty record replaces the customer, so the cart of the signed-out user is no longer
    // reachable from here; a `Customer` kept elsewhere is not changed.
    this.customer = {};
  }

  /** The "all" entry's flags for shops, products, orders and own shops only, right after `last`. */
  protected override streamQueryOptions(): [string, unknown][] {
    // `onlyMineBuckets` is off unless truthy, the other three are on unless exactly false. Without
    // an "all" entry the values are false, true, true, true.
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
      // A stream may already be running when the entry changes, so it is closed before the gate
      // opens.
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
      // Shops and products go first, because the orders below are attached to shops found in the
      // map. A failure here is logged and does not keep the orders and the customer from being
      // merged.
      super.mergeConnected({ buckets: payload.buckets, objects });
    } catch (err) {
      this.env.logger.error('martDepot: snapshot merge failed', err);
    }
    const now = this.env.timers.now();
    for (const raw of orders) {
      if (!isRecord(raw)) continue;
      const row = this.parseRecord(raw);
      if (!row) continue;
      // An order whose shop is not held is skipped, since it would have no list to live in.
      const shop = this.buckets.get(String(row.public_token_bucket ?? ''));
      if (!shop) continue;
      const at = shop.orders.findIndex((o) => o.public_token === row.public_token);
      // The `continue` also covers a deleted order that is not held; without it that row would be
      // added as new.
      if (row.deleted) {
        if (at >= 0) shop.orders.splice(at, 1);
        continue;
      }
      if (at >= 0) {
        // Changes the held order itself and touches only fields the row carries, so a partial row
        // does not wipe the rest.
        const held = shop.orders[at]!;
        for (const f of ['configuration', 'products', 'status', 'billing_address', 'shipping_address', 'total', 'order_identifier', 'isOwner', 'isFromMyBucket'] as const) {
          if (f in row) (held as unknown as Json)[f] = row[f];
        }
        held.update_timestamp = isoOr(row.update_timestamp, now);
      } else {
        // Each new order goes to the front, so rows A, B that are both new end up as B, A.
        shop.orders.unshift(this.newOrder(row));
      }
    }
    // Every snapshot makes a new customer, from an empty record if the payload has none, so code
    // should read `customer` afresh after "connect". It is assigned before the event, so listeners
    // already find it. The event's lists hold the payload's rows, not the records built from them.
    const customer = this.newCustomer(isRecord(payload.customer) ? payload.customer : {}, now);
    this.customer = customer;
    this.element.dispatchEvent(
      new CustomEvent('connect', { detail: { customer, buckets: Array.isArray(payload.buckets) ? payload.buckets : [], objects, orders } }),
    );
  }

  // ---- single events --------------------------------------------------------------------

  /** Record event, then "change", then the payload to the debug log. */
  private announce(type: string, detail: Json, payload: Json): void {
    // Listeners run synchronously inside `dispatchEvent`, so callers must have finished changing
    // the store before they announce.
    this.element.dispatchEvent(new CustomEvent(type, { detail }));
    this.dispatchChangeEvent();
    this.env.logger.debug(`martDepot ${type}`, payload);
  }

  override onObject(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'object');
    // Noted before the shop lookup, so an event for a shop that is not held still moves the resume
    // point.
    if (isRecord(payload.object)) this.noteStreamTime(recordTime(payload.object));
    const shop = this.buckets.get(String(payload.bucket ?? ''));
    if (!shop) return;
    const entry = this.entryOf(shop.public_token);
    const action = payload.action;
    const raw = payload.object;
    if (action === 'add' || action === 'update') {
      if (!isRecord(raw)) return;
      const held = shop.heldObject(raw.public_token) as BucketObject | undefined;
      // Only an update of a held product is applied in place; an update for a product not held
      // takes the same path as an "add".
      if (action === 'update' && held) {
        // Parsing the copy leaves the other text fields of `raw` as they came; just the parsed
        // `configuration` is written back for the event. A parse failure returns before the held
        // product is touched.
        const record: Json = { ...raw };
        if (!parseInto(record, PRODUCT_TEXT_FIELDS)) return this.dropped('object');
        raw.configuration = record.configuration;
        this.applyObjectRecord(held, record, 'event');
        // Tested after the fields are applied: a product that no longer passes the filter leaves
        // the shop, yet the event still goes out.
        if (!this.filterTest(entry, record)) shop.removeToken(held.public_token);
      } else {
        if (!parseInto(raw, PRODUCT_TEXT_FIELDS)) return this.dropped('object');
        // Removing the held copy first keeps one product per token, and also takes it out when the
        // new record is not admitted.
        if (held) shop.removeToken(held.public_token);
        if (!this.admitted(entry, raw)) {
          // Not taken: no record event, but a held copy has left the store.
          if (held) this.dispatchChangeEvent();
          return;
        }
        shop.prepend([this.newObject(raw)]);
      }
    } else if (action === 'delete') {
      // For a delete, `raw` is the product's token and not a record; listeners receive that token
      // as `object`.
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
      // Not awaited, so "bucket" and "change" fire before the products have arrived. If the
      // request fails, the shop stays held and a warning is logged.
      this.getBucketUpdates(token, true, { fromEpoch: true }).catch((err) =>
        this.env.logger.warn('martDepot: products of an added shop not fetched', (err as RequestFailure)?.error ?? err),
      );
    } else if (action === 'update' && isRecord(raw)) {
      const record: Json = { ...raw };
      if (!parseInto(record, { configuration: () => ({}), geometry: () => ({}), categories: () => [] })) return this.dropped('bucket');
      const held = this.buckets.get(String(record.public_token ?? ''));
      // An update for a shop that is not held adds nothing, but is still announced below.
      if (held) this.applyBucketRecord(held, record);
    } else if (action === 'delete') {
      // The shop's products and orders live inside it and leave the store with it.
      this.buckets.delete(String(raw ?? ''));
    }
    // Here `bucket` is the payload's record or token, whereas "object" and "order" events pass the
    // held shop.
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
      // `configuration` and `products` are always taken from the event, the other four only when
      // present. `isOwner` and `isFromMyBucket` keep their held values.
      if (action === 'update' && at >= 0) {
        const held = shop.orders[at]!;
        held.configuration = raw.configuration as Json;
        held.products = raw.products as unknown[];
        for (const f of ['total', 'status', 'billing_address', 'shipping_address'] as const) if (f in raw) (held as unknown as Json)[f] = raw[f];
      } else {
        // A customer can already hold the order when the stream brings it; taking the old copy out
        // first keeps one per token.
        if (at >= 0) shop.orders.splice(at, 1);
        shop.orders.unshift(this.newOrder(raw));
      }
    } else if (action === 'delete') {
      const at = shop.orders.findIndex((o) => o.public_token === raw);
      if (at >= 0) shop.orders.splice(at, 1);
    }
    this.announce('order', { bucket: shop, object: raw, action }, payload);
  }

  /**
   * Callers return right after this, so a dropped event fires neither its record event nor
   * "change".
   */
  private dropped(event: string): void {
    this.env.logger.warn(`martDepot: ${event} event dropped, a field of its record is not JSON`);
  }
}
