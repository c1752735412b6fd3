// The named timers of a live connection. Each connection (the identity socket,
// each module's update stream) holds its reconnection and its watchdog as one
// of these, so "is a reconnection pending?" and "stop the watchdog" are asked
// and done in one place, with the delays the connection gives.
import type { Timers } from './env';

/** A timer that runs once; arming it again replaces the pending run. */
export class OneShot {
  private handle: unknown = undefined;

  constructor(private readonly timers: Timers) {}

  /** Is a run pending? */
  get pending(): boolean {
    return this.handle !== undefined;
  }

  /** Runs `fn` once after `ms`, in place of a run still pending. */
  arm(ms: number, fn: () => void): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      this.handle = undefined;
      fn();
    }, ms);
  }

  cancel(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** A timer that runs every `ms` until stopped; starting it again restarts it. */
export class Ticker {
  private handle: unknown = undefined;

  constructor(private readonly timers: Timers) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(ms: number, fn: () => void): void {
    this.stop();
    this.handle = this.timers.setInterval(fn, ms);
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}
