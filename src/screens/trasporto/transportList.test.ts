/*
 * Exercises the transport list shared by the 'trasporto' and 'trasporto_condiviso' screens: which
 * transports appear and in what order, their icon, where a tap leads, and the seat, driver and
 * arrival texts. Plain records come from `transport` and `shared`; `world` wraps them in fake
 * services that record each call and keep the callbacks handed to them. `Utils` is the real class,
 * so the arrival texts are computed, not stubbed.
 */
import { describe, expect, it } from 'vitest';
import type { TransportObject } from '../../services/transportRecord';
import { Utils } from '../../services/utils';
import { createFakeUi } from '../../shell/uiFake';
import { buildTransportList, type ListKind } from './transportList';

/**
 * The stop-line cases call only the two `ifConnected` helpers, so an empty `utils` and a toast
 * that does nothing are enough here.
 */
const list = buildTransportList({ utils: {} } as never, { toast() {} }, 'trasporto');
const withStops = (tappe: { connected?: boolean }[]) => ({ public_token: 't', configuration: { tappe } }) as unknown as TransportObject;

describe('the stop lines of a transport card', () => {
  it.each([
    // connected of each stop → [arrival line, restart line] of each stop
    ['no stop has the field (stops made of a destination)', [{}, {}, {}], [[true, true], [true, true], [true, true]]],
    ['the field false', [{ connected: false }, { connected: false }], [[true, true], [true, true]]],
    ['a new departure point after a stop without the field', [{}, { connected: true }, {}], [[true, false], [false, true], [true, true]]],
  ])('%s', (_name, tappe, expected) => {
    const t = withStops(tappe);
    // A connected stop loses its own arrival line and the restart line of the stop before it: with
    // only the middle of three stops connected, the pairs are [true, false], [false, true], [true,
    // true]. A missing field counts the same as false.
    expect(tappe.map((_, i) => [list.ifConnectedPrev(t, i), list.ifConnectedNext(t, i)])).toEqual(expected);
  });
});

const ME = 'me';
/**
 * Months count from 0, so 2 is March. The hour is local time although the string is UTC, which
 * lets the arrival cases expect local clock times in whatever zone the tests run.
 */
const day = (d: number, hour = 9) => new Date(2027, 2, d, hour, 0).toISOString();

/** A transport with one client, or (with `participants`) a shared transport. */
function transport(token: string, pickupDay: number | undefined, extra: Record<string, unknown> = {}): TransportObject {
  // `extra` is spread last and replaces whole fields, not parts of them: passing `trasportatore: {
  // conferma_consegna: true }` also drops the default 'k1' token.
  return {
    public_token: token,
    creation_timestamp: day(1),
    configuration: { pickupDate: pickupDay === undefined ? undefined : day(pickupDay), cliente: { public_token: 'c1', username: 'Client' }, trasportatore: { public_token: 'k1' }, ...extra },
  } as unknown as TransportObject;
}
/**
 * Differs from a single transport in two ways: `condiviso` is true and `cliente` is an array of
 * participants instead of one object.
 */
const shared = (token: string, pickupDay: number, participants: { public_token: string; conferma_consegna?: boolean; posti?: unknown; disabili?: unknown }[], extra: Record<string, unknown> = {}) =>
  transport(token, pickupDay, { condiviso: true, cliente: participants, ...extra });

/**
 * Builds one list with its surroundings. The signed-in token is `ME` for every role; the role only
 * decides what `isClient` answers.
 */
