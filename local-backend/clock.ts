// Service times of the local backend.
import type { Cell } from './storage';

/**
 * Milliseconds that strictly increase from one reading to the next, so "since"
 * reads never miss a change made in the same millisecond. With a lasting cell
 * the clock goes on from its last reading after a restart, even when the
 * machine's clock has gone back meanwhile.
 */
export class StrictClock {
  private last: number;

  constructor(private readonly cell?: Cell<number>) {
    const kept = cell?.get();
    this.last = typeof kept === 'number' && Number.isFinite(kept) ? kept : 0;
  }

  next(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    this.cell?.set(this.last);
    return this.last;
  }
}
