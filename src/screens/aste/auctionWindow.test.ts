/*
 * Exercises installAuctionWindow against a faked world from the test kit: each case makes a world
 * for one role, fills its fleet and auctions, installs the window's members on a bare object and
 * drives them as a screen would. Results are read back from what the world recorded (windows,
 * popups, toasts, screen changes, service calls) and from the state itself. A carrier's fleet has
 * to be filled before it opens someone else's auction, or the gate sends it away. Where timing
 * matters, route answers and callbacks are held and released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auction, createAuctionWorld, ME, MANAGER, NOW, offer, PLACES, routeOf, type AuctionWorld } from '../../../test/auctionKit';
import type { Offer } from '../../services/offers';
import type { AuctionWindowKeys, AuctionWindowState } from './auctionTypes';
import { ASTE_KEYS, HOME_KEYS, installAuctionWindow } from './auctionWindow';

// The owner view tests move the clock with setSystemTime; this gives the real one back, so no
// shifted time carries over.
afterEach(() => vi.useRealTimers());

const HEIGHT = 844;

function windowOf(w: AuctionWorld, keys: AuctionWindowKeys = ASTE_KEYS): AuctionWindowState {
  w.ui.height = HEIGHT;
  return installAuctionWindow({}, w.body, keys);
}

const toasts = (w: AuctionWorld) => w.ui.toasts.map((t) => [t.text, t.kind, t.duration]);
/**
 * Leaves details windows out of the count. A 2 would mean that a second auction window was built,
 * a 1 after closing that one was left behind.
 */
const openWindows = (w: AuctionWorld) => w.ui.modals.filter((m) => m.page === 'showAstaCL' && m.isOpen).length;

