// Where a toast is drawn so that it hides no control: a top toast just below
// the bars at the top of what is shown (the body's top bar over a screen, the
// window's own header over a window, and the controls a screen keeps right
// under them, marked `data-toast-below`), a bottom toast just above the
// footer at the bottom of it (a window's or a screen's buttons). Toasts keep
// their own top or bottom position; this only moves them off the controls.

/** The topmost thing shown: the newest window that is open, else the frame of the screens. */
function topLayer(doc: Document): Element | null {
  const windows = [...doc.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  const top = windows[windows.length - 1];
  if (top) return top;
  return doc.getElementById('main-content');
}

const drawn = (r: DOMRect) => r.width > 0 && r.height > 0;

/** Gap between two controls stacked at the top that still counts as one stack. */
const STACK_GAP = 16;

/**
 * The element a toast at `position` is drawn against: for "top" the lowest of
 * the bars and marked controls stacked from the top edge down, for "bottom"
 * the highest footer that touches the bottom edge; none over a popup (it lies
 * in the middle, on its backdrop) and none when nothing is there.
 */
export function toastAnchor(position: 'top' | 'middle' | 'bottom', doc: Document = document, win: Pick<Window, 'innerHeight'> = window): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const layer = topLayer(doc);
  if (!layer || layer.classList.contains('ui-popup')) return undefined;
  const edge = 2;
  if (position === 'top') {
    const parts = [...layer.querySelectorAll<HTMLElement>('ion-header, [data-toast-below]')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => drawn(r))
      .sort((a, b) => a.r.top - b.r.top);
    let reach = edge;
    let best: HTMLElement | undefined;
    for (const { el, r } of parts) {
      if (r.top > reach + STACK_GAP) break;
      if (r.bottom > reach) {
        reach = r.bottom;
        best = el;
      }
    }
    return best;
  }
  const height = win.innerHeight;
  let best: { el: HTMLElement; at: number } | undefined;
  for (const el of layer.querySelectorAll<HTMLElement>('ion-footer')) {
    const r = el.getBoundingClientRect();
    if (drawn(r) && r.bottom >= height - edge && (!best || r.top < best.at)) best = { el, at: r.top };
  }
  return best?.el;
}

/**
 * Settles once the screen shown has come to rest: a toast asked for together
 * with a move to another screen is drawn against that screen, not the one it
 * leaves. Waits, at most `limitMs`, while the router outlet shows two screens
 * (a change sliding in) or while an element still lacks a part it names in
 * `data-awaits` (a selector: the frame of the screens names its top bar,
 * which loads on its own).
 */
export function screenAtRest(doc: Document = document, limitMs = 1000): Promise<void> {
  const moving = () =>
    doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length > 1 ||
    [...doc.querySelectorAll<HTMLElement>('[data-awaits]')].some((el) => !el.querySelector(el.dataset.awaits!));
  if (!moving()) return Promise.resolve();
  const until = Date.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => (!moving() || Date.now() >= until ? resolve() : setTimeout(check, 50));
    setTimeout(check, 50);
  });
}
