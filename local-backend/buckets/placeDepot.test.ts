/*
 * Checks the geo-bucket service over HTTP and its update stream: the buckets that exist at start,
 * how a point travels in requests and replies, the distance filter on updates reads, and calls
 * made without a session. Helpers create an account, a bucket with a point and objects in it, and
 * the tests compare replies with the service's store. The table of starting buckets also covers
 * the plain depot, which is why the request helper accepts another base address. Points are
 * latitude first throughout.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { encodeSegment } from '../../src/platform/wire';
import { fromHex } from '../../src/platform/wire';
import { EARTH_RADIUS_KM, distanceKm } from './geo';
import type { BucketService } from './service';
import { until } from '../../test/until';

const ctx = useBackend();
const base = (port = 23015, path = 'placeDepot') => `http://${ctx.host}:${port}/${path}`;
const service = () => ctx.backend.hooks.placeDepot as BucketService;
const open: EventSource[] = [];
afterEach(() => {
  // Emptying the list while closing keeps a stream from being closed again after the next test.
  for (const s of open.splice(0)) s.close();
});

let n = 0;
/**
 * The session token is already encoded as a path segment here, so the tests put it into paths as
 * it is.
 */
function account() {
  const a = ctx.backend.identity.create({ username: `pg${++n}-${Math.random().toString(36).slice(2, 7)}`, password: 'pw-pg-1' });
  return { account: a, pt: encodeSegment(ctx.backend.identity.openSession(a)) };
}
/**
 * `at` redirects a call to another service; its default is evaluated on each call. The `status` in
 * the result is the one in the JSON body.
 */
