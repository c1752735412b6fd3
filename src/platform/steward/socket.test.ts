/*
 * Exercises the steward's live socket over real WebSocket connections to a local backend: the
 * frame codec, the opening address, the handling of incoming frames, and the rules for replacing
 * or reopening a connection. Backend hooks push raw frames or break the connection, and the tests
 * then compare the recorded events, the steward's lists and the URLs opened so far. Timing tests
 * fake the clock before the user is created, then step to just before and just after a limit. Most
 * tests share one backend, while the restart test starts and stops its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start, type Backend } from '../../../local-backend/server';
import { socketHub } from '../../../local-backend/identity/hub';
import { uniqueLoopbackHost, useBackend } from '../../../test/backend';
import { decodeFrame, fromHex, RECONNECT_DELAY, WATCHDOG_TIME } from './socket';
import { newUser, openSocket, settle, socketHooks, waitFor, type User } from '../../../test/socketKit';

const ctx = useBackend();
/**
 * A function rather than a constant, so ctx.backend is read at each use and not while the module
 * loads.
 */
const hooks = () => socketHooks(ctx.backend);
/**
 * Builds the hex form of a frame: the JSON text as UTF-8 bytes, two digits per byte, so an empty
 * object becomes 7b7d.
 */
const hex = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('hex');
/**
 * Only timers and Date are faked. Immediates, microtasks and network I/O stay real, so frames and
 * handshakes still travel while the clock stands still between advances.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/** Sends frames, then a marker, and waits until the client has handled the marker. */
async function deliver(user: User, ...frames: string[]) {
  for (const f of frames) hooks().sendRaw(user.publicToken, f);
  // A WebSocket delivers messages in order, so once the marker has been handled the frames before
  // it have been too. That makes it possible to check that a frame fired nothing. The random part
  // keeps the marker apart from the push messages a case sends itself.
  const marker = `marker-${Math.random()}`;
  hooks().sendRaw(user.publicToken, JSON.stringify({ type: 'pushMessage', message: marker }));
  await waitFor(() => user.events.some((e) => (e.detail as { message?: string } | undefined)?.message === marker), 'the marker frame');
  const at = user.events.findIndex((e) => (e.detail as { message?: string } | undefined)?.message === marker);
  // The marker's own event is taken out again, so the caller finds only the events of its frames.
  user.events.splice(at, 1);
}

describe('frame codec', () => {
  // Digits are read in either case, and bad input gives the empty string instead of an error. The
  // bytes c3 a9 together encode é; c3 alone is the start of a two-byte character and so not valid
  // UTF-8.
  it.each([
    ['7b7d', '{}'],
    ['c3a9', 'é'],
    ['C3A9', 'é'],
    ['c3', ''], // not valid UTF-8
    ['abc', ''], // odd length
    ['ping', ''],
    ['', ''],
  ])('fromHex(%j) is %j', (text, out) => {
    expect(fromHex(text)).toBe(out);
  });

  // Both the hex and the plain form decode to the same object. JSON null and 0 parse without error
  // but are no message, so they come out undefined just like text that is not JSON.
  it.each([
    ['hex form', hex({ type: 'x', n: 1 }), { type: 'x', n: 1 }],
    ['plain form', '{"type":"x","n":1}', { type: 'x', n: 1 }],
    ['JSON null', 'null', undefined],
    ['JSON 0', '0', undefined],
    ['not JSON', 'hello', undefined],
  ])('%s', (_name, text, out) => {
    expect(decodeFrame(text)).toEqual(out);
  });
});

