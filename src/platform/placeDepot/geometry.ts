// Points of the geo-located buckets. A point is {type "Point", coordinates
// [latitude, longitude]}: latitude first, the reverse of a GeoJSON Point.
// A bucket or object "without a geometry" holds an empty record {}, so every
// reader goes through `coordinatesOf`, which answers undefined for it.
import { readNumber } from '../frame';
import { isRecord } from '../json';

export interface PointRecord {
  type: 'Point';
  coordinates: [number, number];
}

/** A bucket's or object's geometry: a point, or {} when it has none. */
export type Geometry = PointRecord | Record<string, unknown>;

/** The radius filter of a bucket's catch-up read: `distance` km around `center`. */
export interface GeoFilter {
  center?: PointRecord;
  distance?: number;
}

/** [latitude, longitude] of a geometry, or undefined when it holds no usable point. */
export function coordinatesOf(geometry: unknown): [number, number] | undefined {
  if (!isRecord(geometry)) return undefined;
  const c = geometry.coordinates;
  if (!Array.isArray(c) || c.length < 2) return undefined;
  const [lat, lng] = c as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return [lat, lng];
}

/** A point record at [latitude, longitude]. */
export function point(latitude: number, longitude: number): PointRecord {
  return { type: 'Point', coordinates: [latitude, longitude] };
}

/** The path segments of a radius filter ("geofilter", the centre as JSON text, the distance); none without a centre or with a distance of 0. */
export function geofilterSegments(g: unknown): string[] {
  if (!isRecord(g) || !isRecord(g.center)) return [];
  const distance = readNumber(g.distance);
  if (Number.isNaN(distance) || distance === 0) return [];
  return ['geofilter', JSON.stringify(g.center), String(distance)];
}
