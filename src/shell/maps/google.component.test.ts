// The Google adapter against a small stand-in of the Maps API's libraries,
// installed where the loader looks for an already loaded API.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/frameClock';
import { createGoogleMaps } from './google';
import type { DirectionsReply } from './types';

/**
 * Coordinates are read through methods, as on the platform's own objects. A test that expects
 * plain `{ lat, lng }` records therefore passes only if the adapter has converted them.
 */
class LatLngObject {
  constructor(
    private readonly a: number,
    private readonly b: number,
  ) {}
  lat() {
    return this.a;
  }
  lng() {
    return this.b;
  }
}
const ll = (lat: number, lng: number) => new LatLngObject(lat, lng);

/**
 * Objects the fakes were asked to make, in order of construction; the constructors add themselves
 * here, so a test finds its first map at `made.maps[0]`.
 */
const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], renderers: [] as { options: unknown; map: unknown }[], lines: [] as unknown[] };
/**
 * Arguments of the service calls, exactly as the adapter passed them.
 */
const requests: { directions: unknown[]; geocode: unknown[]; suggestions: unknown[] } = { directions: [], geocode: [], suggestions: [] };
/**
 * What the services reply in the current test. These are functions so that a reply can throw as
 * well as return; a test has to set the one it needs before the adapter calls that service.
 */
let answer: { directions?: () => unknown; geocode?: () => unknown; suggestions?: () => unknown; place?: () => unknown } = {};

/**
 * `center` and `zoom` follow the setters, while `options` keeps what the constructor was given, so
 * the options of creation can be compared on their own.
 */
class FakeMap {
  center: { lat: number; lng: number };
  zoom: number;
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    this.center = options.center as { lat: number; lng: number };
    this.zoom = options.zoom as number;
    made.maps.push(this);
  }
  /**
   * Hands out a method-style object although the centre is kept as a plain one, so the caller has
   * to convert it.
   */
  getCenter() {
    return ll(this.center.lat, this.center.lng);
  }
  setCenter(c: { lat: number; lng: number }) {
    this.center = c;
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
}
class FakeMarker {
  map: unknown;
  position: unknown;
  listeners: Record<string, () => void> = {};
  constructor(readonly options: Record<string, unknown>) {
    this.map = options.map;
    this.position = options.position;
    made.markers.push(this);
  }
  setPosition(p: unknown) {
    this.position = p;
  }
  setMap(m: unknown) {
    this.map = m;
  }
  /**
   * Keeps one listener per event name; a test fires it by calling it directly.
   */
  addListener(name: string, fn: () => void) {
    this.listeners[name] = fn;
  }
}
/**
 * `map` turns null when the adapter takes the route off, while `options` still shows the map and
 * directions it started with.
 */
class FakeRenderer {
  map: unknown;
  constructor(readonly options: { map: unknown }) {
    this.map = options.map;
    made.renderers.push(this);
  }
  setMap(m: unknown) {
    this.map = m;
  }
}
/**
 * Only the making of a line is recorded; `setMap` does nothing, so these tests cannot see a line
 * being removed.
 */
class FakePolyline {
  constructor(readonly options: unknown) {
    made.lines.push(this);
  }
  setMap() {}
}

/**
 * Keyed by the names passed to `importLibrary`. The drop animation has a value unlike its name, so
 * a marker test can tell that "DROP" was translated and not passed through.
 */
const libraries: Record<string, unknown> = {
  maps: { Map: FakeMap, Polyline: FakePolyline },
  marker: { Marker: FakeMarker, Animation: { DROP: 'drop-constant' } },
  routes: {
    DirectionsRenderer: FakeRenderer,
    DirectionsService: class {
      /**
       * The request is noted before the answer is worked out, so a refused call is recorded too.
       * Because the function is async, an answer that throws becomes a rejected promise.
       */
      route = async (r: unknown) => (requests.directions.push(r), answer.directions!());
    },
  },
  geocoding: {
    Geocoder: class {
      geocode = async (r: unknown) => (requests.geocode.push(r), answer.geocode!());
    },
  },
  places: {
    AutocompleteSuggestion: { fetchAutocompleteSuggestions: async (r: unknown) => (requests.suggestions.push(r), answer.suggestions!()) },
    Place: class {
      constructor(readonly options: { id: string }) {}
      /**
       * The id comes from the constructor's options, so the place returned shows which id the
       * adapter asked for.
       */
      fetchFields = async () => ({ place: { id: this.options.id, ...(answer.place!() as object) } });
    },
  },
};

/**
 * Gives an answer function that throws a new error at each call, with the platform's `code` on it
 * when one is given and a bare error otherwise.
 */
const failure = (code?: string) => () => {
  throw Object.assign(new Error('refused'), code ? { code } : {});
};

