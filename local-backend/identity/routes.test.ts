// The local identity service on its own: what its replies and its log never show,
// and who may write what.
import { describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { encodeSegment, PATHS, PORTS } from '../../src/platform/wire';
import { loadSettings } from '../config';

const ctx = useBackend();
let seq = 0;
/**
 * The counter keeps two names apart when they are made within the same millisecond, where the time
 * part is equal.
 */
const unique = (p: string) => `${p}${Date.now().toString(36)}${++seq}`;

/**
 * Keeps the raw text so that a test can search the whole reply for secrets. The getter parses only
 * when read, so a reply that is not JSON fails there and not here.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`http://${ctx.host}:${PORTS.steward}${PATHS.steward}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { text: await res.text(), http: res.status, get json() { return JSON.parse(this.text); } };
}

async function signIn(username: string, password: string) {
  const r = await call('POST', '/login/', { username, password });
  // The status checked is the one in the JSON body, not the HTTP status, which `call` returns
  // separately as `http`.
  expect(r.json.status).toBe(200);
  return r.json.private_token as string;
}

describe('local identity service', () => {
  it('no reply carries a password, a hash or another account\'s private token, and the log shows no secret', async () => {
    const owner = { username: unique('own'), password: 'owner p@ss word' };
    const emp = { username: unique('emp'), password: 'emp:pass;1' };
    const reg = await call('POST', '/signup/', { ...owner, email: `${owner.username}@example.com` });
    expect(reg.json).toMatchObject({ status: 200, username: owner.username });
    const pt = await signIn(owner.username, owner.password);
    // Created with the owner's token, so the new account belongs to the owner, who may then list
    // and update it.
    const created = await call('POST', `/${pt}`, { ...emp, configuration: { userType: 'dipendente' } });
    const empToken = await signIn(emp.username, emp.password);
    // The awaits in this list run one after another, so the account list at index 2 is read before
    // either update.
    const replies = [
      reg.text,
      created.text,
      (await call('GET', `/${pt}`)).text,
      (await call('PUT', `/${pt}`, { picture: 'p', password: 'owner p@ss word 2' })).text,
      (await call('PUT', `/${pt}/${created.json.public_token}`, { email: 'e@example.com', password: 'emp new/pass' })).text,
    ];
    for (const text of replies) {
      // Matches field names as well as values: a reply with a `password` key fails even if its
      // value is empty.
      expect(text).not.toMatch(/password|scrypt\$|passwordHash/);
      expect(text).not.toContain(empToken);
    }
    // The list holds the employee alone; the owner is not part of its own list.
    expect(JSON.parse(replies[2]!).users.map((u: { username: string }) => u.username)).toEqual([emp.username]);
    const log = ctx.backend.log.lines.join('\n');
    // The private token is looked for both raw and encoded as a path segment, since a logged
    // request path could hold the second form.
    for (const secret of [owner.password, emp.password, 'owner p@ss word 2', 'emp new/pass', pt, empToken, encodeSegment(pt)]) {
      expect(log).not.toContain(secret);
    }
  });

  // The tokens are functions, so the settings are loaded when a test runs and not while the table
  // is built.
  it.each([
    ['the configured token_manager links the account to the managing account', () => loadSettings().VITE_TOKEN_MANAGER, 200],
    ['an unknown token_manager is refused', () => 'not-the-token', 403],
  ])('%s', async (_name, token, status) => {
    const username = unique('reg');
    const r = await call('POST', '/signup/', { username, password: 'pw-123456', token_manager: token() });
    expect(r.json.status).toBe(status);
    // A refused token throws before the account is created, so the name must still be unknown
    // afterwards.
    if (status === 200) expect(ctx.backend.identity.byUsername(username)!.public_token_manager).toBe(loadSettings().VITE_PUBLIC_TOKEN_MANAGER);
    else expect(ctx.backend.identity.byUsername(username)).toBeUndefined();
  });

  it.each([
    ['a managing account writes the manager configuration', true, { premium: true }],
    ['an owner cannot grant its employee premium', false, {}],
  ])('%s', async (_name, asManager, expected) => {
    // Made directly in the store because sign-up takes no account type and so could not make a
    // manager.
    const boss = ctx.backend.identity.create({ username: unique('boss'), password: 'boss-pass', type: asManager ? 'manager' : 'user' });
    const target = ctx.backend.identity.create(
      asManager
        ? { username: unique('m'), password: 'x-pass', public_token_manager: boss.public_token }
        : { username: unique('c'), password: 'x-pass', public_token_parent: boss.public_token },
    );
    const pt = await signIn(boss.username, 'boss-pass');
    // Both rows answer 200: for an owner the field is ignored, not refused. The route passes
    // `me.type === 'manager'` to the update, and that flag decides whether the field is written.
    const r = await call('PUT', `/${pt}/${target.public_token}`, { manager_configuration: { premium: true } });
    expect(r.json.status).toBe(200);
    // Reads the object that `create` returned, so it relies on the store changing accounts in
    // place.
    expect(target.manager_configuration).toEqual(expected);
  });

  it('an unknown private token is refused everywhere', async () => {
    // GET and DELETE go without a body; fetch throws on a GET that has one. The others send an
    // empty record, so the refusal can only come from the token.
    for (const [method, path] of [['GET', '/nope'], ['PUT', '/nope'], ['DELETE', '/nope'], ['POST', '/nope'], ['DELETE', '/nope/x']] as const) {
      expect((await call(method, path, method === 'GET' || method === 'DELETE' ? undefined : {})).json.status).toBe(401);
    }
  });

  it('own-account deletion revokes the account\'s sessions and announces it', async () => {
    const username = unique('gone');
    const acc = ctx.backend.identity.create({ username, password: 'gone-pass' });
    const pt = await signIn(username, 'gone-pass');
    const seen: string[] = [];
    // Kept in a variable because `off` removes a listener only when given the same function.
    const listener = (e: { action: string; account: { username: string } }) => seen.push(`${e.action}:${e.account.username}`);
    // Attached after the account is made and signed in, so the one entry expected below is the
    // deletion, announced exactly once.
    ctx.backend.identity.events.on('account', listener);
    expect((await call('DELETE', `/${pt}`)).json.status).toBe(200);
    ctx.backend.identity.events.off('account', listener);
    expect(seen).toEqual([`delete:${username}`]);
    // The old token must stop resolving as well as the account itself, or a deleted user would
    // stay signed in.
    expect(ctx.backend.identity.byPrivateToken(pt)).toBeUndefined();
    expect(ctx.backend.identity.byPublicToken(acc.public_token)).toBeUndefined();
  });
});
