// The records and types of the identity client, and the parts of `Steward`
// that each of its member files relies on. Everything in this folder builds
// on this file; it imports nothing of the folder.
import type { BaseContext } from '../kivo';
import type { Envelope } from '../reply';

type Json = Record<string, unknown>;

export type Configuration = Record<string, unknown>;

export interface AccountFields {
  public_token?: string;
  private_token?: string;
  public_token_parent?: string | number;
  username?: string;
  password?: string;
  email?: string;
  configuration?: Configuration;
  public_configuration?: Configuration;
  manager_configuration?: Configuration;
  picture?: string;
  registration_timestamp?: string;
  type?: string;
  turn_credentials?: unknown[];
}

export type SessionChange = { logged: boolean };
export type SessionListener = (change: SessionChange) => void;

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

export interface SignalRecord {
  public_token_target: string;
  id?: unknown;
  ICECandidate?: unknown;
  offer?: unknown;
  answer?: unknown;
  silentLoader?: boolean;
}
export interface PushSubscription {
  end_point_token: string;
  deviceType?: string;
  configuration?: Record<string, unknown>;
  silentLoader?: boolean;
}
export interface PushMessageRecord {
  message: unknown;
  targets: string[];
  silentLoader?: boolean;
}

export interface PublicInfoMembers {
  getPublicInfo(publicToken: string, silentLoader?: boolean): Promise<Envelope>;
  getPublicInfoPool(pool?: string[], silentLoader?: boolean): Promise<PublicInfoEntry[]>;
  getPublicInfoAll(silentLoader?: boolean): Promise<PublicInfoEntry[]>;
  /** Asks for the user's TURN credentials (sign-in does, with getTURNCredentials). */
  getTURNCredentials(): Promise<undefined>;
  pushNotificationSubscribe(record: PushSubscription): Promise<Envelope>;
  pushNotificationUnsubscribe(record: PushSubscription): Promise<Envelope>;
  /** Over the socket while one exists (resolving undefined), else by request. */
  sendICECandidate(record: SignalRecord): Promise<Envelope | undefined>;
  answerRTC(record: SignalRecord): Promise<Envelope | undefined>;
  offerRTC(record: SignalRecord): Promise<Envelope | undefined>;
  pushMessage(record: PushMessageRecord): Promise<Envelope>;
}

/** Another user's public information as the identity service gives it. */
export interface PublicInfoEntry {
  public_token: string;
  username?: string;
  picture?: string;
  /** Read into a record; an absent or unreadable one is an empty record. */
  public_configuration: Record<string, unknown>;
  registration_timestamp?: string;
  [field: string]: unknown;
}

/** What the socket hands to steward: each applies to steward's own record and lists. */
export type SocketReport =
  /** The socket was opened under a private token given to it, which becomes the user's. */
  | { type: 'token'; private_token: string }
  /** The user's TURN credentials. */
  | { type: 'turn'; turn_credentials: unknown[] }
  /** An account change: `user` is the account record as it came; `children` and `otherself` whole lists when given. */
  | { type: 'user'; action: unknown; user: Json; children?: unknown; otherself?: unknown; turn_credentials?: unknown };


// ---- what the member files need of `Steward` ----------------------------------------

/**
 * Steward's live socket as the rest of the client sees it (`steward.socket`).
 * It exists from the start; the socket itself comes with steward's later
 * parts, and until then it reads as a socket never opened.
 */
export interface LiveSocket {
  /** Where the socket stands: open, still connecting, waiting to reconnect, or closed. */
  readonly state: 'open' | 'connecting' | 'reconnecting' | 'closed';
  /** True while a socket exists (connecting or open). */
  readonly exists: boolean;
  /** True while the socket is open. */
  readonly connected: boolean;
  /** Opens the socket; the promise never reports an unhandled rejection. */
  open(privateToken?: string | { private_token?: string }): Promise<void>;
  initializeUpdatesStream(given?: string | { private_token?: string }): Promise<void>;
  /** Closes the socket for sign-out; no reconnection follows. */
  close(code?: number, reason?: string): void;
  disconnectUptatesStream(): void;
  /** Sends one plain JSON frame; false when no socket exists. */
  send(frame: Json): boolean;
}

/** What a `stewardObj` asks of the module that owns it. */
export interface RecordOwner {
  updateRecord(record: StewardRecord, silentLoader?: boolean): Promise<Envelope | undefined>;
  deleteRecord(record: StewardRecord, silentLoader?: boolean): Promise<Envelope | true>;
  answerRTC: PublicInfoMembers['answerRTC'];
  offerRTC: PublicInfoMembers['offerRTC'];
  pushMessage: PublicInfoMembers['pushMessage'];
}

/** What the socket reads of steward, and where it hands what it receives. */
export interface SocketOwner {
  readonly ctx: BaseContext;
  readonly element: EventTarget;
  readonly configurations: StewardOptions;
  myself: StewardRecord;
  receive(report: SocketReport): void;
}

/** What the public-information members read and change of steward. */
export interface PublicInfoOwner {
  readonly ctx: BaseContext;
  /** Base address of the identity service's REST interface. */
  readonly base: string;
  myself: StewardRecord;
  readonly publicInfoUsers: StewardRecord[];
  readonly socket: Pick<LiveSocket, 'send'>;
  getPrivateToken(): string | undefined;
  dispatchChangeEvent(): void;
}
