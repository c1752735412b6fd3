// The chat records: a thread (`__Recipient`), a message (`Message`) and an
// option entry (`RecipientConfiguration`), with the record-time rules they
// share.
//
// Record times are texts "YYYY-MM-DD HH:mm:ss" holding the UTC date and time:
// the chat service's times are converted to UTC, the phone's own records are
// written with toMySQLString of the current time, and every reader parses the
// texts as UTC. So relative times, seen marks and the stream's resume point
// agree in every time zone.
import { readJsonRecord } from '../json';
import { toMySQLString } from '../kivo';

export type Configuration = Record<string, unknown>;

/** One option entry of the chat client, merged by its `recipient` key. */
export interface RecipientConfiguration {
  /** A thread's public token, or "all" for the stream-wide options. */
  recipient: string;
  hidden?: boolean;
  heartBeatEvents?: boolean;
  heartBeatRate?: number | string;
  hexEncodedResponse?: boolean;
  [key: string]: unknown;
}

const RECORD_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d+)?$/;

/**
 * Milliseconds of a time value: a Date, a number of milliseconds, a zone-less
 * "YYYY-MM-DD HH:mm:ss" text (read as UTC) or an ISO-8601 text with its zone.
 * NaN when the value is none of these.
 */
export function parseRecordTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  const m = RECORD_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
    const ms = m[7] ? Math.floor(Number(`0${m[7]}`) * 1000) : 0;
    return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  }
  return text ? Date.parse(text) : NaN;
}

/** The time of a record time value as the records hold it, in whole seconds (ms); NaN when unreadable. */
export function recordSeconds(value: unknown): number {
  const t = parseRecordTime(value);
  return Number.isNaN(t) ? NaN : Math.floor(t / 1000) * 1000;
}

const readable = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && !Number.isNaN(parseRecordTime(value));

/** A given time as record time text; `now` (ms) when no value is given or it cannot be read. */
export function toRecordTime(value: unknown, now: number): string {
  const given = value === undefined || value === null || value === '' ? NaN : parseRecordTime(value);
  return toMySQLString(new Date(Number.isNaN(given) ? now : given));
}

/** What the records need from the client that holds them. */
export interface RecordContext {
  /** Public token of the signed-in user. */
  publicToken(): string | undefined;
  /** Current time, ms. */
  now(): number;
}

type Json = Record<string, unknown>;
const str = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));

export class Message {
  public_token: string;
  public_token_recipient: string;
  public_token_owner: string;
  picture: string;
  isOwner: boolean;
  username: string;
  subject: string;
  body: string;
  type: string;
  seen: boolean;
  media_url: string;
  creation_timestamp: string;
  update_timestamp: string;
  /** The times were taken from the phone's clock (an own post), not given by the service. */
  #stampedHere: boolean;

  constructor(record: Json, ctx: RecordContext) {
    const now = ctx.now();
    this.#stampedHere = !readable(record.creation_timestamp);
    this.public_token = str(record.public_token);
    this.public_token_recipient = str(record.public_token_recipient);
    this.public_token_owner = str(record.public_token_owner);
    this.picture = str(record.picture);
    const own = ctx.publicToken();
    this.isOwner = record.isOwner === true || (!!own && this.public_token_owner === own);
    this.username = str(record.username);
    this.subject = str(record.subject);
    this.body = str(record.body);
    this.type = str(record.type);
    this.seen = record.seen === true || record.seen === 1 || record.seen === '1' || record.seen === 'true';
    this.media_url = str(record.media_url);
    this.creation_timestamp = toRecordTime(record.creation_timestamp, now);
    this.update_timestamp = toRecordTime(record.update_timestamp, now);
  }

  /** Whether the times still come from the phone's clock rather than from the service. */
  get stampedHere(): boolean {
    return this.#stampedHere;
  }

  /**
   * Takes the service's times for a message that the phone stamped itself, once
   * the service's copy is met (stream echo, snapshot, updates download): the
   * phone's clock may be off, and seen receipts and the stream's resume point
   * compare with the service's times.
   */
  takeServiceTimes(record: Json): void {
    if (!this.#stampedHere || !readable(record.creation_timestamp)) return;
    this.creation_timestamp = toRecordTime(record.creation_timestamp, 0);
    if (readable(record.update_timestamp)) this.update_timestamp = toRecordTime(record.update_timestamp, 0);
    this.#stampedHere = false;
  }

  isEqual(other: { public_token?: unknown } | null | undefined): boolean {
    return !!other && this.public_token === other.public_token;
  }

  /** Takes the changeable fields of a newer copy of the same message. */
  takeChanges(record: Json, withUpdateTime: boolean, now: number): void {
    this.subject = str(record.subject);
    this.body = str(record.body);
    this.type = str(record.type);
    this.media_url = str(record.media_url);
    this.picture = str(record.picture);
    this.seen = record.seen === true || record.seen === 1 || record.seen === '1' || record.seen === 'true';
    if (withUpdateTime) this.update_timestamp = toRecordTime(record.update_timestamp, now);
  }
}

/** A participant record as the chat service gives it. */
export interface Participant {
  public_token: string;
  username: string;
  is_admin: boolean;
  role?: string;
  [key: string]: unknown;
}

/** A configuration given as JSON text (REST replies, recipient events) or as a record (snapshots). */
export function parseConfiguration(value: unknown): Configuration {
  return readJsonRecord(value, () => ({}));
}

/**
 * The naming rule: the user names of the list in order, without the signed-in
 * user's own and without repeats, joined by " - ".
 */
export function titleFrom(list: readonly { username?: unknown }[], ownUsername: string | undefined): string {
  const names: string[] = [];
  for (const entry of list) {
    const name = entry?.username;
    if (typeof name !== 'string' || name === '' || name === ownUsername || names.includes(name)) continue;
    names.push(name);
  }
  return names.join(' - ');
}

/**
 * Newest creation time (ms) over a list of messages, counting only times the
 * service gave (a message the phone stamped itself may carry a clock that is
 * off); NaN for none.
 */
export function newestCreation(messages: readonly Message[]): number {
  let best = NaN;
  for (const m of messages) {
    if (m.stampedHere) continue;
    const t = parseRecordTime(m.creation_timestamp);
    if (!Number.isNaN(t) && !(t <= best)) best = t;
  }
  return best;
}