async function call(method: string, path: string, body?: unknown, at = base()) {
  const res = await fetch(`${at}/${path}`, { method, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}
const pt = (lat: number, lng: number) => ({ type: 'Point', coordinates: [lat, lng] });
/**
 * The bucket carries its own point, [45, 9], which the geometry tests later expect to find
 * unchanged.
 */
async function bucket(owner: string, visibility = '222') {
  const r = await call('POST', owner, { name: 'g', configuration: {}, geometry: pt(45, 9), visibility });
  expect(r.status).toBe(200);
  return r.public_token as string;
}
/**
 * The name is repeated inside the configuration because filters judge the configuration. The reply
 * is returned unchecked, since some tests send a geometry that must be refused.
 */
async function object(who: string, b: string, geometry: unknown, name = 'o') {
  return call('POST', `${who}/${b}/newObject`, { name, configuration: { name }, geometry });
}
const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * The centre is JSON and holds commas, quotes and brackets, so it is encoded to stay one path
 * segment; the distance in km follows as the next.
 */
const geofilter = (center: unknown, km: number) => `geofilter/${encodeSegment(JSON.stringify(center))}/${km}`;

describe('the marketplace buckets at start', () => {
  const settings = () => ctx.backend.settings;
  // The rows hold setting keys and not tokens, because vitest builds the table while collecting
  // tests, before any hook has run. The last column is update, write, read: under 022 others may
  // add objects but not change someone else's.
  it.each([
    ['posizione', 'VITE_BUCKET_POSIZIONE', 23015, 'placeDepot', '022'],
    ['astart', 'VITE_BUCKET_ASTART', 23015, 'placeDepot', '022'],
    ['asta', 'VITE_BUCKET_ASTA', 23015, 'placeDepot', '222'],
    ['trasporto', 'VITE_BUCKET_TRASPORTO', 23015, 'placeDepot', '222'],
    ['condiviso', 'VITE_BUCKET_CONDIVISO', 23015, 'placeDepot', '222'],
    ['archivio', 'VITE_BUCKET_ARCHIVIO', 23014, 'depot', '222'],
    ['recensione', 'VITE_BUCKET_RECENSIONE', 23014, 'depot', '222'],
  ])('%s exists under its settings token, readable and writable by every signed-in user, not by the public', async (name, key, port, path, visibility) => {
    const token = settings()[key]!;
    const stored = (ctx.backend.hooks[path] as BucketService).store.bucket(token)!;
    expect(stored).toMatchObject({ name, visibility });
    const maker = account();
    const other = account();
    const made = await call('POST', `${maker.pt}/${token}/newObject`, { name: 'seed-test', configuration: {} }, base(port, path));
    expect(made.status).toBe(200);
    expect((await call('GET', `${other.pt}/${token}`, undefined, base(port, path))).status).toBe(200);
    // No code in the table has a 3, so a call without a session is refused on each of these
    // buckets.
    expect((await call('GET', `publicBucket/${token}`, undefined, base(port, path))).status).toBe(401);
    // Another user changing the object: only where the parties share it.
    const upd = await call('PUT', `${other.pt}/${token}/object/${made.public_token}`, { name: 'x', configuration: {} }, base(port, path));
    expect(upd.status).toBe(visibility === '222' ? 200 : 403);
  });
});

describe('geometry on the wire', () => {
  it('is JSON text in rows and events, a value in the snapshot; an update with {} keeps it', async () => {
    const a = account();
    const b = await bucket(a.pt);
    const events: { type: string; data: any }[] = [];
    const es = new EventSource(`${base()}/${a.pt}/updates_stream/?heartBeatEvents=false&heartBeatRate=10000&hexEncodedResponse=true&last=${EPOCH}&buckets=${b}`);
    open.push(es);
    for (const type of ['connected', 'object']) es.addEventListener(type, (e) => events.push({ type, data: JSON.parse(fromHex(e.data)) }));
    await until(() => events.length === 1, 'the snapshot');
    // The snapshot gives the point as a value; the add event and the REST row below give it as
    // JSON text.
    expect(events[0]!.data.buckets[0].geometry).toEqual(pt(45, 9));

    const o = await object(a.pt, b, pt(41.9, 12.5));
    await until(() => events.length === 2, 'the add event');
    expect(events[1]!.data.object.geometry).toBe(JSON.stringify(pt(41.9, 12.5)));
    const rows = (await call('GET', `${a.pt}/${b}`)).data;
    expect(rows[0].geometry).toBe(JSON.stringify(pt(41.9, 12.5)));

    // Three ways to send no point. JSON.stringify leaves out an undefined field, so the second
    // body has no geometry at all, while null is sent as null.
    for (const geometry of [{}, undefined, null]) {
      expect((await call('PUT', `${a.pt}/${b}/object/${o.public_token}`, { name: 'o', configuration: { v: 2 }, geometry })).status).toBe(200);
    }
    // The snapshot, the add event and three updates make five, so index 4 is the last update, and
    // it still carries the first point.
    await until(() => events.length === 5, 'the update events');
    expect(JSON.parse(events[4]!.data.object.geometry)).toEqual(pt(41.9, 12.5));
    await call('PUT', `${a.pt}/${b}/object/${o.public_token}`, { name: 'o', configuration: {}, geometry: pt(40, 10) });
    expect(service().store.object(b, o.public_token)!.extra.geometry).toEqual(pt(40, 10));
    // A bucket update without geometry keeps the bucket's own.
    await call('PUT', `${a.pt}/${b}`, { name: 'renamed' });
    expect(service().store.bucket(b)!.extra.geometry).toEqual(pt(45, 9));
    // One with a geometry that is not a point is refused whole.
    expect((await call('PUT', `${a.pt}/${b}`, { name: 'half', configuration: { k: 1 }, geometry: [45, 9] })).status).toBe(400);
    // The valid name and configuration sent beside the bad geometry must not be stored, so the
    // check covers all three fields.
    expect(service().store.bucket(b)).toMatchObject({ name: 'renamed', configuration: {}, extra: { geometry: pt(45, 9) } });
  });

  it('an object made without geometry reads as null', async () => {
    const a = account();
    const b = await bucket(a.pt);
    await call('POST', `${a.pt}/${b}/newObject`, { name: 'bare', configuration: {} });
    // The text "null", not a null value: rows carry geometry as JSON text even when there is none.
    expect((await call('GET', `${a.pt}/${b}`)).data[0].geometry).toBe('null');
  });

  // Swapped coordinates are caught when the first number passes 90, as 120.5 does. A swapped
  // [12.5, 41.9] is within both ranges and would be accepted, so callers must keep latitude first.
  it.each([
    ['text that is not JSON', '{broken'],
    ['not a Point', { type: 'Polygon', coordinates: [1, 2] }],
    ['three coordinates', { type: 'Point', coordinates: [1, 2, 3] }],
    ['latitude out of range (longitude first)', { type: 'Point', coordinates: [120.5, 45] }],
    ['a list', [45, 9]],
  ])('refuses a geometry that is %s', async (_t, geometry) => {
    const a = account();
    const b = await bucket(a.pt);
    const r = await object(a.pt, b, geometry);
    expect(r.status).toBe(400);
  });
});

describe('the geofilter of updates reads', () => {
  // Along a meridian or the equator the great-circle distance is the arc itself.
  const degrees = (km: number) => (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  // The pairs at 9.99 and 10.01 km hold the limit of 10 km from both sides. Across the
  // antimeridian the longitudes differ by 359.98 degrees, but the sine in the formula treats that
  // as 0.02 degrees, about 2.2 km, so the object is kept.
  it.each([
    ['at the centre', [45, 9], [45, 9], 10, true],
    ['9.99 km north', [45, 9], [45 + degrees(9.99), 9], 10, true],
    ['10.01 km north', [45, 9], [45 + degrees(10.01), 9], 10, false],
    ['9.99 km east on the equator', [0, 0], [0, degrees(9.99)], 10, true],
    ['10.01 km east on the equator', [0, 0], [0, degrees(10.01)], 10, false],
    ['2 km across the antimeridian', [0, 179.99], [0, -179.99], 10, true],
    ['477 km away (Rome to Milan)', [41.9028, 12.4964], [45.4642, 9.19], 450, false],
    ['25.87 km away, outside 25.8 km', [41.9028, 12.4964], [41.9633, 12.7984], 25.8, false],
    ['25.87 km away, inside 25.9 km', [41.9028, 12.4964], [41.9633, 12.7984], 25.9, true],
  ] as [string, [number, number], [number, number], number, boolean][])('an object %s', async (_t, center, at, km, kept) => {
    // Tests the formula by itself first, so a failure here points to the distance and one further
    // down to the service.
    expect(distanceKm(center, at) <= km).toBe(kept);
    const a = account();
    const b = await bucket(a.pt);
    await object(a.pt, b, pt(...at), 'target');
    // {} stores no point, and an object without one has no distance, so it must be missing from
    // every row's result.
    await object(a.pt, b, {}, 'no-point');
    const r = await call('GET', `${a.pt}/${b}/${geofilter(pt(...center), km)}/${EPOCH}/updates`);
    expect(r.status).toBe(200);
    expect(r.data.map((row: any) => row.name)).toEqual(kept ? ['target'] : []);
  });

  it('combines with onlyMine and the filter, and always lets removals through', async () => {
    const a = account();
    const other = account();
    const b = await bucket(a.pt);
    const near = await object(a.pt, b, pt(45.01, 9), 'near');
    await object(other.pt, b, pt(45.01, 9), 'near-other');
    const far = await object(a.pt, b, pt(46, 9), 'far');
    // A minute back, so the objects made just now count as changed, and not the epoch, from which
    // removals would be left out.
    const since = new Date(Date.now() - 60000).toISOString();
    await call('DELETE', `${a.pt}/${b}/object/${far.public_token}`);
    const g = geofilter(pt(45, 9), 5);
    const mine = await call('GET', `${a.pt}/${b}/${g}/${since}/updates/onlyMine`);
    // The near object is 0.01 degrees away, about 1.1 km. The deleted one was a whole degree away,
    // about 111 km, yet its removal passes the 5 km limit so that a reader can drop its copy. A
    // removal has no name, hence the fallback.
    expect(mine.data.map((r: any) => r.name ?? (r.deleted && 'deleted'))).toEqual(['near', 'deleted']);
    // From the epoch the deleted object isn't reported, and the near one fails the filter, so
    // nothing is left.
    const filtered = await call('GET', `${a.pt}/${b}/${g}/${EPOCH}/updates/onlyMine/${encodeSegment("configuration.name == 'far'")}`);
    expect(filtered.data).toEqual([]);
    // Without onlyMine the other account's object is found by its name, which shows that the owner
    // test was what held it back above.
    const named = await call('GET', `${a.pt}/${b}/${g}/${EPOCH}/updates/${encodeSegment("configuration.name == 'near-other'")}`);
    expect(named.data.map((r: any) => r.public_token)).not.toContain(near.public_token);
    expect(named.data).toHaveLength(1);
  });

  // The distance pattern allows no minus sign, so "-5" is refused in the same way as the word:
  // both become NaN before the range check.
  it.each([
    ['a centre that is not JSON', encodeSegment('{x'), '5'],
    ['a centre that is not a Point', encodeSegment(JSON.stringify({ lat: 45 })), '5'],
    ['a negative distance', encodeSegment(JSON.stringify(pt(45, 9))), '-5'],
    ['a distance that is not a number', encodeSegment(JSON.stringify(pt(45, 9))), 'far'],
  ])('refuses %s', async (_t, center, distance) => {
    const a = account();
    const b = await bucket(a.pt);
    expect((await call('GET', `${a.pt}/${b}/geofilter/${center}/${distance}/${EPOCH}/updates`)).status).toBe(400);
  });
});

describe('the token-less object calls', () => {
  it('GET publicBucket/B/X reads X as an object, else as a filter, else answers 404', async () => {
    const a = account();
    const b = await bucket(a.pt, '333');
    const o = await object(a.pt, b, pt(45, 9), 'pub');
    const one = await call('GET', `publicBucket/${b}/${o.public_token}`);
    // A single object comes with its fields at the top level of the reply, and with configuration
    // and geometry as values; the filtered read below returns rows under `data`.
    expect(one).toMatchObject({ status: 200, public_token: o.public_token, public_token_bucket: b, name: 'pub', configuration: { name: 'pub' }, geometry: pt(45, 9) });
    const filtered = await call('GET', `publicBucket/${b}/${encodeSegment("configuration.name == 'pub'")}`);
    expect(filtered.data.map((r: any) => r.name)).toEqual(['pub']);
    // This X names no object in the bucket and is answered 404, not an empty list.
    expect((await call('GET', `publicBucket/${b}/0123456789abcdef01234567`)).status).toBe(404);
  });

  // Each row lowers the one digit its title names and leaves the others at 3. In 332 the write
  // digit is enough, but adding is still refused because the public may not read.
  it.each([
    ['POST newObject needs write digit 3', '323', 'POST', 'newObject'],
    ['PUT of an object needs update digit 3', '033', 'PUT', 'object'],
    ['both need read digit 3', '332', 'POST', 'newObject'],
  ])('%s', async (_t, visibility, method, target) => {
    const a = account();
    const b = await bucket(a.pt, visibility);
    const o = await object(a.pt, b, pt(45, 9));
    // The public path to an object has no "object" segment, unlike the signed-in one.
    const path = target === 'newObject' ? `publicBucket/${b}/newObject` : `publicBucket/${b}/${o.public_token}`;
    expect((await call(method, path, { name: 'x', configuration: {}, geometry: pt(1, 1) })).status).toBe(401);
  });
});
