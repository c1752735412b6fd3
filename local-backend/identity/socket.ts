// The identity service's live socket (port 25010). A socket opens under the
// user's private token (query `private_token`); an unknown, revoked or ended
// token is refused at the handshake with 401, so no socket opens at all (a
// token that ends while its socket is open closes it with 1008). The service says "connected" on open, sends "ping" every 6000 ms,
// tells owners and parent accounts about account changes, relays signalling
// to its target and delivers push messages.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { MAX_NESTING, nestsDeeperThan } from '../http';
import type { BackendContext } from '../context';
import type { Account } from './store';
import { isSignalKind, socketHub, SIGNALS, type Connection, type Message } from './hub';

export const PING_INTERVAL = 6000;
/** Close code for a socket whose session ended while it was open. */
export const REFUSED = 1008;
const MAX_FRAME = 64 * 1024;

/** Test hooks, at `ctx.hooks.identitySocket`. */
export interface IdentitySocketHooks {
  /** Number of open sockets of an account. */
  count(publicToken: string): number;
  /** Drops every socket of an account without a close frame, as a failing network would. */
  drop(publicToken: string): number;
  /** Closes every socket of an account with the given code. */
  close(publicToken: string, code: number, reason?: string): number;
  /** Sends a malformed frame, so that the client's socket fails with an error. */
  corrupt(publicToken: string): number;
  /** Stops (or resumes) the pings to an account's sockets, present and future. */
  silence(publicToken: string, silent?: boolean): void;
  /** Sends one frame text as it is to every socket of an account. */
  sendRaw(publicToken: string, text: string): number;
  /** Sends a message record, encoded as the service encodes messages. */
  send(publicToken: string, message: Message): number;
  /** The query strings of the sockets opened so far, oldest first (private tokens included: tests only). */
  readonly queries: URLSearchParams[];
  /** Close codes and reasons the service received, oldest first. */
  readonly closes: { publicToken: string; code: number; reason: string }[];
  /** Hex-encode message frames (true, the default) or send plain JSON. */
  hex(on: boolean): void;
}

const parentOf = (a: Account): string | undefined => {
  const p = a.public_token_parent;
  if (p === undefined || p === null || p === '' || p === -1 || p === '-1') return undefined;
  return String(p);
};

declare module '../context' {
  interface BackendHooks {
    identitySocket: IdentitySocketHooks;
  }
}

