// The scheduled event as the client keeps it, and the time forms of its
// requests and of the stream address.
import { readRecord } from '../../platform/json';

/** What an `Event` reaches of the client that holds it. */
export interface EventOwner {
  updateEvent(fields: EventFields & { public_token?: unknown }): Promise<unknown>;
  deleteEvent(fields: { public_token?: unknown }): Promise<unknown>;
}

/** The body fields of a new or changed event, as a caller gives them. */
export interface EventFields {
  name?: unknown;
  configuration?: unknown;
  start_timestamp?: unknown;
  repeat?: unknown;
  end_timestamp?: unknown;
  target?: unknown;
  offline?: unknown;
  webhook?: unknown;
}

/** A date, or a text or number that reads as one; undefined otherwise. */
export function readDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v;
  if ((typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))) {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}

/**
 * A time as a request body carries it: a date as ISO-8601 UTC text, any other
 * value as the caller gave it. A date that is not a valid time counts as
 * missing (undefined), since it has no text form.
 */
export function bodyTime(v: unknown): unknown {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v.toISOString();
  return v;
}

export class Event {
  public_token: string;
  /** The kind of the latest occurrence as the server reports it; "end" marks a finished event. */
  type: string;
  name: string;
  configuration: Record<string, unknown>;
  start_timestamp: Date;
  repeat: number;
  repeatCount: number;
  end_timestamp: Date;
  declare private readonly owner: EventOwner;
  /** The times this record made up because the server gave none (the dates themselves). */
  declare private readonly madeUp: { start?: Date; end?: Date };

  /** Builds the record from a server record; missing times become `now`. */
  constructor(record: Record<string, unknown>, owner: EventOwner, now: number) {
    this.public_token = record.public_token as string;
    this.type = record.type as string;
    this.name = record.name as string;
    this.configuration = readRecord(record.configuration) ?? {};
    const start = readDate(record.start_timestamp);
    const end = readDate(record.end_timestamp);
    this.start_timestamp = start ?? new Date(now);
    this.repeat = record.repeat as number;
    this.repeatCount = record.repeatCount as number;
    this.end_timestamp = end ?? new Date(now);
    // Kept off the record's own enumerable fields, so the record reads as data.
    Object.defineProperty(this, 'owner', { value: owner, enumerable: false });
    Object.defineProperty(this, 'madeUp', {
      value: { start: start ? undefined : this.start_timestamp, end: end ? undefined : this.end_timestamp },
      enumerable: false,
    });
  }

  /**
   * Sends the record as it stands through `updateEvent` (no target, offline or
   * webhook). A time the server did not give, and that nobody has set since,
   * goes as missing: the time this record was read is not the event's.
   */
  update(): Promise<unknown> {
    const fields: EventFields & { public_token?: unknown } = { ...this };
    if (this.start_timestamp === this.madeUp.start) delete fields.start_timestamp;
    if (this.end_timestamp === this.madeUp.end) delete fields.end_timestamp;
    return this.owner.updateEvent(fields);
  }

  /** Deletes the event through `deleteEvent`. */
  delete(): Promise<unknown> {
    return this.owner.deleteEvent(this);
  }
}
