// Accounts and private tokens of the local identity service, kept in the
// backend's storage. Passwords are kept as scrypt hashes only, private and
// restore tokens as SHA-256 hashes; records sent out never carry a password, a
// hash, or (but for the owner's sign-in) a private token. A private token ends
// at sign-out, or once it has gone unused for the idle time.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { StrictClock } from '../clock';
import { Storage, type StoredMap } from '../storage';
import { checkNesting, checkRecordSize, ServiceError } from '../http';
import { hashPassword, hashPasswordSync, verifyForUnknownUser, verifyPassword } from './passwords';
import { newToken, type Json } from '../util';

export type AccountAction = 'add' | 'update' | 'delete';
export interface AccountEvent {
  action: AccountAction;
  account: Account;
}

export interface Account {
  public_token: string;
  public_token_parent: string | number;
  username: string;
  email: string;
  passwordHash: string;
  configuration: Json;
  public_configuration: Json;
  manager_configuration: Json;
  picture: string;
  registration_timestamp: string;
  type: string;
  /** The managing account this one belongs to ("-1" for none). */
  public_token_manager: string;
}

export const RESTORE_VALIDITY_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a private token stays valid without use, unless a setting says otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 30 * DAY_MS;
/** How often, at most, a sign-in sweeps out the tokens that have run out. */
const SWEEP_EVERY_MS = 60 * 1000;

/** The idle time of the setting LOCAL_SESSION_IDLE_DAYS (days, fractions allowed); the default when absent or unreadable. */
export function sessionIdleMs(setting: string | undefined): number {
  const days = Number(setting);
  return setting !== undefined && setting.trim() !== '' && Number.isFinite(days) && days > 0 ? days * DAY_MS : DEFAULT_SESSION_IDLE_MS;
}

/** A user name or e-mail address that belongs to an account already. */
export class Conflict extends Error {
  constructor(
    readonly field: 'username' | 'email',
    message: string,
  ) {
    super(message);
  }
}

export interface NewAccount {
  username: string;
  password: string;
  /** The hash of `password`, made beforehand off the event loop; without it `create` hashes on the spot. */
  passwordHash?: string;
  email?: string;
  configuration?: Json;
  public_configuration?: Json;
  manager_configuration?: Json;
  picture?: string;
  public_token_parent?: string | number;
  public_token_manager?: string | number;
  type?: string;
  public_token?: string;
}

/**
 * A configuration given as a record or as JSON text; {} for anything else.
 * Refused (400, 413) when it nests too deep or is too large to keep.
 */
const asRecord = (v: unknown, what: string): Json => {
  let out: Json = {};
  if (typeof v === 'string') {
    checkNesting(v, what);
    try {
      const p = JSON.parse(v);
      out = p && typeof p === 'object' && !Array.isArray(p) ? p : {};
    } catch {
      out = {};
    }
  } else if (v && typeof v === 'object' && !Array.isArray(v)) out = { ...(v as Json) };
  checkRecordSize(out, what);
  return out;
};

interface Session {
  publicToken: string;
  lastUsed: number;
  /** The last use as stored (kept in memory only). */
  stored?: number;
}

/** How a token is kept: its SHA-256, so that the stored sessions hold no usable token. */
const tokenKey = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A use of a token is written at most this often (its time in memory is exact). */
const STORE_USE_EVERY_MS = 60 * 1000;

export class IdentityStore {
  readonly accounts: Map<string, Account>;
  /** 'account' with { action: 'add' | 'update' | 'delete', account }. */
  readonly events = new EventEmitter();
  /** hash of a private token -> its account and when it was last used */
  private readonly sessions: StoredMap<Session>;
  private lastSweep = 0;
  /** hash of a restore token -> the account it restores and when it runs out */
  private readonly restores: StoredMap<{ publicToken: string; expires: number }>;
  /** Facebook identity -> public token of the linked account */
  readonly facebookLinks: Map<string, string>;
  private readonly clock: StrictClock;
  /** How long a private token stays valid without use. */
  readonly sessionIdleMs: number;
  /** The time that token use is measured by (tests move it). */
  now: () => number = () => Date.now();

  constructor(options: { sessionIdleMs?: number; storage?: Storage } = {}) {
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    const storage = options.storage ?? Storage.memory();
    this.accounts = storage.map<Account>('identity.accounts');
    this.sessions = storage.map<Session>('identity.sessions', {
      encode: (s) => ({ publicToken: s.publicToken, lastUsed: s.lastUsed }),
      decode: (v) => {
        const s = v as Session;
        return { publicToken: s.publicToken, lastUsed: s.lastUsed, stored: s.lastUsed };
      },
    });
    this.restores = storage.map<{ publicToken: string; expires: number }>('identity.restores');
    this.facebookLinks = storage.map<string>('identity.facebookLinks');
    this.clock = new StrictClock(storage.cell('identity.clock'));
  }

