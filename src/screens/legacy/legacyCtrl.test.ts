/*
 * Checks the controllers of the older request screens with small hand-made `body` objects holding
 * just the parts each case needs. The pickup tests fix both the clock and the time zone, then
 * compare local date fields. The goods page tests press popup buttons on a fake UI and read its
 * toasts and navigations, and the list tests check who has answered a request and what the offer
 * window receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Body } from '../../app/body';
import { createFakeUi } from '../../shell/uiFake';
import { alreadyOffered, buildAsta, buildAsta2, buildRace, pickupTime, withDate, withTime } from './legacyCtrl';

/**
 * `run` must be synchronous: the zone is put back as soon as it returns, so work left in a promise
 * would see the old one.
 */
function withZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Reads the fields in the zone in force at the call, with the month counted from 1; call it inside
 * `withZone`.
 */
const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe('the pickup time of the wizard', () => {
  // Seconds and milliseconds are cut, and later means the next calendar day, not 24 hours on. In
  // Rome 09:15 UTC on 27 March is 10:15; 24 hours later the clock would show 11:15, but 10:15 is
  // expected.
  it.each([
    { zone: 'Europe/Rome', now: '2027-05-10T08:30:45.500Z', later: false, shows: [2027, 5, 10, 10, 30, 0, 0] },
    { zone: 'Europe/Rome', now: '2027-05-10T08:30:45.500Z', later: true, shows: [2027, 5, 11, 10, 30, 0, 0] },
    // The night the clocks go forward: still the same minute tomorrow.
    { zone: 'Europe/Rome', now: '2027-03-27T09:15:10Z', later: true, shows: [2027, 3, 28, 10, 15, 0, 0] },
    { zone: 'America/New_York', now: '2027-12-31T23:59:59Z', later: true, shows: [2028, 1, 1, 18, 59, 0, 0] },
  ])('from $now in $zone, later $later', ({ zone, now, later, shows }) => {
    withZone(zone, () => expect(local(pickupTime(Date.parse(now), later))).toEqual(shows));
  });

  it('moves with the switch: on to the same minute tomorrow, off back to now', () => {
    withZone('Europe/Rome', () => {
      const now = Date.parse('2027-05-10T08:30:45Z');
      // The pickup time starts at the epoch, so the check after `buildAsta` proves that building
      // the state sets it.
      const astaRT = { pickupDateTime: new Date(0), pagamento: '', getAsteRT: () => [] };
      const state = buildAsta({ astaRT } as unknown as Body, () => now);
      expect(local(astaRT.pickupDateTime)).toEqual([2027, 5, 10, 10, 30, 0, 0]);
      expect(state.pagamentoText()).toBe('Cash');
      state.setPickupLater(true);
      expect(local(astaRT.pickupDateTime)).toEqual([2027, 5, 11, 10, 30, 0, 0]);
      // The fields change the day and the time of the later pickup.
      astaRT.pickupDateTime = withTime(withDate(astaRT.pickupDateTime, '2027-06-01'), '07:05');
      expect(local(astaRT.pickupDateTime)).toEqual([2027, 6, 1, 7, 5, 0, 0]);
      // An emptied date field leaves the pickup time as it was.
      expect(withDate(astaRT.pickupDateTime, '')).toEqual(astaRT.pickupDateTime);
      state.setPickupLater(false);
      // Switching off drops the chosen day and time and goes back to the fixed clock's minute.
      expect(local(astaRT.pickupDateTime)).toEqual([2027, 5, 10, 10, 30, 0, 0]);
    });
  });
});

/**
 * `item` starts undefined and `object` stands for the live request, null meaning there is none.
 */
function goodsPage(object: object | null) {
  const ui = createFakeUi();
  const astaRT = { item: undefined as Record<string, unknown> | undefined, promo: '', getObject: () => object, findSubscribers: vi.fn(() => Promise.resolve()) };
  const body = { astaRT, goto: ui.goto, traduttore: { get: (k: string) => (k === 'astaServ.errore' ? 'Errore, riprova più tardi' : '') } } as unknown as Body;
  return { ui, astaRT, state: buildAsta2(body, ui, { error: vi.fn() }) };
}

