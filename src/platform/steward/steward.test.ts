// The identity client against the local identity service over loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../factory';
import type { Steward, StewardRecord } from './index';
import { ctx, unique, setup, account, isPending } from '../../../test/stewardKit';

describe('sign-in', () => {
  it('resolves loginPromise first, then runs the sign-in callbacks, then "change", then the page-wide event', async () => {
    const { steward, env } = setup();
    const { username, password } = account();
    const order: string[] = [];
    void steward.loginPromise.then(() => order.push(`loginPromise:${steward.getUsername()}`));
    steward.config({ onLogin: (u: StewardRecord) => order.push(`onLogin:${u.username}`) });
    steward.element.addEventListener('change', () => order.push('change'));
    env.pageEvents.addEventListener('steward', (e) => order.push(`steward:${(e as CustomEvent).detail.logged}`));

    const reply = await steward.login(username, password, false);

    expect(reply.status).toBe(200);
    expect(order.slice(0, 4)).toEqual([`loginPromise:${username}`, `onLogin:${username}`, 'change', 'steward:true']);
    expect(steward.isLogged()).toBe(true);
    expect(steward.get().constructor.name).toBe('stewardObj');
    expect(steward.getConfiguration()).toEqual({ userType: 'b', trasportatoreType: 'a' });
    expect(typeof steward.getPrivateToken()).toBe('string');
    // The record carries the account fields only.
    expect(Object.keys(steward.get())).not.toContain('status');
  });

  it('rejects a wrong password with the service envelope and stays signed out', async () => {
    const { steward, pageEvents } = setup();
    const { username } = account();
    await expect(steward.login(username, 'not-the-password', true)).rejects.toMatchObject({ status: 401 });
    expect(steward.isLogged()).toBe(false);
    expect(pageEvents).toEqual([]);
    expect(await isPending(steward.loginPromise)).toBe(true);
  });

  it('sends the manager and parent tokens, -1 for values that count as false', async () => {
    const { steward, requests } = setup();
    const { username, password } = account();
    steward.config({ public_token_manager: '', public_token_parent: 0 });
    await steward.login(username, password);
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/login/', body: { username, password, public_token_manager: -1, public_token_parent: -1 } });
  });

  it.each([
    ['remembers the credentials with rememberMe', true, { username: 'U', password: 'P' }],
    ['forgets earlier credentials without rememberMe', false, {}],
  ])('%s', async (_name, rememberMe, expected) => {
    const { steward, env } = setup();
    const { username, password } = account();
    await env.secureStore.set('username', 'old');
    await env.secureStore.set('password', 'old');
    await steward.login(username, password, rememberMe);
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === 'U' ? username : password]));
    expect(env.secureStore.dump()).toEqual(want);
  });

  it('a top-level account fetches its account list; an employee skips it', async () => {
    const owner = account();
    const employee = account({ public_token_parent: owner.account.public_token });
    const a = setup();
    await a.steward.login(owner.username, owner.password);
    expect(a.requests.map((r) => `${r.method} ${r.path.split('/').length}`)).toEqual(['POST 3', 'GET 2']);
    expect(a.steward.otherself.map((u) => u.public_token)).toEqual([employee.account.public_token]);
    expect(a.steward.otherself[0]!.configuration).toEqual({ userType: 'b', trasportatoreType: 'a' });
    expect(a.steward.otherself[0]).not.toHaveProperty('private_token');

    const b = setup();
    await b.steward.login(employee.username, employee.password);
    expect(b.requests.map((r) => r.method)).toEqual(['POST']);
  });

  it('registration signs the new account in and remembers it by rememberMe', async () => {
    const { steward, env, pageEvents } = setup();
    const username = unique('new');
    const reply = await steward.register({ username, password: 'secret-1', email: `${username}@example.com`, configuration: { userType: 'a' }, rememberMe: true });
    expect(reply.status).toBe(200);
    expect(steward.getUsername()).toBe(username);
    expect(steward.getConfiguration()).toEqual({ userType: 'a' });
    expect(steward.getPublicConfiguration()).toEqual({});
    expect(env.secureStore.dump()).toEqual({ username, password: 'secret-1' });
    expect(pageEvents).toEqual([true]);
    await expect(setup().steward.register({ username, password: 'x' })).rejects.toMatchObject({ status: 409, cause: 'username' });
  });

  it('social sign-up signs in without remembering credentials; the same identity comes back to the same account', async () => {
    const { steward, env, pageEvents } = setup();
    const id = unique('fb');
    await steward.facebookSignup({ facebook_id: id, facebook_token: 'fb-token/with?odd#chars', configuration: { userType: 'a' } });
    expect(steward.isLogged()).toBe(true);
    expect(pageEvents).toEqual([true]);
    expect(env.secureStore.dump()).toEqual({});
    const first = steward.getPublicToken();
    const again = setup();
    await again.steward.facebookSignup({ facebook_id: id, facebook_token: 'another' });
    expect(again.steward.getPublicToken()).toBe(first);
    expect(ctx.backend.log.lines.join('\n')).not.toContain('fb-token');
  });
});

