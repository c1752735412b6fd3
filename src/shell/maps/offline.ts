// The offline map: used when no maps key is set (development, tests, no network).
// Directions, reverse geocoding and place search are computed here, deterministically;
// only drawing a map loads Leaflet, in its own chunk.
import { distanceText, durationText, greatCircleMetres } from './geo';
import { foldName, GAZETTEER, type GazetteerCity } from './gazetteer';
import { browserFrameClock, type FrameClock } from './slide';
import {
  isValidPoint,
  type DirectionsLeg,
  type DirectionsReply,
  type DirectionsRequest,
  type GeocodeReply,
  type LatLng,
  type MapsPort,
  type MapView,
  type Place,
  type PlaceSuggestion,
} from './types';

/** Road distance = great-circle distance × this factor. */
export const ROAD_FACTOR = 1.25;
/** Average driving speed: 90 km/h. */
export const DRIVING_SPEED_M_PER_S = 25;
/** Roads are known inside this box (Europe); a point outside it has no route. */
export const ROAD_AREA = { south: 34, north: 72, west: -25, east: 45 } as const;
/** A reverse geocoding finds the nearest known city within this distance. */
export const GEOCODE_RADIUS_M = 100000;
export const MAX_SUGGESTIONS = 5;

export interface OfflineMapsOptions {
  /** Tile address template (`{z}/{x}/{y}`); no tile layer when empty. */
  tiles?: string;
  /** Plain text shown as the tiles' credit. */
  tilesAttribution?: string;
  clock?: FrameClock;
  /** Finds a page element by id; the document's by default. */
  findElement?: (id: string) => HTMLElement | null;
}

const onRoads = (p: LatLng) =>
  p.lat >= ROAD_AREA.south && p.lat <= ROAD_AREA.north && p.lng >= ROAD_AREA.west && p.lng <= ROAD_AREA.east;

const noRoute = (status: DirectionsReply['status']): DirectionsReply => ({ status, routes: [] });

/** Directions from straight legs between consecutive points, lengthened by the road factor. */
export function offlineDirections(request: DirectionsRequest): DirectionsReply {
  const waypoints = Array.isArray(request?.waypoints) ? request.waypoints : [];
  const stops = [
    { location: request?.origin, stopover: true },
    ...waypoints.map((w) => ({ location: w?.location, stopover: w?.stopover !== false })),
    { location: request?.destination, stopover: true },
  ];
  if (!stops.every((s) => isValidPoint(s.location))) return noRoute('NOT_FOUND');
  const points = stops.map((s) => ({ lat: s.location!.lat, lng: s.location!.lng }));
  if (!points.every(onRoads)) return noRoute('ZERO_RESULTS');

  const legs: DirectionsLeg[] = [];
  let legStart = points[0];
  let straight = 0;
  for (let i = 1; i < points.length; i++) {
    straight += greatCircleMetres(points[i - 1], points[i]);
    // A waypoint that is not a stopover bends the leg without ending it.
    if (!stops[i].stopover) continue;
    const metres = Math.round(straight * ROAD_FACTOR);
    const seconds = Math.round(metres / DRIVING_SPEED_M_PER_S);
    legs.push({
      distance: { value: metres, text: distanceText(metres) },
      duration: { value: seconds, text: durationText(seconds) },
      start_location: legStart,
      end_location: points[i],
    });
    legStart = points[i];
    straight = 0;
  }
  return { status: 'OK', routes: [{ legs, overview_path: points }] };
}

const asPlace = (c: GazetteerCity): Place => ({
  place_id: c.id,
  formatted_address: c.formattedAddress,
  geometry: { location: { lat: c.lat, lng: c.lng } },
});

/** The known cities within reach of the point, nearest first. */
export function offlineReverseGeocode(point: LatLng): GeocodeReply {
  if (!isValidPoint(point)) return { status: 'INVALID_REQUEST', results: [] };
  const near = GAZETTEER.map((c) => ({ c, d: greatCircleMetres(point, c) }))
    .filter((x) => x.d <= GEOCODE_RADIUS_M)
    .sort((a, b) => a.d - b.d);
  if (near.length === 0) return { status: 'ZERO_RESULTS', results: [] };
  return { status: 'OK', results: near.map((x) => asPlace(x.c)) };
}

/** 0: the name starts with the text; 1: another name does; 2: a word of a name does; 3: the address holds it. */
function rank(city: GazetteerCity, q: string): number | undefined {
  const names = [city.name, ...city.aliases].map(foldName);
  if (names[0].startsWith(q)) return 0;
  if (names.some((n) => n.startsWith(q))) return 1;
  if (names.some((n) => n.split(' ').some((w) => w.startsWith(q)))) return 2;
  if (names.some((n) => n.includes(q)) || foldName(city.formattedAddress).includes(q)) return 3;
  return undefined;
}

export function offlineSearchPlaces(text: string): PlaceSuggestion[] {
  const q = foldName(typeof text === 'string' ? text : '');
  if (!q) return [];
  return GAZETTEER.map((c, order) => ({ c, order, r: rank(c, q) }))
    .filter((x): x is { c: GazetteerCity; order: number; r: number } => x.r !== undefined)
    .sort((a, b) => a.r - b.r || a.order - b.order)
    .slice(0, MAX_SUGGESTIONS)
    .map(({ c }) => ({ placeId: c.id, text: c.formattedAddress, mainText: c.name }));
}

export function offlinePlace(placeId: string): Place | null {
  const city = GAZETTEER.find((c) => c.id === placeId);
  return city ? asPlace(city) : null;
}

export function createOfflineMaps(options: OfflineMapsOptions = {}): MapsPort {
  const findElement = options.findElement ?? ((id: string) => document.getElementById(id));
  // Replies arrive asynchronously, as they would from a server.
  const later = <T>(compute: () => T) => Promise.resolve().then(compute);
  // A window shown again may draw into the element it drew into before: the new map replaces the old.
  const drawn = new WeakMap<HTMLElement, MapView>();
  return {
    kind: 'offline',
    async createMap(target, mapOptions) {
      const element = typeof target === 'string' ? findElement(target) : target;
      if (!element) throw new Error(`no map element with id "${String(target)}"`);
      const { createLeafletView } = await import('./leafletView');
      drawn.get(element)?.destroy();
      const view = createLeafletView(element, mapOptions, {
        tiles: options.tiles ?? '',
        tilesAttribution: options.tilesAttribution ?? '',
        clock: options.clock ?? browserFrameClock,
      });
      drawn.set(element, view);
      return view;
    },
    directions: (request) => later(() => offlineDirections(request)),
    reverseGeocode: (point) => later(() => offlineReverseGeocode(point)),
    searchPlaces: (text) => later(() => offlineSearchPlaces(text)),
    getPlace: (placeId) => later(() => offlinePlace(placeId)),
  };
}
