// geoLocation: the phone's current position, the address at a point, and the
// two marker lists of the home map (open auctions with a pickup ahead, shared
// transports that are not closed) with the map filter that the home screen's
// switches edit (the lists, the filter and the icon rule: geoMarkers.ts).
//
// `coordinates`, the marker lists and the filter record are changed in place
// only (`startService` alone puts a new `coordinates` list), so screens and
// services that hold them always see the current contents. Records that keep
// a position must copy the two numbers, never keep the list itself.
import type { BucketObject } from '../platform/depot/bucket';
import type { GeoWatchOptions } from '../platform/env';
import { coordinatesOf } from '../platform/placeDepot/geometry';
import type { ServiceDeps } from './deps';
import {
  DAY_MS,
  HOUR_MS,
  MarkerList,
  configOf,
  iconAt,
  iconClock,
  newMapFilter,
  pairOf,
  pickupTime,
  startOfLocalDay,
  timeOf,
  type MapFilter,
  type MarkerEntry,
} from './geoMarkers';
import type { Permissions } from './permissions';

/** Where the position service puts the user before the first fix. */
export const DEFAULT_COORDINATES: readonly [number, number] = [42.2361061, 12.3140685];

/** The service's own position watch: high accuracy, a fix within 5 s, restarted 3 s after an error. */
export const WATCH_OPTIONS: GeoWatchOptions = Object.freeze({ enableHighAccuracy: true, timeout: 5000 });
export const WATCH_RESTART_MS = 3000;

interface Bound {
  objects: BucketObject[];
}

export interface GeoLocationCollaborators {
  permissions: Pick<Permissions, 'permissionRoutine'>;
}

export class GeoLocation {
  /** Never set true here; the carrier-position loop reads it. */
  status = false;
  coordinates: number[] = [...DEFAULT_COORDINATES];
  filter: MapFilter;
  readonly asteMarkers: MarkerEntry[] = [];
  readonly condivisioneMarkers: MarkerEntry[] = [];
  private readonly asteLayer = new MarkerList(this.asteMarkers);
  private readonly condivisioneLayer = new MarkerList(this.condivisioneMarkers);
  /** Emptied at sign-out; nothing here fills it. */
  readonly driversMarkers: unknown[] = [];

  private posizione: Bound | null = null;
  private aste: Bound | null = null;
  private condivisi: Bound | null = null;
  /** Counts sign-ins and sign-outs, so that a lookup finishing after a sign-out binds nothing. */
  private session = 0;
  private watchId: Promise<string> | string | null = null;
  private readonly permissions: GeoLocationCollaborators['permissions'];

  constructor(
    private readonly deps: Pick<ServiceDeps, 'timers' | 'platform' | 'appInfo' | 'maps' | 'geolocation' | 'logger'>,
    { permissions }: GeoLocationCollaborators,
  ) {
    this.filter = newMapFilter(new Date(deps.timers.now()));
    this.permissions = permissions;
    this.startWatch();
  }

  // ---- the position watch ----------------------------------------------------------

  /** After the permission routine, a watch for the app's lifetime; an error restarts it 3 s later, from the permission routine. */
  private startWatch(): void {
    this.permissions.permissionRoutine().then(
      () => {
        try {
          this.watchId = this.deps.geolocation.watch(
            (fix) => this.writePosition(fix.latitude, fix.longitude),
            () => this.restartWatch(),
            WATCH_OPTIONS,
          );
          if (this.watchId instanceof Promise) this.watchId.catch(() => this.restartWatch());
        } catch {
          this.restartWatch();
        }
      },
      () => {
        // Refused for good, or no permission facility (a plain browser): no watch, the position stays.
      },
    );
  }

  private restartWatch(): void {
    const id = this.watchId;
    this.watchId = null;
    if (id !== null) this.clearWatch(id);
    this.deps.timers.setTimeout(() => this.startWatch(), WATCH_RESTART_MS);
  }

  private clearWatch(id: Promise<string> | string): void {
    const clear = (i: string) => {
      try {
        void Promise.resolve(this.deps.geolocation.clear(i)).catch(() => {});
      } catch {
        // already gone
      }
    };
    if (typeof id === 'string') clear(id);
    else void id.then(clear, () => {});
  }

  private writePosition(lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    this.coordinates[0] = lat;
    this.coordinates[1] = lng;
  }

  // ---- sign-in and sign-out ------------------------------------------------------------

  /** Binds the positions, auctions and shared transports (each once its first snapshot has come) and sets the starting position. */
  async startService(): Promise<void> {
    const session = ++this.session;
    this.status = false;
    const { steward, placeDepot } = this.deps.platform;
    const home = coordinatesOf((steward.get()?.configuration as Record<string, unknown> | undefined)?.geometry);
    this.coordinates = home ? [home[0], home[1]] : [...DEFAULT_COORDINATES];
    const b = this.deps.appInfo.buckets;
    const find = (token: string) => placeDepot.findBucket((x) => x.public_token === token).catch(() => null);
    const [posizione, aste, condivisi] = await Promise.all([find(b.posizione), find(b.asta), find(b.condiviso)]);
    if (session !== this.session) return;
    this.posizione = posizione;
    this.aste = aste;
    this.condivisi = condivisi;
  }

