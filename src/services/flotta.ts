// Fleet vehicles: the objects of the carrier's data bucket named "flotta".
// The service binds the signed-in user to the first such bucket the user
// receives, offers its live list to the screens and the offer window, and
// keeps each user's chosen vehicle (`selected` of the vehicle record).
import type { __Bucket, BucketObject } from '../platform/depot/bucket';
import type { DocumentEntry } from './appKeys';
import type { ServiceDeps } from './deps';
import { saveChange } from './records';

export const FLEET_BUCKET = 'flotta';

export interface VehicleOptional {
  disabili?: boolean;
  frigo?: boolean;
  servizi?: boolean;
  wifi?: boolean;
  televisione?: boolean;
  microfono?: boolean;
}

/** The vehicle record: the configuration of a fleet object, whose name is the plate. */
export interface Mezzo {
  targa?: string;
  marca?: string;
  modello?: string;
  anno?: number;
  posti?: number | string;
  posti_disabili?: number | string;
  optional?: VehicleOptional;
  costo?: { empty: string; full: string };
  pictures?: string[];
  documents?: (DocumentEntry | string)[];
  libretto?: (DocumentEntry | string)[];
  selected?: string[];
  admin_checked?: boolean;
  documents_update?: boolean;
  libretto_update?: boolean;
  images_update?: boolean;
  [key: string]: unknown;
}

export type VehicleObject = BucketObject & { configuration: Mezzo };

export class Flotta {
  private collection: VehicleObject[] = [];
  private bucket: __Bucket | undefined;
  /** A bucket save of `public_token_owner` under way (bucket events come in bursts). */
  private ownerSave: Promise<unknown> | undefined;

  constructor(private readonly deps: Pick<ServiceDeps, 'platform' | 'logger'>) {
    deps.platform.depot.element.addEventListener('bucket', () => {
      void this.setData().catch((err: unknown) => deps.logger.error('fleet binding failed', err));
    });
  }

  /** The live vehicle list (the bucket's own list, not a copy). */
  getCollection(): VehicleObject[] {
    return this.collection;
  }

  /** The fleet bucket bound, when there is one. */
  getBucket(): __Bucket | undefined {
    return this.bucket;
  }

  getSelected(): VehicleObject | undefined {
    const me = this.deps.platform.steward.getPublicToken();
    return this.collection.find((v) => Array.isArray(v.configuration?.selected) && v.configuration.selected.includes(me!));
  }

  /** Takes the user's token out of the chosen vehicle; the promise of the save, or nothing when none was chosen. */
  unselect(): Promise<boolean> | undefined {
    const chosen = this.getSelected();
    if (!chosen) return undefined;
    const me = this.deps.platform.steward.getPublicToken()!;
    return saveChange<Mezzo>(chosen, (cfg) => {
      const i = (cfg.selected ?? []).indexOf(me);
      if (i < 0) return false;
      cfg.selected!.splice(i, 1);
    });
  }

  /** Makes the vehicle the user's chosen one; choosing the vehicle already chosen saves nothing. */
  async select(vehicle: VehicleObject): Promise<void> {
    const chosen = this.getSelected();
    if (chosen && chosen.public_token === vehicle.public_token) return;
    const me = this.deps.platform.steward.getPublicToken()!;
    const out = this.unselect();
    const add = saveChange<Mezzo>(vehicle, (cfg) => {
      if (!Array.isArray(cfg.selected)) cfg.selected = [];
      if (cfg.selected.includes(me)) return false;
      cfg.selected.push(me);
    });
    await Promise.all([out, add]);
  }

  /**
   * Whether a bucket is the fleet of the user: named "flotta" and owned by the
   * user or, for an employee driver, by the fleet owner. Every signed-in user
   * may read a fleet bucket, so the name alone would bind another carrier's.
   */
  isOwnFleet(bucket: __Bucket): boolean {
    if (bucket.name !== FLEET_BUCKET) return false;
    const { steward } = this.deps.platform;
    const owners = [steward.getPublicToken(), steward.getPublicTokenParent()].filter((t) => t !== undefined && t !== null && t !== '' && t !== -1 && t !== '-1').map(String);
    const cfg = bucket.configuration ?? {};
    return owners.includes(String(cfg.public_token_owner ?? '')) || owners.includes(String(cfg.owner ?? ''));
  }

  /** The user's first fleet bucket in the module's store (waits for the module's initialisation), or null. */
  async findFleetBucket(): Promise<__Bucket | null> {
    const found = await this.deps.platform.depot.findBuckets((b) => this.isOwnFleet(b));
    return found[0] ?? null;
  }

  /** Adds the user's fleet bucket ("flotta", owned by the user, visibility "2" for read, write and update). */
  async addFleetBucket(): Promise<void> {
    const me = this.deps.platform.steward.getPublicToken();
    await this.deps.platform.depot.addBucket({ name: FLEET_BUCKET, configuration: { owner: me, public_token_owner: me }, readVisibility: 2, writeVisibility: 2, updateVisibility: 2 });
  }

  async setData(): Promise<void> {
    const { steward } = this.deps.platform;
    if (steward.getConfiguration().userType === 'a') return;
    const first = (await this.findFleetBucket()) ?? undefined;
    this.bucket = first;
    this.collection = first ? (first.objects as VehicleObject[]) : [];
    const parent = steward.getPublicTokenParent();
    if (first && (parent === -1 || parent === '-1') && !first.configuration?.public_token_owner && !this.ownerSave) {
      this.ownerSave = first
        .update({ configuration: { ...first.configuration, public_token_owner: steward.getPublicToken() } })
        .catch((err: unknown) => this.deps.logger.error('the fleet bucket cannot be saved', err))
        .finally(() => (this.ownerSave = undefined));
    }
  }

  clearData(): void {
    this.collection.length = 0;
    this.bucket = undefined;
  }
}
