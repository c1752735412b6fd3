/*
 * Mounts the auction window's page on a prepared auction world and checks the prices, lines and
 * buttons that reach the document. A test fills the world's auctions first, then `draw` opens `a1`
 * on a window state and mounts the page over a view of that state. The first test goes on to
 * change the offers and the clock, calling `redraw` before it reads the prices again; the two
 * tables compare what an owner and a carrier are shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { auction, createAuctionWorld, ME, NOW, offer, type AuctionWorld } from '../../../test/auctionKit';
import { windowView } from '../../app/liveView';
import { refresh } from '../../app/refresh';
import type { Offer } from '../../services/offers';
import { ASTE_KEYS, installAuctionWindow } from './auctionWindow';
import ShowAstaCLPage from './ShowAstaCLPage.vue';

let wrapper: VueWrapper | undefined;
// The page is attached to the document body, so it is unmounted before the body is emptied.
// Restoring the timers undoes `vi.setSystemTime`; without it a moved clock would carry over into
// the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The auction window of `a1` as its page draws it, handed its state as the ui port hands it (a live view). */
async function draw(w: AuctionWorld) {
  const s = installAuctionWindow({}, w.body, ASTE_KEYS);
  await s.openModalAsta('a1');
  // The dictionary hands back the key it is given, so the assertions below can look for text keys
  // such as `showAstaCL.fai`.
  wrapper = mount(defineComponent({ render: () => h(ShowAstaCLPage, { state: windowView(s) }) }), {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }]], config: { globalProperties: { dictionary: (k: string) => k } as never } },
  });
  return { s, page: wrapper };
}
const prices = (page: VueWrapper) => page.findAll('[data-testid="offer-price"]').map((p) => p.text());
/**
 * Vue draws asynchronously: after `refresh` the document still holds the old rows until the next
 * tick.
 */
const redraw = async () => {
  refresh();
  await nextTick();
};

describe('the auction window as drawn', () => {
  it('the owner\'s offers follow the live auction at each refresh: a new offer in its rank, a passed deadline gone', async () => {
    const w = createAuctionWorld('cliente');
    w.auctions.push(auction('a1', ME, { candidati: [offer('k1', '90'), offer('k2', '70', { endsIn: 30000 })] }));
    const { page } = await draw(w);
    // The offers were put in as 90, 70 and come out as 70, 90, so the order is by price and not by
    // arrival.
    expect(prices(page)).toEqual(['70€', '90€']);
    (w.auctions[0]!.configuration.candidati as Offer[]).push(offer('k3', '50', { premium: true }));
    await redraw();
    expect(prices(page)).toEqual(['50€', '70€', '90€']);
    // The clock lands exactly on the 30000 ms given to `k2`, so the moment of the deadline already
    // counts as passed. `k1` and `k3` have no deadline and stay.
    vi.setSystemTime(NOW + 30000);
    await redraw();
    expect(prices(page)).toEqual(['50€', '90€']);
  });

  it.each([
    // the viewer, the offer → "Info" shown, deadline line shown
    ['a client, an offer with a deadline', false, 'a', offer('k1', '90', { endsIn: 60000 }), false, false],
    ['a client, a premium offer', false, 'a', offer('k1', '90', { premium: true, endsIn: 60000 }), true, false],
    ['a client with premium, a plain offer', true, 'a', offer('k1', '90'), true, false],
    ['a carrier owner, an offer with a deadline', false, 'b', offer('k1', '90', { endsIn: 60000 }), false, true],
    ['a carrier owner, an offer without one', false, 'b', offer('k1', '90'), false, false],
  ])('%s', async (_name, premium, userType, o, info, deadline) => {
    const w = createAuctionWorld('cliente', { userType });
    w.premium = premium as boolean;
    w.auctions.push(auction('a1', ME, { candidati: [o] }));
    const { page } = await draw(w);
    // Either a premium viewer or a premium offer brings up "Info"; the deadline line needs a
    // viewer of type `b` and an offer that has a deadline.
    expect(page.findAll('ion-button').some((b) => b.element.textContent?.trim() === 'Info')).toBe(info);
    expect(page.element.textContent?.includes('showAstaCL.offerta_valida_fino')).toBe(deadline);
  });

  it.each([
    // the carrier's offers on the auction → the price row, the offer button
    ['none', [], null, 'showAstaCL.fai'],
    ['an own offer', [offer(ME, '80')], '80 €', 'showAstaCL.modifica'],
    ['an own offer whose deadline has passed', [offer(ME, '80', { endsIn: -1 })], null, 'showAstaCL.fai'],
  ])('the carrier view with %s', async (_name, candidati, price, button) => {
    const w = createAuctionWorld('flotta');
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', 'someone', { candidati }));
    const { page } = await draw(w);
    const buttons = page.findAll('ion-button').map((b) => b.element.textContent?.trim());
    // Comparing the whole list in order also catches an extra or misplaced button. The expired
    // offer counts as no offer: the last button returns to `showAstaCL.fai` and the price note is
    // absent.
    expect(buttons).toEqual(['', 'showAstaCL.dettagli', 'Indietro', 'showAstaCL.offerte', button]);
    expect(page.findAll('ion-note').map((n) => n.element.textContent?.trim())).toEqual(price ? [price] : []);
  });
});
