// Live requests of the older request flow. A client has at most one
// live-request object in the `astart` bucket; while it is open a full-screen
// offers window shows the carriers' offers one by one, to decline or accept.
// Accepting asks the makers' web server for the transport and, once it is
// made, notifies the carrier in the chat, closes the request and goes to the
// carrier's contact screen. A one-second watcher keeps the window in step with
// the stored request. The service holds the request model that the wizard
// screens fill in; the rest (astaRTLive.ts) loads at the first sign-in. The
// records and types the two share are in astaRTTypes.ts.
import type { BucketObject } from '../platform/depot/bucket';
import type { ModalHandle } from '../shell/ui';
import type { AstaRTLive } from './astaRTLive';
import type { AstaRTCollaborators, AstaRTModel, LiveItem, Place } from './astaRTTypes';
import type { ServiceDeps } from './deps';

export { OFFERS_PAGE, type AstaRTCollaborators, type LiveItem, type LiveOffer, type OffersWindowState, type Place } from './astaRTTypes';

/** Period of the watcher. */
export const WATCH_EVERY_MS = 1000;

const minuteOf = (ms: number): Date => {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  return d;
};

export class AstaRT implements AstaRTModel {
  // ---- the request model ------------------------------------------------------
  pickupDropoff: { pickup: { location: Place }; dropoff: { location: Place } } = { pickup: { location: {} }, dropoff: { location: {} } };
  viaggiatori = 0;
  disabili = false;
  promo = '';
  images: unknown[] = [];
  pagamento = 'cash';
  pickupDateTime: Date;
  item?: LiveItem;
  status: 'stopped' | 'finding' = 'stopped';
  /** The open offers window, or none. */
  popUp: ModalHandle | null = null;

  private live: AstaRTLive | null = null;
  private loading: Promise<AstaRTLive> | undefined;
  /** Counts sign-ins and sign-outs, so a sign-in that outlives its session binds nothing. */
  private session = 0;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'appInfo' | 'platform' | 'ui' | 'timers' | 'refresh' | 'logger'>,
    private readonly c: AstaRTCollaborators,
  ) {
    this.pickupDateTime = minuteOf(deps.timers.now());
    deps.timers.setInterval(() => this.live?.watch(), WATCH_EVERY_MS);
  }

  /** The user's live-request object, once found at sign-in. */
  getObject(): BucketObject | null {
    return this.live?.object ?? null;
  }

  /** Finds the user's live request and binds the bucket's live list (waits for the first snapshot). */
  async setData(): Promise<void> {
    const session = ++this.session;
    this.loading ??= import('./astaRTLive').then((m) => (this.live = new m.AstaRTLive(this, this.deps, this.c)));
    const live = await this.loading;
    if (session === this.session) await live.setData();
  }

  /** Forgets the user's live request and closes its offers window. */
  clearData(): void {
    this.session++;
    this.live?.clearData();
  }

  /** The open live requests of the bucket's list. */
  getAsteRT(): BucketObject[] {
    return this.live?.getAsteRT() ?? [];
  }

  /** The app makes no live-request object itself. */
  createAstaRTObject(): undefined {
    return undefined;
  }

  findSubscribers(): Promise<unknown> | undefined {
    this.status = 'finding';
    const o = this.getObject();
    if (o) o.configuration.status = 'open';
    return this.updateAstaRT();
  }

  closeAsta(): Promise<unknown> | undefined {
    this.status = 'stopped';
    const o = this.getObject();
    if (o) o.configuration.status = 'closed';
    return this.updateAstaRT();
  }

  /** Rewrites the stored request from the model (with no offers) and saves it without the busy counter. */
  updateAstaRT(): Promise<unknown> | undefined {
    return this.live ? this.live.updateAstaRT() : this.createAstaRTObject();
  }
}
