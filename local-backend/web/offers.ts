// The offers the web server has received through its offer route, kept on
// its own side: what a checkout charges and what a transport is made of. The
// copies in a trip's `candidati` are for the app to show; every signed-in user
// may rewrite them (a carrier withdraws an offer by saving the client's
// auction), so neither a price nor a vehicle is ever read back from there.
//
// One offer stands per trip and carrier: a new one takes the place of the
// last. An offer whose entry leaves the trip's `candidati` (withdrawn or
// declined) is spent for good: an entry put back does not revive it; only a
// new offer through the route stands again.
import { isRecord } from '../http';
import { Storage, type StoredMap } from '../storage';
import type { Json } from '../util';

export interface KeptOffer {
  /** The server's own id of the offer. */
  id: string;
  /** Public token of the auction or live request the offer is on. */
  trip: string;
  /** Public token of the carrier account that sent it. */
  owner: string;
  /** The price as the carrier sent it, and as an amount in euro. */
  price: string | number;
  amount: number;
  /** The number of drivers, as sent; absent when the offer named none. */
  n_driver?: string | number;
  /** The vehicle record the offer names. */
  mezzo: Json;
  /** When the server took the offer (ISO-8601). */
  at: string;
  /** Set once the offer left the trip's offers. */
  withdrawn?: true;
}

export class OfferStore {
  /** "trip/carrier" -> the carrier's last offer on that trip, kept in the backend's storage. */
  private readonly offers: StoredMap<KeptOffer>;
  /** trip token -> the keys of its offers (in memory, rebuilt at start). */
  private readonly byTrip = new Map<string, Set<string>>();

  constructor(storage: Storage = Storage.memory()) {
    this.offers = storage.map<KeptOffer>('web.offers');
    for (const [key, o] of this.offers) this.index(o.trip, key);
  }

  private static key(trip: string, owner: string): string {
    return `${trip}/${owner}`;
  }

  private index(trip: string, key: string): void {
    let keys = this.byTrip.get(trip);
    if (!keys) this.byTrip.set(trip, (keys = new Set()));
    keys.add(key);
  }

  /** Keeps an offer; it takes the place of the carrier's earlier one on the same trip. */
  keep(offer: KeptOffer): KeptOffer {
    const key = OfferStore.key(offer.trip, offer.owner);
    this.offers.set(key, offer);
    this.index(offer.trip, key);
    return offer;
  }

  /** The carrier's offer on the trip while it stands (not withdrawn), else undefined. */
  standing(trip: string, owner: string): KeptOffer | undefined {
    const o = this.offers.get(OfferStore.key(trip, owner));
    return o && !o.withdrawn ? o : undefined;
  }

  /** After a write of a trip: every standing offer whose carrier has no entry left in `candidati` is spent. */
  settle(trip: string, candidati: unknown): void {
    const keys = this.byTrip.get(trip);
    if (!keys) return;
    const present = new Set((Array.isArray(candidati) ? candidati : []).filter(isRecord).map((c) => String(c.owner ?? '')));
    for (const key of keys) {
      const o = this.offers.get(key);
      if (o && !o.withdrawn && !present.has(o.owner)) {
        o.withdrawn = true;
        this.offers.save(key);
      }
    }
  }

  /** Every kept offer. */
  all(): Iterable<KeptOffer> {
    return this.offers.values();
  }
}
