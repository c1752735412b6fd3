// The markers of the home map: one map marker per marker entry of
// geoLocation, made once and then only moved (sliding 20 s at constant
// speed), taken off the map when its entry goes, closes or its pickup passes.
import type { MapMarker, MapView } from '../../shell/maps';
import { pickupTime, type MarkerEntry } from '../../services/geoMarkers';

/** A marker on the home map, with the id of the entry it stands for. */
export interface HomeMarker {
  id: string;
  title: unknown;
  icon: string;
  marker: MapMarker;
}

export const SLIDE_MS = 20000;

/** Latitude and longitude agree when they read the same written with 10 decimals. */
export function samePlace(a: { lat: number; lng: number }, b: { lat: number; lng: number }): boolean {
  return (a.lat === b.lat || a.lat.toFixed(10) === b.lat.toFixed(10)) && (a.lng === b.lng || a.lng.toFixed(10) === b.lng.toFixed(10));
}

const configOf = (e: MarkerEntry) => (e.asta?.configuration ?? {}) as { status?: unknown; pickupDate?: unknown };
const pickupOf = (e: MarkerEntry) => pickupTime(e.asta?.configuration);
const validPosition = (p: { lat: number; lng: number } | undefined) => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

export interface ArrangeOptions {
  map: MapView | null;
  now: number;
  /** Auctions: an entry also goes when its pickup lies before now, and gets no marker unless its pickup lies after now. */
  byPickup: boolean;
  onTap(entry: MarkerEntry): void;
}

/** Per list: its markers by id and the number of the last arrangement, kept across arrangements. */
interface Layer {
  byId: Map<string, HomeMarker>;
  pass: number;
  seen: WeakMap<HomeMarker, number>;
}
const layers = new WeakMap<HomeMarker[], Layer>();
function layerOf(markers: HomeMarker[]): Layer {
  let layer = layers.get(markers);
  if (!layer) layers.set(markers, (layer = { byId: new Map(), pass: 0, seen: new WeakMap() }));
  if (layer.byId.size !== markers.length) layer.byId = new Map(markers.map((m) => [m.id, m]));
  return layer;
}

/**
 * Mirrors `entries` onto `markers` (the screen's own list, changed in place):
 * a marker goes when no entry has its id, its record is closed or (auctions)
 * its pickup lies before now; a new entry gets a marker; a marker whose entry
 * moved beyond the 10th decimal slides to it. A marker keeps the title and
 * icon it was made with.
 */
export function arrangeMarkers(entries: readonly MarkerEntry[], markers: HomeMarker[], opts: ArrangeOptions): void {
  const layer = layerOf(markers);
  const pass = ++layer.pass;
  const made: HomeMarker[] = [];
  for (const e of entries) {
    const m = layer.byId.get(e.id);
    if (m && layer.seen.get(m) === pass) continue;
    const status = configOf(e).status;
    if (status === 'closed') continue;
    const pickup = opts.byPickup ? pickupOf(e) : 0;
    if (m) {
      if (opts.byPickup && pickup < opts.now) continue;
      layer.seen.set(m, pass);
      if (validPosition(e.position) && !samePlace(m.marker.getPosition(), e.position)) m.marker.moveTo({ lat: e.position.lat, lng: e.position.lng });
      continue;
    }
    if (!opts.map || (opts.byPickup && !(pickup > opts.now)) || !validPosition(e.position)) continue;
    const added: HomeMarker = {
      id: e.id,
      title: e.title,
      icon: e.icon,
      marker: opts.map.addMarker({
        position: { lat: e.position.lat, lng: e.position.lng },
        title: e.title === undefined || e.title === null ? undefined : String(e.title),
        icon: e.icon,
        animation: e.animation,
        slide: { duration: SLIDE_MS, easing: 'linear' },
        onClick: () => opts.onTap(e),
      }),
    };
    layer.seen.set(added, pass);
    layer.byId.set(added.id, added);
    made.push(added);
  }
  // The markers no entry kept go, last first; the new ones join at the end.
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i]!;
    if (layer.seen.get(m) === pass) continue;
    m.marker.remove();
    if (layer.byId.get(m.id) === m) layer.byId.delete(m.id);
    markers.splice(i, 1);
  }
  for (const m of made) markers.push(m);
}

/** Takes every marker off the map, last first, and empties the list. */
export function clearMarkers(markers: HomeMarker[]): void {
  for (let i = markers.length - 1; i >= 0; i--) markers[i]!.marker.remove();
  markers.length = 0;
  layers.delete(markers);
}