  /** Registration times strictly increase, so "users since" reads are exact. */
  private nextTimestamp(): string {
    return new Date(this.clock.next()).toISOString();
  }

  byUsername(username: string): Account | undefined {
    const u = username.trim().toLowerCase();
    for (const a of this.accounts.values()) if (a.username.toLowerCase() === u) return a;
    return undefined;
  }

  byEmail(email: string): Account | undefined {
    const e = email.trim().toLowerCase();
    if (!e) return undefined;
    for (const a of this.accounts.values()) if (a.email.toLowerCase() === e) return a;
    return undefined;
  }

  byPublicToken(token: string): Account | undefined {
    return this.accounts.get(token);
  }

  /**
   * The signed-in account a private token belongs to, or undefined. Every call
   * counts as a use of the token; a token unused for the idle time has ended.
   */
  byPrivateToken(token: string | undefined | null): Account | undefined {
    if (!token) return undefined;
    const key = tokenKey(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastUsed > this.sessionIdleMs) {
      this.sessions.delete(key);
      return undefined;
    }
    session.lastUsed = Math.max(session.lastUsed, now);
    if (session.stored === undefined || session.lastUsed - session.stored >= Math.min(STORE_USE_EVERY_MS, this.sessionIdleMs / 10)) {
      session.stored = session.lastUsed;
      this.sessions.save(key);
    }
    return this.accounts.get(session.publicToken);
  }

  /** Forgets the tokens that have run out, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [token, s] of this.sessions) if (now - s.lastUsed > this.sessionIdleMs) this.sessions.delete(token);
  }

  /** Checks every field of a new account before anything is stored; throws a ServiceError for a refused configuration. */
  create(input: NewAccount): Account {
    const account: Account = {
      public_token: input.public_token ?? newToken(12),
      public_token_parent: input.public_token_parent ?? -1,
      username: String(input.username),
      email: String(input.email ?? ''),
      passwordHash: '',
      configuration: asRecord(input.configuration, 'configuration'),
      public_configuration: asRecord(input.public_configuration, 'public_configuration'),
      manager_configuration: asRecord(input.manager_configuration, 'manager_configuration'),
      picture: String(input.picture ?? ''),
      registration_timestamp: this.nextTimestamp(),
      type: input.type ?? 'user',
      public_token_manager: String(input.public_token_manager ?? '-1'),
    };
    account.passwordHash = input.passwordHash ?? hashPasswordSync(String(input.password));
    this.accounts.set(account.public_token, account);
    return account;
  }

  /**
   * Checks the password and opens a session: the new private token. An unknown
   * user name costs the same hashing work as a wrong password.
   */
  async authenticate(username: string, password: string): Promise<{ account: Account; privateToken: string } | undefined> {
    const account = this.byUsername(String(username ?? ''));
    const pw = String(password ?? '');
    const valid = account ? await verifyPassword(pw, account.passwordHash) : await verifyForUnknownUser(pw);
    // The account may have gone while its hash was checked.
    if (!valid || !account || this.accounts.get(account.public_token) !== account) return undefined;
    return { account, privateToken: this.openSession(account) };
  }

  openSession(account: Account): string {
    const privateToken = newToken(24);
    const now = this.now();
    this.sweep(now);
    this.sessions.set(tokenKey(privateToken), { publicToken: account.public_token, lastUsed: now, stored: now });
    return privateToken;
  }

  revoke(privateToken: string): void {
    this.sessions.delete(tokenKey(privateToken));
  }

  /** Removes an account, every session it holds and its links; announces the deletion. */
  remove(account: Account): void {
    this.accounts.delete(account.public_token);
    for (const [pt, s] of this.sessions) if (s.publicToken === account.public_token) this.sessions.delete(pt);
    for (const [rt, r] of this.restores) if (r.publicToken === account.public_token) this.restores.delete(rt);
    for (const [fb, pub] of this.facebookLinks) if (pub === account.public_token) this.facebookLinks.delete(fb);
    this.notify('delete', account);
  }

  /** Keeps an account change and tells the socket service about it. */
  notify(action: AccountAction, account: Account): void {
    if (action !== 'delete' && this.accounts.get(account.public_token) === account) this.accounts.set(account.public_token, account);
    this.events.emit('account', { action, account } satisfies AccountEvent);
  }

