// The shop client's requests under the private token and their local
// effects: shops (list, update, pool), products (add, delete, seen), orders
// (add, update, delete, those an order from the cart made) and the cart and
// wish-list requests of the customer record. Success is a reply `status` of
// 200 or "200".
import type { BucketObject as DepotObject, Json } from '../../platform/depot/bucket';
import { isRecord } from '../../platform/json';
import { geofilterSegments } from '../../platform/placeDepot/geometry';
import { request, type Envelope, type RequestFailure } from '../../platform/reply';
import { encodeSegment } from '../../platform/wire';
import { Customer, type CartLine } from './customer';
import { MartMerge } from './merge';
import { BucketObject, BucketOrder, ORDER_TEXT_FIELDS, PRODUCT_FIELDS, __Bucket, has, isoOr, updateVisibility } from './records';
import { failureText, parseInto, succeeded, type MartConfiguration } from './values';

/**
 * Sends shop, product, order, cart and wish-list operations to the service and folds what comes
 * back into the shared `buckets` map. A method here builds its address with `path`, hands it to
 * the inherited `sendPrivate` as a function of the private token, and touches held data after that
 * promise resolves, so a refused request leaves the store as it was. `send` makes the HTTP call
 * and turns a refused reply into a thrown failure. Held shops are looked up again after the wait,
 * because the map may have changed meanwhile. The cart and wish-list methods and `takeNewOrders`
 * fire no change event, so that is left to their callers.
 */
export abstract class MartRequests extends MartMerge {
  // ---- requests: the common part --------------------------------------------------------

  protected override async send(op: string, method: string, path: string, body: Json | undefined, silentLoader?: boolean): Promise<Envelope> {
    let reply: Envelope;
    try {
      reply = await request(this.kivo, { method, url: `${this.base}/${path}`, body, silentLoader });
    } catch (err) {
      // Only this operation turns a failed call into an error text; for the others the value
      // thrown by `request` passes through unchanged, so its shape is up to `request`.
      if (op === 'addObjectBucket') throw { error: `addObjectBucket error: ${failureText(err)}` } satisfies RequestFailure;
      throw err;
    }
    // A reply can arrive and still be a refusal. With op `seenObjectBucket` and status 404 the
    // caller gets `{ error: 'seenObjectBucket error', status: 404 }`.
    if (!succeeded(reply)) throw { error: `${op} error`, status: reply?.status } satisfies RequestFailure;
    return reply;
  }

  /** The private token and the given values, each as one percent-encoded path segment. */
  protected path(pt: string, ...segments: unknown[]): string {
    // Encoding each value before joining keeps a slash inside a token from adding a path level:
    // `S/1` stays one segment.
    return [pt, ...segments].map(encodeSegment).join('/');
  }

  /**
   * The result can be shorter than the input: an entry that is not a record is dropped silently,
   * one that `parseRecord` refuses is dropped with a warning. One bad row therefore does not fail
   * the whole reply.
   */
  protected rows(list: unknown[]): Json[] {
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
    // The "all" entry may be absent, in which case no filter segment is added to the address.
    const all = this.entryOf('all') as MartConfiguration | undefined;
    const reply = await this.sendPrivate(
      'getBucketsList',
      'GET',
      (pt) => this.path(pt, ...geofilterSegments(all?.geofilter), ...(all?.filter ? [all.filter] : [])),
      undefined,
      silentLoader,
    );
    // A good status without a list is still a failure, thrown before the store is touched.
    if (!Array.isArray(reply.data)) throw { error: 'getBucketsList error: no data', status: reply.status } satisfies RequestFailure;
    const rows = this.rows(reply.data);
    // This overwrites entry by entry and never clears the map: shops missing from the reply stay
    // held, and a token that occurs twice keeps its last row. The map returned below is the store
    // itself, not a copy.
    for (const row of rows) this.buckets.set(String(row.public_token ?? ''), this.newBucket(row));
    // The test counts the raw rows, so an empty list is silent, while a list whose rows were all
    // skipped still fires the event.
    if (reply.data.length > 0) this.dispatchChangeEvent();
    return this.buckets;
  }

  /** The shop list, through the queue. */
  bucketsList(silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    return this.queued('getBucketsList', () => this.getBucketsList(silentLoader));
  }

