// The identity service's live socket: account changes, push messages and
// signalling arrive here while the user is signed in. A watchdog replaces a
// socket that has been silent for twice the heartbeat time, and errors and
// abnormal closes are repaired by reopening after a fixed delay.
import type { SocketLike } from '../env';
import { socketBase, valueTests } from '../kivo';
import { OneShot } from '../timer';
import { buildQuery, fromHex as hexToText } from '../wire';
import type { LiveSocket, SocketOwner } from './types';

export const RECONNECT_DELAY = 5000;
export const HEARTBEAT_TIME = 6000;
export const WATCHDOG_TIME = 2 * HEARTBEAT_TIME;
const CONNECTING = 0;
const OPEN = 1;

type Json = Record<string, unknown>;

/**
 * Reads text as pairs of hexadecimal digits, one byte each, and decodes the
 * bytes as UTF-8; the empty text when it is not hex or not valid UTF-8. A
 * leading byte-order mark is dropped, so a frame that starts with one still
 * reads as JSON.
 */
export function fromHex(text: string): string {
  return hexToText(text).replace(/^\uFEFF/, '');
}

/** A frame's message record: the hex form first, then the plain form; undefined when neither is JSON that counts as true. */
export function decodeFrame(text: string): unknown {
  const hex = fromHex(text);
  if (valueTests.isJSONString(hex)) return JSON.parse(hex);
  if (valueTests.isJSONString(text)) return JSON.parse(text);
  return undefined;
}

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

export class StewardSocket implements LiveSocket {
  private ws: SocketLike | null = null;
  /** Replaces a socket that has been silent for WATCHDOG_TIME; re-armed by every frame. */
  private readonly watchdog: OneShot;
  /** Opens a new socket RECONNECT_DELAY after an error or an abnormal close. */
  private readonly reconnection: OneShot;

  constructor(readonly steward: SocketOwner) {
    this.watchdog = new OneShot(steward.ctx.env.timers);
    this.reconnection = new OneShot(steward.ctx.env.timers);
  }

  /** Where the socket stands: open, still connecting, waiting to reconnect, or closed. */
  get state(): 'open' | 'connecting' | 'reconnecting' | 'closed' {
    if (this.ws) return this.ws.readyState === OPEN ? 'open' : 'connecting';
    return this.reconnection.pending ? 'reconnecting' : 'closed';
  }

  private get env() {
    return this.steward.ctx.env;
  }

  /** True while a socket exists (connecting or open). */
  get exists(): boolean {
    return this.ws !== null;
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.ws?.readyState === OPEN;
  }

  /**
   * Opens the socket under the signed-in user's private token (or the one
   * given, which becomes the user's). Resolves when the socket opens; rejects
   * with no value when there is no token, or when this socket fails or is
   * replaced before it opens.
   */
  open(privateToken?: string | { private_token?: string }): Promise<void> {
    const p = this.initializeUpdatesStream(privateToken);
    // Callers that do not wait for it must not see an unhandled rejection.
    p.catch(() => undefined);
    return p;
  }

  initializeUpdatesStream(given?: string | { private_token?: string }): Promise<void> {
    const { steward } = this;
    const privateToken = typeof given === 'string' ? given : given?.private_token;
    if (privateToken) steward.receive({ type: 'token', private_token: privateToken });
    const token = steward.myself.private_token;
    if (!present(token)) return Promise.reject(undefined);

    if (this.ws) {
      const old = this.ws;
      this.forget(old);
      try {
        old.close();
      } catch {
        // Already closing.
      }
    }

    return new Promise<void>((resolve, reject) => {
      let ws: SocketLike;
      try {
        ws = this.env.openSocket(this.address(String(token)));
      } catch {
        // A malformed address or a refused scheme counts as an error of the socket.
        this.failed();
        reject(undefined);
        return;
      }
      this.ws = ws;
      this.pending = { ws, settle: (okay) => (okay ? resolve() : reject(undefined)) };
      ws.onopen = () => {
        this.heartbeat();
        this.settlePending(ws, true);
        this.fire('connected');
      };
      ws.onmessage = (ev) => this.onFrame(ev?.data);
      ws.onerror = () => {
        this.env.logger.log('STEWARD WS : onerror');
        this.forget(ws);
        try {
          ws.close();
        } catch {
          // Already closed.
        }
        this.failed();
      };
      ws.onclose = (ev) => {
        this.forget(ws);
        this.watchdog.cancel();
        if (ev?.code !== 1000) this.reconnection.arm(RECONNECT_DELAY, () => void this.open());
      };
    });
  }

