/*
 * Exercises the auction list screen through buildAste: which auctions the filters let through, the
 * icon and offer count of a card, its stop lines and arrival texts, and the details window opened
 * over the list. Apart from the check of the starting filter, the tests create a world and call
 * the object built on its `body`, which reads the auctions pushed into that world. Two clocks are
 * in play, the function given to buildAste and the system time, and a test that moves time has to
 * mind both. Expected labels are translation keys, not words of a language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, auction, createAuctionWorld, ME, NOW, offer, PLACES, type AuctionWorld } from '../../../test/auctionKit';
import type { AstaObject } from '../../services/astaTypes';
import type { Offer } from '../../services/offers';
import { buildAste, newAsteFilter, type AsteFilter } from './asteCtrl';

// Some tests move the system time; without this the moved clock would carry over into the next
// test.
afterEach(() => vi.useRealTimers());

/**
 * A chosen place in the shape the radius filter takes as `start`. PLACES pairs are spread into it,
 * so their first number is the latitude.
 */
const place = (lat: number, lng: number) => ({ place_id: 'p', formatted_address: 'x', geometry: { location: { lat, lng } } });

/**
 * Four auctions of a carrier's list: its own from Rome (day 12), one from
 * Milan to Turin (day 11) on which its only offer has expired, one from
 * Naples to Bari (day 13) with another carrier's offer, and one whose pickup
 * has passed.
 */
function carrierList(config: Record<string, unknown> = {}) {
  const w = createAuctionWorld('flotta', config);
  // Pushed out of pickup order (days 12, 11, 13, 10), so the expected lists also prove the
  // sorting. One vehicle class is the text '5' while the filter asks for the number 5, so matching
  // has to accept both.
  w.auctions.push(
    auction('AbCde-own', ME, { pickupDate: at(12, 10), veicolo: 2, tipologia_utenza: 'client' }),
    auction('xYz12-milan', 'someone', {
      pickupDate: at(11, 8),
      pickup: { coordinates: [...PLACES.milan] },
      dropoff: { coordinates: [...PLACES.turin] },
      veicolo: '5',
      tipologia_utenza: 'driver',
      candidati: [offer(ME, '80', { endsIn: -1000 })],
    }),
    auction('abcde-naples', 'other', {
      pickupDate: at(13, 23, 30),
      pickup: { coordinates: [...PLACES.naples] },
      dropoff: { coordinates: [...PLACES.bari] },
      veicolo: 9,
      tipologia_utenza: 'operator',
      candidati: [offer('k1', '100')],
    }),
    auction('past0-gone', 'someone', { pickupDate: at(10, 8) }),
  );
  return { w, s: buildAste(w.body, () => NOW) };
}

/**
 * Five characters tell these auctions apart and are also the part the id filter searches: 'de-'
 * occurs in 'abcde-naples' but runs past the fifth character, so it finds nothing.
 */
const shown = (list: AstaObject[]) => list.map((a) => a.public_token.slice(0, 5));