describe('opening the auction window', () => {
  it.each([
    // role, who made the auction, vehicles, screen → window opens, or the gate toast
    ['cliente', 'someone', 0, HOME_KEYS, null],
    ['flotta', ME, 0, ASTE_KEYS, null],
    ['indipendente', ME, 0, HOME_KEYS, null],
    ['indipendente', 'someone', 1, HOME_KEYS, null],
    ['flotta', 'someone', 0, HOME_KEYS, 'homeCtrl.guarda_dettagli'],
    ['indipendente', 'someone', 0, ASTE_KEYS, 'asteCtrl.errore_flotta'],
    ['marvo', 'someone', 0, ASTE_KEYS, 'asteCtrl.errore_flotta'],
  ])('%s, an auction of %s, %d vehicles (%o): gate toast %s', async (role, maker, vehicles, keys, gate) => {
    const w = createAuctionWorld(role);
    // An empty fleet triggers the gate only for a role other than cliente on someone else's
    // auction; any other role text, marvo included, is held to the carrier's rule.
    w.fleet = Array.from({ length: vehicles }, (_, i) => ({ name: `V${i}` }));
    w.auctions.push(auction('a1', maker));
    const s = windowOf(w, keys);
    await s.openModalAsta('a1');
    if (gate) {
      expect(w.ui.modals).toEqual([]);
      expect(s.obj_asta).toBeUndefined();
      expect(w.gotos.map((g) => g.state)).toEqual(['fleet']);
      expect(toasts(w)).toEqual([[gate, 'error', 10000]]);
    } else {
      expect(openWindows(w)).toBe(1);
      expect(s.obj_asta).toBe(w.auctions[0]);
      expect([w.gotos, w.ui.toasts]).toEqual([[], []]);
    }
  });

  it.each([
    // role, who made the auction, offers → owner view, map height
    ['cliente', 'someone', [offer('k1', '100')], true, HEIGHT - 324],
    ['cliente', ME, [offer('k1', '100', { endsIn: -1 })], true, HEIGHT - 55],
    ['flotta', ME, [], true, HEIGHT - 55],
    ['indipendente', ME, [offer('k1', '100')], true, HEIGHT - 324],
    ['flotta', 'someone', [offer('k1', '100')], false, HEIGHT - 194],
    ['dipendente', 'someone', [], false, HEIGHT - 194],
  ])('%s on an auction of %s with offers %j: owner view %s, map %d px', async (role, maker, candidati, owner, height) => {
    const w = createAuctionWorld(role);
    // One vehicle gets the carrier rows past the gate, which would otherwise leave obj_asta empty.
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', maker, { candidati }));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    expect(s.isOwnerView()).toBe(owner);
    // An owner view with a valid offer takes 324 pixels off the window height, one without takes
    // 55, and a carrier view 194 whatever the offers. The offer with endsIn -1 counts as none, so
    // that map is 844 - 55 = 789.
    expect(s.calcMapRouteHeight()).toBe(height);
  });

  it.each([
    // offers on the auction → the own offer's price the carrier view shows ("" → the button reads "Fai Offerta")
    ['none', [], ''],
    ['only another carrier\'s', [offer('k1', '100')], ''],
    ['an own offer whose deadline has passed', [offer(ME, '80', { endsIn: -1000 }), offer('k1', '100')], ''],
    ['an own offer still open', [offer(ME, '80', { endsIn: 60000 })], '80'],
    ['two own offers: the first in rank (premium before price)', [offer(ME, '80'), offer(ME, '95', { premium: true })], '95'],
  ])('takes the own offer at opening: %s', async (_name, candidati, price) => {
    const w = createAuctionWorld('flotta');
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', 'someone', { candidati }));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    // An expired own offer must not show its price. Of two valid own offers the higher in rank is
    // taken, here the premium 95 over the cheaper 80.
    expect(s.offerta).toBe(price);
  });

  it('keeps the own offer while open and reads it anew at the next opening', async () => {
    const w = createAuctionWorld('flotta');
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', 'someone'));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    // The auction itself changes here, yet offerta was taken at the opening and stays until
    // openModalAsta runs again.
    (w.auctions[0]!.configuration.candidati as Offer[]).push(offer(ME, '70'));
    expect(s.offerta).toBe('');
    await s.closeModalAsta();
    await s.openModalAsta('a1');
    expect(s.offerta).toBe('70');
  });

  it('asks the route through the stops in order and shows the length of the auction opened last only', async () => {
    const w = createAuctionWorld('flotta');
    w.fleet = [{ name: 'V' }];
    const stops = [{ coordinates: [...PLACES.milan] }, { coordinates: [...PLACES.florence] }];
    w.auctions.push(
      auction('a1', 'someone', { pickup: { coordinates: [...PLACES.turin] }, tappe: stops, dropoff: { coordinates: [...PLACES.rome] } }),
      auction('a2', 'someone'),
    );
    // Keeps route requests pending until the test calls answer, so the answers can arrive in a
    // chosen order.
    w.holdRoutes = true;
    const s = windowOf(w);
    // Not awaited, since openModalAsta ends only after its route is answered further down. The
    // second opening is still let in, because the building flag falls as soon as the modal is up.
    const first = s.openModalAsta('a1');
    await vi.waitFor(() => expect(w.routes).toHaveLength(1));
    expect(w.routes[0]!.request).toMatchObject({
      id: 'mapAsta',
      center: { lat: PLACES.turin[0], lng: PLACES.turin[1] },
      start: { lat: PLACES.turin[0], lng: PLACES.turin[1] },
      end: { lat: PLACES.rome[0], lng: PLACES.rome[1] },
      waypoints: stops.map((p) => ({ location: { lat: p.coordinates[0], lng: p.coordinates[1] }, stopover: true })),
    });
    const second = s.openModalAsta('a2');
    await vi.waitFor(() => expect(w.routes).toHaveLength(2));
    expect(s.distance).toBe('');
    // The first auction's route comes late: the second window keeps its "-".
    w.routes[0]!.answer(routeOf(100000, 200000));
    // Its 300 km are dropped because the opening counter has moved from 1 to 2; without that check
    // the second window would read "300.0 Km".
    await first;
    expect(s.distance).toBe('');
    w.routes[1]!.answer(routeOf(1500, 2000));
    await second;
    // The legs are summed in metres: 1500 + 2000 = 3500, divided by 1000 and shown with one
    // decimal.
    expect(s.distance).toBe('3.5 Km');
    // A third opening empties the length again; an answer without a route counts 0.
    const third = s.openModalAsta('a1');
    // Checked before any await: the old length has to go in the synchronous part of the opening,
    // or the new window could still show 3.5 Km.
    expect(s.distance).toBe('');
    await vi.waitFor(() => expect(w.routes).toHaveLength(3));
    w.routes[2]!.answer({ status: 'ZERO_RESULTS', routes: [] });
    await third;
    expect(s.distance).toBe('0.0 Km');
  });
});

