// The chat service under "/parlor" (port 23016): threads, messages,
// participants and seen marks (kept in the backend's storage), and each
// user's update stream.
// Only participants of a thread may read it, post to it or list its
// participants; thread changes and participant changes by others need a
// thread administrator.
import type { Account } from '../identity/store';
import { bodyRecord, checkNesting, checkRecordSize, EventStreamWriter, HANDLED, ok, ServiceError, type Handler, type Request } from '../http';
import { signedIn } from '../identity/session';
import type { BackendContext } from '../context';
import { ChatStore, messageRow, parseRecordTime, recordTime, threadRow, type Participant, type Thread } from './store';
import type { Json } from '../util';
import { ChatStream, ChatStreams, streamOptions } from './stream';
import { STREAM_EVENTS } from '../../src/platform/wire';

/**
 * What the service offers to code outside its routes, through `ctx.hooks.parlor`. These are the
 * same store and stream set that the handlers use, not copies, so a change made here shows in the
 * replies.
 */
export interface ParlorHooks {
  store: ChatStore;
  streams: ChatStreams;
  /** Drops every open chat stream (of one user when given), as a failing network would. */
  dropStreams(publicToken?: string): number;
}

/**
 * Compared with a string's `length`, so it bounds UTF-16 units and not bytes: a text of 65536
 * units passes and one of 65537 is refused.
 */
const MAX_TEXT = 64 * 1024;

/**
 * Reads a text field of a body. Absent and null give the fallback, an empty text stays empty, and
 * numbers and booleans are turned into text (5 becomes "5"). Records and lists are refused with
 * 400 rather than stored as "[object Object]".
 */
function text(v: unknown, field: string, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new ServiceError(400, `${field} must be a text`);
  const s = String(v);
  if (s.length > MAX_TEXT) throw new ServiceError(413, `${field} is too long`);
  return s;
}

/** A record field of a body, given as such or as JSON text; refused over the nesting and size bounds. */
function record(v: unknown, field: string): Json {
  if (v === undefined || v === null || v === '') return {};
  let value = v;
  if (typeof v === 'string') {
    // Checked on the raw text, before the parser has to walk a deeply nested value.
    checkNesting(v, field);
    try {
      value = JSON.parse(v);
    } catch {
      throw new ServiceError(400, `${field} is not JSON`);
    }
  }
  // Valid JSON is not enough: `null`, `3` and `[1]` all parse, but are refused because rows and
  // clients expect a record.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ServiceError(400, `${field} must be a record`);
  // Applies to both forms, since a record given as such has not passed through the branch above.
  checkRecordSize(value, field);
  return value as Json;
}

/**
 * Adds the `parlor` entry to the shared hooks type by declaration merging, so the assignment below
 * type-checks without the context module naming this service.
 */
declare module '../context' {
  interface BackendHooks {
    parlor: ParlorHooks;
  }
}

/**
 * Puts the chat routes on the router. The handlers share one store and one set of streams through
 * this closure. They mostly follow one order: find the caller, find the thread as that caller sees
 * it, check the right to act, read the body, change the store, then tell the open streams. Events
 * come after the change because their rows are built from the thread as it then stands.
 */
