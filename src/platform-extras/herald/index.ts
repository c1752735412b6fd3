// `herald`, the client of the scheduled-event service: it schedules, changes
// and deletes the signed-in user's events and keeps one live list of them,
// filled and changed by its update stream. It sits on the client-module
// frame with its own row of values; beyond the frame it has
//  - one options object instead of a list of entries (`filter` and `last`
//    stay until replaced by a new non-empty value; every `config` call resets
//    the other options unless it gives them);
//  - no request gate: a request goes at once while a user is signed in, and
//    one made while signed out goes after the next sign-in, with that
//    sign-in's token (refused if that sign-in has already ended by then);
//  - a stream that reopens with the same `last` and empties the list on
//    failure, and handlers that stop at a payload that is not JSON.
// Requests never change the list: the stream brings every change.
import type { PlatformContext } from '../../platform/context';
import { ClientModule, DEFAULT_HEARTBEAT_RATE, FRAME_STREAM_HANDLERS, type ModuleValues, type StreamEvent } from '../../platform/frame';
import type { RequestFailure } from '../../platform/reply';
import { isRecord } from '../../platform/json';
import { request, type Envelope } from '../../platform/reply';

/** A reply of the scheduled-event service: the event record in `data`. */
export type EventReply = Envelope & { data: { public_token: string; [field: string]: unknown } };
import { buildQuery, encodeSegment, EPOCH_ISO, PATHS, PORTS, STREAM_EVENTS, toHex } from '../../platform/wire';
import { Event, bodyTime, readDate, type EventFields, type EventOwner } from './event';

export { Event, readDate, type EventFields } from './event';

export const HERALD_VALUES: ModuleValues = {
  name: 'herald',
  loadCheck: 'herald error: module steward not declared',
  // No option entries: the options are one object (see `config`).
  optionKey: '',
  elementTag: 'herald',
  gate: 'gate6',
  port: PORTS.herald,
  path: PATHS.herald,
  heartBeatRateAtLoad: DEFAULT_HEARTBEAT_RATE,
  streamQueryLists: false,
  streamEvents: {
    ...FRAME_STREAM_HANDLERS,
    [STREAM_EVENTS.event]: (m: Herald, ev: StreamEvent) => m.onEvent(ev),
    [STREAM_EVENTS.add]: (m: Herald, ev: StreamEvent) => m.onAdd(ev),
    [STREAM_EVENTS.update]: (m: Herald, ev: StreamEvent) => m.onUpdate(ev),
    [STREAM_EVENTS.delete]: (m: Herald, ev: StreamEvent) => m.onDelete(ev),
  },
  errorLog: 'Herald on error',
  changeLog: 'herald changed',
  keepUpdateReopens: false,
  streamPath: 'updates_stream',
  positiveRatesOnly: true,
  watchdogNeedsHeartBeats: true,
  storeEmptiedOnError: true,
  unreadableSnapshotIgnored: true,
};

/** The stream options of the module. */
export type HeraldOptions = {
  /** A filter text the server applies; the client does not evaluate it. */
  filter: string;
  /** The time from which the stream reports: a date or a date text. */
  last: unknown;
  heartBeatEvents?: boolean;
  heartBeatRate?: number;
  hexEncodedResponse?: boolean;
  onlyMine: boolean;
  downloadAll: boolean;
};

const NOT_SIGNED_IN: RequestFailure = { error: 'herald error: not signed in' };
const NO_TOKEN: RequestFailure = { error: 'herald error: public_token not found' };
type Json = Record<string, unknown>;

const given = (v: unknown) => v !== undefined;
const hasToken = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A time as ISO-8601 UTC text; the epoch when it does not read as a date. */
export function isoOrEpoch(v: unknown): string {
  return readDate(v)?.toISOString() ?? EPOCH_ISO;
}

/** Copies into a body, in order, every key whose value is not missing. */
function body(pairs: [string, unknown][]): Json {
  const out: Json = {};
  for (const [k, v] of pairs) if (v !== undefined) out[k] = v;
  return out;
}

export class Herald extends ClientModule implements EventOwner {
  /** The stream options: one record, changed in place. */
  readonly options: HeraldOptions = { filter: '', last: new Date(0), onlyMine: false, downloadAll: false };
  /** The live event list: changed in place only, never replaced. */
  private readonly events: Event[] = [];

