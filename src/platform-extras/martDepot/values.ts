// The shop client's values and the records it is given: the module's values
// (gate, port, path, stream events and the frame's switches), the option
// entry, the constructor options and the two query filters; and the small
// readers its stream and its requests share (the success test, a failure as
// text, the list join of a snapshot, the JSON-text field parse).
import type { BucketConfiguration, BucketModuleValues } from '../../platform/depot';
import { BUCKET_STREAM_HANDLERS, parseField } from '../../platform/depot/module';
import type { Json } from '../../platform/depot/bucket';
import type { GeoWatchOptions } from '../../platform/env';
import type { StreamEvent } from '../../platform/frame';
import { isRecord } from '../../platform/json';
import type { GeoFilter } from '../../platform/placeDepot/geometry';
import type { Envelope } from '../../platform/reply';
import { PATHS, PORTS, STREAM_EVENTS } from '../../platform/wire';
import { ORDER_TEXT_FIELDS, PRODUCT_TEXT_FIELDS, SHOP_TEXT_FIELDS } from './records';

export const MART_DEPOT_VALUES: BucketModuleValues = {
  name: 'martDepot',
  loadCheck: 'martDepot error: module steward not declared',
  optionKey: 'bucket',
  elementTag: 'martDepot',
  gate: 'gate5',
  port: PORTS.martDepot,
  path: PATHS.martDepot,
  heartBeatRateAtLoad: 3000,
  streamQueryLists: true,
  streamEvents: { ...BUCKET_STREAM_HANDLERS, [STREAM_EVENTS.order]: (m: { onOrder(ev: StreamEvent): void }, ev: StreamEvent) => m.onOrder(ev) },
  connectedLog: 'Connected',
  errorLog: 'MartDepot on error',
  keepUpdateReopens: true,
  reopenKey: 'keepUpdated',
  keepPendingGate: true,
  bucketLink: 'martDepot',
};

/** One entry of the options list: a shop's options, or the stream's ("all"). */
export interface MartConfiguration extends BucketConfiguration {
  geofilter?: GeoFilter;
  onlyMineBuckets?: boolean;
  getBuckets?: boolean;
  getObjects?: boolean;
  getOrders?: boolean;
  unconnected?: boolean;
}

export interface MartDepotOptions {
  /** Position-watch options (`enableHighAccuracy`, `maximumAge`, `timeout`). */
  navigator?: GeoWatchOptions;
  /** [latitude, longitude] of the device point before the first fix. */
  initialCoordinates?: [number, number];
}

/** The product query's filter record. */
export interface ObjectFilter {
  buckets?: string[];
  categories?: unknown[];
  public_token?: string;
  variations?: boolean;
}

/** The order query's filter record. */
export interface OrderFilter {
  buckets?: string[];
  isOwner?: boolean;
  isFromMyBucket?: boolean;
  public_token?: string;
}

export const ALL_TEXT_FIELDS: Record<string, () => unknown> = { ...PRODUCT_TEXT_FIELDS, ...SHOP_TEXT_FIELDS, ...ORDER_TEXT_FIELDS };

/** A reply that counts as success: `status` 200, or the text "200". */
export const succeeded = (reply: Envelope): boolean => !!reply && typeof reply === 'object' && (reply.status === 200 || reply.status === '200');

/** A failure as text: a record as its JSON text, never "[object Object]". */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return String(err);
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** Joins a record of lists (`objects`, `orders` of a snapshot) into one list, key after key. */
export function joinLists(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (!isRecord(v)) return [];
  const out: unknown[] = [];
  for (const part of Object.values(v)) if (Array.isArray(part)) out.push(...part);
  return out;
}

/**
 * Parses the named JSON-text fields of a record in place, with their
 * defaults when missing; false when one is not JSON (the record is then left
 * as it was).
 */
export function parseInto(record: Json, fields: Record<string, () => unknown>): boolean {
  const parsed: Json = {};
  for (const [f, dflt] of Object.entries(fields)) {
    const p = parseField(record[f], dflt());
    if (!p.ok) return false;
    parsed[f] = p.value;
  }
  for (const [f, v] of Object.entries(parsed)) if (v !== undefined) record[f] = v;
  return true;
}
