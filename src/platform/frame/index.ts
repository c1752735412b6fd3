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
import { requestFailure } from '../reply';
import { STREAM_EVENTS } from '../wire';
import { StreamModule } from './stream';
import { QUEUED_REQUEST_TIMEOUT, type ModuleValues, type OptionEntry, type StreamEvent, type StreamHandlerTable } from './values';

export { RequestGate } from './gate';
export { StreamModule } from './stream';
export * from './values';

/** The frame's own handlers: the connected snapshot and the heartbeat. */
export const FRAME_STREAM_HANDLERS = {
  [STREAM_EVENTS.connected]: (m: ClientModule, ev: StreamEvent) => m.onConnect(ev),
  [STREAM_EVENTS.heartBeat]: (m: ClientModule, ev: StreamEvent) => m.onHeartBeat(ev),
} as const satisfies StreamHandlerTable;

export abstract class ClientModule<Entry extends OptionEntry = OptionEntry> extends StreamModule<Entry> {
  /**
   * With `keepPendingGate`: the calls waiting for the gate, released at a
   * sign-out so that they are refused then, not at the next snapshot (without
   * it the sign-out settles the gate itself).
   */
  private readonly waiting = new Set<() => void>();

  protected constructor(ctx: PlatformContext, values: ModuleValues) {
    super(ctx, values);
  }

  // ---- hooks of the module -------------------------------------------------

  /** Called for each entry that `config` merged; a returned promise joins the call's result. */
  protected afterEntryMerged(entry: Entry): Promise<unknown> | void {
    void entry;
  }
  /** Sign-out: the options go back to their state at load. */
  protected resetOptions(): void {
    this.configurations.length = 0;
  }

  // ---- option entries -------------------------------------------------------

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

  protected onLogged(logged: boolean): void {
    if (logged === true) {
      this.initializeUpdatesStream();
    } else if (logged === false) {
      for (const release of [...this.waiting]) release();
      this.stopStream();
      this.clearStore();
      this.forgetResumePoint();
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


}
