// The trip request window of the home screen, its timing, stops and route
// legs, the new-stop window and the submission. Everything works on the
// window's model `model_asta`, which the home screen's state holds while the
// window is open; the operations are put on that state when it opens.
import { reactive } from 'vue';
import type { AstaCreationError } from '../../services/asta';
import type { NewAsta } from '../../services/astaTypes';
import type { Utils } from '../../services/utils';
import { routeTotals, type DirectionsReply, type LatLng } from '../../shell/maps';

// ---- the model -----------------------------------------------------------------------

/** A chosen place, as the address fields keep it; an empty record until one is chosen. */
export interface PlaceRecord {
  formatted_address?: string;
  geometry?: { location?: LatLng };
  place_id?: string;
}

export interface PickupPoint {
  location: PlaceRecord;
  /** The departure instant; null when a date or time field was emptied. */
  date: Date | null;
}

export interface StopPoint {
  location: PlaceRecord;
  /** Departure from the stop; null while it has none. */
  date: Date | null;
  /** Seconds of the leg into the stop (class factor applied), "" before it is measured. */
  duration: number | '';
  /** Metres of that leg, "" before it is measured. */
  distance: number | '';
  /** The stop is a new departure point: nothing is driven from the point before. */
  connected?: boolean;
  /** The vehicle stays at the client's disposal during the stop. */
  available?: boolean;
}

export interface DropoffPoint {
  location: PlaceRecord;
  duration: number | '';
  distance: number | '';
}

export type AnyPoint = PickupPoint | StopPoint | DropoffPoint;

export interface ModelAsta {
  pickupDropoff: { pickup: PickupPoint; tappe: StopPoint[]; dropoff: DropoffPoint };
  pagamento: 'paypal' | 'contanti';
  veicolo: number;
  condivisione: boolean;
  /** Decimal text from the list; the slider gives a number. */
  viaggiatori: string | number;
  disabili: boolean;
  viaggiatori_disabili: number;
  seggiolini: boolean;
  seggiolini_1: number;
  seggiolini_2: number;
  seggiolini_3: number;
  ztl: boolean;
  alloggio: boolean;
  vitto: boolean;
  note: string;
  budget: number | string;
  numero_volo?: string;
  riferimento?: string;
}

export interface ModelNewTappa {
  /** On: the trip goes on from the place just reached. */
  connected: boolean;
  location: PlaceRecord;
}

export const MINUTE_MS = 60000;
/** The shortest stop: a departure at least this long after the arrival. */
export const MIN_PAUSE_MS = 15 * MINUTE_MS;
/** Leg durations of the minibus and the buses (classes above 2) are this much longer. */
export const CLASS_FACTOR = 1.3;
export const TOAST_MS = 10000;

export const classFactor = (veicolo: unknown): number => (Number(veicolo) > 2 ? CLASS_FACTOR : 1);
export const truncateToMinute = (t: number): Date => new Date(Math.floor(t / MINUTE_MS) * MINUTE_MS);

/** A fresh model with the window's defaults; the departure is now, cleared to the whole minute. */
export function newModelAsta(now: number): ModelAsta {
  return {
    pickupDropoff: {
      pickup: { location: {}, date: truncateToMinute(now) },
      tappe: [],
      dropoff: { location: {}, distance: '', duration: '' },
    },
    pagamento: 'paypal',
    veicolo: 0,
    condivisione: false,
    viaggiatori: '1',
    disabili: false,
    viaggiatori_disabili: 0,
    seggiolini: false,
    seggiolini_1: 0,
    seggiolini_2: 0,
    seggiolini_3: 0,
    ztl: false,
    alloggio: false,
    vitto: false,
    note: '',
    budget: 0,
  };
}

