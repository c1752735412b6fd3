// Choosing the vehicle one makes offers with, and adding the fleet bucket:
// loaded at their first use.
import { FLEET_BUCKET, type FleetList, type Mezzo, type VehicleObject } from './flottaTypes';
import type { ServiceDeps } from './deps';
import { saveChange } from './records';

type Deps = Pick<ServiceDeps, 'platform'> & Partial<Pick<ServiceDeps, 'logger'>>;
import type { __Bucket } from '../platform/depot/bucket';

/** Takes the user's token out of the chosen vehicle; the promise of the save, or nothing when none was chosen. */
export function unselect(deps: Deps, flotta: FleetList): Promise<boolean> | undefined {
  const chosen = flotta.getSelected();
  if (!chosen) return undefined;
  const me = deps.platform.steward.getPublicToken()!;
  return saveChange<Mezzo>(chosen, (cfg) => {
    const i = (cfg.selected ?? []).indexOf(me);
    if (i < 0) return false;
    cfg.selected!.splice(i, 1);
  });
}

/** Makes the vehicle the user's chosen one; choosing the vehicle already chosen saves nothing. */
export async function select(deps: Deps, flotta: FleetList, vehicle: VehicleObject): Promise<void> {
  const chosen = flotta.getSelected();
  if (chosen && chosen.public_token === vehicle.public_token) return;
  const me = deps.platform.steward.getPublicToken()!;
  const out = unselect(deps, flotta);
  const add = saveChange<Mezzo>(vehicle, (cfg) => {
    if (!Array.isArray(cfg.selected)) cfg.selected = [];
    if (cfg.selected.includes(me)) return false;
    cfg.selected.push(me);
  });
  await Promise.all([out, add]);
}

/** Adds the user's fleet bucket ("flotta", owned by the user, visibility "2" for read, write and update). */
export async function addFleetBucket(deps: Deps): Promise<void> {
  const me = deps.platform.steward.getPublicToken();
  await deps.platform.depot.addBucket({ name: FLEET_BUCKET, configuration: { owner: me, public_token_owner: me }, readVisibility: 2, writeVisibility: 2, updateVisibility: 2 });
}

/**
 * Whether a bucket is the fleet of the user: named "flotta" and owned by the
 * user or, for an employee driver, by the fleet owner. Every signed-in user
 * may read a fleet bucket, so the name alone would bind another carrier's.
 */
export function isOwnFleet(deps: Deps, bucket: __Bucket): boolean {
  if (bucket.name !== FLEET_BUCKET) return false;
  const { steward } = deps.platform;
  const owners = [steward.getPublicToken(), steward.getPublicTokenParent()].filter((t) => t !== undefined && t !== null && t !== '' && t !== -1 && t !== '-1').map(String);
  const cfg = bucket.configuration ?? {};
  return owners.includes(String(cfg.public_token_owner ?? '')) || owners.includes(String(cfg.owner ?? ''));
}

/** The user's first fleet bucket in the module's store (waits for the module's initialisation), or null. */
export async function findFleetBucket(deps: Deps): Promise<__Bucket | null> {
  const found = await deps.platform.depot.findBuckets((b) => isOwnFleet(deps, b));
  return found[0] ?? null;
}

/**
 * The fleet the user is bound to: nothing for a client; else the first own
 * fleet bucket and its live list (a new empty list without one). A top-level
 * account gives a bucket without `public_token_owner` its own token, one save at a time.
 */
export async function bind(
  deps: Deps,
  saving: () => Promise<unknown> | undefined,
  setSaving: (p: Promise<unknown> | undefined) => void,
): Promise<{ bucket: __Bucket | undefined; collection: VehicleObject[] } | undefined> {
  const { steward } = deps.platform;
  if (steward.getConfiguration().userType === 'a') return undefined;
  const first = (await findFleetBucket(deps)) ?? undefined;
  const parent = steward.getPublicTokenParent();
  if (first && (parent === -1 || parent === '-1') && !first.configuration?.public_token_owner && !saving()) {
    setSaving(
      first
        .update({ configuration: { ...first.configuration, public_token_owner: steward.getPublicToken() } })
        .catch((err: unknown) => deps.logger?.error('the fleet bucket cannot be saved', err))
        .finally(() => setSaving(undefined)),
    );
  }
  return { bucket: first, collection: first ? (first.objects as VehicleObject[]) : [] };
}
