/*
 * Runs depot clients of several users against a local bucket service and checks that each reader's
 * live lists end up matching what was written. The first two groups write through one user's
 * client and watch another's, some of them cutting the reader's stream on the service side and
 * advancing fake timers until it reconnects. The last group mostly hands hex-encoded payloads
 * straight to the client's handlers, so row order, owners and timestamps are exact. Lists are
 * taken once and kept, because the merge has to change them in place. Fake timers are set before
 * the users of a test are created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../factory';
import { toHex } from '../wire';
import type { BucketService } from '../../../local-backend/buckets/service';
import { BucketObject, composeVisibility, getVisibility, type __Bucket } from '.';
import { canonicalTime, timeOf } from './bucket';
import { until } from '../../../test/until';
import { service, user, newBucket } from '../../../test/depotKit';

/** Numbers the names and tokens this file makes. */
let n = 0;

describe('objects written by one user reach another user live', () => {
  it('with the other user filter and the list kept live by reference', async () => {
    const a = await user();
    const b = await user();
    const token = await newBucket(a, 'live', [b]);
    // The filter is set on the reader's side only, so the writer's own list, checked at the end,
    // still holds the closed object.
    b.depot.config([{ bucket: token, filter: "configuration.status == 'open'" }]);
    const list = b.depot.getBuckets(token)!.objects;
    const events: string[] = [];
    b.depot.element.addEventListener('object', (e) => events.push((e as CustomEvent).detail.action));
    const bucketA = a.depot.getBuckets(token)!;
    const { object } = await bucketA.addObject({ name: 'one', configuration: { status: 'open', n: 1 } });
    await bucketA.addObject({ name: 'two', configuration: { status: 'closed', n: 2 } });
    // Both adds have been written by now, but the closed one fails the filter: `mergeRows` gives 0
    // for it, so it never enters the list.
    await until(() => list.length === 1, 'the open object');
    expect(list[0]).toMatchObject({ name: 'one', configuration: { status: 'open', n: 1 }, public_token: object.public_token });
    // An update that makes it fail the filter removes it, and still fires "object".
    await bucketA.updateObject({ public_token: object.public_token, name: 'one', configuration: { status: 'closed' } });
    await until(() => list.length === 0, 'the closed object to leave');
    // Identity, not equality: a service that kept the array must see removals without asking for
    // it again.
    expect(b.depot.getBuckets(token)!.objects).toBe(list);
    // Three writes give two events. The add of "two" was not admitted and so not announced, while
    // the update that took "one" out was, because the object was held.
    expect(events).toEqual(['add', 'update']);
    // A's own list holds both, newest first, one object each.
    expect(bucketA.objects.map((o) => o.name)).toEqual(['two', 'one']);
  });

  it('a stream that drops and comes back delivers the changes made during the gap once', async () => {
    // Date is faked too, so the clock stands still until the test advances it. The 1000 ms step
    // below then puts the gap's writes later than the first two.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const a = await user();
    const b = await user();
    const token = await newBucket(a, 'gap', [b]);
    const bucketA = a.depot.getBuckets(token)!;
    const kept = (await bucketA.addObject({ name: 'kept', configuration: { v: 1 } })).object;
    const gone = (await bucketA.addObject({ name: 'gone', configuration: { v: 1 } })).object;
    const list = b.depot.getBuckets(token)!.objects;
    await until(() => list.length === 2, 'both objects');
    const seen: string[] = [];
    b.depot.element.addEventListener('change', () => seen.push(list.map((o) => o.name).join(',')));

    // B's stream fails; A writes during the gap.
    for (const c of [...service().hub.clients]) if (c.account.public_token === b.me) c.writer.destroy();
    // The client has to notice the drop before A writes, or the changes would not fall into a gap.
    // The cast reaches a field that the type does not offer.
    await until(() => !(b.depot as unknown as { stream: unknown }).stream, 'the error path');
    await vi.advanceTimersByTimeAsync(1000);
    await bucketA.updateObject({ public_token: kept.public_token, name: 'kept2', configuration: { v: 2 } });
    await bucketA.deleteObject({ public_token: gone.public_token });
    await bucketA.addObject({ name: 'new', configuration: { v: 3 } });
    const lastBefore = b.depot.getLast();
    // With the 1000 ms above, 5000 ms have passed since the drop; the reconnection is expected
    // within that time.
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => list.some((o) => o.name === 'new'), 'the gap changes');
    // "new" goes to the front, the held object is renamed in its place, and "gone" leaves through
    // a row marked deleted. A change delivered twice would show here as an extra entry.
    expect(list.map((o) => o.name)).toEqual(['new', 'kept2']);
    expect(list[1]!.configuration).toEqual({ v: 2 });
    // Both are ISO texts of the same form, so comparing them as strings compares the times.
    expect(b.depot.getLast() > lastBefore).toBe(true);
    expect(b.env.logLines).toContain('Depot on error');
  });
});

