// Points and distances of the geo-bucket service. A point is {type "Point",
// coordinates [latitude, longitude]}, latitude first. Distances are
// great-circle distances in kilometres on a sphere of the Earth's mean radius.
import { checkNesting, isRecord, ServiceError } from '../http';
import type { Json } from '../util';

export const EARTH_RADIUS_KM = 6371.0088;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** [latitude, longitude] of a point record, or undefined when it holds none. */
export function coordinates(geometry: unknown): [number, number] | undefined {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return undefined;
  const [lat, lng] = geometry.coordinates as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return [lat, lng];
}

/** Great-circle distance in km between two [latitude, longitude] pairs (haversine). */
export function distanceKm(a: [number, number], b: [number, number]): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Checks a point: type "Point", latitude in [-90, 90], longitude in [-180, 180]. */
export function checkPoint(value: unknown, what: string): Json {
  const c = coordinates(value);
  if (!isRecord(value) || value.type !== 'Point' || !c || (value.coordinates as unknown[]).length !== 2) {
    throw new ServiceError(400, `${what} must be a Point {type, coordinates [latitude, longitude]}`);
  }
  if (Math.abs(c[0]) > 90 || Math.abs(c[1]) > 180) throw new ServiceError(400, `${what} coordinates out of range (latitude first)`);
  return value;
}

/**
 * The geometry of a write body: a point record (or its JSON text). Absent,
 * null or an empty record {} gives undefined: the stored geometry stays.
 */
export function readGeometry(value: unknown): Json | undefined {
  if (value === undefined || value === null) return undefined;
  let v = value;
  if (typeof v === 'string') {
    checkNesting(v, 'geometry');
    try {
      v = JSON.parse(v);
    } catch {
      throw new ServiceError(400, 'geometry is not JSON');
    }
    if (v === null) return undefined;
  }
  if (isRecord(v) && Object.keys(v).length === 0) return undefined;
  return checkPoint(v, 'geometry');
}

/** The test of a geofilter read: objects whose point lies within `distance` km of the centre. */
export function geofilterTest(centerText: string, distanceText: string): (geometry: unknown) => boolean {
  let center: unknown;
  try {
    center = JSON.parse(centerText);
  } catch {
    throw new ServiceError(400, 'geofilter centre is not JSON');
  }
  const c = coordinates(checkPoint(center, 'geofilter centre'))!;
  const distance = /^\s*[+]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(distanceText) ? Number(distanceText) : NaN;
  if (!Number.isFinite(distance) || distance <= 0) throw new ServiceError(400, 'geofilter distance must be a positive number of km');
  return (geometry) => {
    const p = coordinates(geometry);
    return p !== undefined && distanceKm(c, p) <= distance;
  };
}
