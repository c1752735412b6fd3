// The update stream of a client module: its address and query, the stream-wide
// settings, the typed handler table, the connected snapshot and the
// heartbeats, the watchdog and the reconnection (./timer.ts), the error path
// and the resume point. ./index.ts builds the options, the gate and the
// requests on top of it.
import type { PlatformContext } from '../context';
import type { EventStreamLike, PlatformEnv } from '../env';
import type { Kivo } from '../kivo';
import type { Steward } from '../steward';
import { OneShot, Ticker } from '../timer';
import { buildQuery, encodeSegment, EPOCH_ISO, fromHex, toHex } from '../wire';
import { RequestGate } from './gate';
import { DEFAULT_HEARTBEAT_RATE, readNumber, WATCHDOG_TICK, type ModuleValues, type OptionEntry, type StreamSettings } from './values';

type StreamListener = (ev: { data: string }) => void;

export abstract class StreamModule<Entry extends OptionEntry = OptionEntry> {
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

  constructor(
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
  /** Query pairs right after `last`, before the standard lists. */
  protected streamQueryOptions(): [string, unknown][] {
    return [];
  }
  /** Query pairs after the four stream options, beyond the standard lists. */
  protected streamQueryExtra(): [string, unknown][] {
    return [];
  }
  /** What a sign-in (true) or a sign-out (false) does to the module (./index.ts). */
  protected abstract onLogged(logged: boolean): void;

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

  /** Stops the stream, its watchdog and a pending reconnection (a sign-out). */
  protected stopStream(): void {
    this.closeEventSource();
    this.stopWatchdog();
    this.cancelReconnection();
  }

  /** Forgets the resume point (a sign-out). */
  protected forgetResumePoint(): void {
    this.streamMark = NaN;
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
