// The two marker lists of the home map (open auctions with a pickup ahead,
// shared transports that are not closed) as the position service keeps them:
// the map filter that the home screen's switches edit, the marker record, the
// icon rule and the list that one refresh brings up to date in place.
import type { BucketObject } from '../platform/depot/bucket';
import { coordinatesOf } from '../platform/placeDepot/geometry';

export interface MapFilter {
  /** The filter as a whole is on. */
  valid: boolean;
  /** A day (the date input gives local midnight); `valid`: filter by that day. */
  data: { value: Date | string; valid: boolean };
  /** A vehicle class index 0-9 (the slider may give digits in text); `valid`: filter by that class. */
  veicolo: { value: number | string; valid: boolean };
}

export const newMapFilter = (now: Date): MapFilter => ({ valid: false, data: { value: now, valid: false }, veicolo: { value: 0, valid: false } });

/** One marker of the home map. */
export interface MarkerEntry {
  /** Public token of the auction or shared transport. */
  id: string;
  /** The `name` of the record (auctions carry none). */
  title: unknown;
  icon: string;
  animation: 'DROP';
  position: { lat: number; lng: number };
  /** The auction or shared-transport object itself. */
  asta: BucketObject;
}

type MarkerKind = 'vehicle' | 'van' | 'bus';

export const DAY_MS = 86400000;
export const HOUR_MS = 3600000;

/** Milliseconds of a date value, NaN when it holds none. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' && value !== '') return Date.parse(value);
  if (typeof value === 'number') return value;
  return Number.NaN;
}

const parsed = new WeakMap<object, { text: unknown; t: number }>();

/** The pickup instant of a record (ms, NaN without one), read once per value of its `pickupDate`. */
export function pickupTime(configuration: unknown): number {
  if (typeof configuration !== 'object' || configuration === null) return Number.NaN;
  const text = (configuration as { pickupDate?: unknown }).pickupDate;
  const held = parsed.get(configuration);
  if (held && held.text === text) return held.t;
  const t = timeOf(text);
  parsed.set(configuration, { text, t });
  return t;
}

/** Local midnight at the start of the day of `t`. */
export function startOfLocalDay(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function kindOf(veicolo: unknown): MarkerKind {
  if (veicolo === undefined || veicolo === null || veicolo === '') return 'bus';
  const n = Number(veicolo);
  if (!Number.isFinite(n)) return 'bus';
  if (n < 2) return 'vehicle';
  if (n < 4) return 'van';
  return 'bus';
}

/** What the icon rule needs once per refresh: today's bounds and the reference instant of the urgency clause. */
export interface IconClock {
  todayStart: number;
  tomorrowStart: number;
  reference: number;
}

export function iconClock(now: number, filter: MapFilter): IconClock {
  const todayStart = startOfLocalDay(now);
  const filtered = filter.data.valid ? timeOf(filter.data.value) : Number.NaN;
  return { todayStart, tomorrowStart: startOfLocalDay(todayStart + DAY_MS + HOUR_MS * 2), reference: Number.isNaN(filtered) ? now : filtered };
}

/**
 * The marker image of a vehicle class and a pickup: "vehicle" below class 2,
 * "van" for 2 and 3, "bus" from 4 on or without a class; the "-danger" form
 * when the pickup falls on today's local day and the hours part of
 * (reference − pickup) is below 5.
 */
export function markerIcon(veicolo: unknown, pickupDate: unknown, clock: IconClock): string {
  return iconAt(veicolo, timeOf(pickupDate), clock);
}

const ICONS: Record<MarkerKind, [string, string]> = {
  vehicle: ['img/marker-vehicle-default.png', 'img/marker-vehicle-danger.png'],
  van: ['img/marker-van-default.png', 'img/marker-van-danger.png'],
  bus: ['img/marker-bus-default.png', 'img/marker-bus-danger.png'],
};

export function iconAt(veicolo: unknown, pickup: number, clock: IconClock): string {
  let urgent = false;
  if (pickup >= clock.todayStart && pickup < clock.tomorrowStart) {
    const hours = Math.trunc((clock.reference - pickup) / HOUR_MS) % 24;
    urgent = hours < 5;
  }
  return ICONS[kindOf(veicolo)][urgent ? 1 : 0];
}

export const configOf = (o: BucketObject): Record<string, unknown> => (o.configuration ?? {}) as Record<string, unknown>;

/** The refresh that last placed a marker (not enumerable: the marker record keeps its fields). */
const PLACED = Symbol('placed');
type Placed = MarkerEntry & { [PLACED]?: number };

/**
 * One refresh of a marker list: `place` is called for each object to keep,
 * in the bound list's order; markers that no call placed go afterwards, so
 * the list keeps its order, with new markers at its end.
 */
export class MarkerList {
  private readonly byId = new Map<string, Placed>();
  private pass = 0;

  constructor(readonly list: MarkerEntry[]) {}

  begin(): void {
    this.pass++;
    if (this.byId.size !== this.list.length) {
      this.byId.clear();
      for (const m of this.list) this.byId.set(m.id, m);
    }
  }

  /** Whether this refresh has placed a marker for the token already (the first object of a token wins). */
  placed(token: string): boolean {
    return this.byId.get(token)?.[PLACED] === this.pass;
  }

  place(o: BucketObject, icon: string, pair: [number, number] | undefined): void {
    const title = configOf(o).name;
    const lat = pair ? pair[0] : Number.NaN;
    const lng = pair ? pair[1] : Number.NaN;
    const m = this.byId.get(o.public_token);
    if (!m) {
      const made: Placed = { id: o.public_token, title, icon, animation: 'DROP', position: { lat, lng }, asta: o };
      Object.defineProperty(made, PLACED, { value: this.pass, writable: true, enumerable: false });
      this.byId.set(made.id, made);
      this.list.push(made);
      return;
    }
    m[PLACED] = this.pass;
    m.title = title;
    m.icon = icon;
    m.animation = 'DROP';
    if (!(m.position.lat === lat && m.position.lng === lng)) m.position = { lat, lng };
    m.asta = o;
  }

  /** Takes out, in place and keeping the order, every marker this refresh did not place. */
  end(): MarkerEntry[] {
    const list = this.list as Placed[];
    let w = 0;
    for (let r = 0; r < list.length; r++) {
      const m = list[r]!;
      if (m[PLACED] === this.pass) list[w++] = m;
      else if (this.byId.get(m.id) === m) this.byId.delete(m.id);
    }
    list.length = w;
    return this.list;
  }

  clear(): void {
    this.list.length = 0;
    this.byId.clear();
  }
}

/** [latitude, longitude] of an object's point, without copying when it holds two numbers. */
export function pairOf(geometry: unknown): [number, number] | undefined {
  const c = (geometry as { coordinates?: unknown } | null | undefined)?.coordinates;
  if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number' && Number.isFinite(c[0]) && Number.isFinite(c[1])) return c as [number, number];
  return coordinatesOf(geometry);
}