/** The point's position, when its place has one. */
export function positionOf(place: PlaceRecord | undefined): LatLng | undefined {
  const l = place?.geometry?.location;
  if (!l) return undefined;
  const lat = Number(l.lat);
  const lng = Number(l.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/** A place counts as an address when it has an address text and a position. */
export function hasAddress(place: PlaceRecord | undefined): boolean {
  return !!place?.formatted_address && positionOf(place) !== undefined;
}

const hasText = (place: PlaceRecord | undefined) => !!place?.formatted_address;
const timeOf = (d: Date | null | undefined | '') => (d instanceof Date ? d.getTime() : Number.NaN);

// ---- the notice mail ---------------------------------------------------------------

/** Text put into the notice HTML: the characters that could open markup are escaped. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export interface MailTexts {
  formatDate(d: Date | string): string | null;
  formatTime(d: Date | string): string | null;
  /** The arrival text of the point at `index` (-1: the destination). */
  arrival(index: number): string;
}

/** The HTML list of the trip for the notice mail (fixed words in Italian, arrival texts in the current language). */
export function noticeMail(record: NewAsta & { tappe: { formatted_address: string; date: string; available?: boolean; connected?: boolean }[] }, t: MailTexts): string {
  const pickup = record.pickupDate;
  const first = `<li>Partenza: ${escapeHtml(record.pickup.formatted_address)} il ${t.formatDate(pickup)} ${t.formatTime(pickup)}</li>`;
  const stops = record.tappe
    .map((s, i) => {
      const last = i === record.tappe.length - 1;
      const nextConnected = !last && record.tappe[i + 1]!.connected === true;
      const address = escapeHtml(s.formatted_address);
      let text =
        !last && !nextConnected
          ? `${t.arrival(i)} ad ${address}. Ripartenza il ${t.formatDate(s.date)} alle ${t.formatTime(s.date)}.`
          : `Partenza da ${address} il ${t.formatDate(s.date)} alle ${t.formatTime(s.date)}.`;
      if (s.available === true) text += ' Richiesta disponibilità del mezzo.';
      return `<li>Tappa n ${i + 1} - ${text}</li>`;
    })
    .join('');
  const last = `<li>Destinazione: ${escapeHtml(record.dropoff.formatted_address)} il ${t.arrival(-1)}</li>`;
  return ['<ul>', first, stops, last, '</ul>'].join('\n');
}

// ---- the operations -----------------------------------------------------------------

export interface TripRequestDeps {
  utils: Pick<Utils, 'dataOraArrivo' | 'tempoStop' | 'getMaxPasseggeri' | 'getMax' | 'censorship' | 'formatDate' | 'formatTime' | 'cloneObject' | 'type'> & { locationPicker: boolean };
  traduttore: { get(key: string): string; lingua: string };
  routeService: { create(o: { start: LatLng; end: LatLng; waypoints?: []; callback?: (reply: DirectionsReply) => void }): Promise<DirectionsReply> };
  geoLocation: { coordinates: number[]; geocodeLatLng(point: readonly number[]): Promise<string> };
  asta: {
    getNewAsta(): NewAsta;
    createAsta(record: NewAsta, mailText?: string): Promise<unknown>;
    sendCreationNotice(object: { public_token: string }, record: NewAsta, mailText?: string): Promise<unknown>;
  };
  ui: {
    toast(text: string, options?: { kind?: 'error' | 'success'; duration?: number }): void;
    actionSheet(o: { title?: string; buttons: { text: string; handler?: () => boolean | void }[]; cancelText?: string }): Promise<void>;
    openModal(page: string, state: object, options?: { onClose?: () => void }): Promise<{ close(): Promise<void>; readonly isOpen: boolean }>;
  };
  steward: { getConfiguration(): Record<string, unknown> };
  goto(state: string): Promise<void>;
  now(): number;
  refresh(): void;
  loader?: { value: number };
  log?: Pick<Console, 'error'>;
}

/** What a failed notice leaves behind: the stored auction and what its notice carries, for the retry. */
interface PendingNotice {
  object: { public_token: string };
  record: NewAsta;
  mail: string;
}

/** The message of a notice that failed after the auction was stored, by language (the retry sends only the notice). */
export const NOTICE_FAILED: Readonly<Record<string, string>> = Object.freeze({
  it: 'Richiesta salvata, ma l’avviso non è partito: conferma di nuovo per inviarlo.',
  en: 'Request saved, but its notice was not sent: confirm again to send it.',
  fr: 'Demande enregistrée, mais son avis n’a pas été envoyé : confirmez à nouveau pour l’envoyer.',
  es: 'Solicitud guardada, pero su aviso no se ha enviado: confirme de nuevo para enviarlo.',
});

/** The members of the home screen's state that the request window and the new-stop window use. */
export interface TripRequestMembers {
  model_asta: ModelAsta | null;
  model_newTappa: ModelNewTappa | null;
  modalPD: { close(): Promise<void>; readonly isOpen: boolean } | null;
  modalNewTappa: { close(): Promise<void>; readonly isOpen: boolean } | null;
  showPickupDropoff(): Promise<void>;
  closeModalPD(): Promise<void>;
  selectBusType(): Promise<void>;
  setVeicolo(): void;
  getMax(index: number | string): string | null;
  arrangeTiming(): void;
  onSelect(place: PlaceRecord, index: number): Promise<void>;
  onPickupSelect(place: PlaceRecord): Promise<void>;
  dataOraArrivo(point: AnyPoint, index: number, mode?: boolean): Date | string;
  tempoStop(point: AnyPoint, index: number): string;
  getDistance(index: number): string;
  checkNextConnection(index: number): boolean;
  newStep(): boolean;
  deleteStep(index: number): Promise<void>;
  cancStep(): void;
  setPosition(kind?: string): Promise<void>;
  insertNewTappaModal(): Promise<void>;
  getLastFormattedAddress(): string;
  confirmNewTappa(): Promise<void>;
  closeNewTappaModal(): Promise<void>;
  continua(): Promise<void>;
}

/**
 * Puts the request window's members on `state` (the home screen's state
 * record, the one the windows are given) and returns it.
 */
export function tripRequest<S extends object>(deps: TripRequestDeps, state: S): S & TripRequestMembers {
  const t = (key: string) => deps.traduttore.get(key);
  const error = (text: string) => deps.ui.toast(text, { kind: 'error', duration: TOAST_MS });
  const log = deps.log ?? console;
  let pending: PendingNotice | null = null;
  let submitting = false;

  const model = (): ModelAsta => {
    if (!m.model_asta) throw new Error('the trip request window is not open');
    return m.model_asta;
  };
  const pd = () => model().pickupDropoff;

  /** The point before the one at `index` (-1: the destination; 0: the first stop). */
  const previousOf = (index: number): PickupPoint | StopPoint => {
    const { pickup, tappe } = pd();
    if (index === -1) return tappe.length > 0 ? tappe[tappe.length - 1]! : pickup;
    if (index === 0) return pickup;
    return tappe[index - 1] ?? pickup;
  };
  const pointAt = (index: number): StopPoint | DropoffPoint | undefined => (index === -1 ? pd().dropoff : pd().tappe[index]);

  /** Driving directions from the previous point to the target; undefined when either has no position. */
  const calcRoute = (target: PlaceRecord | { location: PlaceRecord }, previous: AnyPoint): Promise<DirectionsReply | undefined> => {
    const place = 'location' in target && typeof target.location === 'object' ? target.location : (target as PlaceRecord);
    const start = positionOf(previous.location);
    const end = positionOf(place);
    if (!start || !end) return Promise.resolve(undefined);
    return deps.routeService.create({ start, end });
  };

  /** Writes a measured leg into a point; a reply without a route leaves the point as it was. */
  const applyLeg = (point: StopPoint | DropoffPoint | undefined, reply: DirectionsReply | undefined): boolean => {
    const totals = routeTotals(reply);
    if (!point || !totals) return false;
    point.distance = totals.metres;
    point.duration = totals.seconds * classFactor(model().veicolo);
    return true;
  };

  /** The minimum pause: a stop leaves at least 15 minutes after it is reached. */
  const holdPause = (stop: StopPoint, previous: PickupPoint | StopPoint) => {
    const arrival = (deps.utils.dataOraArrivo(stop, previous, true) as Date).getTime();
    const least = arrival + MIN_PAUSE_MS;
    if (!(timeOf(stop.date) >= least)) stop.date = truncateToMinute(least);
  };

  const isStop = (p: StopPoint | DropoffPoint | undefined): p is StopPoint => !!p && 'date' in p;

  const arrangeTiming = () => {
    const { pickup, tappe } = pd();
    let previous: PickupPoint | StopPoint = pickup;
    for (const stop of tappe) {
      holdPause(stop, previous);
      previous = stop;
    }
  };

  /** Measures again the leg of the point at `index` (-1: the destination) from its previous point now, then the timing pass. */
  const remeasure = async (index: number) => {
    const target = pointAt(index);
    if (!target || !hasText(target.location) || (isStop(target) && target.connected === true)) {
      if (m.model_asta) arrangeTiming();
      return;
    }
    const reply = await calcRoute(target, previousOf(index));
    if (!m.model_asta) return;
    // The answer is written only while its point is still part of the trip.
    if (pd().dropoff === target || pd().tappe.includes(target as StopPoint)) applyLeg(target, reply);
    arrangeTiming();
    deps.refresh();
  };

  const m = state as S & TripRequestMembers;
  const members: TripRequestMembers = {
    model_asta: null,
    model_newTappa: null,
    modalPD: null,
    modalNewTappa: null,

    async showPickupDropoff() {
      pending = null;
      m.model_asta = reactive(newModelAsta(deps.now())) as ModelAsta;
      // Other windows of the screen name some members alike (the details
      // window's `dataOraArrivo` and `checkNextConnection`): this window puts
      // its own back at every opening.
      putOperations();
      m.modalPD = await deps.ui.openModal('pickupDropoffAsta', state);
    },

    async closeModalPD() {
      const modal = m.modalPD;
      m.modalPD = null;
      await modal?.close();
    },

    async selectBusType() {
      const types = deps.utils.type;
      await deps.ui.actionSheet({
        title: t('homeCtrl.tipo_veicolo'),
        cancelText: t('homeCtrl.chiudi'),
        buttons: SHEET_LABELS.map((label, k) => ({
          text: label.startsWith('homeCtrl.') ? t(label) : label,
          handler: () => {
            const max = Number(types[k]?.max);
            if (Number(model().viaggiatori) > max) {
              error(t('homeCtrl.capacita'));
              return false;
            }
            model().veicolo = k;
            deps.refresh();
            return true;
          },
        })),
      });
    },

    setVeicolo() {
      const k = deps.utils.getMaxPasseggeri(model().viaggiatori);
      if (k >= 0) model().veicolo = k;
    },

    getMax: (index) => deps.utils.getMax(index),

    arrangeTiming: () => {
      if (m.model_asta) arrangeTiming();
    },

    async onSelect(place, index) {
      const previous = previousOf(index);
      const reply = await calcRoute(place, previous);
      if (!m.model_asta) return;
      const target = pointAt(index);
      applyLeg(target, reply);
      if (isStop(target)) holdPause(target, previous);
      if (index === -1 || !isStop(target)) {
        deps.refresh();
        return;
      }
      const next = pd().tappe[index + 1] ?? pd().dropoff;
      if (!positionOf(next.location)) {
        deps.refresh();
        return;
      }
      const second = await calcRoute(next, target);
      if (!m.model_asta) return;
      applyLeg(next, second);
      arrangeTiming();
      deps.refresh();
    },

    // A first or changed pickup re-measures the leg after it.
    onPickupSelect: () => remeasure(pd().tappe.length > 0 ? 0 : -1),

    dataOraArrivo(point, index, mode) {
      return deps.utils.dataOraArrivo(point, previousOf(index), mode === true);
    },

    tempoStop(point, index) {
      return deps.utils.tempoStop(point, previousOf(index));
    },

    getDistance(index) {
      const metres = Number(pointAt(index)?.distance || 0);
      return (metres / 1000).toFixed(2);
    },

    checkNextConnection(index) {
      const { tappe } = pd();
      if (index >= tappe.length - 1) return true;
      return tappe[index + 1]!.connected !== true;
    },

    newStep() {
      const md = model();
      const { pickup, tappe, dropoff } = md.pickupDropoff;
      if (!md.viaggiatori || Number(md.viaggiatori) === 0) {
        error(t('homeCtrl.numero_viaggiatori'));
        return false;
      }
      if (!hasText(pickup.location)) {
        error(t('homeCtrl.seleziona_indirizzo'));
        return false;
      }
      if (!hasText(dropoff.location)) {
        error(`${t('homeCtrl.seleziona_tappa')} ${tappe.length + 1}° ${t('homeCtrl.tappa')}!`);
        return false;
      }
      const arrival = (deps.utils.dataOraArrivo(dropoff, previousOf(-1), true) as Date).getTime();
      tappe.push({
        location: { formatted_address: dropoff.location.formatted_address, geometry: dropoff.location.geometry },
        distance: dropoff.distance,
        duration: dropoff.duration,
        date: truncateToMinute(arrival),
      });
      dropoff.location = {};
      dropoff.distance = '';
      dropoff.duration = '';
      return true;
    },

    async deleteStep(index) {
      const { tappe } = pd();
      if (index < 0 || index >= tappe.length) return;
      tappe.splice(index, 1);
      // The point that followed the removed stop is measured from its new previous point.
      await remeasure(index < tappe.length ? index : -1);
    },

    cancStep() {
      const { tappe } = pd();
      if (tappe.length === 0) return;
      const copy = deps.utils.cloneObject({ ...tappe[tappe.length - 1]! }) as unknown as Record<string, unknown>;
      copy.date = '';
      pd().dropoff = copy as unknown as DropoffPoint;
      tappe.pop();
    },

    async setPosition(kind = 'pickup') {
      if (kind !== 'pickup') return;
      const loader = deps.loader;
      if (loader) loader.value += 1;
      const [lat, lng] = deps.geoLocation.coordinates;
      try {
        const address = await deps.geoLocation.geocodeLatLng([lat!, lng!]);
        const pickup = m.model_asta?.pickupDropoff.pickup;
        if (pickup && !pickup.location.formatted_address) {
          pickup.location.formatted_address = address;
          pickup.location.geometry = { location: { lat: lat!, lng: lng! } };
        }
      } catch (err) {
        log.error('the address of the position is not known', err);
      } finally {
        if (loader) loader.value -= 1;
      }
    },

    // ---- the new-stop window ----

    async insertNewTappaModal() {
      m.model_newTappa = reactive({ connected: true, location: {} }) as ModelNewTappa;
      m.modalNewTappa = await deps.ui.openModal('newTappa', state);
    },

    getLastFormattedAddress() {
      return m.model_asta?.pickupDropoff.dropoff.location.formatted_address || t('homeCtrl.indirizzo_errore');
    },

    async confirmNewTappa() {
      const nt = m.model_newTappa;
      members.newStep();
      if (nt && hasText(nt.location)) {
        pd().tappe.push({
          location: { formatted_address: nt.location.formatted_address, geometry: nt.location.geometry },
          connected: !nt.connected,
          distance: '',
          duration: '',
          date: null,
        });
        arrangeTiming();
      }
      deps.refresh();
      await m.closeNewTappaModal();
    },

    async closeNewTappaModal() {
      const modal = m.modalNewTappa;
      m.modalNewTappa = null;
      await modal?.close();
    },

    // ---- the submission ----

    async continua() {
      if (submitting) return;
      if (pending) {
        submitting = true;
        const retry = pending;
        try {
          await deps.asta.sendCreationNotice(retry.object, retry.record, retry.mail);
          pending = null;
          await succeeded();
        } catch (err) {
          log.error('the creation notice failed again', err);
          error(NOTICE_FAILED[deps.traduttore.lingua] ?? NOTICE_FAILED.it!);
        } finally {
          submitting = false;
        }
        return;
      }
      const md = model();
      const { pickup, tappe, dropoff } = md.pickupDropoff;
      if (!hasAddress(pickup.location)) return error(t('homeCtrl.partenza'));
      const missing = tappe.findIndex((s) => !hasAddress(s.location));
      if (missing >= 0) return error(`${t('homeCtrl.posizione')} ${missing + 1} ${t('homeCtrl.non_valida')}`);
      if (!hasAddress(dropoff.location)) return error(t('homeCtrl.destinazione'));
      const startOfToday = new Date(deps.now());
      startOfToday.setHours(0, 0, 0, 0);
      if (!(timeOf(pickup.date) >= startOfToday.getTime())) return error(t('homeCtrl.data'));
      if (md.viaggiatori === '' || md.viaggiatori === null || md.viaggiatori === undefined || Number(md.viaggiatori) === 0) return error(t('homeCtrl.viaggiatori'));

      const record = buildRecord(md, deps);
      const mail = noticeMail(record, {
        formatDate: (d) => deps.utils.formatDate(d),
        formatTime: (d) => deps.utils.formatTime(d),
        arrival: (i) => members.dataOraArrivo(pointAt(i)!, i) as string,
      });
      submitting = true;
      try {
        await deps.asta.createAsta(record, mail);
        await succeeded();
      } catch (err) {
        log.error('the auction could not be created', err);
        const failure = err as Partial<AstaCreationError>;
        if (failure?.step === 'notice' && failure.object) {
          pending = { object: failure.object, record, mail };
          error(NOTICE_FAILED[deps.traduttore.lingua] ?? NOTICE_FAILED.it!);
        } else error(t('homeCtrl.creazione_fallita'));
      } finally {
        submitting = false;
      }
    },
  };

  Object.assign(m, members);
  /** Puts the window's operations on the screen's state again. */
  function putOperations() {
    for (const [name, value] of Object.entries(members)) if (typeof value === 'function') (m as Record<string, unknown>)[name] = value;
  }

  async function succeeded() {
    deps.ui.toast(t('homeCtrl.creazione_ok'), { kind: 'success', duration: TOAST_MS });
    deps.utils.locationPicker = false;
    const modal = m.modalPD;
    m.model_asta = null;
    m.modalPD = null;
    await modal?.close();
    await deps.goto('aste');
  }

  return m;
}

/** The buttons of the vehicle class sheet, in class order (keys of the dictionary, or fixed texts). */
export const SHEET_LABELS: readonly string[] = Object.freeze([
  'homeCtrl.vettura',
  'homeCtrl.vettura_lux',
  'Minivan (5-8)',
  'Minibus (9-18)',
  'Bus (19-25)',
  'Bus (26-40)',
  'Bus (41-54)',
  'Bus (55-58)',
  'Bus (59-64)',
  'Bus (65-87)',
]);

const iso = (d: Date | null | undefined): string => (d instanceof Date && !Number.isNaN(d.getTime()) ? d.toISOString() : '');
const pair = (place: PlaceRecord): number[] => {
  const p = positionOf(place)!;
  return [p.lat, p.lng];
};

/** The auction record from the form: a new record of `getNewAsta` with the form's fields, in the order the form fills them. */
export function buildRecord(
  md: ModelAsta,
  deps: Pick<TripRequestDeps, 'asta' | 'utils' | 'steward'>,
): NewAsta & { tappe: { formatted_address: string; date: string; duration: number | ''; distance: number | ''; connected?: boolean; available?: boolean; coordinates: number[] }[] } {
  const { pickup, tappe, dropoff } = md.pickupDropoff;
  const config = deps.steward.getConfiguration() ?? {};
  const departure = iso(pickup.date);
  const r = deps.asta.getNewAsta() as ReturnType<typeof buildRecord>;
  r.pickup = { formatted_address: pickup.location.formatted_address ?? '', coordinates: pair(pickup.location), date: departure };
  r.dropoff = { formatted_address: dropoff.location.formatted_address ?? '', coordinates: pair(dropoff.location), distance: dropoff.distance, duration: dropoff.duration };
  r.pagamento = md.pagamento;
  r.pickupDate = departure;
  r.veicolo = md.veicolo;
  r.viaggiatori = md.viaggiatori;
  r.condiviso = md.condivisione;
  r.disabili = md.disabili;
  r.viaggiatori_disabili = md.viaggiatori_disabili;
  r.seggiolini = md.seggiolini;
  r.seggiolini_1 = md.seggiolini_1;
  r.seggiolini_2 = md.seggiolini_2;
  r.seggiolini_3 = md.seggiolini_3;
  r.tipologia_utenza = (config.tipologia_utenza as string | undefined) || 'client';
  r.ztl = md.ztl;
  r.vitto = md.vitto;
  r.alloggio = md.alloggio;
  r.note = deps.utils.censorship(md.note ?? '');
  r.budget = md.budget === '' || md.budget === null || md.budget === undefined ? '' : Number(md.budget);
  if (md.numero_volo !== undefined) r.numero_volo = md.numero_volo;
  if (md.riferimento !== undefined) r.riferimento = md.riferimento;
  if (config.phone !== undefined && config.phone !== null && config.phone !== '') r.contatto = config.phone;
  r.tappe = tappe.map((s) => {
    const entry: ReturnType<typeof buildRecord>['tappe'][number] = {
      formatted_address: s.location.formatted_address ?? '',
      date: iso(s.date),
      duration: s.duration,
      distance: s.distance,
      coordinates: pair(s.location),
    };
    if (s.connected !== undefined) entry.connected = s.connected;
    if (s.available !== undefined) entry.available = s.available;
    // The order of the stored stop: address, departure, leg, flags, position.
    const { coordinates, ...rest } = entry;
    return { ...rest, coordinates };
  });
  return r;
}
