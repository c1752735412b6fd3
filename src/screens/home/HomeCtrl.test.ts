/*
 * Drives the home screen's state against a fake map, fake services and a fake clock. `make` builds
 * it all and hands back the arrays the fakes read from, so a test pushes or edits marker entries,
 * calls `arrange` and looks at what happened to the map's markers. The second group opens the
 * request window and the auction windows on one shared state, in different orders, to show that
 * the members of one do not answer for the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newMapFilter, type MarkerEntry } from '../../services/geoMarkers';
import type { LatLng, MapMarker, MarkerOptions } from '../../shell/maps';
import { createFakeUi } from '../../shell/uiFake';
import type { AuctionWindowState } from '../aste/auctionTypes';
import { buildHome, RECENTRE_MS, SECOND_SIZING_MS, TOP_BAR_PX, type HomeDeps } from './HomeCtrl';
import { SLIDE_MS } from './homeMarkers';

afterEach(() => vi.useRealTimers());

/**
 * The frozen present, and a pickup two days after it, so an entry counts as upcoming unless a test
 * overrides its date.
 */
const NOW = Date.parse('2027-03-10T09:00:00Z');
const LATER = '2027-03-12T09:00:00.000Z';

interface FakeMarker extends MapMarker {
  options: MarkerOptions;
  moves: LatLng[];
  removed: boolean;
}

/**
 * Removed markers stay in `markers` with a flag, which keeps the indexes the tests use stable;
 * `live` filters them out.
 */
function fakeMap() {
  const markers: FakeMarker[] = [];
  const centres: LatLng[] = [];
  const view = {
    element: { isConnected: true },
    setCenter: (c: LatLng) => centres.push(c),
    addMarker(options: MarkerOptions) {
      let at = options.position;
      const m: FakeMarker = {
        options,
        moves: [],
        removed: false,
        // Both getters give the target of the last move: the fake jumps there at once and
        // simulates no slide.
        getPosition: () => at,
        getDisplayedPosition: () => at,
        moveTo: (p) => {
          m.moves.push(p);
          at = p;
        },
        remove: () => void (m.removed = true),
      };
      markers.push(m);
      return m;
    },
    destroy() {},
  };
  return { view, markers, centres, live: () => markers.filter((m) => !m.removed) };
}

/**
 * `owner` lands in the auction's `name`, and "me" equals the token the fake steward returns.
 * `config` is spread last, so it can override the status and the pickup date.
 */
const entry = (id: string, owner: string, lat: number, config: Record<string, unknown> = {}): MarkerEntry => ({
  id,
  title: config.name,
  icon: 'img/marker-bus-default.png',
  animation: 'DROP',
  position: { lat, lng: 12.5 },
  asta: { public_token: id, name: owner, configuration: { status: 'finding', pickupDate: LATER, ...config } } as never,
});

/**
 * The fake clock is installed before the state is built, because timers set during the build must
 * already run on it.
 */
function make(role: string, opts: { userType?: string } = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const map = fakeMap();
  // The services return these very arrays, so entries pushed after the build are seen by the next
  // `arrange`.
  const aste: MarkerEntry[] = [];
  const condivisi: MarkerEntry[] = [];
  const listeners: ((d: unknown) => void)[] = [];
  const ui = createFakeUi();
  const shown: unknown[] = [];
  let height = 844;
  const gotos: string[] = [];
  const asked: string[] = [];
  const auctions: { public_token: string; name: string; configuration: Record<string, unknown> }[] = [];
  const body = {
    driver: { getUserType: () => role, isClient: () => role === 'cliente' },
    geoLocation: { coordinates: [45.07, 7.69], filter: newMapFilter(new Date(NOW)), getAsteMarkers: () => aste, getCondivisioneMarkers: () => condivisi },
    steward: { element: new EventTarget(), getPublicToken: () => 'me', getConfiguration: () => ({ userType: opts.userType ?? 'a' }) },
    appInfo: { token_manager: 'manager' },
    condivisione: { showTrasporto: (o: unknown) => shown.push(o) },
    asta: { getAste: (token: string) => auctions.find((a) => a.public_token === token) },
    utils: {
      // The arrival text names the point and its previous point, so a test sees which window answered.
      dataOraArrivo: (cur: { label?: string } | undefined, prev: { label?: string } | undefined, mode?: boolean) =>
        mode ? new Date(NOW) : `arrival at ${cur?.label ?? '?'} after ${prev?.label ?? '?'}`,
    },
    traduttore: { get: (k: string) => k, lingua: 'it' },
    goto: async (s: string) => void gotos.push(s),
    service: (name: string) => {
      asked.push(name);
      if (name === 'mapService') return { initMap: async () => map.view, initRoute: async () => ({ reply: { routes: [] } }) };
      if (name === 'flotta') return { getCollection: () => [] };
      return {};
    },
  };
  // The timers look up the global functions when called, so the fake clock drives them.
  // `events.on` ignores the event name and keeps the listeners for `signOut` to call.
  const deps = {
    body,
    ui,
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), now: () => Date.now() },
    events: { on: (_n: string, fn: (d: unknown) => void) => (listeners.push(fn), () => {}) },
    windowHeight: () => height,
    refresh: () => {},
  } as unknown as HomeDeps;
  const state = buildHome(deps);
  return { state, ui, auctions, map, aste, condivisi, shown, gotos, asked, signOut: () => listeners.forEach((l) => l({ logged: false })), setHeight: (h: number) => void (height = h) };
}

