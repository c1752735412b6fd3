// The driver service's records: its collaborators and dependencies, as the
// lazily loaded carrier side reads them, and the members the offer window
// binds on the calling screen's state.
import type { ServiceDeps } from './deps';
import type { FleetList, VehicleObject } from './flottaTypes';
import type { GeoLocation } from './geoLocation';
import type { MapService } from './mapService';
import type { DeadlineFields } from './offers';
import type { Traduttore } from './traduttore';
import type { Utils } from './utils';

export interface DriverCollaborators {
  geoLocation: GeoLocation;
  mapService?: MapService;
  flotta?: FleetList;
  traduttore?: Traduttore;
  utils?: Utils;
}

export type DriverDeps = Pick<ServiceDeps, 'platform'> & Partial<Pick<ServiceDeps, 'appInfo' | 'ui' | 'timers' | 'logger' | 'refresh'>>;

/** The offer form the offer window binds. */
export interface OfferForm {
  price: string | number;
  n_driver: string | number;
  /** The chosen vehicle object; an empty record until one is chosen. */
  mezzo: VehicleObject | Record<string, never>;
  owner: string;
  /** The offer is limited in time. */
  offert: boolean;
  /** The deadline: a local day and a local clock time. */
  end_offert: DeadlineFields;
}

/** What `newOffer` writes onto the calling screen's state. */
export interface OfferWindowMembers {
  fleet: VehicleObject[];
  vettoreSelezionato: VehicleObject | false;
  checkVehicleAvailability(vehicle: VehicleObject): boolean;
  selectMezzo(vehicle: VehicleObject): Promise<void>;
  offerModel: OfferForm;
  distance?: string;
  showAnnulla(): boolean;
  getChecked(): VehicleObject[];
  annullaPartecipazione(): Promise<void>;
  sendOffer(): Promise<void>;
}
