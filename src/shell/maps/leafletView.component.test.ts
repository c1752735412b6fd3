/*
 * Exercises the offline port through a real page element and reads the outcome from the DOM that
 * Leaflet builds there. Maps are created with createOfflineMaps, then driven through the MapView
 * and marker handles, while the assertions count panes, paths and marker elements. A fresh element
 * is attached before each test and removed after it, so no map carries over between tests. Slides
 * run on a manual clock, which makes their halfway and end positions exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/frameClock';
import { SEA_COLOR } from './baseMap';
import { GAZETTEER } from './gazetteer';
import { createOfflineMaps } from './offline';
import type { MapOptions } from './types';

const ROMA = { lat: 41.9028, lng: 12.4964 };
const FIRENZE = { lat: 43.7696, lng: 11.2558 };
const MILANO = { lat: 45.4642, lng: 9.19 };
/**
 * Shared base options; tests spread them and override only the zoom or the controls they are
 * about.
 */
const hidden: MapOptions = { center: ROMA, zoom: 6, controls: 'none' };

let element: HTMLElement;
beforeEach(() => {
  element = document.createElement('div');
  // The id lets createMap('map') find the element through the document, which is why it must also
  // be appended to the body.
  element.id = 'map';
  document.body.append(element);
});
afterEach(() => element.remove());

