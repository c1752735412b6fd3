// Approval of carriers, as the makers' staff give it: the account's
// `admin_checked` and that of every vehicle of its fleet ("flotta" buckets of
// the data-bucket service made by the account). Users never raise the flag
// themselves (approvalFlag.ts). The local backend has no staff: with
// LOCAL_AUTO_APPROVE "true" (the development setting) it approves carriers at
// sign-up and vehicles as soon as they are written; otherwise tests (and a
// developer) approve through `hooks.web.approveCarrier`. The offer route
// takes offers only from approved accounts with approved vehicles.
import { isRecord, ServiceError } from '../http';
import type { BucketService } from '../buckets/service';
import type { StoredBucket, StoredObject } from '../buckets/store';
import type { Account } from '../identity/store';
import type { WebContext } from './context';

const FLEET = 'flotta';

/** The fleet buckets of an account: named "flotta" and made by it (the service's own record of the maker). */
function* fleetsOf(depot: BucketService, owner: string): Iterable<StoredBucket> {
  for (const b of depot.store.buckets.values()) if (!b.deleted && b.name === FLEET && b.owner === owner) yield b;
}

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
  for (const b of fleetsOf(depot, publicToken)) {
    for (const o of depot.store.objectsOf(b.public_token)) {
      if (o.deleted || o.configuration.admin_checked === true) continue;
      depot.updateObject(b, o, { configuration: { ...o.configuration, admin_checked: true } });
      vehicles++;
    }
  }
  return vehicles;
}

/** The plate an offer's vehicle names: `targa` of the vehicle record (or of the vehicle object's configuration). */
export function plateOf(mezzo: unknown): string {
  if (!isRecord(mezzo)) return '';
  const own = mezzo.targa ?? (isRecord(mezzo.configuration) ? mezzo.configuration.targa : undefined);
  return typeof own === 'string' || typeof own === 'number' ? String(own).trim() : '';
}

/**
 * Refuses (403) an offer from an account the staff have not approved, or with
 * a vehicle that is not an approved one of the sender's fleet (an employee
 * driver's: of the fleet owner's). A vehicle is found by its plate.
 */
export function checkOfferApproval(w: WebContext, sender: Account, plate: string): void {
  if (sender.configuration.admin_checked !== true) {
    throw new ServiceError(403, 'this account is not approved yet: offers are taken once the staff have approved it');
  }
  const depot = w.ctx.hooks.depot as BucketService;
  const owners = [sender.public_token];
  const parent = String(sender.public_token_parent ?? '-1');
  if (parent !== '-1' && parent !== '') owners.push(parent);
  const approved = owners.some((owner) => {
    for (const b of fleetsOf(depot, owner)) {
      for (const o of depot.store.objectsOf(b.public_token)) {
        if (!o.deleted && String(o.configuration.targa ?? o.name).trim() === plate && o.configuration.admin_checked === true) return true;
      }
    }
    return false;
  });
  if (!approved) throw new ServiceError(403, `the vehicle ${plate.slice(0, 32)} is not an approved vehicle of this fleet`);
}

/** Whether the local backend approves carriers and vehicles by itself. */
export const autoApproves = (w: WebContext): boolean => w.ctx.settings.LOCAL_AUTO_APPROVE === 'true';

/** With automatic approval on, every vehicle written unapproved into a fleet bucket is approved at once. */
export function approveVehiclesWhenWritten(w: WebContext): void {
  if (!autoApproves(w)) return;
  const depot = w.ctx.hooks.depot as BucketService;
  depot.onObjectWritten((b: StoredBucket, o: StoredObject) => {
    if (b.deleted || o.deleted || b.name !== FLEET || o.configuration.admin_checked === true) return;
    depot.updateObject(b, o, { configuration: { ...o.configuration, admin_checked: true } });
  });
}
