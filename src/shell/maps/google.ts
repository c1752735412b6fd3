/// <reference types="google.maps" />
// The Google Maps adapter: used when a maps key is set. The Maps JavaScript API is
// loaded on the first call that needs it, never at app start. Replies are turned
// into the port's plain records; the platform's own directions result is kept
// beside each reply so that a map can hand it to the platform's route renderer.
import { browserFrameClock, createSlider, type FrameClock } from './slide';
import type {
  DirectionsReply,
  DirectionsRequest,
  DirectionsStatus,
  GeocodeReply,
  GeocodeStatus,
  LatLng,
  MapMarker,
  MapsPort,
  MapView,
  Place,
} from './types';

export interface GoogleMapsOptions {
  key: string;
  /** Language of addresses and texts; the browser's when absent. */
  language?: string;
  /**
   * Frame source for the marker slides; browserFrameClock is used when absent.
   */
  clock?: FrameClock;
  /**
   * Looks up the element when createMap gets an id instead of an element; document.getElementById
   * is the default.
   */
  findElement?: (id: string) => HTMLElement | null;
}

/**
 * A type-only import is erased on compile, so naming the module here does not load it. The
 * import() call inside library() does that.
 */
type Loader = typeof import('@googlemaps/js-api-loader');

/**
 * Platform objects expose lat and lng as methods, literals as numbers, so the type of lat decides
 * how both are read. A LatLng whose lat() gives 41.9 and a literal { lat: 41.9 } both end as the
 * number 41.9.
 */
const plain = (p: google.maps.LatLng | google.maps.LatLngLiteral): LatLng =>
  typeof (p as google.maps.LatLng).lat === 'function'
    ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() }
    : { lat: (p as google.maps.LatLngLiteral).lat, lng: (p as google.maps.LatLngLiteral).lng };

/** The status a failed platform call carries ("UNKNOWN_ERROR" when it carries none, e.g. the script did not load). */
function failureCode(error: unknown): string {
  // The optional chaining also covers a thrown null or undefined. A code that is a number or an
  // empty string counts as none.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'UNKNOWN_ERROR';
}

