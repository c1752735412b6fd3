// The identity client: sign-in and sign-out (also by itself at start, with
// remembered credentials), the user record and the lists of related accounts,
// account creation, updates and deletions, the user-name check and the
// password restore, and the page-wide "steward" event that tells the whole app
// about every sign-in and sign-out.
//
// The account members, the live socket and the public-information members
// (later.ts) are not needed before a sign-in, so they load on their own
// (`complete`): the app asks for them with its signed-in side, every sign-in
// waits for them, and each of their members called before they are there
// waits for them and then runs.
import { isRecord } from '../json';
import type { BaseContext } from '../kivo';
import { request, requestFailure, type Envelope } from '../reply';
import { encodeSegment, PATHS, PORTS } from '../wire';
import type { StewardHost } from './host';
import type { LaterParts } from './later';
import { liveSocket } from './liveSocket';
import { createOnceLoader, type OnceLoader } from '../onceLoader';
import { stewardObj } from './record';
import * as signIn from './signIn';
import {
  PRIVATE_TOKEN_LOGIN_WAIT_MS,
  type Configuration,
  type FacebookSignupRecord,
  type LiveSocket,
  type LoginCallback,
  type NewUserRecord,
  type PublicInfoMembers,
  type RegisterRecord,
  type SessionListener,
  type SocketReport,
  type StewardOptions,
  type StewardRecord,
} from './types';
import { nonEmpty, noop, orMinusOne, pending } from './values';

export { stewardObj, parseConfiguration } from './record';
export { LOGIN_FAILURE, PRIVATE_TOKEN_LOGIN_WAIT_MS } from './types';
export type { LaterParts } from './later';
export type {
  AccountFields,
  Configuration,
  FacebookSignupRecord,
  LiveSocket,
  LoginCallback,
  NewUserRecord,
  RegisterRecord,
  SessionChange,
  SessionListener,
  StewardOptions,
  StewardRecord,
} from './types';

/** The public-information, push and signalling members that steward offers as its own. */
const STEWARD_PUBLIC_MEMBERS = [
  'getPublicInfo',
  'getPublicInfoPool',
  'getPublicInfoAll',
  'pushNotificationSubscribe',
  'pushNotificationUnsubscribe',
  'sendICECandidate',
  'answerRTC',
  'offerRTC',
  'pushMessage',
] as const satisfies readonly (keyof PublicInfoMembers)[];

/** Every public-information member, steward's own and the TURN request that sign-in makes. */
const PUBLIC_INFO_MEMBERS = [...STEWARD_PUBLIC_MEMBERS, 'getTURNCredentials'] as const satisfies readonly (keyof PublicInfoMembers)[];

/** Loads the module of steward's later parts. */
export type LaterLoader = () => Promise<{ buildLaterParts(steward: StewardHost): LaterParts }>;

const loadLaterParts: LaterLoader = () => import('./later');

export class Steward implements StewardHost {
  readonly element: EventTarget;
  /** The current sign-in promise: resolved when a sign-in has set the user record. */
  loginPromise: Promise<void>;
  /** Resolves the current `loginPromise` (the sign-in members do). */
  resolveLogin: () => void;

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
  /** The live socket; before the later parts are there, a socket never opened. */
  readonly socket: LiveSocket;

  readonly loginCallbacks: LoginCallback[] = [];
  readonly logoutCallbacks: LoginCallback[] = [];
  private tokenManager: unknown;
  /** Counts sign-ins and sign-outs: a sign-in overtaken by a later one, or by a sign-out, does not complete. */
  signInRun = 0;
  /** Counts sign-outs: work that waited across one is refused. */
  signOuts = 0;
  private readonly sessionListeners: SessionListener[] = [];
  /** The public-information members; each waits for the later parts when called before them. */
  readonly publicMembers: PublicInfoMembers;
  /** The later parts, built once whoever asks first; a load that fails is tried again at the next demand. */
  private readonly laterParts: OnceLoader<LaterParts> = createOnceLoader(() => this.loadLater().then((module) => module.buildLaterParts(this)));
  /** How long `privateTokenLogin` waits for the user record. */
  privateTokenLoginWaitMs = PRIVATE_TOKEN_LOGIN_WAIT_MS;

