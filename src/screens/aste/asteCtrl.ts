// The auction list: the auctions whose pickup is ahead, soonest first, with a
// filter panel for carriers, a status icon and line per card, and the auction
// window (with its details window) on a tap.
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import type { AstaObject } from '../../services/astaTypes';
import { offerOfOwner, validOffers, type Offer } from '../../services/offers';
import type { Place } from '../../shell/maps';
import type { AuctionWindowState } from './auctionTypes';
import { ASTE_KEYS, installAuctionWindow, previousPoint } from './auctionWindow';

export interface AsteFilter {
  mine: boolean;
  other: boolean;
  offerSent: boolean;
  filtra_utenza: boolean;
  veicolo: boolean;
  tipologia_utenza: number;
  tipo_veicolo: number | string | boolean[];
  viaggiatori: boolean;
  num_viaggiatori: number;
  importo: boolean;
  max_importo: number;
  searchdata: boolean;
  /** The day searched, "YYYY-MM-DD" (local). */
  data: string;
  range: boolean;
  range_km: number;
  start?: Place;
  searchid: boolean;
  id: string;
  near?: boolean;
}

export type AuctionIcon = 'bus' | 'sync' | 'star';

/**
 * Indexed by the filter's tipologia_utenza (0 client, 1 driver, 2 operator), so the order fixes
 * which kind a number selects.
 */
const USER_KINDS = ['client', 'driver', 'operator'];
const NEAR_KM = 100;

export interface AsteState extends AuctionWindowState {
  isFiltriOpened: boolean;
  filter: AsteFilter;
  getAste(): AstaObject[];
  getIcon(auction: AstaObject): { icon: AuctionIcon; status: string };
  findMyOffer(auction: AstaObject): Offer | undefined;
  getOfferteNumber(auction: AstaObject): number;
  ifConnectedPrev(auction: AstaObject, index: number): boolean;
  ifConnectedNext(auction: AstaObject, index: number): boolean;
  isMine(auction: AstaObject): boolean;
  setVeicolo(): void;
  setViaggiatori(): void;
  applica(): void;
}

type AsteBody = Parameters<typeof installAuctionWindow>[1] & Pick<Body, 'asta' | 'driver' | 'utils' | 'steward'>;

/**
 * Uses the local getters, as toISOString would give the UTC day. Months count from 0, hence the +
 * 1; the padding turns 5 March into "03-05", so that days can be compared as text.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * These defaults let every auction through: own and others' auctions are on, and each narrowing
 * switch is off.
 */
export function newAsteFilter(now: number): AsteFilter {
  return {
    mine: true,
    other: true,
    offerSent: false,
    filtra_utenza: false,
    veicolo: false,
    tipologia_utenza: 0,
    tipo_veicolo: 0,
    viaggiatori: false,
    num_viaggiatori: 87,
    importo: false,
    max_importo: 10000,
    searchdata: false,
    data: localDay(new Date(now)),
    range: false,
    range_km: 50,
    searchid: false,
    id: '',
  };
}