  constructor(ctx: PlatformContext) {
    super(ctx, HERALD_VALUES);
    // Loaded while a user is already signed in: the list goes live at once
    // rather than at the next sign-in.
    if (this.steward.isLogged()) this.initializeUpdatesStream();
  }

  // ---- options ----------------------------------------------------------------

  /**
   * Sets the stream options from one options record (a missing one counts as
   * empty); they apply at the next opening of the stream. Starts no download.
   */
  override config(options?: unknown): Promise<unknown[]> {
    const o: Json = isRecord(options) ? options : {};
    const held = this.options;
    if (typeof o.filter === 'string' && o.filter !== '') held.filter = o.filter;
    if (o.last !== undefined && o.last !== null && o.last !== '') held.last = o.last;
    held.heartBeatEvents = o.heartBeatEvents !== false;
    held.heartBeatRate = this.acceptedRate(o.heartBeatRate) ?? DEFAULT_HEARTBEAT_RATE;
    held.hexEncodedResponse = o.hexEncodedResponse !== false;
    held.onlyMine = Object.hasOwn(o, 'onlyMine') ? Boolean(o.onlyMine) : false;
    held.downloadAll = Object.hasOwn(o, 'downloadAll') ? Boolean(o.downloadAll) : false;
    return Promise.resolve([]);
  }

  protected override resetOptions(): void {
    const held = this.options;
    delete held.heartBeatEvents;
    delete held.heartBeatRate;
    delete held.hexEncodedResponse;
    Object.assign(held, { filter: '', last: new Date(0), onlyMine: false, downloadAll: false });
  }

  /** The live event list. */
  getEvents(): Event[] {
    return this.events;
  }

  // ---- requests -----------------------------------------------------------------

  private signedInToken(): string | undefined {
    const pt = this.steward.getPrivateToken();
    return this.steward.isLogged() && hasToken(pt) ? pt : undefined;
  }

  /**
   * Sends at once while signed in; otherwise after the next sign-in, with
   * its token. A sign-in that has ended before the request could leave
   * refuses it, so it never goes out under a later user's token.
   */
  private send(method: string, path: (pt: string) => string, requestBody?: Json): Promise<EventReply> {
    const go = (pt: string) => request(this.kivo, { method, url: `${this.base}/${path(pt)}`, body: requestBody }) as Promise<EventReply>;
    const now = this.signedInToken();
    if (now) return go(now);
    const login = this.steward.loginPromise;
    return login.then(() => {
      const pt = this.signedInToken();
      if (!pt || this.steward.loginPromise !== login) throw { ...NOT_SIGNED_IN };
      return go(pt);
    });
  }

  /** Schedules a new event. */
  scheduleEvent(fields: EventFields = {}): Promise<EventReply> {
    const f = isRecord(fields) ? (fields as EventFields) : {};
    const start = bodyTime(f.start_timestamp);
    return this.send(
      'POST',
      (pt) => encodeSegment(pt),
      body([
        ['name', f.name === undefined || f.name === '' ? 'unnamed' : f.name],
        ['configuration', given(f.configuration) ? f.configuration : {}],
        ['start_timestamp', start === undefined ? new Date(this.env.timers.now()).toISOString() : start],
        ['repeat', given(f.repeat) ? f.repeat : 0],
        ['end_timestamp', given(f.end_timestamp) ? bodyTime(f.end_timestamp) ?? null : null],
        ['target', f.target],
        ['offline', f.offline],
        ['webhook', f.webhook],
      ]),
    );
  }

