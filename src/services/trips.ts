// `Trips`: a factory kept beside the live requests whose record holds four
// fixed sample trips. Nothing in the app reads it; it is registered because
// the service table names it.

export interface SampleTrip {
  id: number;
  from: string;
  to: string;
  time: string;
}

export interface Trips {
  /** The four sample trips, a fresh copy at every call. */
  all(): SampleTrip[];
}

const SAMPLE_TRIPS: readonly SampleTrip[] = [
  { id: 1, from: 'Roma', to: 'Firenze', time: '2027-03-01 08:00' },
  { id: 2, from: 'Milano', to: 'Torino', time: '2027-03-02 09:30' },
  { id: 3, from: 'Napoli', to: 'Bari', time: '2027-03-03 07:15' },
  { id: 4, from: 'Venezia', to: 'Bologna', time: '2027-03-04 18:45' },
];

export function createTrips(): Trips {
  return { all: () => SAMPLE_TRIPS.map((t) => ({ ...t })) };
}
