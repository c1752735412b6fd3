// The data-bucket client on the client-module frame: the store of buckets with
// their live object lists, the requests with their local effects, and the
// merge of the update stream. `depot` is this class with its own values;
// `placeDepot` extends it with geometry through the hooks marked "hook".
import type { PlatformContext } from '../context';
import { ClientModule, FRAME_STREAM_HANDLERS, type ModuleValues, type StreamEvent } from '../frame';
import { request, requestFailure, type Envelope, type RequestFailure } from '../reply';
import { encodeSegment, EPOCH_ISO } from '../wire';
import { compileFilter, filterProblem } from '../filter';
import { BucketObject, __Bucket, canonicalTime, composeVisibility, getVisibility, recordTime, timeOf, visibilityDigits, type Json, type Predicate } from './bucket';

export interface BucketModuleValues extends ModuleValues {
  /** Name of a bucket's back link to the module ("depot", "placeDepot"). */
  bucketLink: string;
}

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

/** The stream events of a bucket module: the frame's, and the object and bucket events. */
export const BUCKET_STREAM_HANDLERS = {
  ...FRAME_STREAM_HANDLERS,
  object: (m: BucketModule, ev: StreamEvent) => m.onObject(ev),
  bucket: (m: BucketModule, ev: StreamEvent) => m.onBucket(ev),
} as const;

export class BucketModule extends ClientModule<BucketConfiguration> {
  /** The store: public token -> bucket, in the order buckets entered it. */
  buckets = new Map<string, __Bucket>();
  declare readonly values: BucketModuleValues;

  constructor(ctx: PlatformContext, values: BucketModuleValues) {
    super(ctx, values);
  }

  // ---- hooks for the geo-located buckets ------------------------------------

  /** hook: sets the module's own fields of a new object from its (parsed) record. */
  initObjectFields(object: BucketObject, record: Json): void {
    void object;
    void record;
  }
  /** hook: sets the module's own fields of a new bucket from its (parsed) record. */
  initBucketFields(bucket: __Bucket, record: Json): void {
    void bucket;
    void record;
  }
  /**
   * hook: parses the text fields of a record (REST rows, events); undefined
   * when one is not JSON. A record with nothing to parse (a snapshot row) may
   * come back itself rather than as a copy.
   */
  parseRecord(record: Json): Json | undefined {
    const given = record.configuration;
    if (given !== null && typeof given === 'object') return record;
    const c = parseField(given, {});
    if (!c.ok) return undefined;
    return { ...record, configuration: c.value };
  }
  /** hook: a held object takes a server record's fields (name and configuration, and time when asked). */
  applyObjectRecord(held: BucketObject, record: Json, how: 'snapshot' | 'event' | 'updates'): void {
    if (how !== 'event' || record.name !== undefined) held.name = record.name === undefined || record.name === null ? held.name : String(record.name);
    held.configuration = (record.configuration as Json) ?? {};
  }
  /** hook: a held bucket takes a server record's fields. */
  applyBucketRecord(held: __Bucket, record: Json): void {
    if (record.name !== undefined && record.name !== null) held.name = String(record.name);
    held.configuration = (record.configuration as Json) ?? {};
  }
  /** hook: the body of an object write. */
  objectBody(record: Json): Json {
    return { configuration: record.configuration ?? {}, name: record.name ?? 'unnamed' };
  }
  /** hook: extra fields of a bucket's own update. */
  bucketUpdateExtra(bucket: __Bucket, record: Json): Json {
    void bucket;
    void record;
    return {};
  }
  /** hook: extra body fields of addBucket / updateBucket. */
  bucketBodyExtra(record: Json, kind: 'add' | 'update'): Json {
    void record;
    void kind;
    return {};
  }
  /** hook: a held bucket takes what an updateBucket argument gives beyond name, configuration and digits. */
  applyBucketUpdate(held: __Bucket, record: Json): void {
    void held;
    void record;
  }
  /** hook: path segments between the bucket token and `last` of an updates read. */
  updatesPathExtra(entry: BucketConfiguration | undefined): string[] {
    void entry;
    return [];
  }
  /** hook: does the owner test take part in an update event of a held object? */
  protected readonly ownerTestOnUpdateEvent: boolean = false;