describe('a sign-in or a reply overtaken by sign-out', () => {
  const held = () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    return { gate, release };
  };

  it.each([
    ['the sign-in request', '/login/'],
    ['the account list', 'list'],
  ])('a sign-out while %s is out leaves the user signed out', async (_name, which) => {
    const { gate, release } = held();
    const s = setup((path) => ((which === 'list' ? path.split('/').length === 2 : path === which) ? gate : undefined));
    const { username, password } = account();
    const pending = s.steward.login(username, password);
    await new Promise((r) => setTimeout(r, 50));
    await s.steward.logout();
    release();
    await expect(pending).rejects.toEqual({ error: 'errore in fase di login' });
    expect(s.steward.isLogged()).toBe(false);
    expect(s.steward.get()).toEqual({});
    expect(s.steward.otherself).toEqual([]);
    expect(s.steward.socket.exists).toBe(false);
    expect(s.pageEvents).toEqual([false]);
    expect(await isPending(s.steward.loginPromise)).toBe(true);
  });

  it('of two sign-ins at once only the later one completes, and its callbacks run once', async () => {
    const { gate, release } = held();
    let first = true;
    const s = setup((path) => (path === '/login/' && first ? ((first = false), gate) : undefined));
    const a = account();
    const b = account();
    const calls: string[] = [];
    s.steward.config({ onLogin: (u: StewardRecord) => calls.push(String(u.username)) });
    const early = s.steward.login(a.username, a.password);
    await new Promise((r) => setTimeout(r, 20));
    await s.steward.login(b.username, b.password);
    release();
    await expect(early).rejects.toEqual({ error: 'errore in fase di login' });
    expect(s.steward.getUsername()).toBe(b.username);
    expect(calls).toEqual([b.username]);
    expect(s.pageEvents).toEqual([true]);
  });

  it('a public-information reply that comes back after the sign-out is not kept', async () => {
    const { gate, release } = held();
    const s = setup((path) => (path.endsWith('/publicInfo/all') ? gate : undefined));
    const { username, password } = account();
    s.steward.config({ getAllPublicInfo: true });
    await s.steward.login(username, password);
    await new Promise((r) => setTimeout(r, 20));
    await s.steward.logout();
    release();
    await new Promise((r) => setTimeout(r, 100));
    expect(s.requests.filter((r) => r.path.endsWith('/publicInfo/all'))).toHaveLength(1);
    expect(s.steward.publicInfoUsers).toEqual([]);
  });
});

