// Roles and the carrier side: which role the signed-in user plays, the
// carrier's position record in the positions bucket (with the five-second
// carrier-position loop), the carrier's business card shown to clients, and
// the offer window `newOffer` in which a carrier makes, changes or withdraws
// an offer on an auction.
import type { PlaceBucket } from '../platform/placeDepot';
import type { PopupHandle } from '../shell/ui';
import { latLng } from '../shell/maps';
import { roleOf, type Role } from './appKeys';
import type { AstaObject, AstaRecord } from './asta';
import type { ServiceDeps } from './deps';
import type { Flotta, Mezzo, VehicleObject } from './flotta';
import type { GeoLocation } from './geoLocation';
import type { MapService } from './mapService';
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
import type { Traduttore } from './traduttore';
import { cloneValue, type Utils } from './utils';

export interface DriverCollaborators {
  geoLocation: GeoLocation;
  mapService?: MapService;
  flotta?: Flotta;
  traduttore?: Traduttore;
  utils?: Utils;
}

export const POSITION_LOOP_MS = 5000;
const TOAST_MS = 10000;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };
/** The toast of a deadline that is missing or not ahead (a fixed text). */
export const DEADLINE_ERROR = 'Data di scadenza non valida';

/** The offer form the offer window binds. */
export interface OfferForm {
  price: string | number;
  n_driver: string | number;
  /** The chosen vehicle object; an empty record until one is chosen. */
  mezzo: VehicleObject | Record<string, never>;
  owner: string;
  /** The offer is limited in time. */
  offert: boolean;
  /** The deadline: a local day and a local clock time. */
  end_offert: DeadlineFields;
}

