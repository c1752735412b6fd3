// The named timers of a live connection. Each connection (the identity socket,
// each module's update stream) holds its reconnection and its watchdog as one
// of these, so "is a reconnection pending?" and "stop the watchdog" are asked
// and done in one place, with the delays the connection gives.
import type { Timers } from './env';

/** A timer held by its handle; `cancel` stops it and may be called at any time. */
abstract class HeldTimer {
  protected handle: unknown = undefined;

  constructor(protected readonly timers: Timers) {}

  /** Is it set (a run pending, or ticking)? */
  get pending(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) this.clear(this.handle);
    this.handle = undefined;
  }

  protected abstract clear(handle: unknown): void;
}

/** A timer that runs once; arming it again replaces the pending run. */
export class OneShot extends HeldTimer {
  /** Runs `fn` once after `ms`, in place of a run still pending. */
  arm(ms: number, fn: () => void): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      fn();
    }, ms);
  }

  protected clear(handle: unknown): void {
    this.timers.clearTimeout(handle);
  }
}

/** A timer that runs every `ms` until stopped; starting it again restarts it. */
export class Ticker extends HeldTimer {
  start(ms: number, fn: () => void): void {
    this.cancel();
    this.handle = this.timers.setInterval(fn, ms);
  }

  stop(): void {
    this.cancel();
  }

  protected clear(handle: unknown): void {
    this.timers.clearInterval(handle);
  }
}
