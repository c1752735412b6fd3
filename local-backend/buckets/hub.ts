// The update stream of a data-bucket service: one server-sent events reply
// per open stream, a connected snapshot first, then object and bucket events
// and heartbeats. Payloads are hex of compact JSON while the query asks for
// it; heartBeat is always plain JSON.
//
// The query: heartBeatEvents, heartBeatRate, hexEncodedResponse, last, then
// any number of buckets=, onlyMine=, hidden= (bucket tokens) and filter= (hex
// of {"bucket","filter"}). What the stream carries:
//  - `buckets` names the buckets it carries; the literal "all" stands for every
//    bucket the user may read, now and later (buckets made afterwards
//    included). A named bucket the user may not read is not carried.
//  - `onlyMine`: of that bucket only the user's own objects.
//  - `hidden`: the bucket's record is carried, its objects are not.
//  - `filter`: the bucket's objects are judged with the client's own filter
//    evaluator (src/platform/filter). An update that makes an object fail its
//    filter is still sent, so the client drops it.
//  - The snapshot holds every carried bucket, and the carried objects changed
//    since `last`. From the epoch it holds only objects that pass the filters;
//    after it, removals are marked `deleted`, and an object that changed so as
//    to fail its bucket's filter goes out as a removal too (the reader holds no
//    copy of it then, or drops the one it holds), never as a full record.
import { filterProblem, passesFilter } from '../../src/platform/filter';
import { fromHex, STREAM_EVENTS } from '../../src/platform/wire';
import { EventStreamWriter, HANDLED, ServiceError, streamSettings, type Request, type StreamSettings } from '../http';
import type { Account, IdentityStore } from '../identity/store';
import { SessionStreams } from '../sessionStreams';
import type { Json } from '../util';
import type { BucketStore, StoredBucket, StoredObject } from './store';

export const EPOCH = '1970-01-01T00:00:00.000Z';
const MIN_RATE = 100;
const MAX_RATE = 3_600_000;

export interface StreamQuery extends StreamSettings {
  last: string;
  all: boolean;
  buckets: Set<string>;
  onlyMine: Set<string>;
  hidden: Set<string>;
  filters: Map<string, string>;
}

export function parseStreamQuery(q: URLSearchParams): StreamQuery {
  const lastText = q.get('last') || EPOCH;
  const lastTime = Date.parse(lastText);
  if (Number.isNaN(lastTime)) throw new ServiceError(400, 'last is not a time');
  const filters = new Map<string, string>();
  for (const h of q.getAll('filter')) {
    let rec: unknown;
    try {
      rec = JSON.parse(fromHex(h));
    } catch {
      throw new ServiceError(400, 'filter is not hex of JSON');
    }
    const r = rec as Json | null;
    if (!r || typeof r !== 'object' || typeof r.bucket !== 'string' || typeof r.filter !== 'string') {
      throw new ServiceError(400, 'filter needs a bucket and a filter text');
    }
    const problem = filterProblem(r.filter);
    if (problem !== undefined) throw new ServiceError(400, `the filter of bucket ${r.bucket} cannot be read: ${problem}`);
    filters.set(r.bucket, r.filter);
  }
  const buckets = new Set(q.getAll('buckets'));
  return {
    ...streamSettings(q, MIN_RATE, MAX_RATE),
    last: new Date(lastTime).toISOString(),
    all: buckets.has('all'),
    buckets,
    onlyMine: new Set(q.getAll('onlyMine')),
    hidden: new Set(q.getAll('hidden')),
    filters,
  };
}

export interface HubRules {
  mayRead(account: Account, bucket: StoredBucket): boolean;
  /** An extra test of an object for this stream (none in the plain service). */
  objectTest?(client: StreamClient, object: StoredObject): boolean;
}

export interface StreamClient {
  privateToken: string;
  account: Account;
  query: StreamQuery;
  writer: EventStreamWriter;
  timer?: ReturnType<typeof setInterval>;
}

export class UpdateHub extends SessionStreams<StreamClient> {

  constructor(
    private readonly store: BucketStore,
    identity: IdentityStore,
    private readonly rules: HubRules,
  ) {
    super(identity);
  }

  private carries(c: StreamClient, b: StoredBucket): boolean {
    return (c.query.all || c.query.buckets.has(b.public_token)) && this.rules.mayRead(c.account, b);
  }

  private objectsCarried(c: StreamClient, b: StoredBucket): boolean {
    return this.carries(c, b) && !c.query.hidden.has(b.public_token);
  }

  private ownerOk(c: StreamClient, o: StoredObject): boolean {
    return !c.query.onlyMine.has(o.public_token_bucket) || o.public_token_owner === c.account.public_token;
  }

  private filterOk(c: StreamClient, o: { public_token_bucket: string; configuration: Json }): boolean {
    return passesFilter(c.query.filters.get(o.public_token_bucket), { configuration: o.configuration });
  }

  private extraOk(c: StreamClient, o: StoredObject): boolean {
    return this.rules.objectTest ? this.rules.objectTest(c, o) : true;
  }

  /** Opens a stream for a signed-in account: the connected snapshot, then heartbeats. */
  open(req: Request, privateToken: string, account: Account): typeof HANDLED {
    const query = parseStreamQuery(req.query);
    const writer = new EventStreamWriter(req.res);
    const client: StreamClient = { privateToken, account, query, writer };
    return this.start(client);
  }

  snapshot(c: StreamClient): { buckets: Json[]; objects: Json[] } {
    const since = c.query.last;
    const fromEpoch = since === EPOCH;
    const buckets: Json[] = [];
    const objects: Json[] = [];
    for (const b of this.store.buckets.values()) {
      if (!this.carries(c, b)) continue;
      if (b.deleted) {
        if (!fromEpoch && b.update_timestamp >= since) buckets.push(this.store.bucketRow(b, false));
        continue;
      }
      buckets.push(this.store.bucketRow(b, false));
      if (c.query.hidden.has(b.public_token)) continue;
      for (const o of this.store.objectsOf(b.public_token)) {
        if (o.update_timestamp < since) continue;
        if (o.deleted) {
          if (!fromEpoch) objects.push(this.store.objectRow(o, false));
          continue;
        }
        if (!this.ownerOk(c, o) || !this.extraOk(c, o)) continue;
        if (!this.filterOk(c, o)) {
          if (!fromEpoch) objects.push(this.store.removalRow(o));
          continue;
        }
        objects.push(this.store.objectRow(o, false));
      }
    }
    return { buckets, objects };
  }

  /** An object was added, updated (`before` its change) or deleted. */
  objectEvent(b: StoredBucket, o: StoredObject, action: 'add' | 'update' | 'delete', before?: { configuration: Json }): void {
    const object = { token: o.public_token, bucket: b.public_token, configuration: o.configuration, row: () => this.store.objectRow(o, true) };
    const carried = (c: StreamClient) => this.objectsCarried(c, b) && this.ownerOk(c, o);
    this.sendObjectEvent(object, action, before, carried, (c, configuration) => this.extraOk(c, o) && this.filterOk(c, { public_token_bucket: b.public_token, configuration }));
  }

  /** A bucket was added, updated or deleted. */
  bucketEvent(b: StoredBucket, action: 'add' | 'update' | 'delete'): void {
    for (const c of [...this.clients]) {
      if (!this.carries(c, b)) continue;
      this.send(c, STREAM_EVENTS.bucket, action === 'delete' ? { bucket: b.public_token, action } : { bucket: this.store.bucketRow(b, true), action });
    }
  }
}