export function createGoogleMaps(options: GoogleMapsOptions): MapsPort {
  const clock = options.clock ?? browserFrameClock;
  const findElement = options.findElement ?? ((id: string) => document.getElementById(id));
  // Keyed by the identity of the reply object: a copied or deserialised reply finds nothing here
  // and showRoute draws its line instead. Being weak, the map does not keep a reply or its
  // platform result alive.
  const platformResults = new WeakMap<DirectionsReply, google.maps.DirectionsResult>();

  let loader: Promise<Loader> | undefined;
  const library = <N extends keyof google.maps.ImportLibraryMap>(name: N): Promise<google.maps.ImportLibraryMap[N]> => {
    // The promise is stored before the import settles, so calls made at the same time share one
    // import and setOptions runs once per successful load, ahead of every importLibrary.
    loader ??= import('@googlemaps/js-api-loader').then(
      (m) => {
        m.setOptions({ key: options.key, v: 'weekly', ...(options.language ? { language: options.language } : {}) });
        return m;
      },
      (error: unknown) => {
        // The loader's chunk did not arrive (a dropped connection): fetch it again next time.
        loader = undefined;
        // Rethrown so that the waiting call fails too: directions and reverseGeocode turn it into
        // a status, searchPlaces and getPlace into an empty answer, and createMap rejects.
        throw error;
      },
    );
    return loader.then((m) => m.importLibrary(name));
  };

  function toReply(result: google.maps.DirectionsResult): DirectionsReply {
    const reply: DirectionsReply = {
      status: result.routes.length ? 'OK' : 'ZERO_RESULTS',
      routes: result.routes.map((r) => ({
        legs: r.legs.map((l) => ({
          ...(l.distance ? { distance: { text: l.distance.text, value: l.distance.value } } : {}),
          ...(l.duration ? { duration: { text: l.duration.text, value: l.duration.value } } : {}),
          start_location: plain(l.start_location),
          end_location: plain(l.end_location),
        })),
        overview_path: r.overview_path.map(plain),
      })),
    };
    // Links the plain reply to its platform result; without this entry showRoute could not use the
    // DirectionsRenderer.
    platformResults.set(reply, result);
    return reply;
  }

  const toPlace = (r: google.maps.GeocoderResult): Place => ({
    place_id: r.place_id,
    formatted_address: r.formatted_address,
    geometry: { location: plain(r.geometry.location) },
  });

  // Unlike the lookups below, this has no catch: a missing element or a library that fails to load
  // rejects the promise.
  async function createMap(target: HTMLElement | string, mapOptions: Parameters<MapsPort['createMap']>[1]): Promise<MapView> {
    const element = typeof target === 'string' ? findElement(target) : target;
    // Checked before any library is requested, so a wrong id fails without loading the API.
    if (!element) throw new Error(`no map element with id "${String(target)}"`);
    // The three libraries are requested together; if one fails, no map is made.
    const [{ Map, Polyline }, { Marker, Animation }, { DirectionsRenderer }] = await Promise.all([
      library('maps'),
      library('marker'),
      library('routes'),
    ]);
    const hidden = mapOptions.controls === 'none';
    const map = new Map(element, {
      center: mapOptions.center,
      zoom: mapOptions.zoom,
      mapTypeId: 'roadmap',
      ...(hidden ? { mapTypeControl: false, zoomControl: false, streetViewControl: false } : {}),
    });
    // At most one of renderer and line is set at a time, because showRoute calls clearRoute before
    // it assigns either.
    let renderer: google.maps.DirectionsRenderer | undefined;
    let line: google.maps.Polyline | undefined;
    const markers = new Set<MapMarker>();

    const clearRoute = () => {
      renderer?.setMap(null);
      renderer = undefined;
      line?.setMap(null);
      line = undefined;
    };

    return {
      element,
      // The platform may report no centre or zoom yet; the values the map was created with stand
      // in until it does.
      getCenter: () => plain(map.getCenter() ?? mapOptions.center),
      setCenter: (center) => map.setCenter(center),
      getZoom: () => map.getZoom() ?? mapOptions.zoom,
      setZoom: (zoom) => map.setZoom(zoom),
      addMarker(markerOptions) {
        const marker = new Marker({
          map,
          position: markerOptions.position,
          ...(markerOptions.title ? { title: markerOptions.title } : {}),
          ...(markerOptions.icon ? { icon: markerOptions.icon } : {}),
          ...(markerOptions.animation === 'DROP' ? { animation: Animation.DROP } : {}),
          clickable: Boolean(markerOptions.onClick),
        });
        const onClick = markerOptions.onClick;
        // The platform's event is dropped, so the caller's handler runs without arguments. Markers
        // without a handler are also made not clickable above.
        if (onClick) marker.addListener('click', () => onClick());
        // The slider owns the position after creation and pushes each step into the marker.
        // Without slide options the duration is 0.
        const slider = createSlider(markerOptions.position, markerOptions.slide?.duration ?? 0, (p) => marker.setPosition(p), clock);
        let removed = false;
        const handle: MapMarker = {
          // getPosition answers where the marker is heading, getDisplayedPosition where it is
          // drawn now; they differ while a slide runs.
          getPosition: () => slider.target(),
          getDisplayedPosition: () => slider.shown(),
          moveTo: (p) => {
            // A late position update for a removed marker is ignored, so it cannot start a new
            // slide.
            if (!removed) slider.moveTo(p);
          },
          remove: () => {
            if (removed) return;
            removed = true;
            // Stopping the slide first keeps later frames from moving a marker that has left the
            // map.
            slider.stop();
            marker.setMap(null);
            markers.delete(handle);
          },
        };
        markers.add(handle);
        return handle;
      },
      showRoute(reply) {
        // A reply without a route returns before clearRoute, so the route shown earlier stays.
        if (reply?.status !== 'OK' || !reply.routes?.length) return;
        clearRoute();
        const result = platformResults.get(reply);
        if (result) {
          renderer = new DirectionsRenderer({ map, directions: result });
        } else {
          // A reply made elsewhere (e.g. a stored one): draw its line.
          line = new Polyline({ map, path: reply.routes[0].overview_path, strokeColor: '#3880ff', strokeWeight: 5 });
        }
      },
      clearRoute,
      destroy() {
        // Walks a copy because each remove() deletes its own handle from the set.
        for (const m of [...markers]) m.remove();
        clearRoute();
        element.replaceChildren();
      },
    };
  }

  return {
    kind: 'google',
    createMap,
    async directions(request: DirectionsRequest): Promise<DirectionsReply> {
      try {
        const { DirectionsService } = await library('routes');
        // The mode is always DRIVING, whatever request.travelMode holds. The cast lets the plain
        // string stand for the platform enum, and absent waypoints become an empty list.
        const result = await new DirectionsService().route({
          origin: request.origin,
          destination: request.destination,
          waypoints: (request.waypoints ?? []).map((w) => ({ location: w.location, stopover: w.stopover })),
          travelMode: 'DRIVING' as google.maps.TravelMode,
        });
        return toReply(result);
      } catch (error) {
        // The cast checks nothing at run time: a platform code passes through unchanged. Callers
        // get a status here and never a rejection.
        return { status: failureCode(error) as DirectionsStatus, routes: [] };
      }
    },
    async reverseGeocode(point: LatLng): Promise<GeocodeReply> {
      try {
        const { Geocoder } = await library('geocoding');
        const { results } = await new Geocoder().geocode({ location: point });
        // An empty result list is reported as ZERO_RESULTS, so OK implies at least one place.
        return results.length ? { status: 'OK', results: results.map(toPlace) } : { status: 'ZERO_RESULTS', results: [] };
      } catch (error) {
        return { status: failureCode(error) as GeocodeStatus, results: [] };
      }
    },
    async searchPlaces(text: string) {
      // Blank text is answered before library() is called, so it neither loads the API nor sends a
      // request.
      if (!text.trim()) return [];
      try {
        const { AutocompleteSuggestion } = await library('places');
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input: text,
          ...(options.language ? { language: options.language } : {}),
        });
        // Suggestions without a placePrediction are dropped. When a prediction has no main text,
        // its full text is used for both fields.
        return suggestions.flatMap((s) =>
          s.placePrediction
            ? [{ placeId: s.placePrediction.placeId, text: s.placePrediction.text.text, mainText: s.placePrediction.mainText?.text ?? s.placePrediction.text.text }]
            : [],
        );
      } catch {
        // A failed search looks the same to the caller as one without matches.
        return [];
      }
    },
    async getPlace(placeId: string) {
      try {
        const { Place } = await library('places');
        const { place } = await new Place({ id: placeId }).fetchFields({ fields: ['formattedAddress', 'location'] });
        // A Place record needs a geometry, so a place without a location is answered like an
        // unknown one.
        if (!place.location) return null;
        return { place_id: place.id, formatted_address: place.formattedAddress ?? '', geometry: { location: plain(place.location) } };
      } catch {
        return null;
      }
    },
  };
}
