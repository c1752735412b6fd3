// The carrier side of the driver service, loaded the first time it is used:
// the position record, the carrier's business card and the offer window.
import type { PlaceBucket } from '../platform/placeDepot';
import type { PopupHandle } from '../shell/ui';
import { latLng } from '../shell/maps';
import type { Role } from './appKeys';
import type { AstaObject, AstaRecord } from './astaTypes';
import type { DriverCollaborators, DriverDeps, OfferForm, OfferWindowMembers } from './driverTypes';
import type { Mezzo } from './flottaTypes';
import {
  deadlineInstant,
  deadlineNow,
  driverCount,
  offerAmount,
  offerRecord,
  routeDistance,
  type BusinessCard,
  type DeadlineFields,
  type Offer,
} from './offers';
import { objectRecord, saveChange, newestOf } from './records';
import { checkOrario, vehicleCommitments } from './schedule';
import { cloneValue } from './utils';

const TOAST_MS = 10000;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
/** The toast of a deadline that is missing or not ahead (a fixed text). */
export const DEADLINE_ERROR = 'Data di scadenza non valida';

/**
 * Turns a seat count that may be a number, a string or missing into a finite number: '4' gives 4,
 * while undefined or 'abc' gives 0. A trip without a passenger count therefore asks for no seats,
 * and a vehicle without a seat count fails as soon as one is needed.
 */
const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ---- the position record -------------------------------------------------------------

function positionBucket(deps: DriverDeps): Promise<PlaceBucket | null> {
  const token = deps.appInfo?.buckets.posizione;
  return deps.platform.placeDepot.findBucket((b) => b.public_token === token) as Promise<PlaceBucket | null>;
}

/**
 * Built in one place so that adding and updating write the same owner, username, picture, phone
 * and point.
 */
function positionRecord(deps: DriverDeps, c: DriverCollaborators) {
  const { steward } = deps.platform;
  const cfg = steward.getConfiguration();
  return {
    configuration: { public_token_owner: steward.getPublicToken(), username: steward.getUsername(), picture: cfg.picture, phone: cfg.phone },
    // A copy: the position service writes its coordinates in place.
    geometry: { type: 'Point', coordinates: [...c.geoLocation.coordinates] },
  };
}

/**
 * Adds the user's position record to the positions bucket (none loaded: nothing
 * happens). The add is a counted request: the busy overlay shows while it is sent.
 */
export async function createPositionObject(deps: DriverDeps, c: DriverCollaborators): Promise<void> {
  const bucket = await positionBucket(deps);
  if (!bucket) return;
  // A failed add is logged and swallowed, so a caller awaiting this carries on as after a success.
  await bucket.addObject({ name: deps.platform.steward.getPublicToken(), ...positionRecord(deps, c) }).catch((err: unknown) => deps.logger?.error('the position cannot be written', err));
}

/** Writes the user's position record silently, adding it when missing. */
export async function updatePosition(deps: DriverDeps, c: DriverCollaborators): Promise<void> {
  const bucket = await positionBucket(deps);
  if (!bucket) return;
  const me = deps.platform.steward.getPublicToken();
  // The record is recognised by the owner in its configuration, not by the object's name; with
  // several matches the first one is updated.
  const held = bucket.objects.find((o) => o.configuration?.public_token_owner === me);
  if (!held) return createPositionObject(deps, c);
  const next = positionRecord(deps, c);
  // The fresh fields are spread last and win over the stored ones, even when a fresh value is
  // undefined; whatever else the stored configuration holds is kept. The geometry lies outside the
  // configuration, so it is set separately on the next line.
  const record = objectRecord(held, { ...cloneValue(held.configuration), ...next.configuration });
  record.geometry = next.geometry;
  await held.module.updateObjectBucket(record, true).catch((err: unknown) => deps.logger?.error('the position cannot be written', err));
}

/** For a fleet owner or an independent carrier: adds the fleet bucket and writes the position. */
export async function afterRegistration(deps: DriverDeps, c: DriverCollaborators, role: Role): Promise<void> {
  if (role !== 'flotta' && role !== 'indipendente') return;
  const { depot, steward } = deps.platform;
  // This call has no catch: if the bucket cannot be added, the rejection reaches the caller and
  // the position is not written.
  await depot.addBucket({ name: 'flotta', configuration: { owner: steward.getPublicToken() }, readVisibility: 2, writeVisibility: 2, updateVisibility: 2 });
  await updatePosition(deps, c);
}

// ---- the business card -----------------------------------------------------------------

