// asta: the auctions of the `asta` bucket of placeDepot and the client's side
// of an auction. The kept list is the bucket's live object list itself (the
// platform client changes it in place, new objects first).
import type { BucketObject } from '../platform/depot/bucket';
import type { PlaceBucket, PlaceObject } from '../platform/placeDepot';
import type { AstaCollaborators, AstaContext, AstaDeps, AstaObject, NewAsta } from './astaTypes';
import { marketSide } from './market';
import type { Offer } from './offerRank';

/** Where the creation notice, the offers and the transport requests go under `url` of appInfo. */
export const ASTA_ENDPOINT = '/php/asta/endpoint.php/asta';

/** Which step of `createAsta` failed: the bucket refused the object, or the notice after it was stored. */
export type CreationStep = 'bucket' | 'notice';

/** The rejection of `createAsta`. After a failed notice, `object` is the stored auction: send only the notice again. */
export class AstaCreationError extends Error {
  constructor(
    readonly step: CreationStep,
    override readonly cause: unknown,
    readonly object?: PlaceObject,
  ) {
    super(step === 'bucket' ? 'the auction could not be stored' : 'the auction is stored, its creation notice failed');
    this.name = 'AstaCreationError';
  }
}

/** The client's actions and the members no screen calls, fetched at their first use. */
const actions = () => marketSide().then((m) => m.astaActions);

export class Asta implements AstaContext {
  // ---- the auction list, its binding and the creation (home map and request form) ---------

  private bucket: PlaceBucket | null = null;
  private aste: BucketObject[] = [];
  /** Counts sign-ins and sign-outs, so that a lookup finishing after a sign-out binds nothing. */
  private session = 0;

  readonly c: AstaCollaborators;
  private rank: typeof import('./offerRank') | undefined;

  /** The auction list and its creation need only `deps`; offers, acceptance and the toasts need the collaborators and `ui`. */
  constructor(
    readonly deps: AstaDeps,
    collaborators: Partial<AstaCollaborators> = {},
  ) {
    this.c = collaborators as AstaCollaborators;
  }

  /** Binds the `asta` bucket once the first snapshot has come; with no such bucket the service stays unbound. */
  async setData(): Promise<void> {
    const session = ++this.session;
    // The ranking of offers is fetched with the auctions: offers show only once these are bound.
    this.rank ??= (await marketSide()).offerRank;
    const token = this.deps.appInfo.buckets.asta;
    const found = await this.deps.platform.placeDepot.findBucket((b) => b.public_token === token);
    if (session !== this.session || !found) return;
    this.bucket = found as PlaceBucket;
    this.aste = found.objects;
  }

  /** Forgets the bucket and empties the kept list in place. */
  clearData(): void {
    this.session++;
    this.bucket = null;
    this.aste.length = 0;
  }

  /** With a token, the auction that has it (whatever its pickup); without, a new list of the auctions whose pickup lies ahead. */
  getAste(publicToken: string): BucketObject | undefined;
  getAste(): BucketObject[];
  getAste(publicToken?: string): BucketObject[] | BucketObject | undefined;
  getAste(publicToken?: string): BucketObject[] | BucketObject | undefined {
    if (publicToken) return this.aste.find((o) => o.public_token === publicToken);
    const now = this.deps.timers.now();
    return this.aste.filter((o) => {
      const pickup = Date.parse(String((o.configuration as { pickupDate?: unknown } | undefined)?.pickupDate ?? ''));
      return pickup > now;
    });
  }

  getNewAsta(): NewAsta {
    return {
      item: '',
      pickup: { formatted_address: '', coordinates: [] },
      dropoff: { formatted_address: '', coordinates: [] },
      pagamento: '',
      promo: '',
      status: 'finding',
      pickupDate: '',
      pickupTime: '',
      candidati: [],
    };
  }

  /**
   * Stores a new auction (named after the user, its geometry at the pickup)
   * and sends its creation notice. Resolves once the notice is accepted;
   * rejects with an AstaCreationError that names the failed step (after a
   * failed notice it carries the stored object, for `sendCreationNotice`).
   */
  async createAsta(record: NewAsta, mailText = ''): Promise<unknown> {
    const bucket = this.bucket;
    if (!bucket) throw new AstaCreationError('bucket', 'asta error: no auction bucket');
    const { steward } = this.deps.platform;
    const coordinates = [...(record.pickup?.coordinates ?? [])];
    let object: PlaceObject;
    try {
      ({ object } = await bucket.addObject({
        name: steward.getPublicToken(),
        configuration: record,
        geometry: { type: 'Point', coordinates },
      }));
    } catch (cause) {
      throw new AstaCreationError('bucket', cause);
    }
    try {
      return await this.sendCreationNotice(object, record, mailText);
    } catch (cause) {
      throw new AstaCreationError('notice', cause, object);
    }
  }

  /** The "creation_asta" notice of a stored auction (also the retry after a failed notice: no second auction is made). */
  sendCreationNotice(object: { public_token: string }, record: NewAsta, mailText = ''): Promise<unknown> {
    const { kivo, steward } = this.deps.platform;
    return kivo.utils.$http({
      method: 'POST',
      url: this.deps.appInfo.url + ASTA_ENDPOINT,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: {
        private_token: steward.getPrivateToken(),
        type: 'creation_asta',
        data: record,
        email_text: mailText,
        id_asta: String(object.public_token).slice(0, 5),
      },
    });
  }

  // ---- offers of an auction ----------------------------------------------------------


  /** The valid offers of the auction, ranked; empty when the auction is not held. */
  findCandidati(publicToken: string): Offer[] {
    return this.rank?.validOffers((this.getAste(publicToken) as AstaObject | undefined)?.configuration?.candidati, this.deps.timers.now()) ?? [];
  }

  /** Removes every offer of that offer's carrier from the newest record of the auction and saves it. */
  async rifiuta(publicToken: string, offer: Offer): Promise<unknown> {
    return (await actions()).rifiuta(this, publicToken, offer);
  }

  /** Deletes the auction. */
  async concludi(publicToken: string): Promise<unknown> {
    return (await actions()).concludi(this, publicToken);
  }

  /**
   * The personal-data window, then the checkout of the offer in the in-app
   * browser, then the auction list; resolves once the window is open. The
   * callback is accepted and not called.
   */
  async accetta(publicToken: string, offer: Offer, _callback?: () => void): Promise<void> {
    (await actions()).accetta(this, publicToken, offer);
  }

  // ---- members no screen calls ---------------------------------------------------------

  /** Deletes the user's own auctions whose pickup lies less than one whole day ahead. */
  async nukeAste(): Promise<void> {
    return (await actions()).nukeAste(this);
  }

  /** Changes nothing: no auction listed has a pickup in the past. */
  async postponeAste(): Promise<void> {
    (await actions()).postponeAste(this);
  }

  /** Sends an offer of `amount` on the auction with the user's chosen vehicle. */
  async inviaOfferta(publicToken: string, amount: string | number): Promise<void> {
    return (await actions()).inviaOfferta(this, publicToken, amount);
  }
}
