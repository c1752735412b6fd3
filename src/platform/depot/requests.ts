// The data-bucket client's requests and their local effects: downloads and
// catch-up reads of a bucket, bucket and object writes under the private
// token, and the token-less public protocol. A reply that comes back after a
// sign-out changes nothing in the next session's store.
import { refusedReply, requestFailure, request, type Envelope } from '../reply';
import { encodeSegment, EPOCH_ISO } from '../wire';
import { BucketObject, __Bucket, composeVisibility, getVisibility, visibilityDigits, type Json } from './bucket';
import { BucketMerge } from './merge';
import { parseField, type BucketConfiguration, type GetFlags } from './records';

const has = (record: Json, field: string): boolean => record[field] !== undefined && record[field] !== null;

export abstract class BucketRequests extends BucketMerge {
  protected async send(op: string, method: string, path: string, body: Json | undefined, silentLoader?: boolean): Promise<Envelope> {
    return request(this.kivo, { method, url: `${this.base}/${path}`, body, silentLoader, failure: (reply) => refusedReply(`${op} error`, reply) });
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
  async getBucket(token: string | undefined, flags: GetFlags = {}, silentLoader?: boolean): Promise<BucketObject[] | __Bucket | this | undefined> {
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
    const parsed: Json[] = [];
    for (const raw of rows) {
      if (!raw || typeof raw !== 'object') continue;
      const row = this.parseRecord(raw as Json);
      if (row) parsed.push(row);
    }
    this.mergeRows(held, parsed, 'updates');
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

  /** Adds an object; an extra field it leaves out takes the field's fallback. */
  addObjectBucket(token: string, record: Json = {}, silentLoader?: boolean): Promise<{ bucket: __Bucket | undefined; object: BucketObject }> {
    const given: Json = { ...(record ?? {}) };
    for (const f of this.extraFields) given[f.name] = has(given, f.name) ? given[f.name] : f.fallback(this);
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

  /** A held object takes what an updateObject sent: name, configuration and the extra fields it gives. */
  protected applyLocalUpdate(object: BucketObject, record: Json, body: Json): void {
    if (record.name !== undefined) object.name = String(body.name);
    if (record.configuration !== undefined) object.configuration = body.configuration as Json;
    for (const f of this.extraFields) if (has(record, f.name)) (object as unknown as Json)[f.name] = record[f.name];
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
}