  /** `time`: the record's server time when the caller has already read it. */
  protected newObject(record: Json, time?: number): BucketObject {
    return new BucketObject(record, this, this.env.timers.now(), time);
  }
  protected newBucket(record: Json): __Bucket {
    return new __Bucket(record, this);
  }

  // ---- frame hooks ------------------------------------------------------------------

  protected clearStore(): void {
    this.buckets = new Map();
  }

  private newestOf(bucket: __Bucket): number | undefined {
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

  private sortBucket(bucket: __Bucket, entry = this.entryOf(bucket.public_token)): void {
    if (typeof entry?.sortBy === 'function') bucket.objects.sort(entry.sortBy);
  }

  // ---- the connected merge ------------------------------------------------------------

  protected mergeConnected(payload: Json): void {
    const now = this.env.timers.now();
    const bucketRows = Array.isArray(payload.buckets) ? (payload.buckets as unknown[]) : [];
    const objectRows = Array.isArray(payload.objects) ? (payload.objects as unknown[]) : [];
    for (const raw of bucketRows) {
      if (!raw || typeof raw !== 'object') continue;
      const row = this.parseRecord(raw as Json);
      if (!row) continue;
      const token = String(row.public_token ?? '');
      if (row.deleted) {
        this.buckets.delete(token);
        continue;
      }
      const held = this.buckets.get(token);
      if (!held) {
        const b = this.newBucket(row);
        b.update_timestamp = new Date(timeOf(row.update_timestamp) ?? now);
        this.buckets.set(token, b);
      } else {
        held.update_timestamp = new Date(timeOf(row.update_timestamp) ?? now);
        this.applyBucketRecord(held, row);
      }
    }

    interface Work {
      bucket: __Bucket;
      entry: BucketConfiguration | undefined;
      fresh: BucketObject[];
      gone: Set<BucketObject>;
    }
    const work = new Map<string, Work>();
    const workOf = (token: string): Work | undefined => {
      let w = work.get(token);
      if (w) return w;
      const bucket = this.buckets.get(token);
      if (!bucket) return undefined;
      bucket.syncIndex();
      w = { bucket, entry: this.entryOf(token), fresh: [], gone: new Set() };
      work.set(token, w);
      return w;
    };

    let newest = NaN;
    for (const raw of objectRows) {
      if (!raw || typeof raw !== 'object') continue;
      try {
        // Every record of the snapshot moves the resume point, removals and records skipped here too.
        const updated = (raw as Json).update_timestamp;
        const canonical = typeof updated === 'string' ? canonicalTime(updated) : undefined;
        const t = canonical ?? timeOf(updated);
        const created = timeOf((raw as Json).creation_timestamp);
        const rt = created === undefined || (t !== undefined && t > created) ? t : created;
        if (rt !== undefined && !(rt <= newest)) newest = rt;
        const row = this.parseRecord(raw as Json);
        if (!row) continue;
        const w = workOf(String(row.public_token_bucket ?? ''));
        if (!w) continue;
        const token = String(row.public_token ?? '');
        const held = w.bucket.lookup(token);
        if (row.deleted) {
          if (held) this.leave(w, held);
          continue;
        }
        if (held) {
          this.applyObjectRecord(held, row, 'snapshot');
          held.update_timestamp = canonical !== undefined ? (updated as string) : new Date(t ?? now).toISOString();
          held.noteServerTime(rt);
          if (!this.filterTest(w.entry, row) && this.ownerTest(w.entry, row)) this.leave(w, held);
          continue;
        }
        if (this.admitted(w.entry, row)) {
          const o = this.newObject(row, rt);
          w.fresh.push(o);
          w.bucket.markPending(o);
        }
      } catch (err) {
        this.env.logger.error(`${this.values.name}: snapshot record skipped`, err);
      }
    }

    this.noteStreamTime(newest);

    for (const w of work.values()) {
      const fresh = w.fresh.filter((o) => !w.gone.has(o)).reverse();
      w.bucket.removeAll(w.gone);
      w.bucket.prepend(fresh);
    }
    for (const b of this.buckets.values()) this.sortBucket(b);
  }

  private leave(w: { bucket: __Bucket; gone: Set<BucketObject> }, o: BucketObject): void {
    w.gone.add(o);
    w.bucket.forget(o);
  }

  // ---- object and bucket events ---------------------------------------------------

  onObject(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'object');
    if (payload.object && typeof payload.object === 'object') this.noteStreamTime(recordTime(payload.object as Json));
    const bucket = this.buckets.get(String(payload.bucket ?? ''));
    if (!bucket) return;
    const entry = this.entryOf(bucket.public_token);
    const action = payload.action;
    let detailObject: unknown = payload.object;

    if (action === 'add' || action === 'update') {
      const raw = payload.object;
      if (!raw || typeof raw !== 'object') return;
      const record = this.parseRecord(raw as Json);
      if (!record) {
        this.env.logger.warn(`${this.values.name}: object event dropped, its record is not JSON`);
        return;
      }
      detailObject = record;
      const held = bucket.heldObject(record.public_token);
      if (action === 'add') {
        if (held) {
          held.noteServerTime(recordTime(record));
          return;
        }
        if (!this.admitted(entry, record)) return;
        bucket.prepend([this.newObject(record)]);
      } else if (held) {
        this.applyObjectRecord(held, record, 'event');
        (raw as Json).configuration = record.configuration;
        const owner = this.ownerTestOnUpdateEvent ? this.ownerTest(entry, record) : true;
        if (!this.filterTest(entry, record) && owner) bucket.removeToken(held.public_token);
      } else {
        if (!this.admitted(entry, record)) return;
        bucket.prepend([this.newObject(record)]);
      }
    } else if (action === 'delete') {
      bucket.removeToken(payload.object);
    }
    this.sortBucket(bucket, entry);
    this.dispatchChangeEvent();
    this.element.dispatchEvent(new CustomEvent('object', { detail: { bucket, object: detailObject, action } }));
  }

