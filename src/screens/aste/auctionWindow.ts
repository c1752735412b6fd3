// The auction window with its offers, its prices popup, the vehicle window of
// an offer and the auction details window, set up on the state of the screen
// that opens them (the home map screen and the auction list screen). The two
// screens differ only in the gate toast and the prices popup's title.
import type { Body } from '../../app/body';
import { refresh } from '../../app/refresh';
import type { AstaObject, AstaRecord } from '../../services/astaTypes';
import { offerOfOwner } from '../../services/offers';
import { latLng } from '../../shell/maps';
import { showOfferVehicle } from '../fleet/FleetCtrl';
import type { AuctionWindowKeys, AuctionWindowState } from './auctionTypes';
import { registerOfferPages } from './windowPages';

export const TOAST_MS = 10000;

export const HOME_KEYS: AuctionWindowKeys = { gate: 'homeCtrl.guarda_dettagli', offersTitle: 'homeCtrl.offerte', detailArrival: true };
export const ASTE_KEYS: AuctionWindowKeys = { gate: 'asteCtrl.errore_flotta', offersTitle: 'asteCtrl.offerte', detailArrival: false };

type WindowBody = Pick<Body, 'steward' | 'traduttore' | 'utils' | 'ui' | 'asta' | 'driver' | 'goto' | 'service' | 'appInfo'>;

/** The previous point of a point: the last stop (or the pickup) for the destination (-1), the pickup for stop 0, else the stop before. */
export function previousPoint(trip: AstaRecord | undefined, index: number) {
  const stops = trip?.tappe ?? [];
  if (index === -1) return stops.length ? stops[stops.length - 1] : trip?.pickup;
  if (index === 0) return trip?.pickup;
  return stops[index - 1];
}

