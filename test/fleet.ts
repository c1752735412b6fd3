// Fleets as tests and journeys set them up: a "flotta" bucket made by the
// carrier, as the fleet screen makes it, and its vehicles approved as the
// makers' staff do it, on the server's side (a user's own write never
// approves a vehicle).
import type { BucketService } from '../local-backend/buckets/service';
import type { Backend } from '../local-backend/server';

const depotOf = (backend: Backend) => backend.hooks.depot as BucketService;

/** Approves the vehicles of these plates in the fleet buckets the account made. */
export function approveVehicles(backend: Backend, owner: string, plates: string[]): void {
  const depot = depotOf(backend);
  for (const b of depot.store.buckets.values()) {
    if (b.deleted || b.name !== 'flotta' || b.owner !== owner) continue;
    for (const o of depot.store.objectsOf(b.public_token)) {
      if (!o.deleted && plates.includes(String(o.configuration.targa ?? o.name))) depot.updateObject(b, o, { configuration: { ...o.configuration, admin_checked: true } });
    }
  }
}

/** A fleet bucket made by the account holding these vehicles, waiting for approval (posti 20 unless given). */
export function fleetBucket(backend: Backend, owner: string, vehicles: Record<string, unknown>[] = [{ targa: 'AB123CD' }]): void {
  const depot = depotOf(backend);
  const b = depot.store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
  depot.hub.bucketEvent(b, 'add');
  for (const v of vehicles) depot.addObject(b, { name: String(v.targa), configuration: { posti: 20, selected: [], ...v, admin_checked: false } }, owner);
}

/** As fleetBucket, with the vehicles approved. */
export function approvedFleet(backend: Backend, owner: string, vehicles: Record<string, unknown>[] = [{ targa: 'AB123CD' }]): void {
  fleetBucket(backend, owner, vehicles);
  approveVehicles(backend, owner, vehicles.map((v) => String(v.targa)));
}

/** Puts the vehicle into the account's first fleet bucket (a new one when it has none), unless a vehicle of its plate is there. */
export function ensureVehicle(backend: Backend, owner: string, vehicle: Record<string, unknown>): void {
  const depot = depotOf(backend);
  const b = [...depot.store.buckets.values()].find((x) => !x.deleted && x.name === 'flotta' && x.owner === owner);
  if (!b) return fleetBucket(backend, owner, [vehicle]);
  if ([...depot.store.objectsOf(b.public_token)].some((o) => !o.deleted && o.configuration.targa === vehicle.targa)) return;
  depot.addObject(b, { name: String(vehicle.targa), configuration: { posti: 20, selected: [], ...vehicle, admin_checked: false } }, owner);
}
