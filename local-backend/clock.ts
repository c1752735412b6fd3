// Service times of the local backend.

/** Milliseconds that strictly increase from one reading to the next, so "since" reads never miss a change made in the same millisecond. */
export class StrictClock {
  private last = 0;

  next(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
}
