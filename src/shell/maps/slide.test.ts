/*
 * Checks the slider's timing on a manual clock, so each position follows from the milliseconds
 * advanced and no real frame is awaited. Each test starts a slider at A and moves it to B, then
 * compares the target, which changes at once, with the shown point, which during a slide changes
 * only when a frame step runs.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/frameClock';
import { createSlider } from './slide';
import type { LatLng } from './types';

const A = { lat: 40, lng: 10 };
const B = { lat: 44, lng: 14 };

describe('sliding markers', () => {
  it('slides at constant speed to the new place, which is the target from the start', () => {
    const { clock, advance, pending } = manualClock();
    const drawn: LatLng[] = [];
    const slider = createSlider(A, 20000, (p) => drawn.push(p), clock);
    slider.moveTo(B);
    expect(slider.target()).toEqual(B);
    expect(slider.shown()).toEqual(A);
    // The times are increments: they add up to 5000, 10000, 19000 and 20000 ms, a quarter, half,
    // 95% and all of the slide. At 95% the latitude is 40 + 4 × 0.95 = 43.8.
    const expected = [
      [5000, { lat: 41, lng: 11 }],
      [5000, { lat: 42, lng: 12 }],
      [9000, { lat: 43.8, lng: 13.8 }],
      [1000, B],
    ] as const;
    for (const [ms, at] of expected) {
      advance(ms);
      expect(slider.shown().lat).toBeCloseTo(at.lat, 9);
      expect(slider.shown().lng).toBeCloseTo(at.lng, 9);
    }
    // Exact equality holds here because the last step copies the target instead of interpolating,
    // so no rounding error remains.
    expect(slider.shown()).toEqual(B);
    expect(drawn.at(-1)).toEqual(B);
    expect(pending()).toBe(0);
  });

  it('starts a new slide from where the marker is drawn when moved mid-way', () => {
    const { clock, advance } = manualClock();
    const slider = createSlider(A, 20000, () => {}, clock);
    slider.moveTo(B);
    advance(10000); // half way: 42, 12
    slider.moveTo(A);
    expect(slider.target()).toEqual(A);
    // The new slide takes the full 20000 ms for the shorter way from 42 to 40, so half of it gives
    // 41.
    advance(10000); // half way back from 42, 12
    expect(slider.shown().lat).toBeCloseTo(41, 9);
    advance(10000);
    expect(slider.shown()).toEqual(A);
  });

  it('jumps when the marker has no slide duration', () => {
    const { clock, pending } = manualClock();
    const drawn: LatLng[] = [];
    const slider = createSlider(A, 0, (p) => drawn.push(p), clock);
    slider.moveTo(B);
    expect(slider.shown()).toEqual(B);
    expect(drawn).toEqual([B]);
    expect(pending()).toBe(0);
  });

  it('draws nothing more once stopped', () => {
    const { clock, advance, pending } = manualClock();
    const drawn: LatLng[] = [];
    const slider = createSlider(A, 20000, (p) => drawn.push(p), clock);
    slider.moveTo(B);
    advance(1000);
    slider.stop();
    // Counted after the stop, since frames drawn in the first 1000 ms are legitimate.
    const count = drawn.length;
    advance(30000);
    expect(drawn).toHaveLength(count);
    expect(pending()).toBe(0);
  });
});
