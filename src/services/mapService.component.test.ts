/*
 * Runs MapService against the maps that `recordingMaps` supplies and checks the outcome in a real
 * DOM element, by counting the Leaflet nodes drawn there. Each test gets a newly attached element,
 * which the service is told of only by its id. The first group covers a plain map, the second a
 * route request with its reply. Both look at the two ways a result comes back, the returned
 * promise and the optional callback, and at what still arrives when the element, the route or the
 * maps are absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingMaps } from '../../test/maps';
import { routeTotals, type MapView } from '../shell/maps';
import { MapService } from './mapService';

const ROMA = { lat: 41.9028, lng: 12.4964 };
const FIRENZE = { lat: 43.7696, lng: 11.2558 };
const BOLOGNA = { lat: 44.4949, lng: 11.3426 };
const MILANO = { lat: 45.4642, lng: 9.19 };
/**
 * No road leads here from Rome, so a driving request to it yields ZERO_RESULTS.
 */
const NEW_YORK = { lat: 40.7128, lng: -74.006 };

let element: HTMLElement;
beforeEach(() => {
  element = document.createElement('div');
  element.id = 'mapRouteTrasporto';
  document.body.append(element);
});
// Without the removal, elements sharing one id would pile up in the document and a lookup by id
// could hit one from an earlier test.
afterEach(() => element.remove());

const zoomControls = () => element.querySelectorAll('.leaflet-control-zoom').length;
/**
 * Leaflet draws vector lines as SVG paths in its overlay pane, so zero paths means no route line.
 */
const routeLines = () => element.querySelectorAll('.leaflet-overlay-pane path').length;

describe('mapService.initMap', () => {
  it.each([
    ['zoom 4 when none is given', undefined, 4],
    ['the zoom given', 7, 7],
  ])('draws a map without controls into the element, with %s', async (_name, zoom, expected) => {
    const callback = vi.fn();
    const map = await new MapService(recordingMaps()).initMap({ id: 'mapRouteTrasporto', center: ROMA, zoom, callback });
    expect(map?.element).toBe(element);
    expect(map?.getZoom()).toBe(expected);
    // Six digits allow a difference below 0.0000005 degrees, enough for rounding in the map's
    // projection.
    expect(map?.getCenter().lat).toBeCloseTo(ROMA.lat, 6);
    expect(zoomControls()).toBe(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(map);
  });

  it('works without a callback', async () => {
    expect(await new MapService(recordingMaps()).initMap({ id: 'mapRouteTrasporto', center: ROMA })).toBeDefined();
  });

  it('logs and calls nothing when the page has no such element', async () => {
    const log = { error: vi.fn() };
    const callback = vi.fn();
    // `log` comes after the spread so that it wins over any `log` in it. The id differs from the
    // attached element's, and the promise must resolve to undefined, not reject.
    expect(await new MapService({ ...recordingMaps(), log }).initMap({ id: 'map', center: ROMA, callback })).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledOnce();
  });
});

describe('mapService.initRoute', () => {
  it('draws the route of a trip with two stops into a map with controls at zoom 4', async () => {
    const { maps, sent } = recordingMaps();
    const callback = vi.fn();
    const waypoints = [FIRENZE, BOLOGNA].map((location) => ({ location, stopover: true }));
    const { map, reply } = await new MapService({ maps }).initRoute({ id: 'mapRouteTrasporto', center: ROMA, start: ROMA, end: MILANO, waypoints, callback });
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent).toEqual([{ origin: ROMA, destination: MILANO, waypoints, travelMode: 'DRIVING' }]);
    expect(reply.status).toBe('OK');
    // Two stopovers cut the trip into three legs: Rome to Florence, Florence to Bologna, Bologna
    // to Milan.
    expect(reply.routes[0].legs).toHaveLength(3);
    expect(map?.element).toBe(element);
    expect(zoomControls()).toBe(1);
    expect(routeLines()).toBeGreaterThan(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(map, reply);
  });

  it('makes no map without an id and gives the callback no map and the reply', async () => {
    const callback = vi.fn();
    await new MapService(recordingMaps()).initRoute({ center: ROMA, start: ROMA, end: FIRENZE, callback });
    expect(element.children).toHaveLength(0);
    const [map, reply] = callback.mock.calls[0];
    expect(map).toBeUndefined();
    expect(routeTotals(reply)?.metres).toBeGreaterThan(0);
  });

  it('starts the map at zoom 4 whatever the route', async () => {
    // The type argument lets the `getZoom` call below type-check on the recorded argument.
    const callback = vi.fn<(map: MapView | undefined) => void>();
    await new MapService(recordingMaps()).initRoute({ id: 'mapRouteTrasporto', center: ROMA, start: ROMA, end: NEW_YORK, callback });
    expect(callback.mock.calls[0][0]?.getZoom()).toBe(4);
  });

  it('draws nothing for a reply without a route and still calls back with the map and the reply', async () => {
    const callback = vi.fn();
    const { map } = await new MapService(recordingMaps()).initRoute({ id: 'mapRouteTrasporto', center: ROMA, start: ROMA, end: NEW_YORK, callback });
    expect(map).toBeDefined();
    expect(routeLines()).toBe(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(map, { status: 'ZERO_RESULTS', routes: [] });
  });

  it('still calls back with the reply when the element is missing or the maps cannot load', async () => {
    const log = { error: vi.fn() };
    const noElement = vi.fn();
    await new MapService({ ...recordingMaps(), log }).initRoute({ id: 'gone', center: ROMA, start: ROMA, end: FIRENZE, callback: noElement });
    expect(noElement).toHaveBeenCalledOnce();
    expect(noElement.mock.calls[0][0]).toBeUndefined();
    // The route is requested even though there is no element to draw it in.
    expect(noElement.mock.calls[0][1].status).toBe('OK');

    const noMaps = vi.fn();
    // A rejected load must not escape `initRoute`: the await below would throw, and the callback
    // expects a made-up reply with an empty route list.
    const maps = () => Promise.reject(new Error('offline'));
    await new MapService({ maps, log }).initRoute({ id: 'mapRouteTrasporto', center: ROMA, start: ROMA, end: FIRENZE, callback: noMaps });
    expect(noMaps).toHaveBeenCalledExactlyOnceWith(undefined, { status: 'UNKNOWN_ERROR', routes: [] });
  });

  it('works without a callback', async () => {
    // With neither id nor callback, the returned promise is the only way to the reply.
    const { reply } = await new MapService(recordingMaps()).initRoute({ center: ROMA, start: ROMA, end: FIRENZE });
    expect(reply.status).toBe('OK');
  });
});
