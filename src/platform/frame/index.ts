// The one client-module frame that keeps server data live on the phone. depot,
// placeDepot and parlor (and the shop and scheduled-event clients) are built
// on it; what differs between them is a table of values, not code.
//
// How a module plugs in:
//  - subclass `ClientModule<Entry>` and pass `ModuleValues` to the constructor:
//    `name` (used in texts), `loadCheck` (thrown when steward is missing),
//    `optionKey` ("bucket" / "recipient"), `elementTag`, the base address
//    (`gate`, `port`, `path`), `heartBeatRateAtLoad`, `streamQueryLists`
//    (whether buckets/onlyMine/hidden/filter follow the four stream options),
//    `streamEvents` (the typed handler table: event name -> `(module, ev) =>
//    ...`; `FRAME_STREAM_HANDLERS` gives "connected" and "heartBeat"), `connectedLog`,
//    `errorLog`, `changeLog` and `keepUpdateReopens` (with `reopenKey`, the
//    entry key that makes a `config` call reopen the stream, "keepUpdate"
//    unless given); optionally `keepPendingGate` (a sign-out keeps a gate
//    still pending), `streamPath` and the stream rules `positiveRatesOnly`,
//    `watchdogNeedsHeartBeats`, `storeEmptiedOnError` and
//    `unreadableSnapshotIgnored`;
//  - implement the hooks `mergeConnected(payload)` (the snapshot merge),
//    `clearStore()` (sign-out) and the handlers `streamEvents` calls (they
//    get the raw `{data}` event; `decodePayload` turns it into a record);
//  - call `noteStreamTime(ms)` with the server time of every record that the
//    snapshot and the stream events bring (on the module's own time axis):
//    `getLast()`, where a reconnection resumes, is the newest of them. Records
//    that a read or download brings in never count, so a read of one bucket
//    during a gap cannot move the resume point past changes elsewhere;
//  - optionally override `afterEntryMerged(entry)` (a `config` entry was merged;
//    return a promise to have `config` wait for it), `streamQueryOptions()`
//    (pairs right after `last`) and `streamQueryExtra()` (pairs at the end);
//    a module whose options are not a list of entries overrides `config`,
//    `resetOptions()` and `streamQuery(last)` (reading its stream-wide
//    settings through `takeStreamSettings`), and `getLast()` when its stream
//    resumes from an option rather than from the stream's own times;
//  - send private requests through `privateRequest(op, send)` (waits for the
//    gate, rejects when signed out), queued writes through `queued(op, run)`,
//    and store queries through `storeQuery(fn)`; call `dispatchChangeEvent()`
//    after every change of the store.
// The app side listens to `element` "change" for the view refresh
// (src/app/platform.ts); the frame itself logs `changeLog` at each change.
import type { PlatformContext } from '../context';
import type { EventStreamLike, PlatformEnv } from '../env';
import type { GateTable, Kivo } from '../kivo';
import type { Steward } from '../steward';
import { requestFailure } from '../reply';
import { RequestGate } from './gate';
import { OneShot, Ticker } from '../timer';
import { buildQuery, encodeSegment, EPOCH_ISO, fromHex, STREAM_EVENTS, toHex } from '../wire';

export { RequestGate } from './gate';

/** A queued request that has not settled by then rejects, so the queue goes on. */
export const QUEUED_REQUEST_TIMEOUT = 30000;
export const WATCHDOG_TICK = 3000;
export const DEFAULT_HEARTBEAT_RATE = 10000;

export interface ModuleValues {
  name: string;
  loadCheck: string;
  optionKey: string;
  elementTag: string;
  gate: keyof GateTable;
  port: number;
  path: string;
  heartBeatRateAtLoad: number;
  streamQueryLists: boolean;
  /** Stream event name -> its handler, registered in this order. */
  streamEvents: StreamHandlerTable;
  connectedLog?: string;
  errorLog: string;
  changeLog?: string;
  keepUpdateReopens: boolean;
  /** The entry key that makes a `config` call reopen the stream; "keepUpdate" unless given. */
  reopenKey?: string;
  /** A sign-out keeps a gate that no snapshot has opened yet (the next one opens it); otherwise it is replaced. */
  keepPendingGate?: boolean;
  /** The stream's path after the private token; "updates_stream/" when not given. */
  streamPath?: string;
  /** A heartbeat rate counts only when it is a number above 0 (otherwise any number but 0 does). */
  positiveRatesOnly?: boolean;
  /** The watchdog runs only while the stream asked for heartbeats. */
  watchdogNeedsHeartBeats?: boolean;
  /** The error path empties the store (firing nothing) as it closes the stream. */
  storeEmptiedOnError?: boolean;
  /** A connected payload that is not JSON changes nothing and fires nothing; the watchdog is armed all the same. */
  unreadableSnapshotIgnored?: boolean;
}

