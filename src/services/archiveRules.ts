// The readings of the archive and of the reviews: a user's history with the
// copies of one trip shown once, and a carrier's rating. Loaded when the
// archive and the reviews are bound, so the app's first script does not carry them.
import { count, type TransportRecord } from './transportRecord';

interface Held<C> {
  configuration: C;
}

/** Whether two archive records stand for the same trip of the same carrier and client. */
function sameTrip(a: TransportRecord, b: TransportRecord): boolean {
  const client = (r: TransportRecord) => (r.cliente && !Array.isArray(r.cliente) ? r.cliente.public_token : undefined);
  return (
    a.pickupDate === b.pickupDate &&
    a.pickup?.formatted_address === b.pickup?.formatted_address &&
    a.dropoff?.formatted_address === b.dropoff?.formatted_address &&
    a.trasportatore?.public_token === b.trasportatore?.public_token &&
    client(a) === client(b)
  );
}

/**
 * The user's history: the user's own copies, and every record in which the
 * user is the carrier or the assigned driver; of records of the same trip
 * only the first in list order stays.
 */
export function storico<O extends Held<TransportRecord>>(list: readonly O[], me: string | undefined): O[] {
  const kept = list.filter((o) => {
    const r = o.configuration ?? {};
    return (r.type === 'trasporto' && r.pt_owner === me) || (me !== undefined && (r.trasportatore?.public_token === me || r.trasportatore?.public_token_figlio === me));
  });
  const out: O[] = [];
  for (const o of kept) if (!out.some((p) => sameTrip(p.configuration ?? {}, o.configuration ?? {}))) out.push(o);
  return out;
}

/** A carrier's rating over its reviews: how many, the sum of their stars, and the mean (a non-numeric value adds nothing but counts). */
export function valutazione(reviews: readonly Held<{ value?: unknown }>[]): { cont: number; value: number; totale: number } {
  const rating = { cont: 0, value: 0, totale: 0 };
  for (const o of reviews) {
    rating.cont++;
    rating.value += count(o.configuration?.value);
    rating.totale = rating.value / rating.cont;
  }
  return rating;
}
