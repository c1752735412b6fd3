/*
 * Drives the glue with a private page target and bus, so nothing reaches the app's shared
 * `viewEvents`. The refresh counter is shared by the module, hence the comparison with its earlier
 * value.
 */
import { describe, expect, it } from 'vitest';
import { refreshTick } from './refresh';
import { installStewardGlue, ViewEvents } from './stewardGlue';

describe('steward glue', () => {
  // Only the boolean true counts as signed in: 1 and 'true' fail the strict comparison, and a null
  // detail gives false without throwing.
  it.each([
    [{ logged: true }, true],
    [{ logged: 'true' }, false],
    [{ logged: 1 }, false],
    [{ logged: false }, false],
    [{}, false],
    [null, false],
  ])('page-wide detail %j reaches the views as logged %s, with a refresh', (detail, logged) => {
    const page = new EventTarget();
    const bus = new ViewEvents();
    const seen: unknown[] = [];
    bus.on('steward', (d) => seen.push(d));
    const stop = installStewardGlue(page, bus);
    const before = refreshTick.value;
    page.dispatchEvent(new CustomEvent('steward', { detail }));
    expect(seen).toEqual([{ logged }]);
    expect(refreshTick.value).toBe(before + 1);
    stop();
    page.dispatchEvent(new CustomEvent('steward', { detail }));
    expect(seen).toHaveLength(1);
  });

  it('refuses to load without the view layer', () => {
    // It has to be null: undefined would pick the default bus and nothing would throw.
    expect(() => installStewardGlue(new EventTarget(), null as unknown as ViewEvents)).toThrow('steward glue error: view layer not available');
  });
});
