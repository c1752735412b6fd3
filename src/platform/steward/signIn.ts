// Sign-in and sign-out of the identity client: by user name and password, by
// registration, by social sign-up and by a private token alone, with the
// remembered credentials; the steps run in a fixed order and a sign-in that a
// later one or a sign-out overtakes does not complete. The members are
// functions of the steward they run on (`StewardHost` of host.ts; the class
// in index.ts calls them from its methods).
import { isRecord } from '../json';
import { okReply, statusFailure, type Envelope } from '../reply';
import { encodeSegment } from '../wire';
import { forgetCredentials, readCredentials, rememberCredentials } from './credentials';
import type { StewardHost } from './host';
import { withParsedConfigurations } from './record';
import { LOGIN_FAILURE, type FacebookSignupRecord, type RegisterRecord, type StewardRecord } from './types';
import { countsAsFalse, nonEmpty, noop, orMinusOne, pending } from './values';

type SignInKind = 'login' | 'register' | 'facebook';

/** Remembers the credentials when asked to, and forgets any remembered ones otherwise. */
function keepCredentials(steward: StewardHost, remember: boolean, username: string, password: string): () => Promise<void> {
  const store = steward.ctx.env.secureStore;
  return () => (remember ? rememberCredentials(store, username, password) : forgetCredentials(store));
}

export function login(this: StewardHost, username: string, password: string, rememberMe?: boolean): Promise<Envelope> {
  const c = this.configurations;
  const body = { username, password, public_token_manager: orMinusOne(c.public_token_manager), public_token_parent: orMinusOne(c.public_token_parent) };
  return signIn.call(this, 'login', '/login/', body, keepCredentials(this, rememberMe === true, username, password));
}

export function register(this: StewardHost, record: RegisterRecord): Promise<Envelope> {
  const r = record ?? ({} as RegisterRecord);
  const body = {
    username: r.username,
    password: r.password,
    email: r.email,
    configuration: r.configuration ?? {},
    public_configuration: r.public_configuration ?? {},
    picture: r.picture,
    token_manager: r.token_manager,
  };
  return signIn.call(this, 'register', '/signup/', body, keepCredentials(this, r.rememberMe === true, r.username, r.password));
}

export function facebookSignup(this: StewardHost, record: FacebookSignupRecord): Promise<Envelope> {
  const r = record ?? ({} as FacebookSignupRecord);
  const path = `/${encodeSegment(r.facebook_id)}/${encodeSegment(r.facebook_token)}/facebookSignup/`;
  const body = { configuration: r.configuration ?? {}, public_configuration: r.public_configuration ?? {}, picture: r.picture, token_manager: r.token_manager };
  return signIn.call(this, 'facebook', path, body, null);
}

/**
 * What a sign-in waits for before its request: the app's sign-in gate, and
 * steward's later parts (the socket and the downloads that the sign-in starts
 * at its end); undefined when there is nothing to wait for.
 */
function readyToSignIn(steward: StewardHost): Promise<unknown> | undefined {
  const gate = steward.ctx.env.signInGate;
  const waits: Promise<unknown>[] = [];
  if (gate) waits.push(gate());
  if (!steward.isComplete()) waits.push(steward.complete());
  return waits.length ? Promise.all(waits) : undefined;
}

/** The ordered steps shared by sign-in, registration and social sign-up. */
export async function signIn(this: StewardHost, kind: SignInKind, path: string, body: Record<string, unknown>, remember: (() => Promise<void>) | null): Promise<Envelope> {
  const run = ++this.signInRun;
  const stillCurrent = () => {
    if (run !== this.signInRun) throw { ...LOGIN_FAILURE };
  };
  try {
    const ready = readyToSignIn(this);
    if (ready) {
      await ready;
      stillCurrent();
    }
    // 1-2: the request; only a status of exactly 200 signs in.
    const reply = okReply(await this.request('POST', path, body, false), statusFailure);
    stillCurrent();
    // 3: remember or forget the credentials.
    if (remember) await remember();
    stillCurrent();
    // 4: a top-level account fetches its account list.
    const parent = reply.public_token_parent;
    const listed = countsAsFalse(parent) || parent === -1 || parent === '-1' ? await fetchAccountList.call(this, reply.private_token) : null;
    stillCurrent();
    // 5: the user record; from here on the private token is usable. The
    // account list changes only once the record has been read, so a
    // failed sign-in leaves the lists as they were.
    const record = this.makeRecord(withParsedConfigurations(reply));
    if (listed) putAccountList.call(this, listed);
    this.myself = record;
    this.loggedIn = true;
    this.resolveLogin();
    // Work queued on loginPromise runs before the rest of the sign-in.
    await Promise.resolve();
    stillCurrent();
    afterRecordSet.call(this, kind !== 'facebook', kind !== 'facebook');
    // 10-11
    this.announceSession(true);
    return reply;
  } catch (err) {
    if (kind === 'register') throw err;
    throw err ?? { ...LOGIN_FAILURE };
  }
}

/**
 * Steps 6 to 9 of a sign-in: the downloads, the socket (when `openSocket`),
 * the sign-in callbacks (when `callbacks`) and "change".
 */
export function afterRecordSet(this: StewardHost, openSocket: boolean, callbacks: boolean): void {
  if (this.myself.type !== 'manager' && this.configurations.getAllPublicInfo) this.getPublicInfoAll(true).catch(noop);
  if (openSocket) {
    if (this.configurations.getTURNCredentials) this.publicMembers.getTURNCredentials().catch(noop);
    this.socket.open();
  }
  if (callbacks) for (const fn of [...this.loginCallbacks]) fn(this.myself);
  this.dispatchChangeEvent();
}

