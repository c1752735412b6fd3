// A small world for the auction screens' tests: a signed-in user of a given
// role, the auctions of the auction bucket with their offers, the user's
// fleet, the reviews, a route request a test answers when it likes, and the
// recording ui port. The real `utils` writes the dates, arrivals and distances.
import { vi } from 'vitest';
import type { AstaObject } from '../src/services/astaTypes';
import { validOffers, type Offer } from '../src/services/offers';
import type { InitRouteOptions } from '../src/services/mapService';
import type { DirectionsReply } from '../src/shell/maps';
import { createFakeUi, type FakeUi } from '../src/shell/uiFake';
import { Utils } from '../src/services/utils';

export const ME = 'me-token';
export const MANAGER = 'manager-token';

/** A local date-time of March 2027, as the app stores it (ISO text). */
export const at = (day: number, hour = 9, minute = 0) => new Date(2027, 2, day, hour, minute).toISOString();
/** The world's clock: 10 March 2027, 09:00 local. */
export const NOW = Date.parse(at(10));

export const PLACES = {
  turin: [45.0703, 7.6869],
  milan: [45.4642, 9.19],
  rome: [41.9028, 12.4964],
  florence: [43.7696, 11.2558],
  naples: [40.8518, 14.2681],
  bari: [41.1171, 16.8719],
} as const;

export function auction(public_token: string, owner: string, configuration: Record<string, unknown> = {}): AstaObject {
  return {
    public_token,
    name: owner,
    configuration: {
      pickupDate: at(12),
      pickup: { formatted_address: 'Roma', coordinates: [...PLACES.rome], date: at(12) },
      dropoff: { formatted_address: 'Firenze', coordinates: [...PLACES.florence], duration: 3600 },
      candidati: [],
      ...configuration,
    },
  } as unknown as AstaObject;
}

/** An offer; `endsIn` (ms from the world's clock) gives it a deadline. */
export function offer(owner: string, price: string, extra: Partial<Offer> & { endsIn?: number } = {}): Offer {
  const { endsIn, ...rest } = extra;
  const o: Offer = { owner, price, timestamp: new Date(NOW - 60000).toISOString(), ...rest };
  if (endsIn !== undefined) {
    const end = new Date(NOW + endsIn).toISOString();
    Object.assign(o, { limited_offert: true, end_offert: { date: end, time: end } });
  }
  return o;
}

export interface AuctionWorld {
  ui: FakeUi;
  auctions: AstaObject[];
  role: string;
  /** The user's configuration (`userType`, `admin_checked`, positions, ...). */
  config: Record<string, unknown>;
  premium: boolean;
  fleet: unknown[];
  /** Mean review value by carrier token. */
  ratings: Record<string, unknown>;
  /** The route requests; each is answered at once with no route unless `holdRoutes` is set. */
  routes: { request: InitRouteOptions; answer(reply: DirectionsReply): void }[];
  holdRoutes: boolean;
  gotos: { state: string; params?: unknown }[];
  calls: string[];
  /** Outcome of the next `concludi`: true fails it. */
  failConcludi: boolean;
  offerWindows: { state: object; auction: AstaObject; done: () => void }[];
  accepted: { token: string; offer: Offer; done: () => void }[];
  cards: unknown[];
  steward: { element: EventTarget };
  utils: Utils;
  body: never;
  push(detail: unknown): void;
}

export function createAuctionWorld(role = 'flotta', config: Record<string, unknown> = {}): AuctionWorld {
  // Only the clock is faked: the route answers and the module loads run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const ui = createFakeUi();
  const traduttore = { get: (k: string) => k, lingua: 'it' } as never;
  const utils = new Utils({ ui, appInfo: { url: 'http://web.test' }, platform: {}, timers: { now: () => Date.now() } } as never, { traduttore });
  const steward = {
    element: new EventTarget(),
    getPublicToken: () => ME,
    getConfiguration: () => w.config,
    get: () => ({ public_token: ME, manager_configuration: { premium: { isValid: w.premium } } }),
  };
  const find = (token: string) => w.auctions.find((a) => a.public_token === token);
  const asta = {
    getAste: (token?: string) => (token ? find(token) : w.auctions.filter((a) => Date.parse(String(a.configuration.pickupDate)) > Date.now())),
    findCandidati: (token: string) => validOffers(find(token)?.configuration?.candidati, Date.now()),
    concludi: async (token: string) => {
      w.calls.push(`concludi ${token}`);
      if (w.failConcludi) throw new Error('refused');
    },
    rifiuta: async (token: string, o: Offer) => void w.calls.push(`rifiuta ${token} ${o.owner}`),
    accetta: async (token: string, o: Offer, done: () => void) => void w.accepted.push({ token, offer: o, done }),
  };
  const driver = {
    getUserType: () => w.role,
    isClient: () => w.role === 'cliente',
    newOffer: (state: object, a: AstaObject, done: () => void) => void w.offerWindows.push({ state, auction: a, done }),
    showUser: (card: unknown) => void w.cards.push(card),
  };
  const services: Record<string, unknown> = {
    flotta: { getCollection: () => w.fleet },
    recensione: { getValutazione: (carrier: string) => ({ totale: w.ratings[carrier] ?? 0 }) },
    mapService: {
      initRoute: (request: InitRouteOptions) =>
        new Promise<{ reply: DirectionsReply }>((resolve) => {
          w.routes.push({ request, answer: (reply) => resolve({ reply }) });
          if (!w.holdRoutes) resolve({ reply: routeOf() });
        }),
    },
  };
  const w: AuctionWorld = {
    ui,
    auctions: [],
    role,
    config: { userType: role === 'cliente' ? 'a' : 'b', ...config },
    premium: false,
    fleet: [],
    ratings: {},
    routes: [],
    holdRoutes: false,
    gotos: [],
    calls: [],
    failConcludi: false,
    offerWindows: [],
    accepted: [],
    cards: [],
    steward,
    utils,
    body: {
      steward,
      traduttore,
      utils,
      ui,
      asta,
      driver,
      appInfo: { token_manager: MANAGER },
      goto: async (state: string, params?: unknown) => void w.gotos.push({ state, params }),
      service: (name: string) => services[name] ?? {},
    } as never,
    push: (detail) => steward.element.dispatchEvent(new CustomEvent('pushMessage', { detail })),
  };
  return w;
}

/** A route answer whose first route has legs of these lengths in metres. */
export const routeOf = (...metres: number[]): DirectionsReply => ({ status: 'OK', routes: [{ legs: metres.map((value) => ({ distance: { value } })) }] }) as never;
