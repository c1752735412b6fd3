// /php/asta/endpoint.php/asta: the auction route. Each request carries the
// caller's private token; the caller is the user signed in under it.
//  - POST {type: "creation_asta", data, email_text, id_asta}: the creation
//    notice of one of the caller's auctions (id_asta: the first five
//    characters of its public token). The notice mail goes to the log, its
//    summary HTML keeping only lists and line breaks.
//  - POST {obj, asta}: a carrier's offer on an open auction whose pickup is
//    ahead, or on an open live request. Only an approved account offers, and
//    only with an approved vehicle of its fleet (approval.ts). `owner`,
//    `username` and `premium` come from the caller's account; the rest of
//    `obj` is kept field for field. A second offer of the same carrier takes
//    the place of the first. The server keeps each offer it takes (offers.ts):
//    checkouts charge its price, transports take its price and vehicle. The
//    trip's update reaches every reader through the bucket's update stream.
//  - PUT {type: "trasporto" | "condiviso", asta, trasportatore, cl}: the
//    caller accepts a carrier's offer on one of the caller's live requests
//    (`astart` objects the caller made, as the bucket service records the
//    maker); the server makes the transport from the stored request and the
//    kept offer, not from the body's copies, once per request. An auction's
//    transport comes from its paid checkout only.
import { bodyRecord, isRecord, ok, ServiceError } from '../http';
import { newToken, type Json } from '../util';
import type { StoredBucket, StoredObject } from '../buckets/store';
import { checkOfferApproval, plateOf } from './approval';
import { actingAccount, textField, type WebContext } from './context';
import { escapeHtml, htmlToLogText, sanitizeHtml } from './html';
import type { KeptOffer } from './offers';
import { geoBuckets, makeTransport, offerOf, offerPrice, type TransportKind } from './transport';

