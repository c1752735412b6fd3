/*
 * Tests the marker lists, the map filter, the position watch and the address lookup of
 * `GeoLocation` on hand-made buckets, a fake geolocation and offline maps. `make` builds a service
 * with a clock of its own; the marker tests await `startService`, which binds the buckets, then
 * push objects into the bucket lists and read the markers. Lists, marker records and the filter
 * must stay the same objects while their content changes, so many checks use `toBe` where equal
 * content would not be enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeGeolocation } from '../../test/nodeEnv';
import { createOfflineMaps } from '../shell/maps/offline';
import type { ServiceDeps } from './deps';
import { DEFAULT_COORDINATES, GeoLocation, WATCH_OPTIONS, WATCH_RESTART_MS } from './geoLocation';
import type { MarkerEntry } from './geoMarkers';

const zoneBefore = process.env.TZ;
beforeEach(() => {
  // The filter days below are parsed as local time and urgency turns on the calendar day, so a
  // fixed zone makes the expected icons hold on any machine.
  process.env.TZ = 'Europe/Rome';
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const BUCKETS = { posizione: 'bpos', asta: 'basta', condiviso: 'bcond', astart: 'x', trasporto: 'x', archivio: 'x', recensione: 'x' };
/** 10:00 in Rome on 10 March 2027 (UTC+1). */
const NOW = Date.parse('2027-03-10T10:00:00+01:00');
/**
 * Turns a Rome clock time into UTC text: 15:00 becomes 14:00Z. The fixed +01:00 fits the dates
 * used here, which all come before summer time starts on 28 March 2027; a later date would be an
 * hour off.
 */
const at = (local: string) => new Date(`${local}+01:00`).toISOString();

interface Obj {
  public_token: string;
  name: string;
  configuration: Record<string, unknown>;
  geometry: unknown;
}
/**
 * Coordinates are given latitude first: the default [45.46, 9.19] is expected back as lat 45.46
 * and lng 9.19.
 */
const obj = (token: string, configuration: Record<string, unknown>, coords: [number, number] | null = [45.46, 9.19]): Obj => ({
  public_token: token,
  name: 'client',
  configuration,
  geometry: coords ? { type: 'Point', coordinates: coords } : {},
});

/**
 * Unless a test asks for 'granted', the permission routine rejects, so the marker tests run
 * without a position watch. The returned `aste`, `condivisi` and `posizioni` are the buckets' own
 * lists, so a push into them is what the service sees.
 */
function make(opts: { permission?: 'granted' | 'refused'; user?: Record<string, unknown> } = {}) {
  let now = NOW;
  const buckets = new Map<string, { public_token: string; objects: Obj[] }>(
    Object.values({ a: 'bpos', b: 'basta', c: 'bcond' }).map((t) => [t, { public_token: t, objects: [] as Obj[] }]),
  );
  const geolocation = createFakeGeolocation();
  const watchOptions: unknown[] = [];
  const watch = geolocation.watch.bind(geolocation);
  // Notes the options and passes the call on; the comma expression returns the fake's own result,
  // so the service notices no difference.
  geolocation.watch = (a, b, o) => (watchOptions.push(o), watch(a, b, o));
  // The service's time comes from the variable `now`, not from the system. `setTimeout` is looked
  // up when it is called, so it follows vitest's fake timers in the tests that turn them on.
  const deps = {
    timers: { now: () => now, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) },
    appInfo: { url: 'https://web.example', token_manager: 'm', buckets: BUCKETS },
    platform: {
      steward: { get: () => opts.user ?? { configuration: {} } },
      placeDepot: { findBucket: async (p: (b: unknown) => boolean) => [...buckets.values()].find((b) => p(b)) ?? null },
    },
    maps: async () => createOfflineMaps(),
    geolocation,
    logger: console,
  } as unknown as ServiceDeps;
  const permissionRoutine = vi.fn(() => (opts.permission === 'granted' ? Promise.resolve() : Promise.reject()));
  const geo = new GeoLocation(deps, { permissions: { permissionRoutine } });
  return {
    geo,
    geolocation,
    watchOptions,
    permissionRoutine,
    aste: buckets.get('basta')!.objects,
    condivisi: buckets.get('bcond')!.objects,
    posizioni: buckets.get('bpos')!.objects,
    // Moves the service's clock alone; no timer fires because of it.
    setNow: (t: number) => void (now = t),
  };
}

/**
 * Pairs id with icon, so one comparison tells both which auctions passed the filter and which of
 * them are urgent; the order of the markers is not compared.
 */
const icons = (list: MarkerEntry[]) => Object.fromEntries(list.map((m) => [m.id, m.icon]));

