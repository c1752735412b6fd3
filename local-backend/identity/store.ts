// Accounts and private tokens of the local identity service, in memory.
// Passwords are kept as scrypt hashes only; records sent out never carry a
// password, a hash, or (but for the owner's sign-in) a private token.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { BackendLog } from '../log';

export type Json = Record<string, unknown>;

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
  /** private token -> public token */
  private readonly sessions = new Map<string, string>();
  private clock = 0;

  constructor(private readonly log: BackendLog) {}

  /** Registration times strictly increase, so "users since" reads are exact. */
  private nextTimestamp(): string {
    const now = Math.max(Date.now(), this.clock + 1);
    this.clock = now;
    return new Date(now).toISOString();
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

  /** Removes an account and every session it holds. */
  remove(account: Account): void {
    this.accounts.delete(account.public_token);
    for (const [pt, pub] of this.sessions) if (pub === account.public_token) this.sessions.delete(pt);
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