describe('home screen', () => {
  it('is built in order: services asked for, sized twice, the map at the position, one recentring after 5 s', async () => {
    const t = make('flotta');
    expect(t.asked).toEqual(expect.arrayContaining(['mapService', 'notifiche', 'routeService']));
    expect(t.state.mapHeight).toBe(844 - TOP_BAR_PX);
    // The new height alone changes nothing; it is picked up when the second sizing reads the
    // window again.
    t.setHeight(700);
    await vi.advanceTimersByTimeAsync(SECOND_SIZING_MS);
    expect(t.state.mapHeight).toBe(700 - TOP_BAR_PX);
    await t.state.init();
    expect(t.state.map).toBeTruthy();
    // The second sizing's wait has already passed, so this stops one millisecond short of the
    // recentring, counted from the build.
    await vi.advanceTimersByTimeAsync(RECENTRE_MS - SECOND_SIZING_MS - 1);
    expect(t.map.centres).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.map.centres).toEqual([{ lat: 45.07, lng: 7.69 }]);
    // A further minute brings no second recentring, which would pull the map away from where the
    // user moved it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.map.centres).toHaveLength(1);
  });

  // The columns are the role, the auction markers it sees, whether it is sent to the transports
  // screen, and whether shared transports show. Both auctions are offered to all four roles, so
  // the ids show the filtering by role.
  it.each([
    ['cliente', ['mine'], false, true],
    ['flotta', ['mine', 'other'], false, true],
    ['indipendente', ['mine', 'other'], false, true],
    ['dipendente', [], true, true],
  ])('%s: auction markers %j, sent on to the transports: %s; shared transports shown: %s', async (role, ids, redirected, shared) => {
    const t = make(role, { userType: role === 'dipendente' ? 'dipendente' : role === 'cliente' ? 'a' : 'b' });
    await t.state.init();
    t.aste.push(entry('mine', 'me', 41.9), entry('other', 'someone', 43.7));
    t.condivisi.push(entry('trip', 'someone', 44.5, { status: 'open' }));
    t.state.arrange();
    expect(t.state.asteMarkers.map((m) => m.id)).toEqual(ids);
    expect(t.state.condivisioneMarkers.map((m) => m.id)).toEqual(shared ? ['trip'] : []);
    expect(t.gotos.includes('trasporto_condiviso')).toBe(redirected);
    expect(t.state.canRequest()).toBe(role !== 'dipendente');
    expect(t.state.showsFilter()).toBe(role !== 'cliente');
  });

  it('moves a marker only beyond the 10th decimal, sliding 20 s; removes closed and passed ones for good; keeps the first icon', async () => {
    const t = make('flotta');
    await t.state.init();
    t.aste.push(entry('a', 'x', 41.0), entry('b', 'x', 42.0), entry('c', 'x', 43.0));
    t.condivisi.push(entry('s', 'x', 44.0, { status: 'open' }));
    t.state.arrange();
    // The markers come in the order they were made: the three auctions first, then the shared
    // transport.
    const [a, b, c, s] = t.map.markers;
    expect(a!.options).toMatchObject({ position: { lat: 41, lng: 12.5 }, icon: 'img/marker-bus-default.png', animation: 'DROP', slide: { duration: SLIDE_MS, easing: 'linear' } });

    // A shift of 0.00000000001 degrees is below the threshold and starts no slide; the 0.000001
    // given to the second entry is above it.
    t.aste[0]!.position = { lat: 41.00000000001, lng: 12.5 };
    t.aste[1]!.position = { lat: 42.000001, lng: 12.5 };
    t.aste[1]!.icon = 'img/marker-bus-danger.png';
    t.state.arrange();
    expect(a!.moves).toEqual([]);
    expect(b!.moves).toEqual([{ lat: 42.000001, lng: 12.5 }]);
    expect(t.state.asteMarkers[1]!.icon).toBe('img/marker-bus-default.png');
    // The same position again starts no new slide (the marker is compared by where it is going).
    t.state.arrange();
    expect(b!.moves).toHaveLength(1);

    (t.aste[0]!.asta.configuration as Record<string, unknown>).status = 'closed';
    // One millisecond in the past is enough for the pickup to count as passed.
    (t.aste[2]!.asta.configuration as Record<string, unknown>).pickupDate = new Date(NOW - 1).toISOString();
    t.state.arrange();
    expect([a!.removed, b!.removed, c!.removed, s!.removed]).toEqual([true, false, true, false]);
    // The closed and passed entries are still in the source array, so a second run shows that they
    // are not drawn again.
    t.state.arrange();
    expect(t.map.live()).toHaveLength(2);
    expect(t.state.asteMarkers.map((m) => m.id)).toEqual(['b']);
    expect(t.state.condivisioneMarkers.map((m) => m.id)).toEqual(['s']);

    // A closed shared transport goes; the auction marker stays.
    (t.condivisi[0]!.asta.configuration as Record<string, unknown>).status = 'closed';
    t.state.arrange();
    expect(s!.removed).toBe(true);
    expect(b!.removed).toBe(false);
  });

  it('opens the auction window or the shared-transport window on a tap, and takes every marker off at sign-out', async () => {
    const t = make('flotta');
    const opened: string[] = [];
    // Replaced after the build, so the tap handler has to look the function up on the state when
    // it runs, not keep the one it was built with.
    t.state.openModalAsta = (token: string) => void opened.push(token);
    await t.state.init();
    t.aste.push(entry('a', 'x', 41.0));
    t.condivisi.push(entry('s', 'x', 44.0, { status: 'open' }));
    t.state.arrange();
    t.map.markers[0]!.options.onClick!();
    t.map.markers[1]!.options.onClick!();
    expect(opened).toEqual(['a']);
    expect(t.shown).toEqual([t.condivisi[0]!.asta]);

    t.signOut();
    expect(t.map.live()).toEqual([]);
    expect([t.state.asteMarkers.length, t.state.condivisioneMarkers.length]).toEqual([0, 0]);
  });
});

