// The scheduled events of the local scheduled-event service, kept in the
// backend's storage, with the timers that fire them (armed again at start).
//
// A schedule: the first occurrence at `start`, then one every `repeat` ms
// (0: once), none later than `end` (null: no end). `repeatCount` counts the
// occurrences fired so far. Each occurrence is reported with `type` "start"
// (the first) or "repeat"; once no occurrence is left the event ends and is
// reported with `type` "end". An occurrence whose time has already passed when
// it is armed (a late start, or a service that was busy) fires at once, and
// only the latest one that was due: missed repetitions are not replayed.
import { StrictClock } from '../clock';
import { Storage, type StoredMap } from '../storage';
import { newToken, type Json } from '../util';

export interface ScheduledEvent {
  public_token: string;
  /** Public token of the account that made it; only it reads or changes the event. */
  owner: string;
  name: string;
  configuration: Json;
  start: number;
  repeat: number;
  end: number | null;
  target?: string | null;
  offline?: boolean | null;
  webhook?: string | null;
  /** "scheduled" until the first occurrence, then "start", "repeat" and finally "end". */
  type: string;
  repeatCount: number;
  created: number;
  updated: number;
  timer?: ReturnType<typeof setTimeout>;
}

export type ScheduleFields = Pick<ScheduledEvent, 'name' | 'configuration' | 'start' | 'repeat' | 'end' | 'target' | 'offline' | 'webhook'>;

/** The longest wait one timer takes; longer waits are taken in steps. */
const MAX_WAIT = 2 ** 31 - 1;

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/** The record of an event as the service sends it. */
export function eventRow(e: ScheduledEvent): Json {
  const row: Json = {
    public_token: e.public_token,
    type: e.type,
    name: e.name,
    configuration: e.configuration,
    start_timestamp: iso(e.start),
    repeat: e.repeat,
    repeatCount: e.repeatCount,
    end_timestamp: iso(e.end),
    creation_timestamp: iso(e.created),
    update_timestamp: iso(e.updated),
  };
  for (const k of ['target', 'offline', 'webhook'] as const) if (e[k] !== undefined) row[k] = e[k];
  return row;
}

export class ScheduleStore {
  private readonly events: StoredMap<ScheduledEvent>;
  private readonly clock: StrictClock;

  /** `occurred` is told of every occurrence and of every end, also of those that come due while the service was down. */
  constructor(
    private readonly occurred: (e: ScheduledEvent) => void,
    storage: Storage = Storage.memory(),
  ) {
    this.events = storage.map<ScheduledEvent>('herald.events', {
      encode: ({ timer: _timer, ...e }) => e,
      decode: (v) => ({ ...(v as ScheduledEvent) }),
    });
    this.clock = new StrictClock(storage.cell('herald.clock'));
    for (const e of this.events.values()) this.arm(e);
  }

  /** Strictly increasing times, so "changed since" reads never miss a change of the same millisecond. */
  private now(): number {
    return this.clock.next();
  }

  get(token: string): ScheduledEvent | undefined {
    return this.events.get(token);
  }

  /** The owner's events, newest first. */
  of(owner: string): ScheduledEvent[] {
    return [...this.events.values()].filter((e) => e.owner === owner).sort((a, b) => b.created - a.created);
  }

  add(owner: string, fields: ScheduleFields): ScheduledEvent {
    const t = this.now();
    const e: ScheduledEvent = { public_token: newToken(12), owner, ...fields, type: 'scheduled', repeatCount: 0, created: t, updated: t };
    this.events.set(e.public_token, e);
    this.arm(e);
    return e;
  }

  /** Takes the new fields; the schedule starts over from the (new) start. */
  update(e: ScheduledEvent, fields: Partial<ScheduleFields>): ScheduledEvent {
    this.disarm(e);
    Object.assign(e, fields, { type: 'scheduled', repeatCount: 0, updated: this.now() });
    this.events.save(e.public_token);
    this.arm(e);
    return e;
  }

  remove(e: ScheduledEvent): void {
    this.disarm(e);
    this.events.delete(e.public_token);
  }

  /** Stops every timer (the service is stopping). */
  stopAll(): void {
    for (const e of this.events.values()) this.disarm(e);
  }

  /** The time of occurrence `k` (0 the first), or undefined when the schedule has none. */
  private occurrence(e: ScheduledEvent, k: number): number | undefined {
    if (e.repeat === 0 && k > 0) return undefined;
    const t = e.start + k * e.repeat;
    return e.end !== null && t > e.end ? undefined : t;
  }

  private disarm(e: ScheduledEvent): void {
    if (e.timer !== undefined) clearTimeout(e.timer);
    e.timer = undefined;
  }

  private arm(e: ScheduledEvent): void {
    this.disarm(e);
    if (e.type === 'end') return;
    const t = this.occurrence(e, e.repeatCount);
    if (t === undefined) {
      this.finish(e);
      return;
    }
    e.timer = setTimeout(() => this.fire(e), Math.min(Math.max(t - Date.now(), 0), MAX_WAIT));
  }

  private fire(e: ScheduledEvent): void {
    e.timer = undefined;
    if (this.events.get(e.public_token) !== e) return;
    const now = Date.now();
    const next = this.occurrence(e, e.repeatCount);
    if (next === undefined) return this.finish(e);
    if (next > now) return this.arm(e);
    // The latest occurrence that is due.
    let k = e.repeatCount;
    if (e.repeat > 0) {
      let latest = Math.floor((now - e.start) / e.repeat);
      if (e.end !== null) latest = Math.min(latest, Math.floor((e.end - e.start) / e.repeat));
      k = Math.max(k, latest);
    }
    e.repeatCount = k + 1;
    e.type = k === 0 ? 'start' : 'repeat';
    e.updated = this.now();
    this.events.save(e.public_token);
    this.occurred(e);
    this.arm(e);
  }

  private finish(e: ScheduledEvent): void {
    e.type = 'end';
    e.updated = this.now();
    this.events.save(e.public_token);
    this.occurred(e);
  }
}
