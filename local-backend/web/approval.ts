// Approval of carriers, as the makers' staff give it: the account's
// `admin_checked` and that of every vehicle of its fleet ("flotta" buckets of
// the data-bucket service owned by the account). The local backend has no
// staff: with LOCAL_AUTO_APPROVE "true" (the development setting) it approves
// carriers at sign-up and vehicles as soon as they are written; otherwise
// tests (and a developer) approve through `hooks.web.approveCarrier`.
import { ServiceError } from '../http';
import type { BucketService } from '../buckets/service';
import type { StoredBucket, StoredObject } from '../buckets/store';
import type { WebContext } from './context';

export function approveCarrier(w: WebContext, publicToken: string): number {
  const { identity } = w.ctx;
  const account = identity.byPublicToken(publicToken);
  if (!account) throw new ServiceError(404, 'no such account');
  if (account.configuration.admin_checked !== true) {
    account.configuration = { ...account.configuration, admin_checked: true };
    identity.notify('update', account);
  }
  const depot = w.ctx.hooks.depot as BucketService;
  let vehicles = 0;
  for (const b of depot.store.buckets.values()) {
    if (b.deleted || b.name !== 'flotta') continue;
    if (b.owner !== publicToken && b.configuration.public_token_owner !== publicToken) continue;
    for (const o of depot.store.objectsOf(b.public_token)) {
      if (o.deleted || o.configuration.admin_checked === true) continue;
      depot.updateObject(b, o, { configuration: { ...o.configuration, admin_checked: true } });
      vehicles++;
    }
  }
  return vehicles;
}

/** Whether the local backend approves carriers and vehicles by itself. */
export const autoApproves = (w: WebContext): boolean => w.ctx.settings.LOCAL_AUTO_APPROVE === 'true';

/** With automatic approval on, every vehicle written unapproved into a fleet bucket is approved at once. */
export function approveVehiclesWhenWritten(w: WebContext): void {
  if (!autoApproves(w)) return;
  const depot = w.ctx.hooks.depot as BucketService;
  depot.onObjectWritten((b: StoredBucket, o: StoredObject) => {
    if (b.deleted || o.deleted || b.name !== 'flotta' || o.configuration.admin_checked === true) return;
    depot.updateObject(b, o, { configuration: { ...o.configuration, admin_checked: true } });
  });
}
