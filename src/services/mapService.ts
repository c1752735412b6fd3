// mapService: draws a map, or a map with a driving route, into an element of the
// current page. The home map, the offers window, the request form, the offer
// window and the transport windows use it; they read distances and durations
// from the directions reply themselves.
import type { DirectionsReply, LatLng, MapOptions, MapsLoader, MapView, Place, PlaceSuggestion, Waypoint } from '../shell/maps';

export interface MapServiceDeps {
  /** The maps port, fetched on first use. */
  maps: MapsLoader;
  log?: Pick<Console, 'error'>;
}

export interface InitMapOptions {
  /** Id of the page element the map is drawn into. */
  id: string;
  center: LatLng;
  /** 4 when absent. */
  zoom?: number;
  callback?: (map: MapView) => void;
}

export interface InitRouteOptions {
  /** Id of the page element to draw the route into; no map is made without it. */
  id?: string;
  center: LatLng;
  start: LatLng;
  end: LatLng;
  /** Intermediate stops in trip order, each a stopover; none when absent. */
  waypoints?: Waypoint[];
  callback?: (map: MapView | undefined, reply: DirectionsReply) => void;
}

export const DEFAULT_ZOOM = 4;

export class MapService {
  constructor(private readonly deps: MapServiceDeps) {}

  /**
   * A road map centred on `center`, with no map-type, zoom or street-view controls.
   * Resolves the map (also given to `callback`), or undefined when it cannot be made,
   * in which case the callback is not called.
   */
  async initMap(options: InitMapOptions): Promise<MapView | undefined> {
    const map = await this.makeMap(options.id, { center: options.center, zoom: options.zoom ?? DEFAULT_ZOOM, controls: 'none' });
    if (map) options.callback?.(map);
    return map;
  }

  /**
   * Driving directions from `start` to `end` through the waypoints; with an `id`, also a map
   * (zoom 4, default controls) that shows the route when the reply is "OK". The callback gets
   * the map (none without `id`, or when it cannot be made) and the whole reply, whatever its status.
   */
  async initRoute(options: InitRouteOptions): Promise<{ map: MapView | undefined; reply: DirectionsReply }> {
    const made =
      options.id === undefined || options.id === ''
        ? Promise.resolve(undefined)
        : this.makeMap(options.id, { center: options.center, zoom: DEFAULT_ZOOM, controls: 'default' });
    const [map, reply] = await Promise.all([
      made,
      askDirections(this.deps.maps, options.start, options.end, options.waypoints, this.deps.log),
    ]);
    if (map && reply.status === 'OK') {
      try {
        map.showRoute(reply);
      } catch (error) {
        (this.deps.log ?? console).error('mapService: the route could not be drawn', error);
      }
    }
    options.callback?.(map, reply);
    return { map, reply };
  }

  /** Places whose name matches the text, best first (the address fields' search); none on failure. */
  async searchPlaces(text: string): Promise<PlaceSuggestion[]> {
    try {
      return await (await this.deps.maps()).searchPlaces(text);
    } catch (error) {
      (this.deps.log ?? console).error('mapService: the place search failed', error);
      return [];
    }
  }

  /** The place of a search suggestion, or null. */
  async getPlace(placeId: string): Promise<Place | null> {
    try {
      return await (await this.deps.maps()).getPlace(placeId);
    } catch (error) {
      (this.deps.log ?? console).error('mapService: the place could not be read', error);
      return null;
    }
  }

  private async makeMap(id: string, mapOptions: MapOptions): Promise<MapView | undefined> {
    try {
      const maps = await this.deps.maps();
      return await maps.createMap(id, mapOptions);
    } catch (error) {
      (this.deps.log ?? console).error(`mapService: no map in "${id}"`, error);
      return undefined;
    }
  }
}

/**
 * One driving-directions request. Resolves a reply in every case: when the maps cannot
 * be loaded at all, a reply with status "UNKNOWN_ERROR" and no route.
 */
export async function askDirections(
  maps: MapsLoader,
  start: LatLng,
  end: LatLng,
  waypoints: Waypoint[] | undefined,
  log: Pick<Console, 'error'> = console,
): Promise<DirectionsReply> {
  try {
    const port = await maps();
    return await port.directions({ origin: start, destination: end, waypoints: waypoints ?? [], travelMode: 'DRIVING' });
  } catch (error) {
    log.error('directions request failed', error);
    return { status: 'UNKNOWN_ERROR', routes: [] };
  }
}
