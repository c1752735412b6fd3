// Steward's later parts (the account members, the live socket and the
// public-information members) load on their own: whatever is called before
// they are there waits for them and then runs, in every order.
import { describe, expect, it } from 'vitest';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { ctx, account, isPending, open, unique } from '../../../test/stewardKit';
import { socketHooks, waitFor } from '../../../test/socketKit';
import type { PlatformEnv } from '../env';
import { createKivo } from '../kivo';
import { createSteward, type LaterLoader, type StewardRecord } from './index';

/** A loader of the later parts that the test lets through, or lets fail, one load at a time. */
function heldLoader() {
  const loads: { release: () => void; fail: (err: unknown) => void }[] = [];
  let builds = 0;
  const load: LaterLoader = () =>
    new Promise((resolve, reject) => {
      loads.push({
        release: () =>
          resolve(
            import('./later').then((m) => ({
              buildLaterParts: (host: Parameters<typeof m.buildLaterParts>[0]) => {
                builds++;
                return m.buildLaterParts(host);
              },
            })),
          ),
        fail: reject,
      });
    });
  return {
    load,
    /** How often the module was asked for. */
    get loads() {
      return loads.length;
    },
    /** How often the parts were built. */
    get builds() {
      return builds;
    },
    release: () => loads.at(-1)!.release(),
    fail: (err: unknown) => loads.at(-1)!.fail(err),
  };
}

function held() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** A steward whose later parts come when the test says; its identity requests are recorded by path. */
function lateSetup(overrides: Partial<PlatformEnv> = {}) {
  const loader = heldLoader();
  const requests: string[] = [];
  const env: TestEnv = createNodeEnv(ctx.host, {
    fetch: (input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/steward')) requests.push(`${init?.method ?? 'GET'} ${url.pathname.slice('/steward'.length)}`);
      return fetch(input, init);
    },
    ...overrides,
  });
  const steward = createSteward({ env, kivo: createKivo(env) }, loader.load);
  open.push(steward);
  const pageEvents: unknown[] = [];
  env.pageEvents.addEventListener('steward', (e) => pageEvents.push((e as CustomEvent).detail.logged));
  return { steward, env, loader, requests, pageEvents };
}

describe('members called before the later parts are there', () => {
  it('reads its socket as one never opened, and loads nothing for that', () => {
    const { steward, loader } = lateSetup();
    expect([steward.socket.state, steward.socket.exists, steward.socket.connected]).toEqual(['closed', false, false]);
    expect(steward.socket.send({ type: 'ice' })).toBe(false);
    steward.socket.close(1000, 'logout');
    steward.socket.disconnectUptatesStream();
    expect(steward.isComplete()).toBe(false);
    expect(loader.loads).toBe(0);
  });

  it.each([
    ['an account member (the user-name check)', (s: Steward, free: string) => s.checkUsername({ username: free, email: `${free}@example.com` }), { status: 200 }],
    ['an account member (the password restore)', (s: Steward) => s.getRestoreToken(account().username), { status: 200 }],
    ['a public-information member (signed out, its own refusal)', (s: Steward) => s.getPublicInfo('someone'), { error: 'getPublicInfo error: not signed in' }],
    ['a push member (its own refusal of a device type)', (s: Steward) => s.pushNotificationSubscribe({ end_point_token: 'x', deviceType: 'macosx' }), undefined],
    ['the TURN request of sign-in', (s: Steward) => s.publicMembers.getTURNCredentials(), { error: 'getTURNCredentials error: not signed in' }],
  ] as const)('%s waits for them, then runs once', async (_name, call, outcome) => {
    const { steward, loader, requests } = lateSetup();
    const result = (call as (s: Steward, free: string) => Promise<unknown>)(steward, unique('free'));
    const settled = result.then(
      (value) => ({ value }),
      (reason: unknown) => ({ reason }),
    );
    expect(await isPending(settled)).toBe(true);
    expect(requests).toEqual([]);
    expect(loader.loads).toBe(1);
    loader.release();
    const got = await settled;
    if ('value' in got) expect(got.value).toMatchObject(outcome as object);
    else expect(got.reason).toEqual(outcome);
    expect(requests.length).toBeLessThanOrEqual(1);
    expect(loader.builds).toBe(1);
  });

  it('a socket report before them is applied once they are there', async () => {
    const { steward, loader } = lateSetup();
    steward.receive({ type: 'turn', turn_credentials: [{ urls: 'turn:a' }] });
    steward.receive({ type: 'turn', turn_credentials: [{ urls: 'turn:b' }] });
    expect(steward.myself.turn_credentials).toBeUndefined();
    loader.release();
    await waitFor(() => steward.isComplete(), 'the later parts');
    await Promise.resolve();
    expect(steward.myself.turn_credentials).toEqual([{ urls: 'turn:b' }]);
  });

  it('a load that fails fails the calls waiting on it, and the next call loads again', async () => {
    const { steward, loader } = lateSetup();
    const first = steward.checkUsername({ username: unique('free') });
    const second = steward.getRestoreToken(account().username);
    loader.fail(new Error('chunk did not load'));
    await expect(first).rejects.toThrow('chunk did not load');
    await expect(second).rejects.toThrow('chunk did not load');
    expect(steward.isComplete()).toBe(false);

    const again = steward.checkUsername({ username: unique('free') });
    expect(loader.loads).toBe(2);
    loader.release();
    await expect(again).resolves.toMatchObject({ status: 200 });
    expect(loader.builds).toBe(1);
  });
});

