/*
 * Runs the placeDepot client against a local backend and checks where the geometry of a bucket or
 * object comes from and where it ends up. `user` builds a client with a device position of its
 * own, and `newBucket` lets one user create a bucket and waits until the given users hold it. A
 * write is then checked in the live list of another user, in the backend's store through
 * `service()`, or in both. The stream tests feed hex-coded events straight to the client's
 * handlers instead. Live delivery is asynchronous, so checks on a second user wait with `until`
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createFakeGeolocation, createNodeEnv } from '../../../test/nodeEnv';
import type { BucketService } from '../../../local-backend/buckets/service';
import type { GeoWatchOptions } from '../env';
import { createPlatform } from '../factory';
import { toHex } from '../wire';
import { coordinatesOf, DEVICE_POINT_AT_LOAD, point, type PlaceBucket, type PlaceObject } from '.';
import { until } from '../../../test/until';

const ctx = useBackend();
/**
 * Both helpers are functions, so the backend is looked up while a test runs and not while the
 * module loads.
 */
const service = () => ctx.backend.hooks.placeDepot as BucketService;
const seeded = (key: string) => ctx.backend.settings[key]!;

/**
 * `signIn` adds a logout here before it logs in, so a login that fails halfway is still followed
 * by a logout. `splice(0)` empties the list as it hands it over, which keeps one test's users out
 * of the next test's clean-up.
 */
const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const s of signOuts.splice(0)) await s();
  // Restored here and not in the test that fakes the timers, so a failed expectation there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
});


/**
 * Shared by `user` and `withBucket`, which keeps names apart within a run: if `user` takes 1 for a
 * name starting "geo1-", the bucket made next by `withBucket` is "geo-merge-2".
 */
