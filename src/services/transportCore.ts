// The windows of the transport services `Trasporto` (one client) and
// `condivisione` (shared, a list of participants), loaded at the first
// window: the transport window with its route, the detail window, and the
// steps of the window's buttons (confirmation, rating, complaint, assignment
// of an employee driver, cancellation request). The live list, the
// one-second rule and the "PAYED" message stay with the services themselves
// (transportLive.ts). Each service states where it differs through the hooks
// at the end of the class.
//
// Every step changes a copy of the record and saves it; the held object takes
// the change only once the save has succeeded, and every failure shows the
// service's error toast.
import type { __Recipient } from '../platform/parlor/recipient';
import type { ModalHandle, PopupHandle, RouteParams } from '../shell/ui';
import { markup } from '../shell/ui';
import type { DirectionsReply, Waypoint } from '../shell/maps';
import type { Archivio } from './archivio';
import type { ServiceDeps } from './deps';
import type { Driver } from './driver';
import type { MapService } from './mapService';
import type { Recensione } from './recensione';
import type { Traduttore } from './traduttore';
import {
  clientBlock,
  employeeAssigned,
  previousPoint,
  type ClientEntry,
  type TransportObject,
  type TransportRecord,
  type TripPlace,
} from './transportRecord';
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

const errText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'object' && err ? JSON.stringify(err) : String(err));

export abstract class TransportService {
  /** The open transport (or participation) window; 'opening' while it is being mounted. */
  protected window: ModalHandle | 'opening' | undefined;
  protected detail: ModalHandle | undefined;
  private assignPopup: PopupHandle | undefined;
  /** Counts windows opened, so a late route reply of a closed window changes nothing. */
  protected openCount = 0;
  readonly state: TransportWindowState;

  protected constructor(
    protected readonly deps: TransportDeps,
    protected readonly c: TransportCollaborators,
    /** The service's live list. */
    private readonly host: TransportHost,
    /** The dictionary section of its texts. */
    protected readonly section: string,
  ) {
    this.state = this.buildState();
  }

  /** The live list: the bound bucket's objects array itself once bound. */
  protected get list(): TransportObject[] {
    return this.host.list;
  }

  // ---- texts and small readings --------------------------------------------------------

  protected t(entry: string): string {
    return this.c.traduttore.get(`${this.section}.${entry}`);
  }

  protected me(): string | undefined {
    return this.deps.platform.steward.getPublicToken();
  }

  protected errorToast(): void {
    this.deps.ui.toast(this.t('errore'), { kind: 'error', duration: TOAST_MS });
  }

  protected log(what: string, err: unknown): void {
    this.deps.logger.error(`${this.section}: ${what}`, errText(err));
  }

  /** The user's side of a step: the client's when the role is "cliente" or the user is a client of the transport. */
  protected clientSide(record: TransportRecord | undefined): boolean {
    return this.c.driver.isClient() || !!this.myClientEntry(record, this.me());
  }

  /** The newest held object of `token` in the live list, or undefined once it has gone. */
  protected held(token: string): TransportObject | undefined {
    return this.list.find((o) => o.public_token === token);
  }

  /** A plain copy of the newest held version of the shown transport (or of `obj` when the list no longer holds it). */
  protected copyOf(obj: TransportObject): ObjectCopy {
    const newest = this.held(obj.public_token) ?? obj;
    return {
      public_token: newest.public_token,
      public_token_bucket: newest.public_token_bucket,
      name: newest.name,
      geometry: this.c.utils.cloneObject(newest.geometry),
      configuration: this.c.utils.cloneObject(newest.configuration ?? {}),
    };
  }

  /** The archive copy of a record: a deep copy marked closed and owned by the user. */
  protected archiveCopy(record: TransportRecord): TransportRecord {
    const copy = this.c.utils.cloneObject(record);
    copy.status = 'closed';
    copy.pt_owner = this.me();
    return copy;
  }

  /** Saves a copy; the held object takes it once the save has succeeded. */
  protected save(copy: ObjectCopy): Promise<unknown> {
    return this.deps.platform.placeDepot.updateObjectBucket(copy as unknown as Parameters<TransportDeps['platform']['placeDepot']['updateObjectBucket']>[0]);
  }

