// Offers (`candidato`, one entry of an auction's `candidati`): their deadline,
// which offers are still valid, their ranking, and the offer record a carrier
// sends. Every reader of offers (the offers window, the star badge, the offer
// counts and the status icons) goes through `validOffers`, so they agree.
import dayjs from 'dayjs';
import { timeOf } from '../platform/depot/bucket';
import type { DirectionsReply } from '../shell/maps';
import type { UserRecordKeys } from './appKeys';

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
export interface BusinessCard {
  pictures?: string[];
  ragione_sociale?: string;
  formatted_address?: string;
  email?: string;
  phone?: string;
  piva?: string;
  pec?: string;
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

// ---- the offer form and the offer record ---------------------------------------

/** The deadline of the offer form: a local day ("YYYY-MM-DD") and a local clock time ("HH:mm"). */
export interface DeadlineFields {
  date: string;
  time: string;
}

/** The one instant of the local day and local time, or undefined when either is missing or unreadable. */
export function deadlineInstant(fields: DeadlineFields): Date | undefined {
  if (!fields?.date || !fields?.time) return undefined;
  const d = dayjs(`${fields.date}T${fields.time.length === 5 ? `${fields.time}:00` : fields.time}`);
  return d.isValid() ? d.toDate() : undefined;
}

/** The form's start values of the deadline: today and the present minute, in local time. */
export function deadlineNow(now: number): DeadlineFields {
  const d = dayjs(now).second(0).millisecond(0);
  return { date: d.format('YYYY-MM-DD'), time: d.format('HH:mm') };
}

/** A price as typed: a finite number above 0 ("12,5" counts as 12.5), else undefined. */
export function offerAmount(price: unknown): number | undefined {
  const text = String(price ?? '').trim().replace(',', '.');
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A number of drivers as typed: a whole number of at least 1, else undefined. */
export function driverCount(n: unknown): number | undefined {
  const text = String(n ?? '').trim();
  if (text === '') return undefined;
  const v = Number(text);
  return Number.isInteger(v) && v >= 1 ? v : undefined;
}

type Profile = Record<string, unknown>;
const pick = (key: string, ...from: (Profile | null | undefined)[]) => {
  for (const p of from) {
    const v = p?.[key];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return undefined;
};

/** The sender's business card: each field from the public profile, else from the configuration. */
export function businessCard(user: UserRecordKeys & { email?: unknown }, pictures?: unknown[]): BusinessCard {
  const pub = (user.public_configuration ?? {}) as Profile;
  const cfg = (user.configuration ?? {}) as Profile;
  const card: BusinessCard = { pictures: (pictures ?? pick('pictures', pub, cfg) ?? []) as string[] };
  for (const key of ['ragione_sociale', 'formatted_address', 'email', 'phone', 'piva', 'pec']) card[key] = pick(key, pub, cfg) as string | undefined;
  return card;
}

export interface OfferInput {
  price: unknown;
  n_driver: unknown;
  /** The configuration of the chosen vehicle. */
  mezzo: Record<string, unknown>;
  limited: boolean;
  deadline: Date | undefined;
  user: UserRecordKeys & { email?: unknown; username?: unknown };
  now: number;
}

/** The offer record in the order the makers' server keeps it; absent values stay out of the JSON. */
export function offerRecord(input: OfferInput): Offer {
  const { user } = input;
  const pub = (user.public_configuration ?? {}) as Profile;
  const cfg = (user.configuration ?? {}) as Profile;
  const premium = user.manager_configuration?.premium;
  const end = input.deadline?.toISOString();
  return {
    price: String(input.price ?? '').replace(',', '.'),
    n_driver: input.n_driver as string | number,
    mezzo: input.mezzo,
    owner: user.public_token as string,
    username: user.username as string | undefined,
    phone: pick('phone', pub, cfg) as string | undefined,
    email: (pick('email', { email: user.email }, cfg) as string | undefined),
    timestamp: new Date(input.now).toISOString(),
    business_name: (pub.business_name as string | undefined) || '',
    premium: premium ? premium.isValid === true : undefined,
    limited_offert: input.limited,
    end_offert: { date: end, time: end },
    user: businessCard(user),
  };
}

/** The road length of the first route: kilometres with one decimal, then " Km"; undefined without a route. */
export function routeDistance(reply: DirectionsReply | undefined): string | undefined {
  const route = reply?.routes?.[0];
  if (!route) return undefined;
  const metres = route.legs.reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);
  return `${(metres / 1000).toFixed(1)} Km`;
}