let n = 0;
/** A platform with steward and placeDepot, configured with "all" plus `entries`; signed in unless asked not to. */
async function user(entries: Record<string, unknown>[] = [], opts: { signIn?: boolean } = {}) {
  const env = createNodeEnv(ctx.host);
  const p = createPlatform(env, ['steward', 'placeDepot']);
  const username = `geo${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-geo-1' });
  p.placeDepot.config([{ bucket: 'all', keepUpdated: true, heartBeatRate: 10000 }, ...entries]);
  // Returned as well as called, so a test can pass `signIn: false`, start a write first and sign
  // in afterwards.
  const signIn = async () => {
    signOuts.push(() => p.steward.logout());
    await p.steward.login(username, 'pw-geo-1');
    await p.placeDepot.findBuckets(() => true); // the first snapshot
  };
  if (opts.signIn !== false) await signIn();
  const pd = p.placeDepot;
  // `me` and `bucket` look their value up at each call. `me` is meaningful only after sign-in,
  // since the token does not exist before it.
  return { env, pd, steward: p.steward, signIn, me: () => p.steward.getPublicToken()!, bucket: (t: string) => pd.getBuckets(t) as PlaceBucket };
}
type User = Awaited<ReturnType<typeof user>>;

/**
 * Finds the new token by comparing the store's keys before and after the call, so no other bucket
 * may be created meanwhile. `extra` is spread last and therefore wins over the defaults, as with
 * `visibility: '333'` for a public bucket. The closing loop matters because the creation can be
 * stored before every user's client has heard of it.
 */
async function newBucket(a: User, name: string, others: User[] = [], extra: Record<string, unknown> = {}) {
  const before = new Set(service().store.buckets.keys());
  await a.pd.addBucket({ name, configuration: { kind: name }, visibility: '222', ...extra });
  const token = [...service().store.buckets.keys()].find((k) => !before.has(k))!;
  for (const u of [a, ...others]) await until(() => !!u.pd.getBuckets(token), `bucket ${name}`);
  return token;
}

/**
 * The shape in which the client's stream handlers take an event: the JSON text of the value,
 * hex-coded, under `data`.
 */
const hex = (v: unknown) => ({ data: toHex(JSON.stringify(v)) });
const byName = (list: PlaceObject[], name: string) => list.find((o) => o.name === name);

describe('a reconnection', () => {
  it('resumes from what the stream brought: a read of X during the gap does not skip the object written into Y', async () => {
    // Only timeouts and intervals are faked. Dates and the network stay real, so requests still
    // complete while the reconnection waits for the clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const a = await user();
    const b = await user();
    const x = await newBucket(a, 'geo-read-x', [b]);
    const y = await newBucket(a, 'geo-written-y', [b]);
    const resume = b.pd.getLast();
    // Cuts only b's streams, from the server side. The hub is shared, and a must stay connected
    // for its writes below to be ordinary ones.
    for (const c of [...service().hub.clients]) if (c.account.public_token === b.me()) c.writer.destroy();
    await until(() => !b.pd.streaming, 'the error path');
    // The order of these two writes is the point of the test. y1 is older than x1, so if reading X
    // moved b's resume position up to x1, the reconnection would ask for changes after x1 and y1
    // would never arrive.
    await a.bucket(y).addObject({ name: 'y1', geometry: point(45.07, 7.69) });
    await a.bucket(x).addObject({ name: 'x1', geometry: point(41.9, 12.5) });
    await b.pd.getBucketUpdates(x);
    expect(b.bucket(x).objects.map((o) => o.name)).toEqual(['x1']);
    // The read delivered x1, yet the resume position is still the one noted before the cut, so it
    // lies before y1.
    expect(b.pd.getLast()).toBe(resume);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => b.bucket(y).objects.length === 1, "Y's object");
    expect(b.bucket(y).objects[0]).toMatchObject({ name: 'y1', geometry: point(45.07, 7.69) });
  });
});

describe('two users share live, positioned objects', () => {
  it('an auction with a pickup point reaches a carrier latitude first; one without a point carries the client position', async () => {
    const client = await user();
    const carrier = await user();
    const asta = seeded('VITE_BUCKET_ASTA');
    // Taken once, before any write. The later lookups in this same array succeed only because the
    // client changes its list in place.
    const carrierList = carrier.bucket(asta).objects;
    const milan = point(45.4642, 9.19);
    await client.bucket(asta).addObject({ name: 'with-point', configuration: { status: 'open' }, geometry: milan });
    await until(() => !!byName(carrierList, 'with-point'), 'the auction at the carrier');
    expect(byName(carrierList, 'with-point')!.geometry).toEqual({ type: 'Point', coordinates: [45.4642, 9.19] });

    // The fix goes to the client's device alone. The carrier can therefore show 40.8518, 14.2681
    // only if the position was sent with the object and not filled in on the carrier's side.
    client.env.geolocation.push({ latitude: 40.8518, longitude: 14.2681 });
    const { object } = await client.bucket(asta).addObject({ name: 'at-device', configuration: { status: 'open' } });
    await until(() => !!byName(carrierList, 'at-device'), 'the second auction');
    expect(byName(carrierList, 'at-device')!.geometry).toEqual({ type: 'Point', coordinates: [40.8518, 14.2681] });
    expect(service().store.object(asta, object.public_token)!.extra.geometry).toEqual({ type: 'Point', coordinates: [40.8518, 14.2681] });

    // The carrier moves its own position object; the client's live list follows it.
    const posizione = seeded('VITE_BUCKET_POSIZIONE');
    const clientPositions = client.bucket(posizione).objects;
    const pos = (await carrier.bucket(posizione).addObject({ name: 'carrier', configuration: { public_token_owner: carrier.me() }, geometry: point(41.9, 12.5) })).object;
    await until(() => !!byName(clientPositions, 'carrier'), 'the carrier position');
    pos.geometry = point(41.95, 12.45);
    await pos.update(true);
    // Waits for the latitude to go from 41.9 to 41.95. The object is already in the list under the
    // same name, so waiting for its presence would end too early.
    await until(() => coordinatesOf(byName(clientPositions, 'carrier')!.geometry)?.[0] === 41.95, 'the moved position');
    expect(coordinatesOf(byName(clientPositions, 'carrier')!.geometry)).toEqual([41.95, 12.45]);
    expect(client.bucket(posizione).objects).toBe(clientPositions);
  });

  it('a bucket made with a point reaches the other user with it; one made without takes the device point', async () => {
    const a = await user();
    const b = await user();
    const withPoint = await newBucket(a, 'placed', [b], { geometry: point(44.49, 11.34) });
    expect(b.bucket(withPoint).geometry).toEqual(point(44.49, 11.34));
    // Must come before the bucket is created, because the geometry is sent with the creation. Only
    // a gets this fix, so b's copy shows that the point travelled.
    a.env.geolocation.push({ latitude: 43.77, longitude: 11.25 });
    const without = await newBucket(a, 'unplaced', [b]);
    expect(b.bucket(without).geometry).toEqual(point(43.77, 11.25));
  });
});

describe('the device point', () => {
  it('is handed out by reference: the new object follows the device until it gets a geometry of its own', async () => {
    const a = await user();
    const token = await newBucket(a, 'follow');
    const bucket = a.bucket(token);
    expect(a.pd.geometry_app.coordinates).toEqual(DEVICE_POINT_AT_LOAD);
    const devicePoint = a.pd.geometry_app;
    // Kept beside the record because both must survive a fix: the record is what objects hold, and
    // the array inside it is what gets overwritten.
    const coords = devicePoint.coordinates;
    a.env.geolocation.push({ latitude: 45.07, longitude: 7.69 });
    expect(a.pd.geometry_app).toBe(devicePoint);
    expect(a.pd.geometry_app.coordinates).toBe(coords);
    const { object } = await bucket.addObject({ name: 'moving' });
    expect(object.geometry).toBe(devicePoint);
    a.env.geolocation.push({ latitude: 45.1, longitude: 7.7 });
    expect(coordinatesOf(object.geometry)).toEqual([45.1, 7.7]);
    // The server kept the position current at sending.
    expect(service().store.object(token, object.public_token)!.extra.geometry).toEqual(point(45.07, 7.69));
    // A read gives the held object its own geometry.
    await a.pd.getBucketUpdates(token, true, { fromEpoch: true });
    const held = bucket.objects.find((o) => o.public_token === object.public_token)!;
    // The read breaks the link to the device point. The object falls back from 45.1, 7.7 to 45.07,
    // 7.69, since the second fix moved only the local record and was never sent.
    expect(held.geometry).not.toBe(devicePoint);
    expect(held.geometry).toEqual(point(45.07, 7.69));
  });

  it('a write waiting for sign-in sends the position current when it leaves', async () => {
    const a = await user([], { signIn: false });
    const asta = seeded('VITE_BUCKET_ASTA');
    a.env.geolocation.push({ latitude: 10, longitude: 20 });
    // Not awaited here: the write cannot finish before sign-in, so awaiting it would block the
    // test. The record holds the device point by reference, which is why the second fix, 11, 21,
    // replaces 10, 20 in what is finally sent.
    const pending = a.pd.addObjectBucket(asta, { name: 'queued-geo' });
    a.env.geolocation.push({ latitude: 11, longitude: 21 });
    await a.signIn();
    const { object } = await pending;
    expect(service().store.object(asta, object.public_token)!.extra.geometry).toEqual(point(11, 21));
  });

  it('watches with high accuracy and cached fixes up to a minute old; errors leave the point as it was', async () => {
    const seen: GeoWatchOptions[] = [];
    const fake = createFakeGeolocation();
    // Wraps the fake so that the options of each watch are noted while the call itself still goes
    // through. One entry in `seen` then also shows that building the platform starts exactly one
    // watch.
    const env = createNodeEnv(ctx.host, {
      geolocation: { ...fake, watch: (f, e, o) => (seen.push(o), fake.watch(f, e, o)), clear: (id) => fake.clear(id) },
    });
    const { placeDepot } = createPlatform(env, ['steward', 'placeDepot']);
    expect(seen).toEqual([{ enableHighAccuracy: true, maximumAge: 60000 }]);
    fake.push({ latitude: 1.5, longitude: 2.5 });
    fake.fail(new Error('permission refused'));
    expect(placeDepot.geometry_app).toEqual(point(1.5, 2.5));
    // Restarting the watch replaces the running one.
    placeDepot.init_navigator();
    // The watch handle may be a promise of the id, so the old watch can outlive the restart for a
    // moment. Hence a wait for the count of 1 instead of a direct check.
    await until(() => fake.watches === 1, 'the old watch to clear');
    fake.push({ latitude: 3, longitude: 4 });
    expect(placeDepot.geometry_app.coordinates).toEqual([3, 4]);
  });
});

describe('geometry in the stream and in reads', () => {
  // Gives a signed-in user a bucket that exists only in the client: the token is made up,
  // configured, and then introduced through a connect snapshot. Tests can so send rows a real
  // server might not, such as broken geometry text. `list` is the bucket's live array, and it
  // shows the effect of each later event.
  async function withBucket(entry: Record<string, unknown> = {}) {
    const u = await user();
    const token = `geo-merge-${++n}`;
    u.pd.config([{ bucket: token, ...entry }]);
    u.pd.onConnect(hex({ buckets: [{ public_token: token, name: 'm', configuration: {}, geometry: null, visibility: 222 }], objects: [] }));
    const row = (t: string, configuration: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
      public_token: t,
      public_token_bucket: token,
      public_token_owner: u.me(),
      name: t,
      configuration,
      creation_timestamp: '2030-01-01T00:00:00.000Z',
      update_timestamp: '2030-01-01T00:00:00.000Z',
      ...more,
    });
    // Turns `configuration` into JSON text, as stream events carry it, but passes `geometry` on
    // untouched. Tests therefore supply geometry as text themselves, which lets them send 'null'
    // or '{broken'.
    const event = (object: Record<string, unknown>, action: string) =>
      u.pd.onObject(hex({ object: { ...object, configuration: JSON.stringify(object.configuration) }, bucket: token, action }));
    return { ...u, token, list: u.bucket(token).objects, row, event };
  }

  it('a row without geometry gives a new object the device point in a snapshot, an empty record in an event', async () => {
    const { pd, list, row, event, bucket, token } = await withBucket();
    // The snapshot gave this bucket `geometry: null`, and that counts as left out: the bucket
    // holds the device point itself, not a copy.
    expect(bucket(token).geometry).toBe(pd.geometry_app);
    pd.onConnect(hex({ objects: [row('snap', {})] }));
    event(row('ev', {}), 'add');
    event({ ...row('ev-null', {}), geometry: 'null' }, 'add');
    expect(byName(list, 'snap')!.geometry).toBe(pd.geometry_app);
    expect(byName(list, 'ev')!.geometry).toEqual({});
    expect(byName(list, 'ev-null')!.geometry).toEqual({});
    expect(coordinatesOf(byName(list, 'ev')!.geometry)).toBeUndefined();
  });

  it('an update event without geometry leaves {}, one with geometry text gives its point; a geometry that is not JSON drops the event whole', async () => {
    const { list, row, event } = await withBucket();
    event({ ...row('o', { v: 1 }), geometry: JSON.stringify(point(45, 9)) }, 'add');
    expect(list[0]!.geometry).toEqual(point(45, 9));
    // The name and configuration in this event are valid, yet neither is applied: `v` stays 1 and
    // the name stays "o". One unreadable field must not leave a half-updated object.
    event({ ...row('o', { v: 2 }), name: 'renamed', geometry: '{broken' }, 'update');
    expect(list[0]).toMatchObject({ name: 'o', configuration: { v: 1 }, geometry: point(45, 9) });
    event(row('o', { v: 3 }), 'update');
    expect(list[0]).toMatchObject({ configuration: { v: 3 }, geometry: {} });
  });

  it.each([
    ['own object failing the filter leaves', 'mine', 0],
    ["other user's object failing the filter stays", 'other', 1],
  ])('in an onlyMine bucket with a filter, an update event that fails the filter: %s', async (_t, owner, left) => {
    const { pd, token, list, row, event, me } = await withBucket({ filter: "configuration.status == 'open'" });
    const who = owner === 'mine' ? me() : 'someone-else';
    event({ ...row('o', { status: 'open' }), public_token_owner: who }, 'add');
    // Switched on only after the add, and the object already held stays whoever owns it. This
    // entry names no filter, so the one from the first configuration goes on applying.
    pd.config([{ bucket: token, onlyMine: true }]);
    expect(list.length).toBe(1);
    // "closed" fails the filter in both rows, but only the user's own object is removed for it,
    // leaving 0 objects in the first row and 1 in the second.
    event({ ...row('o', { status: 'closed' }), public_token_owner: who }, 'update');
    expect(list.length).toBe(left);
  });

  it('the object event detail carries configuration and geometry as values, and each element event is logged for debugging', async () => {
    const { pd, row, event, env } = await withBucket();
    const details: unknown[] = [];
    pd.element.addEventListener('object', (e) => details.push((e as CustomEvent).detail.object));
    event({ ...row('d', { k: 1 }), geometry: JSON.stringify(point(1, 2)) }, 'add');
    expect(details[0]).toMatchObject({ configuration: { k: 1 }, geometry: point(1, 2) });
    // The log covers the client's whole life, so a count of 1 also shows that sign-in and the
    // connect snapshot raised no logged element event.
    expect(env.logLines.filter((l) => l.startsWith('DEBUG - Local Event'))).toHaveLength(1);
  });

  it('updateObject without a geometry keeps it on the server and locally; the other user sees the point kept', async () => {
    const a = await user();
    const b = await user();
    const token = await newBucket(a, 'keep', [b]);
    const { object } = await a.bucket(token).addObject({ name: 'kept', configuration: { v: 1 }, geometry: point(38.1, 13.36) });
    const bList = b.bucket(token).objects;
    await until(() => !!byName(bList, 'kept'), 'the object at b');
    // The device point stands in only when something is created. An update that names no geometry
    // must leave 38.1, 13.36 alone on the server and in both clients.
    await a.bucket(token).updateObject({ public_token: object.public_token, name: 'kept', configuration: { v: 2 } });
    await until(() => byName(bList, 'kept')!.configuration.v === 2, 'the update at b');
    expect(byName(bList, 'kept')!.geometry).toEqual(point(38.1, 13.36));
    expect(byName(a.bucket(token).objects, 'kept')!.geometry).toEqual(point(38.1, 13.36));
    expect(service().store.object(token, object.public_token)!.extra.geometry).toEqual(point(38.1, 13.36));
  });
});

describe('the geofilter narrows the catch-up read of a bucket', () => {
  it.each([
    ['a radius of 50 km around Rome', { center: point(41.9028, 12.4964), distance: 50 }, ['rome', 'tivoli']],
    ['distance 0 adds nothing', { center: point(41.9028, 12.4964), distance: 0 }, ['milan', 'rome', 'tivoli']],
    ['no centre adds nothing', { distance: 50 }, ['milan', 'rome', 'tivoli']],
  ])('%s', async (_t, geofilter, names) => {
    const a = await user();
    const token = await newBucket(a, 'geofiltered');
    const bucket = a.bucket(token);
    await bucket.addObject({ name: 'rome', geometry: point(41.9028, 12.4964) });
    await bucket.addObject({ name: 'tivoli', geometry: point(41.9633, 12.7984) }); // about 26 km
    await bucket.addObject({ name: 'milan', geometry: point(45.4642, 9.19) }); // about 480 km
    // `hidden` keeps the objects out of the list at sign-in, so what appears later comes from the
    // explicit read. That read starts from the epoch because the three objects are older than this
    // user's session.
    const c = await user([{ bucket: token, hidden: true, geofilter }]);
    expect(c.bucket(token).objects).toEqual([]);
    await c.pd.getBucketUpdates(token, true, { fromEpoch: true });
    expect(c.bucket(token).objects.map((o) => o.name).sort()).toEqual(names);
    // get never sends a geofilter.
    const all = (await c.pd.get({ bucket: token })) as PlaceObject[];
    expect(all.map((o) => o.name).sort()).toEqual(['milan', 'rome', 'tivoli']);
  });
});

describe('the token-less object calls', () => {
  it('add, read and update an object of a public bucket without signing in; the owner sees them live', async () => {
    const a = await user();
    const token = await newBucket(a, 'public-geo', [], { visibility: '333' });
    const anonymous = createPlatform(createNodeEnv(ctx.host), ['steward', 'placeDepot']).placeDepot;
    const changes: number[] = [];
    anonymous.element.addEventListener('change', () => changes.push(1));
    const added = await anonymous.addPublicObject({ public_token_bucket: token, name: 'pub', configuration: { a: 1 }, geometry: point(39.22, 9.12) });
    expect(added).toEqual({ public_token: expect.any(String), public_token_bucket: token, name: 'pub', configuration: { a: 1 }, geometry: point(39.22, 9.12) });
    await until(() => !!byName(a.bucket(token).objects, 'pub'), 'the public object at the owner');
    expect(byName(a.bucket(token).objects, 'pub')!.geometry).toEqual(point(39.22, 9.12));

    const read = await anonymous.getPublicObject({ public_token_bucket: token, public_token: added.public_token });
    expect(read).toEqual({ public_token: added.public_token, public_token_bucket: token, name: 'pub', configuration: { a: 1 }, geometry: point(39.22, 9.12) });

    // Passes a live object from the owner's list in place of a plain record; its fields, with the
    // changed configuration, become the request body.
    const held = byName(a.bucket(token).objects, 'pub')!;
    held.configuration = { a: 2 };
    const updated = await anonymous.updatePublicObject(held);
    expect(updated).toMatchObject({ public_token: added.public_token, configuration: { a: 2 }, geometry: point(39.22, 9.12) });
    expect(service().store.object(token, added.public_token as string)!.configuration).toEqual({ a: 2 });
    // One change event for each of the three calls, the plain read included.
    expect(changes).toHaveLength(3);
  });

  it.each([
    ['getPublicObject', 'a bucket the public may not read', '222'],
    ['addPublicObject', 'a bucket the public may not write', '303'],
    ['updatePublicObject', 'an object that does not exist', '333'],
  ] as const)('%s rejects for %s', async (call, _what, visibility) => {
    const a = await user();
    const token = await newBucket(a, `refused-${call}`, [], { visibility });
    const anonymous = createPlatform(createNodeEnv(ctx.host), ['steward', 'placeDepot']).placeDepot;
    // A numeric status shows that the server answered and refused; a request that never got
    // through would reject with an error instead.
    await expect(anonymous[call]({ public_token_bucket: token, public_token: 'nothing-here', name: 'x' })).rejects.toMatchObject({ status: expect.any(Number) });
  });
});
