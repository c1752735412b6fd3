/*
 * Checks that the loaders and the start functions hand out the same module instance, in whichever
 * order they run, and that starting it again adds no second refresh. Each test builds its own
 * platform on a node environment, dispatches a change on the module and compares `refreshTick`
 * before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeEnv } from '../../test/nodeEnv';
import { createPlatform } from '../platform/factory';
import { loadHerald, loadMartDepot } from '../platform-extras/load';
import { startHerald, startMartDepot } from './extras';
import { refreshTick } from './refresh';

describe('loading herald where the app asks for it', () => {
  afterEach(() => {
    // The start functions publish on the shared `window`, so without this a test could find the
    // instance of the one before it.
    delete window.herald;
    delete window.martDepot;
  });

  it('publishes one shared instance page-wide, and each change logs "herald changed" and refreshes the views', () => {
    const env = createNodeEnv('127.0.0.1');
    const platform = createPlatform(env, ['steward']);
    expect(window.herald).toBeUndefined();
    const herald = startHerald(platform);
    expect(window.herald).toBe(herald);
    expect(platform.herald).toBe(herald);
    expect(startHerald(platform)).toBe(herald);
    // The tick is shared by the whole module and keeps counting across tests, so only the
    // difference is compared.
    const before = refreshTick.value;
    herald.dispatchChangeEvent();
    expect(refreshTick.value).toBe(before + 1);
    expect(env.logLines.filter((l) => l === 'herald changed')).toHaveLength(1);
  });

  // Either module may be built by the loader before the app starts it, or
  // started first and then loaded again: it ends published, and each change
  // refreshes the views exactly once.
  const modules = [
    { name: 'herald', load: loadHerald, start: startHerald },
    { name: 'martDepot', load: loadMartDepot, start: startMartDepot },
  ] as const;
  const orders = [
    { order: 'loaded first, then started twice', steps: ['load', 'start', 'start'] },
    { order: 'started first, then loaded and started again', steps: ['start', 'load', 'start'] },
  ] as const;
  for (const m of modules) {
    for (const o of orders) {
      it(`${m.name} ${o.order}: published page-wide and refreshing the views once per change`, () => {
        const platform = createPlatform(createNodeEnv('127.0.0.1'), ['steward']);
        // Each step name picks the loader or the start function of the module; only start
        // publishes and hooks the refresh.
        const built = o.steps.map((s) => m[s](platform));
        const instance = built[0];
        expect(built.every((b) => b === instance)).toBe(true);
        expect(window[m.name]).toBe(instance);
        const before = refreshTick.value;
        instance.dispatchChangeEvent();
        // One step up although start ran twice, since `publish` remembers the instances it has
        // hooked.
        expect(refreshTick.value).toBe(before + 1);
      });
    }
  }
});
