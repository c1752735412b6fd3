// The transport record as the makers' web server makes it in the `trasporto`
// and `condiviso` buckets, and the small readings of it that the services and
// the transport lists share.
import type { PlaceObject } from '../platform/placeDepot';

export interface TripPlace {
  formatted_address?: string;
  coordinates?: number[];
  date?: string;
  duration?: number | string;
}

export interface TripStop extends TripPlace {
  connected?: boolean;
  available?: boolean;
}

export interface BillingData {
  [field: string]: unknown;
}

/** The client block of a single-client transport, and a participant entry of a shared one. */
export interface ClientEntry {
  public_token?: string;
  username?: string;
  posti?: number | string;
  disabili?: number | string;
  conferma_consegna?: boolean;
  /** Participant entries: the thread between the participant and the organiser. */
  recipient?: string;
  dati_fatturazione?: BillingData;
  [field: string]: unknown;
}

export interface CarrierBlock {
  public_token?: string;
  public_token_figlio?: string;
  owner?: string;
  username?: string;
  email?: string;
  phone?: string;
  conferma_consegna?: boolean;
  [field: string]: unknown;
}

export interface Vehicle {
  targa?: string;
  marca?: string;
  modello?: string;
  posti?: number | string;
  posti_disabili?: number | string;
  [field: string]: unknown;
}

export interface TransportRecord {
  type?: string;
  status?: string;
  condiviso?: boolean;
  cliente?: ClientEntry | ClientEntry[];
  trasportatore?: CarrierBlock;
  recipient?: string;
  mezzo?: Vehicle;
  price?: number | string;
  pagamento?: string;
  pickup?: TripPlace;
  dropoff?: TripPlace;
  tappe?: TripStop[];
  pickupDate?: string;
  pt_owner?: string;
  problema_riscontrato?: string;
  [field: string]: unknown;
}

export type TransportObject = PlaceObject & { configuration: TransportRecord };

/** A value read as a number; a missing or unreadable one counts 0. */
export function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The participant entries of a shared transport (none when `cliente` is not a list). */
export function participants(record: TransportRecord | undefined): ClientEntry[] {
  const c = record?.cliente;
  return Array.isArray(c) ? c.filter((e): e is ClientEntry => !!e && typeof e === 'object') : [];
}

/** The client block of a single-client transport, or undefined. */
export function clientBlock(record: TransportRecord | undefined): ClientEntry | undefined {
  const c = record?.cliente;
  return c && !Array.isArray(c) && typeof c === 'object' ? c : undefined;
}

/** Whether the record is a single-client transport (its client block has a public token). */
export function isSingleClient(record: TransportRecord | undefined): boolean {
  const c = clientBlock(record);
  return !!c && !!c.public_token;
}

/** The participant entry of `token`, or undefined. */
export function entryOf(record: TransportRecord | undefined, token: string | undefined): ClientEntry | undefined {
  if (!token) return undefined;
  return participants(record).find((e) => e.public_token === token);
}

/** The client entries of a record: the one block, or every participant entry. */
export function clientEntries(record: TransportRecord | undefined): ClientEntry[] {
  const single = clientBlock(record);
  return single ? [single] : participants(record);
}

/** Whether a driver other than the carrier account is assigned. */
export function employeeAssigned(record: TransportRecord | undefined): boolean {
  const t = record?.trasportatore;
  return !!t && !!t.public_token_figlio && t.public_token_figlio !== t.public_token;
}

/** `pickupDate` as milliseconds, or undefined when it has none or cannot be read. */
export function pickupTime(record: TransportRecord | undefined): number | undefined {
  const d = record?.pickupDate;
  if (!d) return undefined;
  const t = new Date(d).getTime();
  return Number.isFinite(t) ? t : undefined;
}

/** The point before stop `index` (the pickup for 0), or before the destination for -1. */
export function previousPoint(record: TransportRecord | undefined, index: number): TripPlace | undefined {
  const stops = record?.tappe ?? [];
  if (index === -1) return stops.length > 0 ? stops[stops.length - 1] : record?.pickup;
  if (index === 0) return record?.pickup;
  return stops[index - 1];
}
