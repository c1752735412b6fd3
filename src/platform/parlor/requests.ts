// The chat client's requests to the chat service. Each one waits in the
// request queue, enters it with its HTTP request, and applies the reply to the
// store; "change" fires after every successful reply but that of getMessage.
import { toMySQLString } from '../kivo';
import { okReply, requestFailure, type Envelope, type RequestFailure } from '../reply';
import { encodeSegment, EPOCH_RECORD_TIME } from '../wire';
import { __Recipient, type PostFields, type ThreadCore, type ThreadRequests, type UserFields } from './recipient';

export type { UserFields } from './recipient';
import { Message, parseConfiguration, parseRecordTime, titleFrom, type Participant } from './records';

type Json = Record<string, unknown>;

/** The rejection of a chat request: the request's text, and the reply's status when there was a reply. */
export type ParlorFailure = RequestFailure;

const failure = requestFailure;

/** The reply when its status is 200; otherwise the request's failure. */
const expect200 = (reply: unknown, error: string): Envelope => okReply(reply, (r) => requestFailure(error, r));

/**
 * Anything but an array gives an empty list, and entries that are null or not objects are dropped,
 * so callers can read a record's fields without checking it first. For example [null, 3, { a: 1 }]
 * becomes [{ a: 1 }].
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.filter((x) => x !== null && typeof x === 'object') : []);
/**
 * The JSON round trip drops keys whose value is undefined, so an optional field the caller left
 * out is not sent: { name: undefined, role: 'x' } becomes { role: 'x' }. A null stays null.
 */
const compact = <T extends Json>(body: T): T => JSON.parse(JSON.stringify(body));

/**
 * Keeps no state of its own: store, tokens, user data and clock are read from `core` at the moment
 * of use. Methods that need a thread after a request look it up again by token, because it may
 * have left the store while the request was under way.
 */
export class ParlorRequests implements ThreadRequests {
  constructor(private readonly core: ThreadCore) {}

  /**
   * Asks the core on each call instead of keeping the map, because send() takes a different map
   * object as the sign that the sign-in has changed.
   */
  private store() {
    return this.core.recipients();
  }

  /**
   * The segments are encoded one by one before the join. With no segments the address ends at the
   * private token, which is the form addRecipient posts to.
   */
  private url(...segments: string[]): string {
    const pt = encodeSegment(this.core.privateToken() ?? '');
    return [`${this.core.base}/${pt}`, ...segments.map(encodeSegment)].join('/');
  }

  /**
   * Waits in the queue, then sends; the path is built when the request leaves,
   * with the token of that time. A reply that comes back after a sign-out
   * rejects, so it changes nothing in the next user's store.
   */
  private send(method: string, segments: () => string[], body: Json | undefined, silentLoader?: boolean): Promise<Envelope> {
    return this.core.queue(() => {
      // Marks the sign-in this request belongs to; it is compared by identity with the store in
      // place when the reply arrives.
      const store = this.store();
      // An undefined body must bypass compact(), since JSON.stringify(undefined) gives no text and
      // JSON.parse would throw. A `silentLoader` left out reaches http as false.
      return this.core.http({ method, url: this.url(...segments()), body: body === undefined ? undefined : compact(body), silentLoader: silentLoader === true }).then((reply) => {
        // Throwing here skips the steps the calling method has after its await. No reply is handed
        // to the failure, so it carries only the text.
        if (this.store() !== store) throw failure('parlor error: not signed in');
        return reply;
      });
    });
  }

  /**
   * Also false for a token without an entry, so an unknown thread counts as visible.
   */
  private hidden(token: string): boolean {
    return !!this.core.entry(token)?.hidden;
  }

  /**
   * Empties the array in place, so code that holds a reference to it sees it empty too. A thread
   * that is not held is passed over.
   */
  private emptyMessages(token: string): void {
    this.store().get(token)?.messages.splice(0);
  }

  /**
   * Builds the message from the posted fields and the signed-in user's own data, because the
   * posting methods take only tokens from the reply.
   */
  private ownMessage(thread: string, messageToken: unknown, fields: PostFields): Message {
    const me = this.core.publicToken();
    return new Message(
      {
        public_token: messageToken,
        public_token_recipient: thread,
        public_token_owner: me,
        isOwner: true,
        username: this.core.username(),
        picture: this.core.picture(),
        subject: fields.subject,
        body: fields.body,
        type: fields.type,
        media_url: fields.media_url,
      },
      this.core,
    );
  }

