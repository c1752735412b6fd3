// The payments service's records: the premium offer, and what the lazily
// loaded checkout requests and the auctions' actions read of the service.
import type { ServiceDeps } from './deps';
import type { Traduttore } from './traduttore';

export interface PremiumInfo {
  active?: boolean;
  bundles?: { crediti: number; costo: number }[];
}

export interface PagamentiCollaborators {
  traduttore: Traduttore;
}

export type PagamentiDeps = Pick<ServiceDeps, 'platform' | 'appInfo' | 'ui' | 'logger'>;

/** The order of an accepted trip offer's checkout. */
export interface TripOrder {
  asta: string;
  trasportatore: string;
}

/** The payments service as the checkout requests and the auctions' actions use it. */
export interface PaymentsSide {
  /** The premium offer as last downloaded: absent before, null after `clearInfo`. */
  info?: PremiumInfo | null;
  /** `active` of the last downloaded offer; `clearInfo` leaves it. */
  active?: boolean;
  /** Opens the checkout of the carrier's offer on the auction; rejects when no checkout page can be opened. */
  payPhp(order: TripOrder): Promise<void>;
}
