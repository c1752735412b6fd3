// The maps port: what the services and screens may ask of a map platform.
// Two implementations stand behind it (see index.ts): the Google Maps adapter
// when a maps key is set, and an offline one with no key. Every reply is a
// plain record of the same shape from both, so callers read distances,
// durations and addresses the same way whichever map is in use.

/** A point on the map in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A map point from a [latitude, longitude] pair, as records store positions. */
export function latLng(pair: readonly [number, number] | readonly number[]): LatLng {
  return { lat: Number(pair[0]), lng: Number(pair[1]) };
}

/** True when the point has finite coordinates inside the valid ranges. */
export function isValidPoint(p: unknown): p is LatLng {
  if (typeof p !== 'object' || p === null) return false;
  const { lat, lng } = p as Partial<LatLng>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

// ---- directions -------------------------------------------------------------

export interface Waypoint {
  location: LatLng;
  stopover: boolean;
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  /** Intermediate stops in trip order; none when absent. */
  waypoints?: Waypoint[];
  travelMode: 'DRIVING';
}

/** "OK" and "ZERO_RESULTS" are the usual answers; the others come from the
 * map platform (or, for "UNKNOWN_ERROR", from a platform that failed to load). */
export type DirectionsStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'NOT_FOUND'
  | 'INVALID_REQUEST'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'MAX_ROUTE_LENGTH_EXCEEDED'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

export interface TextValue {
  /** Human-readable form, in the platform's own wording. */
  text: string;
  /** Metres for a distance, seconds for a duration. */
  value: number;
}

export interface DirectionsLeg {
  /** Absent when the platform could not tell (callers count it as 0). */
  distance?: TextValue;
  duration?: TextValue;
  start_location: LatLng;
  end_location: LatLng;
}

export interface DirectionsRoute {
  /** One leg per stretch between consecutive points: origin, stopovers, destination. */
  legs: DirectionsLeg[];
  /** The line to draw, from origin to destination. */
  overview_path: LatLng[];
}

export interface DirectionsReply {
  status: DirectionsStatus;
  /** Empty unless the status is "OK". */
  routes: DirectionsRoute[];
}

// ---- geocoding and place search --------------------------------------------

/** A chosen place, as the address fields of the forms keep it. */
export interface Place {
  place_id: string;
  formatted_address: string;
  geometry: { location: LatLng };
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR' | 'ERROR';

export interface GeocodeReply {
  status: GeocodeStatus;
  /** Nearest first; empty unless the status is "OK". */
  results: Place[];
}

/** One line of a place search list. */
export interface PlaceSuggestion {
  placeId: string;
  /** The whole text to show, e.g. "Firenze FI, Italia". */
  text: string;
  /** The place's own name, e.g. "Firenze". */
  mainText: string;
}

// ---- map display -------------------------------------------------------------

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** "none" hides the map-type, zoom and street-view controls; "default" keeps the platform's. */
  controls: 'none' | 'default';
}

export interface MarkerOptions {
  position: LatLng;
  /** Tooltip text (shown as plain text). */
  title?: string;
  /** Address of the marker image. */
  icon?: string;
  /** "DROP": the marker falls into place when it first appears. */
  animation?: 'DROP';
  /** How later moves travel: over `duration` ms at constant speed; 0 or absent jumps. */
  slide?: { duration: number; easing: 'linear' };
  onClick?: () => void;
}

export interface MapMarker {
  /** Where the marker stands, or is sliding to. */
  getPosition(): LatLng;
  /** Where the marker is drawn at this moment (differs from getPosition while it slides). */
  getDisplayedPosition(): LatLng;
  /** Moves the marker, sliding there when the marker was made with a slide. */
  moveTo(position: LatLng): void;
  /** Takes the marker off the map; later calls do nothing. */
  remove(): void;
}

export interface MapView {
  readonly element: HTMLElement;
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Draws the first route of an "OK" reply (replacing a route drawn before) and fits the view to it;
   * any other reply draws nothing and leaves the map as it is. */
  showRoute(reply: DirectionsReply): void;
  clearRoute(): void;
  /** Takes the map out of its element. */
  destroy(): void;
}

// ---- the port -------------------------------------------------------------------

export interface MapsPort {
  readonly kind: 'google' | 'offline';
  /** Makes a map in the element (or the element of the current page with that id). Rejects when there is no such element. */
  createMap(target: HTMLElement | string, options: MapOptions): Promise<MapView>;
  /** Driving directions. Never rejects: a failure comes back as a reply with its status and no route. */
  directions(request: DirectionsRequest): Promise<DirectionsReply>;
  /** Addresses at a point, nearest first. Never rejects, like `directions`. */
  reverseGeocode(point: LatLng): Promise<GeocodeReply>;
  /** Places whose name matches what the user typed, best first. Resolves an empty list on failure. */
  searchPlaces(text: string): Promise<PlaceSuggestion[]>;
  /** The place of a suggestion, or null when it cannot be found. */
  getPlace(placeId: string): Promise<Place | null>;
}

/** Loads the port on first use, so that the map code is fetched only by screens that need it. */
export type MapsLoader = () => Promise<MapsPort>;

/**
 * Road distance (metres) and driving time (seconds) of the reply's first route, summed over
 * its legs, a leg without a value counting 0; undefined when the reply holds no route
 * (whatever its status says).
 */
export function routeTotals(reply: DirectionsReply | undefined | null): { metres: number; seconds: number } | undefined {
  const route = reply?.routes?.[0];
  if (!route) return undefined;
  let metres = 0;
  let seconds = 0;
  for (const leg of route.legs ?? []) {
    metres += Number(leg?.distance?.value) || 0;
    seconds += Number(leg?.duration?.value) || 0;
  }
  return { metres, seconds };
}