  protected thread(token: unknown): __Recipient | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    return this.deps.platform.parlor.getRecipients(token);
  }

  /** Leaves the given threads (those the chat client knows), not waited for. */
  protected leaveThreads(tokens: unknown[]): void {
    for (const token of new Set(tokens)) {
      const thread = this.thread(token);
      if (thread) thread.leave().catch((err: unknown) => this.log('leaving a chat failed', err));
    }
  }

  // ---- the window ----------------------------------------------------------------------

  /** Asks the makers' web server to create a transport (`kind` "trasporto" or "condiviso") from an accepted offer. */
  createTrasporto(kind: string, asta: unknown, trasportatore: unknown, cl: unknown): Promise<unknown> {
    return this.deps.platform.kivo.utils.$http({
      method: 'PUT',
      url: `${this.deps.appInfo.url}/php/asta/endpoint.php/asta`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: { private_token: this.deps.platform.steward.getPrivateToken(), asta, trasportatore, type: kind, cl },
    } as Parameters<TransportDeps['platform']['kivo']['utils']['$http']>[0]);
  }

  /** One tick: the first transport whose carrier has confirmed and whose client (the user) has not gets its window. */
  tick(): void {
    if (this.window !== undefined) return;
    const me = this.me();
    if (!me) return;
    for (const obj of this.list) {
      const r = obj.configuration;
      if (!r || r.trasportatore?.conferma_consegna !== true) continue;
      const mine = this.myClientEntry(r, me);
      if (mine && mine.conferma_consegna !== true) {
        this.showTrasporto(obj);
        return;
      }
    }
  }

  /** Whether a window of this service is open (or being opened). */
  isWindowOpen(): boolean {
    return this.window !== undefined;
  }

  /** Opens the transport window on `obj`. */
  showTrasporto(obj: TransportObject, onConfirm?: () => void, onReclama?: () => void): void {
    const s = this.state;
    s.trasporto = obj;
    s.onConfirm = onConfirm;
    s.onReclama = onReclama;
    this.openWindow('showTrasporto', this.routeToast(), ROUTE_HEIGHT_GAP);
  }

  /** Opens `page` as the service's window and draws the route once it is mounted. */
  protected openWindow(page: string, toastOnNoRoute: boolean, heightGap: number): void {
    const s = this.state;
    s.distance = '';
    s.concludi = () => s.confirm();
    void this.closeWindow();
    const seq = ++this.openCount;
    this.window = 'opening';
    const forget = () => {
      if (this.openCount === seq) {
        this.window = undefined;
        s.indietro = () => {};
      }
    };
    s.indietro = () => void this.closeWindow();
    this.deps.refresh();
    this.deps.ui
      .openModal(page, s, { onClose: forget })
      .then((handle) => {
        if (this.openCount !== seq || this.window !== 'opening') {
          // Closed (or replaced) while it was being mounted.
          void handle.close();
          return;
        }
        this.window = handle;
        this.drawRoute(seq, toastOnNoRoute, heightGap);
      })
      .catch((err: unknown) => {
        this.log('the window cannot open', err);
        forget();
      });
  }

  private drawRoute(seq: number, toastOnNoRoute: boolean, heightGap: number): void {
    const r = this.state.trasporto?.configuration ?? {};
    const at = (p: TripPlace | undefined) => ({ lat: Number(p?.coordinates?.[0]), lng: Number(p?.coordinates?.[1]) });
    const start = at(r.pickup);
    const waypoints: Waypoint[] = (r.tappe ?? []).map((t) => ({ location: at(t), stopover: true }));
    void this.c.mapService.initRoute({
      id: ROUTE_ELEMENT,
      center: start,
      start,
      end: at(r.dropoff),
      waypoints,
      callback: (_map, reply) => {
        if (seq !== this.openCount) return;
        this.state.mapRouteHeight = this.deps.ui.windowHeight() - heightGap;
        const distance = routeDistance(reply);
        if (distance !== undefined) this.state.distance = distance;
        else if (toastOnNoRoute) this.deps.ui.toast(this.t('attenzione'), { kind: 'error', duration: TOAST_MS });
        this.deps.refresh();
      },
    });
  }

  /** Closes the service's window (and its detail window); afterwards no window is open. */
  async closeWindow(): Promise<void> {
    const w = this.window;
    this.window = undefined;
    this.openCount++;
    this.state.indietro = () => {};
    const detail = this.detail;
    this.detail = undefined;
    await detail?.close().catch(() => {});
    if (w && w !== 'opening') await w.close().catch(() => {});
    this.deps.refresh();
  }

  // ---- the window state ---------------------------------------------------------------

  private buildState(): TransportWindowState {
    const { ui, platform } = this.deps;
    const state: TransportWindowState = {
      trasporto: undefined,
      onConfirm: undefined,
      onReclama: undefined,
      utils: this.c.utils,
      driver: this.c.driver,
      steward: platform.steward,
      section: this.section,
      distance: '',
      mapRouteHeight: 0,
      stars: [0, 0, 0, 0, 0],
      recensione: { note_recensione: '' },
      reclamo: { text: '' },
      assegnazioni: [],
      policyUrl: '',
      indietro: () => {},
      concludi: () => {},
      gotoAssistenza: (destination = 'assistenza', options) => {
        void ui.go(destination, options).finally(() => void this.closeWindow());
      },
      getPasseggeri: () => this.passengers(state.trasporto?.configuration),
      imClient: () => !!this.myClientEntry(state.trasporto?.configuration, this.me()),
      isOrganiser: () => this.organiser(state.trasporto?.configuration),
      carrierConfirmed: () => state.trasporto?.configuration?.trasportatore?.conferma_consegna === true,
      viewDetail: () => {
        void ui.openModal('viewDetailTrasporto', state).then(
          (handle) => (this.detail = handle),
          (err: unknown) => this.log('the detail window cannot open', err),
        );
      },
      closeDetail: () => {
        const d = this.detail;
        this.detail = undefined;
        void d?.close();
      },
      checkPrevConnection: (i) => i === 0 || state.trasporto?.configuration?.tappe?.[i]?.connected !== true,
      checkNextConnection: (i) => {
        const stops = state.trasporto?.configuration?.tappe ?? [];
        return i === stops.length - 1 || stops[i + 1]?.connected !== true;
      },
      dataOraArrivo: (transport, point, index) =>
        this.c.utils.dataOraArrivo(point, previousPoint(transport?.configuration, index)) ?? '',
      confirm: () => this.confirm(),
      showRating: () => this.showRating(),
      triggerStar: (index) => {
        const n = Math.trunc(Number(index));
        if (!(n >= 0 && n <= 4)) return;
        for (let i = 0; i < 5; i++) state.stars[i] = i <= n;
        this.deps.refresh();
      },
      reclama: () => this.reclama(),
      assegnaTrasporto: () => this.assegnaTrasporto(),
      confermaAssegnazione: (token) => this.confermaAssegnazione(token),
      annulla: () => this.annulla(),
    };
    return state;
  }

  // ---- confirmation --------------------------------------------------------------------

  protected confirm(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    const driverText = this.c.driver.isDriver() && !this.state.imClient();
    this.deps.ui.popup({
      title: this.t('terminato'),
      body: markup(this.t(driverText ? 'trasp_text' : 'clien_text')),
      large: true,
      buttons: [
        { icon: 'close', text: this.t('indietro') },
        { icon: 'checkmark', text: this.t('conferma'), confirm: true, onTap: () => this.confirmStep(obj) },
      ],
    });
  }

  /** The confirmation's steps; resolves true to keep the popup open. */
  protected abstract confirmStep(obj: TransportObject): Promise<boolean>;

  /** The carrier side's chat clean-up: the other carrier party leaves this transport's thread, then the user. */
  protected carrierChatCleanUp(record: TransportRecord): void {
    const thread = this.thread(record.recipient);
    if (!thread) return;
    const me = this.me();
    const t = record.trasportatore ?? {};
    const fail = (err: unknown) => this.log('the chat clean-up failed', err);
    if (employeeAssigned(record) && me === t.public_token_figlio && t.public_token) {
      thread.deleteUser({ public_token_steward: t.public_token }).catch(fail);
    }
    if (employeeAssigned(record) && me === t.public_token && t.public_token_figlio) {
      thread.deleteUser({ public_token_steward: t.public_token_figlio }).catch(fail);
    }
    thread.leave().catch(fail);
  }

  // ---- rating --------------------------------------------------------------------------

  protected showRating(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    this.deps.ui.popup({
      title: this.t('grazie'),
      page: 'popup-rating',
      state: this.state,
      buttons: [
        { text: this.t('indietro') },
        { text: this.t('conferma'), confirm: true, onTap: () => this.rate(obj) },
      ],
    });
  }

  /** The number of lit stars, 0 to 5. */
  protected litStars(): number {
    return this.state.stars.filter((s) => s === true).length;
  }

  private rate(obj: TransportObject): boolean {
    const value = this.litStars();
    if (value < 1) {
      this.deps.ui.toast(this.t('valutazione'), { kind: 'error', duration: TOAST_MS });
      return true;
    }
    const record = this.c.utils.cloneObject((this.held(obj.public_token) ?? obj).configuration ?? {});
    this.leaveThreads(this.threadsToLeave(record));
    const review = this.c.recensione.addObject({
      name: this.me() ?? '',
      configuration: { trasporto: record, text: this.state.recensione.note_recensione, value },
    });
    this.afterReview(obj, record, review);
    return false;
  }

  /** What follows the review request: the deletion, the closing and going home. */
  protected abstract afterReview(obj: TransportObject, record: TransportRecord, review: Promise<unknown>): void;

  /** The threads the rating and the complaint leave: this transport's own. */
  protected threadsToLeave(record: TransportRecord): unknown[] {
    return [record.recipient];
  }

  protected deleteTransport(obj: TransportObject): Promise<unknown> {
    const held = this.held(obj.public_token) ?? obj;
    return this.deps.platform.placeDepot.deleteObjectBucket(held);
  }

  // ---- complaint -----------------------------------------------------------------------

  protected reclama(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    this.state.reclamo = { text: '' };
    this.deps.ui.popup({
      title: this.t('segnala'),
      page: 'newReclamo',
      state: this.state,
      large: true,
      buttons: [
        { icon: 'close', text: this.t('indietro') },
        { icon: 'checkmark', text: this.t('conferma'), confirm: true, onTap: () => this.complain(obj) },
      ],
    });
  }

  private async complain(obj: TransportObject): Promise<boolean> {
    const me = this.me() ?? '';
    const copy = this.copyOf(obj);
    const mine = this.myClientEntry(copy.configuration, me);
    if (mine) mine.conferma_consegna = true;
    const archive = this.archiveCopy(copy.configuration);
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the complaint failed', err);
      this.errorToast();
      return true;
    }
    try {
      await this.c.archivio.addObject({ name: me, configuration: archive });
      const complaint = this.c.utils.cloneObject(copy.configuration);
      complaint.type = 'reclamo';
      complaint.problema_riscontrato = this.state.reclamo.text ?? '';
      await this.c.archivio.addObject({ name: me, configuration: complaint });
    } catch (err) {
      this.log('archiving the complaint failed', err);
      this.errorToast();
      return true;
    }
    this.state.onReclama?.();
    this.leaveThreads(this.threadsToLeave(copy.configuration));
    if (this.deleteAfterComplaint(copy.configuration)) {
      this.deleteTransport(obj).catch((err: unknown) => {
        this.log('deleting the transport failed', err);
        this.errorToast();
      });
    }
    void this.closeWindow();
    return false;
  }

  protected abstract deleteAfterComplaint(record: TransportRecord): boolean;

  // ---- assignment of an employee driver ------------------------------------------------

  protected assegnaTrasporto(): void {
    const steward = this.deps.platform.steward;
    const children = steward.getChildren();
    this.state.assegnazioni = [
      { public_token: this.me() ?? '', label: this.t('annulla_assegnazione') },
      ...(Array.isArray(children) ? children : []).map((c) => ({ public_token: String(c.public_token ?? ''), label: String(c.username ?? '') })),
    ];
    this.assignPopup = this.deps.ui.popup({
      title: this.t('seleziona_trasp'),
      page: 'assegnaTrasporto',
      state: this.state,
      large: true,
      buttons: [{ icon: 'close', text: this.t('indietro') }],
    });
  }

  protected async confermaAssegnazione(token: string): Promise<void> {
    const obj = this.state.trasporto;
    if (!obj) return;
    const steward = this.deps.platform.steward;
    const me = this.me();
    const copy = this.copyOf(obj);
    const before = copy.configuration;
    const previous = employeeAssigned(before) ? before.trasportatore?.public_token_figlio : undefined;
    const t = (before.trasportatore ??= {});
    const child = token === me ? undefined : steward.getChildren(token);
    t.public_token_figlio = token;
    t.username = token === me ? steward.getUsername() : String((child && !Array.isArray(child) ? child.username : undefined) ?? '');
    try {
      await this.save(copy);
    } catch (err) {
      this.log('saving the assignment failed', err);
      this.errorToast();
      return;
    }
    const thread = this.thread(before.recipient);
    if (thread) {
      const fail = (err: unknown) => {
        this.log('changing the chat members failed', err);
        this.errorToast();
      };
      const removed = previous ? thread.deleteUser({ public_token_steward: previous }) : Promise.resolve();
      void removed.then(() => (token !== me ? thread.addUser({ public_token_steward: token, is_admin: true }) : undefined)).catch(fail);
    }
    const popup = this.assignPopup;
    this.assignPopup = undefined;
    await popup?.close();
  }

  // ---- cancellation request ------------------------------------------------------------

  protected annulla(): void {
    const obj = this.state.trasporto;
    if (!obj) return;
    if (!this.state.isOrganiser()) {
      void this.withdraw(obj);
      return;
    }
    this.state.policyUrl = this.c.utils.getUrl() + CANCELLATION_POLICY_PATH;
    const popup = this.deps.ui.popup({
      title: this.t('titolo_rinuncia'),
      page: 'rinuncia',
      state: this.state,
      buttons: [
        { text: this.t('indietro') },
        { text: this.t('conferma'), confirm: true, onTap: () => this.sendCancellation(obj) },
      ],
    });
    void popup.closed.then(() => this.c.utils.goto('terminicondizioni'));
  }

  private async sendCancellation(obj: TransportObject): Promise<boolean> {
    try {
      await this.c.uploads.sendMail(this.cancellationMail(obj));
    } catch (err) {
      this.log('the cancellation mail failed', err);
      this.errorToast();
      return true;
    }
    void this.closeWindow();
    return false;
  }

  /** The cancellation mail; every value taken from a record or account is HTML-escaped. */
  cancellationMail(obj: TransportObject): { type: string; subject: string; text: string } {
    const r = obj.configuration ?? {};
    const steward = this.deps.platform.steward;
    const get = (k: string) => this.c.traduttore.get(`mail_canc.${k}`);
    const e = escapeHtml;
    const client = this.organiserEntry(r) ?? {};
    const email = steward.getConfiguration().email || steward.get().email || '';
    const carrier = r.trasportatore ?? {};
    const lines = [
      `${get('cliente')} ${e(client.username)} (${get('codice')} : ${e(client.public_token)}, email : ${e(email)})<br>`,
      `${get('chiede')} : ${e(obj.public_token)}).<br><br>`,
      `${get('partenza')} ${e(r.pickup?.formatted_address)} ${get('alle')} ${e(this.c.utils.formatDate(r.pickupDate) ?? '')}<br>`,
      `${get('destinazione')} : ${e(r.dropoff?.formatted_address)}<br>`,
      `${get('autista')} : ${e(carrier.username)} (${get('codice')} : ${e(carrier.public_token)})`,
    ];
    return {
      type: 'annullamento',
      subject: `${get('subject')} : ${obj.public_token}`.replace(/[\r\n]+/g, ' '),
      text: lines.join('\n'),
    };
  }

  // ---- where the two services differ ---------------------------------------------------

  /** The user's client entry on `record`: the client block, or the user's participant entry. */
  abstract myClientEntry(record: TransportRecord | undefined, me: string | undefined): ClientEntry | undefined;
  protected abstract passengers(record: TransportRecord | undefined): number;
  protected abstract organiser(record: TransportRecord | undefined): boolean;
  /** The entry the cancellation mail names as the client. */
  protected abstract organiserEntry(record: TransportRecord): ClientEntry | undefined;
  /** Whether a reply without a route shows the warning toast in the transport window. */
  protected routeToast(): boolean {
    return true;
  }
  /** A participant's withdrawal (shared transports only). */
  protected withdraw(_obj: TransportObject): Promise<void> {
    return Promise.resolve();
  }
}

export { clientBlock };
