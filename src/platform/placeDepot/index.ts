// `placeDepot`, the client of the geo-located data-bucket service: the bucket
// module of ../depot with its own values, plus
//  - a `geometry` point ([latitude, longitude]) on every bucket and object;
//  - the device point `geometry_app`, one record kept current in place by a
//    position watch and handed out by reference wherever a geometry is left
//    out, so such a bucket or object moves with the device until it gets a
//    geometry of its own;
//  - the `geofilter` option (a radius around a centre), which narrows only the
//    catch-up read of a bucket (`getBucketUpdates`), never the stream;
//  - the token-less single-object calls of the public protocol.
// Geometry travels like `configuration`: JSON text in REST rows and stream
// events, a value in the connected snapshot and in request bodies. A geometry
// that an object event leaves out becomes {} (not the device point), and so
// does a geometry that a held record loses; readers use `coordinatesOf`.
import type { PlatformContext } from '../context';
import { encodeSegment, PATHS, PORTS } from '../wire';
import { BUCKET_STREAM_HANDLERS, BucketModule, type BucketConfiguration, type BucketModuleValues } from '../depot/module';
import { BucketObject, __Bucket, type Json } from '../depot/bucket';
import { geofilterSegments, type GeoFilter, type Geometry, type PointRecord } from './geometry';
import { DevicePointWatch, POSITION_WATCH_OPTIONS } from './devicePoint';

export { coordinatesOf, point, type GeoFilter, type Geometry, type PointRecord } from './geometry';
export { DEVICE_POINT_AT_LOAD, DevicePointWatch, POSITION_WATCH_OPTIONS } from './devicePoint';

export const PLACE_DEPOT_VALUES: BucketModuleValues = {
  name: 'placeDepot',
  loadCheck: 'placeDepot error: module steward not declared',
  optionKey: 'bucket',
  elementTag: 'placeDepot',
  gate: 'gate3',
  port: PORTS.placeDepot,
  path: PATHS.placeDepot,
  heartBeatRateAtLoad: 3000,
  streamQueryLists: true,
  streamEvents: BUCKET_STREAM_HANDLERS,
  errorLog: 'PlaceDepot on error',
  keepUpdateReopens: true,
  bucketLink: 'placeDepot',
  // Without a geometry of its own a new bucket or object takes the device point, by reference.
  extraFields: [{ name: 'geometry', fallback: (m) => (m as PlaceDepot).geometry_app }],
  ownerTestOnUpdateEvent: true,
};



export interface PlaceBucketConfiguration extends BucketConfiguration {
  geofilter?: GeoFilter;
}

export interface PlaceDepotOptions {
  /** [latitude, longitude] of the device point before the first fix. */
  initialCoordinates?: [number, number];
}

/** What the public object calls resolve. */
export interface PublicObjectRecord {
  public_token: unknown;
  public_token_bucket: unknown;
  name: unknown;
  configuration: unknown;
  geometry: unknown;
}


/** An object of a geo-located bucket. */
export class PlaceObject extends BucketObject {
  declare geometry: Geometry;
}

/** A geo-located bucket. */
export class PlaceBucket extends __Bucket {
  declare geometry: Geometry;
  declare objects: PlaceObject[];

  override addObject(record: Json = {}, silentLoader?: boolean) {
    return super.addObject(record, silentLoader) as Promise<{ bucket: PlaceBucket | undefined; object: PlaceObject }>;
  }

  /** Deletes an object; the request carries no geometry of the caller's. */
  override deleteObject(record: Json, silentLoader?: boolean) {
    const { geometry: _ignored, ...rest } = record ?? {};
    void _ignored;
    return super.deleteObject(rest, silentLoader);
  }
}

export class PlaceDepot extends BucketModule {
  /** The device point, updated in place at every position fix; never replaced. */
  readonly geometry_app: PointRecord;
  declare readonly configurations: PlaceBucketConfiguration[];
  private readonly watch: DevicePointWatch;

  constructor(ctx: PlatformContext, options: PlaceDepotOptions = {}) {
    super(ctx, PLACE_DEPOT_VALUES);
    this.watch = DevicePointWatch.at(this.env.geolocation, options.initialCoordinates);
    this.geometry_app = this.watch.point;
    this.init_navigator();
    for (const type of ['object', 'bucket']) {
      this.element.addEventListener(type, (ev) => this.env.logger.debug('DEBUG - Local Event', ev));
    }
  }

  // ---- the device point -------------------------------------------------------------

  /** (Re)starts the device position watch; its errors leave the point where it is. */
  init_navigator(): void {
    this.watch.restart(POSITION_WATCH_OPTIONS);
  }

  /** The running position watch (its id, or the promise of it), or null. */
  get navigator_watcher(): string | Promise<string> | null {
    return this.watch.handle;
  }

  /** The geofilter segments of a bucket's catch-up read, when its entry has a centre and a distance other than 0. */
  override updatesPathExtra(entry: PlaceBucketConfiguration | undefined): string[] {
    return geofilterSegments(entry?.geofilter);
  }

  protected override newObject(record: Json, time?: number): PlaceObject {
    return new PlaceObject(record, this, this.env.timers.now(), time);
  }
  protected override newBucket(record: Json): PlaceBucket {
    return new PlaceBucket(record, this);
  }

  // ---- the token-less object calls ------------------------------------------------

  private publicObjectPath(record: Json, last: string): string {
    return `publicBucket/${encodeSegment(record?.public_token_bucket ?? '')}/${last}`;
  }

  private static pick(from: Json): PublicObjectRecord {
    return {
      public_token: from.public_token,
      public_token_bucket: from.public_token_bucket,
      name: from.name,
      configuration: from.configuration,
      geometry: from.geometry,
    };
  }

  /** PUT publicBucket/B/O with every field of the record; changes nothing locally. */
  async updatePublicObject(record: Json | BucketObject, silentLoader?: boolean): Promise<PublicObjectRecord> {
    const r = (record ?? {}) as Json;
    await this.send('updatePublicObject', 'PUT', this.publicObjectPath(r, encodeSegment(r.public_token ?? '')), { ...r }, silentLoader);
    this.dispatchChangeEvent();
    return PlaceDepot.pick(r);
  }

  /** GET publicBucket/B/O: the object's fields as the reply gives them. */
  async getPublicObject(record: Json | BucketObject, silentLoader?: boolean): Promise<PublicObjectRecord> {
    const r = (record ?? {}) as Json;
    const reply = await this.send('updatePublicObject', 'GET', this.publicObjectPath(r, encodeSegment(r.public_token ?? '')), undefined, silentLoader);
    this.dispatchChangeEvent();
    return PlaceDepot.pick(reply as Json);
  }

  /** POST publicBucket/B/newObject with every field of the record. */
  async addPublicObject(record: Json | BucketObject, silentLoader?: boolean): Promise<PublicObjectRecord> {
    const r = (record ?? {}) as Json;
    const reply = await this.send('updatePublicObject', 'POST', this.publicObjectPath(r, 'newObject'), { ...r }, silentLoader);
    this.dispatchChangeEvent();
    return { ...PlaceDepot.pick(r), public_token: (reply as Json).public_token };
  }
}

export function createPlaceDepot(ctx: PlatformContext, options?: PlaceDepotOptions): PlaceDepot {
  return new PlaceDepot(ctx, options);
}
