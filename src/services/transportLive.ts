// What the transport services keep from the start of the app: the live list
// of their bucket, a one-second timer and the "PAYED" listener. Everything
// else (the rule that opens the client's window once the carrier has
// confirmed, the windows and their steps, the transport request) loads in a
// chunk of its own at sign-in or at the first window (`load`), so the app's
// first script does not carry it.
import type { BucketObject } from '../platform/depot';
import type { PlaceBucket } from '../platform/placeDepot';
import type { ServiceDeps } from './deps';
import type { TransportService } from './transportCore';
import type { TransportCollaborators, TransportHost, TransportWindowState } from './transportTypes';
import type { TransportObject } from './transportRecord';

export const TICK_MS = 1000;

export type LiveDeps = Pick<ServiceDeps, 'appInfo' | 'platform' | 'ui' | 'timers' | 'refresh' | 'logger'>;

/** A push message that says a payment went through, sent by the managing account (or by nobody named). */
export function isPayedMessage(detail: unknown, managerToken: string): boolean {
  const d = (detail ?? {}) as { message?: unknown; sender?: unknown };
  return d.message === 'PAYED' && (d.sender == null || d.sender === managerToken);
}

export abstract class LiveTransports<W extends TransportService = TransportService> {
  /** The live list: the bound bucket's objects array itself once bound. */
  protected list: TransportObject[] = [];
  protected windows: W | undefined;
  private loading: Promise<W> | undefined;
  /** A window asked for while the windows' chunk loads. */
  private asked = false;

  protected constructor(
    protected readonly deps: LiveDeps,
    protected readonly c: TransportCollaborators,
    /** The key of the service's bucket in `buckets` of `appInfo`. */
    protected readonly bucketKey: 'trasporto' | 'condiviso',
  ) {
    deps.timers.setInterval(() => this.tick(), TICK_MS);
    deps.platform.steward.element.addEventListener('pushMessage', (ev) => {
      if (isPayedMessage((ev as CustomEvent).detail, deps.appInfo.token_manager)) void this.windows?.closeWindow();
    });
  }

  /** Builds the windows from their chunk. */
  protected abstract build(host: TransportHost): Promise<W>;

  /** Loads the windows (once). */
  load(): Promise<W> {
    const self = this;
    this.loading ??= this.build({
      get list() {
        return self.list;
      },
    }).then((w) => (this.windows = w));
    return this.loading;
  }

  /** The state of the windows, once they are loaded. */
  get state(): TransportWindowState {
    if (!this.windows) throw new Error(`${this.bucketKey}: the windows are not loaded`);
    return this.windows.state;
  }

  /** Binds the service to its bucket and loads the windows; resolves once bound (or when there is none). */
  async setData(): Promise<void> {
    const token = this.deps.appInfo.buckets[this.bucketKey];
    const bucket = (await this.deps.platform.placeDepot.findBucket((b) => b.public_token === token)) as PlaceBucket | null;
    this.load().catch((err: unknown) => this.deps.logger.error(`${this.bucketKey}: the windows cannot load`, String(err)));
    if (!bucket) return;
    this.list = bucket.objects as TransportObject[];
    this.deps.refresh();
  }

  /** Releases the bucket: the kept list is emptied in place, and an open window closes. */
  clearData(): void {
    this.list.length = 0;
    void this.windows?.closeWindow();
  }

  /** The live transports that are not closed, in the list's order. */
  getTrasporti(): TransportObject[] {
    return this.list.filter((o) => o.configuration?.status !== 'closed');
  }

  /** Asks the makers' web server to create a transport from an accepted offer. */
  createTrasporto(asta: unknown, trasportatore: unknown, cl: unknown = null): Promise<unknown> {
    return this.load().then((w) => w.createTrasporto(this.bucketKey, asta, trasportatore, cl));
  }

  /** Whether a window of this service is open (or being opened). */
  isWindowOpen(): boolean {
    return this.asked || !!this.windows?.isWindowOpen();
  }

  /** One tick of the rule that opens the client's window (once the windows are loaded). */
  tick(): void {
    if (!this.asked) this.windows?.tick();
  }

  /** Opens the transport window on `obj`. */
  showTrasporto(obj: TransportObject | BucketObject, onConfirm?: () => void, onReclama?: () => void): void {
    this.open((w) => w.showTrasporto(obj as TransportObject, onConfirm, onReclama));
  }

  /** Runs `fn` on the windows once loaded; no tick opens another window meanwhile. */
  protected open(fn: (w: W) => void): void {
    if (this.windows) return fn(this.windows);
    this.asked = true;
    this.load().then(
      (w) => {
        this.asked = false;
        fn(w);
      },
      (err: unknown) => {
        this.asked = false;
        this.deps.logger.error(`${this.bucketKey}: the windows cannot load`, String(err));
      },
    );
  }
}
