/*
 * Tests the offline port's answers without a page: directions, reverse geocoding, place search and
 * place lookup, plus the text and total helpers around them. Expected route figures are recomputed
 * from greatCircleMetres and the exported road factor and speed, so they follow a change of those
 * constants. One port serves all lookups. Refusals are checked as whole replies, which also proves
 * that no partial route or result comes with them.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText, greatCircleMetres } from './geo';
import { foldName, GAZETTEER } from './gazetteer';
import { createOfflineMaps, DRIVING_SPEED_M_PER_S, ROAD_FACTOR } from './offline';
import { routeTotals, type DirectionsRequest, type LatLng } from './types';

const ROMA = { lat: 41.9028, lng: 12.4964 };
const FIRENZE = { lat: 43.7696, lng: 11.2558 };
const BOLOGNA = { lat: 44.4949, lng: 11.3426 };
const MILANO = { lat: 45.4642, lng: 9.19 };
const NEW_YORK = { lat: 40.7128, lng: -74.006 };

const maps = createOfflineMaps();
/**
 * Builds a request from bare points; the stopover flag applies to all stops of the trip alike.
 */
const drive = (origin: LatLng, destination: LatLng, stops: LatLng[] = [], stopover = true) =>
  maps.directions({ origin, destination, waypoints: stops.map((location) => ({ location, stopover })), travelMode: 'DRIVING' });

describe('offline directions', () => {
  it('gives one leg per stretch between consecutive points, lengthened by the road factor at a fixed speed', async () => {
    const reply = await drive(ROMA, MILANO, [FIRENZE, BOLOGNA]);
    expect(reply.status).toBe('OK');
    const legs = reply.routes[0].legs;
    const stretches: [LatLng, LatLng][] = [
      [ROMA, FIRENZE],
      [FIRENZE, BOLOGNA],
      [BOLOGNA, MILANO],
    ];
    expect(legs).toHaveLength(3);
    stretches.forEach(([from, to], i) => {
      // The order of rounding matters: metres are rounded first and the seconds are then derived
      // from the rounded metres.
      const metres = Math.round(greatCircleMetres(from, to) * ROAD_FACTOR);
      expect(legs[i].distance?.value).toBe(metres);
      expect(legs[i].duration?.value).toBe(Math.round(metres / DRIVING_SPEED_M_PER_S));
      expect(legs[i].start_location).toEqual(from);
      expect(legs[i].end_location).toEqual(to);
    });
    // The path holds just the given points in travel order, with no intermediate points added.
    expect(reply.routes[0].overview_path).toEqual([ROMA, FIRENZE, BOLOGNA, MILANO]);
  });

  it('gives plausible road figures: Roma to Milano is 500-700 km and 5-8 hours', async () => {
    const totals = routeTotals(await drive(ROMA, MILANO))!;
    // A wide band on purpose: it catches a wrong unit or factor without fixing the exact
    // constants.
    expect(totals.metres).toBeGreaterThan(500000);
    expect(totals.metres).toBeLessThan(700000);
    expect(totals.seconds / 3600).toBeGreaterThan(5);
    expect(totals.seconds / 3600).toBeLessThan(8);
  });

  it('bends a leg through a waypoint that is no stopover, without splitting it', async () => {
    const via = await drive(ROMA, MILANO, [FIRENZE], false);
    const split = await drive(ROMA, MILANO, [FIRENZE], true);
    // A stopover at Firenze ends one leg and starts another, while a plain waypoint leaves one leg
    // whose length still runs through Firenze.
    expect(via.routes[0].legs).toHaveLength(1);
    expect(via.routes[0].legs[0].start_location).toEqual(ROMA);
    const splitTotal = routeTotals(split)!.metres;
    // The split trip rounds two lengths and the other only their sum. For 10.5 and 20.5 that is 11
    // + 21 = 32 against 31, so 1 m of difference is allowed.
    expect(Math.abs(routeTotals(via)!.metres - splitTotal)).toBeLessThanOrEqual(1);
  });

  it('answers a trip to the same point with one leg of 0 m', async () => {
    // Identical ends are a valid trip, not an error, and still produce a leg.
    const reply = await drive(ROMA, ROMA);
    expect(reply.status).toBe('OK');
    expect(reply.routes[0].legs[0].distance).toEqual({ value: 0, text: '0 m' });
  });

  // Two kinds of refusal: valid coordinates that no known road reaches give ZERO_RESULTS, while
  // missing or impossible ones give NOT_FOUND.
  it.each([
    ['a destination off the known roads', { destination: NEW_YORK }, 'ZERO_RESULTS'],
    ['a stop off the known roads', { waypoints: [{ location: NEW_YORK, stopover: true }] }, 'ZERO_RESULTS'],
    ['an origin without numbers', { origin: { lat: Number.NaN, lng: 12 } }, 'NOT_FOUND'],
    ['a latitude past the pole', { destination: { lat: 91, lng: 12 } }, 'NOT_FOUND'],
    ['a stop without a location', { waypoints: [{ stopover: true }] }, 'NOT_FOUND'],
    ['no destination at all', { destination: undefined }, 'NOT_FOUND'],
  ])('refuses %s with status %s and no route', async (_name, change, status) => {
    // The change is spread last so that it replaces the valid default. The double cast is needed
    // because several rows break the request type deliberately.
    const request = { origin: ROMA, destination: MILANO, waypoints: [], travelMode: 'DRIVING', ...change } as unknown as DirectionsRequest;
    expect(await maps.directions(request)).toEqual({ status, routes: [] });
  });

  it('treats absent waypoints as none', async () => {
    const reply = await maps.directions({ origin: ROMA, destination: FIRENZE, travelMode: 'DRIVING' });
    expect(reply.routes[0].legs).toHaveLength(1);
  });
});

