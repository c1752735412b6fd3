// Buckets and objects of a data-bucket service, kept in the backend's storage
// (buckets and objects as two kinds of record, the objects of each bucket
// indexed in memory in the order they were made). Removals stay as tombstones (marked `deleted`) so that a reader can catch up from any time.
// Records carry the service's extra fields (the geo-bucket service adds
// `geometry`) beside `configuration`, in the same two wire forms: values in
// the stream snapshot and in request bodies, JSON text in REST rows and events.
import { StrictClock } from '../clock';
import { Storage, type StoredMap } from '../storage';
import { newToken, type Json } from '../util';

export interface StoredBucket {
  public_token: string;
  name: string;
  configuration: Json;
  visibility: string;
  owner: string;
  extra: Json;
  creation_timestamp: string;
  update_timestamp: string;
  deleted?: true;
}

export interface StoredObject {
  public_token: string;
  public_token_bucket: string;
  public_token_owner: string;
  name: string;
  configuration: Json;
  extra: Json;
  creation_timestamp: string;
  update_timestamp: string;
  deleted?: true;
}

export class BucketStore {
  readonly buckets: StoredMap<StoredBucket>;
  /** bucket token -> object token -> object, in insertion order. */
  readonly objects = new Map<string, Map<string, StoredObject>>();
  /** Every object by its token: what is stored. */
  private readonly stored: StoredMap<StoredObject>;
  private readonly clock: StrictClock;

  /**
   * `readExtra` reads an extra field of a write body (it may throw a
   * ServiceError); undefined keeps the stored value. Without it a field given
   * in the body replaces the stored one. `kind` names the service's records in
   * the storage.
   */
  constructor(
    readonly extraFields: readonly string[] = [],
    private readonly readExtra?: (field: string, value: unknown) => unknown,
    storage: Storage = Storage.memory(),
    kind = 'buckets',
  ) {
    this.buckets = storage.map<StoredBucket>(`${kind}.buckets`);
    this.stored = storage.map<StoredObject>(`${kind}.objects`);
    this.clock = new StrictClock(storage.cell(`${kind}.clock`));
    for (const token of this.buckets.keys()) this.objects.set(token, new Map());
    for (const o of this.stored.values()) {
      let of = this.objects.get(o.public_token_bucket);
      if (!of) this.objects.set(o.public_token_bucket, (of = new Map()));
      of.set(o.public_token, o);
    }
  }

  /** Server times strictly increase, so "since" reads are exact. */
  now(): string {
    return new Date(this.clock.next()).toISOString();
  }

  pickExtra(body: Json, base: Json = {}): Json {
    const out: Json = { ...base };
    for (const f of this.extraFields) {
      const v = this.readExtra ? this.readExtra(f, body[f]) : body[f];
      if (v !== undefined) out[f] = v;
    }
    return out;
  }

  addBucket(input: { public_token?: string; name: string; configuration: Json; visibility: string; owner: string; extra?: Json }): StoredBucket {
    const t = this.now();
    const b: StoredBucket = {
      public_token: input.public_token ?? newToken(12),
      name: input.name,
      configuration: input.configuration,
      visibility: input.visibility,
      owner: input.owner,
      extra: input.extra ?? {},
      creation_timestamp: t,
      update_timestamp: t,
    };
    // A bucket made again under the token of a deleted one starts empty.
    for (const o of this.objects.get(b.public_token)?.values() ?? []) this.stored.delete(o.public_token);
    this.buckets.set(b.public_token, b);
    this.objects.set(b.public_token, new Map());
    return b;
  }

  bucket(token: string): StoredBucket | undefined {
    const b = this.buckets.get(token);
    return b && !b.deleted ? b : undefined;
  }

  /** Stamps a bucket changed in place and keeps it. */
  touchBucket(b: StoredBucket): void {
    b.update_timestamp = this.now();
    this.buckets.save(b.public_token);
  }

  deleteBucket(b: StoredBucket): void {
    b.deleted = true;
    b.update_timestamp = this.now();
    const t = b.update_timestamp;
    this.buckets.save(b.public_token);
    for (const o of this.objects.get(b.public_token)?.values() ?? []) {
      if (!o.deleted) {
        o.deleted = true;
        o.update_timestamp = t;
        this.stored.save(o.public_token);
      }
    }
  }

  objectsOf(bucketToken: string): Iterable<StoredObject> {
    return this.objects.get(bucketToken)?.values() ?? [];
  }

  object(bucketToken: string, token: string): StoredObject | undefined {
    const o = this.objects.get(bucketToken)?.get(token);
    return o && !o.deleted ? o : undefined;
  }

  addObject(b: StoredBucket, input: { name: string; configuration: Json; owner: string; extra?: Json }): StoredObject {
    const t = this.now();
    const o: StoredObject = {
      public_token: newToken(12),
      public_token_bucket: b.public_token,
      public_token_owner: input.owner,
      name: input.name,
      configuration: input.configuration,
      extra: input.extra ?? {},
      creation_timestamp: t,
      update_timestamp: t,
    };
    this.objects.get(b.public_token)!.set(o.public_token, o);
    this.stored.set(o.public_token, o);
    return o;
  }

  updateObject(o: StoredObject, input: { name: string; configuration: Json; extra?: Json }): void {
    o.name = input.name;
    o.configuration = input.configuration;
    if (input.extra) o.extra = input.extra;
    o.update_timestamp = this.now();
    this.stored.save(o.public_token);
  }

  deleteObject(o: StoredObject): void {
    o.deleted = true;
    o.update_timestamp = this.now();
    this.stored.save(o.public_token);
  }

  // ---- wire forms -------------------------------------------------------------

  /** The removal record of an object: deleted, or gone from a reader's view. */
  removalRow(o: StoredObject): Json {
    return { public_token: o.public_token, public_token_bucket: o.public_token_bucket, deleted: true, update_timestamp: o.update_timestamp };
  }

  /** An object record; `asText` writes configuration and extra fields as JSON text. */
  objectRow(o: StoredObject, asText: boolean): Json {
    if (o.deleted) return this.removalRow(o);
    return {
      public_token: o.public_token,
      public_token_bucket: o.public_token_bucket,
      public_token_owner: o.public_token_owner,
      name: o.name,
      ...this.carriedFields(o, asText),
      creation_timestamp: o.creation_timestamp,
      update_timestamp: o.update_timestamp,
    };
  }

  /** Configuration and extra fields as a row carries them: values, or JSON text with `asText`. */
  private carriedFields(r: { configuration: Json; extra: Json }, asText: boolean): Json {
    const out: Json = { configuration: asText ? JSON.stringify(r.configuration) : r.configuration };
    for (const f of this.extraFields) out[f] = asText ? JSON.stringify(r.extra[f] ?? null) : (r.extra[f] ?? null);
    return out;
  }

  bucketRow(b: StoredBucket, asText: boolean): Json {
    if (b.deleted) return { public_token: b.public_token, deleted: true, update_timestamp: b.update_timestamp };
    return { public_token: b.public_token, name: b.name, ...this.carriedFields(b, asText), visibility: b.visibility, update_timestamp: b.update_timestamp };
  }
}
