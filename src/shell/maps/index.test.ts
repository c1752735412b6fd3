/*
 * Checks that the maps key alone decides which port createMapsLoader builds, and that Google
 * lookups still answer when the API cannot load.
 */
import { describe, expect, it } from 'vitest';
import { createMapsLoader } from '.';

const settings = { mapsKey: '', mapTiles: '', mapTilesAttribution: '' };
const ROMA = { lat: 41.9, lng: 12.5 };

describe('maps loader', () => {
  it('gives the offline maps when no key is set, once', async () => {
    const load = createMapsLoader(settings);
    const port = await load();
    expect(port.kind).toBe('offline');
    // toBe compares identity: the second load must return the cached port, not an equal new one.
    expect(await load()).toBe(port);
  });

  it('gives the Google maps when a key is set; where the Maps API cannot load, every call answers its failure', async () => {
    // Creating the port succeeds even here, because the Maps API is first requested by the lookups
    // below.
    const port = await createMapsLoader({ ...settings, mapsKey: 'key' })();
    expect(port.kind).toBe('google');
    expect(await port.directions({ origin: ROMA, destination: ROMA, travelMode: 'DRIVING' })).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
    expect(await port.reverseGeocode(ROMA)).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect(await port.searchPlaces('roma')).toEqual([]);
    expect(await port.getPlace('p1')).toBeNull();
  });
});
