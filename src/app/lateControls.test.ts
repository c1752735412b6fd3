/*
 * Exercises the registry of late controls: the single load per tag, the retry after a failure, the
 * waiting, and the property keys for the Vue wrappers. The registry is module state that nothing
 * empties, so each loading test registers tags of its own. The key tests at the end rely on
 * `ion-late-a` from the first test, which therefore has to run before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLateControl, lateControl, lateControlsSettled, lateKey, lateProps, lateWrappersFrom, loadLateControls, useLateControl } from './lateControls';

/**
 * A promise executor runs synchronously, so `resolve` is already set when the object is returned.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('late controls', () => {
  it('loads a control at its first use only, once, and defines it', async () => {
    const defineCustomElement = vi.fn();
    const load = vi.fn(async () => ({ defineCustomElement }));
    const define = lateControl('ion-late-a', load);
    expect(isLateControl(define)).toBe(true);
    expect(isLateControl(() => undefined)).toBe(false);
    expect(load).not.toHaveBeenCalled();
    // Both calls and the awaited use below share the promise kept in the entry, so the loader runs
    // once.
    define();
    define();
    await useLateControl('ion-late-a');
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
  });

  it('asks again at the next use after a failed load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const defineCustomElement = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ defineCustomElement });
    lateControl('ion-late-b', load);
    // Does not throw: the failed load is caught and logged, and the entry's promise is cleared,
    // which lets the next use call the loader again.
    await useLateControl('ion-late-b');
    expect(defineCustomElement).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    await useLateControl('ion-late-b');
    expect(load).toHaveBeenCalledTimes(2);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('waits for every started load, and loads all on request', async () => {
    const gate = deferred();
    const c = vi.fn();
    const d = vi.fn();
    lateControl('ion-late-c', () => gate.promise.then(() => ({ defineCustomElement: c })));
    lateControl('ion-late-d', async () => ({ defineCustomElement: d }));
    void useLateControl('ion-late-c');
    let settled = false;
    const waiting = lateControlsSettled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Waiting for settled loads starts none: d is registered but not yet used, so only c is waited
    // for.
    expect(d).not.toHaveBeenCalled();
    gate.resolve();
    await waiting;
    expect(c).toHaveBeenCalled();
    await loadLateControls();
    expect(d).toHaveBeenCalled();
  });

  it("loads the screens' wrappers first, so the controls they register load with the others, and still loads the others when they fail", async () => {
    const e = vi.fn();
    const f = vi.fn();
    lateWrappersFrom(async () => {
      lateControl('ion-late-e', async () => ({ defineCustomElement: e }));
    });
    // The tags are listed after the wrappers have run, so `ion-late-e`, registered by them, is
    // loaded in this same call.
    await loadLateControls();
    expect(e).toHaveBeenCalledTimes(1);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lateControl('ion-late-f', async () => ({ defineCustomElement: f }));
    // Replaces the earlier wrapper loader; its rejection is logged and the registered controls
    // load all the same.
    lateWrappersFrom(() => Promise.reject(new Error('offline')));
    await loadLateControls();
    expect(f).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it.each([
    ['ion-late-a', 'labelPlacement', '.labelPlacement'],
    ['ion-late-a', 'isOpen', '.isOpen'],
    ['ion-late-a', 'value', '.value'],
    ['ion-late-a', 'ariaLabel', 'ariaLabel'],
    ['ion-early', 'labelPlacement', 'labelPlacement'],
  ])('%s hands %s to its element as %s', (tag, key, expected) => {
    // A registered tag gets the dot that makes Vue set a property; aria keys and unregistered tags
    // keep the plain key.
    expect(lateKey(tag, key)).toBe(expected);
  });

  it('keys the props of a late control as properties and leaves others alone', () => {
    const props = { isOpen: true, keepContentsMounted: '' };
    expect(lateProps('ion-late-a', props)).toEqual({ '.isOpen': true, '.keepContentsMounted': '' });
    // `toBe` asks for the same object: without a registered tag the props are returned uncopied.
    expect(lateProps('ion-early', props)).toBe(props);
  });
});
