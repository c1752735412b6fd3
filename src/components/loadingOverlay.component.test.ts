/*
 * Drives the overlay with a bare `EventTarget` in place of the page's event source, and reads the
 * result from the element's `hidden` property.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLoadingOverlay } from './loadingOverlay';

afterEach(() => {
  document.body.innerHTML = '';
});

const count = (target: EventTarget, loader: number) => target.dispatchEvent(new CustomEvent('loader', { detail: { loader } }));

describe('loading overlay', () => {
  it('hides once the page has loaded, then shows while the busy count is not 0', () => {
    document.body.innerHTML = '<div id="loader" class="loader"></div>';
    const el = document.getElementById('loader')!;
    const page = new EventTarget();
    // The document is no longer loading here, so the overlay starts inside this call and the
    // element is hidden by the next line.
    installLoadingOverlay(document, page);
    expect(el.hidden).toBe(true);
    const seen: boolean[] = [];
    // The step from 2 to 1 shows that one finished request does not hide the overlay.
    for (const n of [1, 2, 1, 0]) {
      count(page, n);
      seen.push(!el.hidden);
    }
    expect(seen).toEqual([true, true, true, false]);
  });

  it('a page without the element loads without it and without an error', () => {
    const page = new EventTarget();
    expect(() => installLoadingOverlay(document, page)).not.toThrow();
    expect(() => count(page, 1)).not.toThrow();
  });
});
