// A chat thread of the signed-in user, with its messages (newest first) and
// participants, and the operations that act on it.
import type { ParlorCore } from './core';
import {
  Message,
  newestCreation,
  parseConfiguration,
  parseRecordTime,
  toRecordTime,
  type Configuration,
  type Participant,
} from './records';
import { toMySQLString } from '../kivo';
import { EPOCH_RECORD_TIME } from '../wire';

type Json = Record<string, unknown>;
/**
 * The result is only tested for truthiness, so a comparator may return any value, not just a
 * boolean.
 */
type Comparator<T> = (item: T) => unknown;

/** The requests a thread sends (the chat client's requests, requests.ts). */
export interface ThreadRequests {
  updateRecipient(fields: { public_token: string; name?: string; configuration?: Json }, silentLoader?: boolean): Promise<__Recipient | undefined>;
  deleteRecipient(token: string, silentLoader?: boolean): Promise<Map<string, __Recipient>>;
  postMessageRecipient(fields: PostFields & { public_token_recipient: string }, silentLoader?: boolean): Promise<{ recipient: __Recipient; message: Message }>;
  getStewardGroup(token: string, silentLoader?: boolean): Promise<Participant[]>;
  /**
   * The wider `object` in the result means a caller must check for an array before treating it as
   * the participant list.
   */
  addUserStewardGroup(fields: UserFields, silentLoader?: boolean): Promise<Participant[] | object>;
  updateUserStewardGroup(fields: UserFields, silentLoader?: boolean): Promise<Participant[] | object>;
  deleteUserStewardGroup(fields: Omit<UserFields, 'is_admin' | 'role'>, silentLoader?: boolean): Promise<Participant[] | object>;
  getMessage(fields: { public_token_recipient: string; public_token_message: string }, silentLoader?: boolean): Promise<Json | undefined>;
  seeRecipient(fields: { public_token_recipient: string; last?: string }, silentLoader?: boolean): Promise<__Recipient | object>;
}

/** What a thread reaches of the chat client. */
export type ThreadCore = ParlorCore<__Recipient, ThreadRequests>;

export interface UserFields {
  public_token_recipient: string;
  public_token_steward: string;
  is_admin?: boolean;
  role?: string;
}

/**
 * Holds no thread token: `postMessage` adds that of its own thread.
 */
export interface PostFields {
  subject?: string;
  body?: string;
  type?: string;
  media_url?: string;
}

/**
 * Guards callbacks at run time, since callers in plain JavaScript can pass anything.
 */
const isFn = (f: unknown): f is (...a: unknown[]) => unknown => typeof f === 'function';

// eslint-disable-next-line @typescript-eslint/naming-convention
export class __Recipient {
  public_token: string;
  name: string | undefined;
  configuration: Configuration;
  role: string;
  is_admin: boolean;
  /**
   * Starts true, as a new thread cannot yet know whether older messages exist.
   */
  hasNextMessages = true;
  /**
   * Newest first. `findMessage` and `forEachMessage` both depend on this order, so insertions must
   * keep it.
   */
  messages: Message[] = [];
  info: unknown[] = [];
  stewardGroup: Participant[] = [];
  participants: number;
  /**
   * Starts at the epoch so that the first readable message time after it counts as later;
   * `raiseLast` only moves it forward.
   */
  last: Date = new Date(0);
  parlor: object;
  creation_timestamp: string;
  got?: boolean;
  readonly #core: ThreadCore;

  /**
   * Accepts loosely typed records and gives each field a usable value, so a sparse record still
   * makes a complete thread.
   */
  constructor(record: Json, core: ThreadCore) {
    this.#core = core;
    this.public_token = String(record.public_token ?? '');
    // A missing or null name stays undefined rather than becoming the text "undefined" or "null";
    // a number such as 5 becomes "5".
    this.name = typeof record.name === 'string' ? record.name : record.name == null ? undefined : String(record.name);
    this.configuration = parseConfiguration(record.configuration);
    this.role = typeof record.role === 'string' ? record.role : '';
    this.is_admin = record.is_admin === true || record.is_admin === 1 || record.is_admin === 'true';
    const count = Number(record.participants);
    // Null is excluded by hand because `Number(null)` is 0, which would pass as a count. So "5"
    // gives 5, while null, a missing value or "abc" gives 2.
    this.participants = record.participants !== undefined && record.participants !== null && Number.isFinite(count) ? count : 2;
    this.parlor = core.client;
    // Falls back to the core's clock when the record has no readable time.
    this.creation_timestamp = toRecordTime(record.creation_timestamp, core.now());
  }

  /** Raises `last` to a received message's creation time when that is later. */
  raiseLast(creation: unknown): void {
    // Record times carry whole seconds.
    const t = Math.floor(parseRecordTime(creation) / 1000) * 1000;
    // An unreadable time is ignored, and an equal one changes nothing: 10:20:30.900 is cut to
    // 10:20:30.000, so a second message within that second leaves `last` alone.
    if (!Number.isNaN(t) && t > this.last.getTime()) this.last = new Date(t);
  }

  hasMessage(token: string): boolean {
    return this.messages.some((m) => m.public_token === token);
  }

