// The chat client: the signed-in user's threads with their messages and
// participants, kept live over the chat service's update stream, and the
// requests that download, post, mark seen and manage participants. Every
// chat request waits in the module's request queue and enters it, so no chat
// request leaves before sign-in and the stream's first snapshot, and each one
// waits for the replies of those sent before it.
import type { PlatformContext } from '../context';
import { ClientModule, FRAME_STREAM_HANDLERS, type ModuleValues, type StreamEvent } from '../frame';
import { request, requestFailure, type PlatformRequest } from '../reply';
import type { ParlorCore } from './core';
import { __Recipient, type PostFields } from './recipient';
import { Message, parseConfiguration, parseRecordTime, recordSeconds, titleFrom, type RecipientConfiguration } from './records';
import { ParlorRequests } from './requests';
import { PATHS, PORTS, STREAM_EVENTS } from '../wire';

export { __Recipient } from './recipient';
export { Message, parseRecordTime, toRecordTime, type RecipientConfiguration, type Participant } from './records';
export type { ParlorFailure } from './requests';

type Json = Record<string, unknown>;
/**
 * Any truthy result counts as a match; it need not be a boolean.
 */
type Comparator<T> = (item: T) => unknown;

/**
 * The frame's own stream handlers are spread first, so a handler listed after them under the same
 * event name takes their place. The handlers receive the module as an argument, which lets this
 * one table serve any instance.
 */
export const PARLOR_VALUES: ModuleValues = {
  name: 'parlor',
  loadCheck: 'parlor error: module steward not declared',
  optionKey: 'recipient',
  elementTag: 'myEl',
  gate: 'gate4',
  port: PORTS.parlor,
  path: PATHS.parlor,
  heartBeatRateAtLoad: 3000,
  streamQueryLists: false,
  streamEvents: {
    ...FRAME_STREAM_HANDLERS,
    [STREAM_EVENTS.connected]: (m: Parlor, ev: StreamEvent) => m.onConnected(ev),
    [STREAM_EVENTS.seen]: (m: Parlor, ev: StreamEvent) => m.onSeen(ev),
    [STREAM_EVENTS.message]: (m: Parlor, ev: StreamEvent) => m.onMessage(ev),
    [STREAM_EVENTS.recipient]: (m: Parlor, ev: StreamEvent) => m.onRecipient(ev),
  },
  connectedLog: 'Connected',
  errorLog: 'Parlor on error',
  keepUpdateReopens: false,
};

const isFn = (f: unknown): f is (...a: unknown[]) => unknown => typeof f === 'function';
/**
 * Turns a missing value into the empty text, so one `!token` test covers absent, null and empty
 * tokens. Other values are converted: 0 becomes "0".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Holds the threads in one map keyed by public token. Stream events and connected payloads change
 * that map first and are announced on the element afterwards, while outgoing calls go through
 * `ParlorRequests`. Threads, messages and requests reach back into this object only through
 * `core`.
 */
export class Parlor extends ClientModule<RecipientConfiguration> {
  /**
   * Sign-out puts a new map here instead of emptying the old one, so code that must see the
   * current store has to read this field each time.
   */
  private recipients = new Map<string, __Recipient>();
  private readonly core: ParlorCore<__Recipient, ParlorRequests>;
  private readonly requests: ParlorRequests;

  constructor(ctx: PlatformContext) {
    super(ctx, PARLOR_VALUES);
    // The `requests` getter below has its own `this`, which would be the core object, so the
    // module is kept under another name.
    const self = this;
    const steward = this.steward;
    this.core = {
      client: this,
      // A function and not the map itself, since `clearStore` replaces the map and a stored
      // reference would go on pointing at the old threads.
      recipients: () => self.recipients,
      entry: (token) => self.entryOf(token),
      config: (entries) => self.config(entries),
      username: () => steward.getUsername(),
      picture: () => {
        // Asks `getPicture` when the steward has it, otherwise reads the picture from the record
        // `get` returns. With neither, the result is the empty text.
        const s = steward as unknown as { getPicture?: () => unknown; get?: () => { picture?: unknown } };
        return str(typeof s.getPicture === 'function' ? s.getPicture() : s.get?.()?.picture);
      },
      privateToken: () => steward.getPrivateToken(),
      publicToken: () => steward.getPublicToken(),
      now: () => self.env.timers.now(),
      base: this.base,
      http: (r: PlatformRequest) => request(self.kivo, r),
      // A request leaves only while signed in with the gate open; after a
      // sign-out it is refused instead of going out without a token.
      queue: <T>(send: () => Promise<T>) =>
        self.queued<T>('parlor', () =>
          steward.isLogged() && self.status.open && steward.getPrivateToken()
            ? send()
            : Promise.reject<T>(requestFailure('parlor error: not signed in')),
        ),
      afterGate: () => self.status.initializedPromise,
      change: () => self.dispatchChangeEvent(),
      // Read late on purpose: the core must exist before `ParlorRequests` can be built from it, so
      // at this point the field is still unset. Copying the value here would fix it as undefined.
      get requests() {
        return self.requests;
      },
    };
    this.requests = new ParlorRequests(this.core);
    // The second "steward" listener: the stream opens again at sign-in (closing
    // the one the gate has just opened) and closes again at sign-out.
    steward.onSession(({ logged }) => {
      if (logged) this.initializeUpdatesStream();
      else this.closeEventSource();
    });
  }

