// The base map under the offline map, drawn with no network and no tiles:
// land, coastlines and country borders from Natural Earth (1:50m, cut to the
// app's region at build time, see scripts/baseMap.ts), and the gazetteer's
// cities as labelled points. It lies in panes below Leaflet's tile pane, so
// tiles, when an address is set, cover it; markers and routes stay above all.
import * as L from 'leaflet';
import { feature, merge, mesh } from 'topojson-client';
import type { Feature, GeoJsonObject, MultiLineString, MultiPolygon } from 'geojson';
import topology from 'virtual:base-map';
import { GAZETTEER } from './gazetteer';

export const BASE_PANE = 'kivo-base';
/** The sea: the map element's own background, under the land. */
export const SEA_COLOR = '#cfe2ee';
export const CITY_PANE = 'kivo-base-cities';
/** Below the tile pane (200), above the map's own background. */
const BASE_Z = 150;
const CITY_Z = 160;

const LAND_STYLE: L.PathOptions = { stroke: false, fill: true, fillColor: '#f7f4ec', fillOpacity: 1, interactive: false };
const COAST_STYLE: L.PathOptions = { color: '#7a9cb5', weight: 1, opacity: 1, fill: false, interactive: false };
const BORDER_STYLE: L.PathOptions = { color: '#a3929f', weight: 1, opacity: 0.9, dashArray: '4 3', fill: false, interactive: false };

interface Shapes {
  land: MultiPolygon;
  coast: Feature<MultiLineString>;
  borders: MultiLineString;
}
let shapes: Shapes | undefined;

/** The land, coast and border shapes, worked out once for every map. */
export function baseShapes(): Shapes {
  shapes ??= {
    land: merge(topology, topology.objects.countries.geometries as never),
    coast: feature(topology, topology.objects.coast) as Feature<MultiLineString>,
    borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
  };
  return shapes;
}

/** A label's box, in pixels, beside its point (about 6.5 px a letter at the label's size). */
function labelBox(map: L.Map, city: { lat: number; lng: number; name: string }) {
  const p = map.latLngToLayerPoint([city.lat, city.lng]);
  return { left: p.x - 3, right: p.x + 8 + city.name.length * 6.5, top: p.y - 9, bottom: p.y + 9 };
}

/**
 * Draws the base map into a Leaflet map; gives the layer that holds it. The
 * sea is the element's background, set on the element itself so that a page's
 * own background for the map's place does not cover it; it is put back when
 * the map goes.
 */
export function addBaseMap(map: L.Map): L.LayerGroup {
  const element = map.getContainer();
  const backgroundBefore = element.style.backgroundColor;
  element.style.backgroundColor = SEA_COLOR;
  map.on('unload', () => {
    element.style.backgroundColor = backgroundBefore;
  });
  for (const [name, z] of [[BASE_PANE, BASE_Z], [CITY_PANE, CITY_Z]] as const) {
    const pane = map.getPane(name) ?? map.createPane(name);
    pane.style.zIndex = String(z);
    pane.style.pointerEvents = 'none';
    pane.setAttribute('aria-hidden', 'true');
  }
  const renderer = L.svg({ pane: BASE_PANE, padding: 0.5 });
  const { land, coast, borders } = baseShapes();
  const shape = (data: GeoJsonObject, style: L.PathOptions) => L.geoJSON(data, { pane: BASE_PANE, style: () => ({ ...style, renderer }) as L.PathOptions, interactive: false });

  const cities = GAZETTEER.map((city) => {
    const html = document.createElement('span');
    html.className = 'maps-city-mark';
    html.dataset.city = city.name;
    const dot = document.createElement('span');
    dot.className = 'maps-city-dot';
    const label = document.createElement('span');
    label.className = 'maps-city-name';
    label.textContent = city.name;
    html.append(dot, label);
    const marker = L.marker([city.lat, city.lng], {
      pane: CITY_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'maps-city', html, iconSize: [0, 0], iconAnchor: [0, 0] }),
    });
    return { city, marker, mark: html };
  });

  // A city whose point and name would run into those of one drawn before it
  // (the gazetteer lists the larger cities first) is left out at that zoom.
  const declutter = () => {
    const placed: ReturnType<typeof labelBox>[] = [];
    for (const { city, mark } of cities) {
      const box = labelBox(map, city);
      const clash = placed.some((b) => box.left < b.right && box.right > b.left && box.top < b.bottom && box.bottom > b.top);
      mark.classList.toggle('maps-city-hidden', clash);
      if (!clash) placed.push(box);
    }
  };

  const group = L.layerGroup([shape(land, LAND_STYLE), shape(borders, BORDER_STYLE), shape(coast, COAST_STYLE), ...cities.map((c) => c.marker)]).addTo(map);
  declutter();
  map.on('zoomend', declutter);
  group.on('remove', () => map.off('zoomend', declutter));
  return group;
}