  /** Puts the own message at the front unless the stream brought it first; the thread's `last` becomes now. */
  private addOwn(thread: __Recipient, message: Message): void {
    // Index 0 is the front of the list, where updates are added as well. When the token is already
    // held, the held record stays, so the message a post returns can be a different object from
    // the one in the thread.
    if (!thread.hasMessage(message.public_token)) thread.messages.unshift(message);
    thread.last = new Date(this.core.now());
  }

  // ---- threads -------------------------------------------------------------------

  /**
   * Refresh of the thread list. Held threads are updated in place and keep
   * their messages; only threads not held yet become new records.
   */
  async getRecipientsList(_updates = true, silentLoader?: boolean): Promise<Map<string, __Recipient>> {
    // Unlike the path, the body is built at the call, so it lists the tokens held before the wait
    // in the queue.
    const reply = await this.send('POST', () => ['updates'], { recipients: [...this.store().keys()] }, silentLoader);
    const body = expect200(reply, 'getRecipientsList error');
    const store = this.store();
    // The loop updates and adds only; a held thread that the reply leaves out stays in the store.
    for (const record of list(body.data)) {
      const token = String(record.public_token ?? '');
      if (!token) continue;
      const held = store.get(token);
      if (held) {
        // An empty or missing name keeps the held one, so a title derived from the participants
        // survives the refresh.
        if (typeof record.name === 'string' && record.name !== '') held.name = record.name;
        held.configuration = parseConfiguration(record.configuration);
        if (typeof record.role === 'string') held.role = record.role;
        if (record.is_admin !== undefined) held.is_admin = record.is_admin === true;
        // Number() also accepts a count sent as text: '3' becomes 3, while 'many' gives NaN and
        // leaves the held count alone.
        if (record.participants !== undefined && Number.isFinite(Number(record.participants))) held.participants = Number(record.participants);
      } else {
        store.set(token, new __Recipient(record, this.core));
      }
    }
    this.core.change();
    return store;
  }

  /** Full download of one thread's messages. */
  async getRecipient(token: string, silentLoader?: boolean): Promise<__Recipient | object> {
    // A hidden thread is not downloaded here: its messages go, and the caller gets an empty object
    // without a request or a "change".
    if (this.hidden(token)) {
      this.emptyMessages(token);
      return {};
    }
    const reply = await this.send('GET', () => [token], undefined, silentLoader);
    const body = expect200(reply, 'getRecipient error');
    const thread = this.store().get(token);
    if (!thread) return this.core.client;
    const records = list(body.data);
    // Refills the same array, so references to it stay valid. The order is that of the reply, and
    // a message held locally but absent from the reply is dropped.
    thread.messages.splice(0, thread.messages.length, ...records.map((r) => new Message(r, this.core)));
    for (const r of records) thread.raiseLast(r.creation_timestamp);
    const senders = titleFrom(thread.messages, this.core.username());
    // A name already held wins over a derived title. When the messages yield no title either, the
    // participants are asked for, without waiting: the thread is returned first, and the name
    // comes with a later "change". A failure of that request only leaves the thread unnamed.
    if (senders === '' && !thread.name) {
      this.getStewardGroup(token).then(
        (group) => {
          // Looked up again, because the thread may have been removed or replaced while the group
          // was being read.
          const held = this.store().get(token);
          if (held && Array.isArray(group) && group.length > 0) {
            held.name = titleFrom(group, this.core.username());
            this.core.change();
          }
        },
        () => undefined,
      );
    } else if (!thread.name) {
      thread.name = senders;
    }
    // Only an empty download clears the flag; with one record or more it keeps its value.
    if (records.length === 0) thread.hasNextMessages = false;
    thread.got = true;
    this.core.change();
    return thread;
  }