function world(kind: ListKind, role: 'cliente' | 'flotta' | 'dipendente', single: TransportObject[] = [], sharedList: TransportObject[] = []) {
  const ui = createFakeUi();
  const calls: [string, string][] = [];
  const callbacks: (() => void)[] = [];
  const traduttore = { get: (k: string) => k, lingua: 'it' } as never;
  const children: Record<string, unknown> = { e1: { public_token: 'e1', configuration: { name: 'Luca', surname: 'Bianchi' } } };
  // Notes which service opened the transport, then stores the confirm callback before the
  // complaint one; the toast test depends on that order.
  const show = (service: string) => (t: TransportObject, onConfirm: () => void, onReclama: () => void) => {
    calls.push([service, t.public_token]);
    callbacks.push(onConfirm, onReclama);
  };
  // The getters hand back the caller's own arrays, so a test can change a list after building the
  // screen. An unknown child token yields an empty array, not undefined.
  const body = {
    Trasporto: { getTrasporti: () => single, showTrasporto: show('Trasporto') },
    condivisione: { getTrasporti: () => sharedList, showTrasporto: show('condivisione'), partecipa: (t: TransportObject) => void calls.push(['partecipa', t.public_token]) },
    driver: { isClient: () => role === 'cliente' },
    steward: { getPublicToken: () => ME, getChildren: (token: string) => children[token] ?? [] },
    utils: new Utils({ ui, appInfo: { url: '' }, platform: {}, timers: { now: () => 0 } } as never, { traduttore }),
    traduttore,
  };
  return { s: buildTransportList(body as never, ui, kind), ui, calls, callbacks };
}

const tokens = (list: TransportObject[]) => list.map((t) => t.public_token);

describe('which transports each list shows', () => {
  const single = [transport('own-14', 14), transport('own-11', 11)];
  const sharedList = [
    shared('joined-13', 13, [{ public_token: 'x' }, { public_token: ME }]),
    shared('ended-12', 12, [{ public_token: ME, conferma_consegna: true }]),
    shared('open-10', 10, [{ public_token: 'x' }]),
    shared('empty-15', 15, []),
  ];

  it.each<[ListKind, string, string[]]>([
    ['trasporto', 'cliente', ['own-11', 'joined-13', 'own-14']],
    ['trasporto_condiviso', 'cliente', ['open-10', 'own-11', 'own-14', 'empty-15']],
  ])('%s for a %s, soonest pickup first', (kind, role, expected) => {
    // The client's own transports appear on both lists. Shared trips are split: 'joined-13' goes
    // to the first, 'open-10' and the trip without participants to the second. 'ended-12', whose
    // delivery this client has confirmed, is on neither.
    const { s } = world(kind, role as never, single, sharedList);
    expect(tokens(s.getCarriages())).toEqual(expected);
  });

  it('a carrier or employee, never a participant, sees every transport and shared transport it holds', () => {
    const driven = [shared('s-12', 12, [{ public_token: 'c1' }]), shared('s-10', 10, [{ public_token: 'c2' }, { public_token: 'c3' }])];
    const { s } = world('trasporto_condiviso', 'dipendente', [transport('t-11', 11)], driven);
    // Both sources are merged before ordering, so the single transport of the 11th lands between
    // the shared ones of the 10th and 12th.
    expect(tokens(s.getCarriages())).toEqual(['s-10', 't-11', 's-12']);
  });

  it('puts transports without a pickup date last, and follows the services\' lists at every read', () => {
    const singles = [transport('undated', undefined), transport('t-12', 12)];
    const { s } = world('trasporto', 'cliente', singles, []);
    expect(tokens(s.getCarriages())).toEqual(['t-12', 'undated']);
    // Changes the very array the fake service returns; a list copied once at construction would
    // miss the new transport.
    singles.push(transport('t-10', 10));
    expect(tokens(s.getCarriages())).toEqual(['t-10', 't-12', 'undated']);
    singles.length = 0;
    expect(s.getCarriages()).toEqual([]);
  });
});