describe('the windows of the home screen', () => {
  // An auction whose first stop D is followed by a new departure point P.
  const auction = {
    public_token: 'astaA',
    name: 'me',
    configuration: {
      pickup: { label: 'pickup' },
      tappe: [{ label: 'D', duration: 60 }, { label: 'P', duration: 60, connected: true }],
      dropoff: { label: 'dropoff', duration: 60 },
    },
  };
  const place = (label: string) => ({ formatted_address: label, geometry: { location: { lat: 45, lng: 9 } } });

  /** The request window with stops D and P (a new departure point), as the page reads it. */
  async function requestWindow(t: ReturnType<typeof make>) {
    // The window must be opened first: `model_asta` is read straight afterwards and filled with
    // the stops.
    await t.state.showPickupDropoff();
    const pd = t.state.model_asta!.pickupDropoff;
    pd.pickup.location = place('pickup');
    pd.tappe.push({ location: place('D'), date: null, duration: '', distance: '' }, { location: place('P'), date: null, duration: '', distance: '', connected: true });
    // D's departure rows hide (the next stop is a new departure point); P, the last stop, shows them.
    expect([0, 1].map((i) => t.state.checkNextConnection(i))).toEqual([false, true]);
    expect(() => t.state.dataOraArrivo(pd.tappe[0]!, 0)).not.toThrow();
    await t.state.closeModalPD();
  }

  /** The auction window of a marker and its details window, as the details page reads them. */
  async function detailsWindow(t: ReturnType<typeof make>) {
    // The home screen's state carries the auction window's members too.
    const s = t.state as unknown as AuctionWindowState;
    // The order matters: opening the auction fills `obj_asta`, which the details window is then
    // given.
    await s.openModalAsta('astaA');
    await s.viewDetail(s.obj_asta!);
    const stops = auction.configuration.tappe;
    // Index 0 is the first stop, so its previous point is the pickup; -1 stands for the dropoff,
    // whose previous point is the last stop, P.
    expect(s.dataOraArrivo(s.obj_asta, stops[0], 0)).toBe('arrival at D after pickup');
    expect(s.dataOraArrivo(s.obj_asta, auction.configuration.dropoff, -1)).toBe('arrival at dropoff after P');
    expect([0, 1].map((i) => s.checkNextConnection(i))).toEqual([false, true]);
    // The answer is false for P, which is itself the new departure point, whereas the check on the
    // next stop is false for D, the stop before it.
    expect([0, 1].map((i) => s.checkPrevConnection(i))).toEqual([true, false]);
    await s.closeDetail();
    await s.closeModalAsta();
  }

  it.each([
    ['the request window, then an auction and its details', [requestWindow, detailsWindow]],
    ['an auction and its details, then the request window', [detailsWindow, requestWindow]],
    ['each twice, alternating', [requestWindow, detailsWindow, requestWindow, detailsWindow]],
  ])('each window reads its own members: %s', async (_name, steps) => {
    const t = make('cliente');
    t.auctions.push(auction);
    // The steps run one after another on the same state, so anything a window leaves behind would
    // upset the next one's checks.
    for (const step of steps) await step(t);
    // The auction window's own page is filtered out, which leaves one page per step to compare in
    // order.
    expect(t.ui.modals.map((m) => m.page).filter((p) => p !== 'showAstaCL')).toEqual(steps.map((s) => (s === requestWindow ? 'pickupDropoffAsta' : 'viewDetail')));
  });
});
