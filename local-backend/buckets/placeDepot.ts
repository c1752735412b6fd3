// The geo-located data-bucket service under "/placeDepot" (port 23015): the
// data-bucket service of service.ts with a `geometry` point on every bucket and
// object, plus
//  - the geofilter on updates reads: GET {pt}/{B}/geofilter/{centre}/{km}/{last}/updates[...]
//    keeps the objects whose point lies within km of the centre (great-circle
//    distance, geo.ts); removals always go out;
//  - the token-less object calls under "publicBucket": PUT {B}/{O}, GET {B}/{O}
//    (the object's fields at the top level of the reply, configuration and
//    geometry as values) and POST {B}/newObject, under the bucket's visibility
//    digits like the rest of the public protocol (digit 3 = everyone).
// A write body whose geometry is absent, null or {} keeps the stored geometry;
// any other geometry must be a Point with [latitude, longitude].
//
// The marketplace's five geo buckets exist from the start under the tokens of
// the settings (VITE_BUCKET_*), owned by the managing account:
//  - astart, posizione: visibility 022. Every signed-in user reads them
//    (carriers see live requests, clients see carrier positions) and adds
//    objects (carriers their position); changing or deleting an object is for
//    its maker (and the managing account, which stands behind the web server
//    that appends offers).
//  - asta, trasporto, condiviso: visibility 222. A carrier withdraws an offer
//    by saving the client's auction without it, both parties of a transport
//    confirm on the same object, and clients join a shared transport seat by
//    seat, so every signed-in user may also change other users' objects.
// None is readable without sign-in (no digit 3).
import { bodyRecord, ok, ServiceError, type Request } from '../http';
import { filterProblem } from '../../src/platform/filter';
import type { BackendContext } from '../context';
import { geofilterTest, readGeometry } from './geo';
import { registerBucketService, userWrite } from './service';
import type { StoredObject } from './store';
import { may } from './visibility';

export const PLACE_DEPOT_SEEDS: { key: string; name: string; visibility: string }[] = [
  { key: 'VITE_BUCKET_POSIZIONE', name: 'posizione', visibility: '022' },
  { key: 'VITE_BUCKET_ASTART', name: 'astart', visibility: '022' },
  { key: 'VITE_BUCKET_ASTA', name: 'asta', visibility: '222' },
  { key: 'VITE_BUCKET_TRASPORTO', name: 'trasporto', visibility: '222' },
  { key: 'VITE_BUCKET_CONDIVISO', name: 'condiviso', visibility: '222' },
];

export function registerPlaceDepot(ctx: BackendContext): void {
  const P = '/placeDepot';
  const r = ctx.routers.placeDepot;
  const service = registerBucketService(ctx, {
    name: 'placeDepot',
    router: r,
    extraFields: ['geometry'],
    seeds: PLACE_DEPOT_SEEDS.map((s) => ({ public_token: ctx.settings[s.key] ?? '', name: s.name, visibility: s.visibility })),
    readExtra: (field, value) => (field === 'geometry' ? readGeometry(value) : value),
    publicSegment: (req, b) => {
      const o = service.store.object(b.public_token, req.params.f!);
      if (o) {
        return ok({
          public_token: o.public_token,
          public_token_bucket: o.public_token_bucket,
          name: o.name,
          configuration: o.configuration,
          geometry: o.extra.geometry ?? null,
        });
      }
      const problem = filterProblem(req.params.f!);
      if (problem === undefined) return undefined;
      if (req.params.f!.includes('configuration')) throw new ServiceError(400, `the filter cannot be read: ${problem}`);
      throw new ServiceError(404, 'object not found');
    },
  });
  const { store } = service;

  // ---- the geofilter on updates reads ----

  const geo = (req: Request) => {
    const keep = geofilterTest(req.params.center!, req.params.distance!);
    return (o: StoredObject) => keep(o.extra.geometry);
  };
  const G = `${P}/:pt/:b/geofilter/:center/:distance/:last/updates`;
  r.get(G, service.updates(false, geo));
  r.get(`${G}/onlyMine`, service.updates(true, geo));
  r.get(`${G}/:f`, service.updates(false, geo));
  r.get(`${G}/onlyMine/:f`, service.updates(true, geo));

  // ---- token-less object calls ----

  r.post(`${P}/publicBucket/:b/newObject`, (req) => {
    const b = service.readable(undefined, req.params.b!);
    if (!may(ctx.identity, undefined, b, 'write')) throw new ServiceError(401, 'not allowed to add objects to this bucket');
    return ok({ public_token: service.addObject(b, userWrite(undefined, bodyRecord(req)), '').public_token });
  });

  r.put(`${P}/publicBucket/:b/:o`, (req) => {
    const b = service.readable(undefined, req.params.b!);
    if (!may(ctx.identity, undefined, b, 'update')) throw new ServiceError(401, 'not allowed to change objects of this bucket');
    const o = store.object(b.public_token, req.params.o!);
    if (!o) throw new ServiceError(404, 'object not found');
    service.updateObject(b, o, userWrite(undefined, bodyRecord(req), o));
    return ok();
  });
}
