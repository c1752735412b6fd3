// A map drawn with Leaflet for the offline maps: a base map of land, coasts,
// borders and cities that ships with the app (baseMap.ts), tiles on top of it
// when a tile address is set, and the markers and the route line above all.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { addBaseMap } from './baseMap';
import { createSlider, type FrameClock } from './slide';
import type { DirectionsReply, LatLng, MapMarker, MapOptions, MapView, MarkerOptions } from './types';

export interface LeafletViewOptions {
  tiles: string;
  tilesAttribution: string;
  clock: FrameClock;
}

const ROUTE_STYLE: L.PolylineOptions = { color: '#3880ff', weight: 5, opacity: 0.85 };
const ENDPOINT_STYLE: L.CircleMarkerOptions = { radius: 6, color: '#1e3a8a', weight: 2, fillColor: '#ffffff', fillOpacity: 1 };

/**
 * Builds the marker's content as DOM nodes, so the icon address is set as a property and never
 * parsed as markup. Without an icon a dot is shown.
 */
function markerIcon(options: MarkerOptions): L.DivIcon {
  const classes = ['maps-marker'];
  if (options.animation === 'DROP') classes.push('maps-marker-drop');
  let html: HTMLElement;
  if (options.icon) {
    const img = document.createElement('img');
    img.src = options.icon;
    img.alt = '';
    html = img;
  } else {
    html = document.createElement('span');
    html.className = 'maps-marker-dot';
  }
  // The anchor is the bottom centre of the 32 by 32 box, so the tip of the icon marks the position
  // at every zoom.
  return L.divIcon({ className: classes.join(' '), html, iconSize: [32, 32], iconAnchor: [16, 32] });
}

export function createLeafletView(element: HTMLElement, options: MapOptions, view: LeafletViewOptions): MapView {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: options.controls === 'default',
    attributionControl: Boolean(view.tiles),
    // SVG lines need no canvas, and stay crisp when the map is resized.
    renderer: L.svg(),
  });
  element.classList.add('maps-offline');
  addBaseMap(map);
  if (/^https?:\/\//i.test(view.tiles)) {
    const credit = document.createElement('span');
    credit.textContent = view.tilesAttribution;
    // The attribution control takes markup: hand it the credit already escaped.
    L.tileLayer(view.tiles, { attribution: credit.innerHTML }).addTo(map);
  }

  // A map made inside a window that is still opening has no size yet: follow the element's size.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
  // Where ResizeObserver does not exist, resize is undefined and the map simply does not follow
  // size changes.
  resize?.observe(element);

  // The line and its circles form one group, so a single remove() takes the whole route off the
  // map.
  let route: L.LayerGroup | undefined;
  const markers = new Set<MapMarker>();
  let destroyed = false;

  const hasSize = () => element.clientWidth > 0 && element.clientHeight > 0;

  return {
    element,
    getCenter: () => {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    // Not animated, so getCenter gives the new centre right after the call; setZoom does the same
    // for the zoom.
    setCenter: (center: LatLng) => map.panTo([center.lat, center.lng], { animate: false }),
    getZoom: () => map.getZoom(),
    setZoom: (zoom: number) => map.setZoom(zoom, { animate: false }),

    addMarker(markerOptions: MarkerOptions): MapMarker {
      const p = markerOptions.position;
      const layer = L.marker([p.lat, p.lng], {
        icon: markerIcon(markerOptions),
        title: markerOptions.title ?? '',
        alt: markerOptions.title ?? '',
        keyboard: Boolean(markerOptions.onClick),
      }).addTo(map);
      if (markerOptions.onClick) {
        const onClick = markerOptions.onClick;
        layer.on('click', () => onClick());
      }
      // The slider holds the position and moves the layer through setLatLng. A marker without
      // slide options gets a duration of 0.
      const slider = createSlider(p, markerOptions.slide?.duration ?? 0, (at) => layer.setLatLng([at.lat, at.lng]), view.clock);
      let removed = false;
      const marker: MapMarker = {
        getPosition: () => slider.target(),
        getDisplayedPosition: () => slider.shown(),
        moveTo: (position) => {
          if (!removed) slider.moveTo(position);
        },
        remove: () => {
          if (removed) return;
          removed = true;
          // The slide ends before the layer goes, so no later frame moves a removed marker.
          slider.stop();
          layer.remove();
          markers.delete(marker);
        },
      };
      markers.add(marker);
      return marker;
    },

    showRoute(reply: DirectionsReply) {
      const path = reply?.status === 'OK' ? reply.routes?.[0]?.overview_path : undefined;
      // Returns before the old route is removed: a reply without a path leaves the present drawing
      // in place.
      if (!path || path.length === 0) return;
      route?.remove();
      const latLngs = path.map((p) => L.latLng(p.lat, p.lng));
      const line = L.polyline(latLngs, ROUTE_STYLE);
      const legs = reply.routes[0].legs ?? [];
      // The start of the first leg, then the end of every leg: two legs give three circles. A
      // reply without legs still gets a circle at the first point of its path.
      const ends = [legs[0]?.start_location ?? path[0], ...legs.map((l) => l.end_location)].filter(Boolean);
      route = L.layerGroup([line, ...ends.map((e) => L.circleMarker([e.lat, e.lng], ENDPOINT_STYLE))]).addTo(map);
      const bounds = line.getBounds();
      // Fitting bounds needs a size to work out the zoom. In an element without one, the map only
      // centres on the route and keeps its zoom.
      if (hasSize()) map.fitBounds(bounds, { padding: [24, 24], animate: false });
      else map.setView(bounds.getCenter(), map.getZoom(), { animate: false });
    },

    clearRoute() {
      route?.remove();
      route = undefined;
    },

    destroy() {
      // Makes a repeated destroy harmless, as map.remove() must run once only.
      if (destroyed) return;
      destroyed = true;
      for (const m of [...markers]) m.remove();
      // Disconnected before the map is removed, so that a late resize cannot call invalidateSize
      // on a removed map.
      resize?.disconnect();
      map.remove();
      element.classList.remove('maps-offline');
    },
  };
}
