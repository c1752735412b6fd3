// The archive: closed copies of transports, one per confirmation or
// complaint, and the complaints themselves, in the general data bucket
// `archivio`. The steps of the transport window write them; the history and
// complaints screens read them.
import type { __Bucket, BucketObject } from '../platform/depot';
import type { ServiceDeps } from './deps';
import type { TransportRecord } from './transportRecord';

export type ArchiveObject = BucketObject & { configuration: TransportRecord };

type Deps = Pick<ServiceDeps, 'appInfo' | 'platform' | 'refresh'>;

/** Whether two archive records stand for the same trip of the same carrier and client. */
function sameTrip(a: TransportRecord, b: TransportRecord): boolean {
  const client = (r: TransportRecord) => (r.cliente && !Array.isArray(r.cliente) ? r.cliente.public_token : undefined);
  return (
    a.pickupDate === b.pickupDate &&
    a.pickup?.formatted_address === b.pickup?.formatted_address &&
    a.dropoff?.formatted_address === b.dropoff?.formatted_address &&
    a.trasportatore?.public_token === b.trasportatore?.public_token &&
    client(a) === client(b)
  );
}

export class Archivio {
  private list: ArchiveObject[] = [];

  constructor(private readonly deps: Deps) {}

  async setData(): Promise<void> {
    const token = this.deps.appInfo.buckets.archivio;
    const bucket = await this.deps.platform.depot.findBucket((b) => b.public_token === token);
    if (!bucket) return;
    this.list = bucket.objects as ArchiveObject[];
    this.deps.refresh();
  }

  clearData(): void {
    this.list.length = 0;
  }

  /**
   * The user's history: the user's own copies, and every record in which the
   * user is the carrier or the assigned driver; of records of the same trip
   * only the first in list order stays.
   */
  getStorico(): ArchiveObject[] {
    const me = this.deps.platform.steward.getPublicToken();
    const kept = this.list.filter((o) => {
      const r = o.configuration ?? {};
      return (
        (r.type === 'trasporto' && r.pt_owner === me) ||
        (me !== undefined && (r.trasportatore?.public_token === me || r.trasportatore?.public_token_figlio === me))
      );
    });
    const out: ArchiveObject[] = [];
    for (const o of kept) if (!out.some((p) => sameTrip(p.configuration ?? {}, o.configuration ?? {}))) out.push(o);
    return out;
  }

  getReclami(): ArchiveObject[] {
    return this.list.filter((o) => o.configuration?.type === 'reclamo');
  }

  /** Adds an object to the archive bucket as the data-bucket client holds it now. */
  addObject(record: { name: string; configuration: TransportRecord }): Promise<unknown> {
    const bucket = this.deps.platform.depot.getBuckets(this.deps.appInfo.buckets.archivio) as __Bucket | undefined;
    if (!bucket) return Promise.reject(new Error('the archive bucket is not held'));
    return bucket.addObject(record as unknown as Parameters<__Bucket['addObject']>[0]);
  }
}
