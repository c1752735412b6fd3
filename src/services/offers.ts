// The offer form of the offer window and the offer record a carrier sends;
// the ranking of offers is in offerRank.ts (loaded with the app), this module
// only with the offer window.
import dayjs from 'dayjs';
import type { DirectionsReply } from '../shell/maps';
import type { UserRecordKeys } from './appKeys';
import type { BusinessCard, Offer } from './offerRank';

export * from './offerRank';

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