export function registerParlor(ctx: BackendContext): void {
  const r = ctx.routers.parlor;
  const store = new ChatStore(ctx.storage);
  const streams = new ChatStreams();
  const hooks: ParlorHooks = {
    store,
    streams,
    dropStreams(publicToken) {
      // `filter` gives a new array, so removing streams inside the loop does not disturb the walk.
      // Without a token every open stream is taken.
      const victims = streams.all().filter((s) => publicToken === undefined || s.user === publicToken);
      for (const s of victims) {
        s.drop();
        streams.remove(s);
      }
      return victims.length;
    },
  };
  ctx.hooks.parlor = hooks;
  ctx.onStop(() => streams.endAll());

  const caller = (req: Request): Account => signedIn(ctx, req.params.pt, 'invalid private token');
  // Looks the thread up on behalf of a user. A thread that does not exist and one the caller is
  // not in give the same 404, so handlers need no membership check of their own after this.
  const threadOf = (me: Account, token: string | undefined): Thread => {
    const t = store.threadFor(me.public_token, String(token ?? ''));
    if (!t) throw new ServiceError(404, 'recipient not found');
    return t;
  };
  // Expects a thread from `threadOf`. A user who is not in `members` counts as no administrator.
  const requireAdmin = (me: Account, t: Thread): void => {
    if (!t.members.get(me.public_token)?.is_admin) throw new ServiceError(403, 'only an administrator of the thread may do this');
  };
  const otherUser = (token: string | undefined): Account => {
    const a = ctx.identity.byPublicToken(String(token ?? ''));
    if (!a) throw new ServiceError(404, 'user not found');
    return a;
  };
  // The user name is looked up at each call instead of being kept with the participant; an account
  // that cannot be found gives an empty name. `role` is left out of the row altogether when none
  // was set.
  const participantRow = (p: Participant): Json => {
    const row: Json = { public_token: p.public_token, username: ctx.identity.byPublicToken(p.public_token)?.username ?? '', is_admin: p.is_admin };
    if (p.role !== undefined) row.role = p.role;
    return row;
  };
  const othersThan = (t: Thread, me: Account): string[] => [...t.members.keys()].filter((u) => u !== me.public_token);
  // Strict on purpose of the flag: `true`, "true" and 1 grant it, while anything else, such as "1"
  // or "yes", does not.
  const adminFlag = (v: unknown): boolean => v === true || v === 'true' || v === 1;

  // ---- events -------------------------------------------------------------------
  const emitRecipient = (users: Iterable<string>, t: Thread, action: 'add' | 'update' | 'delete') =>
    streams.emit(users, STREAM_EVENTS.recipient, (user) => ({ recipient: threadRow(t, user, true), action, public_token_recipient: t.public_token }));
  // The row is built once per receiver, because whether a message counts as seen depends on who
  // reads it. The sender is among the receivers, so their open streams get the message too.
  const emitMessage = (t: Thread, m: Parameters<typeof messageRow>[0]) =>
    streams.emit(t.members.keys(), STREAM_EVENTS.message, (user) => ({ message: messageRow(m, user), recipient: t.public_token }));

  // Stores a message and sends it out. The text fields are read while the argument is being built,
  // so a field refused by `text` throws before `addMessage` runs. Name and picture are taken from
  // the account at the time of posting.
  const post = (me: Account, t: Thread, req: Request) => {
    const b = bodyRecord(req);
    const m = store.addMessage(t, {
      public_token_owner: me.public_token,
      username: me.username,
      picture: me.picture,
      subject: text(b.subject, 'subject'),
      body: text(b.body, 'body'),
      type: text(b.type, 'type', 'message') || 'message',
      media_url: text(b.media_url, 'media_url'),
    });
    emitMessage(t, m);
    return m;
  };

  // ---- the update stream -----------------------------------------------------------
  const openStream: Handler = (req) => {
    const me = caller(req);
    // Without `last` the stream starts from the epoch, which means a whole snapshot. With it, a
    // time that cannot be read must be refused before the event stream takes over the response,
    // while a plain 400 can still be sent.
    const since = req.query.has('last') ? parseRecordTime(req.query.get('last')) : 0;
    if (Number.isNaN(since)) throw new ServiceError(400, 'last is not a time');
    const stream = new ChatStream(me.public_token, new EventStreamWriter(req.res), streamOptions(req.query));
    // From here on the stream receives live events. Nothing is awaited between this line and the
    // sending of `connected`, so no other request can run in between: a message is either in the
    // snapshot or comes as an event after it.
    streams.add(stream);
    req.res.on('close', () => streams.remove(stream));
    const mine = store.threadsOf(me.public_token);
    const recipients: Json[] = mine.map((t) => threadRow(t, me.public_token, false));
    // Threads the user has lost since then are sent as deletions, because leaving them out would
    // not tell a resuming client to drop them.
    for (const token of store.goneSince(me.public_token, since)) recipients.push({ public_token: token, deleted: true });
    // Oldest first: the client puts each new message at the front of its thread.
    const messages = mine.flatMap((t) => store.snapshotMessages(t, me.public_token, since).reverse().map((m) => messageRow(m, me.public_token)));
    stream.send(STREAM_EVENTS.connected, { recipients, messages });
    // There is no reply to return: the response stays open for later events.
    return HANDLED;
  };
  r.get('/parlor/:pt/updates_stream/', openStream);
  r.get('/parlor/:pt/updates_stream', openStream);

  // ---- threads -------------------------------------------------------------------
  r.post('/parlor/:pt/updates', (req) => {
    const me = caller(req);
    // The body is not read, so a list of recipients in it does not narrow the answer.
    return ok({ data: store.threadsOf(me.public_token).map((t) => threadRow(t, me.public_token, true)) });
  });

  const addRecipient = (req: Request) => {
    const me = caller(req);
    const b = bodyRecord(req);
    const members: Participant[] = [{ public_token: me.public_token, is_admin: true }];
    // Absent, null and empty all mean no second participant, and the thread starts with its maker
    // alone.
    if (b.public_token_steward !== undefined && b.public_token_steward !== null && b.public_token_steward !== '') {
      const other = otherUser(String(b.public_token_steward));
      // Naming oneself adds no second entry, which would clash with the administrator entry made
      // above.
      if (other.public_token !== me.public_token) members.push({ public_token: other.public_token, is_admin: false });
    }
    const t = store.createThread(text(b.name, 'name'), record(b.configuration, 'configuration'), members);
    // The maker has the thread from the reply; an "add" would replace the record it was given.
    emitRecipient(othersThan(t, me), t, 'add');
    return ok({ public_token: t.public_token });
  };
  r.post('/parlor/:pt', addRecipient);
  r.post('/parlor/:pt/', addRecipient);

  r.get('/parlor/:pt/:thread', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    return ok({ data: t.messages.map((m) => messageRow(m, me.public_token)) });
  });

  r.put('/parlor/:pt/:thread', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    requireAdmin(me, t);
    const b = bodyRecord(req);
    // Both fields are read before either changes: a refused body changes nothing.
    const name = b.name !== undefined ? text(b.name, 'name') : t.name;
    // Only an absent field keeps the old value. A null does change the thread: it reads as an
    // empty name or an empty configuration.
    const configuration = b.configuration !== undefined ? record(b.configuration, 'configuration') : t.configuration;
    t.name = name;
    t.configuration = configuration;
    store.saveThread(t);
    emitRecipient(t.members.keys(), t, 'update');
    return ok({ public_token: t.public_token });
  });

  r.delete('/parlor/:pt/:thread', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    requireAdmin(me, t);
    // Copied before the deletion, so the people to be told are known whatever the store does to
    // the thread.
    const users = [...t.members.keys()];
    store.deleteThread(t);
    emitRecipient(users, t, 'delete');
    return ok();
  });

  // ---- messages -------------------------------------------------------------------
  r.post('/parlor/:pt/:thread', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    const m = post(me, t, req);
    return ok({ public_token_message: m.public_token });
  });

  r.post('/parlor/:pt/to/:user', (req) => {
    const me = caller(req);
    const other = otherUser(req.params.user);
    if (other.public_token === me.public_token) throw new ServiceError(400, 'a one-to-one thread needs another user');
    // Finds the thread whichever of the two started it, so both sides keep posting into the same
    // one.
    let t = store.oneToOneOf(me.public_token, other.public_token);
    if (!t) {
      t = store.createThread(
        '',
        {},
        [
          { public_token: me.public_token, is_admin: true },
          { public_token: other.public_token, is_admin: true },
        ],
        true,
      );
      // The client drops messages of threads it does not hold: announce the thread
      // first (to the other side; the sender has it from the reply).
      emitRecipient(othersThan(t, me), t, 'add');
    }
    const m = post(me, t, req);
    return ok({ public_token_recipient: t.public_token, public_token_message: m.public_token });
  });

  r.get('/parlor/:pt/to/:user', (req) => {
    const me = caller(req);
    const other = otherUser(req.params.user);
    // Takes any thread the two have in common, groups included, not just their one-to-one thread.
    const shared = store.threadsOf(me.public_token).filter((t) => t.members.has(other.public_token));
    return ok({ data: shared.map((t) => threadRow(t, me.public_token, true)) });
  });

  r.post('/parlor/:pt/:thread/seen', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    const upTo = parseRecordTime(bodyRecord(req).last);
    if (Number.isNaN(upTo)) throw new ServiceError(400, 'last is not a time');
    const marked = store.markSeen(t, me.public_token, upTo);
    // Marking the same messages twice is accepted but sends nothing the second time. Only the
    // others are told; the reader knows already. The event carries the time that was asked for,
    // not the time of the last marked message.
    if (marked.length > 0) {
      streams.emit(othersThan(t, me), STREAM_EVENTS.seen, () => ({ recipient: t.public_token, timestamp: recordTime(upTo) }));
    }
    return ok();
  });

  r.get('/parlor/:pt/:thread/:since/updates', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    // The time is a path segment here, and is read by the same function as the `last` values, so
    // both spellings work: with a blank or with a `T`.
    const since = parseRecordTime(req.params.since);
    if (Number.isNaN(since)) throw new ServiceError(400, 'since is not a time');
    // Oldest first, like the snapshot: the client puts each new one at the front.
    return ok({ data: store.messagesSince(t, since).reverse().map((m) => messageRow(m, me.public_token)) });
  });

  r.get('/parlor/:pt/:thread/:message', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    const m = t.messages.find((x) => x.public_token === req.params.message);
    if (!m) throw new ServiceError(404, 'message not found');
    // Wrapped in a list so that the reply has the same form as that of a whole thread.
    return ok({ data: [messageRow(m, me.public_token)] });
  });

  // ---- participants ------------------------------------------------------------------
  r.get('/parlor/:pt/:thread/partecipant', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    return ok({ data: [...t.members.values()].map(participantRow) });
  });

  r.post('/parlor/:pt/:thread/partecipant/:user', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    requireAdmin(me, t);
    const user = otherUser(req.params.user);
    // Without this check a second add could replace the entry and with it the person's role and
    // administrator flag.
    if (t.members.has(user.public_token)) throw new ServiceError(409, 'already a participant');
    const b = bodyRecord(req);
    const p: Participant = { public_token: user.public_token, is_admin: adminFlag(b.is_admin) };
    if (b.role !== undefined && b.role !== null) p.role = text(b.role, 'role');
    // Taken before the newcomer is added. Read afterwards, the list would include them, and they
    // would get an `update` on top of their `add`.
    const before = [...t.members.keys()];
    store.addMember(t, p);
    emitRecipient([user.public_token], t, 'add');
    emitRecipient(before, t, 'update');
    return ok({ user: participantRow(p) });
  });

  r.put('/parlor/:pt/:thread/partecipant/:user', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    requireAdmin(me, t);
    // Looked up among the participants and not among the accounts, so an existing user who is not
    // in the thread also gives 404.
    const p = t.members.get(String(req.params.user));
    if (!p) throw new ServiceError(404, 'participant not found');
    const b = bodyRecord(req);
    // Read before anything is assigned, since `text` may refuse it; otherwise the administrator
    // flag could already have changed. An absent or null role keeps the old one, while an empty
    // text replaces it.
    const role = b.role !== undefined && b.role !== null ? text(b.role, 'role') : p.role;
    if (b.is_admin !== undefined) p.is_admin = adminFlag(b.is_admin);
    if (role !== undefined) p.role = role;
    store.saveThread(t);
    emitRecipient(t.members.keys(), t, 'update');
    return ok({ user: participantRow(p) });
  });

  r.delete('/parlor/:pt/:thread/partecipant/:user', (req) => {
    const me = caller(req);
    const t = threadOf(me, req.params.thread);
    const target = String(req.params.user);
    // Leaving is open to every participant; removing someone else needs an administrator.
    if (target !== me.public_token) requireAdmin(me, t);
    const p = t.members.get(target);
    if (!p) throw new ServiceError(404, 'participant not found');
    const row = participantRow(p);
    store.removeMember(t, target);
    emitRecipient([target], t, 'delete');
    // A thread nobody is in could no longer be reached through `threadOf`, so it goes with its
    // last participant. Otherwise those who remain get the new participant count.
    if (t.members.size === 0) store.deleteThread(t);
    else emitRecipient(t.members.keys(), t, 'update');
    return ok({ user: row });
  });
}