/** The stream-wide settings of one opening. */
export interface StreamSettings {
  heartBeatEvents: boolean;
  heartBeatRate: number;
  hexEncodedResponse: boolean;
}

/** An option entry: a plain record keyed by `optionKey`; "all" carries the stream-wide options. */
export type OptionEntry = Record<string, unknown>;


type StreamListener = (ev: { data: string }) => void;

/** An update-stream event as the handlers get it. */
export type StreamEvent = { data?: string };
/** The handler of one stream event; `module` is the module whose stream brought it. */
export type StreamHandler<M = never> = (module: M, ev: StreamEvent) => void;
/** The stream events a module listens to, each with its handler. */
export type StreamHandlerTable = Readonly<Record<string, StreamHandler>>;

/** The frame's own handlers: the connected snapshot and the heartbeat. */
export const FRAME_STREAM_HANDLERS = {
  [STREAM_EVENTS.connected]: (m: ClientModule, ev: StreamEvent) => m.onConnect(ev),
  [STREAM_EVENTS.heartBeat]: (m: ClientModule, ev: StreamEvent) => m.onHeartBeat(ev),
} as const satisfies StreamHandlerTable;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;
/** A number, or a text that reads as a decimal number; NaN otherwise. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return NaN;
}

export abstract class ClientModule<Entry extends OptionEntry = OptionEntry> {
  readonly element: EventTarget;
  readonly dispatchChangeEvent: () => void;
  /** The option entries, in the order their keys were first given; held by reference. */
  readonly configurations: Entry[] = [];
  readonly status: RequestGate;
  reconnectionRate = 5000;
  heartBeatRate: number;
  hexEncodedResponse = true;
  /** Whether the open stream asked for heartbeats. */
  heartBeatEvents = true;
  lastHeartBeat: number;
  /** Base address: gate, port and path, no trailing slash. */
  readonly base: string;

  protected readonly env: PlatformEnv;
  protected readonly kivo: Kivo;
  protected readonly steward: Steward;
  protected stream: EventStreamLike | null = null;
  private streamListeners: [string, StreamListener][] = [];
  /** Reopens the stream `reconnectionRate` ms after an error; it may stay pending while a new stream opens. */
  private readonly reconnection: OneShot;
  /** Ticks every WATCHDOG_TICK ms while a snapshot came: a stream silent for two heartbeats goes the error path. */
  private readonly watchdog: Ticker;
  /** The newest server time (ms) that the update stream itself brought; NaN before any. */
  private streamMark = NaN;
  /**
   * With `keepPendingGate`: the calls waiting for the gate, released at a
   * sign-out so that they are refused then, not at the next snapshot (without
   * it the sign-out settles the gate itself).
   */
  private readonly waiting = new Set<() => void>();

  protected constructor(
    protected readonly ctx: PlatformContext,
    readonly values: ModuleValues,
  ) {
    if (!ctx.steward) throw new Error(values.loadCheck);
    this.env = ctx.env;
    this.kivo = ctx.kivo;
    this.steward = ctx.steward;
    this.element = ctx.env.createEventTarget(values.elementTag);
    this.dispatchChangeEvent = () => {
      this.element.dispatchEvent(new Event('change'));
    };
    this.base = `${ctx.kivo.url[values.gate]}:${values.port}${values.path}`;
    this.heartBeatRate = values.heartBeatRateAtLoad;
    this.lastHeartBeat = this.env.timers.now();
    this.reconnection = new OneShot(this.env.timers);
    this.watchdog = new Ticker(this.env.timers);
    this.status = new RequestGate(this.steward.loginPromise, { onLogged: (v) => this.onLogged(v) }, values.keepPendingGate === true);
    this.steward.onSession(({ logged }) => {
      this.status.logged = logged;
    });
    if (values.changeLog) {
      const text = values.changeLog;
      this.element.addEventListener('change', () => this.env.logger.log(text));
    }
  }

  // ---- hooks of the module -------------------------------------------------

  /** Merges a decoded connected snapshot into the store. */
  protected abstract mergeConnected(payload: Record<string, unknown>): void;
  /** Empties the store: at sign-out, and at a stream failure where `storeEmptiedOnError`. */
  protected abstract clearStore(): void;
  /** Called for each entry that `config` merged; a returned promise joins the call's result. */
  protected afterEntryMerged(entry: Entry): Promise<unknown> | void {
    void entry;
  }
  /** Query pairs right after `last`, before the standard lists. */
  protected streamQueryOptions(): [string, unknown][] {
    return [];
  }
  /** Sign-out: the options go back to their state at load. */
  protected resetOptions(): void {
    this.configurations.length = 0;
  }
  /** Query pairs after the four stream options, beyond the standard lists. */
  protected streamQueryExtra(): [string, unknown][] {
    return [];
  }

  // ---- the resume point -----------------------------------------------------

  /** Notes the server time of a record that the update stream brought. */
  protected noteStreamTime(ms: number | undefined): void {
    if (ms !== undefined && Number.isFinite(ms) && !(ms <= this.streamMark)) this.streamMark = ms;
  }

  /**
   * The `last` with which the stream reopens after an error: the newest server
   * time that the stream itself brought, as ISO-8601 text; the epoch before any.
   */
  getLast(): string {
    return Number.isNaN(this.streamMark) ? EPOCH_ISO : new Date(this.streamMark).toISOString();
  }

  // ---- option entries -------------------------------------------------------

  protected keyOf(entry: OptionEntry): unknown {
    return entry[this.values.optionKey];
  }

  /** The held entry of a key (a bucket's or a thread's public token, or "all"). */
  entryOf(key: unknown): Entry | undefined {
    return this.configurations.find((e) => this.keyOf(e) === key);
  }

  /** Merges option entries by key; returns the promise of the downloads the merge started. */
  config(list: unknown): Promise<unknown[]> {
    if (!Array.isArray(list)) return Promise.resolve([]);
    const started: Promise<unknown>[] = [];
    let reopen = false;
    for (const given of list as unknown[]) {
      if (!given || typeof given !== 'object') continue;
      const record = given as Entry;
      let held = this.entryOf(this.keyOf(record));
      if (!held) {
        this.configurations.push(record);
        held = record;
      } else if (held !== record) {
        Object.assign(held, record);
      }
      const download = this.afterEntryMerged(held);
      if (download) started.push(download);
      if (record[this.values.reopenKey ?? 'keepUpdate'] === true) reopen = true;
    }
    if (reopen && this.values.keepUpdateReopens) this.initializeUpdatesStream();
    const all = Promise.all(started);
    // Callers often drop this promise; a failed download is theirs to see, not an unhandled rejection.
    all.catch(() => undefined);
    return all;
  }

  // ---- the request gate -----------------------------------------------------

  private onLogged(logged: boolean): void {
    if (logged === true) {
      this.initializeUpdatesStream();
    } else if (logged === false) {
      for (const release of [...this.waiting]) release();
      this.closeEventSource();
      this.stopWatchdog();
      this.cancelReconnection();
      this.clearStore();
      this.streamMark = NaN;
      this.resetOptions();
      this.status.initialized = false;
    }
  }

  /** The gate's chain as it stands now, cut short by a sign-out where the gate outlives one. */
  private untilGate(): Promise<unknown> {
    const chain = this.status.promiseChain;
    if (this.values.keepPendingGate !== true) return chain;
    return new Promise<void>((resolve) => {
      const release = () => {
        this.waiting.delete(release);
        resolve();
      };
      this.waiting.add(release);
      chain.then(release, release);
    });
  }

  /**
   * Waits for the gate as it stands now, then gives the private token to send
   * with. Rejects, sending nothing, when the user signed out meanwhile (so a
   * request of one session never leaves under the next one's token) or the
   * gate was replaced.
   */
  protected async privateRequest<T>(op: string, send: (privateToken: string) => Promise<T>): Promise<T> {
    const session = this.steward.signOuts;
    await this.untilGate();
    const token = this.steward.getPrivateToken();
    if (session !== this.steward.signOuts || !this.steward.isLogged() || !this.status.open || !token) {
      throw requestFailure(`${op} error: not signed in`);
    }
    return send(token);
  }

  /**
   * A queued request: starts once every request queued before it has settled,
   * and joins the queue itself; it rejects if it has not settled within
   * QUEUED_REQUEST_TIMEOUT ms of leaving. Its request function still waits for
   * the requests enqueued meanwhile (queued calls made together start
   * together), so the time runs from when that wait is over, not while the
   * request is still held back behind another one.
   */
  protected queued<T>(op: string, run: () => Promise<T>): Promise<T> {
    const session = this.steward.signOuts;
    return this.untilGate().then(() => {
      if (session !== this.steward.signOuts) throw requestFailure(`${op} error: not signed in`);
      const ahead = this.status.promiseChain;
      const p = this.withTimeout(op, run(), ahead);
      this.status.enqueue = p;
      return p;
    });
  }

  /** Settles with `p`, or rejects when `p` has not settled QUEUED_REQUEST_TIMEOUT ms after `startAfter` settled. */
  private withTimeout<T>(op: string, p: Promise<T>, startAfter: Promise<unknown>): Promise<T> {
    const timers = this.env.timers;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: unknown = null;
      const done = () => {
        settled = true;
        if (timer !== null) timers.clearTimeout(timer);
      };
      p.then(
        (v) => {
          done();
          resolve(v);
        },
        (e) => {
          done();
          reject(e);
        },
      );
      void startAfter.then(() => {
        if (settled) return;
        timer = timers.setTimeout(() => {
          settled = true;
          reject(requestFailure(`${op} error: no reply within ${QUEUED_REQUEST_TIMEOUT} ms`));
        }, QUEUED_REQUEST_TIMEOUT);
      });
    });
  }

  /** Runs `fn` on the store once the current gate is open (after the first snapshot). */
  protected async storeQuery<T>(fn: () => T): Promise<T> {
    const opened = await this.status.initializedPromise;
    if (!opened) throw requestFailure(`${this.values.name} error: signed out before the first snapshot`);
    return fn();
  }

  // ---- the update stream ----------------------------------------------------

  /** A heartbeat rate as the module accepts it, or undefined. */
  protected acceptedRate(v: unknown): number | undefined {
    const rate = readNumber(v);
    if (Number.isNaN(rate) || rate === 0) return undefined;
    if (this.values.positiveRatesOnly && rate < 0) return undefined;
    return rate;
  }

  /**
   * Reads the stream-wide settings of an opening from an options record and
   * keeps them for the handlers: heartbeats and hex on unless exactly false,
   * the rate when accepted, else DEFAULT_HEARTBEAT_RATE.
   */
  protected takeStreamSettings(source: OptionEntry | undefined): StreamSettings {
    const settings: StreamSettings = {
      heartBeatEvents: source?.heartBeatEvents !== false,
      heartBeatRate: this.acceptedRate(source?.heartBeatRate) ?? DEFAULT_HEARTBEAT_RATE,
      hexEncodedResponse: source?.hexEncodedResponse !== false,
    };
    this.heartBeatEvents = settings.heartBeatEvents;
    this.heartBeatRate = settings.heartBeatRate;
    this.hexEncodedResponse = settings.hexEncodedResponse;
    return settings;
  }

  /** The query of the stream address, every value percent-encoded. */
  streamQuery(last?: string): string {
    const { heartBeatEvents, heartBeatRate, hexEncodedResponse: hex } = this.takeStreamSettings(this.entryOf('all'));
    const pairs: [string, unknown][] = [
      ['heartBeatEvents', heartBeatEvents],
      ['heartBeatRate', heartBeatRate],
      ['hexEncodedResponse', hex],
      ['last', last ?? EPOCH_ISO],
      ...this.streamQueryOptions(),
    ];
    if (this.values.streamQueryLists) {
      const flag = (field: string, name: string) => {
        for (const e of this.configurations) if (e[field]) pairs.push([name, this.keyOf(e)]);
      };
      flag('keepUpdated', 'buckets');
      flag('onlyMine', 'onlyMine');
      flag('hidden', 'hidden');
      for (const e of this.configurations) {
        if (e.filter) pairs.push(['filter', toHex(JSON.stringify({ bucket: this.keyOf(e), filter: e.filter }))]);
      }
    }
    pairs.push(...this.streamQueryExtra());
    return buildQuery(pairs);
  }

  /** Opens the update stream (closing any open one); `last` absent means from the epoch. */
  initializeUpdatesStream(last?: string): void {
    if (!this.steward.isLogged()) return;
    this.closeEventSource();
    this.stopWatchdog();
    const token = this.steward.getPrivateToken();
    if (!token) return;
    const url = `${this.base}/${encodeSegment(token)}/${this.values.streamPath ?? 'updates_stream/'}?${this.streamQuery(last)}`;
    const stream = this.env.openEventStream(url);
    this.stream = stream;
    for (const [event, handler] of Object.entries(this.values.streamEvents)) {
      const listener: StreamListener = (ev) => {
        if (this.stream !== stream) return;
        try {
          handler(this as never, ev);
        } catch (err) {
          this.env.logger.error(`${this.values.name}: ${event} handler failed`, err);
        }
      };
      stream.addEventListener(event, listener);
      this.streamListeners.push([event, listener]);
    }
    stream.onerror = () => {
      if (this.stream === stream) this.onError();
    };
  }

  /** Closes the open stream, if any; afterwards the module holds none. */
  closeEventSource(): void {
    const stream = this.stream;
    this.stream = null;
    if (!stream) return;
    for (const [event, listener] of this.streamListeners) stream.removeEventListener(event, listener);
    this.streamListeners = [];
    stream.onerror = null;
    stream.close();
  }

  /** Is a stream open? */
  get streaming(): boolean {
    return this.stream !== null;
  }

  /** Where the stream stands: open, waiting to reconnect, or closed. */
  get streamState(): 'open' | 'reconnecting' | 'closed' {
    if (this.stream) return 'open';
    return this.reconnection.pending ? 'reconnecting' : 'closed';
  }

  /** The error path: close, and reopen after `reconnectionRate` from `getLast` of that moment. */
  onError(): void {
    this.env.logger.log(this.values.errorLog);
    this.stopWatchdog();
    if (!this.stream) return;
    if (this.values.storeEmptiedOnError) this.clearStore();
    this.closeEventSource();
    this.reconnection.arm(this.reconnectionRate, () => this.initializeUpdatesStream(this.getLast()));
  }

  /** The frame of the connected handler: merge, watchdog, change, gate open. */
  onConnect(ev: { data?: string }): void {
    this.stopWatchdog();
    if (this.values.connectedLog) this.env.logger.log(this.values.connectedLog);
    this.lastHeartBeat = this.env.timers.now();
    const payload = this.values.unreadableSnapshotIgnored ? this.readPayload(ev, 'connected') : this.decodePayload(ev, 'connected');
    if (payload) {
      try {
        this.mergeConnected(payload);
      } catch (err) {
        this.env.logger.error(`${this.values.name}: snapshot merge failed`, err);
      }
    }
    this.startWatchdog();
    if (payload) this.dispatchChangeEvent();
    this.status.initialized = true;
  }

  onHeartBeat(ev: { data?: string }): void {
    let record: Record<string, unknown> = {};
    try {
      const parsed = ev?.data ? JSON.parse(ev.data) : {};
      if (parsed && typeof parsed === 'object') record = parsed;
    } catch {
      record = {};
    }
    this.heartBeatRate = this.acceptedRate(record.rate) ?? this.heartBeatRate;
    this.lastHeartBeat = this.env.timers.now();
  }

  /**
   * The record an event carries: hex-decoded while hex encoding is on, "{}"
   * for an empty text, an empty record for null or text that is not JSON.
   */
  decodePayload(ev: { data?: string } | undefined, event: string): Record<string, unknown> {
    return this.readPayload(ev, event) ?? {};
  }

  /** As `decodePayload`, but undefined for a text that is not JSON. */
  readPayload(ev: { data?: string } | undefined, event: string): Record<string, unknown> | undefined {
    const data = ev?.data ?? '';
    const text = (this.hexEncodedResponse ? fromHex(data) : data) || '{}';
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.env.logger.warn(`${this.values.name}: ${event} payload is not JSON`);
      return undefined;
    }
    const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    this.env.logger.debug(`${this.values.name} ${event}`, record);
    return record;
  }

  toHex(text: string): string {
    return toHex(text);
  }
  fromHex(hex: string): string {
    return fromHex(hex);
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    if (this.values.watchdogNeedsHeartBeats && !this.heartBeatEvents) return;
    this.watchdog.start(WATCHDOG_TICK, () => {
      if (this.env.timers.now() - this.lastHeartBeat > 2 * this.heartBeatRate) this.onError();
    });
  }

  private stopWatchdog(): void {
    this.watchdog.stop();
  }

  private cancelReconnection(): void {
    this.reconnection.cancel();
  }
}