describe('live socket against the local backend', () => {
  // Also runs after the tests of the nested blocks, so the fake clock installed for the watchdog
  // tests is removed here.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on the gate-1 host, port 25010, with every query value encoded, and takes the TURN list', async () => {
    // The pool values hold characters with a meaning in a URL: unencoded, the & would split the
    // first value in two and the # would cut off the rest of the address, getTURNCredentials
    // included.
    const user = await newUser(ctx.backend, ctx.host, {
      configurations: { getAllPublicInfo: true, getPublicInfoPool: ['a&b', 'c d#'], getTURNCredentials: true },
    });
    const token = user.steward.getPrivateToken()!;
    expect(user.urls.at(-1)).toBe(
      `ws://${ctx.host}:25010/?private_token=${encodeURIComponent(token)}&getAllPublicInfo=true&pool=a%26b&pool=c%20d%23&getTURNCredentials=true`,
    );
    const q = hooks().queries.at(-1)!;
    expect(q.getAll('pool')).toEqual(['a&b', 'c d#']);
    // The field is absent on a fresh record. putTurnCredentials creates the list and fills it in
    // one synchronous step, so the length can be read as soon as the list exists.
    await waitFor(() => Array.isArray(user.steward.myself.turn_credentials), 'the TURN list');
    expect((user.steward.myself.turn_credentials as unknown[]).length).toBe(1);
    expect(user.steward.loggedIn).toBe(true);
    user.steward.socket.close(1000, 'logout');
  });

  it('leaves the options out as "false" and sends no pool when the option is not a list', async () => {
    const user = await newUser(ctx.backend, ctx.host, { configurations: { getPublicInfoPool: 'x' } });
    // The pattern names the whole query up to its end, so a pool parameter between the two options
    // or after them would fail the match.
    expect(user.urls.at(-1)).toMatch(/\?private_token=[^&]+&getAllPublicInfo=false&getTURNCredentials=false$/);
    user.steward.socket.close(1000, 'logout');
  });

  it('opens no socket for an unknown private token: no "connected", the error path says "disconnected"', async () => {
    const user = await newUser(ctx.backend, ctx.host, { open: false });
    // The token is overwritten on the record before the socket is opened, so the handshake carries
    // one that belongs to no session.
    user.steward.myself.private_token = 'not-a-session';
    const connected = user.count('connected');
    void user.steward.socket.open();
    // Seeing the token arrive at the server shows that the attempt was really made. Without this,
    // the missing "connected" could just mean that nothing had happened yet.
    await waitFor(() => hooks().queries.at(-1)?.get('private_token') === 'not-a-session', 'the handshake');
    await waitFor(() => user.count('disconnected') >= 1, 'the error path');
    expect(user.count('connected')).toBe(connected);
    expect(user.steward.socket.exists).toBe(false);
    expect(hooks().count(user.publicToken)).toBe(0);
    // After an error a reopening is due; signing out calls it off, so no further attempt runs into
    // the next test.
    await user.steward.logout();
  });

  it('rejects the open with no value when signed out and no token is given', async () => {
    const user = await newUser(ctx.backend, ctx.host, { open: false });
    await user.steward.logout();
    const opened = user.urls.length;
    // endSession has replaced the user record with an empty one, so there is no token to fall back
    // on. The unchanged URL count below shows that the refusal comes before any connection is
    // made.
    await expect(user.steward.socket.open()).rejects.toBeUndefined();
    expect(user.urls.length).toBe(opened);
  });

  describe('incoming frames', () => {
    let user: User;
    beforeEach(async () => {
      user = await newUser(ctx.backend, ctx.host);
      // Drops what was recorded while the socket opened, so each row compares only the events of
      // its own frame.
      user.events.length = 0;
    });
    afterEach(() => user.steward.socket.close(1000, 'logout'));

    const payed = { type: 'pushMessage', message: 'PAYED', sender: 'mgr' };
    // Each row pairs a frame with the exact list of type and detail it must fire. Push and
    // signalling events carry the whole message as detail, while "connected" carries none and
    // fires only when the frame has a user.
    it.each([
      { name: 'a hex "pushMessage"', frame: hex(payed), fired: [['pushMessage', payed]] },
      { name: 'a plain "pushMessage"', frame: JSON.stringify(payed), fired: [['pushMessage', payed]] },
      ...(['RTCOffer', 'RTCAnswer', 'ICECandidate'] as const).map((type) => ({
        name: `a "${type}"`,
        frame: hex({ type, id: 7, sender: 'p' }),
        fired: [[type, { type, id: 7, sender: 'p' }]],
      })),
      { name: 'the text "ping"', frame: 'ping', fired: [] },
      { name: 'a message of type "ping"', frame: hex({ type: 'ping' }), fired: [] },
      { name: '"connected" with a user', frame: hex({ type: 'connected', user: {} }), fired: [['connected', undefined]] },
      { name: '"connected" without a user', frame: hex({ type: 'connected' }), fired: [] },
      { name: '"user" without a user', frame: hex({ type: 'user', action: 'update' }), fired: [] },
      { name: 'an unknown type', frame: hex({ type: 'weather' }), fired: [] },
      { name: 'JSON null', frame: 'null', fired: [] },
      { name: 'hex that is not UTF-8', frame: 'c3', fired: [] },
      { name: 'text that is not JSON', frame: 'hello', fired: [] },
    ])('$name', async ({ frame, fired }) => {
      await deliver(user, frame);
      // The complete list is compared, so an extra event fails a row as well. The rows that expect
      // nothing also show that the socket survives the frame, since deliver has to receive its
      // marker afterwards.
      expect(user.events.map((e) => [e.type, e.detail])).toEqual(fired);
    });
  });

  describe('"user" merge', () => {
    type Case = { name: string; frames: (u: User) => Record<string, unknown>[]; check: (u: User) => void | Promise<void> };
    const me = (u: User) => ({ public_token: u.publicToken, private_token: u.steward.getPrivateToken() });
    const cases: Case[] = [
      {
        name: 'own update copies the fields that count as true and keeps the others',
        // The empty username counts as false, so the held name stays, while the new email is taken
        // over. The configuration arrives as JSON text and the public configuration as a record;
        // both must end up as records. The type "manager" must not be copied.
        frames: (u) => [
          {
            type: 'user',
            action: 'update',
            user: { ...me(u), username: '', email: 'new@example.com', configuration: '{"phone":"1"}', public_configuration: { a: 1 }, type: 'manager' },
          },
        ],
        check: (u) => {
          expect(u.steward.myself).toMatchObject({ username: u.username, email: 'new@example.com', configuration: { phone: '1' }, public_configuration: { a: 1 } });
          expect(u.steward.myself.type).not.toBe('manager');
          expect(u.steward.otherself).toEqual([]);
          expect(u.steward.loggedIn).toBe(true);
        },
      },
      {
        name: 'child add goes to the employees; a second add of the same token replaces it in place',
        // Having the user's own token as parent is what makes an account an employee. The third
        // frame repeats c1, which must keep its first place: the result is c1, c2 and neither c2,
        // c1 nor three entries.
        frames: (u) => [
          { type: 'user', action: 'add', user: { public_token: 'c1', public_token_parent: u.publicToken, username: 'one' } },
          { type: 'user', action: 'add', user: { public_token: 'c2', public_token_parent: u.publicToken, username: 'two' } },
          { type: 'user', action: 'add', user: { public_token: 'c1', public_token_parent: u.publicToken, username: 'uno', configuration: '{"k":2}' } },
        ],
        check: (u) => {
          expect(u.steward.children.map((c) => [c.public_token, c.username])).toEqual([
            ['c1', 'uno'],
            ['c2', 'two'],
          ]);
          expect(u.steward.children[0]!.configuration).toEqual({ k: 2 });
          // Having offerRTC shows that the entry was made into a full account record, not stored
          // as the plain object from the frame.
          expect(typeof (u.steward.children[0] as { offerRTC?: unknown }).offerRTC).toBe('function');
          expect(u.steward.otherself).toEqual([]);
        },
      },
      {
        name: 'other add then delete leaves the account list empty',
        // Accounts whose parent is -1 or absent go to the account list, not to the employees.
        // Deleting o1 takes out that entry alone, so o2 remains.
        frames: () => [
          { type: 'user', action: 'add', user: { public_token: 'o1', public_token_parent: -1, username: 'other' } },
          { type: 'user', action: 'add', user: { public_token: 'o2', username: 'other2' } },
          { type: 'user', action: 'delete', user: { public_token: 'o1' } },
        ],
        check: (u) => {
          expect(u.steward.otherself.map((o) => o.public_token)).toEqual(['o2']);
        },
      },
      {
        name: 'update of another account, with employee and account lists',
        // An empty children list leaves the held employees alone, so c1 stays. A list with entries
        // replaces the account list as a whole: o4 and o5 remain and o3 is not among them. The
        // TURN credentials land on the signed-in user's record although the frame is about o3.
        frames: (u) => [
          { type: 'user', action: 'add', user: { public_token: 'c1', public_token_parent: u.publicToken } },
          { type: 'user', action: 'update', user: { public_token: 'o3', username: 'x' }, children: [], otherself: [] },
          {
            type: 'user',
            action: 'update',
            user: { public_token: 'o3', username: 'y' },
            otherself: [{ public_token: 'o4' }, { public_token: 'o5' }],
            turn_credentials: [{ urls: 'turn:x' }],
          },
        ],
        check: (u) => {
          expect(u.steward.children.map((c) => c.public_token)).toEqual(['c1']);
          expect(u.steward.otherself.map((o) => o.public_token)).toEqual(['o4', 'o5']);
          expect(u.steward.myself.turn_credentials).toEqual([{ urls: 'turn:x' }]);
        },
      },
      {
        name: 'own delete signs out and closes the socket with 1000 "logout"',
        frames: (u) => [{ type: 'user', action: 'delete', user: { public_token: u.publicToken } }],
        check: async (u) => {
          // Sign-out has already emptied the user record, so the token is taken from the query of
          // the last handshake the server saw.
          const token = hooks().queries.at(-1)!.get('private_token')!;
          await waitFor(() => hooks().count(u.publicToken) === 0, 'the server to see the close');
          expect(u.steward.loggedIn).toBe(false);
          expect(u.steward.socket.exists).toBe(false);
          // Closes are filtered by account because the backend is shared and its list can hold
          // those of other tests.
          expect(hooks().closes.filter((c) => c.publicToken === u.publicToken).at(-1)).toMatchObject({ code: 1000, reason: 'logout' });
          expect(ctx.backend.identity.byPrivateToken(token)).toBeUndefined();
        },
      },
    ];
    it.each(cases)('$name', async ({ frames, check }) => {
      const user = await newUser(ctx.backend, ctx.host);
      // Counted after the socket has opened, so that changes caused by the sign-in do not help to
      // meet the minimum below.
      const changes = user.count('change');
      const list = frames(user);
      // A list made up only of the user's own delete takes the other branch: that frame makes the
      // client close the socket, so a marker sent after it would never be handled and deliver
      // would wait in vain.
      if (list.some((f) => f.action !== 'delete' || (f.user as { public_token?: string }).public_token !== user.publicToken)) {
        await deliver(user, ...list.map((f) => hex(f)));
      } else {
        for (const f of list) hooks().sendRaw(user.publicToken, hex(f));
        await waitFor(() => !user.steward.loggedIn, 'the sign-out');
      }
      // A lower bound of one "change" per frame, so three frames need at least three; further
      // changes from other sources are allowed.
      expect(user.count('change') - changes).toBeGreaterThanOrEqual(list.length);
      await check(user);
      user.steward.socket.close(1000, 'logout');
    });
  });

  it('tells the owner and the parent account about account changes', async () => {
    const parent = await newUser(ctx.backend, ctx.host);
    const id = ctx.backend.identity;
    const child = id.create({ username: `kid_${Date.now()}`, password: 'pw-kid', public_token_parent: parent.publicToken });
    // The test announces the change itself by emitting the account event; the hub turns it into a
    // frame for the accounts concerned.
    id.events.emit('account', { action: 'add', account: child });
    await waitFor(() => parent.steward.children.some((c) => c.public_token === child.public_token), 'the child in the employee list');
    // Searching the JSON text covers any depth, so the child's private token may not appear even
    // under a nested key.
    expect(JSON.stringify(parent.steward.children)).not.toContain('private_token');

    const own = id.byPublicToken(parent.publicToken)!;
    own.email = 'owner@example.com';
    id.events.emit('account', { action: 'update', account: own });
    await waitFor(() => parent.steward.myself.email === 'owner@example.com', 'the own update');

    // The account is removed first and announced afterwards; the event can still carry it because
    // the test holds the object.
    id.remove(child);
    id.events.emit('account', { action: 'delete', account: child });
    await waitFor(() => parent.steward.children.length === 0, 'the child to go');
    parent.steward.socket.close(1000, 'logout');
  });

  describe('watchdog and reconnection', () => {
    beforeEach(() => {
      // Installed before a user exists, so the watchdog and reconnection timers of the socket are
      // created on the fake clock and move only when a test advances it.
      vi.useFakeTimers(FAKE);
    });

    it('keeps the socket while the server pings, and replaces a silent one after 12000 ms without "disconnected"', async () => {
      const user = await newUser(ctx.backend, ctx.host);
      // 30000 ms is two and a half watchdog spans, so a single URL is possible only if the pings
      // keep re-arming the watchdog.
      await vi.advanceTimersByTimeAsync(30_000);
      await settle();
      expect(user.urls.length).toBe(1);

      // The ping of the last tick re-armed the watchdog; from here on the server is silent.
      hooks().silence(user.publicToken);
      // Stops at 11900 ms, still inside the span; the next 200 ms lead to 12100 and past the
      // limit, which pins the replacement to between those two points.
      await vi.advanceTimersByTimeAsync(WATCHDOG_TIME - 100);
      expect(user.urls.length).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(user.urls.length).toBe(2);
      // A count of exactly one means that the server has the new connection and no longer holds
      // the silent one.
      await waitFor(() => hooks().count(user.publicToken) === 1 && user.steward.socket.exists, 'the new socket');
      expect(user.count('disconnected')).toBe(0);
      hooks().silence(user.publicToken, false);
      user.steward.socket.close(1000, 'logout');
    });

    it('after an error fires "disconnected" and reopens after 5000 ms', async () => {
      const user = await newUser(ctx.backend, ctx.host);
      hooks().corrupt(user.publicToken);
      await waitFor(() => user.count('disconnected') === 1, '"disconnected"');
      expect(user.env.logLines).toContain('STEWARD WS : onerror');
      expect(user.steward.socket.exists).toBe(false);
      // The reopening must fall between 4900 and 5100 ms after the error, so the URL count is
      // checked on both sides of 5000.
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY - 100);
      expect(user.urls.length).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(user.urls.length).toBe(2);
      await waitFor(() => hooks().count(user.publicToken) === 1, 'the new socket');
      user.steward.socket.close(1000, 'logout');
    });

    // Only a close with code 1000 counts as final. Other codes, and a connection cut without a
    // close frame, lead to a reopening; "disconnected" stays reserved for the error path.
    it.each([
      { how: 'a server close with 1000', act: (pt: string) => hooks().close(pt, 1000, 'bye'), reopens: false },
      { how: 'a server close with 1001', act: (pt: string) => hooks().close(pt, 1001, 'going away'), reopens: true },
      { how: 'a server close with 4000', act: (pt: string) => hooks().close(pt, 4000), reopens: true },
      { how: 'a dropped connection', act: (pt: string) => hooks().drop(pt), reopens: true },
    ])('$how: reopens after 5000 ms = $reopens, never "disconnected"', async ({ act, reopens }) => {
      const user = await newUser(ctx.backend, ctx.host);
      act(user.publicToken);
      // The delay starts when the client notices the close, so the clock may not move before that
      // or the 5000 ms would be measured wrongly.
      await waitFor(() => !user.steward.socket.exists, 'the client to see the close');
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY - 100);
      expect(user.urls.length).toBe(1);
      // Brings the total to 64900 ms. Two URLs then mean one reopening that lasted, and one URL
      // means that the clean close was never followed by another attempt.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(user.urls.length).toBe(reopens ? 2 : 1);
      expect(user.count('disconnected')).toBe(0);
      if (reopens) await waitFor(() => hooks().count(user.publicToken) === 1, 'the new socket');
      user.steward.socket.close(1000, 'logout');
    });

    it('sign-out closes with 1000 "logout", revokes the token and nothing reopens afterwards', async () => {
      const user = await newUser(ctx.backend, ctx.host);
      const token = user.steward.getPrivateToken()!;
      // Dropping the connection first makes the sign-out act on a reopened socket, which is why
      // two URLs are expected at the end.
      hooks().drop(user.publicToken); // a reconnection is now pending
      await waitFor(() => !user.steward.socket.exists, 'the drop');
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY);
      await openSocket(ctx.backend, user);
      await user.steward.logout();
      await waitFor(() => hooks().count(user.publicToken) === 0, 'the close');
      expect(user.env.logLines).toContain('STEWARD WS : disconnectUptatesStream');
      expect(hooks().closes.filter((c) => c.publicToken === user.publicToken).at(-1)).toEqual({ publicToken: user.publicToken, code: 1000, reason: 'logout' });
      // endSession sends no request to the server, so it is the close with reason "logout" that
      // makes the backend give up the token.
      expect(ctx.backend.identity.byPrivateToken(token)).toBeUndefined();
      // 120000 ms covers ten watchdog spans and 24 reconnection delays, so a timer left over from
      // either would show up as a third URL.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(user.urls.length).toBe(2);
      expect(user.steward.socket.exists).toBe(false);
      // The address contains the private token, so this makes sure that no log line repeats it.
      expect(user.env.logLines.join('\n')).not.toContain(token);
    });

    it('sign-out while a reconnection is pending cancels it, so a later sign-in opens one socket only', async () => {
      const user = await newUser(ctx.backend, ctx.host);
      hooks().drop(user.publicToken);
      await waitFor(() => !user.steward.socket.exists, 'the drop');
      await user.steward.logout();
      await user.steward.login(user.username, 'pw-' + user.username);
      await openSocket(ctx.backend, user);
      // Taken once the new socket is open. The 5100 ms that follow pass the moment when the
      // reconnection from before the sign-out would have fired, so a timer that was not cancelled
      // would add a URL here.
      const opened = user.urls.length;
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY + 100);
      await settle();
      expect(user.urls.length).toBe(opened);
      expect(hooks().count(user.publicToken)).toBe(1);
      await user.steward.logout();
    });
  });
});

