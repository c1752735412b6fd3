import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import type { ParlorHooks } from '../../../local-backend/parlor/service';
import { globalTimers } from '../env';
import { createPlatform, type Platform } from '../factory';
import type { __Recipient } from './recipient';
import { parseRecordTime, type Message } from './records';
import { until } from '../../../test/until';

const ctx = useBackend();
let seq = 0;

interface FetchEntry {
  method: string;
  path: string;
  at: number;
  done?: number;
}

interface Client {
  p: Platform;
  env: TestEnv;
  username: string;
  pub: string;
  fetches: FetchEntry[];
  /** While set, chat replies wait until it resolves. */
  hold?: Promise<void>;
}

const clients: Client[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) {
    if (c.p.steward.isLogged()) await c.p.steward.logout();
    c.p.parlor.closeEventSource();
  }
});

let tick = 0;
/** A platform with steward and parlor whose chat requests are recorded (and can be held back). */
function client(name = 'user', overrides: Partial<TestEnv> = {}): Client {
  const username = `${name}${++seq}`;
  const account = ctx.backend.identity.create({ username, password: 'secret-pw', picture: `pic/${username}` });
  const c = { username, pub: account.public_token, fetches: [] } as unknown as Client;
  c.env = createNodeEnv(ctx.host, {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      if (!url.pathname.startsWith('/parlor')) return fetch(input, init);
      const entry: FetchEntry = { method: init?.method ?? 'GET', path: url.pathname.split('/').slice(3).join('/'), at: ++tick };
      c.fetches.push(entry);
      const res = await fetch(input, init);
      if (c.hold) await c.hold;
      entry.done = ++tick;
      return res;
    },
    ...overrides,
  });
  c.p = createPlatform(c.env, ['steward', 'parlor']);
  c.p.parlor.config([{ recipient: 'all', heartBeatRate: 10000 }]);
  clients.push(c);
  return c;
}

async function signIn(c: Client): Promise<Client> {
  await c.p.steward.login(c.username, 'secret-pw');
  await c.p.parlor.status.initializedPromise;
  return c;
}

const signedIn = async (name?: string) => signIn(client(name));


const threadOf = (c: Client, token: string) => c.p.parlor.getRecipients(token) as __Recipient | undefined;
const bodies = (t: __Recipient | undefined) => t?.messages.map((m) => m.body);
const hooks = () => ctx.backend.hooks.parlor as ParlorHooks;

function withZone<T>(zone: string, run: () => Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return run().finally(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

describe('two users chatting', () => {
  it('delivers a post to the other user, who marks it seen; the sender copy then shows seen', async () => {
    const [a, b] = [await signedIn('anna'), await signedIn('bruno')];
    const events: string[] = [];
    for (const e of ['message', 'recipient', 'seen', 'change']) b.p.parlor.element.addEventListener(e, () => events.push(e));

    const { recipient, message } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'ciao', type: 'message' });
    expect(message).toMatchObject({ isOwner: true, body: 'ciao', username: a.username, picture: `pic/${a.username}`, public_token_owner: a.pub });
    expect(recipient).toMatchObject({ participants: 2, is_admin: true, name: b.username });
    expect(threadOf(a, recipient.public_token)?.messages).toEqual([message]);

    await until(() => threadOf(b, recipient.public_token)?.messages.length === 1 && threadOf(b, recipient.public_token)?.name);
    const there = threadOf(b, recipient.public_token)!;
    expect(there.name).toBe(a.username);
    expect(there.messages[0]).toMatchObject({ public_token: message.public_token, isOwner: false, seen: false, body: 'ciao' });
    expect(events.slice(0, 3)).toEqual(['recipient', 'change', 'message']);

    await there.seen(true);
    expect(there.messages[0]!.seen).toBe(true);
    await until(() => threadOf(a, recipient.public_token)!.messages[0]!.seen);
    // Only once, whichever of stream echo and post reply came first.
    expect(threadOf(a, recipient.public_token)!.messages).toHaveLength(1);
  });

  it('finds the one-to-one thread again when posting to the same user, and lists it as shared', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const first = await a.p.parlor.to({ public_token_steward: b.pub, body: 'one' });
    const second = await a.p.parlor.to({ public_token_steward: b.pub, body: 'two' });
    expect(second.recipient).toBe(first.recipient);
    expect(bodies(first.recipient)).toEqual(['two', 'one']);
    expect(a.p.parlor.getRecipients().size).toBe(1);
    const shared = await b.p.parlor.getRecipientsSteward(a.pub, true);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.participants).toBe(2);
    await until(() => bodies(threadOf(b, first.recipient.public_token))?.length === 2);
    expect(bodies(threadOf(b, first.recipient.public_token))).toEqual(['two', 'one']);
  });

  it('fills the store from the first snapshot with every thread and message, newest first', async () => {
    const [a, b] = [await signedIn(), client()];
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'm1' });
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'm2' });
    await signIn(b);
    expect(bodies(threadOf(b, recipient.public_token))).toEqual(['m2', 'm1']);
    await until(() => threadOf(b, recipient.public_token)?.name === a.username);
    expect(b.p.parlor.getLast()).toBe(new Date(`${threadOf(b, recipient.public_token)!.messages[0]!.creation_timestamp.replace(' ', 'T')}Z`).toISOString());
  });

  it('empties the store at sign-out', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'x' });
    const held = a.p.parlor.getRecipients();
    await a.p.steward.logout();
    expect(a.p.parlor.getRecipients()).not.toBe(held);
    expect(a.p.parlor.getRecipients().size).toBe(0);
    expect(held.size).toBe(1);
    expect(a.p.parlor.streaming).toBe(false);
  });
});