describe('automatic sign-in at start', () => {
  it.each([
    ['with remembered credentials signs in once, with the options given later in the same call', true, 1],
    ['without remembered credentials sends nothing', false, 0],
  ])('%s', async (_name, remembered, logins) => {
    const { steward, env, requests, pageEvents } = setup();
    const { username, password } = account();
    if (remembered) {
      await env.secureStore.set('username', username);
      await env.secureStore.set('password', password);
    }
    const calls: string[] = [];
    steward.config({
      getAllPublicInfo: true,
      autoLoginOnLoad: true,
      onLogin: (u: StewardRecord) => calls.push(String(u.username)),
      public_token_manager: 'manager-given-after',
      public_token_parent: -1,
    });
    expect(steward.configurations.autoLoginOnLoad).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    const sent = requests.filter((r) => r.path === '/login/');
    expect(sent).toHaveLength(logins);
    if (remembered) {
      expect(sent[0]!.body).toMatchObject({ public_token_manager: 'manager-given-after' });
      expect(calls).toEqual([username]);
      expect(pageEvents).toEqual([true]);
    } else {
      expect(steward.isLogged()).toBe(false);
      expect(calls).toEqual([]);
    }
  });

  it.each([
    ['signed out, no credentials, no autoLoginOnLoad: rejects with no value', {}, false, 'reject'],
    ['signed out, no credentials, autoLoginOnLoad set: resolves', {}, true, 'resolve'],
  ])('checkLogin: %s', async (_name, stored, auto, outcome) => {
    const { steward, env } = setup();
    for (const [k, v] of Object.entries(stored)) await env.secureStore.set(k, String(v));
    if (auto) steward.configurations.autoLoginOnLoad = true;
    await new Promise((r) => setTimeout(r, 20));
    const p = steward.checkLogin(false);
    if (outcome === 'reject') await expect(p).rejects.toBeUndefined();
    else await expect(p).resolves.toBeUndefined();
  });

  it('the onLogin option runs at once when given while signed in', async () => {
    const { steward } = setup();
    const { username, password } = account();
    await steward.login(username, password);
    const seen: unknown[] = [];
    steward.configurations.onLogin = (u: StewardRecord) => seen.push(u);
    expect(seen).toEqual([steward.get()]);
    expect(steward.configurations.onLogin).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('closes the session, runs the callbacks, fires "steward" false, then forgets the credentials', async () => {
    const { steward, env } = setup();
    const owner = account();
    account({ public_token_parent: owner.account.public_token });
    await steward.login(owner.username, owner.password, true);
    steward.children.push({ public_token: 'child' });
    steward.publicInfoUsers.push({ public_token: 'someone' });
    steward.notFoundList.push('missing');
    const order: string[] = [];
    steward.config({ onLogout: (u: StewardRecord) => order.push(`onLogout:${JSON.stringify(u)}`) });
    env.pageEvents.addEventListener('steward', (e) =>
      order.push(`steward:${(e as CustomEvent).detail.logged}:stored=${Object.keys(env.secureStore.dump()).length}`),
    );
    const before = steward.loginPromise;
    const lists = [steward.otherself, steward.children, steward.publicInfoUsers];

    await expect(steward.logout()).resolves.toBe(true);

    expect(order).toEqual(['onLogout:{}', 'steward:false:stored=2']);
    expect(env.secureStore.dump()).toEqual({});
    expect(steward.isLogged()).toBe(false);
    expect(steward.get()).toEqual({});
    const fresh = steward.getConfiguration();
    fresh.x = 1;
    expect(steward.getConfiguration()).toEqual({});
    expect(steward.getPicture()).toBe('');
    expect(steward.getPrivateToken()).toBeUndefined();
    // Lists are emptied in place; notFoundList survives.
    expect(lists.map((l) => l.length)).toEqual([0, 0, 0]);
    expect(steward.otherself).toBe(lists[0]);
    expect(steward.notFoundList).toEqual(['missing']);
    expect(steward.loginPromise).not.toBe(before);
    expect(await isPending(steward.loginPromise)).toBe(true);
  });
});
