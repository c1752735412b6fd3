// Offers (`candidato`, one entry of an auction's `candidati`): their deadline,
// which offers are still valid and their ranking. Every reader of offers (the
// offers window, the star badge, the offer counts and the status icons) goes
// through `validOffers`, so they agree.
import { timeOf } from '../platform/depot/bucket';
import type { CompanyDetails } from './appKeys';

export interface Offer {
  price?: string | number;
  n_driver?: string | number;
  mezzo?: Record<string, unknown>;
  owner?: string;
  username?: string;
  phone?: string;
  email?: string;
  timestamp?: string;
  business_name?: string;
  premium?: boolean;
  limited_offert?: boolean;
  end_offert?: { date?: string; time?: string };
  user?: BusinessCard;
  [key: string]: unknown;
}

/** The carrier's business card that travels with an offer. */
export interface BusinessCard extends CompanyDetails {
  nome?: string;
  cognome?: string;
  [key: string]: unknown;
}

/**
 * The end instant of a limited offer in ms, undefined for an offer without a
 * deadline or whose deadline cannot be read. The deadline is one instant,
 * stored in both `date` and `time` of `end_offert`.
 */
export function offerEnd(offer: Offer): number | undefined {
  if (offer?.limited_offert !== true) return undefined;
  return timeOf(offer.end_offert?.date) ?? timeOf(offer.end_offert?.time);
}

/** An offer without a deadline, with an unreadable one, or whose deadline lies after `now`. */
export function isValidOffer(offer: Offer, now: number): boolean {
  const end = offerEnd(offer);
  return end === undefined || end - now > 0;
}

/** The price as the ranking reads it: its digits and points, an empty result counting 0 (NaN when they form no number). */
export function rankPrice(price: unknown): number {
  const cleaned = String(price ?? '').replace(/[^0-9.]/g, '');
  return cleaned === '' ? 0 : Number(cleaned);
}

const orderValue = (n: number) => (Number.isNaN(n) ? Number.POSITIVE_INFINITY : n);

/** Premium offers first, then the lower price, then the earlier `timestamp`; a new list. */
export function rankOffers(offers: readonly Offer[]): Offer[] {
  return offers
    .map((offer, i) => ({ offer, i, price: orderValue(rankPrice(offer.price)), at: timeOf(offer.timestamp) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => {
      const pa = a.offer.premium === true ? 0 : 1;
      const pb = b.offer.premium === true ? 0 : 1;
      return pa - pb || a.price - b.price || a.at - b.at || a.i - b.i;
    })
    .map((x) => x.offer);
}

/** The valid offers of a list of `candidati`, ranked. */
export function validOffers(candidati: unknown, now: number): Offer[] {
  const list = Array.isArray(candidati) ? (candidati as Offer[]) : [];
  return rankOffers(list.filter((o) => o && typeof o === 'object' && isValidOffer(o, now)));
}

/** The first valid offer of `owner`, in rank order. */
export function offerOfOwner(candidati: unknown, owner: unknown, now: number): Offer | undefined {
  return validOffers(candidati, now).find((o) => o.owner === owner);
}