describe('live socket across a restart of the local backend', () => {
  let backend: Backend | undefined;
  let data: string | undefined;
  afterEach(async () => {
    // Real timers come back first, so that stopping the backend does not depend on a clock nobody
    // advances. The folder is deleted only after the stop, when the backend has finished with it.
    vi.useRealTimers();
    await backend?.stop();
    backend = undefined;
    if (data) rmSync(data, { recursive: true, force: true });
  });

  it('stays live across a dropped connection and a stop and start on the same host, and push messages arrive', async () => {
    vi.useFakeTimers(FAKE);
    // The port is fixed, so this backend needs a loopback address of its own to run beside the
    // shared one and to come back at the same address after the restart.
    const host = uniqueLoopbackHost();
    // Accounts and sessions are kept in this folder, which both runs of the backend use. Without
    // it the restarted server would not know the client's token and would refuse the reconnection.
    data = mkdtempSync(join(tmpdir(), 'kivo-socket-'));
    backend = await start({ host, quiet: true, data });
    const user = await newUser(backend, host);
    const token = user.steward.getPrivateToken()!;
    const username = user.username;

    socketHooks(backend).drop(user.publicToken);
    await waitFor(() => !user.steward.socket.exists, 'the client to see the drop');
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY);
    await waitFor(() => socketHooks(backend!).count(user.publicToken) === 1, 'the socket after the drop');

    await backend.stop();
    await waitFor(() => !user.steward.socket.exists, 'the client to see the stop');
    // While the backend is down every attempt fails and is retried.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY);
    // With nobody listening the attempt ends in the error path, and that is the one that fires
    // "disconnected"; the drop and the stop do not.
    await waitFor(() => user.count('disconnected') >= 1, 'a failed attempt');

    // The same data folder: the account and its session are there again.
    backend = await start({ host, quiet: true, data });
    expect(backend.identity.byPrivateToken(token)?.username).toBe(username);

    // One delay may not be enough, since a failed attempt starts a new wait of its own. Up to four
    // rounds of 5000 ms are run, ending as soon as the server counts a connection.
    for (let i = 0; i < 4 && socketHooks(backend).count(user.publicToken) === 0; i++) {
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY);
      await settle(100);
    }
    await waitFor(() => socketHooks(backend!).count(user.publicToken) === 1 && user.steward.socket.connected, 'the socket after the restart');

    const sender = backend.identity.create({ username: `sender_${username}`, password: 'pw-s' });
    // The 1 returned stands for the single target reached. The third argument is the sender's
    // public token, which the client must receive as the sender in the event detail.
    expect(socketHub(backend).push([user.publicToken], 'PAYED', sender.public_token)).toBe(1);
    await waitFor(() => user.count('pushMessage') === 1, 'the push message');
    expect(user.events.find((e) => e.type === 'pushMessage')!.detail).toEqual({ type: 'pushMessage', message: 'PAYED', sender: sender.public_token });
    user.steward.socket.close(1000, 'logout');
  });
});
