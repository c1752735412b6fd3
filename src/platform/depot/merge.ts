// The data-bucket client's merge: one merge of server rows into a bucket's
// live list, `mergeRows(bucket, rows, how)`, that the connected snapshot, the
// catch-up read and the object events go through, and the bucket events.
import { FRAME_STREAM_HANDLERS, type StreamEvent } from '../frame';
import type { RequestFailure } from '../reply';
import { STREAM_EVENTS } from '../wire';
import { BucketObject, __Bucket, canonicalTime, recordTime, timeOf, visibilityDigits, type Json } from './bucket';
import { BucketRecords, type MergeHow } from './records';

/** The stream events of a bucket module: the frame's, and the object and bucket events. */
export const BUCKET_STREAM_HANDLERS = {
  ...FRAME_STREAM_HANDLERS,
  [STREAM_EVENTS.object]: (m: BucketMerge, ev: StreamEvent) => m.onObject(ev),
  [STREAM_EVENTS.bucket]: (m: BucketMerge, ev: StreamEvent) => m.onBucket(ev),
} as const;

/** The server time of a record and its update time as the record gives it (read fast when canonical). */
function timesOf(record: Json): { time: number | undefined; updated: number | undefined; canonical: boolean } {
  const u = record.update_timestamp;
  const canonical = typeof u === 'string' ? canonicalTime(u) : undefined;
  const updated = canonical ?? timeOf(u);
  const created = timeOf(record.creation_timestamp);
  const time = created === undefined || (updated !== undefined && updated > created) ? updated : created;
  return { time, updated, canonical: canonical !== undefined };
}

export abstract class BucketMerge extends BucketRecords {
  // ---- the one merge ---------------------------------------------------------------

  /**
   * Merges parsed server rows into a held bucket's live list, in place: a row
   * marked deleted takes its object out, a row of a held object updates it,
   * and any other row becomes a new object at the front (the first row of
   * the run ending up first). What `how` changes:
   *  - "snapshot": held objects take the row and its times, and leave when the
   *    filter turns them away while the owner test admits them; new objects
   *    must be admitted; a row that fails is logged and skipped;
   *  - "updates" (the catch-up read): as the snapshot, but nothing leaves or
   *    is held back by the admission tests;
   *  - "added": a held object only notes the row's server time; a new one
   *    must be admitted;
   *  - "updated": a held object takes the row's name and configuration, not
   *    its times, and leaves as in the snapshot (the owner test taking part
   *    only where the values ask for it); a new one must be admitted.
   * The caller sorts the bucket and fires the events. Gives the number of new objects.
   */
  mergeRows(bucket: __Bucket, rows: readonly Json[], how: MergeHow): number {
    const now = this.env.timers.now();
    const entry = this.entryOf(bucket.public_token);
    bucket.syncIndex();
    const fresh: BucketObject[] = [];
    const gone = new Set<BucketObject>();
    const leave = (o: BucketObject) => {
      gone.add(o);
      bucket.forget(o);
    };
    const mergeOne = (row: Json) => {
      const held = bucket.lookup(String(row.public_token ?? ''));
      if (row.deleted) {
        if (held) leave(held);
        return;
      }
      const times = how === 'updated' ? undefined : timesOf(row);
      if (held) {
        if (how === 'added') {
          held.noteServerTime(times!.time);
          return;
        }
        this.applyObjectRecord(held, row, how === 'updated' ? 'event' : how);
        if (times) {
          held.update_timestamp = times.canonical ? (row.update_timestamp as string) : new Date(times.updated ?? now).toISOString();
          held.noteServerTime(times.time);
        }
        const ownerCounts = how !== 'updated' || this.values.ownerTestOnUpdateEvent === true;
        if (how !== 'updates' && !this.filterTest(entry, row) && (!ownerCounts || this.ownerTest(entry, row))) leave(held);
        return;
      }
      if (how !== 'updates' && !this.admitted(entry, row)) return;
      const o = this.newObject(row, times?.time);
      fresh.push(o);
      bucket.markPending(o);
    };
    for (const row of rows) {
      if (how !== 'snapshot') {
        mergeOne(row);
        continue;
      }
      try {
        mergeOne(row);
      } catch (err) {
        this.env.logger.error(`${this.values.name}: snapshot record skipped`, err);
      }
    }
    bucket.removeAll(gone);
    const added = fresh.filter((o) => !gone.has(o)).reverse();
    bucket.prepend(added);
    return added.length;
  }

