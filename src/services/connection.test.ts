/*
 * Fires events at a bare EventTarget given as the steward's element and reads `connected` after
 * each one.
 */
import { describe, expect, it } from 'vitest';
import { testServiceDeps } from '../../test/serviceDeps';
import { Connection } from './connection';

describe('connection', () => {
  it('is false until the socket says connected, follows its events, and refreshes the views each time', () => {
    const element = new EventTarget();
    const deps = testServiceDeps({ platform: { steward: { element } } as never });
    const c = new Connection(deps);
    const seen: boolean[] = [c.connected];
    for (const e of ['connected', 'disconnected', 'connected', 'change']) {
      element.dispatchEvent(new Event(e));
      seen.push(c.connected);
    }
    // The first false is read before any event; "change" has no listener, so true repeats and
    // refreshes stay at three.
    expect(seen).toEqual([false, true, false, true, true]);
    expect(deps.refreshes).toBe(3);
  });
});