describe('where a reconnection resumes', () => {
  type User = Awaited<ReturnType<typeof user>>;
  // Walks a copy of the clients, since destroying a writer can take its client out of the
  // collection during the loop. It cuts every connection of the user's account.
  const dropStream = (u: User) => {
    for (const c of [...service().hub.clients]) if (c.account.public_token === u.me) c.writer.destroy();
  };
  /** Counts the connected snapshots that reach a user's depot. */
  const countSnapshots = (u: User) => {
    // An object rather than a bare number, so the caller sees counts added after this function has
    // returned.
    const counter = { n: 0 };
    // Bound before the replacement below, so the wrapper calls the real merge with the right
    // `this` and not itself.
    const merge = u.depot.onConnect.bind(u.depot);
    u.depot.onConnect = (ev) => {
      counter.n++;
      merge(ev);
    };
    return counter;
  };
  // Reduces live objects and stored rows to the same three fields and sorts by token, so that two
  // collections compare equal whatever their order.
  const fields = (list: Iterable<{ public_token: string; name: string; configuration: unknown }>) =>
    [...list].map((o) => ({ t: o.public_token, name: o.name, configuration: o.configuration })).sort((p, q) => (p.t < q.t ? -1 : 1));

  it('reads during a gap do not move it: what another user wrote into another bucket still arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const a = await user();
    const b = await user();
    const x = await newBucket(a, 'read-x', [b]);
    const y = await newBucket(a, 'written-y', [b]);
    await a.depot.getBuckets(x)!.addObject({ name: 'x0' });
    const listX = b.depot.getBuckets(x)!.objects;
    await until(() => listX.length === 1, 'x0');
    const resume = b.depot.getLast();
    // The live add of x0 has moved the resume point off the epoch, so the equality check further
    // down compares against a real position.
    expect(resume).not.toBe('1970-01-01T00:00:00.000Z');

    dropStream(b);
    await until(() => !b.depot.streaming, 'the error path');
    // The order matters: y1 is written before x1. If reading x1 moved the resume point, the
    // reconnection would ask only for changes after x1 and y1 would be lost.
    await a.depot.getBuckets(y)!.addObject({ name: 'y1' });
    await a.depot.getBuckets(x)!.addObject({ name: 'x1' });
    // The reader catches up on X by REST, downloads it, and writes into it itself.
    await b.depot.getBucketUpdates(x);
    expect(listX.map((o) => o.name)).toEqual(['x1', 'x0']);
    await b.depot.getBuckets(x)!.get({ local: false });
    await b.depot.getBuckets(x)!.addObject({ name: 'own' });
    // Neither the catch-up read, the download nor the reader's own write moves the point; only
    // what arrives on the stream does.
    expect(b.depot.getLast()).toBe(resume);

    await vi.advanceTimersByTimeAsync(5000);
    await until(() => b.depot.getBuckets(y)!.objects.length === 1, "Y's object");
    expect(b.depot.getBuckets(y)!.objects[0]!.name).toBe('y1');
    // The snapshot after the reconnection carries y1, and `mergeConnected` notes its time as the
    // new resume point.
    expect(b.depot.getLast() > resume).toBe(true);

    // Sign-out forgets it.
    await b.steward.logout();
    expect(b.depot.getLast()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('a hundred drops with writes and reads in between end with the live lists equal to the store', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const a = await user();
    const b = await user();
    const tokens = [await newBucket(a, 'drops-0', [b]), await newBucket(a, 'drops-1', [b])];
    const snapshots = countSnapshots(b);
    const made: string[][] = [[], []];
    for (let i = 0; i < 100; i++) {
      // The two buckets swap roles each round: `k` gets the new object and is read by B, `other`
      // gets the older change that only the reconnection can deliver.
      const [k, other] = i % 2 === 0 ? [0, 1] : [1, 0];
      const before = snapshots.n;
      dropStream(b);
      await until(() => !b.depot.streaming, `drop ${i}`);
      // During the gap: a change in one bucket, then a newer write into the bucket the reader reads.
      const theirs = made[other]!;
      if (theirs.length > 0) {
        // Spreads the picks over the list. In round 3 the other bucket holds n0 and n2, 21 % 2 is
        // 1, so n2 is picked, and as 3 % 3 is 0 it is deleted.
        const t = theirs[(i * 7) % theirs.length]!;
        if (i % 3 === 0) {
          await a.depot.getBuckets(tokens[other]!)!.deleteObject({ public_token: t });
          // A deleted token is dropped here so that no later round updates or deletes it again.
          theirs.splice(theirs.indexOf(t), 1);
        } else {
          await a.depot.getBuckets(tokens[other]!)!.updateObject({ public_token: t, name: `u${i}`, configuration: { i } });
        }
      }
      made[k]!.push((await a.depot.getBuckets(tokens[k]!)!.addObject({ name: `n${i}`, configuration: { i } })).object.public_token);
      await b.depot.getBucketUpdates(tokens[k]!);
      await vi.advanceTimersByTimeAsync(5000);
      // Waits for a snapshot newer than this round's drop; otherwise the next drop could hit a
      // stream that is not back yet and the rounds would run together.
      await until(() => snapshots.n > before, `reconnection ${i}`);
    }
    for (const t of tokens) {
      // The store keeps deleted objects with a mark, so they are left out before the comparison.
      const stored = [...service().store.objectsOf(t)].filter((o) => !o.deleted);
      await until(() => fields(b.depot.getBuckets(t)!.objects).length === stored.length, `the objects of ${t}`);
      expect(fields(b.depot.getBuckets(t)!.objects)).toEqual(fields(stored));
    }
  });
});

describe('the connected merge and the object and bucket events', () => {
  const hex = (v: unknown) => ({ data: toHex(JSON.stringify(v)) });
  // Builds a bucket that exists only in the client, under a token of its own. The option entry is
  // set before the snapshot, so the owner and filter tests already apply to the first rows.
  async function withBucket(entry: Record<string, unknown> = {}) {
    const u = await user();
    const token = `merge-${++n}`;
    u.depot.config([{ bucket: token, ...entry }]);
    u.depot.onConnect(hex({ buckets: [{ public_token: token, name: 'm', configuration: {}, visibility: 222 }], objects: [] }));
    const bucket = u.depot.getBuckets(token)!;
    // `more` is spread last, so a test can override the owner or mark the row deleted. All rows
    // share one timestamp, which leaves their order to the merge alone.
    const row = (t: string, configuration: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
      public_token: t,
      public_token_bucket: token,
      public_token_owner: u.me,
      name: t,
      configuration,
      creation_timestamp: '2030-01-01T00:00:00.000Z',
      update_timestamp: '2030-01-01T00:00:00.000Z',
      ...more,
    });
    return { ...u, token, bucket, row };
  }

  it('puts new objects of a snapshot at the front in reverse payload order, ahead of those held', async () => {
    const { depot, bucket, row } = await withBucket();
    depot.onConnect(hex({ objects: [row('old', {})] }));
    const list = bucket.objects;
    // A and B are new and go in reversed, "old" is updated where it stands, and "ghost" is a
    // deletion of something not held, which changes nothing.
    depot.onConnect(hex({ objects: [row('A', {}), row('B', {}), row('old', { x: 1 }), row('ghost', {}, { deleted: true })] }));
    expect(list.map((o) => o.public_token)).toEqual(['B', 'A', 'old']);
    expect(bucket.objects).toBe(list);
    expect(list[2]!.configuration).toEqual({ x: 1 });
  });

  // Under onlyMine a snapshot row removes a held object only if it fails the filter and passes the
  // owner test, which is why the second case stays.
  it.each([
    ['own object failing the filter leaves', { filter: 'configuration.ok', onlyMine: true }, 'mine', false],
    ["other user's object failing the filter stays in an onlyMine bucket", { filter: 'configuration.ok', onlyMine: true }, 'other', true],
    ['object failing the filter leaves without onlyMine', { filter: 'configuration.ok' }, 'other', false],
  ])('a held %s', async (_t, entry, owner, stays) => {
    const { depot, bucket, row, me } = await withBucket(entry);
    // Owned by the user and passing the filter, so it is admitted in all three cases; the next row
    // then changes the outcome.
    depot.onConnect(hex({ objects: [row('o', { ok: true }, { public_token_owner: me })] }));
    expect(bucket.objects.length).toBe(1);
    depot.onConnect(hex({ objects: [row('o', { ok: false }, { public_token_owner: owner === 'mine' ? me : 'someone' })] }));
    expect(bucket.objects.length).toBe(stays ? 1 : 0);
  });

  it('admits by owner and filter; a filter that cannot be evaluated does not stop the snapshot', async () => {
    const { depot, bucket, row, me } = await withBucket({ onlyMine: true, filter: "configuration.a.b == 'x'" });
    // "bad" has no `configuration.a` to look into, "theirs" passes the filter but not the owner
    // test. The rows after "bad" must still be merged.
    depot.onConnect(hex({ objects: [row('bad', {}), row('mine', { a: { b: 'x' } }), row('theirs', { a: { b: 'x' } }, { public_token_owner: 'other' })] }));
    expect(bucket.objects.map((o) => o.public_token)).toEqual(['mine']);
    expect(me).toBeTruthy();
    expect(depot.status.initialized).toBe(true);
  });

  it('a filter it cannot read: reported once naming the bucket and the reason, sent unchanged, admitting nothing here', async () => {
    const bad = "(configuration.ok == 'y'";
    const u = await withBucket({ filter: bad });
    const { depot, bucket, token, row, env } = u;
    const reports = () => env.logLines.filter((l) => l.includes('cannot be read'));
    expect(reports()).toEqual([
      `depot: the filter of bucket ${token} cannot be read: the "(" at 0 is not closed. It is sent to the server unchanged, and no object is admitted by it here.`,
    ]);
    depot.onConnect(hex({ objects: [row('a', { ok: 'y' }), row('b', { ok: 'n' })] }));
    // The same bucket and text again: the pair is already among the reported filters, so neither
    // this nor `streamQuery` below logs it a second time.
    depot.config([{ bucket: token, filter: bad }]);
    expect(bucket.objects).toEqual([]);
    expect(new URLSearchParams(depot.streamQuery()).getAll('filter')).toContain(toHex(JSON.stringify({ bucket: token, filter: bad })));
    expect(reports()).toHaveLength(1);
    // A read with such a filter goes out as it stands; the service refuses it with the reason.
    const other = await newBucket(u, 'bad-read');
    await expect(depot.get({ bucket: other, filter: 'configuration.a ||' })).rejects.toMatchObject({ status: 400 });
    expect(reports()[1]).toContain(`bucket ${other} cannot be read: the filter ends where a value is expected`);
  });

  it('admits by a filter nested deeper than 32 levels', async () => {
    const nested = '('.repeat(40) + "configuration.ok == 'y'" + ')'.repeat(40);
    const { depot, bucket, row, env } = await withBucket({ filter: nested });
    depot.onConnect(hex({ objects: [row('a', { ok: 'y' }), row('b', { ok: 'n' })] }));
    expect(bucket.objects.map((o) => o.public_token)).toEqual(['a']);
    expect(env.logLines.filter((l) => l.includes('cannot be read'))).toEqual([]);
  });

  it('object events: add, given-up add, update out of the filter, update of one not held, delete', async () => {
    const { depot, bucket, token, row } = await withBucket({ filter: 'configuration.ok' });
    const fired: string[] = [];
    depot.element.addEventListener('change', () => fired.push('change'));
    depot.element.addEventListener('object', (e) => fired.push(`object:${(e as CustomEvent).detail.action}`));
    const ev = (object: unknown, action: string, b = token) => depot.onObject(hex({ object, bucket: b, action }));
    // Events carry the configuration as JSON text, unlike the snapshot rows, which carry it as a
    // value.
    const text = (r: Record<string, unknown>) => ({ ...r, configuration: JSON.stringify(r.configuration) });
    ev(text(row('x', { ok: true })), 'add');
    ev(text(row('x', { ok: true })), 'add'); // held: given up
    ev(text(row('y', { ok: false })), 'add'); // not admitted: given up
    ev(text(row('x', { ok: true })), 'add', 'not-held-bucket'); // bucket not held: given up
    // Four adds, one announcement: the three given up return before the sort and the dispatch.
    expect(fired).toEqual(['change', 'object:add']);
    ev(text(row('z', { ok: true })), 'update'); // not held, admitted: added
    expect(bucket.objects.map((o) => o.public_token)).toEqual(['z', 'x']);
    ev(text(row('x', { ok: false })), 'update');
    expect(bucket.objects.map((o) => o.public_token)).toEqual(['z']);
    ev('nobody', 'delete');
    ev('z', 'delete');
    expect(bucket.objects).toEqual([]);
    // The slice skips the pair of the first add. The delete of "nobody" is announced although it
    // removed nothing, and "change" comes before "object" each time.
    expect(fired.slice(2)).toEqual(['change', 'object:update', 'change', 'object:update', 'change', 'object:delete', 'change', 'object:delete']);
    // A configuration that is not JSON drops the event whole.
    ev({ ...row('w', {}), configuration: '{not json' }, 'add');
    expect(bucket.objects).toEqual([]);
  });

  it('a bucket add event for a held token updates it in place and downloads its objects into the same list', async () => {
    const a = await user();
    const token = await newBucket(a, 'readd');
    const bucket = a.depot.getBuckets(token)!;
    const list = bucket.objects;
    await bucket.addObject({ name: 'o1', configuration: {} });
    // Emptied in place, so the bucket still holds this same array and the download has to fill it
    // again.
    list.length = 0; // a service emptied its list
    a.depot.onBucket({ data: toHex(JSON.stringify({ bucket: { public_token: token, name: 'renamed', configuration: '{"k":1}', visibility: 222 }, action: 'add' })) });
    expect(a.depot.getBuckets(token)).toBe(bucket);
    expect(bucket).toMatchObject({ name: 'renamed', configuration: { k: 1 } });
    // `onBucket` starts the download without waiting for it. It reads from the epoch, so an object
    // written before the event comes back too.
    await until(() => list.length === 1, 'the download');
    expect(bucket.objects).toBe(list);
    expect(list[0]!.name).toBe('o1');
  });
});
