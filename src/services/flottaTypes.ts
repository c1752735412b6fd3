// The fleet's records: the vehicle record of a fleet object and what the
// lazily loaded side of the fleet service (fleetChoice) and of the driver
// service read of the fleet service.
import type { BucketObject } from '../platform/depot/bucket';
import type { DocumentEntry } from './appKeys';
import type { ServiceDeps } from './deps';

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

export type FlottaDeps = Pick<ServiceDeps, 'platform' | 'logger'>;

/** The fleet service as the vehicle choice and the offer window use it. */
export interface FleetList {
  /** The live vehicle list (the bucket's own list, not a copy). */
  getCollection(): VehicleObject[];
  getSelected(): VehicleObject | undefined;
  /** Makes the vehicle the user's chosen one; choosing the vehicle already chosen saves nothing. */
  select(vehicle: VehicleObject): Promise<void>;
}
