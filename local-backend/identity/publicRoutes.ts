// Public information, TURN, push subscription, signalling and push routes of
// the identity service (under "/steward", port 23010). Every route checks the
// private token in its first segment.
import { bodyRecord, checkRecordSize, isRecord, ok, ServiceError, type Request } from '../http';
import type { BackendContext } from '../context';
import { SIGNALS, socketHub, type SignalKind } from './hub';
import { signedIn } from './session';
import { turnCredentials } from './socket';
import type { Account } from './store';

/**
 * Sent device types are compared with these strings exactly, so 'Android' is refused while
 * 'android' passes.
 */
export const DEVICE_TYPES = ['android', 'ios', 'amazon', 'windows desktop', 'windows mobile', 'web'] as const;
/**
 * Bounds both the account lookup and the targets of a push: a list of 1000 is accepted, one of
 * 1001 gets a 400.
 */
const MAX_POOL = 1000;

export interface PushSubscriptionEntry {
  end_point_token: string;
  deviceType: string;
  configuration: Record<string, unknown>;
}

/** Test hooks, at `ctx.hooks.pushSubscriptions`: the device subscriptions of an account. */
export type PushSubscriptionsHook = (publicToken: string) => PushSubscriptionEntry[];

/**
 * Merges the hook into the shared BackendHooks type, so that the assignment at the end of the
 * registration type-checks.
 */
declare module '../context' {
  interface BackendHooks {
    pushSubscriptions: PushSubscriptionsHook;
  }
}

