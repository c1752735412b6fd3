/*
 * Checks the offer rules as plain functions, without a backend or a user. One shared list of
 * offers is filtered and ranked, the form's price, drivers and deadline are read through tables of
 * inputs, and a whole offer record is compared field by field; the last cases turn the legs of a
 * route into a distance text. Functions that need the present time are given `NOW`, so the results
 * do not depend on when the tests run. Undefined stands for input that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { deadlineInstant, deadlineNow, driverCount, isValidOffer, offerAmount, offerOfOwner, offerRecord, rankPrice, routeDistance, validOffers, type Offer } from './offers';

/**
 * Months count from 0, so this is 1 June 2027, 12:00 UTC. It is a whole minute, which lets it
 * survive the trip through the form's minute-precise fields below.
 */
const NOW = Date.UTC(2027, 5, 1, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A number becomes an ISO instant, while a text is kept as it is, so `limited('soon')` makes a
 * deadline that cannot be read.
 */
const limited = (endMs: number | string, extra: Partial<Offer> = {}): Offer => {
  const end = typeof endMs === 'number' ? iso(endMs) : endMs;
  return { limited_offert: true, end_offert: { date: end, time: end }, ...extra };
};

describe('valid offers and their ranking, as every reader of offers sees them', () => {
  const candidati: Offer[] = [
    { owner: 'cheap', price: '99', timestamp: iso(NOW - 5000) },
    { owner: 'premium', price: '300', premium: true, timestamp: iso(NOW - 1000) },
    { owner: 'decimal', price: '120.50', timestamp: iso(NOW - 4000) },
    { owner: 'euro', price: '€ 150', timestamp: iso(NOW - 3000) },
    { owner: 'late-twin', price: '99', timestamp: iso(NOW - 2000) },
    { owner: 'ends-now', price: '1', ...limited(NOW) },
    { owner: 'ends-1ms-later', price: '200', ...limited(NOW + 1), timestamp: iso(NOW) },
    { owner: 'unreadable-end', price: '400', ...limited('soon') },
    { owner: 'no-price', price: '', timestamp: iso(NOW) },
  ];

  it('drops an offer whose deadline is now, keeps one that ends 1 ms later or cannot be read, and ranks premium, price, time', () => {
    // The premium offer leads despite its 300. The others go by price: 0 for the empty one, 99
    // twice with the earlier timestamp first, then 120.5, 150, 200 and 400. `ends-now` has 0 ms
    // left and is dropped.
    expect(validOffers(candidati, NOW).map((o) => o.owner)).toEqual([
      'premium', 'no-price', 'cheap', 'late-twin', 'decimal', 'euro', 'ends-1ms-later', 'unreadable-end',
    ]);
  });

  it('leaves the record alone and answers an empty list for no offers', () => {
    // The copy catches a ranking that would sort the auction's own list in place.
    const copy = structuredClone(candidati);
    validOffers(candidati, NOW);
    expect(candidati).toEqual(copy);
    expect(validOffers(undefined, NOW)).toEqual([]);
    expect(validOffers('not a list', NOW)).toEqual([]);
  });

  it('the own offer is the first valid one of the owner: an expired own offer is none', () => {
    expect(offerOfOwner(candidati, 'euro', NOW)?.price).toBe('€ 150');
    expect(offerOfOwner(candidati, 'ends-now', NOW)).toBeUndefined();
    expect(offerOfOwner(candidati, 'ends-now', NOW - 1)?.price).toBe('1');
  });

  // Only digits and points count, so the sign and the space of "€ 150" fall away. A comma would
  // vanish too and turn "12,5" into 125, which is why the record below must carry a point.
  it.each([
    ['€ 150', 150],
    ['', 0],
    [undefined, 0],
    ['120.50', 120.5],
    [99, 99],
  ])('price %j ranks as %d', (price, value) => {
    expect(rankPrice(price)).toBe(value);
  });

  it('an offer without a deadline is valid whatever its end fields say', () => {
    expect(isValidOffer({ limited_offert: false, end_offert: { date: iso(NOW - 1), time: iso(NOW - 1) } }, NOW)).toBe(true);
  });
});

describe('the offer form', () => {
  // The form, unlike the ranking, takes a comma as the decimal sign, and refuses zero, negative
  // and infinite amounts.
  it.each([
    ['', undefined],
    [0, undefined],
    ['0', undefined],
    ['-5', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    ['12,5', 12.5],
    [80, 80],
  ])('price %j reads as %j', (price, value) => {
    expect(offerAmount(price)).toBe(value);
  });

  it.each([
    ['', undefined],
    [0, undefined],
    ['0', undefined],
    ['1.5', undefined],
    [-1, undefined],
    [1, 1],
    ['2', 2],
  ])('drivers %j read as %j', (n, value) => {
    expect(driverCount(n)).toBe(value);
  });

  it('the deadline is the local day and local time as one instant; a missing part gives none', () => {
    const fields = deadlineNow(NOW);
    expect(deadlineInstant(fields)?.getTime()).toBe(NOW);
    // Built from local parts, so the expected instant holds in whatever time zone the tests run.
    const local = new Date(2027, 5, 1, 23, 30);
    expect(deadlineInstant({ date: '2027-06-01', time: '23:30' })?.getTime()).toBe(local.getTime());
    expect(deadlineInstant({ date: '', time: '23:30' })).toBeUndefined();
    expect(deadlineInstant({ date: '2027-06-01', time: '' })).toBeUndefined();
  });

  it('the offer record takes the price with a point, the sender, the card and one deadline instant in both fields', () => {
    const deadline = new Date(NOW + 3600000);
    const user = {
      public_token: 'carrier1',
      username: 'rossi',
      email: 'account@example.com',
      configuration: { phone: '333', email: 'cfg@example.com', ragione_sociale: 'Rossi Bus', piva: 'IT1' },
      public_configuration: { pictures: ['https://web/media/a'], phone: '444' },
      manager_configuration: { premium: { isValid: true } },
    };
    const obj = offerRecord({ price: '150,5', n_driver: 2, mezzo: { targa: 'AB123CD' }, limited: true, deadline, user, now: NOW });
    // The trip through JSON drops undefined members and turns dates into text, so the comparison
    // sees what would be sent. The public phone 444 wins over 333, and the card takes its email
    // from the configuration while the offer takes the account's.
    expect(JSON.parse(JSON.stringify(obj))).toEqual({
      price: '150.5',
      n_driver: 2,
      mezzo: { targa: 'AB123CD' },
      owner: 'carrier1',
      username: 'rossi',
      phone: '444',
      email: 'account@example.com',
      timestamp: iso(NOW),
      business_name: '',
      premium: true,
      limited_offert: true,
      end_offert: { date: iso(NOW + 3600000), time: iso(NOW + 3600000) },
      user: { pictures: ['https://web/media/a'], ragione_sociale: 'Rossi Bus', email: 'cfg@example.com', phone: '444', piva: 'IT1' },
    });
    expect(Object.keys(obj)).toEqual(['price', 'n_driver', 'mezzo', 'owner', 'username', 'phone', 'email', 'timestamp', 'business_name', 'premium', 'limited_offert', 'end_offert', 'user']);
    const plain = offerRecord({ price: 10, n_driver: 1, mezzo: {}, limited: false, deadline: undefined, user: { public_token: 'x' }, now: NOW });
    expect('premium' in JSON.parse(JSON.stringify(plain))).toBe(false);
  });
});

describe('the road distance of a route', () => {
  // Metres are added up and shown in kilometres with one decimal: 5000 + 7340 = 12340 gives 12.3.
  // A leg without a distance counts 0.
  it.each([
    [[5000, 7340], '12.3 Km'],
    [[], '0.0 Km'],
    [[undefined, 2500], '2.5 Km'],
  ])('legs %j give %s', (legs, text) => {
    const reply = { status: 'OK' as const, routes: [{ overview_path: [], legs: legs.map((m) => ({ start_location: { lat: 0, lng: 0 }, end_location: { lat: 0, lng: 0 }, ...(m === undefined ? {} : { distance: { text: '', value: m } }) })) }] };
    expect(routeDistance(reply)).toBe(text);
  });

  it('no route keeps the distance as it was', () => {
    expect(routeDistance({ status: 'ZERO_RESULTS', routes: [] })).toBeUndefined();
  });
});