/** What `newOffer` writes onto the calling screen's state. */
export interface OfferWindowMembers {
  fleet: VehicleObject[];
  vettoreSelezionato: VehicleObject | false;
  checkVehicleAvailability(vehicle: VehicleObject): boolean;
  selectMezzo(vehicle: VehicleObject): Promise<void>;
  offerModel: OfferForm;
  distance?: string;
  showAnnulla(): boolean;
  getChecked(): VehicleObject[];
  annullaPartecipazione(): Promise<void>;
  sendOffer(): Promise<void>;
}

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export class Driver {
  private readonly geoLocation: GeoLocation;
  private readonly c: DriverCollaborators;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'platform'> & Partial<Pick<ServiceDeps, 'appInfo' | 'ui' | 'timers' | 'logger' | 'refresh'>>,
    collaborators: DriverCollaborators,
  ) {
    this.geoLocation = collaborators.geoLocation;
    this.c = collaborators;
    deps.timers?.setInterval(() => {
      if (this.geoLocation.status && this.isDriver()) void this.updatePosition();
    }, POSITION_LOOP_MS);
  }

  /** The signed-in user's role, read afresh from the user record at every call. */
  getUserType(): Role {
    return roleOf(this.deps.platform.steward.get());
  }

  isClient(): boolean {
    return this.getUserType() === 'cliente';
  }

  /** Employee drivers and independent carriers drive; fleet owners and managing accounts do not. */
  isDriver(): boolean {
    const role = this.getUserType();
    return role === 'dipendente' || role === 'indipendente';
  }

  getStatustext(): string {
    return this.geoLocation.status ? 'Attivo' : 'Inattivo';
  }

  // ---- the position record -------------------------------------------------------------

  private positionBucket(): Promise<PlaceBucket | null> {
    const token = this.deps.appInfo?.buckets.posizione;
    return this.deps.platform.placeDepot.findBucket((b) => b.public_token === token) as Promise<PlaceBucket | null>;
  }

  private positionRecord() {
    const { steward } = this.deps.platform;
    const cfg = steward.getConfiguration();
    return {
      configuration: { public_token_owner: steward.getPublicToken(), username: steward.getUsername(), picture: cfg.picture, phone: cfg.phone },
      // A copy: the position service writes its coordinates in place.
      geometry: { type: 'Point', coordinates: [...this.geoLocation.coordinates] },
    };
  }

  /** Adds the user's position record to the positions bucket (none loaded: nothing happens). */
  async createPositionObject(): Promise<void> {
    const bucket = await this.positionBucket();
    if (!bucket) return;
    await bucket.addObject({ name: this.deps.platform.steward.getPublicToken(), ...this.positionRecord() }, true).catch((err: unknown) => this.deps.logger?.error('the position cannot be written', err));
  }

  /** Writes the user's position record silently, adding it when missing. */
  async updatePosition(): Promise<void> {
    const bucket = await this.positionBucket();
    if (!bucket) return;
    const me = this.deps.platform.steward.getPublicToken();
    const held = bucket.objects.find((o) => o.configuration?.public_token_owner === me);
    if (!held) return this.createPositionObject();
    const next = this.positionRecord();
    const record = objectRecord(held, { ...cloneValue(held.configuration), ...next.configuration });
    record.geometry = next.geometry;
    await held.module.updateObjectBucket(record, true).catch((err: unknown) => this.deps.logger?.error('the position cannot be written', err));
  }

  /** For a fleet owner or an independent carrier: adds the fleet bucket and writes the position. */
  async afterRegistration(): Promise<void> {
    const role = this.getUserType();
    if (role !== 'flotta' && role !== 'indipendente') return;
    const { depot, steward } = this.deps.platform;
    await depot.addBucket({ name: 'flotta', configuration: { owner: steward.getPublicToken() }, readVisibility: 2, writeVisibility: 2, updateVisibility: 2 });
    await this.updatePosition();
  }

  // ---- the business card -----------------------------------------------------------------

  /** Opens the carrier's business card (each call a new window on a state of its own). */
  showUser(user?: BusinessCard): PopupHandle | undefined {
    const t = this.c.traduttore;
    if (!this.deps.ui || !t) return undefined;
    const card = user ?? {};
    return this.deps.ui.popup({
      page: 'infoPremiumUser',
      state: { user: card, pictures: Array.isArray(card.pictures) ? card.pictures : [] },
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
  newOffer(scope: object, auction: AstaObject, callback: () => void = () => {}): void {
    const { ui, appInfo, timers, logger } = this.deps;
    const { flotta, mapService, traduttore: t, utils } = this.c;
    if (!ui || !appInfo || !timers || !flotta || !t || !utils) throw new Error('the offer window is not wired');
    const { steward, kivo } = this.deps.platform;
    const s = scope as OfferWindowMembers;
    const me = () => steward.getPublicToken() ?? '';
    const toast = (text: string, kind: 'error' | 'success') => ui.toast(text, { kind, duration: TOAST_MS });
    const newForm = (): OfferForm => ({ price: '', n_driver: 1, mezzo: {}, owner: me(), offert: false, end_offert: deadlineNow(timers.now()) });
    const trip = () => (newestOf(auction).configuration ?? {}) as AstaRecord;
    let handle: PopupHandle | undefined;

    s.fleet = flotta.getCollection();
    s.vettoreSelezionato = false;
    s.checkVehicleAvailability = (vehicle) => utils.checkVehicleAvailability(vehicle, newestOf(auction));
    s.selectMezzo = async (vehicle) => {
      const v = (vehicle.configuration ?? {}) as Mezzo;
      const a = trip();
      if (count(v.posti) < count(a.viaggiatori)) return toast(t.get('driverServ.err_1'), 'error');
      if (count(v.posti_disabili) < count(a.viaggiatori_disabili)) return toast(t.get('driverServ.err_2'), 'error');
      const b = appInfo.buckets;
      const list = (token: string) => this.deps.platform.placeDepot.getBuckets(token)?.objects ?? [];
      const [offered, carried, shared] = vehicleCommitments({
        plate: v.targa,
        user: me(),
        auctionToken: auction.public_token,
        auctions: list(b.asta),
        transports: list(b.trasporto),
        shared: list(b.condiviso),
      });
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
      const chosen = flotta.getSelected() ?? false;
      s.vettoreSelezionato = chosen;
      s.offerModel.mezzo = chosen || {};
      this.deps.refresh?.();
    };
    s.offerModel = newForm();

    const cfg = auction.configuration ?? {};
    const pickup = latLng(cfg.pickup?.coordinates ?? []);
    const opened = auction.public_token;
    void mapService
      ?.initRoute({
        center: pickup,
        start: pickup,
        end: latLng(cfg.dropoff?.coordinates ?? []),
        waypoints: (cfg.tappe ?? []).map((stop) => ({ location: latLng(stop.coordinates ?? []), stopover: true })),
      })
      .then(({ reply }) => {
        const d = routeDistance(reply);
        if (d !== undefined && handle?.isOpen !== false && opened === auction.public_token) {
          s.distance = d;
          this.deps.refresh?.();
        }
      })
      .catch((err: unknown) => logger?.error('the route of the auction cannot be known', err));

    s.showAnnulla = () => (trip().candidati ?? []).some((c) => c?.owner === me());
    s.getChecked = () => s.fleet.filter((v) => v.configuration?.admin_checked === true);
    s.annullaPartecipazione = async () => {
      const user = me();
      if (!(trip().candidati ?? []).some((c) => c?.owner === user)) return;
      try {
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
    s.sendOffer = async () => {
      const form = s.offerModel;
      if (offerAmount(form.price) === undefined) return toast(t.get('driverServ.importo_err'), 'error');
      if (driverCount(form.n_driver) === undefined) return toast(t.get('driverServ.autisti_err'), 'error');
      const deadline = deadlineInstant(form.end_offert);
      if (form.offert && (!deadline || deadline.getTime() <= timers.now())) return toast(DEADLINE_ERROR, 'error');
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
      this.deps.refresh?.();
      toast(t.get('driverServ.offerta_inviata'), 'success');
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

    if (s.fleet.length === 0) {
      toast(t.get('driverServ.no_mezzi'), 'error');
      void utils.goto('fleet');
      void handle.close();
      callback();
    }
  }
}
