// The REST routes and update stream of a data-bucket service, written once:
// depot registers it under "/depot"; the geo-bucket service registers it with
// its extra field (`geometry`) and adds its geofilter routes on the exported
// pieces. Every private path begins with the caller's private token; the
// token-less public protocol lives under "publicBucket". Visibility digits
// are enforced on every route (see visibility.ts).
import { filterProblem, passesFilter } from '../../src/platform/filter';
import { holdApproval } from '../approvalFlag';
import { bodyRecord, checkNesting, checkRecordSize, isRecord, ok, ServiceError, type Envelope, type Handler, type Request, type Router } from '../http';
import type { Account } from '../identity/store';
import type { Json } from '../util';
import { signedIn } from '../identity/session';
import type { BackendContext } from '../context';
import { EPOCH, UpdateHub, type HubRules } from './hub';
import { BucketStore, type StoredBucket, type StoredObject } from './store';
import { may, normalizeCode, isManager } from './visibility';

export interface BucketServiceOptions {
  /** Service name, also the first path segment ("depot"). */
  name: string;
  router: Router;
  /** Fields beside `configuration` (the geo service: ["geometry"]). */
  extraFields?: string[];
  /** Buckets that exist from the start, owned by the managing account. */
  seeds?: { public_token: string; name: string; visibility?: string }[];
  /** An extra object test of the stream (the geo service has none either). */
  objectTest?: HubRules['objectTest'];
  /** Reads an extra field of a write body; undefined keeps the stored value (see BucketStore). */
  readExtra?: (field: string, value: unknown) => unknown;
  /**
   * A public read GET publicBucket/B/X whose X is not a filter (the geo
   * service: an object token); undefined reads X as a filter.
   */
  publicSegment?: (req: Request, bucket: StoredBucket) => Envelope | undefined;
}

export interface BucketService {
  store: BucketStore;
  hub: UpdateHub;
  /** The signed-in caller of a request's `pt`, or 401. */
  caller(req: Request): Account;
  readable(account: Account | undefined, token: string): StoredBucket;
  /** Rows of a bucket for a reader: objects (changed since `since` when given), onlyMine and filter applied. */
  rows(account: Account | undefined, b: StoredBucket, opts: { since?: string; onlyMine?: boolean; filter?: string; test?: (o: StoredObject) => boolean }): Json[];
  /** The handler of an updates read; `testOf` gives an extra object test from the request (the geofilter). */
  updates(onlyMine: boolean, testOf?: (req: Request) => ((o: StoredObject) => boolean) | undefined): Handler;
  /** Adds an object made from a write body and tells the streams. */
  addObject(b: StoredBucket, body: Json, owner: string): StoredObject;
  updateObject(b: StoredBucket, o: StoredObject, body: Json): void;
  /** Runs `fn` after every object added or changed (by a request or a hook). */
  onObjectWritten(fn: (b: StoredBucket, o: StoredObject) => void): void;
}

declare module '../context' {
  interface BackendHooks {
    depot: BucketService;
    placeDepot: BucketService;
  }
}

export function recordField(body: Json, key: string, dflt: Json | undefined): Json | undefined {
  const v = body[key];
  if (v === undefined) return dflt;
  if (isRecord(v)) return v;
  if (typeof v === 'string') {
    checkNesting(v, key);
    try {
      const p = JSON.parse(v);
      if (isRecord(p)) return p;
    } catch {
      // falls through
    }
  }
  throw new ServiceError(400, `${key} must be a record`);
}

/** A user's write body (none: the public protocol): an object's approval flag is the managing account's to raise (approvalFlag.ts). */
export function userWrite(account: Account | undefined, body: Json, o?: StoredObject): Json {
  return isManager(account) || body.configuration === undefined ? body : { ...body, configuration: holdApproval(body.configuration, o?.configuration) };
}

export const nameOf = (v: unknown, dflt: string) => (v === undefined || v === null || v === '' ? dflt : String(v).slice(0, 1000));

/** The fields of a bucket or object about to be stored, refused (413) over the size bound. */
function sized<T extends { name: string; configuration: Json; extra?: Json }>(what: 'bucket' | 'object', fields: T): T {
  checkRecordSize(fields, `the ${what}`);
  return fields;
}

