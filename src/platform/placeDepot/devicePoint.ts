// The device point of the geo-aware clients: one point record kept current in
// place by a device position watch, so that every record holding it follows
// the device. placeDepot and martDepot each keep one.
import type { GeoFix, GeoWatchOptions, Geolocation } from '../env';
import { point, type PointRecord } from './geometry';

/** Where the device point stands until the first position fix (the app's default map position). */
export const DEVICE_POINT_AT_LOAD: [number, number] = [42.2361061, 12.3140685];

/** The device position watch: high accuracy, cached fixes up to a minute old, no time-out of ours. */
export const POSITION_WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 60000 } as const;

export class DevicePointWatch {
  /** The running watch (its id, or the promise of it), or null. */
  handle: string | Promise<string> | null = null;
  private generation = 0;

  constructor(
    private readonly geo: Geolocation,
    readonly point: PointRecord,
  ) {}

  /** A watch of a new device point at [latitude, longitude] (DEVICE_POINT_AT_LOAD when not given); not started yet. */
  static at(geo: Geolocation, coordinates: [number, number] = DEVICE_POINT_AT_LOAD): DevicePointWatch {
    return new DevicePointWatch(geo, point(coordinates[0], coordinates[1]));
  }

  /** (Re)starts the watch; its errors leave the point where it is. */
  restart(options: GeoWatchOptions = POSITION_WATCH_OPTIONS): void {
    const geo = this.geo;
    const generation = ++this.generation;
    const previous = this.handle;
    this.handle = null;
    if (previous !== null) {
      Promise.resolve(previous)
        .then((id) => geo.clear(id))
        .catch(() => undefined);
    }
    const onFix = (fix: GeoFix) => {
      if (generation !== this.generation || !fix) return;
      const { latitude, longitude } = fix;
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      this.point.coordinates[0] = latitude;
      this.point.coordinates[1] = longitude;
    };
    try {
      const id = geo.watch(onFix, () => undefined, { ...options });
      this.handle = id;
      if (typeof id !== 'string') {
        Promise.resolve(id).then(
          (v) => {
            if (this.handle === id) this.handle = v;
          },
          () => {
            if (this.handle === id) this.handle = null;
          },
        );
      }
    } catch {
      // No location service or no permission: the point keeps its value.
      this.handle = null;
    }
  }
}