  /** Calls `fn` with each message, oldest first, once the gate is open; returns the thread at once. */
  forEachMessage(fn: (m: Message) => unknown): this {
    this.#core
      .afterGate()
      .then(() => {
        // Checked only after the gate, so a value that is not a function ends the walk quietly
        // instead of throwing at the caller.
        if (!isFn(fn)) return;
        // Reverses a copy, because `reverse` works in place and would turn the stored list oldest
        // first. The copy also keeps the walk steady if `fn` changes the list. Results of `fn` are
        // not awaited.
        for (const m of [...this.messages].reverse()) fn(m);
      })
      // The caller has the thread already; a failing callback stops the walk and goes no further.
      .catch(() => undefined);
    return this;
  }

  /**
   * Reads the list after the gate opens, so a call made before then still searches the messages
   * present at that point. A comparator that is not a function gives an empty list.
   */
  async findMessages(comparator: Comparator<Message>): Promise<Message[]> {
    await this.#core.afterGate();
    return isFn(comparator) ? this.messages.filter((m) => comparator(m)) : [];
  }

  /**
   * With several matches the newest wins, since the list is newest first. No match gives null, not
   * undefined.
   */
  async findMessage(comparator: Comparator<Message>): Promise<Message | null> {
    await this.#core.afterGate();
    return isFn(comparator) ? (this.messages.find((m) => comparator(m)) ?? null) : null;
  }

  /**
   * A field left out is sent with the thread's current value, so renaming keeps the configuration.
   * An empty name counts as given and is sent as it is, because `??` replaces only null and
   * undefined.
   */
  update(fields: { name?: string; configuration?: Configuration } = {}, silentLoader?: boolean) {
    return this.#core.requests.updateRecipient(
      { public_token: this.public_token, name: fields.name ?? this.name, configuration: fields.configuration ?? this.configuration },
      silentLoader,
    );
  }

  delete(silentLoader?: boolean) {
    return this.#core.requests.deleteRecipient(this.public_token, silentLoader);
  }

  postMessage(fields: PostFields = {}, silentLoader?: boolean) {
    // The token comes after the spread so that a `public_token_recipient` among the fields cannot
    // send the post to another thread. The participant methods below rely on the same order.
    return this.#core.requests.postMessageRecipient({ ...fields, public_token_recipient: this.public_token }, silentLoader);
  }

  getGroup(options: { silentLoader?: boolean } = {}, silentLoader?: boolean) {
    // The silent flag can come from either argument, but only an exact `true` counts; other truthy
    // values do not.
    return this.#core.requests.getStewardGroup(this.public_token, options?.silentLoader === true || silentLoader === true);
  }

  addUser(fields: { public_token_steward: string; is_admin?: boolean; role?: string }, silentLoader?: boolean) {
    return this.#core.requests.addUserStewardGroup({ ...fields, public_token_recipient: this.public_token }, silentLoader);
  }

  updateUser(fields: { public_token_steward: string; is_admin?: boolean; role?: string }, silentLoader?: boolean) {
    return this.#core.requests.updateUserStewardGroup({ ...fields, public_token_recipient: this.public_token }, silentLoader);
  }

  deleteUser(fields: { public_token_steward: string }, silentLoader?: boolean) {
    return this.#core.requests.deleteUserStewardGroup({ ...fields, public_token_recipient: this.public_token }, silentLoader);
  }

  /** Leaves the thread; it goes from the store once the service has agreed. */
  async leave(silentLoader?: boolean): Promise<void> {
    // If the request is refused, the await throws and the lines below do not run, so the thread
    // stays in the store.
    await this.#core.requests.deleteUserStewardGroup(
      { public_token_recipient: this.public_token, public_token_steward: this.#core.publicToken() ?? '' },
      silentLoader,
    );
    // Fetched after the await because sign-out replaces the map; one taken earlier might no longer
    // be the current store.
    const store = this.#core.recipients();
    // Compares identity, so that a newer object stored under the same token during the request is
    // not removed by mistake.
    if (store.get(this.public_token) === this) store.delete(this.public_token);
    this.#core.change();
  }

  getMessage(fields: { public_token_message: string }, silentLoader?: boolean) {
    return this.#core.requests.getMessage({ public_token_recipient: this.public_token, public_token_message: fields?.public_token_message }, silentLoader);
  }

  config(record: Json = {}): this {
    // The thread's token is written last and overrides any `recipient` in the record, so the
    // options apply to this thread alone.
    this.#core.config([{ ...record, recipient: this.public_token }]);
    return this;
  }

  /** Marks the thread seen up to its newest message. */
  seen(silentLoader?: boolean) {
    // Skips messages still stamped by the phone. If the service's newest is 10:00:05 and an own
    // post reads 10:10:00 from a fast clock, the mark goes up to 10:00:05.
    const newest = newestCreation(this.messages);
    // NaN means no message has a service time yet; it would make an invalid date, so the epoch
    // text is sent instead.
    const last = Number.isNaN(newest) ? EPOCH_RECORD_TIME : toMySQLString(new Date(newest));
    return this.#core.requests.seeRecipient({ public_token_recipient: this.public_token, last }, silentLoader);
  }
}
