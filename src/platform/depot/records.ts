// The data-bucket client's store and what its records carry: buckets with
// their live object lists; name, configuration and the extra fields that the
// module's values describe (placeDepot's `geometry`), read from rows and
// events and written into bodies; and the admission of objects (the owner and
// filter tests of a bucket's option entry).
import type { PlatformContext } from '../context';
import { ClientModule, type ModuleValues } from '../frame';
import { compileFilter, filterProblem } from '../filter';
import { isRecord } from '../json';
import { BucketObject, __Bucket, type BucketHost, type Json } from './bucket';

export interface BucketModuleValues extends ModuleValues {
  /** Name of a bucket's back link to the module ("depot", "placeDepot"). */
  bucketLink: string;
  /** Fields the records carry beyond name and configuration (placeDepot's `geometry`). */
  extraFields?: readonly ExtraField[];
  /** The owner test takes part in an update event of a held object (placeDepot). */
  ownerTestOnUpdateEvent?: boolean;
}

/**
 * A field that the records of a bucket module carry beyond name and
 * configuration. It travels like `configuration` (JSON text in rows and
 * events, a value in the snapshot and in bodies) and holds a record: a held
 * bucket or object whose server record has none gets {}, and so does a record
 * that an event gives without one. A new bucket or object without one, and a
 * new bucket or object written without one, takes `fallback` of that moment.
 */
export interface ExtraField {
  name: string;
  fallback(module: BucketRecords): unknown;
}

/** How rows reach `mergeRows`: the snapshot, the catch-up read, or an "add" or "update" object event. */
export type MergeHow = 'snapshot' | 'updates' | 'added' | 'updated';

/** Option entry of a bucket (or "all"). */
export interface BucketConfiguration extends Json {
  bucket?: string;
  keepUpdated?: boolean;
  onlyMine?: boolean;
  hidden?: boolean;
  filter?: string;
  sortBy?: (a: BucketObject, b: BucketObject) => number;
  silentLoader?: boolean;
  heartBeatRate?: number | string;
  heartBeatEvents?: boolean;
  hexEncodedResponse?: boolean;
  keepUpdate?: boolean;
}

export interface GetFlags extends Json {
  local?: boolean;
  onlyMine?: boolean;
  filter?: string;
  silentLoader?: boolean;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Parses a JSON text field; values that are not texts pass as they are. `fail` marks a text that is not JSON. */
export function parseField(v: unknown, dflt: unknown): { ok: true; value: unknown } | { ok: false } {
  if (v === undefined || v === null || v === '') return { ok: true, value: dflt };
  if (!isText(v)) return { ok: true, value: v };
  try {
    const parsed = JSON.parse(v);
    return { ok: true, value: parsed ?? dflt };
  } catch {
    return { ok: false };
  }
}

const has = (record: Json, field: string): boolean => record[field] !== undefined && record[field] !== null;

export abstract class BucketRecords extends ClientModule<BucketConfiguration> {
  /** The store: public token -> bucket, in the order buckets entered it. */
  buckets = new Map<string, __Bucket>();
  declare readonly values: BucketModuleValues;

  constructor(ctx: PlatformContext, values: BucketModuleValues) {
    super(ctx, values);
  }

  /** Downloads of a bucket (./requests.ts). */
  abstract getBucket(token: string | undefined, flags?: GetFlags, silentLoader?: boolean): Promise<unknown>;
  abstract getBucketUpdates(token: string, silentLoader?: boolean, opts?: { fromEpoch?: boolean }): Promise<unknown>;

  protected get extraFields(): readonly ExtraField[] {
    return this.values.extraFields ?? [];
  }

  // ---- what the records carry (a module with other fields overrides these) ---------