describe('auction markers', () => {
  // Classes 0 and 1 give the vehicle icon, 2 and 3 the van, and 4, 9 or no class the bus. Urgency
  // follows the calendar day and not the hours left: 23:30 today, 13.5 hours ahead, is urgent,
  // while 00:30 tomorrow, 14.5 hours ahead, is not.
  it.each([
    ['class 1 later today', { veicolo: 1, pickupDate: at('2027-03-10T15:00:00') }, 'img/marker-vehicle-danger.png'],
    ['class 0 tomorrow', { veicolo: 0, pickupDate: at('2027-03-11T09:00:00') }, 'img/marker-vehicle-default.png'],
    ['class 2 today', { veicolo: 2, pickupDate: at('2027-03-10T23:30:00') }, 'img/marker-van-danger.png'],
    ['class 3 tomorrow', { veicolo: 3, pickupDate: at('2027-03-11T00:30:00') }, 'img/marker-van-default.png'],
    ['class 4 today', { veicolo: 4, pickupDate: at('2027-03-10T11:00:00') }, 'img/marker-bus-danger.png'],
    ['class 9 as digits in text, tomorrow', { veicolo: '9', pickupDate: at('2027-03-11T12:00:00') }, 'img/marker-bus-default.png'],
    ['no class, today', { pickupDate: at('2027-03-10T12:00:00') }, 'img/marker-bus-danger.png'],
  ])('%s: %s', async (_name, configuration, icon) => {
    const t = make();
    await t.geo.startService();
    // Added after the binding and without any event: the markers are worked out from the bucket's
    // list when they are asked for.
    t.aste.push(obj('a1', { status: 'finding', ...configuration }));
    expect(t.geo.getAsteMarkers()).toEqual([
      { id: 'a1', title: undefined, icon, animation: 'DROP', position: { lat: 45.46, lng: 9.19 }, asta: t.aste[0] },
    ]);
  });

  it('leaves out closed and past auctions, drops a marker whose auction closes, passes or goes, and keeps the list and its records', async () => {
    const t = make();
    await t.geo.startService();
    // "closed" has a pickup still to come, so only its status keeps it out; "past" was due at
    // 09:59:59, one second before the clock's 10:00.
    t.aste.push(
      obj('open', { status: 'finding', veicolo: 0, pickupDate: at('2027-03-10T12:00:00') }),
      obj('closed', { status: 'closed', veicolo: 0, pickupDate: at('2027-03-12T12:00:00') }),
      obj('past', { status: 'finding', veicolo: 0, pickupDate: at('2027-03-10T09:59:59') }),
      obj('later', { status: 'finding', veicolo: 5, pickupDate: at('2027-03-12T08:00:00') }),
      obj('moving', { status: 'finding', veicolo: 5, pickupDate: at('2027-03-12T08:00:00') }, [41.9, 12.49]),
    );
    const list = t.geo.getAsteMarkers();
    expect(list.map((m) => m.id)).toEqual(['open', 'later', 'moving']);
    // These records are held to tell later whether a marker was kept, dropped or built anew.
    const [first, second, third] = list;

    // A move replaces the position, in the same record.
    t.aste[4]!.geometry = { type: 'Point', coordinates: [41.95, 12.5] };
    expect(t.geo.getAsteMarkers()).toBe(list);
    expect(list[2]).toBe(third);
    expect(third!.position).toEqual({ lat: 41.95, lng: 12.5 });

    // The pickup of "open" passes; "later" closes; nothing is rebuilt.
    t.setNow(Date.parse('2027-03-10T12:00:01+01:00'));
    t.aste[3]!.configuration.status = 'closed';
    expect(t.geo.getAsteMarkers().map((m) => m.id)).toEqual(['moving']);
    // "moving" slides from the third place to the first but stays the same record, so whoever
    // holds it still has the live marker.
    expect(list[0]).toBe(third);
    // The object goes from the bucket; a new one comes at the front.
    t.aste.splice(0, t.aste.length, obj('new', { status: 'finding', veicolo: 1, pickupDate: at('2027-03-13T08:00:00') }));
    expect(t.geo.getAsteMarkers().map((m) => m.id)).toEqual(['new']);
    // The new auction must get a record of its own; reusing a dropped one would change a marker
    // that somebody may still hold.
    expect([first, second]).not.toContain(list[0]);
  });

  // `valid` is the outer switch, `dayOn` and `clsOn` the inner ones, and a marker has to pass each
  // switch that counts. In the last row the day 11 March leaves the van and the bus, and class 6
  // then leaves the bus alone. In the first row nothing is filtered out, yet the chosen day still
  // makes today15 non-urgent.
  it.each([
    // The urgency reference is the chosen day whenever its switch is on: tomorrow's midnight is 9 hours after 15:00.
    ['the filter off: the inner switches keep no marker out', { valid: false, day: '2027-03-11', dayOn: true, cls: 3, clsOn: true }, { today15: 'img/marker-vehicle-default.png', tomorrowVan: 'img/marker-van-default.png', tomorrowBus: 'img/marker-bus-default.png' }],
    ['on with both inner switches off: every future auction', { valid: true, day: '2027-03-11', dayOn: false, cls: 3, clsOn: false }, { today15: 'img/marker-vehicle-danger.png', tomorrowVan: 'img/marker-van-default.png', tomorrowBus: 'img/marker-bus-default.png' }],
    ['today at midnight: 15:00 is 15 hours ahead, still urgent', { valid: true, day: '2027-03-10', dayOn: true, cls: 0, clsOn: false }, { today15: 'img/marker-vehicle-danger.png' }],
    ['tomorrow: only tomorrow, none urgent', { valid: true, day: '2027-03-11', dayOn: true, cls: 0, clsOn: false }, { tomorrowVan: 'img/marker-van-default.png', tomorrowBus: 'img/marker-bus-default.png' }],
    ['class "3" from the slider, compared as a number', { valid: true, day: '2027-03-11', dayOn: false, cls: '3', clsOn: true }, { tomorrowVan: 'img/marker-van-default.png' }],
    ['day and class together', { valid: true, day: '2027-03-11', dayOn: true, cls: 6, clsOn: true }, { tomorrowBus: 'img/marker-bus-default.png' }],
  ])('filter %s', async (_name, f, expected) => {
    const t = make();
    await t.geo.startService();
    t.aste.push(
      obj('today15', { status: 'finding', veicolo: 1, pickupDate: at('2027-03-10T15:00:00') }),
      obj('tomorrowVan', { status: 'finding', veicolo: 3, pickupDate: at('2027-03-11T10:00:00') }),
      obj('tomorrowBus', { status: 'finding', veicolo: 6, pickupDate: at('2027-03-11T18:00:00') }),
    );
    // The service's own filter object is changed directly, with no call to announce it; the next
    // `getAsteMarkers` has to take the new values into account.
    const filter = t.geo.filter;
    filter.valid = f.valid;
    // Text without a zone is read as local time, so this is midnight in Rome: 11 March starts at
    // 23:00Z on the 10th.
    filter.data = { valid: f.dayOn, value: new Date(`${f.day}T00:00:00`) };
    filter.veicolo = { valid: f.clsOn, value: f.cls };
    expect(icons(t.geo.getAsteMarkers())).toEqual(expected);
  });
});

