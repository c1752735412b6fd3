/*
 * Checks the chat client with two or three signed-in users at once: what one of them does has to
 * show up in another's store through the event stream. The clients come from the shared test kit,
 * and `hooks()` cuts a user's streams to make a gap in delivery. Delivery is asynchronous, so the
 * tests wait with until() for a state of the store before they assert on it. The cases run from
 * resuming after a gap, through participants, hidden threads and list refreshes, to searches and
 * the stream's address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import type { ParlorHooks } from '../../../local-backend/parlor/service';
import { globalTimers } from '../env';
import { createPlatform, type Platform } from '../factory';
import type { __Recipient } from './recipient';
import { parseRecordTime, type Message } from './records';
import { until } from '../../../test/until';
import { ctx, client, signIn, signedIn, threadOf, bodies, hooks, withZone } from '../../../test/parlorKit';

describe('a dropped stream', () => {
  // One zone lies behind UTC and the other is ahead of it, so a record time read as local time
  // would be wrong in both directions, and messages could be skipped or repeated.
  it.each(['America/New_York', 'Europe/Rome'])('delivers the messages of the gap once, in %s', async (zone) => {
    await withZone(zone, async () => {
      const [a, b] = [await signedIn(), await signedIn()];
      b.p.parlor.reconnectionRate = 300;
      const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'before' });
      await until(() => threadOf(b, recipient.public_token)?.messages.length === 1);

      // A count above zero shows that the user really had an open stream, so the gap is a real
      // one.
      expect(hooks().dropStreams(b.pub)).toBeGreaterThan(0);
      // Without this wait the later wait for `streaming` could pass at once on the old value,
      // before any reconnection.
      await until(() => !b.p.parlor.streaming);
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'gap 1' });
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'gap 2' });
      await until(() => b.p.parlor.streaming);
      await until(() => bodies(threadOf(b, recipient.public_token))?.length === 3);
      // A duplicate would arrive after the third message, so it gets 100 ms to show up before the
      // whole list is compared.
      await new Promise((r) => setTimeout(r, 100));
      expect(bodies(threadOf(b, recipient.public_token))).toEqual(['gap 2', 'gap 1', 'before']);

      // Live again after the reconnection.
      await a.p.parlor.postMessage({ public_token_recipient: recipient.public_token, body: 'after' });
      await until(() => bodies(threadOf(b, recipient.public_token))?.length === 4);
      // Times are UTC record texts whatever the zone.
      const own = threadOf(a, recipient.public_token)!.messages[0]!;
      // Record times have a space and no zone: '2024-01-01 10:00:00' becomes
      // '2024-01-01T10:00:00Z', which parses as UTC. Five seconds allow for whole-second times and
      // a slow run, while a zone mistake would be off by at least an hour.
      expect(Math.abs(Date.parse(`${own.creation_timestamp.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);
    });
  });
});

describe('where a reconnection resumes', () => {
  // Y's message is older than X's. If downloading X moved the resume position forward, the stream
  // would start after Y's message and never bring it.
  it('a thread downloaded during the gap does not skip what was posted meanwhile in another thread', async () => {
    // Only the listed timers and Date are faked; setImmediate and process.nextTick, for instance,
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const [a, b, c] = [await signedIn('xa'), await signedIn('reader'), await signedIn('yc')];
    const y = (await c.p.parlor.to({ public_token_steward: b.pub, body: 'y before' })).recipient.public_token;
    await until(() => bodies(threadOf(b, y))?.length === 1, 'the first message of Y');
    const resume = b.p.parlor.getLast();
    // The position has already left the epoch, so finding it unchanged later says something.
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
    // A post of one's own sets the thread's `last`, which is a second way the position could be
    // raised by mistake.
    await threadOf(b, x)!.postMessage({ body: 'own reply' });
    // Still the position from before the gap, although X now holds two later messages.
    expect(b.p.parlor.getLast()).toBe(resume);

    // Moves the faked clock on, so that the timer for the reconnection can fire.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => bodies(threadOf(b, y))?.length === 2, "Y's message of the gap");
    expect(bodies(threadOf(b, y))).toEqual(['y gap', 'y before']);
    // Both are ISO texts of the same form, so comparing them as strings compares the times.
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
    // This first read fills stewardGroup, which the later calls edit in place; the thread's maker
    // comes first.
    expect((await thread.getGroup({ silentLoader: true })).map((p) => p.username)).toEqual([a.username, b.username]);

    const afterAdd = await thread.addUser({ public_token_steward: c.pub, is_admin: true, role: 'driver' });
    expect(afterAdd).toBe(thread.stewardGroup);
    expect(thread.stewardGroup.at(-1)).toMatchObject({ public_token: c.pub, username: c.username, is_admin: true, role: 'driver' });
    // 'welcome' was posted before this user was added, so a new participant also receives what the
    // thread already held.
    await until(() => threadOf(c, thread.public_token)?.messages.length === 1);
    expect(threadOf(c, thread.public_token)).toMatchObject({ name: 'trip 42', is_admin: true, participants: 3 });

    await thread.updateUser({ public_token_steward: c.pub, is_admin: false, role: 'guest' });
    expect(thread.stewardGroup.find((p) => p.public_token === c.pub)).toMatchObject({ is_admin: false, role: 'guest' });

    await thread.deleteUser({ public_token_steward: c.pub });
    expect(thread.stewardGroup.map((p) => p.public_token)).toEqual([a.pub, b.pub]);
    // The removed user sends nothing here; the thread has to vanish through that user's stream.
    await until(() => !threadOf(c, thread.public_token));

    await until(() => threadOf(b, thread.public_token));
    // No until() is needed: once the promise resolves, the thread is gone from the leaving user's
    // own store.
    await threadOf(b, thread.public_token)!.leave(true);
    expect(threadOf(b, thread.public_token)).toBeUndefined();
  });

  it('keeps a participant list when removing someone who is not in it', async () => {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    const thread = await a.p.parlor.addRecipient({ name: 'g', public_token_steward: b.pub });
    await thread.getGroup();
    // The 404 rejects before the local effect is applied, so both entries stay.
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
    // Set by hand, so that the change of the entry takes the path of a downloaded thread.
    recipient.got = true;
    recipient.config({ hidden: true });
    expect(recipient.messages).toEqual([]);
    // The planted message shows that the refused requests empty the thread again, not just the
    // change of the entry.
    recipient.messages.push({ public_token: 'x' } as Message);
    // allSettled keeps the four outcomes in order, where Promise.all would give only the first
    // rejection.
    const refusals = await Promise.allSettled([
      recipient.getGroup({}, true),
      recipient.addUser({ public_token_steward: b.pub }),
      recipient.updateUser({ public_token_steward: b.pub }),
      recipient.deleteUser({ public_token_steward: b.pub }),
    ]);
    // A request that went through would show as 'resolved'. The reasons have no status, because
    // there was no reply.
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
    // Keeps the array itself, so that toBe below can tell a kept array from an equal new one.
    const kept = withB.messages;
    // Removes the thread from the local store only. The service still has it, so the post succeeds
    // and leads to the list refresh.
    a.p.parlor.getRecipients().delete(withC.public_token);

    const { recipient, message } = await a.p.parlor.postMessage({ public_token_recipient: withC.public_token, body: 'again' });
    expect(a.fetches.map((f) => `${f.method} ${f.path}`)).toContain('POST updates');
    expect(recipient).not.toBe(withC);
    // 'to c' is absent: the refresh brings the thread back without its earlier messages, and only
    // the new post is added.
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
    // Threads come in the order they entered the store, with the newest message first inside each,
    // so 'c1' is last although it was posted last.
    expect((await parlor.findMessages(() => true)).map((m) => m.body)).toEqual(['b2', 'b1', 'c1']);
    expect((await parlor.findMessage((m) => m.body.startsWith('b')))?.body).toBe('b2');
    expect(await parlor.findMessage((m) => m.body === 'none')).toBeNull();
    expect(await parlor.findRecipients((r) => r.participants === 2)).toEqual([first, second]);
    expect(await parlor.findRecipient((r) => r === second)).toBe(second);
    // The cast gets a non-function past the type checker, so that the check at run time is
    // reached.
    const notFn = 'x' as unknown as () => boolean;
    expect(await parlor.findMessages(notFn)).toEqual([]);
    expect(await parlor.findRecipient(notFn)).toBeNull();
    expect(await first.findMessages(notFn)).toEqual([]);
    expect((await first.findMessage(() => true))?.body).toBe('b2');

    const walked: string[] = [];
    expect(first.forEachMessage((m) => walked.push(m.body))).toBe(first);
    // The thread's walk returns the thread before it has visited any message, hence the wait
    // below.
    expect(walked).toEqual([]);
    await until(() => walked.length === 2);
    // A thread's own walk runs from oldest to newest, while the walk over the whole store below
    // runs newest first.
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
    // Wrapped before the sign-in, so the first addresses are recorded too, while real streams are
    // still opened.
    b.env.openEventStream = (url) => {
      urls.push(url);
      return open(url);
    };
    const a = await signedIn();
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'hello' });
    await signIn(b);
    const query = (u: string) => u.slice(u.indexOf('?') + 1);
    // Comparing the whole list also fixes the number of openings: exactly two at sign-in.
    expect(urls.map(query)).toEqual([
      'heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=1970-01-01T00%3A00%3A00.000Z',
      'heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=1970-01-01T00%3A00%3A00.000Z',
    ]);
    // The host's dots are escaped so that they match only dots, and the token in the path is
    // matched by its form, hex digits, not by its value.
    expect(urls[0]).toMatch(new RegExp(`^http://${ctx.host.replace(/\./g, '\\.')}:23016/parlor/[0-9a-f]+/updates_stream/\\?`));
    b.p.parlor.reconnectionRate = 100;
    hooks().dropStreams(b.pub);
    await until(() => urls.length === 3);
    // The colons of the time are percent-encoded in the address, so it is decoded before the
    // comparison with getLast().
    expect(decodeURIComponent(query(urls[2]!))).toContain(`last=${b.p.parlor.getLast()}`);
    expect(b.p.parlor.getLast()).not.toBe('1970-01-01T00:00:00.000Z');
  });

  it('follows renames and removals of a group thread made by another user', async () => {
    const [a, b] = [await signedIn('owner'), await signedIn('guest')];
    const thread = await a.p.parlor.addRecipient({ name: 'Lisbon', public_token_steward: b.pub });
    await until(() => threadOf(b, thread.public_token)?.name === 'Lisbon');
    const actions: unknown[] = [];
    // Listening starts once the thread has arrived, so its arrival is not among the recorded
    // actions.
    b.p.parlor.element.addEventListener('recipient', (e) => actions.push((e as CustomEvent).detail.action));

    await thread.update({ name: 'Porto', configuration: { day: 2 } });
    await until(() => threadOf(b, thread.public_token)?.name === 'Porto');
    expect(threadOf(b, thread.public_token)!.configuration).toEqual({ day: 2 });

    // Without a name the thread is named after its participants once they are read.
    await thread.update({ name: '' });
    // The group holds both users, and the title shown to the guest is the other one's name alone.
    await until(() => threadOf(b, thread.public_token)?.name === a.username);

    await a.p.parlor.deleteRecipient({ public_token: thread.public_token });
    await until(() => !threadOf(b, thread.public_token));
    // The two updates are the rename and the emptied name; naming the thread after its
    // participants adds no action of its own.
    expect(actions).toEqual(['update', 'update', 'delete']);
  });
});