  /** The open that a caller may be waiting for. */
  private pending: { ws: SocketLike; settle: (okay: boolean) => void } | null = null;

  private settlePending(ws: SocketLike, okay: boolean) {
    if (this.pending?.ws !== ws) return;
    const { settle } = this.pending;
    this.pending = null;
    settle(okay);
  }

  /** Detaches a socket's handlers and lets it go; a wait for its open ends. */
  private forget(ws: SocketLike) {
    this.detach(ws);
    if (this.ws === ws) this.ws = null;
    this.settlePending(ws, false);
  }

  /** The socket address: gate-1 host, port 25010, and the query of the current options. */
  address(privateToken: string): string {
    const opts = this.steward.configurations;
    const pairs: [string, unknown][] = [
      ['private_token', privateToken],
      ['getAllPublicInfo', opts.getAllPublicInfo ? 'true' : 'false'],
    ];
    if (Array.isArray(opts.getPublicInfoPool)) for (const t of opts.getPublicInfoPool) pairs.push(['pool', t]);
    pairs.push(['getTURNCredentials', opts.getTURNCredentials ? 'true' : 'false']);
    return `${socketBase(this.steward.ctx.kivo.gates)}?${buildQuery(pairs)}`;
  }

  /**
   * Closes the socket for sign-out; no reconnection follows a close by the
   * client. A reconnection still pending is cancelled even when no socket
   * exists, so that nothing of the ended session runs later.
   */
  close(code = 1000, reason = 'logout'): void {
    this.watchdog.cancel();
    this.reconnection.cancel();
    const ws = this.ws;
    if (!ws) return;
    this.env.logger.log('STEWARD WS : disconnectUptatesStream');
    this.forget(ws);
    if (ws.readyState === CONNECTING) {
      // A socket still connecting cannot carry a close frame: close it as soon
      // as it opens, so that the service learns of the sign-out all the same.
      ws.onopen = () => ws.close(code, reason);
      return;
    }
    ws.close(code, reason);
  }

  disconnectUptatesStream(): void {
    this.close(1000, 'logout');
  }

  /**
   * Sends one plain JSON frame; false when no socket exists. A socket that is
   * still connecting throws its own error.
   */
  send(frame: Json): boolean {
    if (!this.ws) return false;
    this.ws.send(JSON.stringify(frame));
    return true;
  }

  // ---- timers ----------------------------------------------------------------

  /** Re-arms the watchdog: silence for WATCHDOG_TIME replaces the socket. */
  private heartbeat() {
    this.watchdog.arm(WATCHDOG_TIME, () => void this.open());
  }

  /** After an error: no socket, "disconnected", and a new try after the delay. */
  private failed() {
    this.watchdog.cancel();
    this.reconnection.cancel();
    this.fire('disconnected');
    this.reconnection.arm(RECONNECT_DELAY, () => void this.open());
  }

  private detach(ws: SocketLike) {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    // Some socket implementations throw on an error nobody listens to.
    ws.onerror = () => undefined;
  }

  // ---- events and messages -----------------------------------------------------

  private fire(type: string, detail?: unknown) {
    const ev = detail === undefined ? new Event(type) : new CustomEvent(type, { detail });
    this.steward.element.dispatchEvent(ev);
  }

  private onFrame(data: unknown) {
    this.heartbeat();
    const text = typeof data === 'string' ? data : data == null ? '' : String(data);
    if (text === '' || text === 'ping') return;
    const msg = decodeFrame(text);
    if (!valueTests.isObject(msg)) return;
    switch (msg.type) {
      case 'RTCOffer':
      case 'RTCAnswer':
      case 'ICECandidate':
      case 'pushMessage':
        this.fire(msg.type, msg);
        return;
      case 'connected':
        if (msg.user != null) this.fire('connected');
        return;
      case 'user':
        if (valueTests.isObject(msg.user)) {
          this.steward.receive({ type: 'user', action: msg.action, user: msg.user, children: msg.children, otherself: msg.otherself, turn_credentials: msg.turn_credentials });
        }
        return;
      case 'turn':
        if (Array.isArray(msg.turn_credentials)) this.steward.receive({ type: 'turn', turn_credentials: msg.turn_credentials });
        return;
      default:
        return;
    }
  }
}
