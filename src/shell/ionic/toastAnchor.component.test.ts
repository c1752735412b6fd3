/*
 * Checks where toasts are placed among the bars, controls and overlays of a screen, on small
 * pieces of HTML whose positions are written in data attributes. `layout` turns those attributes
 * into fixed rectangles, and the tests then ask `toastAnchor` which element a toast is held to,
 * `toastShift` how many pixels it moves from its edge, and `screenAtRest` when the screen has
 * settled. Positions are pixels from the top of a screen 844 high; a negative shift moves a toast
 * up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenAtRest, toastAnchor, toastShift } from './toastAnchor';

/**
 * "56 104" becomes a box from 56 to 104, 48 high and 390 wide. The method is replaced on this one
 * element, and its rectangle stays the same whatever happens to the page afterwards.
 */
const placeAt = (el: Element, rect: string) => {
  const [top, bottom] = rect.split(' ').map(Number) as [number, number];
  el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
};

/**
 * Places each element with a `data-rect="top bottom"` at that height, the
 * screen's whole width; an overlay with `data-card="top bottom"` gets its
 * card (the part `data-part` names in its shadow tree) there.
 */
function layout(html: string) {
  document.body.innerHTML = html;
  for (const el of document.querySelectorAll<HTMLElement>('[data-rect]')) placeAt(el, el.dataset.rect!);
  for (const el of document.querySelectorAll<HTMLElement>('[data-card]')) {
    const part = document.createElement('div');
    // Without `data-part` the card is a modal's wrapper; the action sheets name their button group
    // instead.
    part.className = el.dataset.part ?? 'modal-wrapper';
    // An element takes one shadow root, so this relies on `layout` having just made fresh elements
    // from the HTML.
    el.attachShadow({ mode: 'open' }).appendChild(part);
    placeAt(part, el.dataset.card!);
  }
}
const phone = { innerHeight: 844 };
/**
 * Undefined means no anchor at all: an anchor without an id would give an empty string, so picking
 * the popup's unnamed footer would still fail the test.
 */
const anchorOf = (position: 'top' | 'bottom' | 'middle') => toastAnchor(position, document, phone)?.id;

afterEach(() => void (document.body.innerHTML = ''));