describe('two quick taps', () => {
  it.each([
    ['the same auction', 'a1'],
    ['another auction (a second marker)', 'a2'],
  ])('on %s build one auction window, and its back button leaves none open', async (_name, second) => {
    const w = createAuctionWorld('cliente');
    w.auctions.push(auction('a1', ME), auction('a2', ME));
    const s = windowOf(w);
    // Both calls start in the same turn, so the second finds the building flag set and returns
    // before it can touch obj_asta. That is why a1 stays even when the second tap was on a2.
    await Promise.all([s.openModalAsta('a1'), s.openModalAsta(second)]);
    expect(w.ui.modals.map((m) => m.page)).toEqual(['showAstaCL']);
    expect(s.obj_asta?.public_token).toBe('a1');
    await s.closeModalAsta();
    // closeModalAsta reaches only the handle in modalAsta, so a second window would still be open
    // here.
    expect(openWindows(w)).toBe(0);
    // Once the window is built, the next tap opens the next window.
    await s.openModalAsta(second);
    expect([openWindows(w), s.obj_asta?.public_token]).toEqual([1, second]);
  });

  it('on "Dettagli" build one details window, and its cross leaves none open', async () => {
    const w = createAuctionWorld('cliente');
    w.auctions.push(auction('a1', ME));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    // The details window has a building flag of its own, separate from the auction window's.
    await Promise.all([s.viewDetail(s.obj_asta!), s.viewDetail(s.obj_asta!)]);
    expect(w.ui.modals.map((m) => m.page)).toEqual(['showAstaCL', 'viewDetail']);
    await s.closeDetail();
    expect(w.ui.modals.filter((m) => m.isOpen).map((m) => m.page)).toEqual(['showAstaCL']);
  });
});

