// Threads, messages and participants of the local chat service, kept in the
// backend's storage: threads with their participants, each message on its own
// (a new message writes one record, not its whole thread), and per user the
// threads they left. A thread's name, configuration or participants changed in
// place are kept with `saveThread`.
// Times are kept as milliseconds and sent out as ISO-8601 UTC texts; the
// zone-less "YYYY-MM-DD HH:mm:ss" texts that clients send are read as UTC.
import { StrictClock } from '../clock';
import { Storage, type StoredMap } from '../storage';
import { newToken, type Json } from '../util';


export interface Participant {
  public_token: string;
  is_admin: boolean;
  role?: string;
  /** When the user joined the thread (set by addMember). */
  joined?: number;
}

export interface ChatMessage {
  public_token: string;
  public_token_recipient: string;
  public_token_owner: string;
  username: string;
  picture: string;
  subject: string;
  body: string;
  type: string;
  media_url: string;
  created: number;
  updated: number;
  /** Participants (other than the owner) who have read it. */
  seenBy: Set<string>;
}

export interface Thread {
  public_token: string;
  name: string;
  configuration: Json;
  created: number;
  /** Made by "to/{user}": the one-to-one thread of its two participants. */
  oneToOne: boolean;
  members: Map<string, Participant>;
  /** Newest first, as the chat client expects them. */
  messages: ChatMessage[];
}

const RECORD_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads a record time ("YYYY-MM-DD HH:mm:ss", zone-less = UTC) or an ISO text; NaN when unreadable. */
export function parseRecordTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = RECORD_TIME.exec(text.trim());
  if (!m) return NaN;
  if (m[8]) return Date.parse(text.trim().replace(' ', 'T'));
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

const wholeSecond = (ms: number): number => Math.floor(ms / 1000) * 1000;

export const iso = (ms: number): string => new Date(ms).toISOString();
/** "YYYY-MM-DD HH:mm:ss" in UTC. */
export const recordTime = (ms: number): string => iso(ms).slice(0, 19).replace('T', ' ');

type StoredThread = Omit<Thread, 'members' | 'messages'> & { members: Participant[] };
type StoredMessage = Omit<ChatMessage, 'seenBy'> & { seenBy: string[] };

export class ChatStore {
  readonly threads: StoredMap<Thread>;
  private readonly messages: StoredMap<ChatMessage>;
  /** Per user: threads they no longer take part in, with the time they left, for resumed snapshots. */
  private readonly gone: StoredMap<Map<string, number>>;
  private readonly clock: StrictClock;

  constructor(storage: Storage = Storage.memory()) {
    this.threads = storage.map<Thread>('parlor.threads', {
      encode: ({ messages: _messages, members, ...t }): StoredThread => ({ ...t, members: [...members.values()] }),
      decode: (v) => {
        const t = v as StoredThread;
        return { ...t, members: new Map(t.members.map((p) => [p.public_token, p])), messages: [] };
      },
    });
    this.messages = storage.map<ChatMessage>('parlor.messages', {
      encode: (m): StoredMessage => ({ ...m, seenBy: [...m.seenBy] }),
      decode: (v) => {
        const m = v as StoredMessage;
        return { ...m, seenBy: new Set(m.seenBy) };
      },
    });
    this.gone = storage.map<Map<string, number>>('parlor.gone', {
      encode: (m) => [...m],
      decode: (v) => new Map(v as [string, number][]),
    });
    this.clock = new StrictClock(storage.cell('parlor.clock'));
    // Stored oldest first; a thread holds its messages newest first.
    for (const m of this.messages.values()) this.threads.get(m.public_token_recipient)?.messages.unshift(m);
  }

  /** Keeps a thread whose name, configuration or participants were changed in place. */
  saveThread(t: Thread): void {
    this.threads.save(t.public_token);
  }

  /** A strictly increasing clock, so "since" reads never miss a change made in the same millisecond. */
  now(): number {
    return this.clock.next();
  }

  threadsOf(user: string): Thread[] {
    return [...this.threads.values()].filter((t) => t.members.has(user));
  }

  /** The thread, when it exists and the user takes part in it. */
  threadFor(user: string, token: string): Thread | undefined {
    const t = this.threads.get(token);
    return t && t.members.has(user) ? t : undefined;
  }

  createThread(name: string, configuration: Json, members: Participant[], oneToOne = false): Thread {
    const t: Thread = {
      public_token: newToken(12),
      name,
      configuration,
      created: this.now(),
      oneToOne,
      members: new Map(),
      messages: [],
    };
    for (const m of members) this.addMember(t, m);
    this.threads.set(t.public_token, t);
    return t;
  }