describe('where a toast is drawn', () => {
  // The top anchor is the last of a stack: the bar ends at 56, `filter` fills 56 to 104, and
  // `request` at 112 still belongs despite the gap of 8, while `low` at 400 does not. A footer
  // counts when it reaches the bottom edge at 844, so `mid`, ending at 556, is passed over. A
  // window without a header gives no top anchor, even with the screen's bar behind it.
  it.each([
    {
      name: 'a screen under the top bar with controls right under it and a footer',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header>
        <ion-router-outlet><div class="ion-page"><div id="filter" data-toast-below data-rect="56 104"></div>
        <ion-button id="request" data-toast-below data-rect="112 148"></ion-button><ion-footer id="foot" data-rect="788 844"></ion-footer></div>
        <div class="ion-page ion-page-hidden"><ion-footer id="hidden" data-rect="0 0"></ion-footer></div></ion-router-outlet></div>`,
      top: 'request',
      bottom: 'foot',
    },
    {
      name: 'a marked control far below the bar is no part of the top stack, and a footer above the bottom edge is no anchor',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header><div data-toast-below id="low" data-rect="400 440"></div>
        <ion-footer id="mid" data-rect="500 556"></ion-footer></div>`,
      top: 'bar',
      bottom: undefined,
    },
    {
      name: 'a window over the screen: its own header and footer',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header></div>
        <ion-modal class="ui-modal"><ion-header id="win-head" data-rect="0 56"></ion-header><ion-footer id="win-foot" data-rect="700 844"></ion-footer></ion-modal>
        <ion-modal class="ui-modal overlay-hidden"><ion-footer id="gone" data-rect="800 844"></ion-footer></ion-modal>`,
      top: 'win-head',
      bottom: 'win-foot',
    },
    {
      name: 'a popup on top: the window under it, popups aside',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header></div>
        <ion-modal class="ui-modal"><ion-footer id="win-foot" data-rect="700 844"></ion-footer></ion-modal><ion-modal class="ui-popup"><ion-footer data-rect="600 656"></ion-footer></ion-modal>`,
      top: undefined,
      bottom: 'win-foot',
    },
    {
      name: 'a window on its way out no longer counts',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header></div>
        <ion-modal class="ui-modal ui-leaving"><ion-header id="win-head" data-rect="0 56"></ion-header><ion-footer id="win-foot" data-rect="700 844"></ion-footer></ion-modal>`,
      top: 'bar',
      bottom: undefined,
    },
    { name: 'the sign-in screen, without bars', html: `<div id="main-content"><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></div>`, top: undefined, bottom: undefined },
  ])('$name', ({ html, top, bottom }) => {
    layout(html);
    expect(anchorOf('top')).toBe(top);
    expect(anchorOf('bottom')).toBe(bottom);
    // A toast in the middle is held to nothing, whatever the screen shows.
    expect(anchorOf('middle')).toBeUndefined();
  });

  // A toast 48 high; Ionic's own place is 8 px from the edge (no safe areas here): a top toast's
  // top at 8 + shift, a bottom toast's bottom at 836 + shift.
  const screen = `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header>
    <div class="ion-page"><div data-toast-below data-rect="56 104"></div><ion-footer data-rect="788 844"></ion-footer></div></div>`;
  // Its bars reach further in than those of `screen`, so the results tell which were used: 120
  // against 104 at the top, -84 against -56 at the bottom.
  const window_ = `<ion-modal class="ui-modal"><ion-header data-rect="0 120"></ion-header><ion-footer data-rect="760 844"></ion-footer></ion-modal>`;
  // On the plain screen a top toast starts at 8 + 104 = 112, and a bottom one ends at 836 - 56 =
  // 780, 8 above the footer at 788. Under the tall popup no shift is left: the toasts take 8 to 56
  // and 788 to 836, clear of a card from 84 to 780. Above the action sheet the toast ends at 836 -
  // 344 = 492, 8 over the card's top. In the form, the gaps between fields are 10, too narrow for
  // a toast of 48.
  it.each([
    { name: 'a screen: under the bar and the controls below it, above its footer', html: screen, top: 104, bottom: -56 },
    { name: 'a window over the screen: under its own header, above its own footer', html: screen + window_, top: 120, bottom: -84 },
    {
      name: 'a popup over the window that leaves room under its header: the toasts stay',
      html: screen + window_ + `<ion-modal class="ui-popup" data-card="200 600"></ion-modal>`,
      top: 120,
      bottom: -84,
    },
    {
      name: 'a tall popup over the window: the toasts go to their edges, in the backdrop above and below the card',
      html: screen + window_ + `<ion-modal class="ui-popup" data-card="84 780"></ion-modal>`,
      top: 0,
      bottom: 0,
    },
    {
      name: 'an action sheet at the bottom: the bottom toast goes just above it, the top one stays',
      html: screen + `<ion-action-sheet data-card="500 836" data-part="action-sheet-group"></ion-action-sheet>`,
      top: 104,
      bottom: -344,
    },
    {
      name: 'a popup or sheet hidden or on its way out counts for nothing',
      html: screen + `<ion-modal class="ui-popup ui-leaving" data-card="84 780"></ion-modal><ion-action-sheet class="overlay-hidden" data-card="500 836" data-part="action-sheet-group"></ion-action-sheet>`,
      top: 104,
      bottom: -56,
    },
    {
      name: 'a window without a header, with the zoom buttons of a map and a help button at the top, and buttons above its footer: past them',
      html: `<div id="main-content"></div><ion-modal class="ui-modal"><a href="#" data-rect="10 42"></a><a href="#" data-rect="42 74"></a>
        <ion-button data-rect="12 48"></ion-button><ion-button data-rect="700 740"></ion-button><ion-footer data-rect="760 844"></ion-footer></ion-modal>`,
      top: 74,
      bottom: -144,
    },
    {
      name: 'a form of fields one under the other: the toast stays under the header, as no strip near the top clears them',
      html: `<div id="main-content"></div><ion-modal class="ui-modal"><ion-header data-rect="0 56"></ion-header>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<ion-input data-rect="${60 + i * 60} ${110 + i * 60}"></ion-input>`).join('')}</ion-modal>`,
      top: 56,
      bottom: 0,
    },
    { name: 'the sign-in screen, without bars', html: `<div id="main-content"></div>`, top: 0, bottom: 0 },
  ])('how far a toast moves from its edge: $name', ({ html, top, bottom }) => {
    layout(html);
    // The height matters as well as the edge: in the window with buttons above its footer, a shift
    // of -84 would put the toast at 704 to 752, across the button at 700 to 740, so it goes on to
    // -144 and ends at 692.
    expect(toastShift('top', 48, document, phone)).toBe(top);
    expect(toastShift('bottom', 48, document, phone)).toBe(bottom);
    expect(toastShift('middle', 48, document, phone)).toBe(0);
  });

  it('a control beside the toast, not under it, does not move it', () => {
    layout(`<div id="main-content"><ion-header data-rect="0 56"></ion-header></div>`);
    const narrow = document.createElement('ion-button');
    document.getElementById('main-content')!.appendChild(narrow);
    // Set by hand because `placeAt` gives the whole width; this button covers 900 to 940 across
    // and 60 to 100 down.
    narrow.getBoundingClientRect = () => ({ top: 60, bottom: 100, left: 900, right: 940, width: 40, height: 40, x: 900, y: 60, toJSON: () => ({}) }) as DOMRect;
    // With a shift of 56 the toast takes 64 to 112 and so shares the button's height, but it ends
    // at 800 across, short of 900.
    expect(toastShift('top', 48, document, phone, { left: 100, right: 800 })).toBe(56);
    // Now the two overlap from 900 to 920, so the toast moves past the button's lower edge at 100.
    expect(toastShift('top', 48, document, phone, { left: 100, right: 920 })).toBe(100);
  });

  it('waits while two screens are shown or the frame still lacks the bar it names, then settles', async () => {
    // Two reasons to wait at once: neither page is hidden, and `data-awaits` names a bar that is
    // not in the frame yet.
    layout(`<div id="main-content" data-awaits=".body-bar"><ion-router-outlet><div class="ion-page"></div><div class="ion-page"></div></ion-router-outlet></div>`);
    let done = false;
    const rest = screenAtRest(document, 5000).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 120));
    // Takes away the first reason and leaves the second, so the wait has to go on.
    document.querySelector('.ion-page')!.classList.add('ion-page-hidden');
    await new Promise((r) => setTimeout(r, 120));
    // `done` is never set back, so this one check covers both pauses: it would also catch a wait
    // that ended while two pages were shown.
    expect(done).toBe(false);
    document.getElementById('main-content')!.insertAdjacentHTML('afterbegin', '<ion-header class="body-bar"></ion-header>');
    // The named bar has just been added, so nothing holds the wait any more; if it did not settle,
    // the test would stop here.
    await rest;
    expect(done).toBe(true);
  });
});
