/*
 * Checks how the platform name is read from a window-like object and when the keystore store loads
 * its plugin. The platform cases pass plain objects, so the real window plays no part. The
 * keystore cases pass a loader that hands out an in-memory fake, and the loader's call count shows
 * when a load happens and when an earlier one is reused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createKeystoreSecureStore } from './secureStore';
import { isNativeShell, shellPlatform } from './nativePlatform';

describe('the shell platform', () => {
  it.each([
    { name: 'a plain browser', win: {}, platform: 'web' },
    { name: 'no window at all', win: undefined, platform: 'web' },
    { name: 'the Android bridge', win: { androidBridge: {} }, platform: 'android' },
    { name: 'the iOS bridge', win: { webkit: { messageHandlers: { bridge: {} } } }, platform: 'ios' },
    { name: "a browser's other webkit handlers", win: { webkit: { messageHandlers: {} } }, platform: 'web' },
    { name: 'a custom platform over a bridge', win: { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, platform: 'electron' },
  ])('$name: $platform', ({ win, platform }) => {
    // An undefined argument would select the default, globalThis, so the case without a window is
    // passed as null.
    expect(shellPlatform(win ?? null)).toBe(platform);
    expect(isNativeShell(win ?? null)).toBe(platform !== 'web');
  });
});

describe('the keystore', () => {
  /** Like a Capacitor plugin, it answers to `then` too (and fails), so it must never be awaited itself. */
  function fakePlugin() {
    const held = new Map<string, string>();
    const plugin = {
      then: () => {
        throw new Error('"SecureStoragePlugin.then()" is not implemented on web');
      },
      keys: async () => ({ value: [...held.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: held.get(key) ?? '' }),
      set: async ({ key, value }: { key: string; value: string }) => (held.set(key, value), { value: true }),
      remove: async ({ key }: { key: string }) => ({ value: held.delete(key) }),
    };
    // The plugin travels inside an object because an async loader returning it bare would have its
    // `then` called by promise resolution, and the load would reject.
    return { plugin };
  }

  it('loads its plugin at the first use, once, and keeps, reads and removes through it', async () => {
    const load = vi.fn(async () => fakePlugin());
    const store = createKeystoreSecureStore(load);
    expect(load).not.toHaveBeenCalled();
    expect(await store.get('k')).toBeNull();
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
    // Five store calls share the one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again at the next use after a failed one', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => fakePlugin());
    const store = createKeystoreSecureStore(load);
    await expect(store.set('k', 'v')).rejects.toThrow('offline');
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    // Two loads for three calls: the one that failed, and the one that succeeded and was kept for
    // the final get.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