describe('a phone clock that runs ahead of the service', () => {
  it('still shows the own copy seen, and a reconnection still brings what the other side posted meanwhile', async () => {
    const ahead = { ...globalTimers, now: () => Date.now() + 10 * 60_000 };
    const a = await signIn(client('ahead', { timers: ahead }));
    const b = await signedIn();
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'one' });
    const serviceTime = (m: Message) => Math.abs(parseRecordTime(m.creation_timestamp) - Date.now()) < 5000;
    // The stream's echo gives the own copy the service's time.
    await until(() => serviceTime(recipient.messages[0]!));
    await until(() => threadOf(b, recipient.public_token)?.messages.length === 1);
    await threadOf(b, recipient.public_token)!.seen(true);
    await until(() => recipient.messages[0]!.seen);

    a.p.parlor.reconnectionRate = 800;
    hooks().dropStreams(a.pub);
    await until(() => !a.p.parlor.streaming);
    // Posted while the stream is down: stamped by the fast clock, and no echo.
    await recipient.postMessage({ body: 'two' });
    expect(serviceTime(recipient.messages[0]!)).toBe(false);
    await threadOf(b, recipient.public_token)!.postMessage({ body: 'three' });
    await until(() => bodies(recipient)?.length === 3, 'three messages');
    expect(bodies(recipient)).toEqual(['three', 'two', 'one']);
    expect(recipient.messages.every(serviceTime)).toBe(true);
  });
});

describe('sign-out while a request is out', () => {
  it('drops a reply that comes back after the sign-out, leaving the store empty', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    let release!: () => void;
    a.hold = new Promise<void>((r) => (release = r));
    const pending = a.p.parlor.to({ public_token_steward: b.pub, body: 'late' });
    await until(() => a.fetches.length === 1);
    await a.p.steward.logout();
    a.hold = undefined;
    release();
    await expect(pending).rejects.toEqual({ error: 'parlor error: not signed in' });
    expect(a.p.parlor.getRecipients().size).toBe(0);
  });
});