  /** Changes an event, named by its `public_token`. */
  updateEvent(fields: EventFields & { public_token?: unknown }): Promise<EventReply> {
    const f = isRecord(fields) ? (fields as EventFields & { public_token?: unknown }) : {};
    if (!hasToken(f.public_token)) return Promise.reject({ ...NO_TOKEN });
    const token = f.public_token;
    return this.send(
      'PUT',
      (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}`,
      body([
        ['name', f.name === undefined || f.name === '' ? 'unnamed' : f.name],
        ['configuration', f.configuration],
        ['start_timestamp', bodyTime(f.start_timestamp) ?? null],
        ['repeat', f.repeat],
        ['end_timestamp', bodyTime(f.end_timestamp) ?? null],
        ['target', f.target],
        ['offline', f.offline],
        ['webhook', f.webhook],
      ]),
    );
  }

  /** Deletes an event, named by its `public_token`. */
  deleteEvent(fields: { public_token?: unknown }): Promise<EventReply> {
    const token = isRecord(fields) ? fields.public_token : undefined;
    if (!hasToken(token)) return Promise.reject({ ...NO_TOKEN });
    return this.send('DELETE', (pt) => `${encodeSegment(pt)}/${encodeSegment(token)}`);
  }

  // ---- the update stream ----------------------------------------------------------

  /** The stream query: the options of this opening, in their order. */
  override streamQuery(last?: string): string {
    void last; // the stream always starts from the `last` option
    const o = this.options;
    const s = this.takeStreamSettings(o);
    return buildQuery([
      ['heartBeatEvents', s.heartBeatEvents],
      ['heartBeatRate', s.heartBeatRate],
      ['hexEncodedResponse', s.hexEncodedResponse],
      ['filter', toHex(o.filter)],
      ['last', isoOrEpoch(o.last)],
      ['onlyMine', o.onlyMine],
      ['downloadAll', o.downloadAll],
    ]);
  }

  /** A reopened stream asks for the same start as the first one: the `last` option. */
  override getLast(): string {
    return isoOrEpoch(this.options.last);
  }

  protected clearStore(): void {
    this.events.length = 0;
  }

  private newEvent(record: unknown): Event {
    return new Event(isRecord(record) ? record : {}, this, this.env.timers.now());
  }

  private indexOf(event: Event): number {
    return this.events.findIndex((e) => e.public_token === event.public_token);
  }

  protected mergeConnected(payload: Json): void {
    const rows = Array.isArray(payload.events) ? (payload.events as unknown[]) : [];
    this.events.length = 0;
    for (const row of rows) if (isRecord(row)) this.events.push(this.newEvent(row));
    this.element.dispatchEvent(new CustomEvent('connect', { detail: { events: this.events } }));
  }

  /** The payload's event, or undefined (the handler stops) when the payload is not JSON. */
  private received(ev: { data?: string }, name: string, log: string): Event | undefined {
    const payload = this.readPayload(ev, name);
    if (!payload) return undefined;
    this.env.logger.log(log);
    return this.newEvent(payload.event);
  }

  private announce(name: string, event: Event): void {
    this.element.dispatchEvent(new CustomEvent(name, { detail: { event } }));
    this.dispatchChangeEvent();
  }

  /** An occurrence: an ended event leaves the list (or stays as it was with `downloadAll`); any other moves to the front. */
  onEvent(ev: { data?: string }): void {
    const event = this.received(ev, 'event', 'On Event');
    if (!event) return;
    const i = this.indexOf(event);
    if (event.type === 'end') {
      if (i >= 0 && !this.options.downloadAll) this.events.splice(i, 1);
    } else {
      if (i >= 0) this.events.splice(i, 1);
      this.events.unshift(event);
    }
    this.announce('event', event);
  }

  onAdd(ev: { data?: string }): void {
    const event = this.received(ev, 'add', 'On Add');
    if (!event) return;
    if (this.indexOf(event) < 0) this.events.unshift(event);
    this.announce('add', event);
  }

  onUpdate(ev: { data?: string }): void {
    const event = this.received(ev, 'update', 'On Update');
    if (!event) return;
    const i = this.indexOf(event);
    if (i >= 0) this.events[i] = event;
    this.announce('update', event);
  }

  onDelete(ev: { data?: string }): void {
    const event = this.received(ev, 'delete', 'On Delete');
    if (!event) return;
    const i = this.indexOf(event);
    if (i >= 0) this.events.splice(i, 1);
    this.announce('delete', event);
  }
}

/** Builds the shared instance; stops with the load-check error when steward is missing. */
export function createHerald(ctx: PlatformContext): Herald {
  if (!ctx.steward) throw new Error(HERALD_VALUES.loadCheck);
  return new Herald(ctx);
}