describe('the auction list and its filters', () => {
  it('starts with the filter record of the screen', () => {
    const f = newAsteFilter(NOW);
    expect(Object.keys(f)).toEqual([
      'mine', 'other', 'offerSent', 'filtra_utenza', 'veicolo', 'tipologia_utenza', 'tipo_veicolo', 'viaggiatori', 'num_viaggiatori',
      'importo', 'max_importo', 'searchdata', 'data', 'range', 'range_km', 'searchid', 'id',
    ]);
    expect(f).toMatchObject({ mine: true, other: true, offerSent: false, viaggiatori: false, num_viaggiatori: 87, max_importo: 10000, range_km: 50, id: '', data: '2027-03-10' });
    // `near` has no key at the start, as the key list above shows, so code reading it must take
    // undefined as off.
    expect(f.near).toBeUndefined();
  });

  // Each row gives the filter changes, the user's configuration and the expected tokens in order.
  // Milan lies between 100 and 130 km from Turin, so the two radius rows miss and then find the
  // same pickup, while `near` accepts either end of the trip. Blank values differ: a cleared day
  // matches nothing, but an empty id or a radius without a place filters nothing out. User types
  // 0, 1 and 2 select 'client', 'driver' and 'operator'. The 23:30 pickup would fall on the 14th
  // if days were compared in UTC in a zone behind it.
  it.each<[string, Partial<AsteFilter>, Record<string, unknown>, string[]]>([
    ['no filter: pickups ahead, soonest first', {}, {}, ['xYz12', 'AbCde', 'abcde']],
    ['not the own requests', { mine: false }, {}, ['xYz12', 'abcde']],
    ['only the own requests', { other: false }, {}, ['AbCde']],
    ['neither', { mine: false, other: false }, {}, []],
    ['vehicle class 5, stored as digits', { veicolo: true, tipo_veicolo: 5 }, {}, ['xYz12']],
    ['vehicle class 2', { veicolo: true, tipo_veicolo: 2 }, {}, ['AbCde']],
    ['near the user\'s point (the dropoff in Turin counts)', { near: true }, { geometry: { coordinates: [...PLACES.turin] } }, ['xYz12']],
    ['near the point or an address', { near: true }, { geometry: { coordinates: [...PLACES.turin] }, addresses: [{ coordinates: [...PLACES.naples] }] }, ['xYz12', 'abcde']],
    ['near, with an address only', { near: true }, { addresses: [{ coordinates: [...PLACES.naples] }] }, ['abcde']],
    ['near, without positions', { near: true }, {}, []],
    ['a radius with no place chosen', { range: true }, {}, ['xYz12', 'AbCde', 'abcde']],
    ['50 km of Rome', { range: true, start: place(...PLACES.rome) }, {}, ['AbCde']],
    ['100 km of Turin: the pickup only counts, not the dropoff', { range: true, range_km: 100, start: place(...PLACES.turin) }, {}, []],
    ['130 km of Turin', { range: true, range_km: 130, start: place(...PLACES.turin) }, {}, ['xYz12']],
    ['a radius of 0 km', { range: true, range_km: 0, start: place(...PLACES.rome) }, {}, []],
    ['offers sent: an expired own offer counts', { offerSent: true }, {}, ['xYz12']],
    ['travellers', { filtra_utenza: true, tipologia_utenza: 0 }, {}, ['AbCde']],
    ['carriers', { filtra_utenza: true, tipologia_utenza: 1 }, {}, ['xYz12']],
    ['tour operators', { filtra_utenza: true, tipologia_utenza: 2 }, {}, ['abcde']],
    ['the day of the 13th (late in the evening, local time)', { searchdata: true, data: '2027-03-13' }, {}, ['abcde']],
    ['a day with no pickup', { searchdata: true, data: '2027-03-14' }, {}, []],
    ['the day field cleared', { searchdata: true, data: '' }, {}, []],
    ['the id "AbC": capitals count', { searchid: true, id: 'AbC' }, {}, ['AbCde']],
    ['the id "abc"', { searchid: true, id: 'abc' }, {}, ['abcde']],
    ['the id "de-": only the first five characters', { searchid: true, id: 'de-' }, {}, []],
    ['an empty id', { searchid: true, id: '' }, {}, ['xYz12', 'AbCde', 'abcde']],
    ['two filters at once', { other: false, searchid: true, id: 'xYz' }, {}, []],
  ])('%s', (_name, filter, config, expected) => {
    const { s } = carrierList(config);
    // Changes the live filter in place, so fields a row leaves out keep their starting values: '50
    // km of Rome' relies on range_km already being 50.
    Object.assign(s.filter, filter);
    expect(shown(s.getAste())).toEqual(expected);
  });

  it('is read anew at each call: a pickup that passes leaves the list', () => {
    const { w, s } = carrierList();
    expect(shown(s.getAste())).toHaveLength(3);
    // The clock given to buildAste stays at NOW here, so xYz12 dropping out one millisecond after
    // its pickup shows that getAste compares with the system time.
    vi.setSystemTime(Date.parse(at(11, 8)) + 1);
    expect(shown(s.getAste())).toEqual(['AbCde', 'abcde']);
    // Pushed after buildAste and still listed, so the screen reads the world's live array; noon on
    // the 11th sorts before both remaining pickups.
    w.auctions.push(auction('new00', 'someone', { pickupDate: at(11, 12) }));
    expect(shown(s.getAste())).toEqual(['new00', 'AbCde', 'abcde']);
  });
});

