// The clients' reviews of carriers, in the general data bucket `recensione`,
// and a carrier's rating over them, which the offers window shows as stars.
import type { __Bucket, BucketObject } from '../platform/depot';
import type { ServiceDeps } from './deps';
import type { TransportRecord } from './transportRecord';

export interface Valutazione {
  cont: number;
  value: number;
  totale: number;
}

export interface ReviewRecord {
  trasporto?: TransportRecord;
  text?: string;
  value?: number;
}

export type ReviewObject = BucketObject & { configuration: ReviewRecord };

type Deps = Pick<ServiceDeps, 'appInfo' | 'platform' | 'refresh'>;

export class Recensione {
  private bucket: __Bucket | undefined;
  private list: ReviewObject[] = [];
  private rules: typeof import('./archiveRules') | undefined;

  constructor(private readonly deps: Deps) {}

  async setData(): Promise<void> {
    const token = this.deps.appInfo.buckets.recensione;
    const [bucket, rules] = await Promise.all([this.deps.platform.depot.findBucket((b) => b.public_token === token), import('./archiveRules')]);
    this.rules = rules;
    if (!bucket) return;
    this.bucket = bucket;
    this.list = bucket.objects as ReviewObject[];
    this.deps.refresh();
  }

  clearData(): void {
    this.bucket = undefined;
    this.list.length = 0;
  }

  /** The reviews of a carrier account, in list order. */
  getRecensioni(carrier: string): ReviewObject[] {
    return this.list.filter((o) => o.configuration?.trasporto?.trasportatore?.public_token === carrier);
  }

  /** The carrier's rating: how many reviews, the sum of their stars, and the mean (a non-numeric value adds 0 but counts). */
  getValutazione(carrier: string): Valutazione {
    return this.rules?.valutazione(this.getRecensioni(carrier)) ?? { cont: 0, value: 0, totale: 0 };
  }

  addObject(record: { name: string; configuration: ReviewRecord }): Promise<unknown> {
    if (!this.bucket) return Promise.reject(new Error('the review bucket is not held'));
    return this.bucket.addObject(record as unknown as Parameters<__Bucket['addObject']>[0]);
  }
}