describe('reply totals', () => {
  // Totals are sums over the legs: 12000 + 340 = 12340 m and 600 + 60 = 660 s. A route without
  // legs totals 0, whereas no route at all gives undefined, so callers can tell the two apart.
  it.each([
    ['legs adding up', { status: 'OK', routes: [{ legs: [{ distance: { value: 12000 }, duration: { value: 600 } }, { distance: { value: 340 }, duration: { value: 60 } }] }] }, { metres: 12340, seconds: 660 }],
    ['a leg without values counting 0', { status: 'OK', routes: [{ legs: [{}, { distance: { value: 5 }, duration: { value: 7 } }] }] }, { metres: 5, seconds: 7 }],
    ['a route without legs', { status: 'OK', routes: [{ legs: [] }] }, { metres: 0, seconds: 0 }],
    ['no route', { status: 'ZERO_RESULTS', routes: [] }, undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_name, reply, totals) => {
    expect(routeTotals(reply as never)).toEqual(totals);
  });
});

describe('distance and duration texts', () => {
  // The rows sit at the changes of format: whole metres up to 999, then kilometres with one
  // decimal (12345 reads 12.3), and whole kilometres for long trips (595.6 reads 596).
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [99949, '99.9 km'],
    [595600, '596 km'],
  ])('%d m reads "%s"', (metres, text) => expect(distanceText(metres)).toBe(text));

  // Minutes are rounded before they are split into hours: 89 s is 1.48 and reads 1, 90 s is 1.5
  // and reads 2, and 3599 s rounds to 60 minutes, hence 1 hour. Zero still reads 1 min, and 90000
  // s is 25 hours, so 1 day 1 hour.
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [3599, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7200, '2 hours'],
    [90000, '1 day 1 hour'],
    [172800, '2 days'],
  ])('%d s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));
});

