// Common utilities shared by the services and the screens: navigation to a
// new history root, date and time texts, the arrival and stop texts of a trip,
// the vehicle classes and user kinds, the commission rates, the censoring of
// free text, random file names, deep copies, distances, the vehicle
// availability test, reading picked files and opening addresses in the
// in-app browser.
import type { RouteParams } from '../shell/ui';
import { dateText, timeText, toDate } from './dates';
import type { ServiceDeps } from './deps';
import { isVehicleAvailable, type TripRecord } from './schedule';
import { spanWords } from './spanWords';
import type { Traduttore } from './traduttore';


export interface VehicleClass {
  name: string;
  /** Fewest and most travellers, as texts of digits. */
  min: string;
  max: string;
  /** Base name of the class's picture. */
  icon: string;
}

export interface UserKind {
  name: string;
}

/** A point of a trip: the pickup, a stop or the drop-off. */
export interface TripPoint {
  /** Departure from the point (ISO-8601 text or a date). */
  date?: string | Date | null;
  /** Seconds of driving of the leg that arrives at the point ("" counts 0). */
  duration?: number | string | null;
}

/** The 63 characters of random names. */
export const RAND_ALPHABET = '_ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Prefix of the planned stop text; the same in every language. */
export const STOP_PREFIX = 'Pausa prevista di ';
export const COPY_ERROR = "Unable to copy obj! Its type isn't supported.";
export const EARTH_RADIUS_KM = 6371;

const NUMBER = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;
const EMAIL = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/;

/** Draws `length` characters uniformly from RAND_ALPHABET (rejection sampling: no modulo bias). */
export function randomName(length = 12, random: (bytes: Uint8Array<ArrayBuffer>) => ArrayLike<number> = (b) => crypto.getRandomValues(b)): string {
  const n = length || 12;
  const limit = 256 - (256 % RAND_ALPHABET.length); // 252: bytes at or above it are drawn again
  let out = '';
  while (out.length < n) {
    for (const byte of Array.from(random(new Uint8Array(n * 2)))) {
      if (byte < limit) out += RAND_ALPHABET[byte % RAND_ALPHABET.length];
      if (out.length === n) break;
    }
  }
  return out;
}

/** Every word of the text that is a number above 999 or an e-mail address becomes "***"; each word is followed by a blank. */
export function censor(text = ''): string {
  return text
    .split(' ')
    .map((word) => {
      if (NUMBER.test(word) && Number.parseFloat(word) > 999) return '***';
      if (EMAIL.test(word.toLowerCase())) return '***';
      return word;
    })
    .map((word) => `${word} `)
    .join('');
}

/** A deep copy of plain records, lists and dates; anything that is not an object comes back as it is. */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  // Records of any class copy as plain records; maps, sets and other built-ins do not copy.
  if (Object.prototype.toString.call(value) !== '[object Object]') throw new Error(COPY_ERROR);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) copy[key] = cloneValue((value as Record<string, unknown>)[key]);
  return copy as T;
}