export function registerIdentitySocket(ctx: BackendContext): void {
  const { identity, log } = ctx;
  const hub = socketHub(ctx);
  const silenced = new Set<string>();
  const queries: URLSearchParams[] = [];
  const closes: IdentitySocketHooks['closes'] = [];

  const childrenOf = (publicToken: string) =>
    [...identity.accounts.values()].filter((a) => parentOf(a) === publicToken).map((a) => identity.record(a));

  const forget = (conn: Connection) => {
    if (conn.pingTimer) clearInterval(conn.pingTimer);
    conn.pingTimer = undefined;
    hub.connections.delete(conn);
  };

  /** Closes a socket whose session has gone (its token unknown, or naming another account); true when it did. */
  const closedUnlessValid = (conn: Connection): boolean => {
    if (identity.byPrivateToken(conn.privateToken)?.public_token === conn.publicToken) return false;
    forget(conn);
    conn.ws.close(REFUSED, 'unauthorized');
    return true;
  };

  const queryOf = (req: IncomingMessage): URLSearchParams => {
    const q = (req.url ?? '/').indexOf('?');
    return new URLSearchParams(q >= 0 ? (req.url ?? '').slice(q + 1) : '');
  };

  // The handshake: a private token that opens no session gets 401 and no socket.
  ctx.socketServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const query = queryOf(req);
    queries.push(query);
    if (!identity.byPrivateToken(query.get('private_token') ?? '')) {
      log.info('socket refused: unknown or ended private token');
      const body = 'unauthorized';
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      return;
    }
    ctx.wss.handleUpgrade(req, socket, head, (ws) => ctx.wss.emit('connection', ws, req));
  });

  ctx.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const query = queryOf(req);
    const privateToken = query.get('private_token') ?? '';
    const account = identity.byPrivateToken(privateToken);
    if (!account) {
      // The session ended during the handshake.
      ws.close(REFUSED, 'unauthorized');
      return;
    }
    const conn: Connection = { ws, publicToken: account.public_token, privateToken, query, silenced: false };
    hub.connections.add(conn);
    log.info('socket open for %s', account.public_token);

    ws.on('error', () => {
      // A broken peer: the close that follows cleans up.
    });
    ws.on('close', (code: number, reasonBuf: Buffer) => {
      const reason = reasonBuf.toString('utf8');
      closes.push({ publicToken: conn.publicToken, code, reason });
      forget(conn);
      log.info('socket closed for %s (%s)', conn.publicToken, code);
      if (code === 1000 && reason === 'logout') {
        identity.revoke(privateToken);
        // Other sockets of the same session end with it.
        for (const other of [...hub.connections]) {
          if (other.privateToken === privateToken) {
            forget(other);
            other.ws.close(1000, 'logout');
          }
        }
      }
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (closedUnlessValid(conn)) return;
      if (isBinary || data.length > MAX_FRAME) return;
      const text = data.toString('utf8');
      // Relayed as they are: a frame nested too deep would fail on its way out.
      if (nestsDeeperThan(text, MAX_NESTING)) return;
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (frame === null || typeof frame !== 'object') return;
      const { type, data: body } = frame as { type?: unknown; data?: unknown };
      if (!isSignalKind(type) || body === null || typeof body !== 'object') return;
      const b = body as Record<string, unknown>;
      const target = b.public_token_target;
      const payload = b[SIGNALS[type].field];
      if (typeof target !== 'string' || !target || payload === undefined) return;
      const reached = hub.signal(type, target, b.id, payload, conn.publicToken);
      log.info('socket %s from %s to %s: %s socket(s)', type, conn.publicToken, target, reached);
    });

    conn.pingTimer = setInterval(() => {
      if (closedUnlessValid(conn)) return;
      if (!silenced.has(conn.publicToken)) hub.sendRaw(conn, 'ping');
    }, PING_INTERVAL);

    hub.send(conn, { type: 'connected', user: identity.record(account, privateToken) });
    const children = childrenOf(account.public_token);
    hub.send(conn, {
      type: 'user',
      action: 'connected',
      user: identity.record(account, privateToken),
      ...(children.length ? { children } : {}),
    });
    if (query.get('getTURNCredentials') === 'true') {
      hub.send(conn, { type: 'turn', turn_credentials: turnCredentials(ctx, account) });
    }
  });

  // Account changes: the owner and the parent account hear of them.
  identity.events.on('account', (ev: { action: string; account: Account }) => {
    const { action, account } = ev ?? {};
    if (!account || !['add', 'update', 'delete'].includes(action)) return;
    hub.sendTo(account.public_token, (conn) => ({
      type: 'user',
      action,
      user: identity.record(account, action === 'delete' ? undefined : conn.privateToken),
    }));
    const parent = parentOf(account);
    if (parent && parent !== account.public_token) {
      const children = childrenOf(parent);
      hub.sendTo(parent, {
        type: 'user',
        action,
        user: identity.record(account),
        ...(action === 'update' && children.length ? { children } : {}),
      });
    }
    if (action === 'delete') {
      for (const conn of hub.of(account.public_token)) {
        forget(conn);
        conn.ws.close(1000, 'account deleted');
      }
    }
  });

  const each = (publicToken: string, fn: (c: Connection) => void) => {
    const list = hub.of(publicToken);
    list.forEach(fn);
    return list.length;
  };
  const hooks: IdentitySocketHooks = {
    count: (pt) => hub.of(pt).length,
    drop: (pt) =>
      each(pt, (c) => {
        forget(c);
        c.ws.terminate();
      }),
    close: (pt, code, reason = '') =>
      each(pt, (c) => {
        forget(c);
        c.ws.close(code, reason);
      }),
    corrupt: (pt) =>
      each(pt, (c) => {
        // A frame with a reserved opcode: the peer fails the connection.
        const raw = (c.ws as unknown as { _socket?: { write(b: Buffer): void } })._socket;
        raw?.write(Buffer.from([0x83, 0x00]));
      }),
    silence: (pt, silent = true) => {
      if (silent) silenced.add(pt);
      else silenced.delete(pt);
    },
    sendRaw: (pt, text) => each(pt, (c) => hub.sendRaw(c, text)),
    send: (pt, message) => each(pt, (c) => hub.send(c, message)),
    queries,
    closes,
    hex: (on) => {
      hub.hexFrames = on;
    },
  };
  ctx.hooks.identitySocket = hooks;

  ctx.onStop(() => {
    for (const conn of [...hub.connections]) forget(conn);
  });
}

/**
 * TURN credentials for an account: short-lived entries in the usual
 * "expiry:user" form. There is no TURN server behind the local backend; the
 * address is a setting (LOCAL_TURN_URL).
 */
export function turnCredentials(ctx: BackendContext, account: Account): Record<string, unknown>[] {
  const expiry = Math.floor(Date.now() / 1000) + 24 * 3600;
  const credential = randomCredential();
  return [
    {
      urls: ctx.settings.LOCAL_TURN_URL || `turn:${ctx.host}:3478`,
      username: `${expiry}:${account.public_token}`,
      credential,
    },
  ];
}

function randomCredential(): string {
  // Each request gets its own; nothing checks them.
  return Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(18))).toString('base64url');
}
