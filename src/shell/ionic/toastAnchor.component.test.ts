import { afterEach, describe, expect, it } from 'vitest';
import { screenAtRest, toastAnchor } from './toastAnchor';

/** Places each element with a `data-rect="top bottom"` at that height, the screen's whole width. */
function layout(html: string) {
  document.body.innerHTML = html;
  for (const el of document.querySelectorAll<HTMLElement>('[data-rect]')) {
    const [top, bottom] = el.dataset.rect!.split(' ').map(Number) as [number, number];
    el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }
}
const phone = { innerHeight: 844 };
const anchorOf = (position: 'top' | 'bottom' | 'middle') => toastAnchor(position, document, phone)?.id;

afterEach(() => void (document.body.innerHTML = ''));

describe('where a toast is drawn', () => {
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
      name: 'a popup on top: the toast keeps its place at the edge',
      html: `<div id="main-content"><ion-header id="bar" data-rect="0 56"></ion-header></div>
        <ion-modal class="ui-modal"><ion-footer id="win-foot" data-rect="700 844"></ion-footer></ion-modal><ion-modal class="ui-popup"><ion-footer data-rect="600 656"></ion-footer></ion-modal>`,
      top: undefined,
      bottom: undefined,
    },
    { name: 'the sign-in screen, without bars', html: `<div id="main-content"><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></div>`, top: undefined, bottom: undefined },
  ])('$name', ({ html, top, bottom }) => {
    layout(html);
    expect(anchorOf('top')).toBe(top);
    expect(anchorOf('bottom')).toBe(bottom);
    expect(anchorOf('middle')).toBeUndefined();
  });

  it('waits while two screens are shown or the frame still lacks the bar it names, then settles', async () => {
    layout(`<div id="main-content" data-awaits=".body-bar"><ion-router-outlet><div class="ion-page"></div><div class="ion-page"></div></ion-router-outlet></div>`);
    let done = false;
    const rest = screenAtRest(document, 5000).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 120));
    document.querySelector('.ion-page')!.classList.add('ion-page-hidden');
    await new Promise((r) => setTimeout(r, 120));
    expect(done).toBe(false);
    document.getElementById('main-content')!.insertAdjacentHTML('afterbegin', '<ion-header class="body-bar"></ion-header>');
    await rest;
    expect(done).toBe(true);
  });
});
