// The identity client against the local identity service over loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../factory';
import type { Steward, StewardRecord } from './index';

const ctx = useBackend();
let seq = 0;
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

interface Setup {
  env: TestEnv;
  steward: Steward;
  /** Every request the client sent: method and path below /steward. */
  requests: { method: string; path: string; body: unknown }[];
  /** The page-wide "steward" events, by their `logged`. */
  pageEvents: unknown[];
}

const open: Steward[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) if (s.isLogged()) await s.logout();
});

/** `hold` may keep a request from going out until the promise it returns settles. */
function setup(hold?: (path: string) => Promise<void> | undefined): Setup {
  const requests: Setup['requests'] = [];
  const env = createNodeEnv(ctx.host, {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/steward')) {
        const path = url.pathname.slice('/steward'.length);
        requests.push({ method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
        await hold?.(path);
      }
      return fetch(input, init);
    },
  });
  const { steward } = createPlatform(env, ['steward']);
  open.push(steward);
  const pageEvents: unknown[] = [];
  env.pageEvents.addEventListener('steward', (e) => pageEvents.push((e as CustomEvent).detail.logged));
  return { env, steward, requests, pageEvents };
}

function account(fields: Record<string, unknown> = {}) {
  const username = unique('user');
  const password = `pw-${username}`;
  const created = ctx.backend.identity.create({ username, password, email: `${username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a' }, ...fields });
  return { username, password, account: created };
}

const isPending = async (p: Promise<unknown>) => {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((r) => setTimeout(r, 10));
  return !settled;
};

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

describe('accounts under the signed-in user', () => {
  it('creates, updates and deletes an employee, and keeps the service in step', async () => {
    const { steward } = setup();
    const owner = account();
    await steward.login(owner.username, owner.password);
    steward.config({ getAllPublicInfo: true });
    let changes = 0;
    steward.element.addEventListener('change', () => changes++);

    const username = unique('emp');
    const created = await steward.addUser({ username, password: 'emp-pass', email: `${username}@example.com`, configuration: { userType: 'dipendente' }, manager_configuration: { premium: true } });
    expect(created.constructor.name).toBe('stewardObj');
    expect(created.configuration).toEqual({ userType: 'dipendente' });
    expect(steward.otherself).toContain(created);
    expect(steward.publicInfoUsers).toContain(created);
    const stored = ctx.backend.identity.byPublicToken(created.public_token!)!;
    expect(String(stored.public_token_parent)).toBe(owner.account.public_token);
    // Only a managing account writes manager configurations.
    expect(stored.manager_configuration).toEqual({});
    expect(changes).toBeGreaterThan(0);

    // An edited copy updates the held record; the service gets the new fields.
    const copy = steward.makeRecord({ ...created, username: `${username}-x`, configuration: { userType: 'dipendente', phone: '1' } });
    await copy.update();
    // (The live socket may have replaced the held record by then: look it up.)
    const held = () => steward.otherself.find((u) => u.public_token === created.public_token);
    expect(held()?.username).toBe(`${username}-x`);
    expect(stored.username).toBe(`${username}-x`);
    expect(stored.configuration).toEqual({ userType: 'dipendente', phone: '1' });

    await expect(created.delete()).resolves.toMatchObject({ status: 200 });
    expect(held()).toBeUndefined();
    expect(ctx.backend.identity.byPublicToken(created.public_token!)).toBeUndefined();
  });

  it('refuses to change or delete an account that is not the user\'s', async () => {
    const { steward } = setup();
    const me = account();
    const stranger = account();
    await steward.login(me.username, me.password);
    const record = steward.makeRecord(ctx.backend.identity.record(stranger.account));
    await expect(record.update()).rejects.toMatchObject({ status: 403 });
    await expect(record.delete()).rejects.toMatchObject({ status: 403 });
    expect(ctx.backend.identity.byPublicToken(stranger.account.public_token)).toBeDefined();
  });

  it('an employee record from getChildren is sent as an account update and leaves otherself alone', async () => {
    const { steward, requests } = setup();
    const owner = account();
    const emp = account({ public_token_parent: owner.account.public_token });
    await steward.login(owner.username, owner.password);
    steward.otherself.splice(0);
    steward.children.push(steward.makeRecord(ctx.backend.identity.record(emp.account)));
    const child = steward.getChildren(emp.account.public_token) as StewardRecord;
    child.picture = 'https://example.com/p.png';
    await child.update!();
    expect(requests.at(-1)).toMatchObject({ method: 'PUT', path: `/${steward.getPrivateToken()}/${emp.account.public_token}` });
    expect(steward.otherself).toEqual([]);
    expect(emp.account.picture).toBe('https://example.com/p.png');
    expect(steward.getChildren('nobody')).toEqual([]);
  });

  it('the own update saves the fields of the user record', async () => {
    const { steward } = setup();
    const me = account();
    await steward.login(me.username, me.password);
    steward.get().configuration!.phone = '+39 1';
    steward.get().password = 'changed-pass';
    await steward.get().update!();
    expect(me.account.configuration).toMatchObject({ phone: '+39 1' });
    await steward.logout();
    await expect(steward.login(me.username, 'changed-pass')).resolves.toMatchObject({ status: 200 });
  });
});

describe('own-account deletion', () => {
  it('signs the user out, forgets the credentials and revokes the session', async () => {
    const { steward, env, pageEvents } = setup();
    const me = account();
    await steward.login(me.username, me.password, true);
    const token = steward.getPrivateToken()!;
    let changed = false;
    env.pageEvents.addEventListener('steward', () => {
      steward.element.addEventListener('change', () => (changed = true));
    });

    await expect(steward.get().delete!()).resolves.toBe(true);

    expect(steward.isLogged()).toBe(false);
    expect(env.secureStore.dump()).toEqual({});
    expect(pageEvents).toEqual([true, false]);
    expect(changed).toBe(true);
    expect(steward.get()).toEqual({});
    expect(ctx.backend.identity.byUsername(me.username)).toBeUndefined();
    expect(ctx.backend.identity.byPrivateToken(token)).toBeUndefined();
    expect(await isPending(steward.loginPromise)).toBe(true);
    expect(steward.socket.exists).toBe(false);
  });
});

describe('user-name check', () => {
  it.each([
    ['a taken user name', 'username', (u: string) => ({ username: u.toUpperCase(), email: 'free@example.com' })],
    ['a taken e-mail address', 'email', (u: string) => ({ username: unique('free'), email: `${u}@example.com` })],
  ])('rejects %s with availability false and its cause', async (_name, cause, build) => {
    const { steward } = setup();
    const { username } = account();
    await expect(steward.checkUsername(build(username))).rejects.toMatchObject({ availability: false, cause });
  });

  it('resolves when both are free, even with characters that could change the address', async () => {
    const { steward, requests, env } = setup();
    const loader: number[] = [];
    env.pageEvents.addEventListener('loader', (e) => loader.push((e as CustomEvent).detail.loader));
    await expect(steward.checkUsername({ username: 'a/b?c#d %e', email: 'x@example.com' })).resolves.toMatchObject({ availability: true });
    expect(requests[0]!.path).toBe('/checkUsername/a%2Fb%3Fc%23d%20%25e/x@example.com/-1/-1');
    expect(loader).toEqual([]); // silent by default
  });
});

describe('password restore', () => {
  it('mails the restore without the token, and the token sets a new password once', async () => {
    const { steward } = setup();
    const me = account();
    await expect(steward.getRestoreToken(me.username)).resolves.toMatchObject({ status: 200 });
    const token = (ctx.backend.hooks.restoreTokens as Map<string, string>).get(me.username.toLowerCase())!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const log = ctx.backend.log.lines.join('\n');
    expect(log).toContain(`restore mail to ${me.username}@example.com`);
    expect(log).not.toContain(token);

    const restore = { restoreToken: token, username: me.username, password: 'new pass/with?odd' };
    await expect(steward.restorePassword(restore)).resolves.toMatchObject({ status: 200 });
    await expect(steward.restorePassword(restore)).rejects.toMatchObject({ status: 403 });
    await expect(steward.login(me.username, 'new pass/with?odd')).resolves.toMatchObject({ status: 200 });
    const after = ctx.backend.log.lines.join('\n');
    expect(after).not.toContain(token);
    expect(after).not.toContain('new%20pass');
    expect(after).not.toContain(steward.getPrivateToken());
  });

  it('refuses an unknown user', async () => {
    await expect(setup().steward.getRestoreToken(unique('ghost'))).rejects.toMatchObject({ status: 404 });
  });
});

describe('getters and private-token sign-in', () => {
  it('a managing account gets its accounts from getUsers', async () => {
    const { steward } = setup();
    const mgr = account({ type: 'manager' });
    const managed = account({ public_token_manager: mgr.account.public_token });
    await steward.login(mgr.username, mgr.password);
    expect((steward.getUsers() as StewardRecord[]).map((u) => u.public_token)).toEqual([managed.account.public_token]);
    expect(steward.getUsers(managed.account.public_token)).toMatchObject({ username: managed.username });
    expect(steward.getUsers('nobody')).toEqual([]);
  });

  it('getUsers records a token it lacks once', async () => {
    const { steward } = setup();
    const me = account();
    await steward.login(me.username, me.password);
    expect(steward.getUsers('unknown-token')).toEqual([]);
    expect(steward.getUsers('unknown-token')).toEqual([]);
    expect(steward.notFoundList).toEqual(['unknown-token']);
  });

  it('privateTokenLogin rejects with no value while signed out and given no token', async () => {
    await expect(setup().steward.privateTokenLogin()).rejects.toBeUndefined();
  });

  it('privateTokenLogin completes once the socket has brought the user record, as a sign-in does', async () => {
    const { steward, pageEvents } = setup();
    const me = account();
    const token = ctx.backend.identity.openSession(me.account);
    const order: string[] = [];
    void steward.loginPromise.then(() => order.push('loginPromise'));
    steward.config({ onLogin: (u: StewardRecord) => order.push(`onLogin:${u.username}`) });
    await expect(steward.privateTokenLogin(token)).resolves.toMatchObject({ username: me.username, private_token: token });
    expect(steward.isLogged()).toBe(true);
    expect(steward.getType()).toBe('user');
    expect(steward.getPublicTokenParent()).toBe(-1);
    expect(order).toEqual(['loginPromise', `onLogin:${me.username}`]);
    expect(pageEvents).toEqual([true]);
  });

  it('privateTokenLogin while another account is signed in signs that one out first', async () => {
    const { steward, pageEvents, env } = setup();
    const first = account();
    account({ public_token_parent: first.account.public_token });
    await steward.login(first.username, first.password, true);
    expect(steward.otherself).toHaveLength(1);
    const second = account();
    const token = ctx.backend.identity.openSession(second.account);
    await expect(steward.privateTokenLogin(token)).resolves.toMatchObject({ username: second.username });
    expect(pageEvents).toEqual([true, false, true]);
    expect(steward.otherself).toEqual([]);
    expect(env.secureStore.dump()).toEqual({});
  });

  it('privateTokenLogin with a token the service refuses rejects and drops the token', async () => {
    const { steward, pageEvents } = setup();
    steward.privateTokenLoginWaitMs = 300;
    await expect(steward.privateTokenLogin('not-a-valid-token')).rejects.toEqual({ error: 'errore in fase di login' });
    expect(steward.isLogged()).toBe(false);
    expect(steward.getPrivateToken()).toBeUndefined();
    expect(pageEvents).toEqual([]);
  });

  it('requests that need a private token refuse while signed out, without a request', async () => {
    const { steward, requests } = setup();
    await expect(steward.updateMySelf()).rejects.toMatchObject({ error: 'updateMySelf error: not signed in' });
    await expect(steward.addUser({ username: 'x', password: 'y' })).rejects.toMatchObject({ error: 'addUser error: not signed in' });
    await expect(steward.getPublicInfoAll()).rejects.toMatchObject({ error: 'getPublicInfoAll error: not signed in' });
    await expect(steward.pushMessage({ message: 'm', targets: ['t'] })).rejects.toMatchObject({ error: 'pushMessage error: not signed in' });
    expect(steward.getUsers('someone')).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });
});
