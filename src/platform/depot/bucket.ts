// Buckets and objects of the data-bucket clients. A bucket's `objects` list is
// the one live list of its whole life in the store: every change is made in
// place, new objects at the front, and an index by token is kept in step so
// that a merge of n records runs in time linear in n.

export type Json = Record<string, unknown>;

/**
 * What buckets and objects call on the bucket module that holds them
 * (`BucketHost` of ./module.ts), named here so that this file and the
 * module do not import each other.
 */
export interface BucketHost {
  readonly values: { readonly bucketLink: string };
  initObjectFields(object: BucketObject, record: Json): void;
  initBucketFields(bucket: __Bucket, record: Json): void;
  bucketQuery<T>(fn: () => T): Promise<T>;
  bucketUpdateExtra(bucket: __Bucket, record: Json): Json;
  config(list: unknown): Promise<unknown[]>;
  updateBucketRequest(record: Json, silentLoader?: boolean): Promise<__Bucket | undefined>;
  deleteBucketRequest(token: string, silentLoader?: boolean): Promise<Map<string, __Bucket>>;
  addObjectBucket(token: string, record?: Json, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject }>;
  updateObjectBucket(given: Json | BucketObject, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject | undefined }>;
  deleteObjectBucket(given: Json | BucketObject, silentLoader?: boolean): Promise<__Bucket | undefined>;
  getBucket(token: string | undefined, flags?: Json, silentLoader?: boolean): Promise<BucketObject[] | __Bucket | BucketHost | undefined>;
}
export type Predicate<T> = (item: T) => unknown;

export const EPOCH_MS = 0;

function digits(s: string, from: number, n: number): number {
  let v = 0;
  for (let i = from; i < from + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Milliseconds of a text in the form toISOString writes (YYYY-MM-DDTHH:mm:ss.sssZ,
 * a real date and time); undefined for any other text. The server's times
 * come in this form, and reading them here is a few times faster than Date.parse.
 */
export function canonicalTime(s: string): number | undefined {
  if (s.length !== 24 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) {
    return undefined;
  }
  const y = digits(s, 0, 4);
  const mo = digits(s, 5, 2);
  const d = digits(s, 8, 2);
  const h = digits(s, 11, 2);
  const mi = digits(s, 14, 2);
  const sec = digits(s, 17, 2);
  const ms = digits(s, 20, 3);
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59 || ms < 0) return undefined;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > DAYS_IN_MONTH[mo - 1]! + (leap ? 1 : 0)) return undefined;
  // Days since 1970-01-01 of a proleptic Gregorian date (years counted from March).
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (mo > 2 ? mo - 3 : mo + 9) + 2) / 5) + d - 1;
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  return days * 86400000 + h * 3600000 + mi * 60000 + sec * 1000 + ms;
}

/** Milliseconds of an ISO-8601 text (or Date), or undefined when it is none. */
export function timeOf(v: unknown): number | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v.getTime();
  if (typeof v !== 'string' || v === '') return undefined;
  const fast = canonicalTime(v);
  if (fast !== undefined) return fast;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : t;
}

/** The time an object record counts for: its update time when later than its creation time, else its creation time. */
export function recordTime(record: { creation_timestamp?: unknown; update_timestamp?: unknown }): number | undefined {
  const c = timeOf(record.creation_timestamp);
  const u = timeOf(record.update_timestamp);
  if (c === undefined) return u;
  if (u === undefined) return c;
  return u > c ? u : c;
}

// ---- visibility ------------------------------------------------------------------

export type VisibilityKind = 'read' | 'write' | 'update';

/** One digit of a visibility code: update, write, read from the left, padded with 0. */
export function getVisibility(code: unknown, kind: VisibilityKind): number {
  const numeric =
    (typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && /^\s*\d+\s*$/.test(code));
  if (!numeric) return kind === 'read' ? 1 : 3;
  const text = String(Number(code)).padStart(3, '0');
  const at = kind === 'update' ? 0 : kind === 'write' ? 1 : 2;
  return Number(text[at]);
}

/** The three digits of a visibility code, under the names a bucket holds them by. */
export function visibilityDigits(code: unknown): { readVisibility: number; writeVisibility: number; updateVisibility: number } {
  return {
    readVisibility: getVisibility(code, 'read'),
    writeVisibility: getVisibility(code, 'write'),
    updateVisibility: getVisibility(code, 'update'),
  };
}