  /**
   * These fields belong to the creation body alone; an update adds nothing here because
   * `updateBucketRequest` picks its own fields. A new shop without a geometry takes the app's.
   */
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
    // `body` lives outside `build` because the code after the reply reads which fields were sent.
    // `build` starts from an empty object each time, so running it again leaves no stale fields.
    let body: Json = {};
    const build = (): Json => {
      body = {};
      // Absent fields are left out of the body, but a null passes this test and is sent.
      for (const f of ['name', 'configuration', 'categories', 'business_name', 'vat_number', 'address', 'email', 'certified_email', 'geometry']) {
        if (given[f] !== undefined) body[f] = given[f];
      }
      // The held shop is read when `build` runs, not when the method is called, so missing levels
      // come from the shop as it is at that moment.
      const code = updateVisibility(given, this.buckets.get(token));
      if (code !== undefined) body.visibility = code;
      return body;
    };
    return this.sendPrivate('updateBucket', 'PUT', (pt) => this.path(pt, token), build, silentLoader).then(() => {
      // When the shop is not held, the request has still been made, but the promise resolves to
      // undefined and no change event fires.
      const held = this.buckets.get(token);
      if (held) {
        for (const [f, v] of Object.entries(body)) if (has(v)) (held as unknown as Json)[f] = v;
        // The levels are read by character position: update, write, read. A code of "210" gives
        // updateVisibility 2, writeVisibility 1 and readVisibility 0. The code must therefore have
        // three characters, leading zeros included.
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
    // The shop must be held before the call; otherwise the promise rejects and no request goes
    // out.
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
    // If the shop left the map during the request, the rows go into the object found at the start,
    // so the caller still gets a filled shop.
    const held = this.buckets.get(token) ?? shop;
    const now = this.env.timers.now();
    for (const row of this.rows(reply.data)) {
      // A product already held is changed in place, so references to it stay valid and it keeps
      // its position in the list.
      const o = held.heldObject(row.public_token);
      if (o) {
        this.applyObjectRecord(o, row, 'updates');
        o.update_timestamp = isoOr(row.update_timestamp, now);
      } else {
        held.objects.push(this.newObject(row));
        // Refreshing after each push, not after the loop, lets the lookup for a later row with the
        // same token find this product instead of adding it twice.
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
    // The comparison goes through `Number`, so the text "0" counts as unlimited too. A quantity of
    // 5 is sent as 5.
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

  /**
   * Fields the record lacks stay undefined and drop out of the JSON, except these five: a missing
   * or null configuration goes out as `{}`, and the four lists go out as `[]`.
   */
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

  /**
   * Takes either a plain record or the held product itself, since both carry the two tokens that
   * form the address. The product leaves the held shop after the service has agreed; if the shop
   * is not held, the change event still fires.
   */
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
      // The list is emptied and refilled in place, so code that kept a reference to the array sees
      // the new tokens. A reply without a list empties it.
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
    // The copy keeps `parseInto` from writing into the reply. When the fields come from the top of
    // the body, `status` there is the reply's own code, such as 200, so the callers take the
    // order's status from what they sent.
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
    // The order may already be held, for instance through the stream. It is then not added twice,
    // and the returned `order` is a separate object from the held one.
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
    // The shop named by the reply wins over the one in the request; if the reply names none, the
    // request's token is used.
    const shop = this.buckets.get(String(got.public_token_bucket ?? shopToken));
    const held = shop?.orders.find((x) => x.public_token === o.public_token);
    if (held) {
      // A configuration that is not a record after parsing becomes `{}`, so readers can rely on an
      // object.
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
    // An unknown shop or order gives -1, and the check below matters: `splice(-1, 1)` would remove
    // the last order instead of none.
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
      // Parsing works in the copy made above; a row whose text fields do not parse is left out of
      // both the store and the result.
      if (!parseInto(r, ORDER_TEXT_FIELDS)) continue;
      const shop = this.buckets.get(String(r.public_token_bucket ?? ''));
      // An order for a shop that is not held is also missing from the returned list, so the result
      // may be shorter than `rows`.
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
      // Unlike `addOrderBucket`, a held order with the same token is replaced by the new one and
      // moves to the front.
      const at = shop.orders.findIndex((x) => x.public_token === order.public_token);
      if (at >= 0) shop.orders.splice(at, 1);
      // Each row goes first in turn, so O1 and O2 of one shop end up as O2, O1 there, while the
      // returned list keeps O1, O2.
      shop.orders.unshift(order);
      out.push(order);
    }
    return out;
  }

  // ---- cart and wish list ------------------------------------------------------------------

  cartRequest(kind: 'add' | 'remove', products: CartLine[], silentLoader?: boolean): Promise<Envelope> {
    // Sends the lines and returns the bare reply; the customer's cart is not changed here.
    // Failures carry the same op name as order updates, so the error text does not tell them
    // apart.
    return this.sendPrivate('updateOrderBucket', kind === 'add' ? 'POST' : 'DELETE', (pt) => this.path(pt, 'cart'), { products }, silentLoader);
  }

  orderFromCartRequest(body: Json, silentLoader?: boolean): Promise<Envelope> {
    return this.sendPrivate('updateOrderBucket', 'PUT', (pt) => this.path(pt, 'order', 'cart'), body, silentLoader);
  }

  wishRequest(kind: 'add' | 'remove', products: string[], silentLoader?: boolean): Promise<Envelope> {
    return this.sendPrivate('updateOrderBucket', kind === 'add' ? 'POST' : 'DELETE', (pt) => this.path(pt, 'wish'), { products }, silentLoader);
  }
}