/** A number of drivers: a whole number, or a text of digits, of at least 1; undefined for anything else. */
export function driverCount(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[0-9]+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

export function registerAsta(w: WebContext): void {
  const { ctx } = w;
  const r = ctx.routers.web;
  const P = '/php/asta/endpoint.php/asta';
  const { service, bucket } = geoBuckets(w);

  const notice = (b: Json) => {
    const me = actingAccount(w, b);
    const id = textField(b, 'id_asta', 64);
    if (!/^[A-Za-z0-9]{5}$/.test(id)) throw new ServiceError(400, 'id_asta must be the first five characters of the auction');
    if (!isRecord(b.data)) throw new ServiceError(400, 'data must be the auction record');
    const mine = [...service.store.objectsOf(bucket('asta').public_token)].filter(
      (o) => !o.deleted && o.public_token_owner === me.public_token && o.public_token.startsWith(id),
    );
    const auction = mine.at(-1);
    if (!auction) throw new ServiceError(404, 'no auction of this user has that id');
    const html = sanitizeHtml(textField(b, 'email_text'), ['ul', 'li', 'br']);
    w.hooks.notices.push({ id_asta: id, auction: auction.public_token, by: me.public_token, html, at: new Date().toISOString() });
    ctx.log.info('notice mail to %s: new auction %s by %s: %s', w.adminMail, id, escapeHtml(me.username), htmlToLogText(html));
    return ok();
  };

  // An offer stands while its entry stays in the trip's offers: any write that
  // drops it (a withdrawal, a refusal) spends it for good.
  const tripBuckets = new Set(['asta', 'astart'].map((k) => ctx.settings[`VITE_BUCKET_${k.toUpperCase()}`]).filter(Boolean));
  service.onObjectWritten((b, o) => {
    if (tripBuckets.has(b.public_token)) w.offers.settle(o.public_token, o.configuration.candidati);
  });

  /** The trip an offer names: an auction, else a live request. */
  const tripOf = (token: string): { live: boolean; bucket: StoredBucket; trip: StoredObject } | undefined => {
    for (const live of [false, true]) {
      const b = bucket(live ? 'astart' : 'asta');
      const trip = service.store.object(b.public_token, token);
      if (trip) return { live, bucket: b, trip };
    }
    return undefined;
  };

  const offer = (b: Json) => {
    const me = actingAccount(w, b);
    if (!isRecord(b.obj)) throw new ServiceError(400, 'obj must be the offer record');
    const found = tripOf(textField(b, 'asta', 200));
    if (!found) throw new ServiceError(404, 'no such auction');
    const { live, trip } = found;
    const cfg = trip.configuration;
    if (trip.public_token_owner === me.public_token) throw new ServiceError(403, 'an auction takes no offer from its own client');
    if (me.configuration.userType === 'a') throw new ServiceError(403, 'only carriers make offers');
    if (live ? cfg.status !== 'open' : cfg.status !== undefined && cfg.status !== 'finding') throw new ServiceError(409, 'the auction is closed');
    const pickup = live ? NaN : Date.parse(String(cfg.pickupDate ?? ''));
    if (Number.isFinite(pickup) && pickup <= Date.now()) throw new ServiceError(409, 'the pickup of this auction has passed');
    const amount = offerPrice(b.obj.price);
    if (amount === undefined) throw new ServiceError(400, 'price must be a number above 0');
    // The offer of the app names its drivers; one sent without (straight from the auctions service) names none.
    if (b.obj.n_driver !== undefined && driverCount(b.obj.n_driver) === undefined) {
      throw new ServiceError(400, 'n_driver must be a whole number of at least 1');
    }
    const plate = plateOf(b.obj.mezzo);
    if (!plate) throw new ServiceError(400, 'mezzo must be the vehicle record, with its targa');
    checkOfferApproval(w, me, plate);

    const entry: Json = { ...b.obj, owner: me.public_token, username: me.username };
    const premium = me.manager_configuration.premium;
    if (isRecord(premium)) entry.premium = premium.isValid === true;
    else delete entry.premium;
    const list: unknown[] = [];
    let placed = false;
    for (const c of Array.isArray(cfg.candidati) ? cfg.candidati : []) {
      if (!(isRecord(c) && c.owner === me.public_token)) list.push(c);
      else if (!placed) {
        list.push(entry);
        placed = true;
      }
    }
    if (!placed) list.push(entry);
    service.updateObject(found.bucket, trip, { configuration: { ...cfg, candidati: list } });
    const kept: KeptOffer = {
      id: newToken(12),
      trip: trip.public_token,
      owner: me.public_token,
      price: b.obj.price as string | number,
      amount,
      mezzo: b.obj.mezzo as Json,
      at: new Date().toISOString(),
    };
    if (b.obj.n_driver !== undefined) kept.n_driver = b.obj.n_driver as string | number;
    w.offers.keep(kept);
    return ok();
  };

  r.post(P, (req) => {
    const b = bodyRecord(req);
    if (b.type === 'creation_asta') return notice(b);
    if (b.obj !== undefined || b.asta !== undefined) return offer(b);
    throw new ServiceError(400, 'neither a creation notice nor an offer');
  });

  r.put(P, (req) => {
    const b = bodyRecord(req);
    const me = actingAccount(w, b);
    const kind = textField(b, 'type', 32);
    if (kind !== 'trasporto' && kind !== 'condiviso') throw new ServiceError(400, 'type must be "trasporto" or "condiviso"');
    if (!isRecord(b.asta) || !isRecord(b.trasportatore)) throw new ServiceError(400, 'asta and trasportatore must be records');
    const carrier = String(b.trasportatore.owner ?? '');
    // The newest of the caller's live requests on which that carrier's offer stands.
    let found: { trip: StoredObject; offer: KeptOffer } | undefined;
    for (const o of service.store.objectsOf(bucket('astart').public_token)) {
      if (o.deleted || o.public_token_owner !== me.public_token) continue;
      const kept = w.offers.standing(o.public_token, carrier);
      if (kept && offerOf(o.configuration, carrier)) found = { trip: o, offer: kept };
    }
    if (!found) throw new ServiceError(403, 'that carrier has no standing offer on a live request of this user');
    // A repeated request (a second tap) makes no second transport of the same request.
    const trip = found.trip.public_token;
    for (const key of ['trasporto', 'condiviso'] as const) {
      for (const o of service.store.objectsOf(bucket(key).public_token)) {
        if (!o.deleted && o.configuration.asta === trip) throw new ServiceError(409, 'this request has its transport already');
      }
    }
    const transport = makeTransport(w, { kind: kind as TransportKind, client: me, ...found });
    return ok({ public_token: transport.public_token });
  });
}
