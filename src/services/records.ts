// Saving a changed copy of a bucket object: the change is made on a copy of
// the newest record the live list holds at the moment of saving, and the
// platform client puts the copy in place only once the save has succeeded, so
// a failed save leaves the local record as the server has it.
import type { __Bucket, BucketObject, Json } from '../platform/depot/bucket';
import { cloneValue } from './utils';

/** What is saved of an object: its identity, its name, its configuration and (for geo objects) its geometry. */
export function objectRecord(object: BucketObject, configuration: Json): Json {
  const record: Json = {
    public_token: object.public_token,
    public_token_bucket: object.public_token_bucket,
    name: object.name,
    configuration,
  };
  const geometry = (object as unknown as { geometry?: unknown }).geometry;
  if (geometry !== undefined) record.geometry = geometry;
  return record;
}

/** The object of the same token as the live list holds it now (the given one when the list no longer holds it). */
export function newestOf<T extends BucketObject>(object: T): T {
  // The module that holds the object is the one that holds its bucket.
  const bucket = (object.module as unknown as { getBuckets(token: string): __Bucket | undefined }).getBuckets(object.public_token_bucket);
  return ((bucket?.heldObject(object.public_token) as T | undefined) ?? object) as T;
}

/**
 * Applies `change` to a copy of the newest configuration of `object` and saves
 * it; `change` returning false saves nothing (the promise resolves with false).
 */
export async function saveChange<C extends Json>(object: BucketObject, change: (configuration: C) => boolean | void, silent?: boolean): Promise<boolean> {
  const held = newestOf(object);
  const copy = cloneValue(held.configuration) as C;
  if (change(copy) === false) return false;
  await held.module.updateObjectBucket(objectRecord(held, copy), silent);
  return true;
}
