/*
 * Runs pairs of chat clients against a test service and checks what each client's thread store
 * holds afterwards. The posting side is checked straight after the awaited reply, while the
 * receiving side learns of a post through its stream, so those checks poll with `until`. A promise
 * in `a.hold` keeps a client's requests from completing until it is released, and `a.fetches` logs
 * each request's path and times, which together let the tests prove order. `client()` gives a user
 * who has a public token but has not signed in, and `signedIn()` one whose store is already
 * filled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import type { ParlorHooks } from '../../../local-backend/parlor/service';
import { globalTimers } from '../env';
import { createPlatform, type Platform } from '../factory';
import type { __Recipient } from './recipient';
import { parseRecordTime, type Message } from './records';
import { until } from '../../../test/until';
import { client, signIn, signedIn, threadOf, bodies, hooks } from '../../../test/parlorKit';

describe('two users chatting', () => {
  it('delivers a post to the other user, who marks it seen; the sender copy then shows seen', async () => {
    const [a, b] = [await signedIn('anna'), await signedIn('bruno')];
    const events: string[] = [];
    // The listeners go on before the post, since an event fired earlier than its listener would be
    // lost and the order check below would fail.
    for (const e of ['message', 'recipient', 'seen', 'change']) b.p.parlor.element.addEventListener(e, () => events.push(e));

    const { recipient, message } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'ciao', type: 'message' });
    expect(message).toMatchObject({ isOwner: true, body: 'ciao', username: a.username, picture: `pic/${a.username}`, public_token_owner: a.pub });
    expect(recipient).toMatchObject({ participants: 2, is_admin: true, name: b.username });
    // No wait is needed here: the awaited reply has already put the message into the sender's
    // store.
    expect(threadOf(a, recipient.public_token)?.messages).toEqual([message]);

    // The thread's name can arrive later than its message, so the wait covers both before either
    // is checked.
    await until(() => threadOf(b, recipient.public_token)?.messages.length === 1 && threadOf(b, recipient.public_token)?.name);
    const there = threadOf(b, recipient.public_token)!;
    expect(there.name).toBe(a.username);
    expect(there.messages[0]).toMatchObject({ public_token: message.public_token, isOwner: false, seen: false, body: 'ciao' });
    // Only the first three entries are compared because later updates, such as the name, may add
    // more events. A listener for `message` can therefore count on the thread being in the store
    // already.
    expect(events.slice(0, 3)).toEqual(['recipient', 'change', 'message']);

    await there.seen(true);
    expect(there.messages[0]!.seen).toBe(true);
    // The sender makes no call here; the receipt has to reach its copy over the stream.
    await until(() => threadOf(a, recipient.public_token)!.messages[0]!.seen);
    // Only once, whichever of stream echo and post reply came first.
    expect(threadOf(a, recipient.public_token)!.messages).toHaveLength(1);
  });

  it('finds the one-to-one thread again when posting to the same user, and lists it as shared', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const first = await a.p.parlor.to({ public_token_steward: b.pub, body: 'one' });
    const second = await a.p.parlor.to({ public_token_steward: b.pub, body: 'two' });
    // `toBe` checks identity: the second post must return the same thread object, so a reference
    // kept from the first post goes on receiving messages.
    expect(second.recipient).toBe(first.recipient);
    expect(bodies(first.recipient)).toEqual(['two', 'one']);
    expect(a.p.parlor.getRecipients().size).toBe(1);
    const shared = await b.p.parlor.getRecipientsSteward(a.pub, true);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.participants).toBe(2);
    // The sender's list was complete at once, but the other side gets the two posts by stream and
    // has to be waited for.
    await until(() => bodies(threadOf(b, first.recipient.public_token))?.length === 2);
    expect(bodies(threadOf(b, first.recipient.public_token))).toEqual(['two', 'one']);
  });

  it('fills the store from the first snapshot with every thread and message, newest first', async () => {
    // The second user stays signed out while both messages are posted, so they can only come from
    // the snapshot and not from live events.
    const [a, b] = [await signedIn(), client()];
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'm1' });
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'm2' });
    await signIn(b);
    // Checked without polling: sign-in resolves only after the first snapshot has filled the
    // store.
    expect(bodies(threadOf(b, recipient.public_token))).toEqual(['m2', 'm1']);
    await until(() => threadOf(b, recipient.public_token)?.name === a.username);
    // Record texts carry no zone, so the text is made ISO with a `T` and a `Z` before parsing:
    // "2024-03-05 10:20:30" becomes "2024-03-05T10:20:30Z".
    expect(b.p.parlor.getLast()).toBe(new Date(`${threadOf(b, recipient.public_token)!.messages[0]!.creation_timestamp.replace(' ', 'T')}Z`).toISOString());
  });

  it('empties the store at sign-out', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    await a.p.parlor.to({ public_token_steward: b.pub, body: 'x' });
    // Keeps the map from before sign-out. Sign-out puts a new empty map in place instead of
    // clearing this one, so a holder of the old map still sees its one thread.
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
    // Ten minutes is far beyond the five-second tolerance of `serviceTime`, so a time from this
    // clock cannot pass for one from the service.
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

    // Set before the streams are dropped, so that the new rate governs the reconnection and leaves
    // room for the two posts made in between.
    a.p.parlor.reconnectionRate = 800;
    hooks().dropStreams(a.pub);
    await until(() => !a.p.parlor.streaming);
    // Posted while the stream is down: stamped by the fast clock, and no echo.
    await recipient.postMessage({ body: 'two' });
    // Confirms that 'two' still bears the fast clock's time. Resuming from that time would ask for
    // messages from ten minutes ahead and miss 'three', which is why `newestCreation` passes over
    // such messages.
    expect(serviceTime(recipient.messages[0]!)).toBe(false);
    await threadOf(b, recipient.public_token)!.postMessage({ body: 'three' });
    await until(() => bodies(recipient)?.length === 3, 'three messages');
    expect(bodies(recipient)).toEqual(['three', 'two', 'one']);
    // After the reconnection the service's copy of 'two' has replaced its local times, without
    // adding a second entry.
    expect(recipient.messages.every(serviceTime)).toBe(true);
  });
});

describe('sign-out while a request is out', () => {
  it('drops a reply that comes back after the sign-out, leaving the store empty', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    let release!: () => void;
    a.hold = new Promise<void>((r) => (release = r));
    const pending = a.p.parlor.to({ public_token_steward: b.pub, body: 'late' });
    // The request must really be out before the sign-out; otherwise the test would cover a queued
    // request rather than a late reply.
    await until(() => a.fetches.length === 1);
    await a.p.steward.logout();
    // Cleared before the release so that no later request waits on it.
    a.hold = undefined;
    release();
    // The rejection is a plain object with an `error` text, not an `Error` instance, so `toEqual`
    // compares it whole.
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
    // The handler notes the moment of the reply, which is then set against the first `change`
    // event.
    const early = b.p.parlor.getRecipientsSteward(a.pub, true).then((l) => {
      order.push('reply');
      return l;
    });
    // Gives a request that wrongly skipped the gate time to show up in `fetches`.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.fetches).toEqual([]);
    await signIn(b);
    expect(await early).toHaveLength(1);
    expect(order).toEqual(['change', 'reply']);
  });

  it('sends each chat request only after the replies of those sent before it, failures included', async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const { recipient } = await a.p.parlor.to({ public_token_steward: b.pub, body: 'start' });
    // Emptied in place so that the counts below start from zero, without the request that created
    // the thread.
    a.fetches.length = 0;
    let release!: () => void;
    a.hold = new Promise<void>((r) => (release = r));

    // A thread that does not exist makes the first request fail, which shows that a failure frees
    // the queue just as a success does.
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
    // Compares each start with the time the first reply was complete, so even a slight overlap
    // fails.
    for (const f of rest) expect(f.at).toBeGreaterThan(post!.done!);
  });

  it('queues thread creation twice, and rejects with the request text on a refusal', async () => {
    const a = await signedIn();
    const made = await a.p.parlor.addRecipient({ name: 'group', configuration: { k: 'v' } });
    expect(made).toMatchObject({ name: 'group', configuration: { k: 'v' }, participants: 2, is_admin: true });
    // The store holds the very object that was returned, which is why `made.name` shows the new
    // name after the update without another lookup.
    expect(a.p.parlor.getRecipients(made.public_token)).toBe(made);
    await made.update({ name: 'renamed' });
    expect(made.name).toBe('renamed');
    await expect(a.p.parlor.addRecipient({ name: 'x', public_token_steward: 'nobody' })).rejects.toMatchObject({ status: 404 });
    await a.p.parlor.deleteRecipient({ public_token: made.public_token });
    expect(a.p.parlor.getRecipients(made.public_token)).toBeUndefined();
  });
});