describe('offline reverse geocoding', () => {
  it.each([
    ['the default position', { lat: 42.2361061, lng: 12.3140685 }, 'Viterbo VT, Italia'],
    ['the centre of a city', FIRENZE, 'Firenze FI, Italia'],
    ['a point near Paris', { lat: 48.9, lng: 2.4 }, 'Parigi, Francia'],
  ])('names the nearest known city for %s', async (_name, point, address) => {
    const reply = await maps.reverseGeocode(point);
    expect(reply.status).toBe('OK');
    // Only the first result is compared, as it is the nearest city; others in reach may follow it.
    expect(reply.results[0].formatted_address).toBe(address);
    expect(reply.results[0].geometry.location).toEqual(expect.objectContaining({ lat: expect.any(Number), lng: expect.any(Number) }));
  });

  it('lists the cities in reach nearest first', async () => {
    const reply = await maps.reverseGeocode({ lat: 41.85, lng: 12.45 });
    const distances = reply.results.map((r) => greatCircleMetres({ lat: 41.85, lng: 12.45 }, r.geometry.location));
    expect(reply.results.length).toBeGreaterThan(1);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  // A valid point with no city in reach gives ZERO_RESULTS; a missing or non-numeric point gives
  // INVALID_REQUEST instead of throwing.
  it.each([
    ['the open Atlantic', { lat: 40, lng: -40 }, 'ZERO_RESULTS'],
    ['a point without numbers', { lat: Number.NaN, lng: 1 }, 'INVALID_REQUEST'],
    ['no point', undefined, 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_name, point, status) => {
    expect(await maps.reverseGeocode(point as LatLng)).toEqual({ status, results: [] });
  });
});

describe('offline place search', () => {
  // Matching ignores case, accents, either kind of apostrophe and outer spaces, accepts foreign
  // names such as Milan, and lets a later word like baviera match.
  it.each([
    ['rom', 'Roma'],
    ['ROMA', 'Roma'],
    ['Milan', 'Milano'],
    ['munchen', 'Monaco di Baviera'],
    ['München', 'Monaco di Baviera'],
    ['baviera', 'Monaco di Baviera'],
    ['laquila', "L'Aquila"],
    ['L’Aquila', "L'Aquila"],
    ['  firenze ', 'Firenze'],
    ['reggio cal', 'Reggio Calabria'],
  ])('"%s" suggests %s first', async (text, name) => {
    expect((await maps.searchPlaces(text))[0]?.mainText).toBe(name);
  });

  it('ranks a name starting with the text, then a word starting with it, then a name or address holding it', async () => {
    const names = (await maps.searchPlaces('ma')).map((s) => s.mainText);
    // Marsiglia and Madrid start with the text, San Marino has a later word that does, and Roma
    // only holds it inside, so it comes last.
    expect(names).toEqual(['Marsiglia', 'Madrid', 'Francoforte sul Meno', 'San Marino', 'Roma']);
  });

  // The percent sign stands for input that is only punctuation: it must not act as a wildcard and
  // match everything.
  it.each(['', '   ', 'zzzz', '%'])('suggests nothing for "%s"', async (text) => {
    expect(await maps.searchPlaces(text)).toEqual([]);
  });

  it('gives at most five suggestions', async () => {
    expect(await maps.searchPlaces('italia')).toHaveLength(5);
  });

  it('finds the place of every suggestion, with the address shown in the list', async () => {
    for (const s of await maps.searchPlaces('b')) {
      // An id from the list must lead back to the same place, so that the address a user picked is
      // the one they get.
      const place = await maps.getPlace(s.placeId);
      expect(place?.formatted_address).toBe(s.text);
      expect(place?.place_id).toBe(s.placeId);
    }
    expect(await maps.getPlace('offline:atlantide')).toBeNull();
  });

  it('knows each city once, under a distinct id and name', () => {
    expect(new Set(GAZETTEER.map((c) => c.id)).size).toBe(GAZETTEER.length);
    // Names must differ even after folding, or two cities would be indistinguishable to a search.
    expect(new Set(GAZETTEER.map((c) => foldName(c.name))).size).toBe(GAZETTEER.length);
  });
});

describe('offline map drawing outside a page', () => {
  it('rejects when the element does not exist', async () => {
    // The injected lookup finds nothing, so the rejection can be tested without a document.
    const port = createOfflineMaps({ findElement: () => null });
    await expect(port.createMap('map', { center: ROMA, zoom: 4, controls: 'none' })).rejects.toThrow('no map element with id "map"');
  });
});
