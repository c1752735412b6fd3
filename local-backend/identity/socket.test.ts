/*
 * Checks the identity socket from the client's side, with `ws` clients talking to the backend over
 * the network while the tests reach directly into its store and hooks. Accounts and sessions are
 * made in the store first, and their tokens then go into the connection query. Each client
 * collects its frames in arrival order, so the tests poll for a frame count and then read by
 * index.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useBackend } from '../../test/backend';
import { PING_INTERVAL, REFUSED, type IdentitySocketHooks } from './socket';
import { until } from '../../test/until';
import { fromHex, PORTS } from '../../src/platform/wire';

const ctx = useBackend();
const hooks = () => ctx.backend.hooks.identitySocket as IdentitySocketHooks;
/**
 * Message frames arrive as hex-encoded JSON; a ping is plain text and must not be passed through
 * here.
 */
const decode = (t: string) => JSON.parse(fromHex(t));

interface Client {
  ws: WebSocket;
  frames: string[];
  closed: Promise<{ code: number; reason: string }>;
}

function connect(query: string): Client {
  const ws = new WebSocket(`ws://${ctx.host}:${PORTS.socket}/?${query}`);
  const frames: string[] = [];
  // Attached before the socket opens, because the service sends its first frames as soon as it
  // accepts the connection.
  ws.on('message', (d) => frames.push(d.toString()));
  // An 'error' event without a listener would be thrown.
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));
  return { ws, frames, closed };
}

/**
 * Call it in the same tick as `connect`, or 'open' may already have fired. A close before the
 * opening rejects; a later one finds the promise settled.
 */
const opened = (c: Client) => new Promise<void>((r, j) => (c.ws.once('open', () => r()), c.ws.once('close', () => j(new Error('closed')))));

function signedIn(parent?: string) {
  const account = ctx.backend.identity.create({ username: `s_${Math.random().toString(36).slice(2)}`, password: 'pw', public_token_parent: parent });
  return { account, token: ctx.backend.identity.openSession(account) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('identity socket service', () => {
  // The queries are functions because the revoked case needs the running backend, which the table
  // cannot use while tests are being collected.
  it.each([
    ['no private token', () => 'getAllPublicInfo=false'],
    ['an unknown private token', () => 'private_token=nope'],
    [
      'a revoked private token',
      () => {
        const { token } = signedIn();
        ctx.backend.identity.revoke(token);
        return `private_token=${token}`;
      },
    ],
  ])('refuses %s at the handshake: 401, and no socket opens', async (_name, query) => {
    const ws = new WebSocket(`ws://${ctx.host}:${PORTS.socket}/?${query()}`);
    let opened = false;
    ws.on('open', () => (opened = true));
    ws.on('error', () => undefined);
    const status = await new Promise<number | undefined>((resolve) => {
      // With this listener `ws` leaves the refused request to the caller, hence the drain and
      // terminate. The status is resolved first, so the close that follows cannot replace it with
      // undefined.
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode);
        res.resume();
        ws.terminate();
      });
      ws.on('close', () => resolve(undefined));
    });
    expect(status).toBe(401);
    expect(opened).toBe(false);
  });

  it('says "connected" with the owner\'s record and its employees, then pings every 6000 ms', async () => {
    // Faked before connecting, since the service starts its ping interval on connection.
    // `setTimeout` stays real for the short wait below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { account, token } = signedIn();
    const kid = signedIn(account.public_token).account;
    const c = connect(`private_token=${token}&getTURNCredentials=true`);
    await opened(c);
    await until(() => c.frames.length === 3);
    const [connected, user, turn] = c.frames.map(decode);
    expect(connected).toMatchObject({ type: 'connected', user: { public_token: account.public_token, private_token: token } });
    expect(user).toMatchObject({ type: 'user', action: 'connected', children: [{ public_token: kid.public_token }] });
    expect(user.children[0]).not.toHaveProperty('private_token');
    expect(turn).toMatchObject({ type: 'turn', turn_credentials: [expect.objectContaining({ urls: expect.any(String) })] });
    // 12000 ms covers the ticks at 6000 and 12000: 3 opening frames + 2 pings = 5.
    vi.advanceTimersByTime(PING_INTERVAL * 2);
    await until(() => c.frames.length === 5);
    expect(c.frames.slice(3)).toEqual(['ping', 'ping']);
    hooks().silence(account.public_token);
    vi.advanceTimersByTime(PING_INTERVAL * 2);
    // Absence cannot be polled for, so stray pings get a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.frames.length).toBe(5);
    // Only code 1000 together with the reason 'logout' revokes the token.
    c.ws.close(1000, 'logout');
    await c.closed;
    await until(() => ctx.backend.identity.byPrivateToken(token) === undefined);
  });

  it('relays signalling with the sender and ignores frames it cannot read', async () => {
    const a = signedIn();
    const b = signedIn();
    const ca = connect(`private_token=${a.token}`);
    const cb = connect(`private_token=${b.token}`);
    await Promise.all([opened(ca), opened(cb)]);
    // Without the TURN query there are two opening frames, so the relayed offer lands at index 2.
    await until(() => cb.frames.length === 2);
    for (const junk of ['not json', '{"type":"ice"}', '{"type":"toString","data":{"public_token_target":"x"}}', JSON.stringify({ type: 'offerRTC', data: { public_token_target: 'nobody', offer: 1 } })]) {
      ca.ws.send(junk);
    }
    // Frames of one socket are handled in order, so the junk has been dealt with before this
    // offer. The forged sender is replaced by the connection's own public token.
    ca.ws.send(JSON.stringify({ type: 'offerRTC', data: { id: 9, offer: { sdp: 'x' }, public_token_target: b.account.public_token, sender: 'forged' } }));
    await until(() => cb.frames.length === 3);
    expect(decode(cb.frames[2]!)).toEqual({ type: 'RTCOffer', id: 9, offer: { sdp: 'x' }, sender: a.account.public_token });
    ca.ws.close();
    cb.ws.close();
  });

  it('closes a socket whose session has gone at its next frame', async () => {
    const a = signedIn();
    const c = connect(`private_token=${a.token}`);
    await opened(c);
    // Revoking leaves the socket open; the session is checked again at the next frame or ping,
    // before the frame is parsed.
    ctx.backend.identity.revoke(a.token);
    c.ws.send(JSON.stringify({ type: 'ice', data: { public_token_target: a.account.public_token, ICECandidate: 1 } }));
    expect(await c.closed).toEqual({ code: REFUSED, reason: 'unauthorized' });
  });
});
