import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeEnv } from '../../../test/nodeEnv';
import { createPlatform } from '../factory';
import { toHex } from '../wire';
import type { BucketService } from '../../../local-backend/buckets/service';
import { BucketObject, composeVisibility, getVisibility, type __Bucket } from '.';
import { canonicalTime, timeOf } from './bucket';
import { until } from '../../../test/until';
import { ctx, service, signOuts, user, newBucket } from '../../../test/depotKit';

/** Numbers the names and tokens this file makes. */
let n = 0;

describe('requests and their local effects', () => {
  it.each([
    [222, [2, 2, 2]],
    [7, [0, 0, 7]],
    ['013', [0, 1, 3]],
    [undefined, [3, 3, 1]],
    ['abc', [3, 3, 1]],
  ])('visibility %j gives update, write, read %j', (code, digits) => {
    expect([getVisibility(code, 'update'), getVisibility(code, 'write'), getVisibility(code, 'read')]).toEqual(digits);
  });

  it.each([
    '2030-01-01T00:00:02.000Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T12:00:00.000Z',
    '0005-04-19T09:46:40.000Z',
    '1969-12-31T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2030-04-31T10:00:00.000Z',
    '2030-13-01T00:00:00.000Z',
    '2030-01-01T24:00:00.000Z',
    '2030-01-01T00:00:00.000+01:00',
    '2030-01-01T00:00:00Z',
    '2030-01-01 00:00:00.000Z',
    '2030-01-01T00:00:0x.000Z',
    'not a time at all, 24 ch',
  ])('reads the time %s as Date.parse does', (text) => {
    const parsed = Date.parse(text);
    expect(timeOf(text)).toBe(Number.isNaN(parsed) ? undefined : parsed);
    const fast = canonicalTime(text);
    if (fast !== undefined) expect(new Date(fast).toISOString()).toBe(text);
  });

  it('composes the code from the three digits, and defaults to 331', () => {
    expect(composeVisibility({ updateVisibility: '2', writeVisibility: '2', readVisibility: '2' })).toBe('222');
    expect(composeVisibility({ visibility: 120 })).toBe(120);
    expect(composeVisibility({})).toBe('331');
  });

  it('addBucket resolves the store map; getBuckets gives the map itself or one bucket', async () => {
    const a = await user();
    const map = await a.depot.addBucket({ name: 'fleet', readVisibility: '2', writeVisibility: '2', updateVisibility: '2' });
    expect(map).toBe(a.depot.getBuckets());
    expect(a.depot.getBuckets('nope')).toBeUndefined();
    const stored = [...service().store.buckets.values()].find((b) => b.name === 'fleet' && b.owner === a.me)!;
    expect(stored.visibility).toBe('222');
  });

  it('object writes: names, configurations, removal of an object not held, getLast from server times only', async () => {
    const a = await user();
    const token = await newBucket(a, 'writes');
    const bucket = a.depot.getBuckets(token)!;
    const { object } = await bucket.addObject({ configuration: { v: 1 } });
    expect(object.name).toBe('unnamed');
    // Made here: its phone times count for getLast only once the server's record has arrived by the stream.
    expect(object.serverTime).toBeUndefined();
    const stored = service().store.object(token, object.public_token)!;
    await until(() => bucket.objects[0]?.serverTime === Date.parse(stored.update_timestamp), 'the server time');
    const empty = await a.depot.getBucketUpdates(await newBucket(a, 'empty'));
    expect(empty.count).toBe(0);

    const held = bucket.objects[0]!;
    const r = await bucket.updateObject({ public_token: object.public_token, configuration: { v: 2 } });
    expect(r.object).toBe(held);
    expect(held.name).toBe('unnamed');
    expect(held.configuration).toEqual({ v: 2 });
    expect(stored.name).toBe('unnamed');

    await expect(bucket.deleteObject({ public_token: 'not-held' })).rejects.toMatchObject({ status: 404 });
    await held.delete();
    expect(bucket.objects).toEqual([]);
    await expect(held.delete()).rejects.toMatchObject({ status: 404 });
  });

  it('store queries: order of forEachObject, no match, predicates that are not functions', async () => {
    const a = await user();
    const token = await newBucket(a, 'queries');
    const bucket = a.depot.getBuckets(token)!;
    await bucket.addObject({ name: 'first' });
    await bucket.addObject({ name: 'second' });
    const visits: string[] = [];
    await bucket.forEachObject((o) => visits.push(o.name));
    await a.depot.forEachObject((o) => o.public_token_bucket === token && visits.push(o.name));
    expect(visits).toEqual(['first', 'second', 'second', 'first']);
    await expect(a.depot.findObject((o: BucketObject) => o.name === 'none')).resolves.toBeNull();
    await expect(bucket.findObjects(() => false)).resolves.toEqual([]);
    await expect(a.depot.findObjects('x' as never)).resolves.toEqual([]);
    await expect(a.depot.findBucket((b: __Bucket) => b.public_token === token)).resolves.toBe(bucket);
  });

  it('reads: download only with onlyMine and filter, getBucketUpdates, and the error texts', async () => {
    const a = await user();
    const b = await user();
    const token = await newBucket(a, 'reads', [b]);
    await a.depot.getBuckets(token)!.addObject({ name: 'a1', configuration: { s: 'x y/z' } });
    await b.depot.getBuckets(token)!.addObject({ name: 'b1', configuration: { s: 'other' } });
    const mine = (await a.depot.get({ bucket: token, onlyMine: true })) as BucketObject[];
    expect(mine.map((o) => o.name)).toEqual(['a1']);
    const filtered = (await b.depot.get({ bucket: token, filter: "configuration.s == 'x y/z'" })) as BucketObject[];
    expect(filtered.map((o) => o.name)).toEqual(['a1']);
    await expect(a.depot.getBucket(undefined)).rejects.toEqual({ error: 'getBucket error: public_token not found' });
    await expect(a.depot.getBucketUpdates('nope')).rejects.toEqual({ error: 'getBucketUpdates error: public_token not found' });
    const up = await a.depot.getBucketUpdates(token);
    expect(up.bucket).toBe(a.depot.getBuckets(token));
    await expect(a.depot.getBucket('missing-bucket', { local: true })).rejects.toMatchObject({ status: 404 });
  });

  it('a reply that comes back after a sign-out changes nothing in the next session', async () => {
    let hold: Promise<void> | null = null;
    let release!: () => void;
    let held = false;
    const env = createNodeEnv(ctx.host, {
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (hold) {
          held = true;
          await hold;
        }
        return res;
      },
    });
    const p = createPlatform(env, ['steward', 'depot']);
    const names = [`dep${++n}a-${Math.random().toString(36).slice(2, 8)}`, `dep${++n}b-${Math.random().toString(36).slice(2, 8)}`];
    for (const username of names) ctx.backend.identity.create({ username, password: 'pw-depot-1' });
    signOuts.push(() => p.steward.logout());
    const other = await user();
    const token = await newBucket(other, 'shared');
    await other.depot.getBuckets(token)!.addObject({ name: 'by-other' });

    // First session: a store download of the user's own objects only.
    p.depot.config([{ bucket: 'all', keepUpdated: true }, { bucket: token, onlyMine: true }]);
    await p.steward.login(names[0]!, 'pw-depot-1');
    await until(() => !!p.depot.getBuckets(token), 'the bucket');
    await p.depot.getBuckets(token)!.addObject({ name: 'by-first' });
    hold = new Promise<void>((r) => (release = r));
    const late = p.depot.getBuckets(token)!.get({ local: false });
    await until(() => held, 'the reply to the download');

    // Second session on the same phone, another user who sees every object.
    await p.steward.logout();
    hold = null;
    p.depot.config([{ bucket: 'all', keepUpdated: true }]);
    await p.steward.login(names[1]!, 'pw-depot-1');
    await p.depot.findBuckets(() => true);
    const list = p.depot.getBuckets(token)!.objects;
    expect(list.map((o) => o.name).sort()).toEqual(['by-first', 'by-other']);
    release();
    await expect(late).rejects.toEqual({ error: 'getBucket error: not signed in' });
    expect(list.map((o) => o.name).sort()).toEqual(['by-first', 'by-other']);
  });

  it('the token-less public protocol refuses what the visibility digits do not allow', async () => {
    const a = await user();
    const token = await newBucket(a, 'public');
    await expect(a.depot.getPublicBucketInfo(token)).rejects.toMatchObject({ status: 401 });
    await expect(a.depot.updatePublicBucket({ public_token: token, name: 'x' })).rejects.toMatchObject({ status: 401 });
    await a.depot.updateBucket({ public_token: token, visibility: '333' });
    expect(a.depot.getBuckets(token)).toMatchObject({ readVisibility: 3, writeVisibility: 3, updateVisibility: 3 });
    await expect(a.depot.getPublicBucketInfo(token)).resolves.toMatchObject({ public_token: token, name: 'public', configuration: { kind: 'public' } });
    await expect(a.depot.updatePublicBucket({ public_token: token, name: 'renamed', visibility: '000' })).resolves.toMatchObject({ name: 'renamed', readVisibility: 0 });
    const stored = service().store.bucket(token)!;
    expect(stored).toMatchObject({ name: 'renamed', visibility: '333' });
  });
});
