/*
 * Exercises the account members of a steward client end to end against the test backend in
 * ctx.backend. Tests take a client from setup(), and those that need stored users make them with
 * account(), so a test does not rely on another's sign-in. Calls go through the client, and the
 * results are checked on both sides: the client's lists, events and recorded requests, and the
 * backend's identity records and log. The live socket also changes the client's lists while a test
 * runs, so held records are looked up again rather than kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../factory';
import type { Steward, StewardRecord } from './index';
import { ctx, unique, setup, account, isPending } from '../../../test/stewardKit';

describe('accounts under the signed-in user', () => {
  it('creates, updates and deletes an employee, and keeps the service in step', async () => {
    const { steward } = setup();
    const owner = account();
    await steward.login(owner.username, owner.password);
    // Set after the sign-in, this starts a public-information download at once. It also makes
    // addUser put the new account in publicInfoUsers, because the owner is not a manager.
    steward.config({ getAllPublicInfo: true });
    let changes = 0;
    steward.element.addEventListener('change', () => changes++);

    const username = unique('emp');
    const created = await steward.addUser({ username, password: 'emp-pass', email: `${username}@example.com`, configuration: { userType: 'dipendente' }, manager_configuration: { premium: true } });
    expect(created.constructor.name).toBe('stewardObj');
    expect(created.configuration).toEqual({ userType: 'dipendente' });
    // toContain compares by identity: addUser must return the very object it stored, not an equal
    // copy.
    expect(steward.otherself).toContain(created);
    expect(steward.publicInfoUsers).toContain(created);
    const stored = ctx.backend.identity.byPublicToken(created.public_token!)!;
    // The client sends -1 as the parent, since no option set one, so the owner's token found here
    // was filled in by the service from the session.
    expect(String(stored.public_token_parent)).toBe(owner.account.public_token);
    // Only a managing account writes manager configurations.
    expect(stored.manager_configuration).toEqual({});
    expect(changes).toBeGreaterThan(0);

    // An edited copy updates the held record; the service gets the new fields.
    const copy = steward.makeRecord({ ...created, username: `${username}-x`, configuration: { userType: 'dipendente', phone: '1' } });
    // The copy is a separate object with a public token that is not the owner's, so the account
    // update runs and then assigns the sent fields onto the held record.
    await copy.update();
    // (The live socket may have replaced the held record by then: look it up.)
    const held = () => steward.otherself.find((u) => u.public_token === created.public_token);
    expect(held()?.username).toBe(`${username}-x`);
    expect(stored.username).toBe(`${username}-x`);
    expect(stored.configuration).toEqual({ userType: 'dipendente', phone: '1' });

    // Deleting another account resolves with the service's envelope; deleting one's own resolves
    // with true.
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
    // The client checks only that someone is signed in and that the record has a public token.
    // Ownership is decided by the service, hence its 403.
    await expect(record.update()).rejects.toMatchObject({ status: 403 });
    await expect(record.delete()).rejects.toMatchObject({ status: 403 });
    expect(ctx.backend.identity.byPublicToken(stranger.account.public_token)).toBeDefined();
  });

  it('an employee record from getChildren is sent as an account update and leaves otherself alone', async () => {
    const { steward, requests } = setup();
    const owner = account();
    const emp = account({ public_token_parent: owner.account.public_token });
    await steward.login(owner.username, owner.password);
    // Empties the list in place, so updateRecord finds no held record to refresh. The later check
    // then shows that an update never adds one.
    steward.otherself.splice(0);
    steward.children.push(steward.makeRecord(ctx.backend.identity.record(emp.account)));
    const child = steward.getChildren(emp.account.public_token) as StewardRecord;
    child.picture = 'https://example.com/p.png';
    await child.update!();
    // The path holds the signed-in user's private token first and the changed account's public
    // token second; an own update would have the first segment alone.
    expect(requests.at(-1)).toMatchObject({ method: 'PUT', path: `/${steward.getPrivateToken()}/${emp.account.public_token}` });
    expect(steward.otherself).toEqual([]);
    expect(emp.account.picture).toBe('https://example.com/p.png');
    expect(steward.getChildren('nobody')).toEqual([]);
  });

  it('the own update saves the fields of the user record', async () => {
    const { steward } = setup();
    const me = account();
    await steward.login(me.username, me.password);
    // get() returns the live user record, not a copy, so edits made here are exactly what the own
    // update sends.
    steward.get().configuration!.phone = '+39 1';
    steward.get().password = 'changed-pass';
    await steward.get().update!();
    expect(me.account.configuration).toMatchObject({ phone: '+39 1' });
    // Signing in afresh with the new password shows that the service stored it, which the client's
    // own record could not prove.
    await steward.logout();
    await expect(steward.login(me.username, 'changed-pass')).resolves.toMatchObject({ status: 200 });
  });
});

describe('own-account deletion', () => {
  it('signs the user out, forgets the credentials and revokes the session', async () => {
    const { steward, env, pageEvents } = setup();
    const me = account();
    // Remembering the credentials fills the secure store, without which the later check for an
    // empty store would prove nothing.
    await steward.login(me.username, me.password, true);
    const token = steward.getPrivateToken()!;
    let changed = false;
    // Subscribed after the sign-in, so the first event heard is the sign-out. The change listener
    // is added only then, which means a change event must still follow the announcement.
    env.pageEvents.addEventListener('steward', () => {
      steward.element.addEventListener('change', () => (changed = true));
    });

    // Two paths lead here: deleteRecord ends the session itself, or the socket's delete message
    // has already signed the user out and only the credentials remain to be forgotten. The checks
    // below hold for both.
    await expect(steward.get().delete!()).resolves.toBe(true);

    expect(steward.isLogged()).toBe(false);
    expect(env.secureStore.dump()).toEqual({});
    // A second false would mean that the sign-out was announced twice, once by the socket's
    // message and once by the deletion.
    expect(pageEvents).toEqual([true, false]);
    expect(changed).toBe(true);
    expect(steward.get()).toEqual({});
    expect(ctx.backend.identity.byUsername(me.username)).toBeUndefined();
    expect(ctx.backend.identity.byPrivateToken(token)).toBeUndefined();
    // The sign-in had resolved the earlier promise, so a pending one shows that the sign-out put a
    // new promise in place for the next sign-in.
    expect(await isPending(steward.loginPromise)).toBe(true);
    expect(steward.socket.exists).toBe(false);
  });
});

describe('user-name check', () => {
  // Each builder makes only one field clash, so the cause is unambiguous. The upper-case name
  // shows that user names are compared without regard to case.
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
    // Unescaped, the slash would add a path segment and the question mark or hash would cut the
    // path short. The closing -1/-1 are the default manager and parent tokens.
    expect(requests[0]!.path).toBe('/checkUsername/a%2Fb%3Fc%23d%20%25e/x@example.com/-1/-1');
    expect(loader).toEqual([]); // silent by default
  });
});

describe('password restore', () => {
  it('mails the restore without the token, and the token sets a new password once', async () => {
    const { steward } = setup();
    const me = account();
    await expect(steward.getRestoreToken(me.username)).resolves.toMatchObject({ status: 200 });
    // Read from the backend's hook, where tokens are keyed by the user name in lower case.
    const token = (ctx.backend.hooks.restoreTokens as Map<string, string>).get(me.username.toLowerCase())!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const log = ctx.backend.log.lines.join('\n');
    expect(log).toContain(`restore mail to ${me.username}@example.com`);
    expect(log).not.toContain(token);

    // The password travels as a path segment, so its space, slash and question mark test the
    // encoding; the sign-in below succeeds only if it arrives unchanged.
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
    // Linked through public_token_manager rather than the parent token; that is the link that
    // brings an account into a manager's list.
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
    // getUsers notes the token before it starts the download, so the second call finds it listed
    // and starts none.
    expect(steward.notFoundList).toEqual(['unknown-token']);
  });

  it('privateTokenLogin rejects with no value while signed out and given no token', async () => {
    // The rejection value is undefined, so a caller must not read a field of it without checking.
    await expect(setup().steward.privateTokenLogin()).rejects.toBeUndefined();
  });

  it('privateTokenLogin completes once the socket has brought the user record, as a sign-in does', async () => {
    const { steward, pageEvents } = setup();
    const me = account();
    const token = ctx.backend.identity.openSession(me.account);
    const order: string[] = [];
    void steward.loginPromise.then(() => order.push('loginPromise'));
    // Has to be set before the sign-in: a callback given to a client already signed in runs
    // immediately, and the order would not be tested.
    steward.config({ onLogin: (u: StewardRecord) => order.push(`onLogin:${u.username}`) });
    await expect(steward.privateTokenLogin(token)).resolves.toMatchObject({ username: me.username, private_token: token });
    expect(steward.isLogged()).toBe(true);
    // The record began with a private token alone; type and parent were undefined and are filled
    // from the socket's account message.
    expect(steward.getType()).toBe('user');
    expect(steward.getPublicTokenParent()).toBe(-1);
    expect(order).toEqual(['loginPromise', `onLogin:${me.username}`]);
    expect(pageEvents).toEqual([true]);
  });

  it('privateTokenLogin while another account is signed in signs that one out first', async () => {
    const { steward, pageEvents, env } = setup();
    const first = account();
    // Gives the first account one related record, so that the list has something to lose when the
    // accounts switch.
    account({ public_token_parent: first.account.public_token });
    await steward.login(first.username, first.password, true);
    expect(steward.otherself).toHaveLength(1);
    const second = account();
    const token = ctx.backend.identity.openSession(second.account);
    await expect(steward.privateTokenLogin(token)).resolves.toMatchObject({ username: second.username });
    expect(pageEvents).toEqual([true, false, true]);
    // A socket message replaces a list only when it brings a non-empty one, so the first account's
    // entry would stay here if the sign-out did not clear it.
    expect(steward.otherself).toEqual([]);
    expect(env.secureStore.dump()).toEqual({});
  });

  it('privateTokenLogin with a token the service refuses rejects and drops the token', async () => {
    const { steward, pageEvents } = setup();
    // Shortens the wait for this client alone; no user record will arrive for a refused token.
    steward.privateTokenLoginWaitMs = 300;
    await expect(steward.privateTokenLogin('not-a-valid-token')).rejects.toEqual({ error: 'errore in fase di login' });
    expect(steward.isLogged()).toBe(false);
    expect(steward.getPrivateToken()).toBeUndefined();
    expect(pageEvents).toEqual([]);
  });

  it('requests that need a private token refuse while signed out, without a request', async () => {
    const { steward, requests } = setup();
    // tokenSegment throws inside an async function, so the caller sees a rejection, prefixed with
    // the operation's name.
    await expect(steward.updateMySelf()).rejects.toMatchObject({ error: 'updateMySelf error: not signed in' });
    await expect(steward.addUser({ username: 'x', password: 'y' })).rejects.toMatchObject({ error: 'addUser error: not signed in' });
    await expect(steward.getPublicInfoAll()).rejects.toMatchObject({ error: 'getPublicInfoAll error: not signed in' });
    await expect(steward.pushMessage({ message: 'm', targets: ['t'] })).rejects.toMatchObject({ error: 'pushMessage error: not signed in' });
    expect(steward.getUsers('someone')).toEqual([]);
    // getUsers starts its download in the background and swallows the failure, so a short wait
    // lets a stray request show up before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toEqual([]);
  });
});
