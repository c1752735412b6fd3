// The whole of `Steward` as its sign-in and account members see it: the state
// they share and the members they call. `index.ts` builds the class over it;
// the member files run on it, so none of them imports the class.
import type { BaseContext } from '../kivo';
import type { Envelope } from '../reply';
import type { stewardObj } from './record';
import type {
  LiveSocket,
  LoginCallback,
  PublicInfoMembers,
  PublicInfoOwner,
  RecordOwner,
  SocketOwner,
  StewardOptions,
  StewardRecord,
} from './types';

export interface StewardHost extends RecordOwner, SocketOwner, PublicInfoOwner {
  readonly ctx: BaseContext;
  readonly element: EventTarget;
  /** The current sign-in promise: resolved when a sign-in has set the user record. */
  loginPromise: Promise<void>;
  resolveLogin: () => void;
  myself: StewardRecord;
  readonly otherself: StewardRecord[];
  readonly children: StewardRecord[];
  readonly publicInfoUsers: StewardRecord[];
  loggedIn: boolean;
  readonly configurations: StewardOptions;
  readonly socket: LiveSocket;
  readonly loginCallbacks: LoginCallback[];
  readonly logoutCallbacks: LoginCallback[];
  signInRun: number;
  signOuts: number;
  readonly publicMembers: PublicInfoMembers;
  privateTokenLoginWaitMs: number;

  /** Loads and builds the account members, the socket and the public-information members, once. */
  complete(): Promise<unknown>;
  isComplete(): boolean;
  dispatchChangeEvent(): void;
  announceSession(logged: boolean): void;
  request(method: string, path: string, body: Record<string, unknown> | undefined, silentLoader: boolean, failure?: (reply: unknown) => unknown): Promise<Envelope>;
  tokenSegment(operation: string): string;
  managerSegments(): string;
  makeRecord(source: Record<string, unknown>): stewardObj & StewardRecord;

  login(username: string, password: string, rememberMe?: boolean): Promise<Envelope>;
  privateTokenLogin(privateToken?: string): Promise<Envelope>;
  logout(): Promise<true>;
  getPublicInfoAll: PublicInfoMembers['getPublicInfoAll'];
  isOwnRecord(record: StewardRecord): boolean;
  updateMySelf(silentLoader?: boolean): Promise<Envelope>;
}