  /** Creates an account under a signed-in user (an employee, or a managed account) and announces it. */
  createUnder(creator: Account, input: NewAccount): Account {
    const managed = creator.type === 'manager';
    const account = this.create({
      ...input,
      public_token: undefined,
      type: undefined,
      public_token_parent: managed ? -1 : creator.public_token,
      public_token_manager: managed ? creator.public_token : creator.public_token_manager,
    });
    this.notify('add', account);
    return account;
  }

  /** Whether `caller` may change or delete `target`: its parent, or its managing account. */
  canManage(caller: Account, target: Account): boolean {
    if (caller.public_token === target.public_token) return false;
    if (String(target.public_token_parent) === caller.public_token) return true;
    return caller.type === 'manager' && target.public_token_manager === caller.public_token;
  }

  /** The accounts that a sign-in lists: a manager's managed accounts, anyone else's employees. */
  listedFor(caller: Account): Account[] {
    return [...this.accounts.values()].filter((a) => a.public_token !== caller.public_token && this.canManage(caller, a));
  }

  /**
   * Applies an update record, all or nothing: every field is read and checked
   * before any changes. User name and e-mail address stay unique; the manager
   * configuration is written only when `withManagerConfiguration`. Throws a
   * `Conflict` naming the taken field, or a ServiceError for a refused field.
   */
  async update(account: Account, changes: Json, withManagerConfiguration: boolean): Promise<void> {
    const password = typeof changes.password === 'string' && changes.password ? changes.password : undefined;
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    if (this.accounts.get(account.public_token) !== account) throw new ServiceError(404, 'no such account');
    const username = typeof changes.username === 'string' ? changes.username.trim() : undefined;
    const email = typeof changes.email === 'string' ? changes.email.trim() : undefined;
    if (username !== undefined) {
      if (!username) throw new Conflict('username', 'the user name is empty');
      const other = this.byUsername(username);
      if (other && other !== account) throw new Conflict('username', 'the user name is taken');
    }
    if (email) {
      const other = this.byEmail(email);
      if (other && other !== account) throw new Conflict('email', 'the e-mail address is taken');
    }
    const read = (field: 'configuration' | 'public_configuration' | 'manager_configuration') =>
      changes[field] !== undefined ? asRecord(changes[field], field) : account[field];
    const configuration = read('configuration');
    const public_configuration = read('public_configuration');
    const manager_configuration = withManagerConfiguration ? read('manager_configuration') : account.manager_configuration;
    if (username !== undefined) account.username = username;
    if (email !== undefined) account.email = email;
    Object.assign(account, { configuration, public_configuration, manager_configuration });
    if (typeof changes.picture === 'string') account.picture = changes.picture;
    if (passwordHash !== undefined) account.passwordHash = passwordHash;
    this.notify('update', account);
  }

  /** Throws a `Conflict` when the user name or the e-mail address belongs to an account already. */
  checkFree(username: string, email: string | undefined): void {
    if (this.byUsername(username)) throw new Conflict('username', 'the user name is taken');
    if (email && this.byEmail(email)) throw new Conflict('email', 'the e-mail address is taken');
  }

  /** Starts a password restore: a single-use token, valid for an hour. */
  startRestore(account: Account, now = Date.now()): string {
    const token = newToken(16);
    this.restores.set(tokenKey(token), { publicToken: account.public_token, expires: now + RESTORE_VALIDITY_MS });
    return token;
  }

  /** Ends a password restore; false when the token is unknown, spent, expired or for another user. */
  async finishRestore(token: string, username: string, password: string): Promise<boolean> {
    const passwordHash = await hashPassword(password);
    const key = tokenKey(token);
    const entry = this.restores.get(key);
    const account = this.byUsername(username);
    if (!entry || !account || entry.publicToken !== account.public_token) return false;
    this.restores.delete(key);
    if (entry.expires < Date.now()) return false;
    account.passwordHash = passwordHash;
    this.accounts.set(account.public_token, account);
    return true;
  }

  /** The record as the client reads it: configurations as JSON text, no secrets. */
  record(account: Account, privateToken?: string): Json {
    const out: Json = {
      public_token: account.public_token,
      public_token_parent: account.public_token_parent,
      username: account.username,
      email: account.email,
      configuration: JSON.stringify(account.configuration),
      public_configuration: JSON.stringify(account.public_configuration),
      manager_configuration: JSON.stringify(account.manager_configuration),
      picture: account.picture,
      registration_timestamp: account.registration_timestamp,
      type: account.type,
    };
    if (privateToken) out.private_token = privateToken;
    return out;
  }

  /** What any user may know of another. */
  publicInfo(account: Account): Json {
    return {
      public_token: account.public_token,
      username: account.username,
      picture: account.picture,
      public_configuration: JSON.stringify(account.public_configuration),
      registration_timestamp: account.registration_timestamp,
    };
  }
}
