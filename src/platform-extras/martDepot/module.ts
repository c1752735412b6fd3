// `martDepot`, the client of the shop service: the bucket module of
// src/platform/depot with the shop's values, where shops hold products and
// orders and the signed-in user has a customer record with cart and wish list.
// What it adds or does otherwise than depot:
//  - records: shop, product, variation view and order with their own fields
//    (./records.ts), and the customer (./customer.ts);
//  - its values, options and filters (./values.ts), the store and stream
//    (./merge.ts) and the requests (./requests.ts), each class over the last;
//    here the store queries and the token-less public requests;
//  - the stream also asks for orders and carries the customer record; record
//    events ("object", "order", "bucket", "connect") fire before "change", and
//    a shop "add" replaces the held shop and fetches its products;
//  - `keepUpdated` in a `config` entry reopens the stream, and a sign-out
//    keeps a gate that no snapshot has opened yet;
//  - the stream resumes from the newest product time that the stream itself
//    brought (the frame's resume point): replies to requests never move it;
//  - success is a reply `status` of 200 or "200".
import type { GetFlags } from '../../platform/depot';
import type { Json } from '../../platform/depot/bucket';
import { isRecord } from '../../platform/json';
import { geofilterSegments, type GeoFilter } from '../../platform/placeDepot/geometry';
import { request, type Envelope, type RequestFailure } from '../../platform/reply';
import { encodeSegment } from '../../platform/wire';
import { Customer } from './customer';
import { BucketObject, BucketObjectVariation, BucketOrder, __Bucket, has } from './records';
import { MartRequests } from './requests';
import { succeeded, type ObjectFilter, type OrderFilter } from './values';

export { MART_DEPOT_VALUES, failureText, type MartConfiguration, type MartDepotOptions, type ObjectFilter, type OrderFilter } from './values';

export class MartDepot extends MartRequests {
  // ---- the records -------------------------------------------------------------------

  protected override newObject(record: Json, time?: number): BucketObject {
    return new BucketObject(record, this, this.env.timers.now(), time);
  }
  protected override newBucket(record: Json): __Bucket {
    return new __Bucket(record, this);
  }
  override newOrder(record: Json): BucketOrder {
    return new BucketOrder(record, this, this.env.timers.now());
  }
  protected override newCustomer(record: Json, now: number): Customer {
    return new Customer(record, this, now);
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
