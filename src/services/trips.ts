// Stand-in until the chat and live-request issue (issue 18) replaces it with
// the `Trips` factory of the live requests: the record it makes is empty.

export type Trips = Record<string, never>;

export function createTrips(): Trips {
  return {};
}