  /** Marks the other participants' messages up to `last` as read. */
  async seeRecipient(fields: { public_token_recipient: string; last?: string }, silentLoader?: boolean): Promise<__Recipient | object> {
    const token = fields?.public_token_recipient;
    // When `fields` is missing the token is undefined and not in the store, so the method rejects
    // here, before `fields.last` is read.
    if (!this.store().has(token)) throw failure('seeRecipient error: Recipient not found');
    // Without a `last` the epoch stands in, and messages dated after it are then not marked.
    const last = fields.last || EPOCH_RECORD_TIME;
    const reply = await this.send('POST', () => [token, 'seen'], { last }, silentLoader);
    expect200(reply, 'getRecipient error');
    const thread = this.store().get(token);
    if (!thread) return this.core.client;
    const upTo = parseRecordTime(last);
    for (const m of thread.messages) {
      // A time that parses to NaN makes the comparison false, so such a message keeps its `seen`
      // value.
      if (!m.isOwner && parseRecordTime(m.creation_timestamp) <= upTo) m.seen = true;
    }
    this.core.change();
    return thread;
  }

  /** Messages of a thread made or changed since the newest time it holds. */
  async getRecipientUpdates(token: string, _filter?: unknown, silentLoader?: boolean): Promise<{ recipient: __Recipient; count: number } | object> {
    const held = this.store().get(token);
    if (!held) throw failure('seeRecipient error: Recipient not found');
    let newest = NaN;
    for (const m of held.messages) {
      // Times the phone stamped itself may run ahead of the service's clock.
      if (m.stampedHere) continue;
      for (const t of [parseRecordTime(m.creation_timestamp), parseRecordTime(m.update_timestamp)]) {
        // The negated test lets the first real time replace the starting NaN: `t <= NaN` is false,
        // but `t > NaN` would be false too and nothing would ever be taken. With the times 100,
        // NaN and 250, `newest` becomes 100, stays 100, then becomes 250.
        if (!Number.isNaN(t) && !(t <= newest)) newest = t;
      }
    }
    // When the thread holds no usable time, the request asks from the epoch on.
    const since = Number.isNaN(newest) ? EPOCH_RECORD_TIME : toMySQLString(new Date(newest));
    const reply = await this.send('GET', () => [token, since, 'updates'], undefined, silentLoader);
    const body = expect200(reply, 'getRecipient error');
    const thread = this.store().get(token);
    if (!thread) return this.core.client;
    const records = list(body.data);
    for (const r of records) {
      thread.raiseLast(r.creation_timestamp);
      // A token already held changes that message in place, so it does not appear twice. Other
      // records go to the front one after another, so a reply that runs from old to new ends up
      // newest first.
      const same = thread.messages.find((m) => m.public_token === String(r.public_token ?? ''));
      if (same) {
        same.takeChanges(r, false, this.core.now());
        same.takeServiceTimes(r);
      }
      else thread.messages.unshift(new Message(r, this.core));
    }
    this.core.change();
    // The count covers the records of the reply, changed messages as well as new ones.
    return { recipient: thread, count: records.length };
  }

  /**
   * The local record is built from the caller's own fields plus the token in the reply. It starts
   * with two participants, the user as admin, and core.now() as its creation time.
   */
  async addRecipient(fields: { name?: string; configuration?: Json; public_token_steward?: string }, silentLoader?: boolean): Promise<__Recipient> {
    const configuration = fields?.configuration ?? {};
    const reply = await this.send(
      'POST',
      () => [],
      { name: fields?.name, configuration, public_token_steward: fields?.public_token_steward },
      silentLoader,
    );
    const body = expect200(reply, 'getRecipient error');
    const token = String(body.public_token ?? '');
    const thread = new __Recipient(
      { public_token: token, name: fields?.name, configuration, creation_timestamp: new Date(this.core.now()), participants: 2, is_admin: true },
      this.core,
    );
    this.store().set(token, thread);
    this.core.change();
    return thread;
  }

  /**
   * Fields left out are not sent and leave the held thread as it is, whereas an empty name is both
   * sent and stored. The result is the held thread whose token the reply names, or undefined when
   * the reply names none or that thread is not held.
   */
  async updateRecipient(fields: { public_token: string; name?: string; configuration?: Json }, silentLoader?: boolean): Promise<__Recipient | undefined> {
    const token = fields?.public_token;
    const reply = await this.send('PUT', () => [token], { name: fields.name, configuration: fields.configuration }, silentLoader);
    const body = expect200(reply, 'getRecipient error');
    const held = this.store().get(token);
    if (held) {
      if (fields.name !== undefined) held.name = fields.name;
      if (fields.configuration !== undefined) held.configuration = fields.configuration;
    }
    this.core.change();
    return body.public_token === undefined ? undefined : this.store().get(String(body.public_token));
  }