/** Great-circle distance in km between two [latitude, longitude] points (haversine). */
export function distanceKm(a: readonly number[], b: readonly number[]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const [lat1, lon1] = [rad(a[0]!), rad(a[1]!)];
  const [lat2, lon2] = [rad(b[0]!), rad(b[1]!)];
  const dLat = lat2 - lat1;
  const dLon = lon2 - lon1;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

function vehicleClasses(t: Pick<Traduttore, 'get'>): VehicleClass[] {
  const row = (name: string, min: number, max: number, icon: string): VehicleClass => ({ name, min: String(min), max: String(max), icon });
  return [
    row(t.get('utilsServ.vettura'), 1, 4, 'auto'),
    row(t.get('utilsServ.vettura_lux'), 1, 4, 'auto_luxury'),
    row('Minivan max 8 pax', 5, 8, 'minivan'),
    row('Minibus max 18 pax', 9, 18, 'minibus'),
    row('Bus 25 pax', 19, 25, 'bus_1'),
    row('Bus 40 pax', 26, 40, 'bus_1_double'),
    row('Bus 54 pax', 41, 54, 'bus_2'),
    row('Bus 58 pax', 55, 58, 'bus_3'),
    row('Bus 64 pax', 59, 64, 'bus_4'),
    row('Bus 87 pax', 65, 87, 'bus_double'),
  ];
}

export interface UtilsCollaborators {
  traduttore: Traduttore;
}

export class Utils {
  /** The platform's commission rate on a transport price. */
  readonly commissione = 0.15;
  /** The carrier's share of a transport price. */
  readonly spettanza = 0.85;
  /** Shared flag of the request form and the home screen. */
  locationPicker = false;
  /** Vehicle classes, their names in the language current when the service was built. */
  readonly type: readonly VehicleClass[];
  /** User kinds by index: client, driver, operator. */
  readonly usersType: readonly UserKind[];

  /** Settles once the words for spans of time (the date library) are loaded. */
  readonly wordsReady: Promise<void>;
  private readonly traduttore: Traduttore;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'ui' | 'appInfo' | 'platform' | 'timers'>,
    { traduttore }: UtilsCollaborators,
  ) {
    this.traduttore = traduttore;
    this.type = Object.freeze(vehicleClasses(traduttore).map((r) => Object.freeze(r)));
    this.usersType = Object.freeze(
      ['utilsServ.filter_client', 'utilsServ.filter_driver', 'utilsServ.filter_operator'].map((k) => Object.freeze({ name: traduttore.get(k) })),
    );
    // The date library's words are not part of the first script; they arrive in a chunk of their own
    // (and with the screens that show pauses, which import it themselves).
    this.wordsReady = import('./durationWords').then(
      () => undefined,
      (err: unknown) => console.error('utils: the words for spans of time could not be loaded', err),
    );
  }

  /** Clears the history and goes to `state` as the new root, without a back button. */
  goto(state = '', params?: RouteParams): Promise<void> {
    return this.deps.ui.goto(state, params);
  }

  /** The local date as "DD/MM/YYYY"; null for an absent or empty value. */
  formatDate(value?: string | Date | null): string | null {
    const d = toDate(value);
    return d ? dateText(d) : empty(value) ? null : 'Invalid Date';
  }

  /** The local time as "HH:mm"; null for an absent or empty value. */
  formatTime(value?: string | Date | null): string | null {
    const d = toDate(value);
    return d ? timeText(d) : empty(value) ? null : 'Invalid Date';
  }

  formatDateTime(value?: string | Date | null): string | null {
    const d = toDate(value);
    return d ? `${dateText(d)}, ${timeText(d)}` : empty(value) ? null : 'Invalid Date';
  }

  getUrl(): string {
    return this.deps.appInfo.url || '';
  }

  /** Arrival at `current` from `previous`: a date with `mode`, else the "Arrivo previsto il ... alle ..." text. */
  dataOraArrivo(current: TripPoint | undefined, previous: TripPoint | undefined, mode: true): Date;
  dataOraArrivo(current: TripPoint | undefined, previous: TripPoint | undefined, mode?: false): string;
  dataOraArrivo(current: TripPoint | undefined, previous: TripPoint | undefined, mode?: boolean): Date | string;
  dataOraArrivo(current: TripPoint | undefined, previous: TripPoint | undefined, mode?: boolean): Date | string {
    const departure = previous ? toDate(previous.date) : undefined;
    if (!previous || empty(previous.date)) return mode ? new Date(this.deps.timers.now()) : '';
    const seconds = Number(current?.duration ?? 0) || 0;
    const arrival = new Date((departure?.getTime() ?? Number.NaN) + seconds * 1000);
    if (mode) return arrival;
    const t = this.traduttore;
    return `${t.get('utilsServ.arrivo')} ${this.formatDate(arrival)} ${t.get('utilsServ.alle')} ${this.formatTime(arrival)}`;
  }

  /** "Pausa prevista di " and the span from the arrival at `current` to its departure, in words of the current language. */
  tempoStop(current: TripPoint | undefined, previous: TripPoint | undefined): string {
    if (!current || !previous) return '';
    const arrival = this.dataOraArrivo(current, previous, true);
    const departure = toDate(current.date) ?? new Date(this.deps.timers.now());
    const span = Math.abs(departure.getTime() - arrival.getTime());
    const inWords = spanWords();
    const words = inWords ? inWords(span, this.traduttore.lingua) : `${Math.round(span / 60000)} min`;
    return STOP_PREFIX + words;
  }

  /** The vehicle class at `index`; any index outside the table gives the last class. */
  getType(index?: number | string | null): VehicleClass {
    const i = Number(index);
    return (Number.isInteger(i) && this.type[i]) || this.type[this.type.length - 1]!;
  }

  /** The user kind at `index`; any other index gives a kind named "Viaggiatore". */
  getUsersType(index?: number | string | null): UserKind {
    const i = Number(index);
    return (Number.isInteger(i) && this.usersType[i]) || { name: 'Viaggiatore' };
  }

  /**
   * Most travellers of the class at `index`; an index that counts as false
   * gives class 0's. An index outside the table (the -1 of getMaxPasseggeri)
   * gives null: no vehicle class fits.
   */
  getMax(index?: number | string | null): string | null {
    if (!index) return this.type[0]!.max;
    const i = Number(index);
    return (Number.isInteger(i) && this.type[i]?.max) || null;
  }

  /** Index of the first class that holds `travellers`, -1 when none does. */
  getMaxPasseggeri(travellers: number | string): number {
    const n = Number(travellers);
    return this.type.findIndex((c) => Number(c.min) <= n && Number(c.max) >= n);
  }

  /** Index of the first class whose most travellers is not below `travellers`, else the last. */
  getMin(travellers: number | string): number {
    const n = Number(travellers);
    const i = this.type.findIndex((c) => Number(c.max) >= n);
    return i < 0 ? this.type.length - 1 : i;
  }

  censorship(text = ''): string {
    return censor(text);
  }

  rand(length = 12): string {
    return randomName(length);
  }

  cloneObject<T>(value: T): T {
    return cloneValue(value);
  }

  getDistance(a: readonly number[], b: readonly number[]): number {
    return distanceKm(a, b);
  }

  /** Whether the vehicle clashes with none of the user's offers, transports and shared transports for this auction. */
  checkVehicleAvailability(vehicle: { configuration?: { targa?: unknown } } | undefined, auction: { configuration?: TripRecord; public_token?: unknown } | TripRecord): boolean {
    const { placeDepot, steward } = this.deps.platform;
    const b = this.deps.appInfo.buckets;
    const list = (token: string) => placeDepot.getBuckets(token)?.objects ?? [];
    const record = ('configuration' in auction && auction.configuration ? auction.configuration : auction) as TripRecord;
    return isVehicleAvailable({
      plate: vehicle?.configuration?.targa,
      auction: record,
      auctionToken: 'configuration' in auction && auction.configuration ? auction.public_token : undefined,
      user: steward.getPublicToken(),
      auctions: list(b.asta),
      transports: list(b.trasporto),
      shared: list(b.condiviso),
    });
  }

  /** Reads the picked files as data addresses (mode 1: records with `file` and `name`), in the order the reads finish. */
  readFile(event: { target?: { files?: ArrayLike<File> | null } | null } | undefined, mode = 0): Promise<(string | { file: string; name: string })[]> {
    const files = Array.from(event?.target?.files ?? []);
    const out: (string | { file: string; name: string })[] = [];
    return Promise.all(
      files.map(
        (file) =>
          new Promise<void>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => {
              const data = String(reader.result);
              out.push(mode === 1 ? { file: data, name: file.name } : data);
              resolve();
            };
            // A file that cannot be read is left out of the list.
            reader.onerror = () => resolve();
            reader.readAsDataURL(file);
          }),
      ),
    ).then(() => out);
  }

  /**
   * Opens the address in the in-app browser (a new window in a plain browser);
   * on a phone with the window options of shell/browserOptions.ts.
   */
  openBrowser(url: string): void {
    this.deps.ui.openBrowser(url);
  }
}
