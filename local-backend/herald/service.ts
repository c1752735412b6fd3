// The scheduled-event service under "/herald" (port 23018): each user
// schedules, changes and deletes events under the private token, and one
// update stream per connection reports them: the "connected" snapshot, then
// "add", "update", "delete", every occurrence as "event" (the "end" of a
// schedule too) and heartbeats. Only the account that made an event reads,
// changes or deletes it; others are answered 404, so its existence is not
// revealed. `target`, `offline` and `webhook` are kept and reported as given;
// the service sends nothing to a target or webhook.
//
// The stream query: heartBeatEvents, heartBeatRate, hexEncodedResponse,
// filter (hex of a filter expression over `configuration.` paths, judged with
// the client's own evaluator), last (the snapshot holds the events changed
// since then), onlyMine (every event a stream carries is the user's own
// anyway), downloadAll (the snapshot also holds ended events).
import { passesFilter } from '../../src/platform/filter';
import { fromHex, STREAM_EVENTS } from '../../src/platform/wire';
import { bodyRecord, checkRecordSize, EventStreamWriter, HANDLED, isRecord, ok, ServiceError, streamSettings, type Handler, type Request, type StreamSettings } from '../http';
import { signedIn } from '../identity/session';
import type { Account } from '../identity/store';
import type { BackendContext } from '../context';
import type { Json } from '../util';
import { eventRow, ScheduleStore, type ScheduledEvent, type ScheduleFields } from './store';

const MIN_RATE = 100;
const MAX_RATE = 3_600_000;
const MAX_TEXT = 64 * 1024;
/** The shortest repetition period, so that no schedule floods its streams. */
export const MIN_REPEAT = 50;

interface HeraldStream {
  privateToken: string;
  owner: string;
  settings: StreamSettings;
  filter: string;
  downloadAll: boolean;
  writer: EventStreamWriter;
  timer?: ReturnType<typeof setInterval>;
}

export interface HeraldHooks {
  store: ScheduleStore;
  /** The open streams. */
  streams: Set<HeraldStream>;
  /** Drops every open stream (of one user when given), as a failing network would. */
  dropStreams(publicToken?: string): number;
  /** Stops the heartbeats of every open stream (of one user when given); the streams stay open. */
  silence(publicToken?: string): number;
}

function text(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new ServiceError(400, `${field} must be a text`);
  if (v.length > MAX_TEXT) throw new ServiceError(413, `${field} is too long`);
  return v;
}

function time(v: unknown, field: string): number {
  const t = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Date.parse(v) : NaN;
  if (!Number.isFinite(t)) throw new ServiceError(400, `${field} is not a time`);
  return t;
}

function configuration(v: unknown): Json {
  if (v === undefined || v === null) return {};
  if (!isRecord(v)) throw new ServiceError(400, 'configuration must be a record');
  checkRecordSize(v, 'configuration');
  return v;
}

function repeat(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new ServiceError(400, 'repeat must be a whole number of milliseconds');
  if (n > 0 && n < MIN_REPEAT) throw new ServiceError(400, `repeat must be 0 or at least ${MIN_REPEAT} ms`);
  return n;
}

function optional<T>(v: unknown, field: string, kind: 'string' | 'boolean'): T | null | undefined {
  if (v === undefined || v === null) return v as null | undefined;
  if (typeof v !== kind) throw new ServiceError(400, `${field} must be a ${kind === 'string' ? 'text' : 'boolean'}`);
  if (kind === 'string') text(v, field);
  return v as T;
}

/** The fields a body gives; on an update a null start keeps the stored one. */
function scheduleFields(b: Json, held?: ScheduledEvent): Partial<ScheduleFields> {
  const f: Partial<ScheduleFields> = {};
  f.name = b.name === undefined || b.name === null || b.name === '' ? 'unnamed' : text(b.name, 'name');
  if (!held || b.configuration !== undefined) f.configuration = configuration(b.configuration);
  if (b.start_timestamp === undefined || b.start_timestamp === null) {
    if (!held) throw new ServiceError(400, 'start_timestamp is missing');
  } else f.start = time(b.start_timestamp, 'start_timestamp');
  if (!held || b.repeat !== undefined) f.repeat = repeat(b.repeat);
  f.end = b.end_timestamp === undefined || b.end_timestamp === null ? null : time(b.end_timestamp, 'end_timestamp');
  const target = optional<string>(b.target, 'target', 'string');
  const offline = optional<boolean>(b.offline, 'offline', 'boolean');
  const webhook = optional<string>(b.webhook, 'webhook', 'string');
  if (target !== undefined) f.target = target;
  if (offline !== undefined) f.offline = offline;
  if (webhook !== undefined) f.webhook = webhook;
  const start = f.start ?? held?.start ?? 0;
  if (f.end !== null && f.end !== undefined && f.end < start) throw new ServiceError(400, 'end_timestamp lies before start_timestamp');
  return f;
}

declare module '../context' {
  interface BackendHooks {
    herald: HeraldHooks;
  }
}

