// The live part of `astaRT`, loaded at the first sign-in so that the app's
// first script holds only the request model: the user's live request and the
// bucket's list, the one-second watcher's step with the offers window, and
// the window's operations. Before it is loaded the user has no live request,
// and `astaRT` behaves as it does without one.
import type { BucketObject } from '../platform/depot/bucket';
import type { ServiceDeps } from './deps';
import { OFFERS_PAGE, type AstaRTCollaborators, type AstaRTModel, type LiveOffer, type OffersWindowState, type Place } from './astaRTTypes';

const ERROR_TOAST_MS = 10000;
type Json = Record<string, unknown>;

const read = (v: number | (() => number) | undefined): number | undefined => (typeof v === 'function' ? v() : v);

export class AstaRTLive {
  object: BucketObject | null = null;
  private carriers: BucketObject[] = [];
  /** Counts sign-ins and sign-outs, so a lookup that outlives its session binds nothing. */
  private session = 0;
  private opening = false;
  private slider: unknown;
  private active: number | undefined;
  private accepting = false;
  readonly windowState: OffersWindowState;

  constructor(
    private readonly rt: AstaRTModel,
    private readonly deps: Pick<ServiceDeps, 'appInfo' | 'platform' | 'ui' | 'timers' | 'refresh' | 'logger'>,
    private readonly c: AstaRTCollaborators,
  ) {
    this.windowState = {
      getOffer: () => this.getOffer(),
      rifiuta: (offer) => this.rifiuta(offer),
      accetta: (offer) => this.accetta(offer),
      closeAsta: () => void this.rt.closeAsta(),
      onSlider: (slider) => void (this.slider = slider),
      onSlideChange: (index) => void (this.active = index),
      activeIndex: () => this.active,
    };
  }

  /** Finds the user's live request and binds the bucket's live list (waits for the first snapshot). */
  async setData(): Promise<void> {
    const session = ++this.session;
    const { placeDepot, steward } = this.deps.platform;
    const token = this.deps.appInfo.buckets.astart;
    const bucket = await placeDepot.findBucket((b) => b.public_token === token);
    if (!bucket || session !== this.session) return;
    const me = steward.getPublicToken();
    const mine = await bucket.findObject((o) => !!me && (o.configuration as Json | undefined)?.public_token_owner === me);
    if (session !== this.session) return;
    if (mine) this.object = mine;
    const again = await placeDepot.findBucket((b) => b.public_token === token);
    if (again && session === this.session) this.carriers = again.objects;
  }

  /** Forgets the user's live request and closes its offers window. */
  clearData(): void {
    this.session++;
    this.object = null;
    this.carriers = [];
    this.closeWindow();
  }

  /** The open live requests of the bucket's list. */
  getAsteRT(): BucketObject[] {
    return this.carriers.filter((o) => (o.configuration as Json | undefined)?.status === 'open');
  }


  /** Rewrites the stored request from the model (with no offers) and saves it without the busy counter. */
  updateAstaRT(): Promise<unknown> | undefined {
    const o = this.object;
    if (!o) return this.rt.createAstaRTObject();
    const pickup = this.place(this.rt.pickupDropoff.pickup.location);
    const dropoff = this.place(this.rt.pickupDropoff.dropoff.location);
    const record: Json = {
      item: this.rt.item,
      viaggiatori: this.rt.viaggiatori,
      disabili: this.rt.disabili,
      pickup,
      dropoff,
      pagamento: this.rt.pagamento,
      promo: this.rt.promo,
      status: this.rt.status === 'finding' ? 'open' : 'closed',
      pickupDateTime: this.rt.pickupDateTime,
      candidati: [],
      public_token_owner: this.deps.platform.steward.getPublicToken(),
      timestamp: new Date(this.deps.timers.now()),
    };
    (o as BucketObject & { geometry?: unknown }).geometry = { type: 'Point', coordinates: [...pickup.coordinates] };
    o.configuration = record;
    return o.update(true);
  }