  // Public information, push and signalling (of the later parts; set by the constructor).
  getPublicInfo!: PublicInfoMembers['getPublicInfo'];
  getPublicInfoPool!: PublicInfoMembers['getPublicInfoPool'];
  getPublicInfoAll!: PublicInfoMembers['getPublicInfoAll'];
  pushNotificationSubscribe!: PublicInfoMembers['pushNotificationSubscribe'];
  pushNotificationUnsubscribe!: PublicInfoMembers['pushNotificationUnsubscribe'];
  sendICECandidate!: PublicInfoMembers['sendICECandidate'];
  answerRTC!: PublicInfoMembers['answerRTC'];
  offerRTC!: PublicInfoMembers['offerRTC'];
  pushMessage!: PublicInfoMembers['pushMessage'];

  constructor(
    readonly ctx: BaseContext,
    private readonly loadLater: LaterLoader = loadLaterParts,
  ) {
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
    this.socket = liveSocket({
      current: () => this.laterParts.current()?.socket,
      build: () => this.complete().then((parts) => parts.socket),
      signOuts: () => this.signOuts,
    });
    const m = {} as Record<keyof PublicInfoMembers, unknown>;
    for (const name of PUBLIC_INFO_MEMBERS) {
      m[name] = (...args: unknown[]) => this.withLater((parts) => (parts.publicMembers[name] as (...a: unknown[]) => Promise<unknown>)(...args));
    }
    this.publicMembers = m as PublicInfoMembers;
    for (const name of STEWARD_PUBLIC_MEMBERS) Object.assign(this, { [name]: m[name] });
  }

  // ---- the later parts (./later.ts) -----------------------------------------------

  /**
   * Loads and builds the later parts: the account members, the socket and the
   * public-information members. They are built once, whoever asks first and
   * however often; a load that fails is tried again at the next demand.
   */
  complete(): Promise<LaterParts> {
    return this.laterParts.load();
  }

  /** True once the later parts are built. */
  isComplete(): boolean {
    return this.laterParts.current() !== undefined;
  }

  /** Runs a member of the later parts: at once when they are there, else once they are. */
  private withLater<T>(run: (parts: LaterParts) => Promise<T>): Promise<T> {
    const parts = this.laterParts.current();
    return parts ? run(parts) : this.complete().then(run);
  }

  // ---- events and options ---------------------------------------------------------

  dispatchChangeEvent(): void {
    this.element.dispatchEvent(new Event('change'));
  }

  /**
   * Subscribes to the sign-ins and sign-outs. Listeners run synchronously, in
   * the order they subscribed, right before the page-wide "steward" event,
   * with the same record as its detail; the returned function unsubscribes.
   */
  onSession(listener: SessionListener): () => void {
    this.sessionListeners.push(listener);
    return () => {
      const at = this.sessionListeners.indexOf(listener);
      if (at >= 0) this.sessionListeners.splice(at, 1);
    };
  }

