// The schedule clash test of two trips and the vehicle availability test
// built on it: a vehicle is free for an auction when none of the user's
// pending offers, transports and shared transports with that vehicle clashes
// with the auction's schedule.

/** The trip fields of an auction or a transport that the schedule reads. */
export interface TripRecord {
  pickupDate?: string;
  tappe?: { date?: string; duration?: number | string }[];
  dropoff?: { duration?: number | string };
  candidati?: { owner?: unknown; mezzo?: { configuration?: { targa?: unknown }; targa?: unknown } }[];
  trasportatore?: { public_token?: unknown };
  mezzo?: { configuration?: { targa?: unknown }; targa?: unknown };
  [key: string]: unknown;
}

type Segment = [number, number];

const seconds = (v: unknown) => (Number(v) || 0) * 1000;
const time = (v: unknown) => (typeof v === 'string' || v instanceof Date ? new Date(v).getTime() : Number.NaN);

/** The driving segments of a trip: from the pickup, then from each stop, to the arrival at the next point. */
export function segments(trip: TripRecord): Segment[] {
  const stops = trip.tappe ?? [];
  const legAfter = (i: number) => (i < stops.length ? stops[i]!.duration : trip.dropoff?.duration);
  const start = time(trip.pickupDate);
  const out: Segment[] = [[start, start + seconds(legAfter(0))]];
  stops.forEach((stop, i) => {
    const from = time(stop.date);
    out.push([from, from + seconds(legAfter(i + 1))]);
  });
  return out;
}

/**
 * false when a segment of `first` and a segment of `second` overlap (each
 * starts before the other ends), true (no clash) otherwise. Segments that only
 * touch do not clash; equal segments and a segment inside another do.
 */
export function checkOrario(first: TripRecord, second: TripRecord): boolean {
  const b = segments(second);
  for (const [as, ae] of segments(first)) {
    for (const [bs, be] of b) {
      if (as < be && bs < ae) return false;
    }
  }
  return true;
}

const plateOf = (mezzo: TripRecord['mezzo']) => mezzo?.configuration?.targa ?? mezzo?.targa;

export interface AvailabilityInput {
  plate: unknown;
  auction: TripRecord;
  /** Public token of the auction tested, which never clashes with itself. */
  auctionToken?: unknown;
  /** The signed-in user's public token. */
  user: unknown;
  auctions: readonly { configuration: unknown; public_token?: unknown }[];
  transports: readonly { configuration: unknown }[];
  shared: readonly { configuration: unknown }[];
}

/** The records that hold the vehicle: offers of the user on auctions, then the user's transports and shared transports. */
export function vehicleCommitments({ plate, user, auctions, transports, shared, auctionToken }: Omit<AvailabilityInput, 'auction'>): TripRecord[][] {
  const cfg = (o: { configuration: unknown }) => (o.configuration ?? {}) as TripRecord;
  const others = auctionToken === undefined || auctionToken === '' ? auctions : auctions.filter((a) => a.public_token !== auctionToken);
  const offered = others.map(cfg).filter((a) => {
    const mine = (a.candidati ?? []).find((c) => c.owner === user);
    return mine !== undefined && plateOf(mine.mezzo) === plate;
  });
  const carried = (list: AvailabilityInput['transports']) =>
    list.map(cfg).filter((t) => t.trasportatore?.public_token === user && plateOf(t.mezzo) === plate);
  return [offered, carried(transports), carried(shared)];
}

export function isVehicleAvailable(input: AvailabilityInput): boolean {
  return vehicleCommitments(input).every((list) => list.every((r) => checkOrario(r, input.auction)));
}