export function registerHerald(ctx: BackendContext): void {
  const r = ctx.routers.herald;
  const streams = new Set<HeraldStream>();

  const forget = (s: HeraldStream) => {
    if (s.timer) clearInterval(s.timer);
    streams.delete(s);
  };
  const close = (s: HeraldStream) => {
    forget(s);
    s.writer.end();
  };
  /** A stream outlives no sign-out: once its private token is gone it ends. */
  const alive = (s: HeraldStream): boolean => {
    if (ctx.identity.byPrivateToken(s.privateToken)) return true;
    close(s);
    return false;
  };
  const send = (s: HeraldStream, event: string, payload: unknown) => {
    if (alive(s)) s.writer.sendJson(event, payload, s.settings.hex);
  };
  const passes = (s: HeraldStream, e: ScheduledEvent) => passesFilter(s.filter, { configuration: e.configuration });
  const streamsOf = (owner: string) => [...streams].filter((s) => s.owner === owner && !s.writer.closed);

  /** Tells the owner's streams of a change; an event that leaves a stream's filter is removed there. */
  const emit = (e: ScheduledEvent, action: 'add' | 'update' | 'delete' | 'event') => {
    for (const s of streamsOf(e.owner)) {
      const row = eventRow(e);
      if (action === 'delete') send(s, STREAM_EVENTS.delete, { event: row });
      else if (passes(s, e)) send(s, STREAM_EVENTS[action], { event: row });
      else if (action === 'update') send(s, STREAM_EVENTS.delete, { event: row });
    }
  };

  const store = new ScheduleStore((e) => emit(e, 'event'), ctx.storage);
  const hooks: HeraldHooks = {
    store,
    streams,
    dropStreams(publicToken) {
      const victims = [...streams].filter((s) => publicToken === undefined || s.owner === publicToken);
      for (const s of victims) {
        forget(s);
        s.writer.destroy();
      }
      return victims.length;
    },
    silence(publicToken) {
      const quiet = [...streams].filter((s) => publicToken === undefined || s.owner === publicToken);
      for (const s of quiet) if (s.timer) clearInterval(s.timer);
      return quiet.length;
    },
  };
  ctx.hooks.herald = hooks;
  ctx.onStop(() => {
    store.stopAll();
    for (const s of [...streams]) close(s);
  });

  const caller = (req: Request): Account => signedIn(ctx, req.params.pt, 'invalid private token');
  const ownEvent = (me: Account, token: string | undefined): ScheduledEvent => {
    const e = store.get(String(token ?? ''));
    if (!e || e.owner !== me.public_token) throw new ServiceError(404, 'event not found');
    return e;
  };

  const schedule: Handler = (req) => {
    const me = caller(req);
    const e = store.add(me.public_token, scheduleFields(bodyRecord(req)) as ScheduleFields);
    emit(e, 'add');
    return ok({ data: eventRow(e) });
  };

  const change: Handler = (req) => {
    const me = caller(req);
    const e = ownEvent(me, req.params.event);
    store.update(e, scheduleFields(bodyRecord(req), e));
    emit(e, 'update');
    return ok({ data: eventRow(e) });
  };

  const remove: Handler = (req) => {
    const me = caller(req);
    const e = ownEvent(me, req.params.event);
    store.remove(e);
    emit(e, 'delete');
    return ok({ data: { public_token: e.public_token } });
  };

  const openStream: Handler = (req) => {
    const me = caller(req);
    const q = req.query;
    const lastText = q.get('last');
    const since = lastText ? Date.parse(lastText) : 0;
    if (Number.isNaN(since)) throw new ServiceError(400, 'last is not a time');
    const hexFilter = q.get('filter') ?? '';
    const filter = fromHex(hexFilter);
    if (hexFilter !== '' && filter === '') throw new ServiceError(400, 'filter is not hex of a text');
    const s: HeraldStream = {
      privateToken: req.params.pt!,
      owner: me.public_token,
      settings: streamSettings(q, MIN_RATE, MAX_RATE),
      filter,
      downloadAll: q.get('downloadAll') === 'true',
      writer: new EventStreamWriter(req.res),
    };
    streams.add(s);
    s.writer.onClose(() => forget(s));
    const events = store
      .of(me.public_token)
      .filter((e) => e.updated >= since && (s.downloadAll || e.type !== 'end') && passes(s, e))
      .map(eventRow);
    send(s, STREAM_EVENTS.connected, { events });
    if (s.settings.heartBeatEvents && streams.has(s)) {
      s.timer = setInterval(() => {
        if (!s.writer.closed && alive(s)) s.writer.heartBeat(s.settings.heartBeatRate);
      }, s.settings.heartBeatRate);
    }
    return HANDLED;
  };

  r.post('/herald/:pt', schedule);
  r.put('/herald/:pt/:event', change);
  r.delete('/herald/:pt/:event', remove);
  r.get('/herald/:pt/updates_stream', openStream);
}