describe('shared-transport markers', () => {
  it('places a transport at its pickup or else its geometry, and drops a deleted one while another is closed', async () => {
    const t = make();
    await t.geo.startService();
    // "atPickup" has the geometry [1, 1], which would show if its pickup were passed over, while
    // the empty pickup list of "atGeometry" falls back to the geometry. "atPickup" was also due
    // yesterday and still has a marker: unlike an auction, a shared transport does not leave the
    // map when its date passes.
    t.condivisi.push(
      obj('atPickup', { status: 'open', veicolo: 2, pickupDate: at('2027-03-09T10:00:00'), pickup: { coordinates: [43.77, 11.25] } }, [1, 1]),
      obj('atGeometry', { status: 'open', name: 'Gita', veicolo: 7, pickupDate: at('2027-03-20T10:00:00'), pickup: { coordinates: [] } }, [44.49, 11.34]),
      obj('closed', { status: 'closed', veicolo: 7 }),
      obj('deleted', { status: 'open', veicolo: 0, pickupDate: at('2027-03-10T18:00:00') }),
    );
    const list = t.geo.getCondivisioneMarkers();
    expect(list.map((m) => [m.id, m.title, m.icon, m.position])).toEqual([
      ['atPickup', undefined, 'img/marker-van-default.png', { lat: 43.77, lng: 11.25 }],
      ['atGeometry', 'Gita', 'img/marker-bus-default.png', { lat: 44.49, lng: 11.34 }],
      ['deleted', undefined, 'img/marker-vehicle-danger.png', { lat: 45.46, lng: 9.19 }],
    ]);
    // The last marker loses its object and the first is closed before the same read, so the
    // removal must keep its place while the list shrinks at both ends.
    t.condivisi.pop();
    t.condivisi[0]!.configuration.status = 'closed';
    expect(t.geo.getCondivisioneMarkers()).toBe(list);
    expect(list.map((m) => m.id)).toEqual(['atGeometry']);
  });
});

