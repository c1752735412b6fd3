// Markers that slide: a move is drawn frame by frame from where the marker is
// shown to its new place, at constant speed over the marker's slide duration.
import { interpolate } from './geo';
import type { LatLng } from './types';

/** The clock the slides run on; tests pass a manual one. */
export interface FrameClock {
  now(): number;
  requestFrame(step: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserFrameClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame: (step) =>
    typeof requestAnimationFrame === 'function' ? { raf: requestAnimationFrame(step) } : { timer: setTimeout(step, 16) },
  cancelFrame: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

export interface Slider {
  /** The target: where the marker stands once any slide has ended. */
  target(): LatLng;
  /** Where the marker is drawn now. */
  shown(): LatLng;
  moveTo(position: LatLng): void;
  stop(): void;
}

/**
 * Keeps one marker's position. `draw` puts the marker at a point on the map.
 * A move during a slide starts a new slide from the point shown at that moment.
 */
export function createSlider(start: LatLng, durationMs: number, draw: (p: LatLng) => void, clock: FrameClock): Slider {
  let target = { ...start };
  let shown = { ...start };
  let frame: unknown;
  let running = false;

  const stop = () => {
    if (running) clock.cancelFrame(frame);
    running = false;
  };

  return {
    target: () => ({ ...target }),
    shown: () => ({ ...shown }),
    stop,
    moveTo(position) {
      stop();
      target = { lat: position.lat, lng: position.lng };
      if (!(durationMs > 0)) {
        shown = { ...target };
        draw(shown);
        return;
      }
      const from = { ...shown };
      const to = { ...target };
      const startedAt = clock.now();
      const step = () => {
        const t = Math.min(1, (clock.now() - startedAt) / durationMs);
        shown = t >= 1 ? { ...to } : interpolate(from, to, t);
        draw(shown);
        if (t < 1) frame = clock.requestFrame(step);
        else running = false;
      };
      running = true;
      frame = clock.requestFrame(step);
    },
  };
}
