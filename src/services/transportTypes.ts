// The records of the transport windows: what the windows read of their
// service and of its collaborators, the window state that the transport
// window, the detail window and the step popups share, and the small
// helpers of the route and the mails.
import type { RouteParams } from '../shell/ui';
import type { DirectionsReply } from '../shell/maps';
import type { Archivio } from './archivio';
import type { ServiceDeps } from './deps';
import type { Driver } from './driver';
import type { MapService } from './mapService';
import type { Recensione } from './recensione';
import type { Traduttore } from './traduttore';
import type { TransportObject, TransportRecord, TripPlace } from './transportRecord';
import type { Utils } from './utils';

export const TOAST_MS = 10000;
/** What the window's other rows take from the height of the app's window. */
export const ROUTE_HEIGHT_GAP = 189;
export const ROUTE_ELEMENT = 'mapRouteTrasporto';
export const CANCELLATION_POLICY_PATH = '/documenti/Politiche_di_cancellazione_del_Servizio.pdf';

/** What the windows read of their service: its live list. */
export interface TransportHost {
  readonly list: TransportObject[];
}

export interface MailSender {
  sendMail(record: Record<string, unknown>): Promise<unknown>;
}

export interface TransportCollaborators {
  driver: Pick<Driver, 'isClient' | 'isDriver' | 'getUserType'>;
  mapService: Pick<MapService, 'initRoute'>;
  archivio: Pick<Archivio, 'addObject'>;
  recensione: Pick<Recensione, 'addObject'>;
  utils: Pick<Utils, 'goto' | 'formatDate' | 'formatTime' | 'dataOraArrivo' | 'cloneObject' | 'getUrl' | 'spettanza'>;
  traduttore: Pick<Traduttore, 'get'>;
  uploads: MailSender;
}

export type TransportDeps = Pick<ServiceDeps, 'appInfo' | 'platform' | 'ui' | 'timers' | 'refresh' | 'logger'>;


/** A row of the assignment popup: the user's own account first, then each employee. */
export interface AssignmentRow {
  public_token: string;
  label: string;
}

/** The members that the transport window, the detail window and the step popups read and call. */
export interface TransportWindowState {
  trasporto: TransportObject | undefined;
  onConfirm: (() => void) | undefined;
  onReclama: (() => void) | undefined;
  utils: TransportCollaborators['utils'];
  driver: TransportCollaborators['driver'];
  steward: TransportDeps['platform']['steward'];
  /** Dictionary section of the service's texts. */
  section: string;
  distance: string;
  mapRouteHeight: number;
  stars: (boolean | 0)[];
  recensione: { note_recensione: string };
  reclamo: { text: string };
  /** Rows of the assignment popup, built when it opens. */
  assegnazioni: AssignmentRow[];
  /** Address of the cancellation policy document. */
  policyUrl: string;
  indietro(): void;
  concludi(): void;
  gotoAssistenza(destination?: string, options?: RouteParams): void;
  getPasseggeri(): number;
  imClient(): boolean;
  /** Whether the user is the organiser: always for a single-client transport, the first participant of a shared one. */
  isOrganiser(): boolean;
  carrierConfirmed(): boolean;
  viewDetail(): void;
  closeDetail(): void;
  checkPrevConnection(index: number): boolean;
  checkNextConnection(index: number): boolean;
  dataOraArrivo(transport: TransportObject | undefined, point: TripPlace | undefined, index: number): string;
  confirm(): void;
  showRating(): void;
  triggerStar(index: number): void;
  reclama(): void;
  assegnaTrasporto(): void;
  confermaAssegnazione(token: string): Promise<void>;
  annulla(): void;
}

/** A plain copy of an object's fields, for a save that must not touch the held object until it succeeds. */
export interface ObjectCopy {
  public_token: string;
  public_token_bucket: string;
  name: string;
  geometry: unknown;
  configuration: TransportRecord;
}

/** HTML-escapes a value put into a mail. */
export function escapeHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The distance of a route reply's legs in km with one decimal, or undefined when it holds no route. */
export function routeDistance(reply: DirectionsReply): string | undefined {
  const route = reply.status === 'OK' ? reply.routes[0] : undefined;
  if (!route) return undefined;
  const metres = route.legs.reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);
  return `${(metres / 1000).toFixed(1)} Km`;
}