describe('offline map in a page element', () => {
  it('draws into the element with that id', async () => {
    const map = await createOfflineMaps().createMap('map', hidden);
    expect(map.element).toBe(element);
    expect(element.classList.contains('leaflet-container')).toBe(true);
    // Centres are compared to six decimals, not exactly, as they come back from Leaflet rather
    // than from the input object.
    expect(map.getCenter().lat).toBeCloseTo(ROMA.lat, 6);
    expect(map.getZoom()).toBe(6);
    map.setCenter(FIRENZE);
    expect(map.getCenter().lng).toBeCloseTo(FIRENZE.lng, 6);
  });

  it.each([
    ['none', 0],
    ['default', 1],
  ] as const)('with controls "%s" shows %d zoom control', async (controls, count) => {
    await createOfflineMaps().createMap(element, { ...hidden, controls });
    expect(element.querySelectorAll('.leaflet-control-zoom')).toHaveLength(count);
  });

  it('has no tile layer and no credit without a tile address', async () => {
    await createOfflineMaps().createMap(element, hidden);
    // Leaflet creates the tile pane for every map, so the check is that it is empty, not that it
    // is absent.
    expect(element.querySelector('.leaflet-tile-pane')?.children).toHaveLength(0);
    expect(element.querySelector('.leaflet-control-attribution')).toBeNull();
  });

  it('shows a tile layer from the tile address, and its credit as text', async () => {
    const maps = createOfflineMaps({ tiles: 'https://tiles.test/{z}/{x}/{y}.png', tilesAttribution: '<b>© Tiles</b>' });
    await maps.createMap(element, hidden);
    expect(element.querySelector('.leaflet-tile-pane')?.children.length).toBeGreaterThan(0);
    const credit = element.querySelector('.leaflet-control-attribution')!;
    // The tags must appear as literal characters in the credit, and the next check proves that no
    // b element was made from them.
    expect(credit.textContent).toContain('<b>© Tiles</b>');
    expect(credit.querySelector('b')).toBeNull();
  });

  it('takes the map out of its element when destroyed', async () => {
    const map = await createOfflineMaps().createMap(element, hidden);
    map.addMarker({ position: ROMA });
    map.destroy();
    expect(element.querySelector('.leaflet-pane')).toBeNull();
    // A second destroy must do nothing; the view's destroyed flag returns before Leaflet is asked
    // to remove the map again.
    map.destroy();
  });

  it('replaces the map drawn before in the same element', async () => {
    const maps = createOfflineMaps();
    const first = await maps.createMap('map', hidden);
    first.addMarker({ position: ROMA });
    // Leaflet refuses a container that already holds a map, so this call can only succeed once the
    // first map has been taken out. The single map pane and the missing marker show that nothing
    // of it is left.
    const second = await maps.createMap('map', { ...hidden, zoom: 4 });
    expect(second.getZoom()).toBe(4);
    expect(element.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(element.querySelector('.maps-marker')).toBeNull();
  });
});

describe('the base map under the offline map', () => {
  // The base map draws in panes of its own, which keeps its paths apart from the route lines
  // counted further down.
  const basePaths = () => element.querySelectorAll('.leaflet-kivo-base-pane path');
  const cities = () => [...element.querySelectorAll('.leaflet-kivo-base-cities-pane .maps-city-mark')];
  // Crowded-out cities stay in the DOM and only get the maps-city-hidden class, so visible names
  // must be filtered by it.
  const shownCities = () => cities().filter((c) => !c.classList.contains('maps-city-hidden')).map((c) => c.textContent);

  it('draws land, borders and coasts with no tiles, and the cities with their names, below where tiles go', async () => {
    await createOfflineMaps().createMap(element, { ...hidden, zoom: 4 });
    // One path each for land, borders and coasts, however many shapes each of them holds.
    expect(basePaths()).toHaveLength(3);
    // Counts hidden marks as well, so the number equals the whole gazetteer at any zoom.
    expect(cities()).toHaveLength(GAZETTEER.length);
    expect(element.querySelector('.leaflet-tile-pane')?.children).toHaveLength(0);
    const z = (pane: string) => Number(element.querySelector<HTMLElement>(`.leaflet-${pane}-pane`)!.style.zIndex);
    // Leaflet's tile pane lies at 200.
    expect(Math.max(z('kivo-base'), z('kivo-base-cities'))).toBeLessThan(200);
  });

  it("paints the sea as the element's background, and gives the element its own back when the map goes", async () => {
    // Set before the map is made, so that destroy has an earlier inline colour to give back.
    element.style.backgroundColor = 'red';
    const map = await createOfflineMaps().createMap(element, hidden);
    expect(element.style.backgroundColor).toBe(SEA_COLOR);
    map.destroy();
    expect(element.style.backgroundColor).toBe('red');
  });

  it('keeps the names clear of each other: near cities leave the map at a low zoom and come back closer in', async () => {
    const map = await createOfflineMaps().createMap(element, { ...hidden, zoom: 4 });
    // At zoom 4 Roma and Fiumicino are too close for both names to fit, and Roma wins. At zoom 10
    // there is room for both.
    expect(shownCities()).toContain('Roma');
    expect(shownCities()).not.toContain('Fiumicino');
    map.setZoom(10);
    expect(shownCities()).toEqual(expect.arrayContaining(['Roma', 'Fiumicino']));
  });

  it('stays under the tiles when a tile address is set', async () => {
    await createOfflineMaps({ tiles: 'https://tiles.test/{z}/{x}/{y}.png' }).createMap(element, hidden);
    expect(element.querySelector('.leaflet-tile-pane')?.children.length).toBeGreaterThan(0);
    expect(basePaths()).toHaveLength(3);
  });
});

describe('offline map markers', () => {
  it('shows the icon, the title as text, and answers a tap', async () => {
    const map = await createOfflineMaps().createMap(element, hidden);
    const onClick = vi.fn();
    map.addMarker({ position: ROMA, icon: 'img/marker-bus-default.png', title: '<i>Gita</i>', animation: 'DROP', onClick });
    const shown = element.querySelector<HTMLElement>('.maps-marker')!;
    // The drop animation is only a class on the marker element; the stylesheet does the rest.
    expect(shown.classList.contains('maps-marker-drop')).toBe(true);
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('img/marker-bus-default.png');
    // The title is set as an attribute, so its tags stay characters and no i element appears.
    expect(shown.getAttribute('title')).toBe('<i>Gita</i>');
    expect(shown.querySelector('i')).toBeNull();
    // The event has to bubble, because Leaflet listens on the map container and not on each
    // marker.
    shown.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('slides to a new place and can be taken off the map', async () => {
    const { clock, advance } = manualClock();
    const map = await createOfflineMaps({ clock }).createMap(element, hidden);
    const marker = map.addMarker({ position: ROMA, slide: { duration: 20000, easing: 'linear' } });
    const other = map.addMarker({ position: MILANO });
    marker.moveTo(FIRENZE);
    // The target is reported at once, before the clock has moved at all.
    expect(marker.getPosition()).toEqual(FIRENZE);
    advance(10000);
    // After 10000 of 20000 ms a linear slide is halfway: latitude (41.9028 + 43.7696) / 2 =
    // 42.8362.
    expect(marker.getDisplayedPosition().lat).toBeCloseTo((ROMA.lat + FIRENZE.lat) / 2, 9);
    advance(10000);
    // The end of the slide must equal the target exactly, with no rounding left over from the
    // steps.
    expect(marker.getDisplayedPosition()).toEqual(FIRENZE);
    marker.remove();
    // Removing twice is allowed and must not touch the other marker, the one still counted below.
    marker.remove();
    expect(element.querySelectorAll('.maps-marker')).toHaveLength(1);
    expect(other.getPosition()).toEqual(MILANO);
  });
});

describe('offline route drawing', () => {
  // Route lines and stop circles are both SVG paths in Leaflet's overlay pane, so one selector
  // counts them together.
  const routeLines = () => element.querySelectorAll('.leaflet-overlay-pane path');

  it('draws the route line with its stops, replaces it on a new route, and clears it', async () => {
    const maps = createOfflineMaps();
    const map = await maps.createMap(element, hidden);
    const first = await maps.directions({ origin: ROMA, destination: MILANO, waypoints: [{ location: FIRENZE, stopover: true }], travelMode: 'DRIVING' });
    map.showRoute(first);
    // one line and a circle at each of the three points
    expect(routeLines()).toHaveLength(4);
    const second = await maps.directions({ origin: ROMA, destination: FIRENZE, travelMode: 'DRIVING' });
    map.showRoute(second);
    // The new route has two ends and no stop: one line and two circles. A count of 7 would mean
    // the first route was left behind.
    expect(routeLines()).toHaveLength(3);
    map.clearRoute();
    expect(routeLines()).toHaveLength(0);
  });

  it('draws nothing for a reply without a route and keeps the route shown before', async () => {
    const maps = createOfflineMaps();
    const map = await maps.createMap(element, hidden);
    map.showRoute(await maps.directions({ origin: ROMA, destination: FIRENZE, travelMode: 'DRIVING' }));
    const center = map.getCenter();
    map.showRoute({ status: 'ZERO_RESULTS', routes: [] });
    // The earlier line and its two circles remain, and the centre below shows that the view did
    // not move either.
    expect(routeLines()).toHaveLength(3);
    expect(map.getCenter()).toEqual(center);
  });
});
