/*
 * Checks which router states reuse one record between entries and which rebuild it, using a
 * counter in the build function to tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { screenState } from './screenState';

describe('screen state records', () => {
  it('a kept screen builds its record once; fleet builds a new one at every entry', () => {
    let builds = 0;
    const home1 = screenState('home', () => ({ n: ++builds }));
    const home2 = screenState('home', () => ({ n: ++builds }));
    expect(home2).toBe(home1);
    const fleet1 = screenState('fleet', () => ({ n: ++builds }));
    const fleet2 = screenState('fleet', () => ({ n: ++builds }));
    expect(fleet2).not.toBe(fleet1);
    // One build for `home`, whose second call skipped its function, and two for `fleet`.
    expect(builds).toBe(3);
    expect(() => screenState('nowhere', () => ({}))).toThrow('no router state named nowhere');
  });
});
