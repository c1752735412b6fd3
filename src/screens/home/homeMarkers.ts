// The markers of the home map: one map marker per marker entry of
// geoLocation, made once and then only moved (sliding 20 s at constant
// speed), taken off the map when its entry goes, closes or its pickup passes.
import type { MapMarker, MapView } from '../../shell/maps';
import type { MarkerEntry } from '../../services/geoLocation';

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
const pickupOf = (e: MarkerEntry) => Date.parse(String(configOf(e).pickupDate ?? ''));
const validPosition = (p: { lat: number; lng: number } | undefined) => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

export interface ArrangeOptions {
  map: MapView | null;
  now: number;
  /** Auctions: an entry also goes when its pickup lies before now, and gets no marker unless its pickup lies after now. */
  byPickup: boolean;
  onTap(entry: MarkerEntry): void;
}

/**
 * Mirrors `entries` onto `markers` (the screen's own list, changed in place):
 * removal last first, then a new marker for each new entry and a move for
 * each entry whose position changed beyond the 10th decimal. A marker keeps
 * the title and icon it was made with.
 */
export function arrangeMarkers(entries: readonly MarkerEntry[], markers: HomeMarker[], opts: ArrangeOptions): void {
  const byId = new Map<string, MarkerEntry>();
  for (const e of entries) if (!byId.has(e.id)) byId.set(e.id, e);
  const gone = (e: MarkerEntry | undefined) =>
    !e || configOf(e).status === 'closed' || (opts.byPickup && pickupOf(e) < opts.now);
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i]!;
    if (gone(byId.get(m.id))) {
      m.marker.remove();
      markers.splice(i, 1);
    }
  }
  if (!opts.map) return;
  const held = new Map<string, HomeMarker>();
  for (const m of markers) held.set(m.id, m);
  for (const e of entries) {
    if (configOf(e).status === 'closed') continue;
    if (opts.byPickup && !(pickupOf(e) > opts.now)) continue;
    if (!validPosition(e.position)) continue;
    const m = held.get(e.id);
    if (!m) {
      const made: HomeMarker = {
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
      held.set(e.id, made);
      markers.push(made);
    } else if (!samePlace(m.marker.getPosition(), e.position)) {
      m.marker.moveTo({ lat: e.position.lat, lng: e.position.lng });
    }
  }
}

/** Takes every marker off the map, last first, and empties the list. */
export function clearMarkers(markers: HomeMarker[]): void {
  for (let i = markers.length - 1; i >= 0; i--) markers[i]!.marker.remove();
  markers.length = 0;
}