describe('request queue', () => {
  it('holds a request made before sign-in until the first snapshot', async () => {
    const [a, b] = [await signedIn(), client()];
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'early' });
    const order: string[] = [];
    b.p.parlor.element.addEventListener('change', () => order.push('change'), { once: true });
    const early = b.p.parlor.getRecipientsSteward(a.pub, true).then((l) => {
      order.push('reply');
      return l;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(b.fetches).toEqual([]);
    await signIn(b);
    expect(await early).toHaveLength(1);
    expect(order).toEqual(['change', 'reply']);
  });

  it('sends each chat request only after the replies of those sent before it, failures included', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'start' });
    a.fetches.length = 0;
    let release!: () => void;
    a.hold = new Promise<void>((r) => (release = r));

    const failing = a.p.parlor.postMessage({ public_token_recipient: 'no-such-thread', body: 'lost' });
    await until(() => a.fetches.length === 1);
    const group = recipient.getGroup({}, true);
    const seen = recipient.seen(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(a.fetches).toHaveLength(1);
    a.hold = undefined;
    release();
    await expect(failing).rejects.toMatchObject({ status: 404 });
    await Promise.all([group, seen]);
    const [post, ...rest] = a.fetches;
    expect(post!.path).toBe('no-such-thread');
    // Both waited for the first reply, and were then sent together.
    expect(rest.map((f) => f.path).sort()).toEqual([`${recipient.public_token}/partecipant`, `${recipient.public_token}/seen`]);
    for (const f of rest) expect(f.at).toBeGreaterThan(post!.done!);
  });

  it('queues thread creation twice, and rejects with the request text on a refusal', async () => {
    const a = await signedIn();
    const made = await a.p.parlor.addRecipient({ name: 'group', configuration: { k: 'v' } });
    expect(made).toMatchObject({ name: 'group', configuration: { k: 'v' }, participants: 2, is_admin: true });
    expect(a.p.parlor.getRecipients(made.public_token)).toBe(made);
    await made.update({ name: 'renamed' });
    expect(made.name).toBe('renamed');
    await expect(a.p.parlor.addRecipient({ name: 'x', public_token_steward: 'nobody' })).rejects.toMatchObject({ status: 404 });
    await a.p.parlor.deleteRecipient({ public_token: made.public_token });
    expect(a.p.parlor.getRecipients(made.public_token)).toBeUndefined();
  });
});