  onBucket(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'bucket');
    const action = payload.action;
    const raw = payload.bucket;
    if (action === 'add' || action === 'update') {
      const record = raw && typeof raw === 'object' ? this.parseRecord(raw as Json) : undefined;
      if (!record) {
        this.env.logger.warn(`${this.values.name}: bucket event dropped, its record is not usable`);
        return;
      }
      const token = String(record.public_token ?? '');
      const held = this.buckets.get(token);
      if (action === 'add') {
        if (held) {
          // Updated in place, so the lists that services hold stay live.
          this.applyBucketRecord(held, record);
          Object.assign(held, visibilityDigits(record.visibility));
        } else {
          this.buckets.set(token, this.newBucket(record));
        }
        this.getBucketUpdates(token, true, { fromEpoch: true }).catch((err) =>
          this.env.logger.warn(`${this.values.name}: objects of an added bucket not fetched`, (err as RequestFailure)?.error ?? err),
        );
      } else if (held) {
        this.applyBucketRecord(held, record);
      }
    } else if (action === 'delete') {
      this.buckets.delete(String(raw ?? ''));
    }
    this.dispatchChangeEvent();
    this.element.dispatchEvent(new CustomEvent('bucket', { detail: { bucket: raw, action } }));
  }

  // ---- requests ---------------------------------------------------------------------

  protected async send(op: string, method: string, path: string, body: Json | undefined, silentLoader?: boolean): Promise<Envelope> {
    return request(this.kivo, { method, url: `${this.base}/${path}`, body, silentLoader, failure: (reply) => requestFailure(`${op} error`, reply) });
  }

  /**
   * A request under the private token whose reply is refused when a sign-out
   * replaced the store while it was out, so that it changes nothing in the
   * next session's store (the same bucket tokens may be held there).
   */
  protected sendPrivate(op: string, method: string, path: (pt: string) => string, body: Json | undefined | (() => Json), silentLoader?: boolean): Promise<Envelope> {
    return this.privateRequest(op, async (pt) => {
      const store = this.buckets;
      // Bodies are written when the request leaves, with the values of that time.
      const reply = await this.send(op, method, path(pt), typeof body === 'function' ? body() : body, silentLoader);
      if (this.buckets !== store) throw requestFailure(`${op} error: not signed in`);
      return reply;
    });
  }

  /** pt/token/...middle, then /onlyMine and the filter when the options ask for them. */
  private readPath(pt: string, token: string, options: GetFlags | BucketConfiguration | undefined, middle: string[] = []): string {
    let path = [pt, token, ...middle].map(encodeSegment).join('/');
    if (options?.onlyMine) path += '/onlyMine';
    if (options?.filter) {
      this.checkFilter(token, options.filter);
      path += `/${encodeSegment(options.filter)}`;
    }
    return path;
  }

  private rowsToObjects(rows: unknown[]): BucketObject[] {
    const out: BucketObject[] = [];
    for (const raw of rows) {
      if (!raw || typeof raw !== 'object') continue;
      const row = this.parseRecord(raw as Json);
      if (row) out.push(this.newObject(row));
      else this.env.logger.warn(`${this.values.name}: a row whose configuration is not JSON was skipped`);
    }
    return out;
  }

  /** Download only (flags.local true) or store download of a bucket's objects. */
  async getBucket(token: string | undefined, flags: GetFlags = {}, silentLoader?: boolean): Promise<BucketObject[] | __Bucket | BucketModule | undefined> {
    if (!token) throw requestFailure('getBucket error: public_token not found');
    const local = flags.local === true;
    const options = local ? flags : this.entryOf(token);
    if (!local && options?.hidden) {
      this.buckets.get(token)?.clear();
      await this.status.promiseChain;
      return this.buckets.get(token);
    }
    const reply = await this.sendPrivate('getBucket', 'GET', (pt) => this.readPath(pt, token, options), undefined, silentLoader);
    if (!Array.isArray(reply.data)) throw requestFailure('getBucket error: no data', reply);
    if (reply.data.length === 0) return [];
    const objects = this.rowsToObjects(reply.data);
    if (local) return objects;
    const bucket = this.buckets.get(token);
    if (!bucket) return this;
    bucket.refill(objects);
    this.sortBucket(bucket);
    bucket.got = true;
    this.dispatchChangeEvent();
    return bucket;
  }

  /** Fetches what changed in a held bucket since its newest server time (or since the epoch). */
  async getBucketUpdates(token: string, silentLoader?: boolean, opts: { fromEpoch?: boolean } = {}): Promise<{ bucket: __Bucket | undefined; count: number }> {
    const bucket = this.buckets.get(token);
    if (!bucket) throw requestFailure('getBucketUpdates error: public_token not found');
    const t = opts.fromEpoch ? undefined : this.newestOf(bucket);
    const last = t === undefined ? EPOCH_ISO : new Date(t).toISOString();
    const entry = this.entryOf(token);
    const reply = await this.sendPrivate(
      'getBucketUpdates',
      'GET',
      (pt) => this.readPath(pt, token, entry, [...this.updatesPathExtra(entry), last, 'updates']),
      undefined,
      silentLoader,
    );
    if (!Array.isArray(reply.data)) throw requestFailure('getBucketUpdates error: no data', reply);
    const rows = reply.data as unknown[];
    const held = this.buckets.get(token);
    if (!held) return { bucket: undefined, count: rows.length };
    const now = this.env.timers.now();
    held.syncIndex();
    const fresh: BucketObject[] = [];
    const gone = new Set<BucketObject>();
    for (const raw of rows) {
      if (!raw || typeof raw !== 'object') continue;
      const row = this.parseRecord(raw as Json);
      if (!row) continue;
      const o = held.lookup(row.public_token);
      if (row.deleted) {
        if (o) {
          gone.add(o);
          held.forget(o);
        }
      } else if (o) {
        this.applyObjectRecord(o, row, 'updates');
        o.update_timestamp = new Date(timeOf(row.update_timestamp) ?? now).toISOString();
        o.noteServerTime(recordTime(row));
      } else {
        const n = this.newObject(row);
        fresh.push(n);
        held.markPending(n);
      }
    }
    held.removeAll(gone);
    held.prepend(fresh.filter((o) => !gone.has(o)).reverse());
    this.sortBucket(held, entry);
    if (rows.length > 0) this.dispatchChangeEvent();
    return { bucket: held, count: rows.length };
  }

  addBucket(record: Json = {}, silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    const body = () => ({
      name: record.name ?? 'unnamed',
      configuration: record.configuration ?? {},
      ...this.bucketBodyExtra(record, 'add'),
      visibility: composeVisibility(record),
    });
    return this.queued('addBucket', () => this.sendPrivate('addBucket', 'POST', (pt) => encodeSegment(pt), body, silentLoader).then(() => this.buckets));
  }

  updateBucket(record: Json, silentLoader?: boolean): Promise<__Bucket | undefined> {
    return this.queued('updateBucket', () => this.updateBucketRequest(record, silentLoader));
  }

  /** The updateBucket request itself (a bucket's own `update` sends it unqueued). */
  updateBucketRequest(record: Json, silentLoader?: boolean): Promise<__Bucket | undefined> {
    const token = String(record?.public_token ?? '');
    const body = (): Json => {
      const out: Json = {};
      for (const k of ['name', 'configuration', 'visibility']) if (record?.[k] !== undefined) out[k] = record[k];
      return Object.assign(out, this.bucketBodyExtra(record ?? {}, 'update'));
    };
    return this.sendPrivate('updateBucket', 'PUT', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}`, body, silentLoader).then(() => {
      const held = this.buckets.get(token);
      if (held) {
        if (record.name !== undefined) held.name = String(record.name);
        if (record.configuration !== undefined) held.configuration = record.configuration as Json;
        const code = record.visibility;
        for (const [field, kind] of [['readVisibility', 'read'], ['writeVisibility', 'write'], ['updateVisibility', 'update']] as const) {
          if (record[field] !== undefined && record[field] !== null && record[field] !== '') held[field] = Number(record[field]);
          else if (code !== undefined && code !== null && code !== '') held[field] = getVisibility(code, kind);
        }
        this.applyBucketUpdate(held, record);
        this.dispatchChangeEvent();
      }
      return held;
    });
  }

  deleteBucket(record: Json, silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    return this.queued('deleteBucket', () => this.deleteBucketRequest(String(record?.public_token ?? ''), silentLoader));
  }

  deleteBucketRequest(token: string, silentLoader?: boolean): Promise<Map<string, __Bucket>> {
    return this.sendPrivate('deleteBucket', 'DELETE', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}`, undefined, silentLoader).then(() => {
      this.buckets.delete(token);
      this.dispatchChangeEvent();
      return this.buckets;
    });
  }

  addObjectBucket(token: string, record: Json = {}, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject }> {
    const given = record ?? {};
    let body: Json = {};
    const build = () => (body = this.objectBody({ ...given, name: given.name ?? 'unnamed', configuration: given.configuration ?? {} }));
    return this.sendPrivate('addObjectBucket', 'POST', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}/newObject`, build, silentLoader).then((reply) => {
      // Made here: both times are the phone's, so it counts for getLast only once the server's record arrives.
      const object = this.newObject({ ...body, public_token: reply.public_token, public_token_bucket: token });
      object.serverTime = undefined;
      const held = this.buckets.get(token);
      if (held && !held.heldObject(object.public_token)) held.prepend([object]);
      this.dispatchChangeEvent();
      return { bucket: held, object };
    });
  }

  updateObjectBucket(given: Json | BucketObject, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject | undefined }> {
    const record = (given ?? {}) as unknown as Json;
    const token = String(record.public_token_bucket ?? '');
    let body: Json = {};
    const build = () => (body = this.objectBody(record));
    return this.sendPrivate('updateObjectBucket', 'PUT', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}/object/${encodeSegment(record.public_token)}`, build, silentLoader).then(() => {
      const held = this.buckets.get(token);
      let object: BucketObject | undefined;
      if (held) {
        for (let i = held.objects.length - 1; i >= 0; i--) {
          if (held.objects[i]!.public_token === record.public_token) {
            object = held.objects[i];
            break;
          }
        }
        if (object && (object as unknown) !== record) this.applyLocalUpdate(object, record, body);
      }
      this.dispatchChangeEvent();
      return { bucket: held, object };
    });
  }

  /** hook: a held object takes what an updateObject sent. */
  protected applyLocalUpdate(object: BucketObject, record: Json, body: Json): void {
    if (record.name !== undefined) object.name = String(body.name);
    if (record.configuration !== undefined) object.configuration = body.configuration as Json;
  }

  deleteObjectBucket(given: Json | BucketObject, silentLoader?: boolean): Promise<__Bucket | undefined> {
    const record = (given ?? {}) as unknown as Json;
    const token = String(record.public_token_bucket ?? '');
    return this.sendPrivate('updateObjectBucket', 'DELETE', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}/object/${encodeSegment(record.public_token)}`, () => this.objectBody(record), silentLoader).then(() => {
      const held = this.buckets.get(token);
      held?.removeToken(record.public_token, true);
      this.dispatchChangeEvent();
      return held;
    });
  }

  // ---- the token-less public protocol -----------------------------------------------

  async getPublicBucket(token: string, silentLoader?: boolean): Promise<BucketObject[]> {
    const entry = this.entryOf(token);
    let path = `publicBucket/${encodeSegment(token)}`;
    if (entry?.filter) {
      this.checkFilter(token, entry.filter);
      path += `/${encodeSegment(entry.filter)}`;
    }
    const reply = await this.send('updateObjectBucket', 'GET', path, undefined, silentLoader);
    this.dispatchChangeEvent();
    return Array.isArray(reply.data) ? this.rowsToObjects(reply.data) : [];
  }

  async getPublicBucketInfo(token: string, silentLoader?: boolean): Promise<Json> {
    const reply = await this.send('updateObjectBucket', 'GET', `publicBucket/${encodeSegment(token)}/info`, undefined, silentLoader);
    this.dispatchChangeEvent();
    const data = reply.data && typeof reply.data === 'object' ? (reply.data as Json) : {};
    const c = parseField(data.configuration, {});
    return { ...data, configuration: c.ok ? c.value : {} };
  }

  async updatePublicBucket(record: Json, silentLoader?: boolean): Promise<Json> {
    const body: Json = {};
    for (const [k, v] of Object.entries(record ?? {})) body[k] = v;
    await this.send('updateObjectBucket', 'PUT', `publicBucket/${encodeSegment(record?.public_token ?? '')}`, body, silentLoader);
    this.dispatchChangeEvent();
    return {
      name: record.name,
      configuration: record.configuration,
      ...visibilityDigits(record.visibility),
    };
  }

  // ---- store queries ---------------------------------------------------------------

  /** A store query of a bucket's method. */
  bucketQuery<T>(fn: () => T): Promise<T> {
    return this.storeQuery(fn);
  }

  getBuckets(): Map<string, __Bucket>;
  getBuckets(token: string): __Bucket | undefined;
  getBuckets(token?: string): Map<string, __Bucket> | __Bucket | undefined {
    return token === undefined ? this.buckets : this.buckets.get(token);
  }

  findBuckets(predicate: Predicate<__Bucket>): Promise<__Bucket[]> {
    return this.storeQuery(() => (typeof predicate === 'function' ? [...this.buckets.values()].filter((b) => predicate(b)) : []));
  }
  findBucket(predicate: Predicate<__Bucket>): Promise<__Bucket | null> {
    return this.storeQuery(() => (typeof predicate === 'function' ? ([...this.buckets.values()].find((b) => predicate(b)) ?? null) : null));
  }
  findObjects(predicate: Predicate<BucketObject>): Promise<BucketObject[]> {
    return this.storeQuery(() => {
      if (typeof predicate !== 'function') return [];
      const out: BucketObject[] = [];
      for (const b of this.buckets.values()) for (const o of b.objects) if (predicate(o)) out.push(o);
      return out;
    });
  }
  findObject(predicate: Predicate<BucketObject>): Promise<BucketObject | null> {
    return this.storeQuery(() => {
      if (typeof predicate !== 'function') return null;
      for (const b of this.buckets.values()) for (const o of b.objects) if (predicate(o)) return o;
      return null;
    });
  }
  forEachBucket(fn: (b: __Bucket) => unknown): Promise<void> {
    return this.storeQuery(() => {
      if (typeof fn === 'function') for (const b of this.buckets.values()) fn(b);
    });
  }
  forEachObject(fn: (o: BucketObject) => unknown): Promise<void> {
    return this.storeQuery(() => {
      if (typeof fn === 'function') for (const b of this.buckets.values()) for (const o of b.objects) fn(o);
    });
  }

  /** A download of one bucket: the held bucket's `get`, else a download only with the filter's options. */
  get(filter: GetFlags & { bucket?: string }, silentLoader?: boolean) {
    const held = filter?.bucket !== undefined ? this.buckets.get(filter.bucket) : undefined;
    if (held) return held.get(filter, silentLoader);
    return this.getBucket(filter?.bucket, { local: true, onlyMine: filter?.onlyMine, filter: filter?.filter }, silentLoader);
  }
}