describe('completion', () => {
  it('builds the parts once, however often and however early it is asked for; one socket serves the session', async () => {
    const { steward, loader } = lateSetup();
    const a = steward.complete();
    const b = steward.complete();
    loader.release();
    const [pa, pb] = await Promise.all([a, b]);
    const pc = await steward.complete();
    expect(pa).toBe(pb);
    expect(pc).toBe(pa);
    expect([loader.loads, loader.builds]).toEqual([1, 1]);

    const me = account();
    await steward.login(me.username, me.password);
    await waitFor(() => steward.socket.connected, 'the socket to open');
    expect(pa.socket.connected).toBe(true);
    expect(socketHooks(ctx.backend).count(me.account.public_token)).toBe(1);
    await steward.complete();
    await steward.logout();
    await waitFor(() => socketHooks(ctx.backend).count(me.account.public_token) === 0, 'the socket to close');
    expect(steward.socket.exists).toBe(false);
  });

  it('a sign-in starts the load itself and completes once the parts are there, its socket open', async () => {
    const { steward, loader, requests, pageEvents } = lateSetup();
    const me = account();
    const pending = steward.login(me.username, me.password);
    await new Promise((r) => setTimeout(r, 20));
    expect(loader.loads).toBe(1);
    expect(requests).toEqual([]);
    loader.release();
    await expect(pending).resolves.toMatchObject({ status: 200 });
    expect(pageEvents).toEqual([true]);
    await waitFor(() => steward.socket.connected, 'the socket to open');
  });

  it('a private-token sign-in before the parts waits for them, then opens the socket under that token', async () => {
    const { steward, loader, pageEvents } = lateSetup();
    const me = account();
    const token = ctx.backend.identity.openSession(me.account);
    const pending = steward.privateTokenLogin(token);
    expect(await isPending(pending)).toBe(true);
    loader.release();
    await expect(pending).resolves.toMatchObject({ username: me.username, private_token: token });
    expect(steward.socket.connected).toBe(true);
    expect(pageEvents).toEqual([true]);
  });
});

describe('the automatic sign-in at start with remembered credentials', () => {
  it.each([
    ['the signed-in side first, then the parts', ['gate', 'parts']],
    ['the parts first, then the signed-in side', ['parts', 'gate']],
  ] as const)('waits for both (%s), then signs in once with its socket', async (_name, order) => {
    const gate = held();
    const { steward, env, loader, requests, pageEvents } = lateSetup({ signInGate: () => gate.promise });
    const me = account();
    await env.secureStore.set('username', me.username);
    await env.secureStore.set('password', me.password);
    const calls: string[] = [];
    steward.config({ autoLoginOnLoad: true, onLogin: (u: StewardRecord) => calls.push(String(u.username)) });
    await new Promise((r) => setTimeout(r, 20));
    expect(loader.loads).toBe(1);
    for (const step of order) {
      expect(requests).toEqual([]);
      if (step === 'gate') gate.release();
      else loader.release();
      await new Promise((r) => setTimeout(r, 20));
    }
    await waitFor(() => steward.isLogged() && steward.socket.connected, 'the sign-in and its socket');
    expect(requests.filter((r) => r === 'POST /login/')).toHaveLength(1);
    expect(calls).toEqual([me.username]);
    expect(pageEvents).toEqual([true]);
  });
});

describe('sign-out before the parts are there', () => {
  it('signs out as always, without them and without loading them', async () => {
    const { steward, env, loader, pageEvents } = lateSetup();
    await env.secureStore.set('username', 'someone');
    await env.secureStore.set('password', 'secret');
    await expect(steward.logout()).resolves.toBe(true);
    expect(pageEvents).toEqual([false]);
    expect(env.secureStore.dump()).toEqual({});
    expect(loader.loads).toBe(0);
  });

  it('overtakes a sign-in and a socket open that wait for them: neither happens once they come', async () => {
    const { steward, loader, requests, pageEvents } = lateSetup();
    const me = account();
    const signIn = steward.login(me.username, me.password);
    const opened = steward.socket.open('a-token-given-early');
    await new Promise((r) => setTimeout(r, 20));
    await steward.logout();
    loader.release();
    await expect(signIn).rejects.toEqual({ error: 'errore in fase di login' });
    await expect(opened).rejects.toBeUndefined();
    expect(requests).toEqual([]);
    expect(steward.isLogged()).toBe(false);
    expect(steward.getPrivateToken()).toBeUndefined();
    expect(steward.socket.exists).toBe(false);
    expect(pageEvents).toEqual([false]);
  });
});

type Steward = ReturnType<typeof createSteward>;
