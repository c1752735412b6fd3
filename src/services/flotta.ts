// Fleet vehicles: the objects of the carrier's data bucket named "flotta".
// The service binds the signed-in user to the first such bucket the user
// receives, offers its live list to the screens and the offer window, and
// keeps each user's chosen vehicle (`selected` of the vehicle record).
import type { FleetList, FlottaDeps, VehicleObject } from './flottaTypes';
import { marketSide } from './market';

/** The vehicle choice and the bucket creation, fetched at their first use. */
const choice = () => marketSide().then((m) => m.fleetChoice);

export class Flotta implements FleetList {
  private collection: VehicleObject[] = [];
  /** A bucket save of `public_token_owner` under way (bucket events come in bursts). */
  private ownerSave: Promise<unknown> | undefined;

  constructor(private readonly deps: FlottaDeps) {
    deps.platform.depot.element.addEventListener('bucket', () => {
      void this.setData().catch((err: unknown) => deps.logger.error('flotta', err));
    });
  }

  /** The live vehicle list (the bucket's own list, not a copy). */
  getCollection(): VehicleObject[] {
    return this.collection;
  }

  getSelected(): VehicleObject | undefined {
    const me = this.deps.platform.steward.getPublicToken();
    return this.collection.find((v) => Array.isArray(v.configuration?.selected) && v.configuration.selected.includes(me!));
  }

  /** Takes the user's token out of the chosen vehicle and saves it; true once saved, nothing when none was chosen. */
  async unselect(): Promise<boolean | undefined> {
    return (await choice()).unselect(this.deps, this);
  }

  /** Makes the vehicle the user's chosen one; choosing the vehicle already chosen saves nothing. */
  async select(vehicle: VehicleObject): Promise<void> {
    return (await choice()).select(this.deps, this, vehicle);
  }

  async setData(): Promise<void> {
    const bound = await (await choice()).bind(this.deps, () => this.ownerSave, (p) => (this.ownerSave = p));
    if (bound) this.collection = bound.collection;
  }

  clearData(): void {
    this.collection.length = 0;
  }
}
