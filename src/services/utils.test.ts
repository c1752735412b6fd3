/*
 * Checks the helper methods of `Utils` and the schedule functions, mostly through tables of input
 * and expected result. `makeUtils` supplies a helper with a clock that stands still and a
 * translator that holds the full dictionary. Some blocks create one helper at their top and share
 * it, which happens while the tests are collected, before the hook below sets the time zone; the
 * dates are formatted later, inside the tests. The clash and availability tests need no helper:
 * they call plain functions on trips whose hours are given in UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServiceDeps } from '../../test/serviceDeps';
import { checkOrario, isVehicleAvailable } from './schedule';
import { dizionario } from './dictionary';
import { createTraduttore } from './traduttore';
import { COPY_ERROR, RAND_ALPHABET, randomName, Utils } from './utils';

// Every language held, as the services find Italian once the signed-in side has loaded.
function makeUtils(now = Date.UTC(2027, 0, 1, 9, 0)) {
  // The timer given here never runs its callback and the refresh does nothing, so switching the
  // language leaves no work pending after a test.
  const traduttore = createTraduttore({ refresh: () => {}, timers: { setTimeout: () => 0 }, dizionario });
  const deps = testServiceDeps();
  // Set before `Utils` is constructed, so the helper sees the fixed time from its start: 1 January
  // 2027, 09:00 UTC, unless a test passes another.
  deps.timers.now = () => now;
  return { utils: new Utils(deps, { traduttore }), traduttore, ui: deps.ui };
}

const zoneBefore = process.env.TZ;
beforeEach(() => {
  // Node applies a change of this variable to later local dates, so the expected texts do not
  // depend on the zone of the machine.
  process.env.TZ = 'Europe/Rome';
});
afterEach(() => {
  // The variable has to be deleted when it was not set before: assigning undefined to an
  // environment variable would store the text "undefined".
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('censorship', () => {
  // In these rows a word that reads as a number of 1000 or more becomes stars, also when written
  // +1000 or 1e3. 999, -1000, the hexadecimal form and a number with a comma attached stay. Every
  // result ends with one added blank, and a double blank inside the text is kept.
  it.each([
    ['', ' '],
    ['999', '999 '],
    ['1000', '*** '],
    ['-1000', '-1000 '],
    ['+1000', '*** '],
    ['1e3', '*** '],
    ['1000.5', '*** '],
    ['3331234567', '*** '],
    ['1000,', '1000, '],
    ['0x3E8', '0x3E8 '],
    ['Infinity', 'Infinity '],
    ['chiama 3331234567 o mario.rossi@example.it', 'chiama *** o *** '],
    ['Mario.Rossi@Example.IT', '*** '],
    ['a@b.c', 'a@b.c '],
    ['a+b@example.com', 'a+b@example.com '],
    ['two  blanks', 'two  blanks '],
  ])('%j becomes %j', (text, out) => {
    expect(makeUtils().utils.censorship(text)).toBe(out);
  });

  it('censors an omitted text to a single blank', () => {
    expect(makeUtils().utils.censorship()).toBe(' ');
  });
});

describe('vehicle classes and user kinds', () => {
  const { utils, traduttore } = makeUtils();
  // An index outside the list, a fraction or a missing index falls back to the largest bus, while
  // the text "3" works like the number 3.
  it.each([
    [10, 'Bus 87 pax'],
    [-1, 'Bus 87 pax'],
    [undefined, 'Bus 87 pax'],
    [2.5, 'Bus 87 pax'],
    [3, 'Minibus max 18 pax'],
    ['3', 'Minibus max 18 pax'],
    [0, traduttore.get('utilsServ.vettura')],
  ])('getType(%j) is %j', (index, name) => {
    expect(utils.getType(index).name).toBe(name);
  });

  // The limits come back as text. A missing or empty index counts as class 0, but unlike
  // `getType`, an index out of range gives null instead of the largest bus.
  it.each([
    [0, '4'],
    [undefined, '4'],
    ['', '4'],
    [3, '18'],
    [9, '87'],
    // more than 87 travellers: no class fits
    [-1, null],
    [10, null],
  ])('getMax(%j) is %j', (index, max) => {
    expect(utils.getMax(index)).toBe(max);
  });

  // Goes the other way, from a number of travellers to a class index: 18 still fits index 3, 19
  // needs index 4. No travellers, or more than 87, gives -1, for which `getMax` answers null.
  it.each([
    [1, 0],
    [4, 0],
    [5, 2],
    [18, 3],
    [19, 4],
    [87, 9],
    [88, -1],
    [0, -1],
  ])('getMaxPasseggeri(%j) is %j', (n, index) => {
    expect(utils.getMaxPasseggeri(n)).toBe(index);
  });

  // For 88 travellers this gives the last index, 9, where `getMaxPasseggeri` gives -1.
  it.each([
    [3, 0],
    [88, 9],
  ])('getMin(%j) is %j', (n, index) => {
    expect(utils.getMin(n)).toBe(index);
  });

  it('names user kinds in the language of the start, and any other index "Viaggiatore"', () => {
    expect(utils.getUsersType(0).name).toBe(traduttore.get('utilsServ.filter_client'));
    expect(utils.getUsersType(3)).toEqual({ name: 'Viaggiatore' });
    // The names were read before this switch and keep their language, so they now differ from a
    // fresh lookup. The translator is shared by the block and stays in English for any test added
    // below.
    traduttore.set('en');
    expect(utils.getUsersType(0).name).not.toBe(traduttore.get('utilsServ.filter_client'));
  });
});

describe('rand', () => {
  // A length of 0 is treated like a missing one and gives the default of 12.
  it.each([
    [undefined, 12],
    [0, 12],
    [5, 5],
  ])('with length %j gives %j characters of the alphabet', (length, n) => {
    const text = makeUtils().utils.rand(length);
    expect(text).toHaveLength(n);
    expect([...text].every((c) => RAND_ALPHABET.includes(c))).toBe(true);
  });

  it('draws bytes at or above 252 again instead of folding them onto the first letters', () => {
    // 252, 255 and 253 are skipped. Of the rest, 0 gives the first letter, 62 the letter at index
    // 62, and 126 wraps round to the first again, as modulo 63 does. Folding 252 to 255 in the
    // same way would favour the first four letters.
    const bytes = [252, 255, 0, 253, 62, 126];
    let i = 0;
    const name = randomName(3, (b) => {
      // The counter runs on between calls, so a second filling continues the sequence where the
      // first one stopped.
      for (let j = 0; j < b.length; j++) b[j] = bytes[i++ % bytes.length]!;
      return b;
    });
    expect(name).toBe(`${RAND_ALPHABET[0]}${RAND_ALPHABET[62]}${RAND_ALPHABET[0]}`);
  });
});

describe('cloneObject', () => {
  const { utils } = makeUtils();
  class Record_ {
    own = { deep: [1, new Date(5)] };
  }
  it('copies records, lists and dates deeply, own fields only, as plain records', () => {
    // Has one field on its prototype and one of its own; only `mine` may appear in the copy.
    const inherited = Object.create({ inherited: 1 }) as Record<string, unknown>;
    inherited.mine = 2;
    const source = { a: [{ b: 1 }], d: new Date(1000), f: () => 1, n: null, r: new Record_(), i: inherited };
    const copy = utils.cloneObject(source);
    expect(copy).toEqual({ ...source, r: { own: { deep: [1, new Date(5)] } }, i: { mine: 2 } });
    expect(copy.a[0]).not.toBe(source.a[0]);
    expect(copy.d).not.toBe(source.d);
    // Functions are shared with the source, not copied.
    expect(copy.f).toBe(source.f);
    // `toEqual` does not compare classes, so a copy that kept the class of `r` would pass the
    // check above; this line tells them apart.
    expect(Object.getPrototypeOf(copy.r)).toBe(Object.prototype);
  });

  // Copying only the own fields of a Map or Set would give an empty record and lose the contents
  // silently, so an error is expected, also when the value sits inside a record.
  it.each([[new Map()], [new Set()], [/x/], [new Uint8Array(2)]])('refuses %s', (value) => {
    expect(() => utils.cloneObject({ value })).toThrow(COPY_ERROR);
  });

  it.each([[undefined], [null], [3], ['x'], [true]])('gives back %j unchanged', (value) => {
    expect(utils.cloneObject(value)).toBe(value);
  });
});

describe('getDistance', () => {
  const { utils } = makeUtils();
  it('is 0 from a point to itself and about 477 km from Rome to Milan', () => {
    expect(utils.getDistance([41.9028, 12.4964], [41.9028, 12.4964])).toBe(0);
    // Points are latitude and longitude in degrees. With 0 digits, `toBeCloseTo` accepts a
    // difference below half a kilometre.
    expect(utils.getDistance([41.9028, 12.4964], [45.4642, 9.19])).toBeCloseTo(477, 0);
  });
});

describe('dates in Europe/Rome', () => {
  const { utils } = makeUtils();
  // On 28 March 2027 Rome's clocks go from 02:00 to 03:00 at 01:00 UTC, so 00:30 UTC reads 01:30
  // and 01:30 UTC reads 03:30. The row at +05:00 is 07:05 UTC, hence 09:05. A bare date means
  // local midnight; the built-in Date would take it as UTC and show 01:00.
  it.each([
    ['2027-03-28T00:30:00.000Z', '28/03/2027', '01:30'],
    ['2027-03-28T01:30:00.000Z', '28/03/2027', '03:30'],
    ['2026-12-31T23:30:00.000Z', '01/01/2027', '00:30'],
    ['2027-03-28T12:05:00+05:00', '28/03/2027', '09:05'],
    // without a zone: local time, as the date library reads it
    ['2027-03-28T12:05', '28/03/2027', '12:05'],
    ['2027-03-28', '28/03/2027', '00:00'],
  ])('%s reads %s %s', (iso, date, time) => {
    expect(utils.formatDate(iso)).toBe(date);
    expect(utils.formatTime(iso)).toBe(time);
    expect(utils.formatDateTime(iso)).toBe(`${date}, ${time}`);
  });

  it.each([[undefined], [null], ['']])('%j gives null', (v) => {
    expect(utils.formatDate(v)).toBeNull();
    expect(utils.formatTime(v)).toBeNull();
  });

  it('an unreadable date reads "Invalid Date", as the date library writes it', () => {
    expect(utils.formatDate('domani')).toBe('Invalid Date');
  });

  it('dataOraArrivo adds the leg to the departure of the point before', () => {
    const { utils, traduttore } = makeUtils();
    const prev = { date: '2027-06-01T08:00:00.000Z' };
    // Durations are in seconds: 08:00 plus 5400 is 09:30 UTC. With the third argument true the
    // result is a Date; without it, a sentence in local time, 11:30 in the Roman summer. An empty
    // duration adds nothing.
    expect(utils.dataOraArrivo({ duration: 5400 }, prev, true)).toEqual(new Date('2027-06-01T09:30:00.000Z'));
    expect(utils.dataOraArrivo({ duration: '' }, prev, true)).toEqual(new Date('2027-06-01T08:00:00.000Z'));
    expect(utils.dataOraArrivo({ duration: 5400 }, prev)).toBe(`${traduttore.get('utilsServ.arrivo')} 01/06/2027 ${traduttore.get('utilsServ.alle')} 11:30`);
  });

  it('dataOraArrivo without the departure before gives "" or the present time', () => {
    const now = Date.UTC(2027, 5, 1, 12);
    const { utils } = makeUtils(now);
    expect(utils.dataOraArrivo({ duration: 60 }, {}, false)).toBe('');
    // The frozen clock makes "now" an exact value to compare with.
    expect(utils.dataOraArrivo({ duration: 60 }, undefined, true)).toEqual(new Date(now));
  });

  it('tempoStop names the pause in words with its fixed prefix, and "" without a point', async () => {
    const { utils, traduttore } = makeUtils();
    // The words for the length of time must be ready before `tempoStop` is asked for them.
    await utils.wordsReady;
    const prev = { date: '2027-06-01T08:00:00.000Z' };
    // The duration is the drive to the stop, not the pause: leaving at 08:00 and driving one hour
    // means arriving at 09:00, and departure at 12:00 leaves three hours.
    const stop = { duration: 3600, date: '2027-06-01T12:00:00.000Z' };
    expect(utils.tempoStop(stop, prev)).toBe('Pausa prevista di 3 ore');
    traduttore.set('en');
    expect(utils.tempoStop(stop, prev)).toBe('Pausa prevista di 3 hours');
    traduttore.set('it');
    expect(utils.tempoStop(stop, undefined)).toBe('');
    expect(utils.tempoStop(undefined, prev)).toBe('');
  });
});

describe('navigation, addresses and the in-app browser', () => {
  it('goto makes the state the new root; openBrowser goes through the ui port', async () => {
    const { utils, ui } = makeUtils();
    await utils.goto('aste');
    utils.openBrowser('https://pay.example/checkout?id=1');
    // The test `ui` records each navigation and opened address, so nothing is really opened.
    expect(ui.navigations).toEqual([{ state: 'aste', params: undefined, root: true }]);
    expect(ui.opened).toEqual(['https://pay.example/checkout?id=1']);
    expect(utils.getUrl()).toBe('https://web.example');
    expect([utils.commissione, utils.spettanza, utils.locationPicker]).toEqual([0.15, 0.85, false]);
  });
});

describe('schedule clash and vehicle availability', () => {
  // Month 5 is June, as months count from 0.
  const at = (h: number) => new Date(Date.UTC(2027, 5, 1, h)).toISOString();
  // One leg of two hours from `h`.
  const trip = (h: number, hours = 2) => ({ pickupDate: at(h), tappe: [], dropoff: { duration: hours * 3600 } });

  // True means that the two trips do not clash. The end of a trip is exclusive: 08:00 to 10:00 and
  // 10:00 to 12:00 can follow each other.
  it.each([
    ['overlapping start', trip(8), trip(9), false],
    ['overlapping end', trip(9), trip(8), false],
    ['touching', trip(8), trip(10), true],
    ['equal', trip(8), trip(8), false],
    ['second wholly contains the first', trip(9, 1), trip(8, 4), false],
    ['first wholly contains the second', trip(8, 4), trip(9, 1), false],
    ['apart', trip(8), trip(14), true],
  ])('%s: %s', (_label, first, second, free) => {
    expect(checkOrario(first, second)).toBe(free);
  });

  it('a stop starts a new segment from its departure', () => {
    // Occupies 06:00 to 07:00 for the leg to the stop and 12:00 to 13:00 for the last leg. The
    // wait between is free, so a trip from 08:00 to 10:00 fits, while one from 11:00 to 12:30 runs
    // into the second leg.
    const withStop = { pickupDate: at(6), tappe: [{ date: at(12), duration: 3600 }], dropoff: { duration: 3600 } };
    expect(checkOrario(withStop, trip(8))).toBe(true);
    expect(checkOrario(withStop, trip(13, 1))).toBe(true);
    expect(checkOrario(withStop, trip(12, 1))).toBe(false);
    expect(checkOrario(withStop, trip(11, 1.5))).toBe(false);
  });

  it('a vehicle is busy on an auction it was offered on, and on a transport of the user with it', () => {
    const me = 'me';
    const mezzo = { targa: 'AB123CD' };
    // Runs from 09:00 to 11:00 and so overlaps the 08:00 to 10:00 of the three records below; what
    // differs is who made the offer or drives, and with which vehicle.
    const auction = trip(9);
    const offered = { configuration: { ...trip(8), candidati: [{ owner: me, mezzo }] } };
    const otherOffer = { configuration: { ...trip(8), candidati: [{ owner: 'other', mezzo }] } };
    const transport = { configuration: { ...trip(8), trasportatore: { public_token: me }, mezzo } };
    const input = { plate: 'AB123CD', auction, user: me, auctions: [] as { configuration: unknown }[], transports: [] as { configuration: unknown }[], shared: [] as { configuration: unknown }[] };
    expect(isVehicleAvailable(input)).toBe(true);
    expect(isVehicleAvailable({ ...input, auctions: [otherOffer] })).toBe(true);
    expect(isVehicleAvailable({ ...input, auctions: [offered] })).toBe(false);
    expect(isVehicleAvailable({ ...input, shared: [transport] })).toBe(false);
    // The user is the carrier at an overlapping time, but with another plate, so this vehicle
    // stays available.
    expect(isVehicleAvailable({ ...input, plate: 'ZZ999ZZ', transports: [transport] })).toBe(true);
  });

  // The auction under test is left out by its token, otherwise the user's own offer on it would
  // block the vehicle. A transport counts only when the user is its carrier, even if the plate
  // matches.
  it.each([
    ['the auction tested, by its token', { auctions: [{ public_token: 'A1', configuration: { ...trip(9), candidati: [{ owner: 'me', mezzo: { targa: 'P' } }] } }], auctionToken: 'A1' }, true],
    ['another auction at the same times', { auctions: [{ public_token: 'A2', configuration: { ...trip(9), candidati: [{ owner: 'me', mezzo: { targa: 'P' } }] } }], auctionToken: 'A1' }, false],
    ['a transport inside the auction', { transports: [{ configuration: { ...trip(9.5, 0.25), trasportatore: { public_token: 'me' }, mezzo: { targa: 'P' } } }] }, false],
    ["another carrier's transport", { transports: [{ configuration: { ...trip(9), trasportatore: { public_token: 'boss' }, mezzo: { targa: 'P' } } }] }, true],
    ['buckets not loaded', {}, true],
  ])('availability against %s', (_label, extra, free) => {
    // `extra` is spread last and replaces the empty lists, so a row names only what it needs; the
    // last row leaves all three empty.
    const input = { plate: 'P', auction: trip(9), user: 'me', auctions: [], transports: [], shared: [], ...extra };
    expect(isVehicleAvailable(input)).toBe(free);
  });
});