/** The account list of a top-level account, its configurations read into records. */
export async function fetchAccountList(this: StewardHost, privateToken: unknown): Promise<StewardRecord[]> {
  if (!nonEmpty(privateToken)) throw { ...LOGIN_FAILURE };
  const reply = await this.request('GET', `/${encodeSegment(privateToken)}`, undefined, false, statusFailure);
  const users: unknown[] = Array.isArray(reply.users) ? reply.users : [];
  return users.filter(isRecord).map((u) => this.makeRecord(withParsedConfigurations(u)));
}

/** Puts the listed accounts first in the account list, in place; held records of other accounts follow. */
export function putAccountList(this: StewardHost, records: StewardRecord[]): void {
  const listed = new Set(records.map((r) => r.public_token));
  const kept = this.otherself.filter((r) => !listed.has(r.public_token));
  this.otherself.splice(0, this.otherself.length, ...records, ...kept);
}

/**
 * Signs in with a private token alone: the socket is opened with it, and the
 * sign-in completes when the socket's first account message has filled the
 * user record. Then it goes on as a sign-in does: `loginPromise`, the
 * public-information download, the sign-in callbacks, "change" and the
 * page-wide event (no account list, no TURN request). Without a record
 * within the socket's watchdog span, or when the socket fails first, it
 * rejects and the token is dropped again. Another account signed in at the
 * time is signed out first.
 */
export function privateTokenLogin(this: StewardHost, privateToken?: string): Promise<Envelope> {
  const ready = readyToSignIn(this);
  return ready ? ready.then(() => privateTokenLoginNow.call(this, privateToken)) : privateTokenLoginNow.call(this, privateToken);
}

function privateTokenLoginNow(this: StewardHost, privateToken?: string): Promise<Envelope> {
  if (!nonEmpty(privateToken)) {
    if (!this.loggedIn) return Promise.reject(undefined);
    this.socket.open();
    this.announceSession(true);
    return Promise.resolve(this.myself);
  }
  if (this.loggedIn && this.myself.private_token === privateToken) {
    this.socket.open(privateToken);
    this.announceSession(true);
    return Promise.resolve(this.myself);
  }
  // Another account is signed in: it signs out first, so that nothing of its
  // session (lists, socket, remembered credentials) carries over.
  if (this.loggedIn) return this.logout().then(() => this.privateTokenLogin(privateToken));
  this.myself = this.makeRecord({ private_token: privateToken });
  this.loggedIn = false;
  const record = this.myself;
  return new Promise((resolve, reject) => {
    const timers = this.ctx.env.timers;
    const stopWaiting = () => {
      timers.clearTimeout(timer);
      this.element.removeEventListener('change', onChange);
      this.element.removeEventListener('disconnected', onFail);
    };
    const done = (ok: boolean) => {
      stopWaiting();
      if (ok) {
        this.resolveLogin();
        // As in a sign-in, work queued on loginPromise runs first.
        void Promise.resolve().then(() => {
          afterRecordSet.call(this, false, true);
          this.announceSession(true);
          resolve(this.myself);
        }).catch((err) => reject(err ?? { ...LOGIN_FAILURE }));
        return;
      }
      if (this.myself === record && !this.loggedIn) {
        this.socket.close(1000, '');
        this.myself = {};
      }
      reject({ ...LOGIN_FAILURE });
    };
    const onChange = () => {
      if (this.loggedIn && nonEmpty(this.myself.public_token) && this.myself.private_token === privateToken) done(true);
    };
    const onFail = () => done(false);
    const timer = timers.setTimeout(() => done(false), this.privateTokenLoginWaitMs);
    this.element.addEventListener('change', onChange);
    this.element.addEventListener('disconnected', onFail);
    try {
      this.socket.open(privateToken);
    } catch (err) {
      stopWaiting();
      this.myself = {};
      reject(err ?? { ...LOGIN_FAILURE });
    }
  });
}

/** Signs in with the remembered credentials when `mode` is true. */
export async function checkLogin(this: StewardHost, mode?: boolean): Promise<Envelope | void> {
  const [username, password] = await readCredentials(this.ctx.env.secureStore);
  if (mode === true && nonEmpty(username) && nonEmpty(password)) return this.login(username, password, true);
  if (username !== null && password !== null) return this.loginPromise;
  if (this.loggedIn || this.configurations.autoLoginOnLoad) return undefined;
  throw undefined;
}

export function logout(this: StewardHost): Promise<true> {
  this.socket.close(1000, 'logout');
  return endSession.call(this).then(() => true as const);
}

/** What sign-out does after the socket is closed; no request goes to the server. */
export async function endSession(this: StewardHost): Promise<void> {
  this.signInRun++;
  this.signOuts++;
  this.myself = {};
  this.otherself.splice(0);
  this.children.splice(0);
  this.publicInfoUsers.splice(0);
  this.loggedIn = false;
  const p = pending();
  this.loginPromise = p.promise;
  this.resolveLogin = p.resolve;
  const empty = this.myself;
  for (const fn of [...this.logoutCallbacks]) fn(empty);
  this.announceSession(false);
  await forgetCredentials(this.ctx.env.secureStore);
}