  // ---- store and searches ---------------------------------------------------------

  /** The live store with no token; else the held thread, or nothing. */
  getRecipients(): Map<string, __Recipient>;
  getRecipients(token: string): __Recipient | undefined;
  getRecipients(token?: string): Map<string, __Recipient> | __Recipient | undefined {
    // Hands out the live map, not a copy, so a caller that changes it changes the store. Null and
    // the empty text count as no token.
    if (token === undefined || token === null || token === '') return this.recipients;
    return this.recipients.get(token);
  }

  /**
   * The search runs inside `storeQuery`, and the array it gives is new while the threads in it are
   * the held ones. A comparator that is not a function finds nothing and does not throw.
   */
  findRecipients(comparator: Comparator<__Recipient>): Promise<__Recipient[]> {
    return this.storeQuery(() => (isFn(comparator) ? [...this.recipients.values()].filter((r) => comparator(r)) : []));
  }

  /**
   * Gives the first match in the order the threads entered the map, or null when there is none.
   */
  findRecipient(comparator: Comparator<__Recipient>): Promise<__Recipient | null> {
    return this.storeQuery(() => (isFn(comparator) ? ([...this.recipients.values()].find((r) => comparator(r)) ?? null) : null));
  }

  /**
   * Builds a fresh flat list: threads in map order, and within each thread the order of its own
   * list, where stream arrivals are put at the front. The messages themselves are the held
   * objects, so changing one changes the store.
   */
  private allMessages(): Message[] {
    return [...this.recipients.values()].flatMap((r) => r.messages);
  }

  findMessages(comparator: Comparator<Message>): Promise<Message[]> {
    return this.storeQuery(() => (isFn(comparator) ? this.allMessages().filter((m) => comparator(m)) : []));
  }

  findMessage(comparator: Comparator<Message>): Promise<Message | null> {
    return this.storeQuery(() => (isFn(comparator) ? (this.allMessages().find((m) => comparator(m)) ?? null) : null));
  }

  forEachRecipient(fn: (r: __Recipient) => unknown): Promise<void> {
    return this.storeQuery(() => {
      // Walks a copy of the threads, so a callback that adds or removes threads does not alter the
      // round in progress.
      if (isFn(fn)) for (const r of [...this.recipients.values()]) fn(r);
    });
  }

  forEachMessage(fn: (m: Message) => unknown): Promise<void> {
    return this.storeQuery(() => {
      if (isFn(fn)) for (const m of this.allMessages()) fn(m);
    });
  }

  // ---- requests ---------------------------------------------------------------------

  /** Queued twice: the operation waits in the queue and enters it, then its request does the same. */
  private twiceQueued<T>(run: () => Promise<T>): Promise<T> {
    // This outer pass makes no sign-in check of its own, unlike the `queue` given to the core,
    // which refuses to send without a session, an open gate and a private token.
    return this.queued('parlor', run);
  }

  addRecipient(fields: { name?: string; configuration?: Json; public_token_steward?: string }, silentLoader?: boolean) {
    return this.twiceQueued(() => this.requests.addRecipient(fields, silentLoader));
  }

  updateRecipient(fields: { public_token: string; name?: string; configuration?: Json }, silentLoader?: boolean) {
    return this.twiceQueued(() => this.requests.updateRecipient(fields, silentLoader));
  }

  deleteRecipient(fields: { public_token: string }, silentLoader?: boolean) {
    // A missing `fields` passes undefined on to the request instead of throwing here.
    return this.twiceQueued(() => this.requests.deleteRecipient(fields?.public_token, silentLoader));
  }

  /** Posts to a user, opening the one-to-one thread when needed. */
  to(fields: PostFields & { public_token_steward: string }, silentLoader?: boolean) {
    // Goes straight to the requests object, without the outer queue pass that adding, updating and
    // deleting a thread take.
    return this.requests.postMessageSteward(fields, silentLoader);
  }

  postMessage(fields: PostFields & { public_token_recipient: string }, silentLoader?: boolean) {
    return this.requests.postMessageRecipient(fields, silentLoader);
  }

