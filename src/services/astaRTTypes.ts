// The live request of the older request flow as the wizard screens fill it
// in and the offers window reads it, and what the service (astaRT.ts) and its
// live part (astaRTLive.ts) share: the model's members that the live part
// reads and writes, the collaborators, and the offers window's state.
import type { ModalHandle } from '../shell/ui';
import type { Driver } from './driver';
import type { GeoLocation } from './geoLocation';
import type { Traduttore } from './traduttore';
import type { Trasporto } from './trasporto';
import type { Utils } from './utils';

/** Page name of the offers window. */
export const OFFERS_PAGE = 'astaRT_subscribers';

export interface Place {
  formatted_address?: string;
  /** The point of the place: plain numbers, or the maps library's functions. */
  geometry?: { location?: { lat: number | (() => number); lng: number | (() => number) }; lat?: number; lng?: number };
}

export interface LiveItem {
  titolo?: string;
  descrizione?: string;
  quantita?: number | string;
  dimensioni: { x?: number | string; y?: number | string; z?: number | string };
  promo?: string;
}

/** An offer of the request's `candidati`, as the makers' server appends it. */
export interface LiveOffer {
  owner: string;
  username?: string;
  price?: number | string;
  [key: string]: unknown;
}

/** What the offers window works on. */
export interface OffersWindowState {
  getOffer(): LiveOffer[];
  rifiuta(offer: LiveOffer): void;
  accetta(offer: LiveOffer): Promise<void>;
  closeAsta(): void;
  /** The slide box reports itself when it starts. */
  onSlider(slider: unknown): void;
  /** The slide box reports the active slide whenever it changes. */
  onSlideChange(index: number): void;
  activeIndex(): number | undefined;
}

export interface AstaRTCollaborators {
  driver: Driver;
  geoLocation: GeoLocation;
  Trasporto: Trasporto;
  utils: Utils;
  traduttore: Pick<Traduttore, 'get'>;
}

/** The request model of `AstaRT`, as its live part reads and changes it. */
export interface AstaRTModel {
  pickupDropoff: { pickup: { location: Place }; dropoff: { location: Place } };
  viaggiatori: number;
  disabili: boolean;
  promo: string;
  pagamento: string;
  pickupDateTime: Date;
  item?: LiveItem;
  status: 'stopped' | 'finding';
  /** The open offers window, or none. */
  popUp: ModalHandle | null;
  closeAsta(): Promise<unknown> | undefined;
  createAstaRTObject(): undefined;
}