describe('the owner view', () => {
  // Opens an auction with four offers: one ending in 30 seconds, one priced as text with a
  // currency sign, one premium and one already ended. The returned candidati is the auction's live
  // array, so a test can change it under the open window.
  async function ownerWindow() {
    const w = createAuctionWorld('cliente');
    w.auctions.push(
      auction('a1', ME, {
        candidati: [offer('late', '90', { endsIn: 30000 }), offer('cheap', '€ 60'), offer('premium', '120', { premium: true }), offer('gone', '10', { endsIn: -1 })],
      }),
    );
    const s = windowOf(w);
    await s.openModalAsta('a1');
    return { w, s, candidati: w.auctions[0]!.configuration.candidati as Offer[] };
  }

  it('lists the valid offers ranked, and follows new offers and passing deadlines at the next read', async () => {
    const { s, candidati } = await ownerWindow();
    // Premium comes first in spite of its 120, then the price decides: 60 before 90. The ended
    // offer is left out although its 10 is the lowest.
    expect(s.offers().map((o) => o.owner)).toEqual(['premium', 'cheap', 'late']);
    candidati.push(offer('newcomer', '70'));
    expect(s.offers().map((o) => o.owner)).toEqual(['premium', 'cheap', 'newcomer', 'late']);
    // Exactly the deadline of `late`: at that instant the offer is already out.
    vi.setSystemTime(NOW + 30000);
    expect(s.offers().map((o) => o.owner)).toEqual(['premium', 'cheap', 'newcomer']);
    // With every offer gone the map takes the height of an auction without offers.
    candidati.length = 0;
    expect(s.calcMapRouteHeight()).toBe(HEIGHT - 55);
  });

  it.each([
    // mean review value → lit stars (halves round up)
    [undefined, [0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0]],
    [1.49, [1, 0, 0, 0, 0]],
    [2.5, [1, 1, 1, 0, 0]],
    ['3.6', [1, 1, 1, 1, 0]],
    [4.5, [1, 1, 1, 1, 1]],
    [5, [1, 1, 1, 1, 1]],
  ])('a carrier rated %j shows stars %j', async (mean, stars) => {
    const { w, s } = await ownerWindow();
    w.ratings.k1 = mean;
    // The number of lit stars is floor(mean + 0.5): 1.49 gives floor(1.99) = 1, 2.5 gives 3 and
    // the text "3.6" gives floor(4.1) = 4. A missing rating counts as 0.
    expect(s.getStars('k1')).toEqual(stars);
  });

  it('withdrawing the auction closes the window once the deletion succeeded, and keeps it open when it failed', async () => {
    const { w, s } = await ownerWindow();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    w.failConcludi = true;
    await s.termina();
    // After a failure obj_asta has to stay, since the next termina needs its token and would
    // return at once without it.
    expect([openWindows(w), s.obj_asta?.public_token]).toEqual([1, 'a1']);
    w.failConcludi = false;
    await s.termina();
    expect(w.calls).toEqual(['concludi a1', 'concludi a1']);
    expect([openWindows(w), s.obj_asta]).toEqual([0, undefined]);
  });

  it('accepting hands the auction, the offer and a closing of the window to the service', async () => {
    const { w, s } = await ownerWindow();
    const chosen = s.offers()[1]!;
    s.accetta(chosen);
    await s.rifiuta(s.offers()[0]!);
    expect(w.accepted.map((a) => [a.token, a.offer])).toEqual([['a1', chosen]]);
    expect(w.calls).toEqual(['rifiuta a1 premium']);
    // Neither accepting nor refusing closes the window by itself; that waits until the service
    // runs the callback it was given.
    expect(openWindows(w)).toBe(1);
    w.accepted[0]!.done();
    // The callback discards the closing promise, so there is nothing to await and the test polls.
    await vi.waitFor(() => expect(openWindows(w)).toBe(0));
  });

  it('shows the vehicle of an offer read-only under its title', async () => {
    const { w, s } = await ownerWindow();
    const mezzo = { targa: 'AB123CD', pictures: ['http://web.test/media/p1'] };
    s.mostraMezzo(offer('k1', '100', { mezzo }));
    // An offer without a vehicle still opens the popup, with an empty record as its model.
    s.mostraMezzo(offer('k2', '100'));
    expect(w.ui.popups.map((p) => [p.options.page, p.options.title, p.options.large])).toEqual([
      ['showMezzo', 'asteCtrl.veicolo', true],
      ['showMezzo', 'asteCtrl.veicolo', true],
    ]);
    const states = w.ui.popups.map((p) => p.options.state as { model(): unknown; updateMezzo: boolean });
    expect(states.map((st) => [st.model(), st.updateMezzo])).toEqual([
      [mezzo, false],
      [{}, false],
    ]);
  });
});