  /** One message as the service gives it; always counted by the busy counter. */
  getMessage(fields: { public_token: string; public_token_message: string }) {
    // The caller's `public_token` is the thread's token, and is renamed here to the field the
    // request expects.
    return this.requests.getMessage({ public_token_recipient: fields?.public_token, public_token_message: fields?.public_token_message });
  }

  getRecipientsSteward(user: string, silentLoader?: boolean) {
    return this.requests.getRecipientsSteward(user, silentLoader);
  }

  // ---- frame hooks ------------------------------------------------------------------

  protected clearStore(): void {
    // A map handed out earlier by `getRecipients` keeps its old threads; only later reads see the
    // empty store.
    this.recipients = new Map();
  }

  /** A merged entry for a thread already downloaded downloads it again (counted, not awaited). */
  protected override afterEntryMerged(entry: RecipientConfiguration): void {
    const thread = this.recipients.get(entry.recipient);
    // Nobody awaits this download, so its failure is swallowed to avoid an unhandled rejection.
    if (thread?.got === true) this.requests.getRecipient(thread.public_token).catch(() => undefined);
  }

  /** Names a thread after its participants once they are read, if it still has no name. */
  private readParticipants(token: string, onlyWhenUnnamed: boolean): void {
    this.requests.getStewardGroup(token, true).then(
      (group) => {
        // Looked up again once the reply is in, because the thread may have been deleted, replaced
        // or named, or the store cleared, while the request was under way.
        const held = this.recipients.get(token);
        if (!held || (onlyWhenUnnamed && held.name) || !Array.isArray(group) || group.length === 0) return;
        if (!held.name) {
          held.name = titleFrom(group, this.steward.getUsername());
          this.dispatchChangeEvent();
        }
      },
      () => undefined,
    );
  }

  /**
   * Merges into the store and does not replace it: threads and messages the payload leaves out
   * stay as they are. Threads are handled before messages, since a message is placed only in a
   * thread already held, which includes those this same payload has just added.
   */
  protected mergeConnected(payload: Json): void {
    const recipients = Array.isArray(payload.recipients) ? (payload.recipients as Json[]) : [];
    for (const entry of recipients) {
      if (!entry || typeof entry !== 'object') continue;
      const token = str(entry.public_token);
      if (!token) continue;
      // Must come before the lookup below, or a deleted thread that is not held would be created.
      if (entry.deleted === true) {
        this.recipients.delete(token);
        continue;
      }
      const held = this.recipients.get(token);
      if (!held) {
        // Stored before its participants are requested, because `readParticipants` looks the
        // thread up in the store when the reply comes.
        this.recipients.set(token, new __Recipient(entry, this.core));
        this.readParticipants(token, true);
      } else {
        // An absent or empty name leaves the held one, so a title made from the participants
        // survives the merge. The configuration, by contrast, is replaced each time.
        if (typeof entry.name === 'string' && entry.name !== '') held.name = entry.name;
        held.configuration = parseConfiguration(entry.configuration);
      }
    }
    const messages = Array.isArray(payload.messages) ? (payload.messages as Json[]) : [];
    for (const entry of messages) {
      if (!entry || typeof entry !== 'object') continue;
      // The resume point follows the creation times the stream brings, skipped messages too.
      this.noteStreamTime(recordSeconds(entry.creation_timestamp));
      const thread = this.recipients.get(str(entry.public_token_recipient));
      // Messages of unknown threads are dropped, and so are those of a thread deleted earlier in
      // this same payload.
      if (!thread) continue;
      const token = str(entry.public_token);
      const i = thread.messages.findIndex((m) => m.public_token === token);
      if (entry.deleted === true) {
        // A deletion for a message that is not held does nothing; without the index check,
        // splice(-1, 1) would remove the last message.
        if (i >= 0) thread.messages.splice(i, 1);
      } else if (i >= 0) {
        // The held object stays in its place in the list and takes the entry's values, so
        // references to it remain valid.
        thread.messages[i]!.takeChanges(entry, true, this.env.timers.now());
        thread.messages[i]!.takeServiceTimes(entry);
      } else {
        // Each new message goes to the front, so the payload's order ends up reversed: entries A,
        // B, C leave the list starting C, B, A.
        thread.messages.unshift(new Message(entry, this.core));
      }
    }
  }

  // ---- stream handlers --------------------------------------------------------------

  onConnected(ev: { data?: string }): void {
    this.onConnect(ev);
  }