describe('the goods page', () => {
  it('"Save" of an empty field keeps the popup open with the error; with a value it closes', async () => {
    const { ui, state, astaRT } = goodsPage(null);
    state.showPopup('quantita');
    const popup = ui.popups[0]!;
    expect(popup.options.title).toBe('Inserire : quantita');
    expect(popup.options.state).toMatchObject({ field: 'quantita', numeric: true });
    await popup.press('Save');
    expect(popup.isOpen).toBe(true);
    expect(ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([['Errore! Inserire un valore', 'error', 10000]]);
    // The same popup is pressed again after the value is set on the shared item, so Save has to
    // read the field at the press.
    astaRT.item!.quantita = 3;
    await popup.press('Save');
    expect(popup.isOpen).toBe(false);

    state.showPopup('titolo');
    await ui.popups[1]!.press('Cancel');
    expect(ui.popups[1]!.isOpen).toBe(false);
    // Still the one toast from the first Save: Cancel closes without asking for a value.
    expect(ui.toasts).toHaveLength(1);
  });

  it('"Next" without a live request shows the error and stays; with one it opens the request and goes home', async () => {
    const none = goodsPage(null);
    await none.state.next();
    expect(none.astaRT.findSubscribers).not.toHaveBeenCalled();
    expect(none.ui.navigations).toEqual([]);
    expect(none.ui.toasts.map((t) => t.text)).toEqual(['Errore, riprova più tardi']);

    const one = goodsPage({ configuration: {} });
    await one.state.next();
    expect(one.astaRT.findSubscribers).toHaveBeenCalledTimes(1);
    expect(one.ui.navigations).toEqual([{ state: 'home', params: undefined, root: true }]);
    expect(one.ui.toasts).toEqual([]);
  });

  it('shows the promotion code typed in the popup', () => {
    const { state, astaRT } = goodsPage(null);
    expect(state.promoText()).toBe('');
    state.item().promo = 'ESTATE';
    expect(state.promoText()).toBe('ESTATE');
    // The item started undefined; it now has an empty `dimensioni`, and the code written through
    // `state.item()` landed on the shared object.
    expect(astaRT.item).toEqual({ dimensioni: {}, promo: 'ESTATE' });
  });
});

describe('the carriers\' list of live requests', () => {
  // A null entry and a missing list must not throw. In the last row both the owner and the user's
  // token are undefined, and that must not count as a match.
  it.each([
    { candidati: [{ owner: 'me' }], me: 'me', offered: true },
    { candidati: [{ owner: 'other' }, null], me: 'me', offered: false },
    { candidati: undefined, me: 'me', offered: false },
    { candidati: [{ owner: undefined }], me: undefined, offered: false },
  ])('a request with offers $candidati counts as answered by $me: $offered', ({ candidati, me, offered }) => {
    expect(alreadyOffered({ configuration: { candidati } }, me)).toBe(offered);
  });

  it('lists the open live requests and hands the offer window the screen and the request', () => {
    const request = { public_token: 'r', configuration: { status: 'open', candidati: [] } };
    const newOffer = vi.fn();
    const state = buildRace({ astaRT: { getAsteRT: () => [request] }, driver: { newOffer }, steward: { getPublicToken: () => 'me' } } as unknown as Body);
    expect(state.requests()).toEqual([request]);
    expect(state.offered(request as never)).toBe(false);
    state.newOffer(request as never);
    // The state itself is the first argument, so the offer window works on the same object the
    // screen holds.
    expect(newOffer).toHaveBeenCalledWith(state, request);
    expect([state.vettoreSelezionato, state.getMyFleet()]).toEqual([false, undefined]);
  });
});
