// The identity client: sign-in and sign-out (also by itself at start, with
// remembered credentials), the user record and the lists of related accounts,
// account creation, updates and deletions, the user-name check and the
// password restore, and the page-wide "steward" event that tells the whole app
// about every sign-in and sign-out.
import type { PlatformContext } from '../context';
import { isRecord } from '../json';
import { okReply, request, requestFailure, statusFailure, type Envelope } from '../reply';
import { encodeSegment, PATHS, PORTS } from '../wire';
import { createPublicInfoMembers, type PublicInfoMembers } from './publicInfo';
import { parseConfiguration, stewardObj, withParsedConfigurations, type AccountFields, type Configuration } from './record';
import { StewardSocket } from './socket';

export { stewardObj, parseConfiguration } from './record';
export type { AccountFields, Configuration } from './record';

/** An account record: a `stewardObj`, or the empty record of the signed-out user. */
export type StewardRecord = Record<string, unknown> &
  AccountFields & {
    /** Present on `stewardObj` records (absent on the signed-out user's empty record). */
    update?: (silentLoader?: boolean) => Promise<Envelope | undefined>;
    delete?: (silentLoader?: boolean) => Promise<Envelope | true>;
  };

export type LoginCallback = (user: StewardRecord) => void;

/** The options of `config`; every write goes through the write hook. */
export interface StewardOptions {
  public_token_manager?: unknown;
  public_token_parent?: unknown;
  getAllPublicInfo?: unknown;
  autoLoginOnLoad?: boolean;
  getPublicInfoPool?: unknown;
  getTURNCredentials?: unknown;
  /** Not stored: joins the sign-in callbacks. */
  onLogin?: unknown;
  /** Not stored: joins the sign-out callbacks. */
  onLogout?: unknown;
  [key: string]: unknown;
}

export interface RegisterRecord {
  username: string;
  password: string;
  email?: string;
  configuration?: Configuration;
  public_configuration?: Configuration;
  picture?: string;
  token_manager?: string;
  rememberMe?: boolean;
}

export interface FacebookSignupRecord {
  facebook_id: string;
  facebook_token: string;
  configuration?: Configuration;
  public_configuration?: Configuration;
  picture?: string;
  token_manager?: string;
}

export interface NewUserRecord {
  username: string;
  password: string;
  email?: string;
  configuration?: Configuration;
  public_configuration?: Configuration;
  manager_configuration?: Configuration;
  picture?: string;
  token_manager?: unknown;
}

/** The failure of a sign-in that carries no value of its own. */
export const LOGIN_FAILURE = Object.freeze({ error: 'errore in fase di login' });

/** How long `privateTokenLogin` waits for the socket to bring the user record. */
export const PRIVATE_TOKEN_LOGIN_WAIT_MS = 12000;

const CREDENTIAL_KEYS = ['username', 'password'] as const;