describe('the status of a card', () => {
  // `endsIn` is in milliseconds from NOW, negative for an expired offer; left out, the kit's
  // default applies, which is a live offer in these rows.
  const mine = (endsIn?: number) => offer(ME, '50', endsIn === undefined ? {} : { endsIn });
  const theirs = (endsIn?: number) => offer('k1', '60', endsIn === undefined ? {} : { endsIn });

  // A live own offer decides the icon even among others. In the last row three offers count as 2
  // because the one at -5 has expired; an expired own offer is neither counted nor found.
  it.each<[string, Offer[], string, string, number, boolean]>([
    // offers → icon, status, offers counted (the client's badge), own offer found
    ['no offer', [], 'sync', 'aste.in_attesa_cli', 0, false],
    ['only expired offers', [theirs(-1), mine(-1)], 'sync', 'aste.in_attesa_cli', 0, false],
    ['another carrier\'s offer', [theirs()], 'bus', 'aste.nuove_offerte', 1, false],
    ['another\'s offer and an expired own one', [theirs(60000), mine(-1)], 'bus', 'aste.nuove_offerte', 1, false],
    ['an own offer', [mine(60000)], 'star', 'aste.in_attesa_trasp', 1, true],
    ['an own offer among others', [theirs(), mine(), theirs(-5)], 'star', 'aste.in_attesa_trasp', 2, true],
  ])('%s', (_name, candidati, icon, status, count, own) => {
    const w = createAuctionWorld('flotta');
    w.auctions.push(auction('a1', 'someone', { candidati }));
    const s = buildAste(w.body, () => NOW);
    const a = w.auctions[0]!;
    expect(s.getIcon(a)).toEqual({ icon, status });
    expect(s.getOfferteNumber(a)).toBe(count);
    expect(s.findMyOffer(a) !== undefined).toBe(own);
  });

  it('a client\'s own auction with offers shows the bus, and follows a deadline that passes', () => {
    const w = createAuctionWorld('cliente');
    // The client owns the auction but made no offer on it, so isMine is true while the icon is the
    // bus and not the star.
    w.auctions.push(auction('a1', ME, { candidati: [offer('k1', '60', { endsIn: 30000 })] }));
    let now = NOW;
    const s = buildAste(w.body, () => now);
    const a = w.auctions[0]!;
    expect([s.getIcon(a).icon, s.getOfferteNumber(a), s.isMine(a)]).toEqual(['bus', 1, true]);
    // Both clocks move to exactly the deadline: at NOW + 30000 the offer no longer counts, so its
    // end instant is already too late.
    now = NOW + 30000;
    vi.setSystemTime(now);
    expect([s.getIcon(a).icon, s.getOfferteNumber(a)]).toEqual(['sync', 0]);
  });
});

