// The archive: closed copies of transports, one per confirmation or
// complaint, and the complaints themselves, in the general data bucket
// `archivio`. The steps of the transport window write them; the history and
// complaints screens read them.
import type { __Bucket, BucketObject } from '../platform/depot';
import type { ServiceDeps } from './deps';
import type { TransportRecord } from './transportRecord';

export type ArchiveObject = BucketObject & { configuration: TransportRecord };

type Deps = Pick<ServiceDeps, 'appInfo' | 'platform' | 'refresh'>;

export class Archivio {
  private list: ArchiveObject[] = [];
  private rules: typeof import('./archiveRules') | undefined;

  constructor(private readonly deps: Deps) {}

  async setData(): Promise<void> {
    const token = this.deps.appInfo.buckets.archivio;
    const [bucket, rules] = await Promise.all([this.deps.platform.depot.findBucket((b) => b.public_token === token), import('./archiveRules')]);
    this.rules = rules;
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
    return this.rules?.storico(this.list, this.deps.platform.steward.getPublicToken()) ?? [];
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
