// The trip request window's model `model_asta` and the new-stop window's
// model, their defaults and small readings, and what the window's operations
// take (TripRequestDeps) and put on the home screen's state
// (TripRequestMembers). The operations are in tripRequest.ts, the stored
// record and the notice mail in tripRecord.ts.
import type { NewAsta } from '../../services/astaTypes';
import type { Utils } from '../../services/utils';
import type { DirectionsReply, LatLng } from '../../shell/maps';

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

export const hasText = (place: PlaceRecord | undefined) => !!place?.formatted_address;
export const timeOf = (d: Date | null | undefined | '') => (d instanceof Date ? d.getTime() : Number.NaN);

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

// ---- what the operations take and give ------------------------------------------------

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
export interface PendingNotice {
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