describe('the status icon of a card', () => {
  it.each<[string, 'cliente' | 'flotta', TransportObject, 'star' | 'bus' | 'sync']>([
    ['a client on a shared trip it joined', 'cliente', shared('s', 10, [{ public_token: ME }]), 'star'],
    ['... also once the carrier confirmed', 'cliente', shared('s', 10, [{ public_token: ME }], { trasportatore: { conferma_consegna: true } }), 'star'],
    ['a client on a shared trip it has not joined', 'cliente', shared('s', 10, [{ public_token: 'x' }]), 'bus'],
    ['a client\'s own transport, carrier not confirmed', 'cliente', transport('t', 10), 'bus'],
    ['a client\'s own transport, carrier confirmed', 'cliente', transport('t', 10, { trasportatore: { conferma_consegna: true } }), 'sync'],
    ['a carrier\'s shared transport, not confirmed', 'flotta', shared('s', 10, [{ public_token: ME }]), 'bus'],
    ['a carrier that confirmed', 'flotta', transport('t', 10, { trasportatore: { conferma_consegna: true } }), 'sync'],
    ['a confirmation that is not true', 'flotta', transport('t', 10, { trasportatore: { conferma_consegna: 'true' } }), 'bus'],
  ])('%s', (_name, role, t, icon) => {
    // For a client, having joined outranks the carrier's confirmation, so the star stays.
    // Otherwise the confirmation turns 'bus' into 'sync', and only for a real true: the string
    // 'true' keeps 'bus'. A carrier gets no star even when its token is among the participants.
    expect(world('trasporto', role).s.getIcon(t)).toBe(icon);
  });
});

