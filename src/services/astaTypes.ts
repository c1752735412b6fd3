// The auctions' records: the auction record and its object, the new auction
// of the request form, and what the client's lazily loaded actions read of the
// auctions service.
import type { BucketObject } from '../platform/depot/bucket';
import type { PlaceObject } from '../platform/placeDepot';
import type { ServiceDeps } from './deps';
import type { FleetList } from './flottaTypes';
import type { Offer } from './offerRank';
import type { PaymentsSide } from './pagamentiTypes';
import type { TripRecord } from './schedule';
import type { Traduttore } from './traduttore';
import type { Utils } from './utils';

/** The record `getNewAsta` gives: the nine fields every auction starts with. */
export interface NewAsta {
  item: string;
  pickup: { formatted_address: string; coordinates: number[]; date?: string | Date };
  dropoff: { formatted_address: string; coordinates: number[]; distance?: number | string; duration?: number | string };
  pagamento: string;
  promo: string;
  status: string;
  pickupDate: string | Date;
  pickupTime: string;
  candidati: unknown[];
  [field: string]: unknown;
}

export type AstaDeps = Pick<ServiceDeps, 'platform' | 'appInfo' | 'timers' | 'logger'> & Partial<Pick<ServiceDeps, 'ui'>>;

/** The auction record (the configuration of an auction object). */
export interface AstaRecord extends TripRecord {
  status?: string;
  candidati?: Offer[];
  viaggiatori?: number | string;
  viaggiatori_disabili?: number | string;
  pickup?: { formatted_address?: string; coordinates?: number[]; date?: string };
  dropoff?: { formatted_address?: string; coordinates?: number[]; distance?: number; duration?: number };
  tappe?: { formatted_address?: string; coordinates?: number[]; date?: string; duration?: number; distance?: number; connected?: boolean; available?: boolean }[];
  [key: string]: unknown;
}

export type AstaObject = PlaceObject & { configuration: AstaRecord };

export interface AstaCollaborators {
  flotta: Pick<FleetList, 'getSelected'>;
  utils: Utils;
  pagamenti: Pick<PaymentsSide, 'payPhp'>;
  traduttore: Traduttore;
}

/** The auctions service as its lazily loaded actions use it: the held auctions and the collaborators. */
export interface AstaContext {
  readonly deps: AstaDeps;
  readonly c: AstaCollaborators;
  /** With a token, the auction that has it (whatever its pickup); without, the auctions whose pickup lies ahead. */
  getAste(publicToken: string): BucketObject | undefined;
  getAste(): BucketObject[];
}
