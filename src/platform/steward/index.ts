// The identity client: sign-in and sign-out, the user record, and the
// page-wide "steward" event that tells the whole app about both.
import type { PlatformContext } from '../context';
import type { Reply } from '../kivo';
import { StewardSocket } from './socket';

export type StewardRecord = Record<string, unknown> & {
  public_token?: string;
  private_token?: string;
  username?: string;
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class Steward {
  readonly element: EventTarget;
  loginPromise: Promise<StewardRecord>;
  private resolveLogin: (v: StewardRecord) => void;
  // State shared with the socket and public-information code (socket.ts, publicInfo.ts).
  myself: StewardRecord = {};
  otherself: StewardRecord[] = [];
  children: StewardRecord[] = [];
  publicInfoUsers: StewardRecord[] = [];
  loggedIn = false;
  configurations: Record<string, unknown> = { public_token_manager: -1, public_token_parent: -1 };
  /** Base address of the identity service's REST interface. */
  readonly base: string;
  readonly socket: StewardSocket;

  constructor(readonly ctx: PlatformContext) {
    this.element = ctx.env.createEventTarget('steward');
    this.base = `${ctx.kivo.url.gate1}:23010/steward`;
    const d = deferred<StewardRecord>();
    this.loginPromise = d.promise;
    this.resolveLogin = d.resolve;
    this.socket = new StewardSocket(this);
  }

  dispatchChangeEvent(): void {
    this.element.dispatchEvent(new Event('change'));
  }

  isLogged(): boolean {
    return this.loggedIn;
  }

  async login(username: string, password: string): Promise<Reply> {
    const reply = await this.ctx.kivo.utils.$http({
      method: 'POST',
      url: `${this.base}/login/`,
      body: { username, password, public_token_manager: -1, public_token_parent: -1 },
    });
    if (reply?.status !== 200) throw { status: reply?.status };
    this.myself = { ...reply, configuration: JSON.parse(reply.configuration || '{}') };
    this.loggedIn = true;
    this.resolveLogin(this.myself);
    this.dispatchChangeEvent();
    this.ctx.env.pageEvents.dispatchEvent(new CustomEvent('steward', { detail: { logged: true } }));
    return reply;
  }

  async logout(): Promise<true> {
    this.myself = {};
    this.loggedIn = false;
    const d = deferred<StewardRecord>();
    this.loginPromise = d.promise;
    this.resolveLogin = d.resolve;
    this.ctx.env.pageEvents.dispatchEvent(new CustomEvent('steward', { detail: { logged: false } }));
    return true;
  }

  get(): StewardRecord {
    return this.myself;
  }
  getPublicToken(): string | undefined {
    return this.myself.public_token;
  }
  getPrivateToken(): string | undefined {
    return this.myself.private_token;
  }
  getUsername(): string | undefined {
    return this.myself.username;
  }
}

export function createSteward(ctx: PlatformContext): Steward {
  return new Steward(ctx);
}
