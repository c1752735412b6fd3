// The open identity sockets of the local backend, by account. Other services
// of the backend (the push route, the makers' web server stand-in) deliver
// messages to users through here; every message delivered on a user's behalf
// carries that user's public token in `sender`.
import type { WebSocket } from 'ws';
import { toHex } from '../../src/platform/wire';
import type { BackendContext } from '../context';
import { commitPending } from '../storage';

export type Message = Record<string, unknown>;

export interface Connection {
  ws: WebSocket;
  /** Public token of the signed-in account. */
  publicToken: string;
  /** The private token the socket was opened with (never logged, never sent to others). */
  privateToken: string;
  /** The query the socket was opened with. */
  query: URLSearchParams;
  /** While true the backend sends this socket no "ping" (test hook). */
  silenced: boolean;
  pingTimer?: ReturnType<typeof setInterval>;
}

/** Signalling kinds: what the client sends, what the target receives, and the payload's field. */
export const SIGNALS = {
  ice: { type: 'ICECandidate', field: 'ICECandidate' },
  answerRTC: { type: 'RTCAnswer', field: 'answer' },
  offerRTC: { type: 'RTCOffer', field: 'offer' },
} as const;
export type SignalKind = keyof typeof SIGNALS;

export function isSignalKind(v: unknown): v is SignalKind {
  return typeof v === 'string' && Object.hasOwn(SIGNALS, v);
}

export class SocketHub {
  readonly connections = new Set<Connection>();
  /** Hex-encode message frames (the UTF-8 bytes of their JSON text, the default) or send them as plain JSON. */
  hexFrames: boolean;

  constructor(readonly ctx: BackendContext) {
    this.hexFrames = ctx.settings.LOCAL_SOCKET_HEX !== 'false';
  }

  of(publicToken: string): Connection[] {
    return [...this.connections].filter((c) => c.publicToken === publicToken);
  }

  /** Sends one frame text to a connection, if it is still open. */
  sendRaw(conn: Connection, text: string): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    // What the frame tells is stored before it leaves.
    commitPending();
    conn.ws.send(text);
    return true;
  }

  send(conn: Connection, message: Message): boolean {
    const json = JSON.stringify(message);
    return this.sendRaw(conn, this.hexFrames ? toHex(json) : json);
  }

  /** Sends a message to every socket of an account; the number of sockets reached. */
  sendTo(publicToken: string, message: Message | ((conn: Connection) => Message)): number {
    let n = 0;
    for (const conn of this.of(publicToken)) {
      if (this.send(conn, typeof message === 'function' ? message(conn) : message)) n++;
    }
    return n;
  }

  /**
   * A push message to each target, stamped with the sender's public token;
   * the number of sockets reached.
   */
  push(targets: string[], message: unknown, sender: string): number {
    let n = 0;
    for (const t of new Set(targets)) n += this.sendTo(t, { type: 'pushMessage', message, sender });
    return n;
  }

  /** Relays one signalling payload to the target's sockets, stamped with the sender; the number reached. */
  signal(kind: SignalKind, target: string, id: unknown, payload: unknown, sender: string): number {
    const { type, field } = SIGNALS[kind];
    const message: Message = { type, [field]: payload, sender };
    if (id !== undefined) message.id = id;
    return this.sendTo(target, message);
  }
}

// Keyed by the socket server, which the backend record and its context share.
const hubs = new WeakMap<object, SocketHub>();

/** The socket hub of one running backend (its context or the backend record). */
export function socketHub(ctx: BackendContext): SocketHub {
  let hub = hubs.get(ctx.wss);
  if (!hub) {
    hub = new SocketHub(ctx);
    hubs.set(ctx.wss, hub);
  }
  return hub;
}
