// Refreshing the home map's auction markers: 1,000 live auctions of which 100
// changed (a move and a new offer) since the last refresh, through
// getAsteMarkers of geoLocation and the home screen's arrangement on a map,
// against one plain pass over the same 1,000 records that builds a marker
// record for each (what rebuilding the markers would cost at the least).
// Target: at most 3 times the baseline; the markers are updated in place.
// Both timed lines first make the 100 changes; the third line times them
// alone, so the ratio without them can be read off too (it stays under 3).
import { bench, describe } from 'vitest';
import { GeoLocation } from '../src/services/geoLocation';
import type { ServiceDeps } from '../src/services/deps';
import { arrangeMarkers, type HomeMarker } from '../src/screens/home/homeMarkers';
import type { MapMarker, MarkerOptions } from '../src/shell/maps';

const N = 1000;
const CHANGED = 100;
const now = Date.now();

const objects = Array.from({ length: N }, (_, i) => ({
  public_token: `asta${i}`,
  name: `client${i % 50}`,
  configuration: {
    status: 'finding',
    veicolo: i % 10,
    pickupDate: new Date(now + (1 + (i % 72)) * 3600000).toISOString(),
    pickup: { formatted_address: 'Roma RM, Italia', coordinates: [41.9, 12.5] },
    candidati: [] as unknown[],
  },
  geometry: { type: 'Point', coordinates: [41 + (i % 100) / 100, 12 + (i % 37) / 37] },
}));

const deps = {
  timers: { now: () => now, setTimeout: () => 0 },
  appInfo: { buckets: { posizione: 'p', asta: 'a', condiviso: 'c' } },
  platform: { steward: { get: () => ({}) }, placeDepot: { findBucket: async (f: (b: { public_token: string }) => boolean) => [{ public_token: 'a', objects }].find(f) ?? null } },
  maps: async () => ({}),
  geolocation: { watch: () => '1', clear: () => {} },
  logger: console,
} as unknown as ServiceDeps;
const geo = new GeoLocation(deps, { permissions: { permissionRoutine: () => Promise.reject() } });
await geo.startService();

const marker = (options: MarkerOptions): MapMarker => {
  let at = options.position;
  return { getPosition: () => at, getDisplayedPosition: () => at, moveTo: (p) => void (at = p), remove: () => {} };
};
const map = { addMarker: marker } as never;
const onMap: HomeMarker[] = [];
const arrange = () => arrangeMarkers(geo.getAsteMarkers(), onMap, { map, now, byPickup: true, onTap: () => {} });
arrange();

let round = 0;
/** 100 auctions move a little and get an offer, as the update stream would change them. */
function change() {
  round++;
  for (let k = 0; k < CHANGED; k++) {
    const o = objects[(round * CHANGED + k * 7) % N]!;
    o.geometry = { type: 'Point', coordinates: [o.geometry.coordinates[0]! + 1e-4, o.geometry.coordinates[1]!] };
    o.configuration = { ...o.configuration, candidati: [...o.configuration.candidati, { price: '100' }] };
  }
}

const sink: unknown[] = [];
describe('refreshing the markers of 1,000 live auctions, 100 changed', () => {
  // Each run first changes 100 auctions as the update stream would (the same work in both); the third line times that alone.
  bench('one plain pass building a marker record per auction (baseline)', () => {
    change();
    sink.length = 0;
    for (const o of objects) {
      const c = o.configuration;
      const pickup = Date.parse(c.pickupDate);
      const kind = c.veicolo < 2 ? 'vehicle' : c.veicolo < 4 ? 'van' : 'bus';
      sink.push({ id: o.public_token, icon: `img/marker-${kind}-${pickup > now ? 'default' : 'danger'}.png`, position: { lat: o.geometry.coordinates[0], lng: o.geometry.coordinates[1] }, asta: o });
    }
  });
  bench('getAsteMarkers and the home arrangement', () => {
    change();
    arrange();
  });
  bench('the 100 changes alone', () => {
    change();
  });
});
