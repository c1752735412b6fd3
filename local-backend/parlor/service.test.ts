/*
 * Exercises the chat service from outside: requests go over HTTP with the caller's private token
 * in the path, and pushed events come back through an EventSource. Tests create accounts, send
 * requests as them, and wait until the collected events have arrived. Account names come from one
 * running counter, so the threads of one test do not show up in the lists of another. A stream has
 * to be open before the request whose live events it should catch; what happened earlier reaches
 * it only through the `connected` snapshot. Streams are closed after each test.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import type { ParlorHooks } from './service';
import { parseRecordTime } from './store';
import { until } from '../../test/until';
import { callService, serviceUser, type ServiceUser } from '../../test/serviceKit';
import { fromHex, PATHS, PORTS } from '../../src/platform/wire';

const ctx = useBackend();
/**
 * A function rather than a constant, so `ctx.host` is read when a test runs and not while the
 * module loads.
 */
const base = () => `http://${ctx.host}:${PORTS.parlor}${PATHS.parlor}`;
let seq = 0;

type User = ServiceUser;

/**
 * The counter keeps names distinct: a first `user()` gives `u1` with picture `pic-u1`. The picture
 * follows from the name so that a test can check which account a message row was filled from.
 */
function user(name = 'u'): User {
  const username = `${name}${++seq}`;
  return serviceUser(ctx.backend, username, { picture: `pic-${username}` });
}

/**
 * The path is what follows the private token, so an empty path addresses the route that creates a
 * thread.
 */
const call = (u: User, method: string, path: string, body?: unknown) => callService(`${base()}/${u.pt}${path}`, method, body);

/**
 * `data` is the decoded and parsed payload; `raw` keeps the text as it came over the wire, for the
 * tests of the encoding itself.
 */
interface Received {
  event: string;
  data: Record<string, unknown>;
  raw: string;
}

const opened: EventSource[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so none is closed again after the
  // next test. Closing also keeps EventSource from reconnecting by itself.
  for (const es of opened.splice(0)) es.close();
});

/** Opens a chat stream and collects its events; resolves once "connected" has come. */
async function stream(u: User, query = 'heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=1970-01-01T00:00:00.000Z') {
  const es = new EventSource(`${base()}/${u.pt}/updates_stream/?${query}`);
  opened.push(es);
  const events: Received[] = [];
  // Hex counts as on unless the query turns it off, so a query that leaves the parameter out is
  // decoded as hex.
  const hex = !query.includes('hexEncodedResponse=false');
  // EventSource hands a named event only to listeners of that name. An event missing from this
  // list would never reach `events`, and a test for its absence would pass for no reason.
  for (const name of ['connected', 'message', 'recipient', 'seen', 'heartBeat']) {
    es.addEventListener(name, (e) => {
      const raw = (e as MessageEvent).data as string;
      // Heartbeats are plain JSON even on a hex stream, so decoding them would fail.
      const text = hex && name !== 'heartBeat' ? fromHex(raw) : raw;
      events.push({ event: name, data: JSON.parse(text), raw });
    });
  }
  // The service registers a stream before it sends `connected`, so events caused by any request
  // made after this wait reach the stream.
  await until(() => events.some((e) => e.event === 'connected'));
  // `of` filters the growing list at each call, so it can be polled inside `until`; a result kept
  // from an earlier call does not grow.
  return { es, events, of: (name: string) => events.filter((e) => e.event === name) };
}