// Runs after the adapter below has been created, since the body of the module runs before the
// hooks. The fake API has to be there by the first call to the adapter, not by its creation.
beforeAll(() => {
  (window as unknown as { google: unknown }).google = { maps: { importLibrary: async (name: string) => libraries[name] } };
});
// Empties the records between tests, since they share one adapter and the tests look things up by
// index and count.
beforeEach(() => {
  made.maps = [];
  made.markers = [];
  made.renderers = [];
  made.lines = [];
  requests.directions = [];
  requests.geocode = [];
  requests.suggestions = [];
  answer = {};
});

// The Maps API takes its options once per page: one adapter for the whole file.
const { clock, advance } = manualClock();
/**
 * The manual clock lets a test run a slide to its end without waiting, and the language comes back
 * in the place search request.
 */
const maps = createGoogleMaps({ key: 'k', language: 'it', clock });

const ROMA = { lat: 41.9, lng: 12.5 };
const MILANO = { lat: 45.46, lng: 9.19 };
/**
 * The second leg has no distance, so the conversion is also tried on a leg where that field is
 * missing.
 */
const platformRoute = {
  routes: [
    {
      legs: [
        { distance: { text: '300 km', value: 300000 }, duration: { text: '3 hours', value: 10800 }, start_location: ll(41.9, 12.5), end_location: ll(43.77, 11.25) },
        { duration: { text: '3 hours', value: 10800 }, start_location: ll(43.77, 11.25), end_location: ll(45.46, 9.19) },
      ],
      overview_path: [ll(41.9, 12.5), ll(43.77, 11.25), ll(45.46, 9.19)],
    },
  ],
};

describe('Google directions', () => {
  it('sends a driving request with the waypoints and turns the result into plain records', async () => {
    answer.directions = () => platformRoute;
    const waypoints = [{ location: { lat: 43.77, lng: 11.25 }, stopover: true }];
    const reply = await maps.directions({ origin: ROMA, destination: MILANO, waypoints, travelMode: 'DRIVING' });
    // Waypoints and travel mode reach the service unchanged, and nothing is added to the request.
    expect(requests.directions).toEqual([{ origin: ROMA, destination: MILANO, waypoints, travelMode: 'DRIVING' }]);
    expect(reply).toEqual({
      status: 'OK',
      routes: [
        {
          legs: [
            { distance: { text: '300 km', value: 300000 }, duration: { text: '3 hours', value: 10800 }, start_location: ROMA, end_location: { lat: 43.77, lng: 11.25 } },
            { duration: { text: '3 hours', value: 10800 }, start_location: { lat: 43.77, lng: 11.25 }, end_location: MILANO },
          ],
          overview_path: [ROMA, { lat: 43.77, lng: 11.25 }, MILANO],
        },
      ],
    });
  });

  // Each row holds the words for the title, the service's answer and the expected status. In the
  // last row the service succeeds with an empty list, which has to read the same as a refusal for
  // lack of results.
  it.each([
    ['the platform status of a refusal', failure('ZERO_RESULTS'), 'ZERO_RESULTS'],
    ['"UNKNOWN_ERROR" for a failure without status', failure(), 'UNKNOWN_ERROR'],
    ['"ZERO_RESULTS" for a result without routes', () => ({ routes: [] }), 'ZERO_RESULTS'],
  ])('answers with %s, and no route', async (_name, directions, status) => {
    answer.directions = directions;
    const reply = await maps.directions({ origin: ROMA, destination: MILANO, travelMode: 'DRIVING' });
    expect(reply).toEqual({ status, routes: [] });
  });
});