describe('position, sign-in and sign-out', () => {
  it('starts at the configured location, empties everything in place at sign-out and resets the filter the screens hold', async () => {
    const t = make({ user: { configuration: { geometry: { type: 'Point', coordinates: [45.07, 7.69] } } } });
    const before = t.geo.coordinates;
    await t.geo.startService();
    // Sign-in puts a new list in place of the old one, so coordinates taken before it are out of
    // date; sign-out and position fixes write into the current list.
    expect(t.geo.coordinates).not.toBe(before);
    expect(t.geo.coordinates).toEqual([45.07, 7.69]);
    t.aste.push(obj('a', { status: 'finding', pickupDate: at('2027-03-11T10:00:00') }));
    t.condivisi.push(obj('c', { status: 'open' }));
    t.posizioni.push(obj('p', {}));
    const markers = [t.geo.getAsteMarkers(), t.geo.getCondivisioneMarkers()];
    const coordinates = t.geo.coordinates;
    const filter = t.geo.filter;
    filter.valid = true;
    filter.veicolo.valid = true;
    filter.veicolo.value = 4;

    t.geo.endService();
    expect(t.geo.coordinates).toBe(coordinates);
    expect(coordinates).toEqual([...DEFAULT_COORDINATES]);
    expect(markers.map((m) => m.length)).toEqual([0, 0]);
    expect([t.geo.getAsteMarkers(), t.geo.getCondivisioneMarkers()]).toEqual(markers);
    // Sign-out empties the buckets' own object lists as well as the markers, the positions bucket
    // included.
    expect([t.aste.length, t.condivisi.length, t.posizioni.length]).toEqual([0, 0, 0]);
    expect(t.geo.filter).toBe(filter);
    expect(filter).toMatchObject({ valid: false, data: { valid: false }, veicolo: { value: 0, valid: false } });
    expect(t.geo.status).toBe(false);
  });

  it('binds nothing when the sign-out comes before the buckets are found', async () => {
    const t = make();
    // Not awaited on purpose: the bucket search is still pending when `endService` runs, and its
    // late result must not bind the buckets of a user who has left.
    const binding = t.geo.startService();
    t.geo.endService();
    await binding;
    // This auction is open and still to come, so it would give a marker if the buckets had been
    // bound after all.
    t.aste.push(obj('a', { status: 'finding', pickupDate: at('2027-03-11T10:00:00') }));
    expect(t.geo.getAsteMarkers()).toEqual([]);
  });

  it('watches after the permission routine, writes fixes in place and restarts 3 s after an error', async () => {
    vi.useFakeTimers();
    const t = make({ permission: 'granted' });
    // Building the service is enough to start the watch, without `startService`. Advancing by 0 ms
    // lets the permission promise settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.geolocation.watches).toBe(1);
    expect(t.watchOptions).toEqual([WATCH_OPTIONS]);
    const list = t.geo.coordinates;
    t.geolocation.push({ latitude: 40.85, longitude: 14.27 });
    expect(t.geo.coordinates).toBe(list);
    expect(list).toEqual([40.85, 14.27]);

    t.geolocation.fail(new Error('timeout'));
    expect(t.geolocation.watches).toBe(0);
    // One millisecond before the delay ends nothing has been retried; the next one runs the
    // permission routine again and, once it is granted, opens a new watch.
    await vi.advanceTimersByTimeAsync(WATCH_RESTART_MS - 1);
    expect(t.permissionRoutine).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.permissionRoutine).toHaveBeenCalledTimes(2);
    expect(t.geolocation.watches).toBe(1);
  });

  it('starts no watch when the permission is refused', async () => {
    vi.useFakeTimers();
    const t = make({ permission: 'refused' });
    // Ten seconds is well past the 3 s restart delay, so this shows that a refusal, unlike a watch
    // error, is not tried again.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.geolocation.watches).toBe(0);
    expect(t.permissionRoutine).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[41.9, 12.5], { ok: 'Roma RM, Italia' }],
    [[0, -30], { failed: 'Geocoder failed due to: ZERO_RESULTS' }],
    [[Number.NaN, 1], { failed: 'Geocoder failed due to: INVALID_REQUEST' }],
  ])('the address at %j', async (point, outcome) => {
    const t = make();
    // Both outcomes become a plain value, so one comparison serves the rows that succeed and those
    // that fail. The rejection carries the message text itself, not an Error object.
    const got = await t.geo.geocodeLatLng(point).then(
      (ok) => ({ ok }),
      (failed: unknown) => ({ failed }),
    );
    expect(got).toEqual(outcome);
  });
});
