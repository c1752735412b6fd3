// Work that the first screen does not need waits until that screen is drawn
// with its controls (their code has arrived) and the browser is idle.
import { nextTick } from 'vue';
import { lateControlsSettled } from './lateControls';

/** Longest wait for an idle moment once the first screen is drawn, in ms. */
const IDLE_TIMEOUT_MS = 1000;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Runs `work` once, after the app's first screen is mounted and painted and the browser is idle. */
export function afterFirstScreen(work: () => void): void {
  void (async () => {
    await nextTick();
    await lateControlsSettled();
    // The first frame draws the screen; the second comes after the controls' own first render.
    await frame();
    await frame();
    await idle();
    work();
  })();
}
