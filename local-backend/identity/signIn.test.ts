// Sign-in of the local identity service: password hashing runs off the event
// loop, and an unknown user name costs the same hashing work as a wrong
// password; private tokens end after a time without use.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { uniqueLoopbackHost, useBackend } from '../../test/backend';
import { until } from '../../test/until';
import { PORTS } from '../config';
import { start, type Backend } from '../server';
import { kdf } from './passwords';
import { DAY_MS } from './store';

const ctx = useBackend();
let seq = 0;

// Puts the real `kdf.derive` back, so that each test counts only its own calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('password checks', () => {
  it.each([
    ['an unknown user', false, 'wrong'],
    ['a wrong password', true, 'wrong'],
    ['the right password', true, 'right-pass-1'],
  ])('for %s the check runs once off the event loop, with the same parameters', async (_name, known, password) => {
    const username = `pwu${++seq}`;
    if (known) ctx.backend.identity.create({ username, password: 'right-pass-1' });
    // Spied on after the account is made, so hashing done for the creation can't count. The spy
    // still runs the real derivation, and it sees the calls because passwords.ts goes through the
    // `kdf` object.
    const derive = vi.spyOn(kdf, 'derive');
    let loopTurned = false;
    // An immediate fires only when the event loop turns. Had the hash run on this thread, the
    // awaits below would resolve as microtasks and the flag would still be false.
    setImmediate(() => (loopTurned = true));
    const found = await ctx.backend.identity.authenticate(known ? username : `no-such-${username}`, password);
    expect(loopTurned).toBe(true);
    expect(Boolean(found)).toBe(password === 'right-pass-1' && known);
    expect(derive).toHaveBeenCalledTimes(1);
    const [pw, salt, length] = derive.mock.calls[0]!;
    expect([pw, salt.length, length]).toEqual([password, 16, 32]);
  });

  it('other requests are answered while sign-ins are being checked', async () => {
    const username = `busy${++seq}`;
    ctx.backend.identity.create({ username, password: 'right-pass-1' });
    const login = (password: string) =>
      fetch(`http://${ctx.host}:${PORTS.steward}/steward/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      }).then((r) => r.status);
    const derive = vi.spyOn(kdf, 'derive');
    const order: string[] = [];
    // Twelve different wrong passwords, wrong-0 to wrong-11. 'sign-ins' is noted only when the
    // last of them has been answered.
    const logins = Promise.all(Array.from({ length: 12 }, (_, i) => login(`wrong-${i}`))).then((s) => {
      order.push('sign-ins');
      return s;
    });
    // Sent once every sign-in is being checked, so it would wait behind them if hashing held the loop.
    await until(() => derive.mock.calls.length === 12, 'the twelve checks');
    // Twelve hashes are more than Node's default pool of four threads runs at once, so some are
    // still waiting when this request goes out.
    const health = fetch(`http://${ctx.host}:${PORTS.web}/health`).then((r) => {
      order.push('health');
      return r.status;
    });
    expect(await health).toBe(200);
    expect(await logins).toEqual(Array(12).fill(401));
    // The order is the real check: with hashing on the event loop, health would be answered only
    // after sign-ins had finished.
    expect(order).toEqual(['health', 'sign-ins']);
  });
});

describe('private tokens', () => {
  // Set only by the test that starts a second backend. Stopping it in afterEach frees its ports
  // even when that test fails.
  let other: Backend | undefined;
  afterEach(async () => {
    await other?.stop();
    other = undefined;
  });

  async function signIn(backend: Backend, host: string) {
    const username = `idle${++seq}`;
    backend.identity.create({ username, password: 'idle-pass-1' });
    const res = await fetch(`http://${host}:${PORTS.steward}/steward/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username, password: 'idle-pass-1' }),
    });
    return ((await res.json()) as { private_token: string }).private_token;
  }
  // Returns the status in the reply's body. Each call is also a use of the token, which the idle
  // test depends on.
  const accountList = async (host: string, pt: string) => ((await (await fetch(`http://${host}:${PORTS.steward}/steward/${pt}`)).json()) as { status: number }).status;

  it('stay valid while used and end 30 days after their last use', async () => {
    const { identity } = ctx.backend;
    let now = Date.now();
    // The store reads its time through this function, so changing `now` below moves its clock
    // without waiting.
    identity.now = () => now;
    try {
      const pt = await signIn(ctx.backend, ctx.host);
      for (let i = 0; i < 3; i++) {
        // Each step stops one second short of the limit. Three steps add up to nearly 90 days,
        // which the token survives only if each request renews it.
        now += 30 * DAY_MS - 1000;
        expect(await accountList(ctx.host, pt)).toBe(200);
      }
      // One millisecond past 30 days since the last successful use.
      now += 30 * DAY_MS + 1;
      expect(await accountList(ctx.host, pt)).toBe(401);
      // Gone for good, also once the clock is set back.
      now -= 30 * DAY_MS;
      // The clock now stands 1 ms after the last use, well within the limit. A 401 here shows that
      // the expired token was dropped and not merely compared with the time.
      expect(await accountList(ctx.host, pt)).toBe(401);
    } finally {
      // The other tests share this backend, so the real clock must return even when an expectation
      // fails.
      identity.now = () => Date.now();
    }
  });

  it('follow the idle-time setting on every service and on the socket', async () => {
    const host = uniqueLoopbackHost();
    // A loopback host of its own lets this backend use the same port numbers beside the shared
    // one. The limit of 0.5 days is 12 hours.
    other = await start({ host, quiet: true, data: ':memory:', settings: { LOCAL_SESSION_IDLE_DAYS: '0.5' } });
    let now = Date.now();
    other.identity.now = () => now;
    const pt = await signIn(other, host);
    const bucket = other.settings.VITE_BUCKET_ARCHIVIO;
    // 12 hours and 1 ms after sign-in, with no use in between.
    now += DAY_MS / 2 + 1;
    const read = await fetch(`http://${host}:${PORTS.depot}/depot/${pt}/${bucket}`);
    expect(((await read.json()) as { status: number }).status).toBe(401);
    const ws = new WebSocket(`ws://${host}:${PORTS.socket}/?private_token=${pt}`);
    // Ending the socket before it has opened emits 'error', which Node throws when nothing
    // listens.
    ws.on('error', () => undefined);
    // A refused upgrade arrives as an ordinary HTTP response, reported by this event. If the
    // socket were accepted, the promise would never settle and the test would time out.
    const status = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        // Drains the unread response; with this listener set, ws leaves closing the connection to
        // the handler.
        res.resume();
        ws.terminate();
      }),
    );
    expect(status).toBe(401);
  });
});
