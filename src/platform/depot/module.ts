// The data-bucket client on the client-module frame: the store and its merge
// (./merge.ts), the requests (./requests.ts) and, here, the store queries.
// `depot` is this class with its own values; `placeDepot` is it with the
// extra field `geometry` described in its values.
import type { Predicate } from './bucket';
import type { GetFlags } from './records';
import { BucketObject, __Bucket, type BucketHost } from './bucket';
import { BucketRequests } from './requests';

export { BUCKET_STREAM_HANDLERS } from './merge';
export { parseField, type BucketConfiguration, type BucketModuleValues, type ExtraField, type GetFlags, type MergeHow } from './records';

export class BucketModule extends BucketRequests implements BucketHost {
  // ---- store queries ---------------------------------------------------------------

  /** A store query of a bucket's method. */
  bucketQuery<T>(fn: () => T): Promise<T> {
    return this.storeQuery(fn);
  }

  getBuckets(): Map<string, __Bucket>;
  getBuckets(token: string): __Bucket | undefined;
  getBuckets(token?: string): Map<string, __Bucket> | __Bucket | undefined {
    return token === undefined ? this.buckets : this.buckets.get(token);
  }

  findBuckets(predicate: Predicate<__Bucket>): Promise<__Bucket[]> {
    return this.storeQuery(() => (typeof predicate === 'function' ? [...this.buckets.values()].filter((b) => predicate(b)) : []));
  }
  findBucket(predicate: Predicate<__Bucket>): Promise<__Bucket | null> {
    return this.storeQuery(() => (typeof predicate === 'function' ? ([...this.buckets.values()].find((b) => predicate(b)) ?? null) : null));
  }
  findObjects(predicate: Predicate<BucketObject>): Promise<BucketObject[]> {
    return this.storeQuery(() => {
      if (typeof predicate !== 'function') return [];
      const out: BucketObject[] = [];
      for (const b of this.buckets.values()) for (const o of b.objects) if (predicate(o)) out.push(o);
      return out;
    });
  }
  findObject(predicate: Predicate<BucketObject>): Promise<BucketObject | null> {
    return this.storeQuery(() => {
      if (typeof predicate !== 'function') return null;
      for (const b of this.buckets.values()) for (const o of b.objects) if (predicate(o)) return o;
      return null;
    });
  }
  forEachBucket(fn: (b: __Bucket) => unknown): Promise<void> {
    return this.storeQuery(() => {
      if (typeof fn === 'function') for (const b of this.buckets.values()) fn(b);
    });
  }
  forEachObject(fn: (o: BucketObject) => unknown): Promise<void> {
    return this.storeQuery(() => {
      if (typeof fn === 'function') for (const b of this.buckets.values()) for (const o of b.objects) fn(o);
    });
  }

  /** A download of one bucket: the held bucket's `get`, else a download only with the filter's options. */
  get(filter: GetFlags & { bucket?: string }, silentLoader?: boolean) {
    const held = filter?.bucket !== undefined ? this.buckets.get(filter.bucket) : undefined;
    if (held) return held.get(filter, silentLoader);
    return this.getBucket(filter?.bucket, { local: true, onlyMine: filter?.onlyMine, filter: filter?.filter }, silentLoader);
  }
}