describe('a tap on a card', () => {
  const one = transport('one', 10);
  const joined = shared('joined', 10, [{ public_token: ME }]);
  const open = shared('open', 10, [{ public_token: 'x' }]);

  // Keyed by description, so the same words select the record and appear in the test title.
  const cards = { 'a transport with one client': one, 'a joined shared trip': joined, 'a shared trip not joined': open };

  it.each<[ListKind, 'cliente' | 'flotta', keyof typeof cards, string]>([
    ['trasporto', 'cliente', 'a transport with one client', 'Trasporto'],
    ['trasporto', 'cliente', 'a joined shared trip', 'condivisione'],
    ['trasporto_condiviso', 'cliente', 'a transport with one client', 'Trasporto'],
    ['trasporto_condiviso', 'cliente', 'a joined shared trip', 'condivisione'],
    ['trasporto_condiviso', 'cliente', 'a shared trip not joined', 'partecipa'],
    ['trasporto_condiviso', 'flotta', 'a shared trip not joined', 'condivisione'],
    ['trasporto_condiviso', 'flotta', 'a transport with one client', 'Trasporto'],
  ])('on %s as %s, %s goes to %s', (kind, role, card, to) => {
    const { s, calls } = world(kind, role);
    s.showTrasporto(cards[card]);
    // Comparing the whole log also proves that no second service was called. Joining is offered
    // only to a client who is not yet a participant; a carrier tapping the same card opens the
    // shared transport.
    expect(calls).toEqual([[to, cards[card].public_token]]);
  });

  it.each<[ListKind, string]>([
    ['trasporto', 'trasportoCtrl'],
    ['trasporto_condiviso', 'trasporto_condivisoCtrl'],
  ])('the callbacks of %s show its success toasts for 10 s', (kind, section) => {
    const { s, ui, callbacks } = world(kind, 'cliente');
    s.showTrasporto(joined);
    // Runs the confirm and complaint callbacks as the service would on success; the text keys
    // carry the section of the list that was tapped.
    callbacks.forEach((done) => done());
    expect(ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([
      [`${section}.viaggio_ok`, 'success', 10000],
      [`${section}.reclamo_ok`, 'success', 10000],
    ]);
  });
});

describe('the seats and the driver of a transport', () => {
  it.each<[string, TransportObject, number[]]>([
    // → [seats taken, seats for disabilities taken, seats left, seats for disabilities left]
    ['one client', transport('t', 10, { cliente: { posti: 3, disabili: '1' }, mezzo: { posti: 8, posti_disabili: 2 } }), [3, 1, 5, 1]],
    ['shared, values as numbers, digits or missing', shared('s', 10, [{ public_token: 'a', posti: 2 }, { public_token: 'b', posti: '4', disabili: 1 }, { public_token: 'c', posti: 'x' }], { mezzo: { posti: '10' } }), [6, 1, 4, -1]],
    ['no vehicle', shared('s', 10, [{ public_token: 'a', posti: 2 }]), [2, 0, -2, 0]],
  ])('%s', (_name, t, expected) => {
    const { s } = world('trasporto_condiviso', 'flotta');
    // Digit strings count as numbers and unusable values as 0: 2 + '4' + 'x' gives 6 taken, and 10
    // - 6 leaves 4. What is left may go below zero: with no vehicle the capacity is 0, so 2 taken
    // seats give -2.
    expect([s.getSumPosti(t), s.getSumDisabili(t), s.getAvailability(t), s.getAvailabilityDisabili(t)]).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string | false]>([
    ['an employee is assigned', { public_token: 'k1', public_token_figlio: 'e1' }, 'Bianchi Luca'],
    ['the carrier account drives itself', { public_token: 'k1', public_token_figlio: 'k1' }, false],
    ['no driver field', { public_token: 'k1' }, false],
    ['an employee the account does not know', { public_token: 'k1', public_token_figlio: 'e9' }, false],
  ])('the assigned driver\'s name: %s', (_name, trasportatore, name) => {
    const { s } = world('trasporto_condiviso', 'flotta');
    // The surname comes first. The unknown 'e9' receives the fake's empty array, which is truthy,
    // so a lookup that merely returns something must not count as a driver.
    expect(s.getNameLeaf(transport('t', 10, { trasportatore }))).toBe(name);
  });
});

describe('the arrival lines of a card', () => {
  // The translation fake returns each key unchanged, so the keys themselves stand in the expected
  // sentence.
  const arrival = (d: number, hh: string, mm: string) => `utilsServ.arrivo ${String(d).padStart(2, '0')}/03/2027 utilsServ.alle ${hh}:${mm}`;

  it.each<[string, Record<string, unknown>, number, string]>([
    ['the first stop, from the pickup', { pickup: { date: day(12, 9) }, tappe: [{ duration: 5400, date: day(12, 12) }] }, 0, arrival(12, '10', '30')],
    ['the second stop, from the first stop\'s departure', { pickup: { date: day(12, 9) }, tappe: [{ duration: 60, date: day(12, 12) }, { duration: 1800 }] }, 1, arrival(12, '12', '30')],
    ['the destination, from the last stop', { pickup: { date: day(12, 9) }, tappe: [{ date: day(12, 12) }], dropoff: { duration: 3600 } }, -1, arrival(12, '13', '00')],
    ['the destination without stops, from the pickup', { pickup: { date: day(12, 23) }, dropoff: { duration: 7200 } }, -1, arrival(13, '01', '00')],
    ['a stop after a stop without a date', { pickup: { date: day(12, 9) }, tappe: [{ duration: 60 }, { duration: 60 }] }, 1, ''],
    ['the destination after a pickup without a date', { pickup: {}, dropoff: { duration: 60 } }, -1, ''],
  ])('%s', (_name, trip, index, text) => {
    const { s } = world('trasporto', 'cliente');
    const t = transport('t', 12, trip);
    const c = t.configuration as { tappe?: unknown[]; dropoff?: unknown };
    // Index -1 means the destination. Durations are seconds added to the previous point's date:
    // 09:00 plus 5400 gives 10:30, and 23:00 plus 7200 crosses into the 13th at 01:00. The second
    // stop counts from the first stop's own date, 12:00, not from its computed arrival. Without a
    // previous date the text is empty.
    expect(s.dataOraArrivo(t, (index === -1 ? c.dropoff : c.tappe![index]) as never, index)).toBe(text);
  });
});