describe('the carrier view', () => {
  it.each([
    // the carrier's configuration → the toast of the offer button, or the offer window
    ['not enabled, no company name', { admin_checked: false, piva: '1', documents: [{}] }, 'asteCtrl.errore_abilitazione'],
    ['not enabled, no VAT number', { admin_checked: false, ragione_sociale: 'K', documents: [{}] }, 'asteCtrl.errore_abilitazione'],
    ['not enabled, no documents', { ragione_sociale: 'K', piva: '1', documents: [] }, 'asteCtrl.errore_abilitazione'],
    ['not enabled, every field filled', { ragione_sociale: 'K', piva: '1', documents: [{}] }, 'asteCtrl.attendere_abilitazione'],
    ['enabled by a text "true" only', { admin_checked: 'true', ragione_sociale: 'K', piva: '1', documents: [{}] }, 'asteCtrl.attendere_abilitazione'],
    ['enabled', { admin_checked: true }, null],
  ])('the offer button, %s', async (_name, config, toast) => {
    const w = createAuctionWorld('flotta', config);
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', 'someone'));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    // Only a strict true in admin_checked enables, so the text "true" does not. For the others, a
    // missing company name, VAT number or document selects the first error, and a complete profile
    // gets the waiting text.
    s.creaOfferta();
    if (toast) {
      expect(toasts(w)).toEqual([[toast, 'error', 10000]]);
      expect(w.offerWindows).toEqual([]);
      return;
    }
    expect(w.ui.toasts).toEqual([]);
    expect(w.offerWindows.map((o) => [o.state, o.auction])).toEqual([[s, w.auctions[0]]]);
    // An offer sent (or an empty fleet) calls back, and the auction window closes with the offer window.
    w.offerWindows[0]!.done();
    await vi.waitFor(() => expect(openWindows(w)).toBe(0));
    expect(s.obj_asta).toBeUndefined();
  });

  it.each([
    [HOME_KEYS, 'homeCtrl.offerte'],
    [ASTE_KEYS, 'asteCtrl.offerte'],
  ])('the prices popup carries the screen\'s title (%o)', async (keys, title) => {
    const w = createAuctionWorld('flotta');
    w.fleet = [{ name: 'V' }];
    w.auctions.push(auction('a1', 'someone', { candidati: [offer('k1', '100')] }));
    const s = windowOf(w, keys);
    await s.openModalAsta('a1');
    s.showOfferte();
    // Only the title depends on the keys. The popup gets the screen's own state, so it reads the
    // offers through the same members as the window.
    expect(w.ui.popups.map((p) => [p.options.page, p.options.title, p.options.large, p.options.state])).toEqual([['showOfferte', title, true, s]]);
  });
});

describe('leaving the auction window', () => {
  it.each([
    // the pushed message → whether an open window closes
    [{ message: 'PAYED' }, true],
    [{ message: 'PAYED', sender: MANAGER }, true],
    [{ message: 'PAYED', sender: 'another-user' }, false],
    [{ message: 'payed' }, false],
    [{ message: 'SOMETHING' }, false],
    [{}, false],
    [null, false],
  ])('the push message %j closes the window: %s', async (detail, closes) => {
    const w = createAuctionWorld('cliente');
    w.auctions.push(auction('a1', ME));
    const s = windowOf(w);
    await s.openModalAsta('a1');
    w.push(detail);
    await vi.waitFor(() => expect(openWindows(w)).toBe(closes ? 0 : 1));
    // closeModalAsta clears obj_asta before it awaits the modal, so a message accepted by mistake
    // shows here even while the window is still closing.
    expect(s.obj_asta === undefined).toBe(closes);
  });

  it('"PAYED" on a screen that never opened a window does nothing', async () => {
    const w = createAuctionWorld('cliente');
    const s = windowOf(w);
    // The listener is in place from the installation on, but everOpened is still false, so no
    // closing is tried.
    w.push({ message: 'PAYED' });
    await Promise.resolve();
    expect([w.ui.modals, s.modalAsta, w.gotos]).toEqual([[], undefined, []]);
  });

  it.each([
    // the call → where it leads
    [[], { state: 'assistenza', params: undefined }],
    [['chat', { id: 7 }], { state: 'chat', params: { id: 7 } }],
  ])('the help button %j leads to %j, and closes the window only once one was opened', async (args, to) => {
    const w = createAuctionWorld('cliente');
    w.auctions.push(auction('a1', ME));
    const s = windowOf(w);
    // Comes before any opening, so it must only change the screen; without arguments the default
    // destination applies.
    await s.gotoAssistenza(...(args as []));
    expect(w.gotos).toEqual([to]);
    await s.openModalAsta('a1');
    await s.gotoAssistenza(...(args as []));
    expect(w.gotos).toEqual([to, to]);
    // After an opening the same call also closes the window, once the screen change has gone
    // through.
    expect([openWindows(w), s.obj_asta]).toEqual([0, undefined]);
  });
});