  /** Forgets the buckets, empties every list in place, puts the default position back and switches the filter off in place. */
  endService(): void {
    this.session++;
    for (const b of [this.posizione, this.aste, this.condivisi]) if (b) b.objects.length = 0;
    this.posizione = this.aste = this.condivisi = null;
    this.status = false;
    this.coordinates[0] = DEFAULT_COORDINATES[0];
    this.coordinates[1] = DEFAULT_COORDINATES[1];
    this.coordinates.length = 2;
    this.driversMarkers.length = 0;
    this.asteLayer.clear();
    this.condivisioneLayer.clear();
    // The home screen holds this record: its fields are reset, the record stays.
    const fresh = newMapFilter(new Date(this.deps.timers.now()));
    this.filter.valid = fresh.valid;
    this.filter.data.value = fresh.data.value;
    this.filter.data.valid = fresh.data.valid;
    this.filter.veicolo.value = fresh.veicolo.value;
    this.filter.veicolo.valid = fresh.veicolo.valid;
  }

  // ---- one reading and the address at a point ----------------------------------------------

  /** One position reading after the permission routine; written into `coordinates` in place. */
  getPosition(): Promise<number[]> {
    return this.permissions.permissionRoutine().then(
      () =>
        new Promise<number[]>((resolve, reject) => {
          let id: Promise<string> | string | undefined;
          let done = false;
          const stop = () => {
            if (id !== undefined) this.clearWatch(id);
          };
          id = this.deps.geolocation.watch(
            (fix) => {
              if (done) return;
              done = true;
              this.writePosition(fix.latitude, fix.longitude);
              stop();
              resolve(this.coordinates);
            },
            (err) => {
              if (done) return;
              done = true;
              stop();
              reject(err);
            },
            WATCH_OPTIONS,
          );
          if (done) stop();
        }),
    );
  }

  /** The address at [latitude, longitude]; rejects with "Geocoder failed due to: " and the status otherwise. */
  async geocodeLatLng(point: readonly number[]): Promise<string> {
    const maps = await this.deps.maps();
    const reply = await maps.reverseGeocode({ lat: Number(point[0]), lng: Number(point[1]) });
    const first = reply.status === 'OK' ? reply.results[0] : undefined;
    if (!first) throw `Geocoder failed due to: ${reply.status === 'OK' ? 'ZERO_RESULTS' : reply.status}`;
    return first.formatted_address;
  }

  // ---- markers --------------------------------------------------------------------------------

  /** Brings the auction markers up to date (auctions not closed, pickup ahead, through the filter) and returns the list. */
  getAsteMarkers(): MarkerEntry[] {
    const objects = this.aste?.objects ?? [];
    const now = this.deps.timers.now();
    const f = this.filter;
    const clock = iconClock(now, f);
    const byDay = f.valid && f.data.valid;
    const dayStart = byDay ? startOfLocalDay(timeOf(f.data.value)) : 0;
    const dayEnd = byDay ? startOfLocalDay(dayStart + DAY_MS + HOUR_MS * 2) : 0;
    const byClass = f.valid && f.veicolo.valid;
    const wanted = byClass ? Number(f.veicolo.value) : 0;

    const layer = this.asteLayer;
    layer.begin();
    for (const o of objects) {
      const c = configOf(o);
      const pickup = pickupTime(c);
      if (!(pickup > now)) continue;
      if (byDay && !(pickup >= dayStart && pickup < dayEnd)) continue;
      if (byClass && Number(c.veicolo) !== wanted) continue;
      if (c.status === 'closed' || layer.placed(o.public_token)) continue;
      layer.place(o, iconAt(c.veicolo, pickup, clock), pairOf((o as BucketObject & { geometry?: unknown }).geometry));
    }
    return layer.end();
  }

  /** Brings the shared-transport markers up to date (every shared transport not closed) and returns the list. */
  getCondivisioneMarkers(): MarkerEntry[] {
    const objects = this.condivisi?.objects ?? [];
    const clock = iconClock(this.deps.timers.now(), this.filter);
    const layer = this.condivisioneLayer;
    layer.begin();
    for (const o of objects) {
      const c = configOf(o);
      if (c.status === 'closed' || layer.placed(o.public_token)) continue;
      const pickup = (c.pickup ?? {}) as { coordinates?: unknown };
      const fromPickup = Array.isArray(pickup.coordinates) && pickup.coordinates.length > 0 ? coordinatesOf(pickup) : undefined;
      layer.place(o, iconAt(c.veicolo, pickupTime(c), clock), fromPickup ?? pairOf((o as BucketObject & { geometry?: unknown }).geometry));
    }
    return layer.end();
  }
}