/** The code to send: the record's `visibility`, else its three digits joined update, write, read. */
export function composeVisibility(record: Json): string | number {
  const v = record.visibility;
  if (v !== undefined && v !== null && v !== '') return v as string | number;
  const digit = (k: string, dflt: number) => {
    const d = record[k];
    return d === undefined || d === null || d === '' ? String(dflt) : String(d);
  };
  return `${digit('updateVisibility', 3)}${digit('writeVisibility', 3)}${digit('readVisibility', 1)}`;
}

// ---- hidden bookkeeping ----------------------------------------------------------

function hide(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

// ---- objects -------------------------------------------------------------------

export class BucketObject {
  public_token: string;
  public_token_bucket: string;
  name: string;
  distance?: number;
  configuration: Json;
  creation_timestamp: string;
  update_timestamp: string;
  // Private fields, so that an object written out as JSON or spread holds only its record.
  readonly #module: BucketHost;
  #serverTime: number | undefined;

  /** `time` is the record's server time when the caller has already read it. */
  constructor(record: Json, module: BucketHost, now: number, time?: number) {
    this.#module = module;
    this.#serverTime = time ?? recordTime(record);
    this.public_token = String(record.public_token ?? '');
    this.public_token_bucket = String(record.public_token_bucket ?? '');
    this.name = record.name === undefined || record.name === null ? '' : String(record.name);
    if (typeof record.distance === 'number') this.distance = record.distance;
    this.configuration = (record.configuration as Json) ?? {};
    module.initObjectFields(this, record);
    const c = record.creation_timestamp;
    const u = record.update_timestamp;
    const nowText = typeof c === 'string' && typeof u === 'string' ? '' : new Date(now).toISOString();
    this.creation_timestamp = typeof c === 'string' ? c : nowText;
    this.update_timestamp = typeof u === 'string' ? u : nowText;
  }

  get module(): BucketHost {
    return this.#module;
  }

  /** The newest time the server gave for this object; undefined for an object made locally. */
  get serverTime(): number | undefined {
    return this.#serverTime;
  }
  set serverTime(t: number | undefined) {
    this.#serverTime = t;
  }

  update(silentLoader?: boolean) {
    return this.module.updateObjectBucket(this, silentLoader);
  }
  delete(silentLoader?: boolean) {
    return this.module.deleteObjectBucket(this, silentLoader);
  }
  isEqual(other: { public_token?: unknown } | null | undefined): boolean {
    return !!other && other.public_token === this.public_token;
  }

  /** Notes a time the server gave for this object. */
  noteServerTime(t: number | undefined): void {
    if (t === undefined) return;
    if (this.serverTime === undefined || t > this.serverTime) this.serverTime = t;
  }
}

// ---- buckets -------------------------------------------------------------------

export class __Bucket {
  public_token: string;
  name: string;
  configuration: Json;
  readVisibility: number;
  writeVisibility: number;
  updateVisibility: number;
  objects: BucketObject[] = [];
  got?: boolean;
  update_timestamp?: Date;
  declare readonly module: BucketHost;
  declare private index: Map<string, BucketObject>;

  constructor(record: Json, module: BucketHost) {
    hide(this, 'module', module);
    hide(this, 'index', new Map());
    this.public_token = String(record.public_token ?? '');
    this.name = record.name === undefined || record.name === null || record.name === '' ? 'unnamed' : String(record.name);
    this.configuration = (record.configuration as Json) ?? {};
    module.initBucketFields(this, record);
    this.readVisibility = getVisibility(record.visibility, 'read');
    this.writeVisibility = getVisibility(record.visibility, 'write');
    this.updateVisibility = getVisibility(record.visibility, 'update');
    // The back link, under the module's own name ("depot", "placeDepot"); hidden
    // so that the bucket can be written out as JSON.
    hide(this, module.values.bucketLink, module);
  }

  // -- the live list and its index --

  /** Rebuilds the token index when the list was changed behind its back (emptied by a service). */
  syncIndex(): void {
    if (this.index.size === this.objects.length) return;
    this.index.clear();
    for (const o of this.objects) if (!this.index.has(o.public_token)) this.index.set(o.public_token, o);
  }

  /** The held object of a token (the first in the list), without syncing. */
  lookup(token: unknown): BucketObject | undefined {
    return this.index.get(token as string);
  }

  heldObject(token: unknown): BucketObject | undefined {
    this.syncIndex();
    return this.index.get(token as string);
  }

  /** Indexes an object that a merge will put at the front when it ends. */
  markPending(o: BucketObject): void {
    if (!this.index.has(o.public_token)) this.index.set(o.public_token, o);
  }

  /** Drops an object from the index (it is leaving the list). */
  forget(o: BucketObject): void {
    if (this.index.get(o.public_token) === o) this.index.delete(o.public_token);
  }

  /** Puts objects at the front, the first given ending up first. */
  prepend(items: BucketObject[]): void {
    if (items.length === 0) return;
    const list = this.objects;
    const n = list.length;
    const k = items.length;
    list.length = n + k;
    for (let i = n - 1; i >= 0; i--) list[i + k] = list[i]!;
    for (let i = 0; i < k; i++) {
      list[i] = items[i]!;
      this.markPending(items[i]!);
    }
  }

  /** Takes these objects out of the list in one pass. */
  removeAll(gone: Set<BucketObject>): void {
    if (gone.size === 0) return;
    const list = this.objects;
    let w = 0;
    for (let r = 0; r < list.length; r++) {
      const o = list[r]!;
      if (!gone.has(o)) list[w++] = o;
    }
    list.length = w;
    for (const o of gone) this.forget(o);
  }

  /** Removes the first object of a token (searching from the end when asked); true when one left. */
  removeToken(token: unknown, fromEnd = false): boolean {
    this.syncIndex();
    const list = this.objects;
    let at = -1;
    if (fromEnd) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.public_token === token) { at = i; break; }
    } else {
      at = list.findIndex((o) => o.public_token === token);
    }
    if (at < 0) return false;
    const [o] = list.splice(at, 1);
    if (this.index.get(o!.public_token) === o) this.index.delete(o!.public_token);
    this.syncIndex();
    return true;
  }

  /** Replaces the list's content in place. */
  refill(items: BucketObject[]): void {
    this.objects.length = 0;
    this.index.clear();
    this.prepend(items);
  }

  /** Empties the list in place. */
  clear(): void {
    this.objects.length = 0;
    this.index.clear();
  }

  // -- store queries --

  forEachObject(fn: (o: BucketObject) => unknown): Promise<void> {
    return this.module.bucketQuery(() => {
      if (typeof fn !== 'function') return;
      for (let i = this.objects.length - 1; i >= 0; i--) fn(this.objects[i]!);
    });
  }
  findObjects(predicate: Predicate<BucketObject>): Promise<BucketObject[]> {
    return this.module.bucketQuery(() => (typeof predicate === 'function' ? this.objects.filter((o) => predicate(o)) : []));
  }
  findObject(predicate: Predicate<BucketObject>): Promise<BucketObject | null> {
    return this.module.bucketQuery(() => (typeof predicate === 'function' ? (this.objects.find((o) => predicate(o)) ?? null) : null));
  }

  // -- requests --

  update(record: Json = {}, silentLoader?: boolean) {
    const own = (k: string) => (record[k] !== undefined ? record[k] : (this as unknown as Json)[k]);
    return this.module.updateBucketRequest(
      {
        public_token: this.public_token,
        name: own('name'),
        configuration: own('configuration'),
        readVisibility: own('readVisibility'),
        writeVisibility: own('writeVisibility'),
        updateVisibility: own('updateVisibility'),
        ...this.module.bucketUpdateExtra(this, record),
      },
      silentLoader,
    );
  }
  delete(silentLoader?: boolean) {
    return this.module.deleteBucketRequest(this.public_token, silentLoader);
  }
  addObject(record: Json = {}, silentLoader?: boolean) {
    return this.module.addObjectBucket(this.public_token, record, silentLoader);
  }
  updateObject(record: Json, silentLoader?: boolean) {
    return this.module.updateObjectBucket({ ...record, public_token_bucket: this.public_token }, silentLoader);
  }
  deleteObject(record: Json, silentLoader?: boolean) {
    return this.module.deleteObjectBucket({ ...record, public_token_bucket: this.public_token }, silentLoader);
  }
  config(record: Json = {}) {
    return this.module.config([{ bucket: this.public_token, ...record }]);
  }
  get(filter: Json = {}, silentLoader?: boolean) {
    return this.module.getBucket(this.public_token, { local: true, silentLoader, ...filter }, silentLoader);
  }
}