export function buildAste(body: AsteBody, now: () => number = Date.now): AsteState {
  const { asta, steward, utils } = body;
  const me = () => steward.getPublicToken();
  const base = { isFiltriOpened: false, filter: newAsteFilter(now()), offerta: '', distance: '' } as Partial<AsteState>;
  // ASTE_KEYS keeps the details window from setting dataOraArrivo, so the one assigned below stays
  // in force at each opening.
  const s = installAuctionWindow(base, body, ASTE_KEYS) as AsteState;

  s.isMine = (a) => a.name === me();
  s.dataOraArrivo = (auction, point, index) => utils.dataOraArrivo(point, previousPoint(auction?.configuration, index));

  // Reads the filter anew on each call, so a changed field counts at the next read. An auction has
  // to pass every active test. The filtering yields a new array, which the sort below can reorder
  // without disturbing the service's list.
  s.getAste = () => {
    const f = s.filter;
    const cfg = steward.getConfiguration() as { geometry?: { coordinates?: number[] }; addresses?: { coordinates?: number[] }[] };
    const list = (asta.getAste() as AstaObject[]).filter((a) => {
      const c = a.configuration ?? {};
      const mine = s.isMine(a);
      if (mine && !f.mine) return false;
      if (!mine && !f.other) return false;
      if (f.veicolo && String(c.veicolo) !== String(f.tipo_veicolo)) return false;
      const pickup = c.pickup?.coordinates;
      const dropoff = c.dropoff?.coordinates;
      // A missing or incomplete point is never within reach, and the limit itself is outside: a
      // distance of 50 with a range of 50 fails.
      const within = (p: number[] | undefined, q: number[] | undefined, km: number) => !!p && p.length >= 2 && !!q && q.length >= 2 && utils.getDistance(p, q) < km;
      // Either end of the trip may lie near any of the user's places; with no usable place nothing
      // passes.
      if (f.near) {
        const homes = [cfg.geometry?.coordinates, ...(Array.isArray(cfg.addresses) ? cfg.addresses.map((x) => x.coordinates) : [])];
        if (!homes.some((h) => within(pickup, h, NEAR_KM) || within(dropoff, h, NEAR_KM))) return false;
      }
      // Takes effect only once a place has been chosen, and unlike `near` it measures from the
      // pickup alone.
      if (f.range && f.start?.geometry) {
        const place = [f.start.geometry.location.lat, f.start.geometry.location.lng];
        if (!within(pickup, place, Number(f.range_km))) return false;
      }
      if (f.offerSent && !(c.candidati ?? []).some((o) => o?.owner === me())) return false;
      if (f.filtra_utenza && c.tipologia_utenza !== USER_KINDS[Number(f.tipologia_utenza)]) return false;
      // A searched day not in YYYY-MM-DD form, or a pickup without a readable date, drops the
      // auction.
      if (f.searchdata) {
        if (!f.data || !/^\d{4}-\d{2}-\d{2}$/.test(f.data)) return false;
        const t = new Date(String(c.pickupDate ?? ''));
        if (Number.isNaN(t.getTime()) || localDay(t) !== f.data) return false;
      }
      // Searches just the first five characters: in "abcdefg", "cde" is found and "ef" is not.
      if (f.searchid && !a.public_token.slice(0, 5).includes(f.id ?? '')) return false;
      return true;
    });
    return list.sort((x, y) => Date.parse(String(x.configuration.pickupDate)) - Date.parse(String(y.configuration.pickupDate)));
  };

  s.findMyOffer = (a) => offerOfOwner(a.configuration?.candidati, me(), now());
  s.getOfferteNumber = (a) => validOffers(a.configuration?.candidati, now()).length;
  s.getIcon = (a) => {
    const offers = asta.findCandidati(a.public_token);
    // The own offer is tested first, so the star wins over the bus when others have offered too.
    if (offers.some((o) => o.owner === me())) return { icon: 'star', status: 'aste.in_attesa_trasp' };
    if (offers.length > 0) return { icon: 'bus', status: 'aste.nuove_offerte' };
    return { icon: 'sync', status: 'aste.in_attesa_cli' };
  };
  s.ifConnectedPrev = (a, i) => (a.configuration?.tappe ?? [])[i]?.connected !== true;
  // True where no link leads to the next stop; the flag sits on the later stop of a pair. With
  // three stops and only stop 1 connected, ifConnectedNext(0) and ifConnectedPrev(1) are false,
  // the rest true.
  s.ifConnectedNext = (a, i) => {
    const stops = a.configuration?.tappe ?? [];
    return i === stops.length - 1 || stops[i + 1]?.connected !== true;
  };
  s.setVeicolo = () => {
    if (!s.filter.veicolo) s.filter.tipo_veicolo = Array.from({ length: 10 }, () => true);
  };
  // Puts back the 87 of newAsteFilter while the switch is off; the two numbers belong together.
  s.setViaggiatori = () => {
    if (!s.filter.viaggiatori) s.filter.num_viaggiatori = 87;
  };
  s.applica = () => console.log('filter', JSON.stringify({ ...s.filter, start: s.filter.start?.formatted_address }));
  return s;
}

/** The screen's one state record (kept for the whole run). */
export function asteCtrl(body: AsteBody): AsteState {
  // Each build adds a pushMessage listener, so a second build would leave two states listening.
  return screenState('aste', () => buildAste(body));
}
