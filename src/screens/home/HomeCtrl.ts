// The home map screen: the map of the open auctions and the shared
// transports, the carriers' filter by day and vehicle class, and the request
// button that opens the trip request window. Employee drivers are passed on
// to their transports. The screen is built once and kept; its state record
// also carries the trip request window, the new-stop window and the auction
// windows opened over the map.
import { markRaw, shallowReactive } from 'vue';
import type { Body } from '../../app/body';
import { refresh } from '../../app/refresh';
import { screenState } from '../../app/screenState';
import { viewEvents } from '../../app/stewardGlue';
import { globalTimers } from '../../platform/env';
import type { Role } from '../../services/appKeys';
import type { MapFilter, MarkerEntry } from '../../services/geoMarkers';
import type { MapView } from '../../shell/maps';
import type { Ui } from '../../shell/ui';
import { HOME_KEYS, installAuctionWindow } from '../aste/auctionWindow';
import { arrangeMarkers, clearMarkers, type HomeMarker } from './homeMarkers';
import type { TripRequestDeps, TripRequestMembers } from './tripModel';
import { tripRequest } from './tripRequest';

/** Height of the top bar over the map. */
export const TOP_BAR_PX = 43;
export const SECOND_SIZING_MS = 1000;
export const RECENTRE_MS = 5000;
/** The page element the map is drawn into. */
export const MAP_ELEMENT_ID = 'map';

export interface HomeState extends TripRequestMembers {
  map: MapView | null;
  mapHeight: number;
  /** The map filter record of geoLocation itself. */
  filter: MapFilter;
  driver: Body['driver'];
  asta: Body['asta'];
  flotta: ReturnType<Body['service']>;
  utils: Body['utils'];
  goto: Body['goto'];
  /** The auction and shared-transport markers on the map (the screen's own lists). */
  asteMarkers: HomeMarker[];
  condivisioneMarkers: HomeMarker[];
  init(): Promise<void>;
  updateCenter(): void;
  /** Runs when the filter's day changes; the markers follow the filter at the next refresh. */
  arrangeMappa(): void;
  /** Brings the markers on the map in line with geoLocation's entry lists (at every view refresh). */
  arrange(): void;
  /** Whether the request button shows: every user who is not an employee driver. */
  canRequest(): boolean;
  /** Whether the filter panel shows: everyone but clients. */
  showsFilter(): boolean;
  /** The auction window of a tapped auction marker. */
  openModalAsta(publicToken: string): void | Promise<void>;
}

export interface HomeDeps {
  body: Pick<Body, 'driver' | 'asta' | 'utils' | 'geoLocation' | 'traduttore' | 'condivisione' | 'steward' | 'goto' | 'service' | 'appInfo'>;
  ui: Ui;
  timers: { setTimeout(fn: () => void, ms: number): unknown; now(): number };
  events: { on(name: string, fn: (detail: unknown) => void): () => void };
  windowHeight(): number;
  refresh(): void;
  loader?: { value: number };
  log?: Pick<Console, 'error'>;
}

export function buildHome(deps: HomeDeps): HomeState {
  const { body, timers } = deps;
  const { driver, geoLocation, steward } = body;
  const mapService = body.service('mapService');
  const role = (): Role => driver.getUserType();

  // 1. Employee drivers go on to their transports; the rest of the build still runs.
  if (role() === 'dipendente') void body.goto('trasporto_condiviso');
  // The screen asks for these when it is first built.
  body.service('notifiche');
  const routeService = body.service('routeService');

  const tap = (entry: MarkerEntry) => state.openModalAsta(entry.asta.public_token);
  const tapShared = (entry: MarkerEntry) => body.condivisione.showTrasporto(entry.asta);

  // One record for the page and its windows: the windows are given this very state.
  const state = shallowReactive({
    map: null,
    mapHeight: deps.windowHeight() - TOP_BAR_PX,
    filter: geoLocation.filter,
    driver,
    asta: body.asta,
    flotta: body.service('flotta'),
    utils: body.utils,
    goto: body.goto,
    asteMarkers: [],
    condivisioneMarkers: [],

    async init() {
      const [lat, lng] = geoLocation.coordinates;
      const map = await mapService.initMap({ id: MAP_ELEMENT_ID, center: { lat: lat!, lng: lng! }, zoom: 4 });
      if (!map) return;
      state.map = markRaw(map);
      state.arrange();
    },

    updateCenter() {
      const [lat, lng] = geoLocation.coordinates;
      state.map?.setCenter({ lat: lat!, lng: lng! });
    },

    arrangeMappa() {},

    arrange() {
      const now = timers.now();
      const r = role();
      if (r !== 'dipendente') {
        let entries = geoLocation.getAsteMarkers() ?? [];
        if (r === 'cliente') {
          const me = steward.getPublicToken();
          entries = entries.filter((e) => e.asta?.name === me);
        }
        arrangeMarkers(entries, state.asteMarkers, { map: state.map, now, byPickup: true, onTap: tap });
      }
      arrangeMarkers(geoLocation.getCondivisioneMarkers() ?? [], state.condivisioneMarkers, { map: state.map, now, byPickup: false, onTap: tapShared });
    },

    canRequest: () => (steward.getConfiguration() ?? {}).userType !== 'dipendente',
    showsFilter: () => role() !== 'cliente',

    // Replaced by the auction window below.
    openModalAsta() {},
  } as Omit<HomeState, keyof TripRequestMembers>) as HomeState;

  tripRequest(
    {
      utils: body.utils,
      traduttore: body.traduttore,
      routeService: routeService as unknown as TripRequestDeps['routeService'],
      geoLocation,
      asta: body.asta,
      ui: deps.ui,
      steward: { getConfiguration: () => (steward.getConfiguration() ?? {}) as Record<string, unknown> },
      goto: (s) => body.goto(s),
      now: () => timers.now(),
      refresh: deps.refresh,
      loader: deps.loader,
      log: deps.log,
    },
    state,
  );

  // The auction window of a tapped marker, with its details window and "PAYED".
  installAuctionWindow(state, { ...body, ui: deps.ui }, HOME_KEYS);

  // 3. The second sizing.
  timers.setTimeout(() => {
    state.mapHeight = deps.windowHeight() - TOP_BAR_PX;
  }, SECOND_SIZING_MS);

  // 5. A sign-out takes every marker off the map.
  deps.events.on('steward', (detail) => {
    if ((detail as { logged?: unknown } | undefined)?.logged === false) {
      clearMarkers(state.asteMarkers);
      clearMarkers(state.condivisioneMarkers);
    }
  });

  // 7. One recentring on the current position.
  timers.setTimeout(() => state.updateCenter(), RECENTRE_MS);
  return state;
}

/** The screen's one state record, built at the first entry and kept for the whole run. */
export function HomeCtrl(body: Body, ui: Ui): HomeState {
  return screenState('home', () =>
    buildHome({
      body,
      ui,
      timers: globalTimers,
      events: viewEvents,
      windowHeight: () => window.innerHeight,
      refresh,
      loader: (window as { kivo?: { utils: { loader: { value: number } } } }).kivo?.utils.loader,
    }),
  );
}