const countsAsFalse = (v: unknown) => !v;
/** A manager or parent token as the requests send it: -1 when it counts as false. */
const orMinusOne = (v: unknown) => (countsAsFalse(v) ? -1 : v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const noop = () => {};

function pending(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

type SignInKind = 'login' | 'register' | 'facebook';

export class Steward {
  readonly element: EventTarget;
  /** The current sign-in promise: resolved when a sign-in has set the user record. */
  loginPromise: Promise<void>;
  private resolveLogin: () => void;

  // State shared with the socket and public-information members.
  myself: StewardRecord = {};
  readonly otherself: StewardRecord[] = [];
  readonly children: StewardRecord[] = [];
  readonly publicInfoUsers: StewardRecord[] = [];
  readonly notFoundList: string[] = [];
  loggedIn = false;
  readonly configurations: StewardOptions;
  /** Base address of the identity service's REST interface. */
  readonly base: string;
  readonly socket: StewardSocket;

  private readonly loginCallbacks: LoginCallback[] = [];
  private readonly logoutCallbacks: LoginCallback[] = [];
  private tokenManager: unknown;
  /** Counts sign-ins and sign-outs: a sign-in overtaken by a later one, or by a sign-out, does not complete. */
  private signInRun = 0;
  private readonly publicMembers: PublicInfoMembers;
  /** How long `privateTokenLogin` waits for the user record. */
  privateTokenLoginWaitMs = PRIVATE_TOKEN_LOGIN_WAIT_MS;

  // Public information, push and signalling (built on the socket).
  getPublicInfo: PublicInfoMembers['getPublicInfo'];
  getPublicInfoPool: PublicInfoMembers['getPublicInfoPool'];
  getPublicInfoAll: PublicInfoMembers['getPublicInfoAll'];
  pushNotificationSubscribe: PublicInfoMembers['pushNotificationSubscribe'];
  pushNotificationUnsubscribe: PublicInfoMembers['pushNotificationUnsubscribe'];
  sendICECandidate: PublicInfoMembers['sendICECandidate'];
  answerRTC: PublicInfoMembers['answerRTC'];
  offerRTC: PublicInfoMembers['offerRTC'];
  pushMessage: PublicInfoMembers['pushMessage'];

  constructor(readonly ctx: PlatformContext) {
    this.element = ctx.env.createEventTarget('steward');
    this.base = `${ctx.kivo.url.gate1}:${PORTS.steward}${PATHS.steward}`;
    const p = pending();
    this.loginPromise = p.promise;
    this.resolveLogin = p.resolve;
    const options: StewardOptions = { public_token_manager: -1, public_token_parent: -1 };
    this.configurations = new Proxy(options, {
      set: (target, key, value) => {
        if (typeof key === 'string') this.writeOption(target, key, value);
        return true;
      },
    });
    this.socket = new StewardSocket(this);
    const m = createPublicInfoMembers(this);
    this.publicMembers = m;
    this.getPublicInfo = m.getPublicInfo;
    this.getPublicInfoPool = m.getPublicInfoPool;
    this.getPublicInfoAll = m.getPublicInfoAll;
    this.pushNotificationSubscribe = m.pushNotificationSubscribe;
    this.pushNotificationUnsubscribe = m.pushNotificationUnsubscribe;
    this.sendICECandidate = m.sendICECandidate;
    this.answerRTC = m.answerRTC;
    this.offerRTC = m.offerRTC;
    this.pushMessage = m.pushMessage;
  }

  // ---- events and options ---------------------------------------------------------

  dispatchChangeEvent(): void {
    this.element.dispatchEvent(new Event('change'));
  }

  private firePageEvent(logged: boolean): void {
    this.ctx.env.pageEvents.dispatchEvent(new CustomEvent('steward', { detail: { logged } }));
  }

  /** Applies each option in the record's order through the write hook. */
  config(options: StewardOptions): void {
    for (const [key, value] of Object.entries(options ?? {})) {
      this.configurations[key] = value;
      if (key === 'getAllPublicInfo') {
        if (value === true && this.loggedIn) this.getPublicInfoAll(true).catch(noop);
        else if (value === false && this.publicInfoUsers.length) {
          this.publicInfoUsers.splice(0);
          this.dispatchChangeEvent();
        }
      }
    }
  }

  private writeOption(target: StewardOptions, key: string, value: unknown): void {
    switch (key) {
      case 'onLogin':
        if (typeof value === 'function') {
          this.loginCallbacks.push(value as LoginCallback);
          if (this.loggedIn) (value as LoginCallback)(this.myself);
        }
        return;
      case 'onLogout':
        if (typeof value === 'function') this.logoutCallbacks.push(value as LoginCallback);
        return;
      case 'autoLoginOnLoad':
        // The remembered credentials are read asynchronously, so the sign-in
        // request is built once every key of the same `config` call is stored.
        if (!this.loggedIn && value) this.checkLogin(true).catch(noop);
        target.autoLoginOnLoad = Boolean(value);
        return;
      default:
        target[key] = value;
    }
  }

  setTokenManager(token: unknown): void {
    this.tokenManager = token;
  }

  getTokenManager(): unknown {
    return this.tokenManager;
  }

  isLogged(): boolean {
    return this.loggedIn;
  }

  // ---- requests ----------------------------------------------------------------------

  private request(method: string, path: string, body: Record<string, unknown> | undefined, silentLoader: boolean, failure?: (reply: unknown) => unknown): Promise<Envelope> {
    return request(this.ctx.kivo, { method, url: `${this.base}${path}`, body, silentLoader, failure });
  }

  /** The path segment of the signed-in user's private token; rejects while there is none. */
  private tokenSegment(operation: string): string {
    const pt = this.myself.private_token;
    if (!nonEmpty(pt)) throw requestFailure(`${operation} error: not signed in`);
    return encodeSegment(pt);
  }

  private managerSegments(): string {
    const c = this.configurations;
    return `${encodeSegment(orMinusOne(c.public_token_manager))}/${encodeSegment(orMinusOne(c.public_token_parent))}`;
  }

  /** Builds a `stewardObj` of any account record. */
  makeRecord(source: Record<string, unknown>): stewardObj & StewardRecord {
    return new stewardObj(this, source) as stewardObj & StewardRecord;
  }

  // ---- sign-in ---------------------------------------------------------------------------

  login(username: string, password: string, rememberMe?: boolean): Promise<Envelope> {
    const c = this.configurations;
    return this.signIn(
      'login',
      () =>
        this.request(
          'POST',
          '/login/',
          { username, password, public_token_manager: orMinusOne(c.public_token_manager), public_token_parent: orMinusOne(c.public_token_parent) },
          false,
        ),
      () => (rememberMe === true ? this.rememberCredentials(username, password) : this.forgetCredentials()),
    );
  }

  register(record: RegisterRecord): Promise<Envelope> {
    const r = record ?? ({} as RegisterRecord);
    return this.signIn(
      'register',
      () =>
        this.request(
          'POST',
          '/signup/',
          {
            username: r.username,
            password: r.password,
            email: r.email,
            configuration: r.configuration ?? {},
            public_configuration: r.public_configuration ?? {},
            picture: r.picture,
            token_manager: r.token_manager,
          },
          false,
        ),
      () => (r.rememberMe === true ? this.rememberCredentials(r.username, r.password) : this.forgetCredentials()),
    );
  }

  facebookSignup(record: FacebookSignupRecord): Promise<Envelope> {
    const r = record ?? ({} as FacebookSignupRecord);
    return this.signIn(
      'facebook',
      () =>
        this.request(
          'POST',
          `/${encodeSegment(r.facebook_id)}/${encodeSegment(r.facebook_token)}/facebookSignup/`,
          { configuration: r.configuration ?? {}, public_configuration: r.public_configuration ?? {}, picture: r.picture, token_manager: r.token_manager },
          false,
        ),
      null,
    );
  }

  /** The ordered steps shared by sign-in, registration and social sign-up. */
  private async signIn(kind: SignInKind, send: () => Promise<Envelope>, remember: (() => Promise<void>) | null): Promise<Envelope> {
    const run = ++this.signInRun;
    const stillCurrent = () => {
      if (run !== this.signInRun) throw { ...LOGIN_FAILURE };
    };
    try {
      // 1-2: the request; only a status of exactly 200 signs in.
      const reply = okReply(await send(), statusFailure);
      stillCurrent();
      // 3: remember or forget the credentials.
      if (remember) await remember();
      stillCurrent();
      // 4: a top-level account fetches its account list.
      const parent = reply.public_token_parent;
      const listed = countsAsFalse(parent) || parent === -1 || parent === '-1' ? await this.fetchAccountList(reply.private_token) : null;
      stillCurrent();
      // 5: the user record; from here on the private token is usable. The
      // account list changes only once the record has been read, so a
      // failed sign-in leaves the lists as they were.
      const record = this.makeRecord(withParsedConfigurations(reply));
      if (listed) this.putAccountList(listed);
      this.myself = record;
      this.loggedIn = true;
      this.resolveLogin();
      // Work queued on loginPromise runs before the rest of the sign-in.
      await Promise.resolve();
      stillCurrent();
      this.afterRecordSet(kind !== 'facebook', kind !== 'facebook');
      // 10-11
      this.firePageEvent(true);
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
  private afterRecordSet(openSocket: boolean, callbacks: boolean): void {
    if (this.myself.type !== 'manager' && this.configurations.getAllPublicInfo) this.getPublicInfoAll(true).catch(noop);
    if (openSocket) {
      if (this.configurations.getTURNCredentials) this.publicMembers.getTURNCredentials().catch(noop);
      this.socket.open();
    }
    if (callbacks) for (const fn of [...this.loginCallbacks]) fn(this.myself);
    this.dispatchChangeEvent();
  }

  /** The account list of a top-level account, its configurations read into records. */
  private async fetchAccountList(privateToken: unknown): Promise<StewardRecord[]> {
    if (!nonEmpty(privateToken)) throw { ...LOGIN_FAILURE };
    const reply = await this.request('GET', `/${encodeSegment(privateToken)}`, undefined, false, statusFailure);
    const users: unknown[] = Array.isArray(reply.users) ? reply.users : [];
    return users.filter(isRecord).map((u) => this.makeRecord(withParsedConfigurations(u)));
  }

  /** Puts the listed accounts first in the account list, in place; held records of other accounts follow. */
  private putAccountList(records: StewardRecord[]): void {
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
  privateTokenLogin(privateToken?: string): Promise<Envelope> {
    if (!nonEmpty(privateToken)) {
      if (!this.loggedIn) return Promise.reject(undefined);
      this.socket.open();
      this.firePageEvent(true);
      return Promise.resolve(this.myself);
    }
    if (this.loggedIn && this.myself.private_token === privateToken) {
      this.socket.open(privateToken);
      this.firePageEvent(true);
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
            this.afterRecordSet(false, true);
            this.firePageEvent(true);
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
  async checkLogin(mode?: boolean): Promise<Envelope | void> {
    const [username, password] = await this.readCredentials();
    if (mode === true && nonEmpty(username) && nonEmpty(password)) return this.login(username, password, true);
    if (username !== null && password !== null) return this.loginPromise;
    if (this.loggedIn || this.configurations.autoLoginOnLoad) return undefined;
    throw undefined;
  }

  // ---- sign-out ------------------------------------------------------------------------------

  logout(): Promise<true> {
    this.socket.close(1000, 'logout');
    return this.endSession().then(() => true as const);
  }

  /** What sign-out does after the socket is closed; no request goes to the server. */
  private async endSession(): Promise<void> {
    this.signInRun++;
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
    this.firePageEvent(false);
    await this.forgetCredentials();
  }

  // ---- remembered credentials ---------------------------------------------------------------

  private async readCredentials(): Promise<[string | null, string | null]> {
    const store = this.ctx.env.secureStore;
    const [u, p] = await Promise.all(CREDENTIAL_KEYS.map((k) => store.get(k)));
    return [u ?? null, p ?? null];
  }

  private async rememberCredentials(username: string, password: string): Promise<void> {
    const store = this.ctx.env.secureStore;
    await store.set('username', String(username ?? ''));
    await store.set('password', String(password ?? ''));
  }

  private async forgetCredentials(): Promise<void> {
    const store = this.ctx.env.secureStore;
    await Promise.all(CREDENTIAL_KEYS.map((k) => store.remove(k)));
  }

  // ---- accounts ------------------------------------------------------------------------------

  async addUser(record: NewUserRecord): Promise<stewardObj & StewardRecord> {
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

  /** Whether a record describes the signed-in user's own account. */
  isOwnRecord(record: StewardRecord): boolean {
    if (record === this.myself) return this.loggedIn;
    const mine = this.myself;
    if (nonEmpty(record.public_token) && record.public_token === mine.public_token) return true;
    return nonEmpty(record.private_token) && record.private_token === mine.private_token;
  }

  /** `update` of a record: the own record by the own update, any other by the account update. */
  async updateRecord(record: StewardRecord, silentLoader = false): Promise<Envelope | undefined> {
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
  async deleteRecord(record: StewardRecord, silentLoader = false): Promise<Envelope | true> {
    if (this.isOwnRecord(record)) {
      const pt = this.tokenSegment('delete');
      const me = this.myself;
      await this.request('DELETE', `/${pt}`, undefined, false);
      if (this.myself === me) {
        this.socket.close(1000, 'logout');
        await this.endSession();
      } else {
        // The socket's account message signed the user out first.
        await this.forgetCredentials();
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
  async updateMySelf(silentLoader?: boolean): Promise<Envelope> {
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

  async disconnectFacebookCredentials(record: { facebook_id: string; facebook_long_term_token: string }): Promise<Envelope> {
    const pt = this.tokenSegment('disconnectFacebookCredentials');
    const r = record ?? ({} as { facebook_id: string; facebook_long_term_token: string });
    const reply = await this.request('DELETE', `/${pt}/${encodeSegment(r.facebook_id)}/${encodeSegment(r.facebook_long_term_token)}`, undefined, false);
    this.dispatchChangeEvent();
    return reply;
  }

  /** Resolves when the user name and e-mail address are both free; rejects with the service's envelope otherwise. */
  async checkUsername(record: { username: string; email?: string }, silentLoader = true): Promise<Envelope> {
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
  getRestoreToken(username: string, silentLoader?: boolean): Promise<Envelope> {
    return this.request('GET', `/restore-v2/${encodeSegment(username ?? '')}/${this.managerSegments()}`, undefined, silentLoader === true);
  }

  /** Sets a new password with a restore token. */
  restorePassword(record: { restoreToken: string; username: string; password: string }, silentLoader?: boolean): Promise<Envelope> {
    const r = record ?? ({} as { restoreToken: string; username: string; password: string });
    return this.request(
      'PUT',
      `/restore-v2/${encodeSegment(r.restoreToken ?? '')}/${encodeSegment(r.username ?? '')}/${encodeSegment(r.password ?? '')}/${this.managerSegments()}`,
      undefined,
      silentLoader === true,
    );
  }

  // ---- getters ---------------------------------------------------------------------------------

  getPublicToken(): string | undefined {
    return this.myself.public_token;
  }
  getPublicTokenParent(): string | number | undefined {
    return this.myself.public_token_parent;
  }
  getUsername(): string | undefined {
    return this.myself.username;
  }
  getPrivateToken(): string | undefined {
    return this.myself.private_token;
  }
  getConfiguration(): Configuration {
    return isRecord(this.myself.configuration) ? this.myself.configuration : {};
  }
  getPublicConfiguration(): Configuration {
    return isRecord(this.myself.public_configuration) ? this.myself.public_configuration : {};
  }
  getPicture(): string {
    return typeof this.myself.picture === 'string' ? this.myself.picture : '';
  }
  getType(): string | undefined {
    return this.myself.type;
  }

  /** The employee list, or the employee with that public token, or an empty list. */
  getChildren(publicToken?: string): StewardRecord[] | StewardRecord {
    if (publicToken === undefined) return this.children;
    return this.children.find((c) => c.public_token === publicToken) ?? [];
  }

  /**
   * A managing account gets the account list; anyone else other users' public
   * information, a token not held starting one download at most.
   */
  getUsers(publicToken?: string): StewardRecord[] | StewardRecord {
    if (this.loggedIn && this.myself.type === 'manager') {
      if (publicToken === undefined) return this.otherself;
      return this.otherself.find((u) => u.public_token === publicToken) ?? [];
    }
    if (publicToken !== undefined) {
      const entry = this.publicInfoUsers.find((u) => u.public_token === publicToken);
      if (entry) return entry;
      if (!this.notFoundList.includes(publicToken)) {
        this.notFoundList.push(publicToken);
        this.getPublicInfoAll(true).catch(noop);
      }
      return [];
    }
    return this.publicInfoUsers;
  }

  get(): StewardRecord {
    return this.myself;
  }
}

export function createSteward(ctx: PlatformContext): Steward {
  return new Steward(ctx);
}