export function registerIdentityPublic(ctx: BackendContext): void {
  const { identity, log } = ctx;
  const r = ctx.routers.steward;
  const hub = socketHub(ctx);
  /** Device subscriptions by end point: a device belongs to one account at a time. */
  const subscriptions = ctx.storage.map<{ owner: string; entry: PushSubscriptionEntry }>('identity.pushSubscriptions');

  // Throws a 401 for an unknown token. Handlers call it before they read the body or touch any
  // data, and a new route must do the same.
  const caller = (req: Request): Account => signedIn(ctx, req.params.pt);

  // Accounts also hold passwordHash, so they go through publicInfo and are never put in a reply as
  // they are.
  const entries = (list: Iterable<Account>) => [...list].map((a) => identity.publicInfo(a));

  r.get('/steward/:pt/publicInfo/all', (req) => {
    caller(req);
    return ok({ pool: entries(identity.accounts.values()) });
  });

  r.get('/steward/:pt/publicInfo/all/:newest/updates', (req) => {
    caller(req);
    const since = Date.parse(req.params.newest!);
    // Date.parse gives NaN instead of throwing. Without this check each comparison below would be
    // false and a bad date would look like "nothing new".
    if (Number.isNaN(since)) throw new ServiceError(400, 'newest is not a date');
    // Strictly later: an account registered at exactly `newest` is left out, so a client can send
    // the latest timestamp it already holds.
    const newer = [...identity.accounts.values()].filter((a) => Date.parse(a.registration_timestamp) > since);
    return ok({ pool: entries(newer) });
  });

  r.post('/steward/:pt/publicInfo/pool', (req) => {
    caller(req);
    const pool = bodyRecord(req).pool;
    if (!Array.isArray(pool) || pool.length > MAX_POOL) throw new ServiceError(400, `pool must be a list of at most ${MAX_POOL} public tokens`);
    // Entries that are not strings and tokens without an account are dropped silently. With only
    // 'a' known, ['a', 5, 'zz'] yields one entry, so callers can't match results to their request
    // by position.
    const found = pool
      .filter((t): t is string => typeof t === 'string')
      .map((t) => identity.byPublicToken(t))
      .filter((a): a is Account => a !== undefined);
    return ok({ pool: entries(found) });
  });

  r.get('/steward/:pt/publicInfo/:publicToken', (req) => {
    caller(req);
    const account = identity.byPublicToken(req.params.publicToken!);
    if (!account) throw new ServiceError(404, 'user not found');
    return ok(identity.publicInfo(account));
  });

  r.get('/steward/:pt/turn', (req) => ok({ data: turnCredentials(ctx, caller(req)) }));

  r.post('/steward/:pt/pushNotification', (req) => {
    const account = caller(req);
    const b = bodyRecord(req);
    const endPoint = b.end_point_token;
    if (typeof endPoint !== 'string' || !endPoint) throw new ServiceError(400, 'end_point_token missing');
    // The cast widens the tuple, whose includes would otherwise accept only its own literals and
    // not a plain string.
    if (typeof b.deviceType !== 'string' || !(DEVICE_TYPES as readonly string[]).includes(b.deviceType)) {
      throw new ServiceError(400, 'unknown deviceType');
    }
    // A configuration that is not a record counts as empty and is not refused. The size check
    // stands before the map is touched, so a refusal leaves an earlier subscription of the device
    // in place.
    const configuration = isRecord(b.configuration) ? b.configuration : {};
    checkRecordSize(configuration, 'configuration');
    // A device belongs to one account at a time: the latest to subscribe it.
    subscriptions.delete(endPoint);
    subscriptions.set(endPoint, { owner: account.public_token, entry: { end_point_token: endPoint, deviceType: b.deviceType, configuration } });
    log.info('push subscription for %s (%s)', account.public_token, b.deviceType);
    return ok({});
  });

  r.delete('/steward/:pt/pushNotification', (req) => {
    const account = caller(req);
    const endPoint = bodyRecord(req).end_point_token;
    if (typeof endPoint !== 'string' || !endPoint) throw new ServiceError(400, 'end_point_token missing');
    // The owner check runs first and short-circuits. An unknown end point and another account's
    // device both answer `removed: false`, and neither is deleted.
    const removed = subscriptions.get(endPoint)?.owner === account.public_token && subscriptions.delete(endPoint);
    return ok({ removed });
  });

  // Builds one handler per kind, with the body field to relay taken from SIGNALS. The checks run
  // in order: 401 for the caller, 404 for the target, 400 for the field.
  const signalRoute = (kind: SignalKind) => (req: Request) => {
    const { field } = SIGNALS[kind];
    const sender = caller(req);
    const target = req.params.target!;
    if (!identity.byPublicToken(target)) throw new ServiceError(404, 'target not found');
    const b = bodyRecord(req);
    // Only an absent field is refused; null or an empty string is passed on. `b.id` goes to the
    // hub unchecked and may be undefined.
    if (b[field] === undefined) throw new ServiceError(400, `${field} missing`);
    const reached = hub.signal(kind, target, b.id, b[field], sender.public_token);
    return ok({ delivered: reached });
  };
  r.post('/steward/:pt/ice/:target', signalRoute('ice'));
  // Answer and offer share one path, and the HTTP method alone tells them apart.
  r.put('/steward/:pt/rtc/:target', signalRoute('answerRTC'));
  r.post('/steward/:pt/rtc/:target', signalRoute('offerRTC'));

  r.post('/steward/:pt/push/', (req) => {
    const sender = caller(req);
    const b = bodyRecord(req);
    const targets = b.targets;
    // Unlike the pool lookup, one entry that is not a string refuses the whole request, which is
    // what makes the cast to string[] below hold. The length test is needed because `every` is
    // true for an empty list.
    if (!Array.isArray(targets) || targets.length === 0 || targets.length > MAX_POOL || !targets.every((t) => typeof t === 'string')) {
      throw new ServiceError(400, 'targets must be a non-empty list of public tokens');
    }
    if (!b.message) throw new ServiceError(400, 'message missing');
    const reached = hub.push(targets as string[], b.message, sender.public_token);
    // Logs counts and the sender's public token, not the message itself.
    log.info('push from %s to %s target(s): %s socket(s)', sender.public_token, targets.length, reached);
    return ok({ delivered: reached });
  });

  // Filters the map at each call, so a test sees the subscriptions as they stand then, without the
  // owner field.
  const hook: PushSubscriptionsHook = (pt) => [...subscriptions.values()].filter((s) => s.owner === pt).map((s) => s.entry);
  ctx.hooks.pushSubscriptions = hook;
}