  /** The one-to-one thread of two users, when there is one. */
  oneToOneOf(a: string, b: string): Thread | undefined {
    for (const t of this.threads.values()) {
      if (t.oneToOne && t.members.size === 2 && t.members.has(a) && t.members.has(b)) return t;
    }
    return undefined;
  }

  addMember(t: Thread, p: Participant): void {
    p.joined = this.now();
    t.members.set(p.public_token, p);
    this.saveThread(t);
    if (this.gone.get(p.public_token)?.delete(t.public_token)) this.gone.save(p.public_token);
  }

  removeMember(t: Thread, user: string): void {
    t.members.delete(user);
    this.saveThread(t);
    this.markGone(user, t.public_token);
  }

  deleteThread(t: Thread): void {
    for (const user of t.members.keys()) this.markGone(user, t.public_token);
    for (const m of t.messages) this.messages.delete(m.public_token);
    this.threads.delete(t.public_token);
  }

  private markGone(user: string, thread: string): void {
    let m = this.gone.get(user);
    if (!m) this.gone.set(user, (m = new Map()));
    m.set(thread, this.now());
    this.gone.save(user);
  }

  /** Threads the user left (or that were deleted) at or after `since`. */
  goneSince(user: string, since: number): string[] {
    const m = this.gone.get(user);
    if (!m) return [];
    return [...m.entries()].filter(([, at]) => at >= since).map(([token]) => token);
  }

  addMessage(t: Thread, fields: Omit<ChatMessage, 'public_token' | 'public_token_recipient' | 'created' | 'updated' | 'seenBy'>): ChatMessage {
    const at = this.now();
    const msg: ChatMessage = { ...fields, public_token: newToken(12), public_token_recipient: t.public_token, created: at, updated: at, seenBy: new Set() };
    t.messages.unshift(msg);
    this.messages.set(msg.public_token, msg);
    return msg;
  }

  /**
   * Marks every message of others made up to `upTo` as read by the user; the
   * messages newly marked. Record times carry whole seconds, so a message counts
   * by the second it was made in.
   */
  markSeen(t: Thread, user: string, upTo: number): ChatMessage[] {
    const marked: ChatMessage[] = [];
    const at = this.now();
    for (const m of t.messages) {
      if (m.public_token_owner === user || wholeSecond(m.created) > upTo || m.seenBy.has(user)) continue;
      m.seenBy.add(user);
      m.updated = at;
      this.messages.save(m.public_token);
      marked.push(m);
    }
    return marked;
  }

  /**
   * What a resumed snapshot carries of a thread for one of its participants:
   * the messages made or changed at or after `since`, or all of them when the
   * user joined the thread since then (the client meets it as a new thread).
   */
  snapshotMessages(t: Thread, user: string, since: number): ChatMessage[] {
    const joined = t.members.get(user)?.joined ?? 0;
    return joined >= since ? [...t.messages] : this.messagesSince(t, since);
  }

  /** Messages of the thread made or changed at or after `since`, newest first. */
  messagesSince(t: Thread, since: number): ChatMessage[] {
    return t.messages.filter((m) => m.created >= since || m.updated >= since);
  }
}

// ---- records as a given user reads them ---------------------------------------

/** Seen on another's message: read by the reader; on the reader's own: read by someone else. */
export function messageRow(m: ChatMessage, reader: string): Json {
  const seen = m.public_token_owner === reader ? m.seenBy.size > 0 : m.seenBy.has(reader);
  return {
    public_token: m.public_token,
    public_token_recipient: m.public_token_recipient,
    public_token_owner: m.public_token_owner,
    picture: m.picture,
    username: m.username,
    subject: m.subject,
    body: m.body,
    type: m.type,
    seen,
    media_url: m.media_url,
    creation_timestamp: iso(m.created),
    update_timestamp: iso(m.updated),
  };
}

/** A thread row; `configuration` as JSON text (REST replies, recipient events) or as a value (snapshots). */
export function threadRow(t: Thread, reader: string, configurationAsText: boolean): Json {
  const me = t.members.get(reader);
  const row: Json = {
    public_token: t.public_token,
    name: t.name,
    configuration: configurationAsText ? JSON.stringify(t.configuration) : t.configuration,
    is_admin: me?.is_admin ?? false,
    participants: t.members.size,
    creation_timestamp: iso(t.created),
  };
  if (me?.role !== undefined) row.role = me.role;
  return row;
}