  /** Tells the session listeners, then the whole page, that the user signed in or out. */
  announceSession(logged: boolean): void {
    for (const listener of [...this.sessionListeners]) {
      try {
        listener({ logged });
      } catch (err) {
        this.ctx.env.logger.error('steward: a session listener failed', err);
      }
    }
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

  request(method: string, path: string, body: Record<string, unknown> | undefined, silentLoader: boolean, failure?: (reply: unknown) => unknown): Promise<Envelope> {
    return request(this.ctx.kivo, { method, url: `${this.base}${path}`, body, silentLoader, failure });
  }

  /** The path segment of the signed-in user's private token; rejects while there is none. */
  tokenSegment(operation: string): string {
    const pt = this.myself.private_token;
    if (!nonEmpty(pt)) throw requestFailure(`${operation} error: not signed in`);
    return encodeSegment(pt);
  }

  managerSegments(): string {
    const c = this.configurations;
    return `${encodeSegment(orMinusOne(c.public_token_manager))}/${encodeSegment(orMinusOne(c.public_token_parent))}`;
  }

  /** Builds a `stewardObj` of any account record. */
  makeRecord(source: Record<string, unknown>): stewardObj & StewardRecord {
    return new stewardObj(this, source) as stewardObj & StewardRecord;
  }

  // ---- sign-in and sign-out (./signIn.ts) ----------------------------------------

  login(username: string, password: string, rememberMe?: boolean): Promise<Envelope> {
    return signIn.login.call(this, username, password, rememberMe);
  }
  register(record: RegisterRecord): Promise<Envelope> {
    return signIn.register.call(this, record);
  }
  facebookSignup(record: FacebookSignupRecord): Promise<Envelope> {
    return signIn.facebookSignup.call(this, record);
  }
  privateTokenLogin(privateToken?: string): Promise<Envelope> {
    return signIn.privateTokenLogin.call(this, privateToken);
  }
  checkLogin(mode?: boolean): Promise<Envelope | void> {
    return signIn.checkLogin.call(this, mode);
  }
  logout(): Promise<true> {
    return signIn.logout.call(this);
  }

  // ---- accounts (./accounts.ts) ---------------------------------------------------

  addUser(record: NewUserRecord): Promise<stewardObj & StewardRecord> {
    return this.withLater((p) => p.accounts.addUser.call(this, record));
  }
  /** Whether a record describes the signed-in user's own account. */
  isOwnRecord(record: StewardRecord): boolean {
    if (record === this.myself) return this.loggedIn;
    const mine = this.myself;
    if (nonEmpty(record.public_token) && record.public_token === mine.public_token) return true;
    return nonEmpty(record.private_token) && record.private_token === mine.private_token;
  }
  updateRecord(record: StewardRecord, silentLoader = false): Promise<Envelope | undefined> {
    return this.withLater((p) => p.accounts.updateRecord.call(this, record, silentLoader));
  }
  deleteRecord(record: StewardRecord, silentLoader = false): Promise<Envelope | true> {
    return this.withLater((p) => p.accounts.deleteRecord.call(this, record, silentLoader));
  }
  updateMySelf(silentLoader?: boolean): Promise<Envelope> {
    return this.withLater((p) => p.accounts.updateMySelf.call(this, silentLoader));
  }
  disconnectFacebookCredentials(record: { facebook_id: string; facebook_long_term_token: string }): Promise<Envelope> {
    return this.withLater((p) => p.accounts.disconnectFacebookCredentials.call(this, record));
  }
  checkUsername(record: { username: string; email?: string }, silentLoader = true): Promise<Envelope> {
    return this.withLater((p) => p.accounts.checkUsername.call(this, record, silentLoader));
  }
  getRestoreToken(username: string, silentLoader?: boolean): Promise<Envelope> {
    return this.withLater((p) => p.accounts.getRestoreToken.call(this, username, silentLoader));
  }
  restorePassword(record: { restoreToken: string; username: string; password: string }, silentLoader?: boolean): Promise<Envelope> {
    return this.withLater((p) => p.accounts.restorePassword.call(this, record, silentLoader));
  }
  /**
   * Applies what the socket received to the user record and the account lists.
   * Only the socket reports, and it comes with the later parts; a report
   * before them is applied once they are there.
   */
  receive(report: SocketReport): void {
    const parts = this.laterParts.current();
    if (parts) {
      parts.accounts.applySocketReport.call(this, report);
      return;
    }
    this.complete()
      .then((p) => p.accounts.applySocketReport.call(this, report))
      .catch((err: unknown) => this.ctx.env.logger.error('steward: a socket report could not be applied', err));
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

export function createSteward(ctx: BaseContext, loadLater?: LaterLoader): Steward {
  return new Steward(ctx, loadLater);
}