  protected mergeConnected(payload: Json): void {
    const now = this.env.timers.now();
    const bucketRows = Array.isArray(payload.buckets) ? (payload.buckets as unknown[]) : [];
    const objectRows = Array.isArray(payload.objects) ? (payload.objects as unknown[]) : [];
    for (const raw of bucketRows) {
      if (!raw || typeof raw !== 'object') continue;
      const row = this.parseRecord(raw as Json);
      if (!row) continue;
      const token = String(row.public_token ?? '');
      if (row.deleted) {
        this.buckets.delete(token);
        continue;
      }
      const held = this.buckets.get(token);
      if (!held) {
        const b = this.newBucket(row);
        b.update_timestamp = new Date(timeOf(row.update_timestamp) ?? now);
        this.buckets.set(token, b);
      } else {
        held.update_timestamp = new Date(timeOf(row.update_timestamp) ?? now);
        this.applyBucketRecord(held, row);
      }
    }
    // The rows by bucket, in their order; every record of the snapshot moves
    // the resume point, removals and records skipped here too.
    const byBucket = new Map<__Bucket, Json[]>();
    let newest = NaN;
    for (const raw of objectRows) {
      if (!raw || typeof raw !== 'object') continue;
      try {
        const rt = timesOf(raw as Json).time;
        if (rt !== undefined && !(rt <= newest)) newest = rt;
        const row = this.parseRecord(raw as Json);
        if (!row) continue;
        const bucket = this.buckets.get(String(row.public_token_bucket ?? ''));
        if (!bucket) continue;
        const list = byBucket.get(bucket);
        if (list) list.push(row);
        else byBucket.set(bucket, [row]);
      } catch (err) {
        this.env.logger.error(`${this.values.name}: snapshot record skipped`, err);
      }
    }
    this.noteStreamTime(newest);
    for (const [bucket, rows] of byBucket) this.mergeRows(bucket, rows, 'snapshot');
    for (const b of this.buckets.values()) this.sortBucket(b);
  }

  // ---- object and bucket events ---------------------------------------------------

  onObject(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'object');
    if (payload.object && typeof payload.object === 'object') this.noteStreamTime(recordTime(payload.object as Json));
    const bucket = this.buckets.get(String(payload.bucket ?? ''));
    if (!bucket) return;
    const action = payload.action;
    let detailObject: unknown = payload.object;

    if (action === 'add' || action === 'update') {
      const raw = payload.object;
      if (!raw || typeof raw !== 'object') return;
      const record = this.parseRecord(raw as Json, 'event');
      if (!record) {
        this.env.logger.warn(`${this.values.name}: object event dropped, its record is not JSON`);
        return;
      }
      detailObject = record;
      const held = bucket.heldObject(record.public_token);
      if (action === 'add' && held) {
        held.noteServerTime(recordTime(record));
        return;
      }
      // A record that is not admitted changes nothing and is not announced.
      if (this.mergeRows(bucket, [record], action === 'add' ? 'added' : 'updated') === 0 && !held) return;
      if (held) (raw as Json).configuration = record.configuration;
    } else if (action === 'delete') {
      bucket.removeToken(payload.object);
    }
    this.sortBucket(bucket);
    this.dispatchChangeEvent();
    this.element.dispatchEvent(new CustomEvent('object', { detail: { bucket, object: detailObject, action } }));
  }

  onBucket(ev: { data?: string }): void {
    const payload = this.decodePayload(ev, 'bucket');
    const action = payload.action;
    const raw = payload.bucket;
    if (action === 'add' || action === 'update') {
      const record = raw && typeof raw === 'object' ? this.parseRecord(raw as Json, 'event') : undefined;
      if (!record) {
        this.env.logger.warn(`${this.values.name}: bucket event dropped, its record is not usable`);
        return;
      }
      const token = String(record.public_token ?? '');
      const held = this.buckets.get(token);
      if (action === 'add') {
        if (held) {
          // Updated in place, so the lists that services hold stay live.
          this.applyBucketRecord(held, record);
          Object.assign(held, visibilityDigits(record.visibility));
        } else {
          this.buckets.set(token, this.newBucket(record));
        }
        this.getBucketUpdates(token, true, { fromEpoch: true }).catch((err) =>
          this.env.logger.warn(`${this.values.name}: objects of an added bucket not fetched`, (err as RequestFailure)?.error ?? err),
        );
      } else if (held) {
        this.applyBucketRecord(held, record);
      }
    } else if (action === 'delete') {
      this.buckets.delete(String(raw ?? ''));
    }
    this.dispatchChangeEvent();
    this.element.dispatchEvent(new CustomEvent('bucket', { detail: { bucket: raw, action } }));
  }
}