  /**
   * The thread leaves the store only after a reply with status 200; a failure keeps it. The result
   * is the store itself.
   */
  async deleteRecipient(token: string, silentLoader?: boolean): Promise<Map<string, __Recipient>> {
    const reply = await this.send('DELETE', () => [token], undefined, silentLoader);
    expect200(reply, 'getRecipient error');
    this.store().delete(token);
    this.core.change();
    return this.store();
  }

  // ---- posts -----------------------------------------------------------------------

  /** Posts into a thread; the post itself never counts on the busy counter. */
  async postMessageRecipient(fields: PostFields & { public_token_recipient: string }, _silentLoader?: boolean) {
    const token = fields?.public_token_recipient;
    // Picks the four message fields, so the recipient's token and anything else on `fields` stay
    // out of the body.
    const post: PostFields = { subject: fields.subject, body: fields.body, type: fields.type, media_url: fields.media_url };
    const reply = await this.send('POST', () => [token], { ...post }, true);
    const body = expect200(reply, 'getRecipient error');
    const message = this.ownMessage(token, body.public_token_message, post);
    let thread = this.store().get(token);
    if (!thread) {
      // The post has already succeeded, so a thread missing locally is fetched through the list,
      // and the message then goes into a record built from the service's data.
      await this.getRecipientsList(true, true);
      thread = this.store().get(token);
      // The message is posted, but the service no longer lists the thread.
      if (!thread) throw { error: 'getRecipient error', public_token_message: body.public_token_message } satisfies ParlorFailure;
    }
    this.addOwn(thread, message);
    this.core.change();
    return { recipient: thread, message };
  }

  /** Posts to a user, in the one-to-one thread that the service finds or makes. */
  async postMessageSteward(fields: PostFields & { public_token_steward: string }, _silentLoader?: boolean) {
    const user = fields?.public_token_steward;
    const post: PostFields = { subject: fields.subject, body: fields.body, type: fields.type, media_url: fields.media_url };
    const reply = await this.send('POST', () => ['to', user], { ...post }, true);
    const body = expect200(reply, 'getRecipient error');
    const token = String(body.public_token_recipient ?? '');
    const store = this.store();
    let thread = store.get(token);
    if (!thread) {
      // A thread the store lacks gets a minimal record at once, so that the message has a place;
      // its name follows once the participants are read.
      thread = new __Recipient({ public_token: token, participants: 2, is_admin: true }, this.core);
      store.set(token, thread);
    }
    const message = this.ownMessage(token, body.public_token_message, post);
    this.addOwn(thread, message);
    // Fills the thread's stewardGroup, from which the name is derived below. The message was added
    // first, so it is already in the thread while this request runs.
    await this.getStewardGroup(token);
    const held = this.store().get(token);
    // Set after each post to a user, also over a name already held, unlike in getRecipient.
    if (held) held.name = titleFrom(held.stewardGroup, this.core.username());
    this.core.change();
    return { recipient: held ?? thread, message };
  }

  /** The threads shared with a user; threads not held yet are added and downloaded. */
  async getRecipientsSteward(user: string, silentLoader?: boolean): Promise<__Recipient[]> {
    const reply = await this.send('GET', () => ['to', user], undefined, silentLoader);
    const body = expect200(reply, 'getRecipient error');
    const store = this.store();
    const out: __Recipient[] = [];
    for (const record of list(body.data)) {
      const token = String(record.public_token ?? '');
      if (!token) continue;
      let thread = store.get(token);
      if (!thread) {
        thread = new __Recipient({ ...record, configuration: parseConfiguration(record.configuration) }, this.core);
        store.set(token, thread);
        // Runs on its own: the list is returned without waiting for the download, and a failure is
        // swallowed because the thread is already in the store.
        this.getRecipient(token, true).catch(() => undefined);
      }
      out.push(thread);
    }
    this.core.change();
    return out;
  }

  // ---- participants -----------------------------------------------------------------

