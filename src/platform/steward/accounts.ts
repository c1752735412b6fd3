// Accounts of the identity client: accounts made under the user, updates and
// deletions of the user's own and of other records, the social-account
// unlink, the user-name check and the password restore. The members are
// functions of the steward they run on (`StewardHost` of host.ts; the class
// in index.ts calls them from its methods).
import { requestFailure, statusFailure, type Envelope } from '../reply';
import { encodeSegment } from '../wire';
import { forgetCredentials } from './credentials';
import type { StewardHost } from './host';
import { readJsonRecord } from '../json';
import { valueTests } from '../kivo';
import { putTurnCredentials, withParsedConfigurations, type stewardObj } from './record';
import { endSession } from './signIn';
import type { NewUserRecord, SocketReport, StewardRecord } from './types';
import { nonEmpty, orMinusOne } from './values';

export async function addUser(this: StewardHost, record: NewUserRecord): Promise<stewardObj & StewardRecord> {
  const pt = this.tokenSegment('addUser');
  const r = record ?? ({} as NewUserRecord);
  const c = this.configurations;
  const session = this.myself;
  const reply = await this.request(
    'POST',
    `/${pt}`,
    {
      username: r.username,
      password: r.password,
      email: r.email,
      configuration: r.configuration ?? {},
      public_configuration: r.public_configuration ?? {},
      manager_configuration: r.manager_configuration ?? {},
      picture: r.picture,
      public_token_manager: orMinusOne(c.public_token_manager),
      public_token_parent: orMinusOne(c.public_token_parent),
    },
    false,
    statusFailure,
  );
  const created = this.makeRecord(withParsedConfigurations(reply));
  // Signed out (or signed in again) meanwhile: the new account is not this session's.
  if (this.myself !== session) return created;
  this.otherself.push(created);
  if (this.myself.type !== 'manager' && this.configurations.getAllPublicInfo) this.publicInfoUsers.push(created);
  this.dispatchChangeEvent();
  return created;
}

/** `update` of a record: the own record by the own update, any other by the account update. */
export async function updateRecord(this: StewardHost, record: StewardRecord, silentLoader = false): Promise<Envelope | undefined> {
  if (this.isOwnRecord(record)) return this.updateMySelf(silentLoader);
  const pt = this.tokenSegment('update');
  if (!nonEmpty(record.public_token)) throw requestFailure('update error: record without public_token');
  const fields = {
    username: record.username,
    email: record.email,
    configuration: record.configuration,
    public_configuration: record.public_configuration,
    manager_configuration: record.manager_configuration,
    picture: record.picture,
    password: record.password,
  };
  await this.request('PUT', `/${pt}/${encodeSegment(record.public_token)}`, fields, false);
  const held = this.otherself.find((r) => r.public_token === record.public_token);
  if (held) {
    if (held !== record) Object.assign(held, fields);
    this.dispatchChangeEvent();
  }
  return undefined;
}

/** `delete` of a record: the own record deletes the user's account and signs out. */
export async function deleteRecord(this: StewardHost, record: StewardRecord, silentLoader = false): Promise<Envelope | true> {
  if (this.isOwnRecord(record)) {
    const pt = this.tokenSegment('delete');
    const me = this.myself;
    await this.request('DELETE', `/${pt}`, undefined, false);
    if (this.myself === me) {
      this.socket.close(1000, 'logout');
      await endSession.call(this);
    } else {
      // The socket's account message signed the user out first.
      await forgetCredentials(this.ctx.env.secureStore);
    }
    this.dispatchChangeEvent();
    return true;
  }
  const pt = this.tokenSegment('delete');
  if (!nonEmpty(record.public_token)) throw requestFailure('delete error: record without public_token');
  const reply = await this.request('DELETE', `/${pt}/${encodeSegment(record.public_token)}`, undefined, silentLoader === true);
  for (let i = this.otherself.length - 1; i >= 0; i--) {
    if (this.otherself[i]!.public_token === record.public_token) this.otherself.splice(i, 1);
  }
  this.dispatchChangeEvent();
  return reply;
}

/** Saves the user record with its current fields. */
export async function updateMySelf(this: StewardHost, silentLoader?: boolean): Promise<Envelope> {
  const pt = this.tokenSegment('updateMySelf');
  const m = this.myself;
  const reply = await this.request(
    'PUT',
    `/${pt}`,
    { username: m.username, email: m.email, configuration: m.configuration, public_configuration: m.public_configuration, picture: m.picture, password: m.password },
    silentLoader === true,
  );
  this.dispatchChangeEvent();
  return reply;
}

export async function disconnectFacebookCredentials(this: StewardHost, record: { facebook_id: string; facebook_long_term_token: string }): Promise<Envelope> {
  const pt = this.tokenSegment('disconnectFacebookCredentials');
  const r = record ?? ({} as { facebook_id: string; facebook_long_term_token: string });
  const reply = await this.request('DELETE', `/${pt}/${encodeSegment(r.facebook_id)}/${encodeSegment(r.facebook_long_term_token)}`, undefined, false);
  this.dispatchChangeEvent();
  return reply;
}