describe('Google maps', () => {
  // "none" switches three controls off by name, while "default" leaves those options out, so the
  // platform decides.
  it.each([
    ['none', { mapTypeId: 'roadmap', mapTypeControl: false, zoomControl: false, streetViewControl: false }],
    ['default', { mapTypeId: 'roadmap' }],
  ] as const)('makes a road map with controls "%s"', async (controls, expected) => {
    const element = document.createElement('div');
    element.id = 'route';
    // The map is asked for by id, so the element has to be in the document; the next tests pass a
    // detached element directly instead.
    document.body.append(element);
    const map = await maps.createMap('route', { center: ROMA, zoom: 4, controls });
    expect(made.maps[0].element).toBe(element);
    expect(made.maps[0].options).toEqual({ center: ROMA, zoom: 4, ...expected });
    expect(map.getCenter()).toEqual(ROMA);
    element.remove();
  });

  it('rejects a map for an element that does not exist', async () => {
    await expect(maps.createMap('absent', { center: ROMA, zoom: 4, controls: 'none' })).rejects.toThrow('absent');
  });

  // Two replies with the same content are drawn differently, depending on whether the adapter made
  // the reply object itself.
  it('hands its own route to the route renderer, draws the line of another, and nothing for no route', async () => {
    answer.directions = () => platformRoute;
    const map = await maps.createMap(document.createElement('div'), { center: ROMA, zoom: 4, controls: 'default' });
    const reply = await maps.directions({ origin: ROMA, destination: MILANO, travelMode: 'DRIVING' });
    map.showRoute({ status: 'ZERO_RESULTS', routes: [] });
    expect(made.renderers).toHaveLength(0);
    map.showRoute(reply);
    // The renderer gets the platform's own result, not the plain reply, so the adapter has to find
    // the one from the other.
    expect(made.renderers[0].options).toEqual({ map: made.maps[0], directions: platformRoute });
    // The round trip through JSON keeps the content but gives a new object, which the adapter
    // cannot link to a platform result; it draws a line instead.
    const copy: DirectionsReply = JSON.parse(JSON.stringify(reply));
    map.showRoute(copy);
    // Showing another route takes the earlier one off the map, so two never lie over each other.
    expect(made.renderers[0].map).toBeNull();
    expect(made.lines).toHaveLength(1);
  });

  it('makes markers with their title, icon and drop, that answer a tap, slide and go', async () => {
    const map = await maps.createMap(document.createElement('div'), { center: ROMA, zoom: 4, controls: 'none' });
    const onClick = vi.fn();
    const marker = map.addMarker({ position: ROMA, title: 'Gita', icon: 'img/marker-van-danger.png', animation: 'DROP', slide: { duration: 20000, easing: 'linear' }, onClick });
    const platform = made.markers[0];
    expect(platform.options).toEqual({ map: made.maps[0], position: ROMA, title: 'Gita', icon: 'img/marker-van-danger.png', animation: 'drop-constant', clickable: true });
    platform.listeners.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    marker.moveTo(MILANO);
    // Exactly the slide's duration, after which the marker must stand on the target itself.
    advance(20000);
    expect(platform.position).toEqual(MILANO);
    marker.remove();
    expect(platform.map).toBeNull();
  });
});

describe('Google geocoding and place search', () => {
  it('turns the addresses at a point into plain places', async () => {
    answer.geocode = () => ({ results: [{ place_id: 'p1', formatted_address: 'Via Roma 1, Viterbo', geometry: { location: ll(42.42, 12.1) } }] });
    const reply = await maps.reverseGeocode(ROMA);
    expect(requests.geocode).toEqual([{ location: ROMA }]);
    expect(reply).toEqual({ status: 'OK', results: [{ place_id: 'p1', formatted_address: 'Via Roma 1, Viterbo', geometry: { location: { lat: 42.42, lng: 12.1 } } }] });
  });

  // The title uses the row's index (`%#`), as the first value of a row is a function.
  it.each([
    [failure('ZERO_RESULTS'), 'ZERO_RESULTS'],
    [failure(), 'UNKNOWN_ERROR'],
    [() => ({ results: [] }), 'ZERO_RESULTS'],
  ])('answers a geocoding without addresses with its status (%#)', async (geocode, status) => {
    answer.geocode = geocode;
    expect(await maps.reverseGeocode(ROMA)).toEqual({ status, results: [] });
  });

  it('lists place predictions and fetches the chosen place', async () => {
    // The second suggestion carries no place prediction and has to be left out: two come in, one
    // goes out.
    answer.suggestions = () => ({
      suggestions: [{ placePrediction: { placeId: 'p9', text: { text: 'Firenze, FI, Italia' }, mainText: { text: 'Firenze' } } }, {}],
    });
    answer.place = () => ({ formattedAddress: 'Firenze FI, Italia', location: ll(43.77, 11.25) });
    expect(await maps.searchPlaces('fir')).toEqual([{ placeId: 'p9', text: 'Firenze, FI, Italia', mainText: 'Firenze' }]);
    expect(requests.suggestions).toEqual([{ input: 'fir', language: 'it' }]);
    expect(await maps.getPlace('p9')).toEqual({ place_id: 'p9', formatted_address: 'Firenze FI, Italia', geometry: { location: { lat: 43.77, lng: 11.25 } } });
  });

  it('gives no suggestions and no place when the platform fails', async () => {
    answer.suggestions = failure('UNKNOWN_ERROR');
    answer.place = failure('NOT_FOUND');
    expect(await maps.searchPlaces('fir')).toEqual([]);
    // Blank input gives an empty list without asking the platform, which is why the count below
    // stays at one after two searches.
    expect(await maps.searchPlaces('  ')).toEqual([]);
    expect(requests.suggestions).toHaveLength(1);
    // A failed place lookup gives null, where a failed search gives an empty list; neither
    // rejects.
    expect(await maps.getPlace('p9')).toBeNull();
  });
});
