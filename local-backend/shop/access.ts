// What the shop service's routes share: who is calling, the shop a path
// names and whether the caller may read it, the filter, time and geofilter
// segments of a path, and a shop's product rows for a reader.
import { passesFilter } from '../../src/platform/filter';
import type { BackendContext } from '../context';
import { EPOCH } from '../buckets/hub';
import { geofilterTest } from '../buckets/geo';
import { may } from '../buckets/visibility';
import { ServiceError, type Request } from '../http';
import type { Account } from '../identity/store';
import { signedIn } from '../identity/session';
import type { Json } from '../util';
import type { ShopHub } from './hub';
import { listOf, type ShopStore, type StoredShop } from './store';

const MAX_FILTER = 4096;

export type ShopAccess = ReturnType<typeof shopAccess>;

export function shopAccess(ctx: BackendContext, store: ShopStore, hub: ShopHub) {
  const { identity } = ctx;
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

  return { ctx, identity, store, hub, caller, shopOr404, readable, checkFilter, sinceOf, productRows, geoOf, near, poolOf };
}
