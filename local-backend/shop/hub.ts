// The update stream of the shop service: one server-sent events reply per
// open stream, a connected snapshot first, then product ("object"), shop
// ("bucket") and order events, and heartbeats.
//
// The query: the data-bucket stream's keys (heartBeatEvents, heartBeatRate,
// hexEncodedResponse, last, buckets=, onlyMine=, hidden=, filter=) and
// onlyMineBuckets, getBuckets, getObjects, getOrders. What it carries:
//  - shops named in `buckets` ("all": every shop the user may read), only the
//    user's own with `onlyMineBuckets`; shop records only with `getBuckets`;
//  - their products (not those of `hidden` shops) with `getObjects`, only the
//    user's own in `onlyMine` shops, judged by the shop's `filter` as the
//    data-bucket stream judges objects;
//  - with `getOrders`, the orders the user placed and the orders placed in
//    the user's shops;
//  - the snapshot: shops, products changed since `last` as {shop: [rows]},
//    orders likewise, and the user's customer record.
import { passesFilter } from '../../src/platform/filter';
import { EventStreamWriter, HANDLED, type Request } from '../http';
import { SessionStreams } from '../sessionStreams';
import type { Account, IdentityStore } from '../identity/store';
import type { Json } from '../util';
import { EPOCH, parseStreamQuery, type StreamQuery } from '../buckets/hub';
import type { ShopStore, StoredOrder, StoredProduct, StoredShop } from './store';
import { STREAM_EVENTS } from '../../src/platform/wire';

export interface ShopStreamQuery extends StreamQuery {
  onlyMineBuckets: boolean;
  getBuckets: boolean;
  getObjects: boolean;
  getOrders: boolean;
}

export function parseShopStreamQuery(q: URLSearchParams): ShopStreamQuery {
  return {
    ...parseStreamQuery(q),
    onlyMineBuckets: q.get('onlyMineBuckets') === 'true',
    getBuckets: q.get('getBuckets') !== 'false',
    getObjects: q.get('getObjects') !== 'false',
    getOrders: q.get('getOrders') !== 'false',
  };
}

interface Client {
  privateToken: string;
  account: Account;
  query: ShopStreamQuery;
  writer: EventStreamWriter;
  timer?: ReturnType<typeof setInterval>;
}

export class ShopHub extends SessionStreams<Client> {

  constructor(
    private readonly store: ShopStore,
    identity: IdentityStore,
    private readonly mayRead: (account: Account, shop: StoredShop) => boolean,
  ) {
    super(identity);
  }

  private carries(c: Client, s: StoredShop): boolean {
    if (!(c.query.all || c.query.buckets.has(s.public_token))) return false;
    if (c.query.onlyMineBuckets && s.owner !== c.account.public_token) return false;
    return this.mayRead(c.account, s);
  }

  private productsCarried(c: Client, s: StoredShop): boolean {
    return c.query.getObjects && this.carries(c, s) && !c.query.hidden.has(s.public_token);
  }

  private ownerOk(c: Client, p: StoredProduct): boolean {
    return !c.query.onlyMine.has(p.public_token_bucket) || p.public_token_owner === c.account.public_token;
  }

  private filterOk(c: Client, shopToken: string, configuration: Json): boolean {
    return passesFilter(c.query.filters.get(shopToken), { configuration });
  }

  /** Does the order concern the stream's user: placed by them, or in their shop? */
  private ordersCarried(c: Client, o: StoredOrder, s: StoredShop | undefined): boolean {
    if (!c.query.getOrders || !s || !this.carries(c, s)) return false;
    return o.owner === c.account.public_token || s.owner === c.account.public_token || c.account.type === 'manager';
  }

  open(req: Request, privateToken: string, account: Account): typeof HANDLED {
    const query = parseShopStreamQuery(req.query);
    const writer = new EventStreamWriter(req.res);
    const client: Client = { privateToken, account, query, writer };
    return this.start(client);
  }

  snapshot(c: Client): { buckets: Json[]; objects: Record<string, Json[]>; orders: Record<string, Json[]>; customer: Json } {
    const since = c.query.last;
    const fromEpoch = since === EPOCH;
    const buckets: Json[] = [];
    const objects: Record<string, Json[]> = {};
    const orders: Record<string, Json[]> = {};
    const me = c.account.public_token;
    for (const s of this.store.shops.values()) {
      if (!this.carries(c, s)) continue;
      if (s.deleted) {
        if (!fromEpoch && s.update_timestamp >= since && c.query.getBuckets) buckets.push(this.store.shopRow(s, false));
        continue;
      }
      if (c.query.getBuckets) buckets.push(this.store.shopRow(s, false));
      if (this.productsCarried(c, s)) {
        const rows: Json[] = [];
        for (const p of this.store.productsOf(s.public_token)) {
          if (p.update_timestamp < since) continue;
          if (p.deleted) {
            if (!fromEpoch) rows.push(this.store.removalRow(p));
            continue;
          }
          if (!this.ownerOk(c, p)) continue;
          if (!this.filterOk(c, s.public_token, p.configuration)) {
            if (!fromEpoch) rows.push(this.store.removalRow(p));
            continue;
          }
          rows.push(this.store.productRow(p, false));
        }
        if (rows.length > 0) objects[s.public_token] = rows;
      }
      const orderRows: Json[] = [];
      for (const o of this.store.ordersOf(s.public_token)) {
        if (o.update_timestamp < since || !this.ordersCarried(c, o, s)) continue;
        if (o.deleted && fromEpoch) continue;
        orderRows.push(this.store.orderRow(o, me, false));
      }
      if (orderRows.length > 0) orders[s.public_token] = orderRows;
    }
    return { buckets, objects, orders, customer: this.store.customerRow(me) };
  }

  /** A product was added, updated (`before` its change) or deleted. */
  productEvent(s: StoredShop, p: StoredProduct, action: 'add' | 'update' | 'delete', before?: { configuration: Json }): void {
    const product = { token: p.public_token, bucket: s.public_token, configuration: p.configuration, row: () => this.store.productRow(p, true) };
    const carried = (c: Client) => this.productsCarried(c, s) && this.ownerOk(c, p);
    this.sendObjectEvent(product, action, before, carried, (c, configuration) => this.filterOk(c, s.public_token, configuration));
  }

  shopEvent(s: StoredShop, action: 'add' | 'update' | 'delete'): void {
    for (const c of [...this.clients]) {
      if (!c.query.getBuckets || !this.carries(c, s)) continue;
      this.send(c, STREAM_EVENTS.bucket, action === 'delete' ? { bucket: s.public_token, action } : { bucket: this.store.shopRow(s, true), action });
    }
  }

  orderEvent(o: StoredOrder, action: 'add' | 'update' | 'delete'): void {
    const s = this.store.shops.get(o.public_token_bucket);
    for (const c of [...this.clients]) {
      if (!this.ordersCarried(c, o, s)) continue;
      const order = action === 'delete' ? o.public_token : this.store.orderRow(o, c.account.public_token, true);
      this.send(c, STREAM_EVENTS.order, { order, bucket: o.public_token_bucket, action });
    }
  }
}