/** Resolves when the user name and e-mail address are both free; rejects with the service's envelope otherwise. */
export async function checkUsername(this: StewardHost, record: { username: string; email?: string }, silentLoader = true): Promise<Envelope> {
  const r = record ?? ({} as { username: string });
  const reply = await this.request(
    'GET',
    `/checkUsername/${encodeSegment(r.username ?? '')}/${encodeSegment(r.email ?? '')}/${this.managerSegments()}`,
    undefined,
    silentLoader !== false,
  );
  this.dispatchChangeEvent();
  return reply;
}

/** Starts a password restore; the service mails the user the instructions. */
export function getRestoreToken(this: StewardHost, username: string, silentLoader?: boolean): Promise<Envelope> {
  return this.request('GET', `/restore-v2/${encodeSegment(username ?? '')}/${this.managerSegments()}`, undefined, silentLoader === true);
}

/** Sets a new password with a restore token. */
export function restorePassword(this: StewardHost, record: { restoreToken: string; username: string; password: string }, silentLoader?: boolean): Promise<Envelope> {
  const r = record ?? ({} as { restoreToken: string; username: string; password: string });
  return this.request(
    'PUT',
    `/restore-v2/${encodeSegment(r.restoreToken ?? '')}/${encodeSegment(r.username ?? '')}/${encodeSegment(r.password ?? '')}/${this.managerSegments()}`,
    undefined,
    silentLoader === true,
  );
}

// ---- what the socket reports ---------------------------------------------------

const CONFIGS = ['configuration', 'public_configuration', 'manager_configuration'] as const;
const OWN_FIELDS = ['public_token', 'email', 'username', 'picture', 'configuration', 'public_configuration', 'manager_configuration'] as const;
const FILL_ONCE = ['public_token_parent', 'registration_timestamp', 'type'] as const;

type Json = Record<string, unknown>;
type AccountRecord = Json & { public_token?: unknown; private_token?: unknown; public_token_parent?: unknown };

/** A configuration that came as JSON text becomes a record; anything else that is not a record becomes null. */
const socketConfiguration = (value: unknown): unknown => readJsonRecord(value, () => null);
const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** Replaces the record with the same public token at its place, or appends it. */
function upsert(steward: StewardHost, list: StewardRecord[], user: AccountRecord): void {
  const rec = steward.makeRecord(user);
  const at = list.findIndex((r) => r.public_token === user.public_token);
  if (at >= 0) list[at] = rec;
  else list.push(rec);
}

/** Applies what the socket received to the user record and the account lists. */
export function applySocketReport(this: StewardHost, report: SocketReport): void {
  switch (report.type) {
    case 'token':
      this.myself.private_token = report.private_token;
      return;
    case 'turn':
      putTurnCredentials(this.myself, report.turn_credentials);
      this.dispatchChangeEvent();
      return;
    case 'user':
      applyAccountChange(this, report);
      return;
  }
}

function applyAccountChange(steward: StewardHost, msg: Extract<SocketReport, { type: 'user' }>): void {
  const user = { ...msg.user } as AccountRecord;
  for (const k of CONFIGS) user[k] = socketConfiguration(user[k]);
  const me = steward.myself as Json;
  const myPublic = me.public_token;
  const mine = (t: unknown) => present(t) && present(myPublic) && t === myPublic;

  switch (msg.action) {
    case 'add': {
      upsert(steward, mine(user.public_token_parent) ? steward.children : steward.otherself, user);
      steward.dispatchChangeEvent();
      return;
    }
    case 'update':
    case 'connected': {
      const own = present(user.private_token) && present(me.private_token) && user.private_token === me.private_token;
      if (own) {
        for (const k of OWN_FIELDS) if (user[k]) me[k] = user[k];
        // A record that began as a private token alone (private-token sign-in)
        // takes the account's kind, parent and registration time once.
        for (const k of FILL_ONCE) if (me[k] === undefined && user[k] !== undefined && user[k] !== null) me[k] = user[k];
      } else {
        upsert(steward, steward.otherself, user);
      }
      for (const key of ['children', 'otherself'] as const) {
        const incoming = msg[key];
        if (Array.isArray(incoming) && incoming.length > 0) {
          const list = steward[key];
          list.splice(0, list.length, ...incoming.filter(valueTests.isObject).map((r) => steward.makeRecord(r)));
        }
      }
      if (msg.turn_credentials) me.turn_credentials = msg.turn_credentials;
      steward.loggedIn = true;
      steward.dispatchChangeEvent();
      return;
    }
    case 'delete': {
      if (mine(user.public_token)) {
        void Promise.resolve(steward.logout()).catch(() => undefined);
      } else {
        const list = mine(user.public_token_parent) ? steward.children : steward.otherself;
        const at = list.findIndex((r) => r.public_token === user.public_token);
        if (at >= 0) list.splice(at, 1);
      }
      steward.dispatchChangeEvent();
      return;
    }
    default:
      return;
  }
}
