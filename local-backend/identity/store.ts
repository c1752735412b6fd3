// Accounts and private tokens of the local identity service, in memory.
// Passwords are kept as scrypt hashes only; records sent out never carry a
// password, a hash, or (but for the owner's sign-in) a private token.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { StrictClock } from '../clock';
import type { BackendLog } from '../log';

export type Json = Record<string, unknown>;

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

/** A user name or e-mail address that belongs to an account already. */
export class Conflict extends Error {
  constructor(
    readonly field: 'username' | 'email',
    message: string,
  ) {
    super(message);
  }
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export interface NewAccount {
  username: string;
  password: string;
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

const asRecord = (v: unknown): Json => {
  if (typeof v === 'string') {
    try {
      const p = JSON.parse(v);
      return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
    } catch {
      return {};
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Json) } : {};
};

export class IdentityStore {
  readonly accounts = new Map<string, Account>();
  /** 'account' with { action: 'add' | 'update' | 'delete', account }. */
  readonly events = new EventEmitter();
  /** private token -> public token */
  private readonly sessions = new Map<string, string>();
  /** restore token -> the account it restores and when it runs out */
  private readonly restores = new Map<string, { publicToken: string; expires: number }>();
  /** Facebook identity -> public token of the linked account */
  readonly facebookLinks = new Map<string, string>();
  private readonly clock = new StrictClock();

  constructor(private readonly log: BackendLog) {}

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

  /** The signed-in account a private token belongs to, or undefined. */
  byPrivateToken(token: string | undefined | null): Account | undefined {
    if (!token) return undefined;
    const pub = this.sessions.get(token);
    return pub === undefined ? undefined : this.accounts.get(pub);
  }

  create(input: NewAccount): Account {
    const account: Account = {
      public_token: input.public_token ?? newToken(12),
      public_token_parent: input.public_token_parent ?? -1,
      username: String(input.username),
      email: String(input.email ?? ''),
      passwordHash: hashPassword(String(input.password)),
      configuration: asRecord(input.configuration),
      public_configuration: asRecord(input.public_configuration),
      manager_configuration: asRecord(input.manager_configuration),
      picture: String(input.picture ?? ''),
      registration_timestamp: this.nextTimestamp(),
      type: input.type ?? 'user',
      public_token_manager: String(input.public_token_manager ?? '-1'),
    };
    this.log.secret(input.password);
    this.accounts.set(account.public_token, account);
    return account;
  }

  setPassword(account: Account, password: string): void {
    this.log.secret(password);
    account.passwordHash = hashPassword(password);
  }

  /** Checks the password and opens a session: the new private token. */
  authenticate(username: string, password: string): { account: Account; privateToken: string } | undefined {
    this.log.secret(password);
    const account = this.byUsername(String(username ?? ''));
    if (!account || !verifyPassword(String(password ?? ''), account.passwordHash)) return undefined;
    return { account, privateToken: this.openSession(account) };
  }

  openSession(account: Account): string {
    const privateToken = newToken(24);
    this.log.secret(privateToken);
    this.sessions.set(privateToken, account.public_token);
    return privateToken;
  }

  revoke(privateToken: string): void {
    this.sessions.delete(privateToken);
  }

  /** Removes an account, every session it holds and its links; announces the deletion. */
  remove(account: Account): void {
    this.accounts.delete(account.public_token);
    for (const [pt, pub] of this.sessions) if (pub === account.public_token) this.sessions.delete(pt);
    for (const [rt, r] of this.restores) if (r.publicToken === account.public_token) this.restores.delete(rt);
    for (const [fb, pub] of this.facebookLinks) if (pub === account.public_token) this.facebookLinks.delete(fb);
    this.notify('delete', account);
  }

  /** Tells the socket service about an account change. */
  notify(action: AccountAction, account: Account): void {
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
   * Applies an update record. User name and e-mail address stay unique; the
   * manager configuration is written only when `withManagerConfiguration`.
   * Throws a `Conflict` naming the taken field.
   */
  update(account: Account, changes: Json, withManagerConfiguration: boolean): void {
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
    if (username !== undefined) account.username = username;
    if (email !== undefined) account.email = email;
    if (changes.configuration !== undefined) account.configuration = asRecord(changes.configuration);
    if (changes.public_configuration !== undefined) account.public_configuration = asRecord(changes.public_configuration);
    if (withManagerConfiguration && changes.manager_configuration !== undefined) {
      account.manager_configuration = asRecord(changes.manager_configuration);
    }
    if (typeof changes.picture === 'string') account.picture = changes.picture;
    if (typeof changes.password === 'string' && changes.password) this.setPassword(account, changes.password);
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
    this.log.secret(token);
    this.restores.set(token, { publicToken: account.public_token, expires: now + RESTORE_VALIDITY_MS });
    return token;
  }

  /** Ends a password restore; false when the token is unknown, spent, expired or for another user. */
  finishRestore(token: string, username: string, password: string, now = Date.now()): boolean {
    const entry = this.restores.get(token);
    const account = this.byUsername(username);
    if (!entry || !account || entry.publicToken !== account.public_token) return false;
    this.restores.delete(token);
    if (entry.expires < now) return false;
    this.setPassword(account, password);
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