describe('the stop lines of a card', () => {
  // The first flag depends on the stop itself, the second on the stop after it. In the fourth row
  // stop 1 is connected, so stop 0 gives [true, false] and stop 1 gives [false, true]. A last stop
  // has none after it and keeps its restart line.
  it.each([
    // `connected` of each stop → [arrival and disposal lines, restart line] of each stop
    ['stops without the field', [{}, {}], [[true, true], [true, true]]],
    ['the field false', [{ connected: false }, { connected: false }], [[true, true], [true, true]]],
    ['a connected first stop', [{ connected: true }, {}], [[false, true], [true, true]]],
    ['a new departure point after a stop', [{}, { connected: true }, {}], [[true, false], [false, true], [true, true]]],
    ['a connected last stop keeps its restart line', [{}, { connected: true }], [[true, false], [false, true]]],
  ])('%s', (_name, tappe, expected) => {
    const w = createAuctionWorld('flotta');
    const a = auction('a1', 'someone', { tappe });
    const s = buildAste(w.body, () => NOW);
    expect(tappe.map((_, i) => [s.ifConnectedPrev(a, i), s.ifConnectedNext(a, i)])).toEqual(expected);
  });

  // Builds the expected text in local time; month index 2 is March, so arrival(12, 10, 30) reads
  // 12/03/2027 and 10:30.
  const arrival = (day: number, hour: number, minute = 0) => {
    const d = new Date(2027, 2, day, hour, minute);
    return `utilsServ.arrivo ${String(day).padStart(2, '0')}/03/2027 utilsServ.alle ${String(d.getHours()).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  };

  // An arrival is the date of the point before plus the duration, in seconds, of the point
  // reached: 9:00 plus 5400 gives 10:30, and a last stop at 14:00 plus 1800 gives 14:30, that
  // stop's own 60 playing no part. If the point directly before has no date the text is empty; the
  // pickup's date does not stand in for it.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['the destination of an auction without a stops list', { pickup: { date: at(12, 9) }, dropoff: { duration: 5400 } }, -1, arrival(12, 10, 30)],
    ['the destination after the last stop', { pickup: { date: at(12, 9) }, tappe: [{ date: at(12, 14), duration: 60 }], dropoff: { duration: 1800 } }, -1, arrival(12, 14, 30)],
    ['the first stop after the pickup', { pickup: { date: at(12, 9) }, tappe: [{ duration: 3600 }] }, 0, arrival(12, 10)],
    ['a stop after a stop without a date', { pickup: { date: at(12, 9) }, tappe: [{ duration: 60 }, { duration: 60 }] }, 1, ''],
    ['the destination after a pickup without a date', { pickup: {}, dropoff: { duration: 60 } }, -1, ''],
  ])('arrival text: %s', (_name, trip, index, text) => {
    const w = createAuctionWorld('flotta');
    const a = auction('a1', 'someone', trip);
    const c = a.configuration as { tappe?: unknown[]; dropoff?: unknown };
    // Index -1 means the destination; the point and the index passed on must name the same place,
    // since the index decides which point comes before.
    const point = index === -1 ? c.dropoff : c.tappe![index];
    const s = buildAste(w.body, () => NOW);
    expect(s.dataOraArrivo(a, point as never, index)).toBe(text);
  });
});

describe('the details window over the auction list', () => {
  async function details(w: AuctionWorld, tappe: Record<string, unknown>[]) {
    w.auctions.push(auction('a1', ME, { pickup: { date: at(12, 9) }, tappe, dropoff: { duration: 600 } }));
    const s = buildAste(w.body, () => NOW);
    // Taken before the windows open, so a test can tell whether opening them replaced the function
    // on the shared object.
    const own = s.dataOraArrivo;
    // Has to come first: it sets `obj_asta`, which viewDetail is then given.
    await s.openModalAsta('a1');
    await s.viewDetail(s.obj_asta!);
    return { s, own };
  }

  // Unlike on the cards, a connected first stop keeps its arrival line here, [true, true] against
  // [false, true]; a connected later stop loses it in both.
  it.each([
    // `connected` of each stop → [arrival line, day and time rows] of each stop in the details window
    ['stops without the field', [{}, {}], [[true, true], [true, true]]],
    ['a connected first stop keeps its arrival', [{ connected: true }, {}], [[true, true], [true, true]]],
    ['a new departure point after a stop', [{}, { connected: true }, {}], [[true, false], [false, true], [true, true]]],
  ])('%s', async (_name, tappe, expected) => {
    const { s } = await details(createAuctionWorld('cliente'), tappe);
    expect(tappe.map((_, i) => [s.checkPrevConnection(i), s.checkNextConnection(i)])).toEqual(expected);
  });

  it('keeps the screen\'s own arrival texts, also for the cards after the window closes', async () => {
    const w = createAuctionWorld('cliente');
    const { s, own } = await details(w, []);
    expect(s.dataOraArrivo).toBe(own);
    await s.closeDetail();
    await s.closeModalAsta();
    // Never pushed into the world, so the text must come from the arguments alone: 9:00 plus 3600
    // seconds is 10:00.
    const card = auction('b1', ME, { pickup: { date: at(12, 9) }, dropoff: { duration: 3600 } });
    expect(s.dataOraArrivo(card, card.configuration.dropoff as never, -1)).toMatch(/^utilsServ\.arrivo 12\/03\/2027 utilsServ\.alle 10:00$/);
    // Closed windows stay in `modals` in opening order, so this proves that both were opened and
    // that both were closed.
    expect(w.ui.modals.map((m) => [m.page, m.isOpen])).toEqual([
      ['showAstaCL', false],
      ['viewDetail', false],
    ]);
  });
});
