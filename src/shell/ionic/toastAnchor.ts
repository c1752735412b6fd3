// Where a toast is drawn so that it hides no control: a top toast just below
// the bars at the top of what is shown (the body's top bar over a screen, the
// window's own header over a window, and the controls a screen keeps right
// under them, marked `data-toast-below`), a bottom toast just above the
// footer at the bottom of it (a window's or a screen's buttons). Over a card
// on a backdrop (a popup, an alert, an action sheet) it keeps that place when
// it clears the card, else it goes to its edge of the screen, and a bottom
// toast that still meets a card goes just above it. Toasts keep their own top
// or bottom position; this only moves them off the controls.

/** Shown, and not on its way out (the ui port marks an overlay leaving as its closing starts). */
const SHOWN = ':not(.overlay-hidden):not(.ui-leaving)';

/** The topmost window or screen: the newest window that is open (popups lie over it as cards), else the frame of the screens. */
function topLayer(doc: Document): Element | null {
  const windows = [...doc.querySelectorAll(`ion-modal${SHOWN}:not(.ui-popup)`)];
  const top = windows[windows.length - 1];
  if (top) return top;
  return doc.getElementById('main-content');
}

const drawn = (r: DOMRect) => r.width > 0 && r.height > 0;

/** Overlays drawn as cards on a backdrop, and the parts of their shadow trees that make the card. */
const CARDS: [host: string, part: string][] = [
  ['ion-modal.ui-popup', '.modal-wrapper'],
  ['ion-alert', '.alert-wrapper'],
  ['ion-action-sheet', '.action-sheet-group'],
  ['ion-popover', '.popover-content'],
];

/** Where the cards on show lie. */
function cards(doc: Document): DOMRect[] {
  return CARDS.flatMap(([host, part]) =>
    [...doc.querySelectorAll(`${host}${SHOWN}`)].flatMap((el) => [...(el.shadowRoot?.querySelectorAll(part) ?? [])].map((p) => p.getBoundingClientRect())),
  ).filter(drawn);
}

/** Gap between two controls stacked at the top that still counts as one stack. */
const STACK_GAP = 16;

/**
 * The element a toast at `position` is drawn against: for "top" the lowest of
 * the bars and marked controls stacked from the top edge down, for "bottom"
 * the highest footer that touches the bottom edge, of the topmost window or
 * screen (popups over it aside); none when nothing is there.
 */
export function toastAnchor(position: 'top' | 'middle' | 'bottom', doc: Document = document, win: Pick<Window, 'innerHeight'> = window): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const layer = topLayer(doc);
  if (!layer) return undefined;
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

/** The screen's safe areas (a phone's notch and home bar), which Ionic keeps toasts at their edges clear of. */
function safeAreas(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:var(--ion-safe-area-top, 0px);padding-bottom:var(--ion-safe-area-bottom, 0px)';
  doc.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const areas = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return areas;
}

/** What a user taps or types into: a toast lies over none of these of the topmost window or screen. */
const CONTROLS =
  'ion-button, ion-fab-button, ion-segment-button, ion-toggle, ion-input, ion-textarea, ion-searchbar, ion-range, ion-select, ion-radio, ion-checkbox, ion-datetime-button, ion-item[button], button, a[href], input, textarea, select, [role="button"]';

/** Share of the screen's height, from its edge, that a toast goes down (or up) past controls; beyond it, it stays at its bars. */
const REACH = 0.4;

/**
 * How far (px, down when positive) a toast at `position`, `height` tall and
 * spanning `span` across, is moved from the place Ionic gives it at its edge
 * of the screen (the gap of its mode past the safe area), so that it hides no
 * control of what is shown now. A top toast goes under the top bars of the
 * topmost window or screen (see `toastAnchor`) and on down past the controls
 * there (a map's zoom buttons, a help button on a window without a header)
 * to the first strip that clears them, a bottom toast likewise up from the
 * footer; within the part of the screen near its edge, else it stays by its
 * bars. Over cards on a backdrop it keeps that place when it clears them,
 * else it goes to its edge, and a bottom toast that meets a card there goes
 * just above it. Asked again whenever what is shown changes, so the toast
 * follows it.
 */
export function toastShift(
  position: 'top' | 'middle' | 'bottom',
  height: number,
  doc: Document = document,
  win: Pick<Window, 'innerHeight'> = window,
  span: { left: number; right: number } = { left: -Infinity, right: Infinity },
): number {
  if (position === 'middle') return 0;
  const gap = doc.documentElement.getAttribute('mode') === 'ios' ? 10 : 8;
  const safe = safeAreas(doc);
  const screen = win.innerHeight;
  const across = (r: DOMRect) => r.left < span.right && r.right > span.left;
  const meets = (rects: DOMRect[], top: number) => rects.filter((r) => across(r) && r.top < top + height && r.bottom > top);
  const anchor = toastAnchor(position, doc, win)?.getBoundingClientRect();
  const layer = topLayer(doc);
  const controls = [...(layer?.querySelectorAll(CONTROLS) ?? [])].map((el) => el.getBoundingClientRect()).filter((r) => drawn(r) && r.bottom > 0 && r.top < screen);
  const blocks = cards(doc);

  // The toast's top at its edge place, and at the place by its bars and past the controls there.
  let edge: number;
  let near: number;
  if (position === 'top') {
    edge = gap + safe.top;
    const byBars = anchor ? anchor.bottom + gap : edge;
    near = byBars;
    for (let hit = meets(controls, near); hit.length; hit = meets(controls, near)) {
      near = Math.max(...hit.map((r) => r.bottom)) + gap;
      if (near + height > screen * REACH) {
        near = byBars;
        break;
      }
    }
  } else {
    edge = screen - gap - safe.bottom - height;
    const byBars = anchor ? anchor.top - gap - height : edge;
    near = byBars;
    for (let hit = meets(controls, near); hit.length; hit = meets(controls, near)) {
      near = Math.min(...hit.map((r) => r.top)) - gap - height;
      if (near < screen * (1 - REACH)) {
        near = byBars;
        break;
      }
    }
  }
  // Over cards: that place, else the edge, else (a bottom toast) just above a card, lowest first.
  const tries = [near, edge, ...(position === 'bottom' ? blocks.map((r) => r.top - gap - height).sort((a, b) => b - a) : [])];
  const top = tries.find((t) => t >= safe.top && meets(blocks, t).length === 0) ?? edge;
  return top - edge;
}

/** True while the router outlet shows two screens (a change sliding in) or an element still lacks a part it names in `data-awaits`. */
export function screensMoving(doc: Document = document): boolean {
  return (
    doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length > 1 ||
    [...doc.querySelectorAll<HTMLElement>('[data-awaits]')].some((el) => !el.querySelector(el.dataset.awaits!))
  );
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
  const moving = () => screensMoving(doc);
  if (!moving()) return Promise.resolve();
  const until = Date.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => (!moving() || Date.now() >= until ? resolve() : setTimeout(check, 50));
    setTimeout(check, 50);
  });
}
