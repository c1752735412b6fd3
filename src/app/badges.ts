// The counts of the top bar's badges, recomputed from the live collections at
// every refresh (nothing is cached between refreshes).

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** The record of a bucket object (its `configuration`), or the value itself when it is a plain record. */
const recordOf = (o: unknown): Rec => (isRec(o) ? (isRec(o.configuration) ? o.configuration : o) : {});

/** Milliseconds of an offer's end: the first 11 characters of its date followed by its time from the 12th on; NaN when unreadable. */
export function offerEnd(offer: Rec): number {
  const end = isRec(offer.end_offert) ? offer.end_offert : {};
  const date = typeof end.date === 'string' ? end.date : '';
  const time = typeof end.time === 'string' ? end.time : '';
  if (!date || !time) return NaN;
  return new Date(date.slice(0, 11) + time.slice(11)).getTime();
}

/** Whether an offer no longer counts: limited, and its end is not later than now (an unreadable end counts as passed). */
export function isExpiredOffer(offer: Rec, now: number): boolean {
  if (!offer.limited_offert) return false;
  const end = offerEnd(offer);
  return !(end > now);
}

/** The star badge: the offers on the shown auctions that have not expired. */
export function countOffers(auctions: unknown, now: number): number {
  let n = 0;
  for (const a of list(auctions)) {
    for (const offer of list(recordOf(a).candidati)) if (isRec(offer) && !isExpiredOffer(offer, now)) n++;
  }
  return n;
}

/**
 * The bus badge: the open transports, plus the shared transports; for a
 * client only those in which the client has not yet confirmed delivery.
 */
export function countTransports(transports: unknown, shared: unknown, client: { isClient: boolean; publicToken: string | undefined }): number {
  const own = list(transports).length;
  if (!client.isClient) return own + list(shared).length;
  let mine = 0;
  for (const s of list(shared)) {
    const entries = list(recordOf(s).cliente);
    if (entries.some((c) => isRec(c) && client.publicToken !== undefined && c.public_token === client.publicToken && !c.conferma_consegna)) mine++;
  }
  return own + mine;
}

/** Messages of one type, not seen and not the user's own, over every thread. */
export function countUnseen(threads: Iterable<unknown> | undefined, type: string): number {
  let n = 0;
  for (const t of threads ?? []) {
    for (const m of list(isRec(t) ? t.messages : undefined)) {
      if (isRec(m) && !m.seen && m.type === type && !m.isOwner) n++;
    }
  }
  return n;
}
