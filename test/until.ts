// Waits for a condition that live data (a socket message, a stream event, a
// reply) makes true. It yields with setImmediate, so it also runs under fake
// timers that leave setImmediate alone, and gives up after `ms` of real time.
import { performance } from 'node:perf_hooks';

export async function until(cond: () => unknown, what = 'a condition', ms = 10000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}