export function registerBucketService(ctx: BackendContext, options: BucketServiceOptions): BucketService {
  const { identity } = ctx;
  const r = options.router;
  const P = `/${options.name}`;
  const store = new BucketStore(options.extraFields ?? [], options.readExtra, ctx.storage, options.name);
  const managerToken = ctx.settings.VITE_PUBLIC_TOKEN_MANAGER || 'manager';
  // Seeds are made once: a restart finds them (and what they hold) in the storage.
  for (const s of options.seeds ?? []) {
    if (s.public_token && !store.bucket(s.public_token)) store.addBucket({ public_token: s.public_token, name: s.name, configuration: {}, visibility: normalizeCode(s.visibility ?? '222'), owner: managerToken });
  }
  const hub = new UpdateHub(store, identity, {
    mayRead: (account, b) => may(identity, account, b, 'read'),
    objectTest: options.objectTest,
  });
  ctx.onStop(() => hub.endAll());

  const caller = (req: Request): Account => signedIn(ctx, req.params.pt);

  const bucketOr404 = (token: string): StoredBucket => {
    const b = store.bucket(token);
    if (!b) throw new ServiceError(404, 'bucket not found');
    return b;
  };
  const readable = (account: Account | undefined, token: string): StoredBucket => {
    const b = bucketOr404(token);
    if (!may(identity, account, b, 'read')) throw new ServiceError(account ? 403 : 401, 'not allowed to read this bucket');
    return b;
  };

  // Read since a time, an object that changed so as to fail the read's filter
  // (or geofilter) comes as a removal, so that a reader drops its copy.
  const rows: BucketService['rows'] = (account, b, opts) => {
    // A filter that cannot be read is refused, never answered with an empty list.
    const problem = filterProblem(opts.filter);
    if (problem !== undefined) throw new ServiceError(400, `the filter cannot be read: ${problem}`);
    const out: Json[] = [];
    for (const o of store.objectsOf(b.public_token)) {
      if (opts.since !== undefined ? o.update_timestamp < opts.since : o.deleted) continue;
      if (opts.onlyMine && o.public_token_owner !== account?.public_token) continue;
      if (!o.deleted) {
        const fails = (opts.filter && !passesFilter(opts.filter, { configuration: o.configuration })) || (opts.test && !opts.test(o));
        if (fails) {
          if (opts.since !== undefined) out.push(store.removalRow(o));
          continue;
        }
      }
      out.push(store.objectRow(o, true));
    }
    return out;
  };

  // ---- the token-less public protocol (registered first: "publicBucket" is a word, not a token) ----

  r.get(`${P}/publicBucket/:b/info`, (req) => {
    const b = readable(undefined, req.params.b!);
    return ok({ data: store.bucketRow(b, true) });
  });
  const publicRead = (req: Request) => {
    const b = readable(undefined, req.params.b!);
    const other = req.params.f !== undefined ? options.publicSegment?.(req, b) : undefined;
    return other ?? ok({ data: rows(undefined, b, { filter: req.params.f }) });
  };
  r.get(`${P}/publicBucket/:b`, publicRead);
  r.get(`${P}/publicBucket/:b/:f`, publicRead);
  r.put(`${P}/publicBucket/:b`, (req) => {
    const b = bucketOr404(req.params.b!);
    if (!may(identity, undefined, b, 'update')) throw new ServiceError(401, 'not allowed to update this bucket');
    // The visibility code and the owner are not for the public to change.
    updateBucket(b, bodyRecord(req), b.visibility);
    return ok();
  });

  // ---- the update stream ----

  const stream: Handler = (req) => hub.open(req, req.params.pt!, caller(req));
  r.get(`${P}/:pt/updates_stream/`, stream);
  r.get(`${P}/:pt/updates_stream`, stream);

  // ---- buckets ----

  r.post(`${P}/:pt`, (req) => {
    const account = caller(req);
    const body = bodyRecord(req);
    const b = store.addBucket({
      ...sized('bucket', { name: nameOf(body.name, 'unnamed'), configuration: recordField(body, 'configuration', {})!, extra: store.pickExtra(body) }),
      visibility: normalizeCode(body.visibility),
      owner: account.public_token,
    });
    hub.bucketEvent(b, 'add');
    return ok({ public_token: b.public_token });
  });

  r.put(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const b = readable(account, req.params.b!);
    if (!may(identity, account, b, 'update')) throw new ServiceError(403, 'not allowed to update this bucket');
    const body = bodyRecord(req);
    const code = body.visibility !== undefined ? normalizeCode(body.visibility) : b.visibility;
    if (code !== b.visibility && account.public_token !== b.owner && !isManager(account)) {
      throw new ServiceError(403, "only the owner may change a bucket's visibility");
    }
    updateBucket(b, body, code);
    return ok();
  });

  r.delete(`${P}/:pt/:b`, (req) => {
    const account = caller(req);
    const b = readable(account, req.params.b!);
    if (account.public_token !== b.owner && !isManager(account)) throw new ServiceError(403, 'only the owner may delete a bucket');
    store.deleteBucket(b);
    hub.bucketEvent(b, 'delete');
    return ok();
  });

  // ---- reads ----

  const read = (onlyMine: boolean) => (req: Request) => {
    const account = caller(req);
    return ok({ data: rows(account, readable(account, req.params.b!), { onlyMine, filter: req.params.f }) });
  };
  r.get(`${P}/:pt/:b`, read(false));
  r.get(`${P}/:pt/:b/onlyMine`, read(true));
  r.get(`${P}/:pt/:b/:f`, read(false));
  r.get(`${P}/:pt/:b/onlyMine/:f`, read(true));

  const sinceOf = (text: string): string => {
    const t = Date.parse(text);
    if (Number.isNaN(t)) throw new ServiceError(400, 'last is not a time');
    return new Date(t).toISOString();
  };
  const updates: BucketService['updates'] = (onlyMine, testOf) => (req: Request) => {
    const account = caller(req);
    const since = sinceOf(req.params.last!);
    const b = readable(account, req.params.b!);
    // From the epoch there is nothing to remove on the reader's side.
    const list = rows(account, b, { since, onlyMine, filter: req.params.f, test: testOf?.(req) }).filter((row) => since !== EPOCH || !row.deleted);
    return ok({ data: list });
  };
  r.get(`${P}/:pt/:b/:last/updates`, updates(false));
  r.get(`${P}/:pt/:b/:last/updates/onlyMine`, updates(true));
  r.get(`${P}/:pt/:b/:last/updates/:f`, updates(false));
  r.get(`${P}/:pt/:b/:last/updates/onlyMine/:f`, updates(true));

  // ---- objects ----

  r.post(`${P}/:pt/:b/newObject`, (req) => {
    const account = caller(req);
    const b = readable(account, req.params.b!);
    if (!may(identity, account, b, 'write')) throw new ServiceError(403, 'not allowed to add objects to this bucket');
    return ok({ public_token: addObject(b, userWrite(account, bodyRecord(req)), account.public_token).public_token });
  });

  const objectFor = (req: Request, account: Account): { b: StoredBucket; o: StoredObject } => {
    const b = readable(account, req.params.b!);
    const o = store.object(b.public_token, req.params.o!);
    if (!o) throw new ServiceError(404, 'object not found');
    if (o.public_token_owner !== account.public_token && !may(identity, account, b, 'update')) {
      throw new ServiceError(403, "not allowed to change other users' objects in this bucket");
    }
    return { b, o };
  };

  r.put(`${P}/:pt/:b/object/:o`, (req) => {
    const account = caller(req);
    const { b, o } = objectFor(req, account);
    updateObject(b, o, userWrite(account, bodyRecord(req), o));
    return ok();
  });

  r.delete(`${P}/:pt/:b/object/:o`, (req): Envelope => {
    const account = caller(req);
    const { b, o } = objectFor(req, account);
    store.deleteObject(o);
    hub.objectEvent(b, o, 'delete');
    return ok();
  });

  /** Applies a write body to a bucket (fields it lacks stay) and tells the streams. */
  function updateBucket(b: StoredBucket, body: Json, visibility: string): void {
    // Every field is checked before any is changed: a refused body changes nothing.
    const fields = sized('bucket', { name: nameOf(body.name, b.name), configuration: recordField(body, 'configuration', b.configuration)!, extra: store.pickExtra(body, b.extra) });
    Object.assign(b, { ...fields, visibility });
    store.touchBucket(b);
    hub.bucketEvent(b, 'update');
  }

  function addObject(b: StoredBucket, body: Json, owner: string): StoredObject {
    const o = store.addObject(b, {
      ...sized('object', { name: nameOf(body.name, 'unnamed'), configuration: recordField(body, 'configuration', {})!, extra: store.pickExtra(body) }),
      owner,
    });
    hub.objectEvent(b, o, 'add');
    for (const fn of written) fn(b, o);
    return o;
  }

  /** Applies a write body to an object (fields it lacks stay) and tells the streams. */
  function updateObject(b: StoredBucket, o: StoredObject, body: Json): void {
    const before = { configuration: o.configuration };
    store.updateObject(
      o,
      sized('object', { name: nameOf(body.name, o.name), configuration: recordField(body, 'configuration', o.configuration)!, extra: store.pickExtra(body, o.extra) }),
    );
    hub.objectEvent(b, o, 'update', before);
    for (const fn of written) fn(b, o);
  }

  const written: ((b: StoredBucket, o: StoredObject) => void)[] = [];
  const onObjectWritten = (fn: (b: StoredBucket, o: StoredObject) => void) => void written.push(fn);
  const service: BucketService = { store, hub, caller, readable, rows, updates, addObject, updateObject, onObjectWritten };
  ctx.hooks[options.name] = service;
  return service;
}