describe('a dropped stream', () => {
  it.each(['America/New_York', 'Europe/Rome'])('delivers the messages of the gap once, in %s', async (zone) => {
    await withZone(zone, async () => {
      const [a, b] = [await signedIn(), await signedIn()];
      b.p.parlor.reconnectionRate = 300;
      const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'before' });
      await until(() => threadOf(b, recipient.public_token)?.messages.length === 1);

      expect(hooks().dropStreams(b.pub)).toBeGreaterThan(0);
      await until(() => !b.p.parlor.streaming);
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'gap 1' });
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'gap 2' });
      await until(() => b.p.parlor.streaming);
      await until(() => bodies(threadOf(b, recipient.public_token))?.length === 3);
      await new Promise((r) => setTimeout(r, 100));
      expect(bodies(threadOf(b, recipient.public_token))).toEqual(['gap 2', 'gap 1', 'before']);

      // Live again after the reconnection.
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'after' });
      await until(() => bodies(threadOf(b, recipient.public_token))?.length === 4);
      // Times are UTC record texts whatever the zone.
      const own = threadOf(a, recipient.public_token)!.messages[0]!;
      expect(Math.abs(Date.parse(`${own.creation_timestamp.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);
    });
  });
});

describe('where a reconnection resumes', () => {
  it('a thread downloaded during the gap does not skip what was posted meanwhile in another thread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const [a, b, c] = [await signedIn('xa'), await signedIn('reader'), await signedIn('yc')];
    const y = (await c.p.parlor.to({ public_token_steward: b.pub, body: 'y before' })).recipient.public_token;
    await until(() => bodies(threadOf(b, y))?.length === 1, 'the first message of Y');
    const resume = b.p.parlor.getLast();
    expect(resume).not.toBe('1970-01-01T00:00:00.000Z');

    hooks().dropStreams(b.pub);
    await until(() => !b.p.parlor.streaming, 'the error path');
    await threadOf(c, y)!.postMessage({ body: 'y gap' });
    // Record times count whole seconds: X's message comes in a later one.
    await vi.advanceTimersByTimeAsync(2000);
    const x = (await a.p.parlor.to({ public_token_steward: b.pub, body: 'x gap' })).recipient.public_token;
    // The reader lists the threads it shares with A: X is new, so it is downloaded.
    await b.p.parlor.getRecipientsSteward(a.pub, true);
    await until(() => bodies(threadOf(b, x))?.length === 1, 'the download of X');
    await threadOf(b, x)!.postMessage({ body: 'own reply' });
    expect(b.p.parlor.getLast()).toBe(resume);

    await vi.advanceTimersByTimeAsync(3000);
    await until(() => bodies(threadOf(b, y))?.length === 2, "Y's message of the gap");
    expect(bodies(threadOf(b, y))).toEqual(['y gap', 'y before']);
    expect(b.p.parlor.getLast() > resume).toBe(true);
    await b.p.steward.logout();
    expect(b.p.parlor.getLast()).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('participants', () => {
  it('adds, changes and removes participants, and the added user sees the thread come and go', async () => {
    const [a, b, c] = [await signedIn('admin'), await signedIn('member'), await signedIn('driver')];
    const thread = await a.p.parlor.addRecipient({ name: 'trip 42', public_token_steward: b.pub });
    await thread.postMessage({ body: 'welcome', type: 'notification' });
    expect((await thread.getGroup({ silentLoader: true })).map((p) => p.username)).toEqual([a.username, b.username]);

    const afterAdd = await thread.addUser({ public_token_steward: c.pub, is_admin: true, role: 'driver' });
    expect(afterAdd).toBe(thread.stewardGroup);
    expect(thread.stewardGroup.at(-1)).toMatchObject({ public_token: c.pub, username: c.username, is_admin: true, role: 'driver' });
    await until(() => threadOf(c, thread.public_token)?.messages.length === 1);
    expect(threadOf(c, thread.public_token)).toMatchObject({ name: 'trip 42', is_admin: true, participants: 3 });

    await thread.updateUser({ public_token_steward: c.pub, is_admin: false, role: 'guest' });
    expect(thread.stewardGroup.find((p) => p.public_token === c.pub)).toMatchObject({ is_admin: false, role: 'guest' });

    await thread.deleteUser({ public_token_steward: c.pub });
    expect(thread.stewardGroup.map((p) => p.public_token)).toEqual([a.pub, b.pub]);
    await until(() => !threadOf(c, thread.public_token));

    await until(() => threadOf(b, thread.public_token));
    await threadOf(b, thread.public_token)!.leave(true);
    expect(threadOf(b, thread.public_token)).toBeUndefined();
  });

  it('keeps a participant list when removing someone who is not in it', async () => {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    const thread = await a.p.parlor.addRecipient({ name: 'g', public_token_steward: b.pub });
    await thread.getGroup();
    await expect(thread.deleteUser({ public_token_steward: c.pub })).rejects.toMatchObject({ status: 404 });
    expect(thread.stewardGroup).toHaveLength(2);
  });
});

describe('a hidden thread', () => {
  it('empties its messages and refuses its participant requests without sending them', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'secret' });
    const one = await recipient.getMessage({ public_token_message: recipient.messages[0]!.public_token });
    expect(one).toMatchObject({ body: 'secret', public_token_owner: a.pub });
    // A downloaded thread downloads again when its entry changes: hidden, it empties instead, sending nothing.
    a.fetches.length = 0;
    recipient.got = true;
    recipient.config({ hidden: true });
    expect(recipient.messages).toEqual([]);
    recipient.messages.push({ public_token: 'x' } as Message);
    const refusals = await Promise.allSettled([
      recipient.getGroup({}, true),
      recipient.addUser({ public_token_steward: b.pub }),
      recipient.updateUser({ public_token_steward: b.pub }),
      recipient.deleteUser({ public_token_steward: b.pub }),
    ]);
    expect(refusals.map((r) => (r.status === 'rejected' ? r.reason : 'resolved'))).toEqual([
      { error: 'getStewardGroup error' },
      { error: 'addUserStewardGroup error' },
      { error: 'addUserStewardGroup error' },
      { error: 'addUserStewardGroup error' },
    ]);
    expect(recipient.messages).toEqual([]);
    expect(a.fetches).toEqual([]);
  });
});

describe('thread-list refresh', () => {
  it('keeps the messages of held threads and brings back a thread the store lacked', async () => {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    const withB = (await a.p.parlor.to({ public_token_steward: b.pub, body: 'to b' })).recipient;
    const withC = (await a.p.parlor.to({ public_token_steward: c.pub, body: 'to c' })).recipient;
    const kept = withB.messages;
    a.p.parlor.getRecipients().delete(withC.public_token);

    const { recipient, message } = await a.p.parlor.postMessage({ public_token_recipient: withC.public_token, body: 'again' });
    expect(a.fetches.map((f) => `${f.method} ${f.path}`)).toContain('POST updates');
    expect(recipient).not.toBe(withC);
    expect(recipient.messages).toEqual([message]);
    expect(threadOf(a, withB.public_token)).toBe(withB);
    expect(withB.messages).toBe(kept);
    expect(bodies(withB)).toEqual(['to b']);
  });
});

describe('searches and walks', () => {
  it('walk the store thread by thread, newest first, and select nothing with a comparator that is not a function', async () => {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    const first = (await a.p.parlor.to({ public_token_steward: b.pub, body: 'b1' })).recipient;
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'b2' });
    const second = (await a.p.parlor.to({ public_token_steward: c.pub, body: 'c1' })).recipient;
    const parlor = a.p.parlor;
    expect((await parlor.findMessages(() => true)).map((m) => m.body)).toEqual(['b2', 'b1', 'c1']);
    expect((await parlor.findMessage((m) => m.body.startsWith('b')))?.body).toBe('b2');
    expect(await parlor.findMessage((m) => m.body === 'none')).toBeNull();
    expect(await parlor.findRecipients((r) => r.participants === 2)).toEqual([first, second]);
    expect(await parlor.findRecipient((r) => r === second)).toBe(second);
    const notFn = 'x' as unknown as () => boolean;
    expect(await parlor.findMessages(notFn)).toEqual([]);
    expect(await parlor.findRecipient(notFn)).toBeNull();
    expect(await first.findMessages(notFn)).toEqual([]);
    expect((await first.findMessage(() => true))?.body).toBe('b2');

    const walked: string[] = [];
    expect(first.forEachMessage((m) => walked.push(m.body))).toBe(first);
    expect(walked).toEqual([]);
    await until(() => walked.length === 2);
    expect(walked).toEqual(['b1', 'b2']);
    const all: string[] = [];
    await parlor.forEachMessage((m) => all.push(m.body));
    expect(all).toEqual(['b2', 'b1', 'c1']);
    expect(parlor.getRecipients('not-held')).toBeUndefined();
  });
});

describe('stream address and thread events', () => {
  it('opens twice at sign-in from the epoch, and resumes from the newest message after an error', async () => {
    const urls: string[] = [];
    const b = client();
    const open = b.env.openEventStream;
    b.env.openEventStream = (url) => {
      urls.push(url);
      return open(url);
    };
    const a = await signedIn();
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'hello' });
    await signIn(b);
    const query = (u: string) => u.slice(u.indexOf('?') + 1);
    expect(urls.map(query)).toEqual([
      'heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=1970-01-01T00%3A00%3A00.000Z',
      'heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=1970-01-01T00%3A00%3A00.000Z',
    ]);
    expect(urls[0]).toMatch(new RegExp(`^http://${ctx.host.replace(/\./g, '\\.')}:23016/parlor/[0-9a-f]+/updates_stream/\\?`));
    b.p.parlor.reconnectionRate = 100;
    hooks().dropStreams(b.pub);
    await until(() => urls.length === 3);
    expect(decodeURIComponent(query(urls[2]!))).toContain(`last=${b.p.parlor.getLast()}`);
    expect(b.p.parlor.getLast()).not.toBe('1970-01-01T00:00:00.000Z');
  });

  it('follows renames and removals of a group thread made by another user', async () => {
    const [a, b] = [await signedIn('owner'), await signedIn('guest')];
    const thread = await a.p.parlor.addRecipient({ name: 'Lisbon', public_token_steward: b.pub });
    await until(() => threadOf(b, thread.public_token)?.name === 'Lisbon');
    const actions: unknown[] = [];
    b.p.parlor.element.addEventListener('recipient', (e) => actions.push((e as CustomEvent).detail.action));

    await thread.update({ name: 'Porto', configuration: { day: 2 } });
    await until(() => threadOf(b, thread.public_token)?.name === 'Porto');
    expect(threadOf(b, thread.public_token)!.configuration).toEqual({ day: 2 });

    // Without a name the thread is named after its participants once they are read.
    await thread.update({ name: '' });
    await until(() => threadOf(b, thread.public_token)?.name === a.username);

    await a.p.parlor.deleteRecipient({ public_token: thread.public_token });
    await until(() => !threadOf(b, thread.public_token));
    expect(actions).toEqual(['update', 'update', 'delete']);
  });
});