export function installAuctionWindow<T extends object>(state: T, body: WindowBody, keys: AuctionWindowKeys): T & AuctionWindowState {
  const s = state as T & AuctionWindowState;
  const { steward, traduttore: t, utils, ui, asta, driver } = body;
  const flotta = body.service('flotta');
  const recensione = body.service('recensione');
  const mapService = body.service('mapService');
  const toast = (key: string, kind: 'error' | 'success' = 'error') => ui.toast(t.get(key), { kind, duration: TOAST_MS });
  const me = () => steward.getPublicToken();
  let everOpened = false;
  let opening = 0;
  // A window takes a moment to be built (its page may still be loading); a
  // second tap meanwhile would build a second window that no close reaches.
  let buildingAuction = false;
  let buildingDetail = false;
  registerOfferPages(ui);

  s.offerta = s.offerta ?? '';
  s.distance = s.distance ?? '';

  s.openModalAsta = async (publicToken) => {
    if (buildingAuction) return;
    const auction = asta.getAste(publicToken) as AstaObject | undefined;
    const role = driver.getUserType();
    if (role !== 'cliente' && auction?.name !== me() && flotta.getCollection().length === 0) {
      void body.goto('fleet');
      toast(keys.gate);
      return;
    }
    const mine = ++opening;
    s.distance = '';
    s.obj_asta = auction;
    s.offerta = auction ? String(offerOfOwner(auction.configuration?.candidati, me(), Date.now())?.price ?? '') : '';
    everOpened = true;
    buildingAuction = true;
    try {
      s.modalAsta = await ui.openModal('showAstaCL', s, {});
    } finally {
      buildingAuction = false;
    }
    refresh();
    const cfg = auction?.configuration;
    if (!cfg) return;
    const pickup = latLng(cfg.pickup?.coordinates ?? []);
    const { reply } = await mapService.initRoute({
      id: 'mapAsta',
      center: pickup,
      start: pickup,
      end: latLng(cfg.dropoff?.coordinates ?? []),
      waypoints: (cfg.tappe ?? []).map((stop) => ({ location: latLng(stop.coordinates ?? []), stopover: true })),
    });
    if (mine !== opening) return;
    const metres = (reply.routes[0]?.legs ?? []).reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);
    s.distance = `${(metres / 1000).toFixed(1)} Km`;
    refresh();
  };

  s.closeModalAsta = async () => {
    const open = s.modalAsta;
    s.modalAsta = undefined;
    s.obj_asta = undefined;
    await open?.close();
  };

  s.isOwnerView = () => driver.getUserType() === 'cliente' || (s.obj_asta !== undefined && s.obj_asta.name === me());
  s.offers = () => (s.obj_asta ? asta.findCandidati(s.obj_asta.public_token) : []);

  s.termina = async () => {
    if (!s.obj_asta) return;
    try {
      await asta.concludi(s.obj_asta.public_token);
    } catch (err) {
      console.error('the auction cannot be withdrawn', err instanceof Error ? err.message : 'request refused');
      return toast('astaServ.errore');
    }
    await s.closeModalAsta();
  };

  s.rifiuta = async (offer) => {
    if (!s.obj_asta) return;
    try {
      await asta.rifiuta(s.obj_asta.public_token, offer);
    } catch (err) {
      console.error('the offer cannot be refused', err instanceof Error ? err.message : 'request refused');
      toast('astaServ.errore');
    }
  };

  s.accetta = (offer) => {
    if (s.obj_asta) void asta.accetta(s.obj_asta.public_token, offer, () => void s.closeModalAsta());
  };

  s.creaOfferta = () => {
    const cfg = steward.getConfiguration() as { admin_checked?: unknown; ragione_sociale?: unknown; piva?: unknown; documents?: unknown };
    if (cfg.admin_checked !== true) {
      const incomplete = !cfg.ragione_sociale || !cfg.piva || !Array.isArray(cfg.documents) || cfg.documents.length === 0;
      return toast(incomplete ? 'asteCtrl.errore_abilitazione' : 'asteCtrl.attendere_abilitazione');
    }
    if (s.obj_asta) driver.newOffer(s, s.obj_asta, () => void s.closeModalAsta());
  };

  s.showOfferte = () => {
    ui.popup({ page: 'showOfferte', state: s, title: t.get(keys.offersTitle), large: true, buttons: [{ icon: 'close', text: t.get('MenuCtrl.chiudi') }] });
  };

  s.openUser = (card) => void driver.showUser(card);

  s.getStars = (carrier) => {
    const mean = Number(recensione.getValutazione(String(carrier ?? '')).totale) || 0;
    const lit = Math.floor(mean + 0.5);
    return [0, 1, 2, 3, 4].map((i) => (i < lit ? 1 : 0));
  };

  s.calcMapRouteHeight = () => ui.windowHeight() - (s.isOwnerView() ? (s.offers().length > 0 ? 324 : 55) : 194);

  s.mostraMezzo = (offer) => showOfferVehicle(ui, t.get('asteCtrl.veicolo'), offer?.mezzo);

  s.gotoAssistenza = async (destination = 'assistenza', params) => {
    await body.goto(destination, params);
    if (everOpened) await s.closeModalAsta();
  };

  // The details window's members. Another window of the same screen may name
  // some alike (the trip request window's `checkNextConnection` and
  // `dataOraArrivo`), so every opening puts these back on the state.
  const stops = () => s.obj_asta?.configuration?.tappe ?? [];
  const detailMembers: Pick<AuctionWindowState, 'closeDetail' | 'checkPrevConnection' | 'checkNextConnection'> & Partial<Pick<AuctionWindowState, 'dataOraArrivo'>> = {
    closeDetail: async () => {
      const open = s.modalDetail;
      s.modalDetail = undefined;
      await open?.close();
    },
    checkPrevConnection: (i) => i === 0 || stops()[i]?.connected !== true,
    checkNextConnection: (i) => i === stops().length - 1 || stops()[i + 1]?.connected !== true,
  };
  if (keys.detailArrival) detailMembers.dataOraArrivo = (auction, point, index) => utils.dataOraArrivo(point, previousPoint(auction?.configuration, index));
  const putDetailMembers = () => Object.assign(s, detailMembers);

  s.viewDetail = async () => {
    if (buildingDetail) return;
    putDetailMembers();
    buildingDetail = true;
    try {
      s.modalDetail = await ui.openModal('viewDetail', s, {});
    } finally {
      buildingDetail = false;
    }
  };
  putDetailMembers();

  s.viewerPremium = () => (steward.get().manager_configuration as { premium?: { isValid?: unknown } } | undefined)?.premium?.isValid === true;
  s.viewerIsCarrier = () => steward.getConfiguration().userType === 'b';
  s.utilsFormat = (v) => utils.formatDate(v) ?? '';
  s.utilsTime = (v) => utils.formatTime(v) ?? '';

  // The window closes when the makers' server reports the payment: "PAYED"
  // from the managing account, or with no sender; from any other user it does nothing.
  steward.element.addEventListener('pushMessage', (ev) => {
    const detail = (ev as CustomEvent<{ message?: unknown; sender?: unknown } | null>).detail;
    if (detail?.message !== 'PAYED') return;
    if (detail.sender !== undefined && detail.sender !== null && detail.sender !== body.appInfo.token_manager) return;
    if (everOpened) void s.closeModalAsta();
  });
  return s;
}
