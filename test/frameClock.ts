// A frame clock for sliding-marker tests: frames run only when the test advances it.
import type { FrameClock } from '../src/shell/maps/slide';

export function manualClock() {
  let now = 0;
  let frames: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (step) => {
      frames.push(step);
      return step;
    },
    cancelFrame: (handle) => {
      frames = frames.filter((f) => f !== handle);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = frames;
    frames = [];
    due.forEach((f) => f());
  };
  return { clock, advance, pending: () => frames.length };
}