  /**
   * Adds a live message to its thread and announces it once. The creation time is noted before the
   * thread is looked for, so a message of an unknown thread moves the resume point too, as in the
   * connected merge.
   */
  onMessage(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'message');
    const thread = payload.recipient === undefined ? undefined : this.recipients.get(str(payload.recipient));
    const record = payload.message && typeof payload.message === 'object' ? (payload.message as Json) : {};
    this.noteStreamTime(recordSeconds(record.creation_timestamp));
    const message = new Message(record, this.core);
    if (!thread) return;
    // Matching on the public token keeps a message that arrives twice from being listed or
    // announced twice.
    const held = thread.messages.find((m) => m.public_token === message.public_token);
    if (held) {
      // The echo of an own post: nothing to announce, but its times are the service's.
      held.takeServiceTimes(record);
      return;
    }
    // Stored before the event is fired, so listeners already find the message in the thread.
    thread.messages.unshift(message);
    this.dispatchMessageEvent(thread, message);
  }

  onRecipient(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'recipient');
    const record = payload.recipient && typeof payload.recipient === 'object' ? (payload.recipient as Json) : {};
    const action = payload.action;
    // The event's own token comes first and the record's is the fallback, used only when the
    // former is null or undefined.
    const token = str(payload.public_token_recipient ?? record.public_token);
    // An event that names no thread leaves the store as it is, and is not announced.
    if (!token) return;
    if (action === 'add') {
      const configuration = parseConfiguration(record.configuration);
      // Listeners get this plain record with its configuration already parsed, not the
      // `__Recipient` object that is stored.
      const shown = { ...record, configuration };
      // Here the record's token takes precedence, and the event's token serves only when the
      // record has none.
      const recordToken = str(record.public_token) || token;
      // An "add" for a token already held puts a new thread object in place of the old one.
      this.recipients.set(recordToken, new __Recipient({ ...shown, public_token: recordToken }, this.core));
      this.readParticipants(recordToken, true);
      // Started but not awaited: the event below fires before the thread's updates arrive, and a
      // failed request is dropped.
      this.requests.getRecipientUpdates(recordToken, {}, true).catch(() => undefined);
      this.dispatchRecipientEvent(shown, action);
      return;
    }
    if (action === 'update') {
      // An update for a thread that is not held creates nothing, yet it is still announced below.
      const held = this.recipients.get(str(record.public_token));
      if (held) {
        // A missing name becomes the empty text here, unlike in the connected merge, which keeps
        // the held name. `readParticipants` below can then title the thread from its participants.
        held.name = typeof record.name === 'string' ? record.name : str(record.name);
        held.configuration = parseConfiguration(record.configuration);
        this.readParticipants(held.public_token, true);
      }
    } else if (action === 'delete') {
      this.recipients.delete(token);
    }
    // Reached by updates, deletions and any other action except "add", which has already announced
    // itself and returned.
    this.dispatchRecipientEvent(record, action);
  }

  /**
   * Marks the signed-in user's own messages as seen up to the time given, that time included. With
   * messages created at 10:00 and 10:05 and a timestamp of 10:00, only the first is marked. A
   * message already marked stays so, and an unknown thread changes and announces nothing.
   */
  onSeen(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'seen');
    const thread = payload.recipient === undefined ? undefined : this.recipients.get(str(payload.recipient));
    if (!thread) return;
    const upTo = parseRecordTime(payload.timestamp);
    for (const m of thread.messages) {
      if (m.isOwner && parseRecordTime(m.creation_timestamp) <= upTo) m.seen = true;
    }
    this.dispatchSeenEvent(thread, payload.timestamp);
  }

  /**
   * `dispatchEvent` runs its listeners before it returns, so "message" listeners finish before
   * "change" is fired. The other two dispatchers keep the same order.
   */
  dispatchMessageEvent(recipient: __Recipient, message: Message): void {
    this.element.dispatchEvent(new CustomEvent('message', { detail: { recipient, message } }));
    this.dispatchChangeEvent();
  }

  /**
   * The detail carries the record as the event gave it, so a listener that needs the held thread
   * has to look it up by token. After a deletion that lookup finds nothing.
   */
  dispatchRecipientEvent(recipient: Json, action: unknown): void {
    this.element.dispatchEvent(new CustomEvent('recipient', { detail: { recipient, action } }));
    this.dispatchChangeEvent();
  }

  /**
   * Passes on the timestamp as received, not the parsed value used for the comparison.
   */
  dispatchSeenEvent(recipient: __Recipient, timestamp: unknown): void {
    this.element.dispatchEvent(new CustomEvent('seen', { detail: { recipient, timestamp } }));
    this.dispatchChangeEvent();
  }
}

export function createParlor(ctx: PlatformContext): Parlor {
  // Checked before construction because the constructor subscribes to the steward's session at
  // once and cannot work without one.
  if (!ctx.steward) throw new Error(PARLOR_VALUES.loadCheck);
  return new Parlor(ctx);
}