  /** The offers of the user's live request. */
  getOffer(): LiveOffer[] {
    const list = (this.object?.configuration as Json | undefined)?.candidati;
    return Array.isArray(list) ? (list as LiveOffer[]) : [];
  }

  /** Declines an offer: takes it out of the request and saves the request as it stands. */
  rifiuta(offer: LiveOffer): void {
    const o = this.object;
    if (!o) return;
    const list = this.getOffer();
    const i = list.findIndex((c) => c?.owner === offer?.owner);
    if (i >= 0) list.splice(i, 1);
    if (this.active !== undefined && this.active >= list.length) this.active = Math.max(0, list.length - 1);
    this.deps.refresh();
    o.update().catch((err: unknown) => {
      this.deps.logger.error('astaRT: the declined offer was not saved', err);
      this.errorToast();
    });
  }

  /**
   * Accepts an offer: the transport first; only once it is made, the note to
   * the carrier, the end of the request and the carrier's contact screen.
   * A tap while one is under way does nothing.
   */
  async accetta(offer: LiveOffer): Promise<void> {
    const o = this.object;
    if (!o || this.accepting) return;
    this.accepting = true;
    try {
      try {
        await this.c.Trasporto.createTrasporto(o.configuration, offer);
      } catch (err) {
        this.deps.logger.error('astaRT: the transport was not made', err);
        this.errorToast();
        return;
      }
      this.deps.platform.parlor
        .to({ body: 'Offerta accettata', type: 'notification', public_token_steward: offer.owner })
        .catch((err: unknown) => this.deps.logger.error('astaRT: the note to the carrier was not sent', err));
      this.rt.closeAsta()?.catch((err: unknown) => this.deps.logger.error('astaRT: the closed request was not saved', err));
      this.c.utils.locationPicker = false;
      await this.c.utils.goto('driver', { public_token_driver: offer.owner, trasporto: true });
    } finally {
      this.accepting = false;
    }
  }

  /** One watcher step: opens or closes the offers window after the stored status. */
  watch(): void {
    const cfg = this.object?.configuration as Json | undefined;
    if (!this.object || !cfg) return;
    const before = this.rt.status;
    if (cfg.status === 'open') {
      this.rt.status = 'finding';
      if (!this.rt.popUp && !this.opening) this.openWindow();
    } else {
      this.rt.status = 'stopped';
      this.closeWindow();
    }
    if (before !== this.rt.status) this.deps.refresh();
  }

  private openWindow(): void {
    this.opening = true;
    this.active = undefined;
    const session = this.session;
    this.deps.ui
      .openModal(OFFERS_PAGE, this.windowState, { backdropClose: false, backClose: false })
      .then(
        (handle) => {
          this.opening = false;
          // Closed (or signed out) while it was opening: it goes at once.
          const cfg = this.object?.configuration as Json | undefined;
          if (session !== this.session || cfg?.status !== 'open') void handle.close();
          else this.rt.popUp = handle;
        },
        (err: unknown) => {
          this.opening = false;
          this.deps.logger.error('astaRT: the offers window did not open', err);
        },
      );
  }

  private closeWindow(): void {
    const handle = this.rt.popUp;
    this.rt.popUp = null;
    this.slider = undefined;
    if (handle) void handle.close();
  }

  private place(location: Place): { formatted_address: string | undefined; coordinates: number[] } {
    const g = location?.geometry;
    const lat = read(g?.location?.lat) ?? g?.lat;
    const lng = read(g?.location?.lng) ?? g?.lng;
    const here = this.c.geoLocation.coordinates;
    const coordinates = typeof lat === 'number' && typeof lng === 'number' ? [lat, lng] : [here[0]!, here[1]!];
    return { formatted_address: location?.formatted_address, coordinates };
  }

  private errorToast(): void {
    this.deps.ui.toast(this.c.traduttore.get('astaServ.errore'), { kind: 'error', duration: ERROR_TOAST_MS });
  }
}
