/*
 * Writes to one answer of `all()` and asks again, which passes only while the factory copies each
 * record; a copied array alone would share the objects.
 */
import { describe, expect, it } from 'vitest';
import { createTrips } from './trips';

describe('Trips', () => {
  it('gives the four sample trips with ids 1 to 4, and a caller changing one does not change the next answer', () => {
    const trips = createTrips();
    const first = trips.all();
    expect(first.map((t) => t.id)).toEqual([1, 2, 3, 4]);
    for (const t of first) expect(t.from && t.to && t.time).toBeTruthy();
    first[0]!.from = 'altrove';
    expect(trips.all()[0]!.from).not.toBe('altrove');
  });
});
