// The transport window of the transport services `Trasporto` (one client)
// and `condivisione` (shared, a list of participants): the window with its
// route, the detail window and the window state they share, the texts and
// small readings the steps use, and the hooks where the two services differ.
// The steps of the window's buttons come over it (transportCore.ts).
import type { __Recipient } from '../platform/parlor/recipient';
import type { ModalHandle } from '../shell/ui';
import type { Waypoint } from '../shell/maps';
import {
  ROUTE_ELEMENT,
  ROUTE_HEIGHT_GAP,
  TOAST_MS,
  routeDistance,
  type ObjectCopy,
  type TransportCollaborators,
  type TransportDeps,
  type TransportHost,
  type TransportWindowState,
} from './transportTypes';
import { previousPoint, type ClientEntry, type TransportObject, type TransportRecord, type TripPlace } from './transportRecord';

const errText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'object' && err ? JSON.stringify(err) : String(err));

export abstract class TransportWindow {
  /** The open transport (or participation) window; 'opening' while it is being mounted. */
  protected window: ModalHandle | 'opening' | undefined;
  protected detail: ModalHandle | undefined;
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

  // ---- the steps the window state calls (transportCore.ts) ------------------------------

  protected abstract confirm(): void;
  protected abstract showRating(): void;
  protected abstract reclama(): void;
  protected abstract assegnaTrasporto(): void;
  protected abstract confermaAssegnazione(token: string): Promise<void>;
  protected abstract annulla(): void;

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