  /** Sets the extra fields of a new object from its (parsed) record. */
  initObjectFields(object: BucketObject, record: Json): void {
    for (const f of this.extraFields) (object as unknown as Json)[f.name] = isRecord(record[f.name]) ? record[f.name] : f.fallback(this);
  }
  /** Sets the extra fields of a new bucket from its (parsed) record. */
  initBucketFields(bucket: __Bucket, record: Json): void {
    for (const f of this.extraFields) (bucket as unknown as Json)[f.name] = isRecord(record[f.name]) ? record[f.name] : f.fallback(this);
  }
  /**
   * Parses the text fields of a record (REST rows, snapshot rows, events);
   * undefined when one is not JSON. A record with nothing to parse (a snapshot
   * row) may come back itself rather than as a copy. An extra field that is
   * no record reads as null in rows (a new record then takes the fallback)
   * and as {} in events.
   */
  parseRecord(record: Json, from: 'row' | 'event' = 'row'): Json | undefined {
    const given = record.configuration;
    let out: Json;
    if (given !== null && typeof given === 'object') out = record;
    else {
      const c = parseField(given, {});
      if (!c.ok) return undefined;
      out = { ...record, configuration: c.value };
    }
    for (const f of this.extraFields) {
      const g = parseField(record[f.name], null);
      if (!g.ok) return undefined;
      out[f.name] = isRecord(g.value) ? g.value : from === 'event' ? {} : null;
    }
    return out;
  }
  /** A held object takes a server record's fields (name and configuration, and time when asked). */
  applyObjectRecord(held: BucketObject, record: Json, how: 'snapshot' | 'event' | 'updates'): void {
    if (how !== 'event' || record.name !== undefined) held.name = record.name === undefined || record.name === null ? held.name : String(record.name);
    held.configuration = (record.configuration as Json) ?? {};
    for (const f of this.extraFields) (held as unknown as Json)[f.name] = isRecord(record[f.name]) ? record[f.name] : {};
  }
  /** A held bucket takes a server record's fields. */
  applyBucketRecord(held: __Bucket, record: Json): void {
    if (record.name !== undefined && record.name !== null) held.name = String(record.name);
    held.configuration = (record.configuration as Json) ?? {};
    for (const f of this.extraFields) (held as unknown as Json)[f.name] = isRecord(record[f.name]) ? record[f.name] : {};
  }
  /** The body of an object write: configuration, the extra fields ({} when not given), name. */
  objectBody(record: Json): Json {
    const body: Json = { configuration: record.configuration ?? {} };
    for (const f of this.extraFields) body[f.name] = has(record, f.name) ? record[f.name] : {};
    body.name = record.name ?? 'unnamed';
    return body;
  }
  /** The extra fields of a bucket's own update: the given ones, else the bucket's. */
  bucketUpdateExtra(bucket: __Bucket, record: Json): Json {
    const out: Json = {};
    for (const f of this.extraFields) out[f.name] = has(record, f.name) ? record[f.name] : (bucket as unknown as Json)[f.name];
    return out;
  }
  /** The extra fields of an addBucket body (the fallback when not given) and of an updateBucket body (only when given). */
  bucketBodyExtra(record: Json, kind: 'add' | 'update'): Json {
    const out: Json = {};
    for (const f of this.extraFields) {
      if (has(record, f.name)) out[f.name] = record[f.name];
      else if (kind === 'add') out[f.name] = f.fallback(this);
    }
    return out;
  }
  /** A held bucket takes the extra fields an updateBucket argument gives ({} for those it leaves out). */
  applyBucketUpdate(held: __Bucket, record: Json): void {
    for (const f of this.extraFields) (held as unknown as Json)[f.name] = has(record, f.name) ? record[f.name] : {};
  }
  /** Path segments between the bucket token and `last` of an updates read. */
  updatesPathExtra(entry: BucketConfiguration | undefined): string[] {
    void entry;
    return [];
  }

  /** `time`: the record's server time when the caller has already read it. */
  protected newObject(record: Json, time?: number): BucketObject {
    return new BucketObject(record, this as unknown as BucketHost, this.env.timers.now(), time);
  }
  protected newBucket(record: Json): __Bucket {
    return new __Bucket(record, this as unknown as BucketHost);
  }

  // ---- frame hooks ------------------------------------------------------------------

  protected clearStore(): void {
    this.buckets = new Map();
  }

  protected newestOf(bucket: __Bucket): number | undefined {
    let newest: number | undefined;
    for (const o of bucket.objects) {
      const t = o.serverTime;
      if (t !== undefined && (newest === undefined || t > newest)) newest = t;
    }
    return newest;
  }

  protected override afterEntryMerged(entry: BucketConfiguration): Promise<unknown> | void {
    if (entry.filter) this.checkFilter(entry.bucket, entry.filter);
    const bucket = this.buckets.get(entry.bucket as string);
    if (bucket?.got) return this.getBucket(bucket.public_token, {}, entry.silentLoader);
  }

  // ---- admission --------------------------------------------------------------------

  ownerTest(entry: BucketConfiguration | undefined, record: Json): boolean {
    return !entry?.onlyMine || record.public_token_owner === this.steward.getPublicToken();
  }
  filterTest(entry: BucketConfiguration | undefined, record: Json): boolean {
    const filter = entry?.filter;
    if (filter === undefined || filter === null || filter === '') return true;
    if (typeof filter !== 'string') {
      this.checkFilter(entry!.bucket, filter);
      return false;
    }
    const test = compileFilter(filter);
    if (test.problem !== undefined) this.checkFilter(entry!.bucket, filter);
    return test(record);
  }

  /** Filters already reported as unreadable, by bucket and text. */
  private readonly reportedFilters = new Set<string>();

  /**
   * Reports, once per bucket and text, a filter that this client cannot read.
   * The text still goes to the server as it stands (the server applies its own
   * rules); here it admits no object.
   */
  checkFilter(bucket: unknown, filter: unknown): void {
    const problem = filterProblem(filter);
    if (problem === undefined) return;
    const key = `${String(bucket)}\n${String(filter)}`;
    if (this.reportedFilters.has(key)) return;
    if (this.reportedFilters.size >= 256) this.reportedFilters.clear();
    this.reportedFilters.add(key);
    this.env.logger.error(
      `${this.values.name}: the filter of bucket ${String(bucket)} cannot be read: ${problem}. It is sent to the server unchanged, and no object is admitted by it here.`,
    );
  }

  override streamQuery(last?: string): string {
    for (const e of this.configurations) if (e.filter) this.checkFilter(e.bucket, e.filter);
    return super.streamQuery(last);
  }
  admitted(entry: BucketConfiguration | undefined, record: Json): boolean {
    return this.ownerTest(entry, record) && this.filterTest(entry, record);
  }

  protected sortBucket(bucket: __Bucket, entry = this.entryOf(bucket.public_token)): void {
    if (typeof entry?.sortBy === 'function') bucket.objects.sort(entry.sortBy);
  }
}