// Times without a zone are read as UTC, and an offset is taken off: 12:20:30+02:00 is 10:20:30
// UTC. Unreadable or absent input gives NaN instead of throwing, and `toBe` accepts NaN as equal
// to NaN.
describe('record times', () => {
  it.each([
    ['2024-03-05 10:20:30', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.250Z', Date.UTC(2024, 2, 5, 10, 20, 30, 250)],
    ['2024-03-05T12:20:30+02:00', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['1970-01-01 00:00:00', 0],
    ['yesterday', NaN],
    [undefined, NaN],
  ])('%s reads as %s', (text, ms) => {
    expect(parseRecordTime(text)).toBe(ms);
  });
});

describe('access', () => {
  it('refuses an unknown private token on every kind of route', async () => {
    const nobody = { pub: 'x', pt: 'not-a-session', username: 'x' };
    for (const [m, p] of [
      ['POST', '/updates'],
      ['GET', '/abc'],
      ['POST', '/to/abc'],
      ['GET', '/updates_stream/'],
    ] as const) {
      // Only POST gets a body, because fetch refuses one on a GET request.
      const reply = await call(nobody, m, p, m === 'POST' ? {} : undefined);
      expect(reply.status).toBe(401);
    }
  });

  it('lets only participants read, post, see participants or mark seen', async () => {
    const [a, b, outsider] = [user(), user(), user()];
    const { public_token_recipient: t } = await call(a, 'POST', `/to/${b.pub}`, { body: 'hi' });
    for (const [m, p, body] of [
      ['GET', `/${t}`],
      ['POST', `/${t}`, { body: 'intruding' }],
      ['GET', `/${t}/partecipant`],
      ['POST', `/${t}/seen`, { last: '2100-01-01 00:00:00' }],
      ['GET', `/${t}/1970-01-01%2000:00:00/updates`],
      ['PUT', `/${t}`, { name: 'mine now' }],
      ['POST', `/${t}/partecipant/${outsider.pub}`, {}],
    ] as const) {
      // The answer is 404 and not 403, so an outsider cannot tell a thread that exists from one
      // that does not.
      expect((await call(outsider, m, p, body)).status).toBe(404);
    }
    // One message, the original `hi`: the refused post left nothing behind.
    expect((await call(b, 'GET', `/${t}`)).data).toHaveLength(1);
    // Naming a thread in the request does not open it; the reply holds the caller's own threads.
    expect((await call(outsider, 'POST', '/updates', { recipients: [t] })).data).toEqual([]);
  });

  it('keeps thread and participant changes to administrators, but anyone may leave', async () => {
    const [admin, member, extra] = [user(), user(), user()];
    // The maker becomes an administrator, while the user named in the body joins as an ordinary
    // member.
    const { public_token: t } = await call(admin, 'POST', '', { name: 'group', public_token_steward: member.pub });
    // A member may know the thread exists, so the refusals here are 403, unlike the 404 given to
    // outsiders.
    expect((await call(member, 'PUT', `/${t}`, { name: 'x' })).status).toBe(403);
    expect((await call(member, 'POST', `/${t}/partecipant/${extra.pub}`, {})).status).toBe(403);
    expect((await call(member, 'DELETE', `/${t}/partecipant/${admin.pub}`)).status).toBe(403);
    expect((await call(member, 'DELETE', `/${t}`)).status).toBe(403);
    // Leaving uses the same route as removing someone, with one's own public token as the target;
    // that is what lifts the administrator check.
    const left = await call(member, 'DELETE', `/${t}/partecipant/${member.pub}`);
    expect(left).toMatchObject({ status: 200, user: { public_token: member.pub, username: member.username } });
    expect((await call(member, 'GET', `/${t}`)).status).toBe(404);
  });
});

describe('one-to-one threads', () => {
  it('makes the thread on the first post to a user and finds it afterwards, from either side', async () => {
    const [a, b] = [user(), user()];
    const first = await call(a, 'POST', `/to/${b.pub}`, { body: 'one' });
    const again = await call(a, 'POST', `/to/${b.pub}`, { body: 'two' });
    const back = await call(b, 'POST', `/to/${a.pub}`, { body: 'three' });
    expect(again.public_token_recipient).toBe(first.public_token_recipient);
    expect(back.public_token_recipient).toBe(first.public_token_recipient);
    const shared = await call(a, 'GET', `/to/${b.pub}`);
    expect(shared.data).toHaveLength(1);
    // Either side of a one-to-one thread is an administrator, and the thread has no name.
    expect(shared.data[0]).toMatchObject({ public_token: first.public_token_recipient, participants: 2, is_admin: true, name: '' });
    // Plain replies carry the configuration as JSON text, hence the parse; the `connected`
    // snapshot carries it as a value.
    expect(JSON.parse(shared.data[0].configuration)).toEqual({});
    const msgs = await call(a, 'GET', `/${first.public_token_recipient}`);
    // Reading a thread gives the newest message first, the reverse of the snapshot and of the
    // updates since a time.
    expect(msgs.data.map((m: { body: string }) => m.body)).toEqual(['three', 'two', 'one']);
  });

  it('refuses a post to oneself or to an unknown user', async () => {
    const a = user();
    expect((await call(a, 'POST', `/to/${a.pub}`, { body: 'me' })).status).toBe(400);
    expect((await call(a, 'POST', '/to/nobody-here', { body: 'x' })).status).toBe(404);
  });

  it('announces a new thread to both sides before its first message, and the message to both', async () => {
    const [a, b] = [user(), user()];
    const sa = await stream(a);
    const sb = await stream(b);
    const { public_token_recipient: t, public_token_message: m } = await call(a, 'POST', `/to/${b.pub}`, { subject: 's', body: 'hello é', type: 'message' });
    await until(() => sb.of('message').length === 1 && sa.of('message').length === 1);
    // Only `connected` is filtered out, so a heartbeat would upset the comparison. The default
    // rate of 10000 in `stream` leaves time for the test to finish first.
    const order = sb.events.filter((e) => e.event !== 'connected').map((e) => e.event);
    expect(order).toEqual(['recipient', 'message']);
    expect(sb.of('recipient')[0]!.data).toMatchObject({ action: 'add', public_token_recipient: t, recipient: { public_token: t, participants: 2 } });
    // A pushed thread record has its configuration as text, like the plain replies.
    expect(typeof (sb.of('recipient')[0]!.data.recipient as { configuration: unknown }).configuration).toBe('string');
    const msg = sb.of('message')[0]!.data;
    expect(msg).toMatchObject({ recipient: t, message: { public_token: m, body: 'hello é', username: a.username, picture: `pic-${a.username}`, seen: false } });
    expect((msg.message as { creation_timestamp: string }).creation_timestamp).toMatch(/Z$/);
    // The thread exists by now, so the second post must bring a message without announcing the
    // thread again.
    await call(a, 'POST', `/to/${b.pub}`, { body: 'second' });
    await until(() => sb.of('message').length === 2);
    expect(sb.of('recipient')).toHaveLength(1);
    // The sender has the thread from the reply: an "add" would replace the record it holds.
    expect(sa.of('recipient')).toHaveLength(0);
  });
});

describe('seen marks', () => {
  it('marks the reader copy seen, tells the sender, and shows the sender copy seen', async () => {
    const [a, b] = [user(), user()];
    const sa = await stream(a);
    const { public_token_recipient: t } = await call(a, 'POST', `/to/${b.pub}`, { body: 'read me' });
    const [own] = (await call(b, 'GET', `/${t}`)).data;
    expect(own.seen).toBe(false);
    // Cuts the time to whole seconds: `2024-03-05T10:20:30.250Z` becomes `2024-03-05 10:20:30`.
    // The message was then made slightly after the stamp, and must still be marked by it.
    const stamp = own.creation_timestamp.slice(0, 19).replace('T', ' ');
    expect((await call(b, 'POST', `/${t}/seen`, { last: stamp })).status).toBe(200);
    await until(() => sa.of('seen').length === 1);
    expect(sa.of('seen')[0]!.data).toEqual({ recipient: t, timestamp: stamp });
    expect((await call(b, 'GET', `/${t}`)).data[0].seen).toBe(true);
    // The sender's own copy turns seen because somebody else has read it.
    expect((await call(a, 'GET', `/${t}`)).data[0].seen).toBe(true);
    // Nothing new to mark: no further event.
    await call(b, 'POST', `/${t}/seen`, { last: stamp });
    expect(sa.of('seen')).toHaveLength(1);
  });

  it('does not mark messages made after the given time, nor the reader own ones', async () => {
    const [a, b] = [user(), user()];
    const { public_token_recipient: t } = await call(a, 'POST', `/to/${b.pub}`, { body: 'from a' });
    await call(b, 'POST', `/${t}`, { body: 'from b' });
    // An epoch time covers neither message, so this request is accepted and changes nothing.
    await call(b, 'POST', `/${t}/seen`, { last: '1970-01-01 00:00:00' });
    expect((await call(b, 'GET', `/${t}`)).data.map((m: { seen: boolean }) => m.seen)).toEqual([false, false]);
    await call(b, 'POST', `/${t}/seen`, { last: '2999-01-01 00:00:00' });
    // b's own message stays unseen for b's reader (nobody else read it); a's message is read.
    expect((await call(b, 'GET', `/${t}`)).data.map((m: { body: string; seen: boolean }) => [m.body, m.seen])).toEqual([
      ['from b', false],
      ['from a', true],
    ]);
    expect((await call(b, 'POST', `/${t}/seen`, { last: 'soon' })).status).toBe(400);
  });
});

describe('update stream', () => {
  it('sends the whole snapshot from the epoch, oldest message first, configuration as a value', async () => {
    const [a, b] = [user(), user()];
    const { public_token: t } = await call(a, 'POST', '', { name: 'trip', configuration: { k: 1 }, public_token_steward: b.pub });
    await call(a, 'POST', `/${t}`, { body: 'm1' });
    await call(b, 'POST', `/${t}`, { body: 'm2' });
    const s = await stream(b);
    const snap = s.of('connected')[0]!.data as { recipients: Record<string, unknown>[]; messages: Record<string, unknown>[] };
    // The exact one-item list also shows that the maker's administrator flag is not passed on: the
    // row is built for the reader, here an ordinary member.
    expect(snap.recipients).toEqual([expect.objectContaining({ public_token: t, name: 'trip', configuration: { k: 1 }, is_admin: false, participants: 2 })]);
    expect(snap.messages.map((m) => m.body)).toEqual(['m1', 'm2']);
  });

  it('resumes from `last`: only newer messages, and tombstones for threads left meanwhile', async () => {
    const [a, b] = [user(), user()];
    const { public_token: kept } = await call(a, 'POST', '', { name: 'kept', public_token_steward: b.pub });
    const { public_token: left } = await call(a, 'POST', '', { name: 'left', public_token_steward: b.pub });
    await call(a, 'POST', `/${kept}`, { body: 'old' });
    // `last` below is cut to whole seconds, so more than a second must pass for it to fall after
    // `old`. With `old` at 10.1 s and the cut taken at 11.2 s, `last` is 11.0 s; without the wait
    // it could be 10.0 s and `old` would be sent again.
    await new Promise((r) => setTimeout(r, 1100));
    const last = new Date().toISOString().slice(0, 19) + '.000Z';
    await call(a, 'POST', `/${kept}`, { body: 'new' });
    await call(b, 'DELETE', `/${left}/partecipant/${b.pub}`);
    const s = await stream(b, `heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=${encodeURIComponent(last)}`);
    const snap = s.of('connected')[0]!.data as { recipients: Record<string, unknown>[]; messages: Record<string, unknown>[] };
    expect(snap.messages.map((m) => m.body)).toEqual(['new']);
    // A thread the user has left comes as its token and a deleted mark only, so a client that was
    // offline can drop it.
    expect(snap.recipients).toContainEqual({ public_token: left, deleted: true });
    // Threads still held are sent whole even if unchanged; `last` narrows the messages, not the
    // thread list.
    expect(snap.recipients).toContainEqual(expect.objectContaining({ public_token: kept, name: 'kept' }));
  });

  it('resumes with every message of a thread the user joined since `last`, and only newer ones of the others', async () => {
    const [admin, member, late] = [user(), user(), user()];
    const { public_token: t } = await call(admin, 'POST', '', { name: 'g', public_token_steward: member.pub });
    await call(admin, 'POST', `/${t}`, { body: 'early' });
    // Keeps `early` clearly before the millisecond time taken next.
    await new Promise((r) => setTimeout(r, 20));
    const query = `heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=${encodeURIComponent(new Date().toISOString())}`;
    await call(admin, 'POST', `/${t}/partecipant/${late.pub}`, {});
    await call(admin, 'POST', `/${t}`, { body: 'later' });
    // Both users resume from the same time, so the difference in the results comes from when each
    // joined.
    const bodiesOf = async (u: User) =>
      ((await stream(u, query)).of('connected')[0]!.data.messages as { body: string }[]).map((m) => m.body);
    expect(await bodiesOf(late)).toEqual(['early', 'later']);
    expect(await bodiesOf(member)).toEqual(['later']);
  });

  it('sends plain JSON when hex encoding is off, and plain heartbeats either way', async () => {
    const a = user();
    const s = await stream(a, 'heartBeatEvents=true&heartBeatRate=200&hexEncodedResponse=true&last=1970-01-01T00:00:00.000Z');
    await until(() => s.of('heartBeat').length > 0);
    expect(s.of('heartBeat')[0]!.raw).toBe('{"rate":200}');
    expect(s.of('connected')[0]!.raw).toMatch(/^[0-9a-f]+$/);
    const plain = await stream(a, 'heartBeatEvents=false&heartBeatRate=200&hexEncodedResponse=false&last=1970-01-01T00:00:00.000Z');
    expect(plain.of('connected')[0]!.raw).toBe('{"recipients":[],"messages":[]}');
    // Long enough for two beats at a rate of 200, so silence here means that heartbeats are off.
    await new Promise((r) => setTimeout(r, 450));
    expect(plain.of('heartBeat')).toHaveLength(0);
  });

  it('refuses an unreadable `last`', async () => {
    const a = user();
    // A plain fetch shows the status directly; `stream` would wait for a `connected` event that
    // never comes.
    const res = await fetch(`${base()}/${a.pt}/updates_stream/?last=someday`);
    expect(res.status).toBe(400);
  });

  it('drops a user streams on request, as a failing network would', async () => {
    const a = user();
    const s = await stream(a);
    // The handler is set before the drop, so the error cannot arrive unnoticed.
    const errored = new Promise<void>((r) => (s.es.onerror = () => r()));
    // The count covers the streams of this user alone.
    expect((ctx.backend.hooks.parlor as ParlorHooks).dropStreams(a.pub)).toBe(1);
    await errored;
  });
});

describe('threads and participants', () => {
  it('gives the updates of a thread since a time, oldest first, with a blank in the path', async () => {
    const [a, b] = [user(), user()];
    const { public_token_recipient: t } = await call(a, 'POST', `/to/${b.pub}`, { body: 'first' });
    await call(a, 'POST', `/${t}`, { body: 'second' });
    // The time stands in the path with its blank encoded as `%20`, and must be decoded before it
    // is read.
    const all = await call(b, 'GET', `/${t}/1970-01-01%2000:00:00/updates`);
    expect(all.data.map((m: { body: string }) => m.body)).toEqual(['first', 'second']);
    expect((await call(b, 'GET', `/${t}/2999-01-01%2000:00:00/updates`)).data).toEqual([]);
    expect((await call(b, 'GET', `/${t}/never/updates`)).status).toBe(400);
  });

  it('adds, changes and removes participants, telling each side', async () => {
    const [admin, member, extra] = [user(), user(), user()];
    const { public_token: t } = await call(admin, 'POST', '', { name: 'g', public_token_steward: member.pub });
    const sm = await stream(member);
    const se = await stream(extra);
    const added = await call(admin, 'POST', `/${t}/partecipant/${extra.pub}`, { is_admin: true, role: 'driver' });
    expect(added.user).toEqual({ public_token: extra.pub, username: extra.username, is_admin: true, role: 'driver' });
    expect((await call(admin, 'POST', `/${t}/partecipant/${extra.pub}`, {})).status).toBe(409);
    // One request gives two kinds of event: `add` for the newcomer and `update` for those already
    // in the thread.
    await until(() => se.of('recipient').length === 1 && sm.of('recipient').length === 1);
    expect(se.of('recipient')[0]!.data).toMatchObject({ action: 'add', recipient: { participants: 3, is_admin: true, role: 'driver' } });
    expect(sm.of('recipient')[0]!.data).toMatchObject({ action: 'update' });

    const changed = await call(admin, 'PUT', `/${t}/partecipant/${extra.pub}`, { is_admin: false, role: 'guest' });
    expect(changed.user).toMatchObject({ is_admin: false, role: 'guest' });
    const group = await call(extra, 'GET', `/${t}/partecipant`);
    // Participants are listed in the order they joined.
    expect(group.data.map((p: { username: string }) => p.username)).toEqual([admin.username, member.username, extra.username]);

    await call(admin, 'DELETE', `/${t}/partecipant/${extra.pub}`);
    // The newcomer has three events by now: the `add`, an `update` from the role change, and the
    // `delete` read below at index 2.
    await until(() => se.of('recipient').length === 3);
    expect(se.of('recipient')[2]!.data).toMatchObject({ action: 'delete', public_token_recipient: t });
    expect((await call(admin, 'DELETE', `/${t}/partecipant/${extra.pub}`)).status).toBe(404);
    expect((await call(admin, 'GET', `/${t}/partecipant`)).data).toHaveLength(2);
  });

  it('updates and deletes a thread, and reads one message', async () => {
    const [a, b] = [user(), user()];
    // The configuration is given as JSON text here and as a record in the change below; both forms
    // are accepted.
    const { public_token: t } = await call(a, 'POST', '', { name: 'n', configuration: '{"x":1}', public_token_steward: b.pub });
    const { public_token_message: m } = await call(b, 'POST', `/${t}`, { body: 'one' });
    // A single message still comes as a list of one.
    expect((await call(a, 'GET', `/${t}/${m}`)).data).toEqual([expect.objectContaining({ public_token: m, body: 'one' })]);
    expect((await call(a, 'GET', `/${t}/nope`)).status).toBe(404);
    expect(await call(a, 'PUT', `/${t}`, { name: 'renamed', configuration: { y: 2 } })).toMatchObject({ status: 200, public_token: t });
    const list = await call(b, 'POST', '/updates', { recipients: [] });
    expect(list.data).toEqual([expect.objectContaining({ public_token: t, name: 'renamed', configuration: '{"y":2}' })]);
    expect((await call(a, 'PUT', `/${t}`, { configuration: 'not json' })).status).toBe(400);
    // Opened only after the renaming, so the deletion is the one thread event this stream gets.
    const sb = await stream(b);
    expect((await call(a, 'DELETE', `/${t}`)).status).toBe(200);
    await until(() => sb.of('recipient').length === 1);
    expect(sb.of('recipient')[0]!.data).toMatchObject({ action: 'delete', public_token_recipient: t });
    expect((await call(b, 'GET', `/${t}`)).status).toBe(404);
  });
});