  async getStewardGroup(token: string, silentLoader?: boolean): Promise<Participant[]> {
    // Here a hidden thread gives a rejection, where getRecipient resolves with an empty object.
    if (this.hidden(token)) {
      this.emptyMessages(token);
      throw failure('getStewardGroup error');
    }
    const reply = await this.send('GET', () => [token, 'partecipant'], undefined, silentLoader);
    const body = expect200(reply, 'getStewardGroup error');
    const thread = this.store().get(token);
    if (!thread || !Array.isArray(body.data)) return [];
    const rows = list(body.data) as Participant[];
    // An empty reply keeps the participants already held. Otherwise the array is refilled in
    // place, so earlier references to it show the new group.
    if (rows.length > 0) thread.stewardGroup.splice(0, thread.stewardGroup.length, ...rows);
    this.core.change();
    return thread.stewardGroup;
  }

  /**
   * Called inside an async method, so the throw becomes a rejection, and it comes before anything
   * is sent. Adding, changing and removing share this one error text.
   */
  private refuseHidden(token: string): void {
    if (this.hidden(token)) {
      this.emptyMessages(token);
      throw failure('addUserStewardGroup error');
    }
  }

  /** A participant request: the same path, reply check and answer; `apply` is its local effect. */
  private async participantRequest(
    method: 'POST' | 'PUT' | 'DELETE',
    fields: Omit<UserFields, 'is_admin' | 'role'> & Partial<Pick<UserFields, 'is_admin' | 'role'>>,
    withBody: boolean,
    silentLoader: boolean | undefined,
    apply: (group: Participant[], body: Json) => void,
  ): Promise<Participant[] | object> {
    const token = fields?.public_token_recipient;
    this.refuseHidden(token);
    // Only adding and changing carry a body. There a missing is_admin is sent as false, while a
    // missing role is dropped by compact().
    const reply = await this.send(
      method,
      () => [token, 'partecipant', fields.public_token_steward],
      withBody ? { is_admin: fields.is_admin ?? false, role: fields.role } : undefined,
      silentLoader,
    );
    const body = expect200(reply, 'addUserStewardGroup error');
    const thread = this.store().get(token);
    if (!thread) return this.core.client;
    // `apply` edits the array in place, so the caller gets back the same array the thread holds.
    apply(thread.stewardGroup, body);
    this.core.change();
    return thread.stewardGroup;
  }

  addUserStewardGroup(fields: UserFields, silentLoader?: boolean): Promise<Participant[] | object> {
    return this.participantRequest('POST', fields, true, silentLoader, (group, body) => {
      // The new entry is the service's own record of the user; a reply without one leaves the list
      // as it was.
      if (body.user && typeof body.user === 'object') group.push(body.user as Participant);
    });
  }

  deleteUserStewardGroup(fields: Omit<UserFields, 'is_admin' | 'role'>, silentLoader?: boolean): Promise<Participant[] | object> {
    return this.participantRequest('DELETE', fields, false, silentLoader, (group, body) => {
      if (!body.user) return;
      const i = group.findIndex((p) => p.public_token === fields.public_token_steward);
      // findIndex gives -1 for someone not in the list, and splice(-1, 1) would remove the last
      // participant instead.
      if (i >= 0) group.splice(i, 1);
    });
  }

  updateUserStewardGroup(fields: UserFields, silentLoader?: boolean): Promise<Participant[] | object> {
    return this.participantRequest('PUT', fields, true, silentLoader, (group, body) => {
      const user = body.user as Participant | undefined;
      if (!user || typeof user !== 'object') return;
      const i = group.findIndex((p) => p.public_token === user.public_token);
      // The whole entry is swapped for the service's record, matched by the token in the reply. A
      // participant not held locally is not added.
      if (i >= 0) group.splice(i, 1, user);
    });
  }

  /** One message as the service gives it; the store does not change. */
  async getMessage(fields: { public_token_recipient: string; public_token_message: string }, silentLoader?: boolean): Promise<Json | undefined> {
    const reply = await this.send('GET', () => [fields?.public_token_recipient, fields?.public_token_message], undefined, silentLoader);
    const body = expect200(reply, 'addUserStewardGroup error');
    // The reply holds a list; its first usable record is the answer, or undefined when there is
    // none.
    return list(body.data)[0];
  }
}