/** Opens the carrier's business card (each call a new window on a state of its own). */
export function showUser(deps: DriverDeps, c: DriverCollaborators, user?: BusinessCard): PopupHandle | undefined {
  const t = c.traduttore;
  if (!deps.ui || !t) return undefined;
  const card = user ?? {};
  // The state object is new on each call, but it refers to the given card and its pictures array,
  // so a change made there shows in the caller's card too. Pictures that are not an array become
  // an empty list.
  return deps.ui.popup({
    page: 'infoPremiumUser',
    state: { user: card, pictures: Array.isArray(card.pictures) ? card.pictures : [], activeIndex: 0 },
    title: t.get('infoPersona.premium'),
    large: true,
    buttons: [{ icon: 'close', text: t.get('MenuCtrl.chiudi') }],
  });
}

// ---- the offer window --------------------------------------------------------------------

  /**
   * Writes the offer window's members onto `scope` (the calling screen's
   * state) and opens the window over it. `callback` runs after an offer was
   * sent, and when the fleet is empty.
   */
export function newOffer(deps: DriverDeps, c: DriverCollaborators, scope: object, auction: AstaObject, callback: () => void = () => {}): void {
  const { ui, appInfo, timers, logger } = deps;
  const { flotta, mapService, traduttore: t, utils } = c;
  // Checked before anything is written, so a throw leaves `scope` untouched. The map service is
  // not required: without it the window opens with no distance.
  if (!ui || !appInfo || !timers || !flotta || !t || !utils) throw new Error('the offer window is not wired');
  const { steward, kivo } = deps.platform;
  const s = scope as OfferWindowMembers;
  const me = () => steward.getPublicToken() ?? '';
  const toast = (text: string, kind: 'error' | 'success') => ui.toast(text, { kind, duration: TOAST_MS });
  // A factory, not a shared constant: the reset after a sent offer needs a fresh `mezzo` object
  // and a deadline counted from that moment.
  const newForm = (): OfferForm => ({ price: '', n_driver: 1, mezzo: {}, owner: me(), offert: false, end_offert: deadlineNow(timers.now()) });
  // Asks `newestOf` on each call instead of keeping one configuration, because the checks below
  // may run long after the window opened.
  const trip = () => (newestOf(auction).configuration ?? {}) as AstaRecord;
  // Declared ahead of its assignment because the members below close over it, while the popup can
  // only be opened once they are on `scope`.
  let handle: PopupHandle | undefined;

  s.fleet = flotta.getCollection();
  s.vettoreSelezionato = false;
  s.checkVehicleAvailability = (vehicle) => utils.checkVehicleAvailability(vehicle, newestOf(auction));
  // Checks seats, then seats for disabled passengers, then the vehicle's other commitments. The
  // first failure shows its toast and returns, leaving the earlier choice and the form as they
  // were.
  s.selectMezzo = async (vehicle) => {
    const v = (vehicle.configuration ?? {}) as Mezzo;
    const a = trip();
    // Equal counts pass: 4 seats for '4' travellers is enough, 4 for '5' is refused.
    if (count(v.posti) < count(a.viaggiatori)) return toast(t.get('driverServ.err_1'), 'error');
    if (count(v.posti_disabili) < count(a.viaggiatori_disabili)) return toast(t.get('driverServ.err_2'), 'error');
    const b = appInfo.buckets;
    const list = (token: string) => deps.platform.placeDepot.getBuckets(token)?.objects ?? [];
    // The order of the three lists matters, since each has its own error text below.
    const [offered, carried, shared] = vehicleCommitments({
      plate: v.targa,
      user: me(),
      auctionToken: auction.public_token,
      auctions: list(b.asta),
      transports: list(b.trasporto),
      shared: list(b.condiviso),
    });
    // One record for which `checkOrario` is not truthy makes a clash; an empty list makes none.
    const clashes = (records: typeof offered) => records.some((r) => !checkOrario(r, a));
    if (clashes(offered!)) return toast(t.get('driverServ.err_3'), 'error');
    if (clashes(carried!)) return toast(t.get('driverServ.err_4'), 'error');
    if (clashes(shared!)) return toast(t.get('driverServ.err_5'), 'error');
    try {
      await flotta.select(vehicle);
    } catch (err) {
      logger?.error('the vehicle cannot be chosen', err);
      return toast(t.get('driverServ.errore'), 'error');
    }
    // Read back from the fleet after `select`, so the screen and the form show what the fleet
    // holds as selected, not simply what was tapped.
    const chosen = flotta.getSelected() ?? false;
    s.vettoreSelezionato = chosen;
    s.offerModel.mezzo = chosen || {};
    deps.refresh?.();
  };
  s.offerModel = newForm();

  const cfg = auction.configuration ?? {};
  const pickup = latLng(cfg.pickup?.coordinates ?? []);
  const opened = auction.public_token;
  // Not awaited: the window opens at once and the distance appears when the route arrives. A
  // failed route is only logged.
  void mapService
    ?.initRoute({
      center: pickup,
      start: pickup,
      end: latLng(cfg.dropoff?.coordinates ?? []),
      waypoints: (cfg.tappe ?? []).map((stop) => ({ location: latLng(stop.coordinates ?? []), stopover: true })),
    })
    .then(({ reply }) => {
      const d = routeDistance(reply);
      // The reply can come late, so it is dropped if the window has been closed meanwhile or the
      // auction object now carries another token.
      if (d !== undefined && handle?.isOpen !== false && opened === auction.public_token) {
        s.distance = d;
        deps.refresh?.();
      }
    })
    .catch((err: unknown) => logger?.error('the route of the auction cannot be known', err));

  s.showAnnulla = () => (trip().candidati ?? []).some((c) => c?.owner === me());
  // Only a strict `true` counts; a vehicle with the flag missing or set to another value is left
  // out.
  s.getChecked = () => s.fleet.filter((v) => v.configuration?.admin_checked === true);
  s.annullaPartecipazione = async () => {
    const user = me();
    if (!(trip().candidati ?? []).some((c) => c?.owner === user)) return;
    try {
      // The offer is looked up again inside the change, on the record handed to it, because an
      // index found in the check above might not fit that list. At most one entry is removed.
      await saveChange<AstaRecord>(auction, (c) => {
        const list = c.candidati ?? [];
        const i = list.findIndex((x) => x?.owner === user);
        if (i < 0) return false;
        list.splice(i, 1);
      });
    } catch (err) {
      logger?.error('the offer cannot be withdrawn', err);
      return toast(t.get('driverServ.errore'), 'error');
    }
    toast(t.get('driverServ.offerta_ritirata'), 'success');
    await handle?.close();
  };
  // Price, driver count and deadline are checked in that order, and nothing is sent until all
  // pass. A refused or failed send keeps the form filled in and the window open from here, so the
  // user can try again.
  s.sendOffer = async () => {
    const form = s.offerModel;
    if (offerAmount(form.price) === undefined) return toast(t.get('driverServ.importo_err'), 'error');
    if (driverCount(form.n_driver) === undefined) return toast(t.get('driverServ.autisti_err'), 'error');
    const deadline = deadlineInstant(form.end_offert);
    // The deadline counts only when the offer is marked as limited, and it must lie strictly
    // ahead: one equal to the current time is refused, one a millisecond later passes.
    if (form.offert && (!deadline || deadline.getTime() <= timers.now())) return toast(DEADLINE_ERROR, 'error');
    // The vehicle sent is the fleet's current selection, not the form's `mezzo`.
    const vehicle = flotta.getSelected();
    const obj: Offer = offerRecord({
      price: form.price,
      n_driver: form.n_driver,
      mezzo: cloneValue((vehicle?.configuration ?? {}) as Record<string, unknown>),
      limited: form.offert === true,
      deadline,
      user: steward.get(),
      now: timers.now(),
    });
    try {
      await kivo.utils.$http({ method: 'POST', url: appInfo.url + '/php/asta/endpoint.php/asta', headers: JSON_HEADERS, body: { private_token: steward.getPrivateToken(), obj, asta: auction.public_token } });
    } catch (err) {
      logger?.error('the offer cannot be sent', err);
      return toast(t.get('driverServ.errore'), 'error');
    }
    s.offerModel = newForm();
    s.vettoreSelezionato = false;
    deps.refresh?.();
    toast(t.get('driverServ.offerta_inviata'), 'success');
    // The callback waits for the window to close, so the calling screen reacts only once it is no
    // longer covered.
    await handle?.close();
    callback();
  };

  handle = ui.popup({
    page: 'newOfferta',
    state: scope,
    title: t.get('driverServ.seleziona'),
    large: true,
    buttons: [
      {
        icon: 'close',
        text: t.get('MenuCtrl.chiudi'),
        // Closing without sending still hands the calling screen the fleet's current selection, or
        // false when there is none.
        onTap: () => {
          s.vettoreSelezionato = flotta.getSelected() ?? false;
        },
      },
      {
        icon: 'checkmark',
        text: t.get('TrasportoServ.conferma'),
        confirm: true,
        onTap: async () => {
          await s.sendOffer();
          return true;
        },
      },
    ],
  });

  // Comes after the popup because it needs the handle to close it. Unlike after a sent offer, the
  // callback runs at once, without waiting for the navigation or the closing.
  if (s.fleet.length === 0) {
    toast(t.get('driverServ.no_mezzi'), 'error');
    void utils.goto('fleet');
    void handle.close();
    callback();
  }
}
