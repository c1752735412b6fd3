/*
 * Runs the trip request window against a fake UI, canned driving directions and a fixed clock, and
 * checks its timing, stops, vehicle class, submission and notice mail. `make` builds the
 * dependencies and a fresh state object; a test then opens the window with `showPickupDropoff`,
 * which creates the model, before it reads or writes through `pd`. Places and dates are mostly put
 * straight into the model, then an operation is called and the model, toasts, windows and asked
 * routes are compared. The translator is shared between tests, so its language is put back after
 * each of them, as is the process time zone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Asta, AstaCreationError } from '../../services/asta';
import type { NewAsta } from '../../services/astaTypes';
import type { ServiceDeps } from '../../services/deps';
import { createTraduttore } from '../../services/traduttore';
import { Utils } from '../../services/utils';
import type { DirectionsReply, LatLng } from '../../shell/maps';
import { createFakeUi } from '../../shell/uiFake';
import { NOTICE_FAILED, type PlaceRecord, type StopPoint, type TripRequestDeps, type TripRequestMembers } from './tripModel';
import { buildRecord, noticeMail } from './tripRecord';
import { tripRequest } from './tripRequest';

const zoneBefore = process.env.TZ;
// Local hours are read in `hhmm` and in the check for the start of today, so the expected times
// hold only in a fixed zone.
beforeEach(() => {
  process.env.TZ = 'Europe/Rome';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** 8:00 in Rome on 10 March 2027. */
const NOW = Date.parse('2027-03-10T08:00:00+01:00');
/**
 * The offset is written out as +01:00, Rome's winter time; the March dates used here fall before
 * the change to summer time.
 */
const local = (text: string) => new Date(`${text}+01:00`);
const hhmm = (d: Date | null | undefined) => (d ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : null);

const traduttore = createTraduttore({ refresh: () => {}, timers: { setTimeout: () => 0 } });
beforeAll(() => traduttore.loadLanguages());
// A mail test switches this shared translator to English; the Italian toasts expected elsewhere
// depend on the switch back.
afterEach(() => traduttore.set('it'));

const place = (name: string, lat: number, lng: number): PlaceRecord => ({ formatted_address: name, geometry: { location: { lat, lng } } });
const ROMA = place('Roma', 41.9, 12.5);
const FIRENZE = place('Firenze', 43.77, 11.25);
const BOLOGNA = place('Bologna', 44.49, 11.34);
const MILANO = place('Milano', 45.46, 9.19);

/** Directions that answer `seconds` and `metres` per leg, held back until released when asked. */
function directions(seconds = 1800, metres = 12345) {
  const asked: { start: LatLng; end: LatLng }[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  // Null stands for the normal one-leg answer; once `noRoute` sets it, every later request of this
  // instance gets the empty reply.
  let answer: DirectionsReply | null = null;
  return {
    asked,
    hold: (on: boolean) => void (hold = on),
    // `splice(0)` empties the list as it hands out the resolvers, so no answer is released twice.
    // The zero timeout then lets the code waiting on those promises run before the test goes on.
    releaseAll: async () => {
      for (const r of held.splice(0)) r();
      await new Promise((r) => setTimeout(r, 0));
    },
    noRoute: () => void (answer = { status: 'ZERO_RESULTS', routes: [] }),
    service: {
      create(o: { start: LatLng; end: LatLng }) {
        asked.push({ start: o.start, end: o.end });
        const reply: DirectionsReply = answer ?? {
          status: 'OK',
          routes: [{ legs: [{ distance: { value: metres, text: '' }, duration: { value: seconds, text: '' }, start_location: o.start, end_location: o.end }], overview_path: [] }],
        };
        return hold ? new Promise<DirectionsReply>((r) => held.push(() => r(reply))) : Promise.resolve(reply);
      },
    },
  };
}

function make(opts: { seconds?: number; metres?: number; config?: Record<string, unknown>; asta?: Partial<TripRequestDeps['asta']>; now?: number } = {}) {
  const now = opts.now ?? NOW;
  const ui = createFakeUi();
  const utils = new Utils({ ui, appInfo: { url: '', token_manager: '', buckets: {} }, platform: {}, timers: { now: () => now } } as unknown as ServiceDeps, { traduttore });
  const route = directions(opts.seconds, opts.metres);
  const gotos: string[] = [];
  const asta = { getNewAsta: () => new Asta({} as ServiceDeps).getNewAsta(), createAsta: async () => ({}), sendCreationNotice: async () => ({}), ...opts.asta };
  const deps: TripRequestDeps = {
    utils,
    traduttore,
    routeService: route.service as unknown as TripRequestDeps['routeService'],
    geoLocation: { coordinates: [41.9, 12.5], geocodeLatLng: async () => 'Roma RM, Italia' },
    asta: asta as TripRequestDeps['asta'],
    ui,
    steward: { getConfiguration: () => opts.config ?? {} },
    goto: async (s) => void gotos.push(s),
    now: () => now,
    refresh: () => {},
    log: { error: () => {} },
  };
  const state = tripRequest(deps, {} as object) as TripRequestMembers;
  return { s: state, ui, route, gotos, utils };
}

type T = ReturnType<typeof make>;
/**
 * Reads the model afresh at each call and works only while the window is open: `model_asta` is
 * null before opening and after a successful submission.
 */
const pd = (t: T) => t.s.model_asta!.pickupDropoff;
/**
 * Copies the place record, so a test that replaces the address does not change the shared city
 * constant. The geometry object stays shared, and `extra` wins over the defaults.
 */
const stop = (p: PlaceRecord, extra: Partial<StopPoint> = {}): StopPoint => ({ location: { ...p }, date: null, duration: '', distance: '', ...extra });
const toasts = (t: T) => t.ui.toasts.map((x) => x.text);

describe('the request window at opening', () => {
  it('shows class 0, one traveller, online payment, every option off, no stops or destination, and the departure now to the minute', async () => {
    // The clock stands at 08:17:42.123 and the expected departure is 08:17:00: seconds and
    // milliseconds are cut off, not rounded up.
    const t = make({ now: Date.parse('2027-03-10T08:17:42.123+01:00') });
    await t.s.showPickupDropoff();
    expect(t.ui.modals.map((m) => m.page)).toEqual(['pickupDropoffAsta']);
    expect(t.s.model_asta).toEqual({
      pickupDropoff: { pickup: { location: {}, date: local('2027-03-10T08:17:00') }, tappe: [], dropoff: { location: {}, distance: '', duration: '' } },
      pagamento: 'paypal',
      veicolo: 0,
      condivisione: false,
      viaggiatori: '1',
      disabili: false,
      viaggiatori_disabili: 0,
      seggiolini: false,
      seggiolini_1: 0,
      seggiolini_2: 0,
      seggiolini_3: 0,
      ztl: false,
      alloggio: false,
      vitto: false,
      note: '',
      budget: 0,
    });
  });
});

describe('timing, legs and the class factor', () => {
  // Pickup at 10:00 plus 1800 s gives an arrival at 10:30, so the earliest departure is 10:45.
  // 10:20 is moved there, exactly 10:45 and the later 11:00 stay, and a missing date counts as too
  // early.
  it.each([
    ['10:20', '10:45'],
    ['10:45', '10:45'],
    ['11:00', '11:00'],
    [null, '10:45'],
  ])('pickup at 10:00, a 30-minute leg: a departure of %s from the stop becomes %s', async (departure, after) => {
    const t = make({ seconds: 1800 });
    await t.s.showPickupDropoff();
    pd(t).pickup.date = local('2027-03-10T10:00:00');
    pd(t).tappe.push(stop(FIRENZE, { duration: 1800, date: departure ? local(`2027-03-10T${departure}:00`) : null }));
    t.s.arrangeTiming();
    expect(hhmm(pd(t).tappe[0]!.date)).toBe(after);
  });

  it('without a pickup date the first stop leaves 15 minutes from now and shows no arrival', async () => {
    const t = make();
    await t.s.showPickupDropoff();
    pd(t).pickup.date = null;
    pd(t).tappe.push(stop(FIRENZE, { duration: 1800 }));
    t.s.arrangeTiming();
    // Now is 08:00, so 08:15 is the pause alone; counting the 30-minute leg would have given
    // 08:45.
    expect(hhmm(pd(t).tappe[0]!.date)).toBe('08:15');
    expect(t.s.dataOraArrivo(pd(t).tappe[0]!, 0)).toBe('');
  });

  // Class 2 keeps the 3600 s, while classes 3 and 9 multiply them by 1.3, which gives 4680 s. The
  // comparison is approximate because the product is a floating-point number.
  it.each([
    [2, 3600],
    [3, 4680],
    [9, 4680],
  ])('class %s stores a 60-minute leg as %s seconds, and a later class change keeps it', async (veicolo, seconds) => {
    const t = make({ seconds: 3600, metres: 12345 });
    await t.s.showPickupDropoff();
    t.s.model_asta!.veicolo = veicolo;
    pd(t).pickup.location = { ...ROMA };
    pd(t).dropoff.location = { ...MILANO };
    await t.s.onSelect(MILANO, -1);
    expect(pd(t).dropoff.duration).toBeCloseTo(seconds, 6);
    expect(t.s.getDistance(-1)).toBe('12.35');
    // The factor goes in when the leg is measured, not when it is read, so changing the class
    // alone leaves the stored seconds as they are.
    t.s.model_asta!.veicolo = 0;
    expect(pd(t).dropoff.duration).toBeCloseTo(seconds, 6);
  });

  it('measures the leg into a chosen stop and the leg after it, then times the stops; no leg without a previous place', async () => {
    const t = make({ seconds: 3600 });
    await t.s.showPickupDropoff();
    pd(t).pickup.date = local('2027-03-10T10:00:00');
    pd(t).tappe.push(stop(FIRENZE));
    await t.s.onSelect(FIRENZE, 0);
    // The pickup has no position yet, so the leg has no start: the selection goes through but no
    // directions are asked.
    expect(t.route.asked).toEqual([]);
    pd(t).pickup.location = { ...ROMA };
    pd(t).dropoff.location = { ...MILANO };
    await t.s.onSelect(FIRENZE, 0);
    expect(t.route.asked.map((a) => [a.start.lat, a.end.lat])).toEqual([
      [41.9, 43.77],
      [43.77, 45.46],
    ]);
    expect([pd(t).tappe[0]!.duration, pd(t).dropoff.duration]).toEqual([3600, 3600]);
    expect(hhmm(pd(t).tappe[0]!.date)).toBe('11:15');
  });

  it('re-measures the leg after a removed stop and after a chosen or changed pickup, then times the stops again', async () => {
    const t = make({ seconds: 3600 });
    await t.s.showPickupDropoff();
    pd(t).pickup.date = local('2027-03-10T10:00:00');
    pd(t).pickup.location = { ...ROMA };
    pd(t).tappe.push(stop(FIRENZE, { duration: 3600, distance: 1 }), stop(BOLOGNA, { duration: 600, distance: 2 }));
    t.s.arrangeTiming();
    // First stop: 10:00 + 60 min + 15 min = 11:15. Second stop: 11:15 + 10 min + 15 min = 11:40.
    expect(pd(t).tappe.map((x) => hhmm(x.date))).toEqual(['11:15', '11:40']);

    // Florence goes: Bologna is measured from Rome now.
    await t.s.deleteStep(0);
    expect(t.route.asked.at(-1)!.start.lat).toBe(41.9);
    expect(t.route.asked.at(-1)!.end.lat).toBe(44.49);
    // From Rome, Bologna is now reached at 11:00 and could leave at 11:15, yet 11:40 stays: the
    // timing pass moves a departure later when needed but never brings one forward.
    expect(pd(t).tappe.map((x) => [x.location.formatted_address, x.duration, hhmm(x.date)])).toEqual([['Bologna', 3600, '11:40']]);

    // A new pickup: the first stop is measured from it.
    pd(t).pickup.location = { ...MILANO };
    // The request is still made, as the next check shows; only its reply has no route. The new
    // pickup has to be in the model beforehand, since the operation reads it there and not from
    // its argument.
    t.route.noRoute();
    await t.s.onPickupSelect(MILANO);
    expect(t.route.asked.at(-1)!.start.lat).toBe(45.46);
    // No route: the leg keeps its values.
    expect(pd(t).tappe[0]!.duration).toBe(3600);
  });

  it('writes a late answer into the point that holds the requested position when it arrives', async () => {
    const t = make({ seconds: 1200 });
    await t.s.showPickupDropoff();
    pd(t).pickup.location = { ...ROMA };
    pd(t).tappe.push(stop(FIRENZE), stop(BOLOGNA));
    t.route.hold(true);
    const pending = t.s.onSelect(FIRENZE, 0);
    // Takes the stop straight out of the list while the answer is open; `deleteStep` would start a
    // measurement of its own and blur which answer wrote the value.
    pd(t).tappe.splice(0, 1);
    t.route.hold(false);
    await t.route.releaseAll();
    await pending;
    expect(pd(t).tappe[0]!.location.formatted_address).toBe('Bologna');
    expect(pd(t).tappe[0]!.duration).toBe(1200);
  });
});

describe('stops, the new-stop window and the vehicle class', () => {
  // Each case breaks one precondition and leaves the others met, so the toast shows which check
  // stopped the step. With two stops present the missing destination would be the third, hence 3°.
  it.each([
    ['no travellers', { viaggiatori: '' }, 'Selezionare la tipologia di mezzo desiderato ed il numero di Viaggiatori!'],
    ['no pickup', { pickup: false }, 'Inserire la posizione di partenza!'],
    ['two stops and no destination', { stops: 2, dropoff: false }, 'Inserire la 3° tappa!'],
  ])('newStep with %s: the toast, nothing changed', async (_name, o: { viaggiatori?: string; pickup?: boolean; stops?: number; dropoff?: boolean }, text) => {
    const t = make();
    await t.s.showPickupDropoff();
    if (o.viaggiatori !== undefined) t.s.model_asta!.viaggiatori = o.viaggiatori;
    if (o.pickup !== false) pd(t).pickup.location = { ...ROMA };
    for (let i = 0; i < (o.stops ?? 0); i++) pd(t).tappe.push(stop(FIRENZE));
    if (o.dropoff !== false) pd(t).dropoff.location = { ...MILANO };
    const before = JSON.stringify(t.s.model_asta);
    expect(t.s.newStep()).toBe(false);
    expect(toasts(t)).toEqual([text]);
    expect(JSON.stringify(t.s.model_asta)).toBe(before);
  });

  // The toggle is stored inverted: on gives `connected` false, off gives true, and only on the
  // newly chosen place. The old destination becomes an ordinary stop in every case and carries no
  // `connected` value.
  it.each([
    ['toggle on', { toggle: true }, ['Firenze'], [undefined], false],
    ['toggle off, no place', { toggle: false }, ['Firenze'], [undefined], false],
    ['toggle off, place P', { toggle: false, place: BOLOGNA }, ['Firenze', 'Bologna'], [undefined, true], true],
    ['toggle off, place P, toggle back on', { toggle: true, place: BOLOGNA }, ['Firenze', 'Bologna'], [undefined, false], true],
  ])('%s: stops %j', async (_name, o: { toggle: boolean; place?: PlaceRecord }, names, connected, timed) => {
    const t = make({ seconds: 0 });
    await t.s.showPickupDropoff();
    pd(t).pickup.location = { ...ROMA };
    // 12:00 plus 7660 s is 14:07:40. Without a timing pass the departure is that arrival cut to
    // 14:07. With one, 14:07:40 + 15 min is cut to 14:22, and the new stop, which has no leg yet,
    // gets 14:22 + 15 min = 14:37.
    pd(t).pickup.date = local('2027-03-10T12:00:00');
    pd(t).dropoff.location = { ...FIRENZE };
    pd(t).dropoff.duration = 7660; // reached at 14:07:40
    await t.s.insertNewTappaModal();
    expect(t.ui.modals.map((m) => m.page)).toEqual(['pickupDropoffAsta', 'newTappa']);
    t.s.model_newTappa!.connected = o.toggle;
    if (o.place) t.s.model_newTappa!.location = { ...o.place };
    await t.s.confirmNewTappa();
    const tappe = pd(t).tappe;
    expect(tappe.map((x) => x.location.formatted_address)).toEqual(names);
    expect(tappe.map((x) => x.connected)).toEqual(connected);
    expect(pd(t).dropoff).toEqual({ location: {}, distance: '', duration: '' });
    // Without a new place no timing pass runs: the old destination leaves at its arrival; with one, 15 minutes are kept twice.
    expect(tappe.map((x) => hhmm(x.date))).toEqual(timed ? ['14:22', '14:37'] : ['14:07']);
    expect(t.ui.modals[1]!.isOpen).toBe(false);
  });

  it('a refused newStep still adds the chosen departure point as a connected stop and closes the window', async () => {
    const t = make();
    await t.s.showPickupDropoff();
    pd(t).pickup.location = { ...ROMA };
    pd(t).tappe.push(stop(FIRENZE));
    await t.s.insertNewTappaModal();
    expect(t.s.getLastFormattedAddress()).toBe('Indirizzo non noto');
    t.s.model_newTappa!.connected = false;
    t.s.model_newTappa!.location = { ...BOLOGNA };
    // With no destination `newStep` refuses and shows its toast, but the confirmation ignores that
    // result and goes on to add Bologna.
    await t.s.confirmNewTappa();
    expect(toasts(t)).toEqual(['Inserire la 2° tappa!']);
    expect(pd(t).tappe.map((x) => [x.location.formatted_address, x.connected])).toEqual([
      ['Firenze', undefined],
      ['Bologna', true],
    ]);
    expect(t.ui.modals[1]!.isOpen).toBe(false);
  });

  // `setVeicolo` first picks a class from the number of travellers, then the button asks for
  // another. The last column is the class afterwards: for 30 travellers it is 5 after a refusal,
  // because a refused button leaves the picked class in place.
  it.each([
    ['30', 0, false, 5],
    ['30', 6, true, 6],
    ['30', 2, false, 5],
    ['9', 3, true, 3],
    ['4', 1, true, 1],
  ])('%s travellers, sheet button %s: accepted %s, class %s', async (travellers, k, accepted, cls) => {
    const t = make();
    await t.s.showPickupDropoff();
    t.s.model_asta!.viaggiatori = travellers;
    t.s.setVeicolo();
    // Not awaited: `selectBusType` hands its sheet to the UI before its first pause, so the sheet
    // can be read on the next line.
    void t.s.selectBusType();
    const sheet = t.ui.sheets[0]!;
    expect(sheet.options.title).toBe('Seleziona il tipo di veicolo');
    expect(sheet.options.buttons.map((b) => b.text).slice(0, 3)).toEqual(['Vettura max 4 pax', 'Vettura Luxury max 4 pax', 'Minivan (5-8)']);
    expect(sheet.press(k)).toBe(accepted);
    expect(t.s.model_asta!.veicolo).toBe(cls);
    expect(toasts(t)).toEqual(accepted ? [] : ['Capacità del Veicolo desiderato non sufficiente!']);
  });

  it('the travellers choose the class: 4 to 5 leaves the luxury car for the minivan', async () => {
    const t = make();
    await t.s.showPickupDropoff();
    t.s.model_asta!.veicolo = 1;
    t.s.model_asta!.viaggiatori = 5;
    t.s.setVeicolo();
    expect(t.s.model_asta!.veicolo).toBe(2);
    t.s.model_asta!.viaggiatori = '87';
    t.s.setVeicolo();
    expect(t.s.model_asta!.veicolo).toBe(9);
  });
});

describe('the submission', () => {
  // Gives a request that passes the checks of `continua`: it departs the day after the fixed clock
  // and has 12 travellers. The tests then spoil or extend it.
  async function filled(opts: Parameters<typeof make>[0] = {}) {
    const t = make(opts);
    await t.s.showPickupDropoff();
    pd(t).pickup.location = { ...ROMA };
    pd(t).pickup.date = local('2027-03-11T08:00:00');
    pd(t).dropoff.location = { ...MILANO };
    t.s.model_asta!.viaggiatori = '12';
    t.s.setVeicolo();
    return t;
  }

  // `continua` stops at its first failing check, so each case gives exactly one toast. With the
  // second and third stops both empty, only position 2 is named. The clock is on 10 March, so
  // 23:59 on the 9th is one minute before the earliest accepted departure.
  it.each([
    ['no pickup', (t: T) => void (pd(t).pickup.location = {}), 'Partenza non valida!'],
    ['a pickup without a position', (t: T) => void (pd(t).pickup.location = { formatted_address: 'Roma' }), 'Partenza non valida!'],
    ['the second stop without an address', (t: T) => void pd(t).tappe.push(stop(FIRENZE), stop({}), stop({})), 'Posizione 2 non valida!'],
    ['no destination', (t: T) => void (pd(t).dropoff.location = {}), 'Destinazione non valida!'],
    ['a departure at 23:59 yesterday', (t: T) => void (pd(t).pickup.date = local('2027-03-09T23:59:00')), 'Data inserita non valida!'],
    ['no departure', (t: T) => void (pd(t).pickup.date = null), 'Data inserita non valida!'],
    ['no travellers', (t: T) => void (t.s.model_asta!.viaggiatori = ''), 'Indicare numero di viaggiatori!'],
    ['zero travellers', (t: T) => void (t.s.model_asta!.viaggiatori = '0'), 'Indicare numero di viaggiatori!'],
  ])('%s: one toast, nothing sent', async (_name, change, text) => {
    const sent: unknown[] = [];
    const t = await filled({ asta: { createAsta: async (r) => void sent.push(r) } });
    change(t);
    await t.s.continua();
    expect(toasts(t)).toEqual([text]);
    expect(t.ui.toasts[0]).toMatchObject({ kind: 'error', duration: 10000 });
    expect(sent).toEqual([]);
    expect(t.s.model_asta).not.toBeNull();
  });

  it('accepts a departure at 00:00 today, sends the record and the mail, then shows the success and lands on the auction list', async () => {
    const sent: [NewAsta, string][] = [];
    const t = await filled({ asta: { createAsta: async (r, m) => void sent.push([r, m ?? '']) }, config: { phone: '3330001111', tipologia_utenza: 'operator' } });
    // Midnight today equals the lower limit, which the check includes, although it lies eight
    // hours before the fixed clock. In Rome it is 23:00 UTC of the day before, which is what the
    // record stores; the mail prints it as 00:00 on the 10th.
    pd(t).pickup.date = local('2027-03-10T00:00:00');
    t.s.model_asta!.note = 'chiama 3331234567 o mario@example.it';
    t.s.model_asta!.budget = '';
    t.s.model_asta!.riferimento = 'Rossi';
    await t.s.continua();
    expect(sent).toHaveLength(1);
    const [r, mail] = sent[0]!;
    // `Object.keys` follows the order of insertion, so this fixes the order of the record's fields
    // as well as their names. `riferimento` and `contatto` appear because the test supplies their
    // values.
    expect(Object.keys(r)).toEqual([
      'item', 'pickup', 'dropoff', 'pagamento', 'promo', 'status', 'pickupDate', 'pickupTime', 'candidati', 'veicolo', 'viaggiatori', 'condiviso', 'disabili',
      'viaggiatori_disabili', 'seggiolini', 'seggiolini_1', 'seggiolini_2', 'seggiolini_3', 'tipologia_utenza', 'ztl', 'vitto', 'alloggio', 'note', 'budget',
      'riferimento', 'contatto', 'tappe',
    ]);
    expect(r).toMatchObject({
      pickup: { formatted_address: 'Roma', coordinates: [41.9, 12.5], date: '2027-03-09T23:00:00.000Z' },
      pickupDate: '2027-03-09T23:00:00.000Z',
      dropoff: { formatted_address: 'Milano', coordinates: [45.46, 9.19], distance: '', duration: '' },
      status: 'finding',
      candidati: [],
      veicolo: 3,
      viaggiatori: '12',
      tipologia_utenza: 'operator',
      note: 'chiama *** o *** ',
      budget: '',
      contatto: '3330001111',
      tappe: [],
    });
    expect(mail).toContain('<li>Partenza: Roma il 10/03/2027 00:00</li>');
    expect(toasts(t)).toEqual(['Creazione effettuata correttamente']);
    expect(t.ui.toasts[0]!.kind).toBe('success');
    expect(t.s.model_asta).toBeNull();
    expect(t.ui.modals[0]!.isOpen).toBe(false);
    expect(t.gotos).toEqual(['aste']);
  });

  it('fills the user kind "client" and leaves out the phone and unused texts when the configuration has none', async () => {
    const t = await filled();
    const r = buildRecord(t.s.model_asta!, { asta: new Asta({} as ServiceDeps), utils: t.utils, steward: { getConfiguration: () => ({}) } });
    expect(r.tipologia_utenza).toBe('client');
    expect(r.note).toBe(' ');
    expect(r.budget).toBe(0);
    expect('contatto' in r || 'numero_volo' in r || 'riferimento' in r).toBe(false);
  });

  it('after a failed notice tells the user so, and a new tap sends only the notice again: no second auction', async () => {
    const created: NewAsta[] = [];
    const notices: string[] = [];
    let noticeFails = true;
    const t = await filled({
      asta: {
        createAsta: async (r) => {
          created.push(r);
          // The step 'notice' together with the created object is what makes the window remember
          // the unsent notice; the token lets the test recognise that object in the later sends.
          throw new AstaCreationError('notice', new Error('502'), { public_token: 'abcde12345' } as never);
        },
        sendCreationNotice: async (o) => {
          notices.push(o.public_token);
          if (noticeFails) throw new Error('still down');
          return {};
        },
      },
    });
    await t.s.continua();
    expect(toasts(t)).toEqual([NOTICE_FAILED.it]);
    // Second tap: the remembered notice is sent alone and fails again, so it stays remembered for
    // the third tap, which succeeds.
    await t.s.continua();
    noticeFails = false;
    await t.s.continua();
    expect(created).toHaveLength(1);
    expect(notices).toEqual(['abcde12345', 'abcde12345']);
    expect(toasts(t)).toEqual([NOTICE_FAILED.it, NOTICE_FAILED.it, 'Creazione effettuata correttamente']);
    expect(t.gotos).toEqual(['aste']);
  });

  it('a refused auction says "Creazione fallita" and keeps the window with everything typed', async () => {
    // A failure at a step other than the notice leaves nothing remembered, so a further tap would
    // go through the checks and `createAsta` again.
    const t = await filled({ asta: { createAsta: async () => Promise.reject(new AstaCreationError('bucket', new Error('413'))) } });
    t.s.model_asta!.note = 'da tenere';
    await t.s.continua();
    expect(toasts(t)).toEqual(['Creazione fallita']);
    expect(t.s.model_asta!.note).toBe('da tenere');
    expect(t.gotos).toEqual([]);
  });
});

describe('the notice mail', () => {
  // Pickup 08:00 + 3 h reaches Florence at 11:00; 12:30 + 90 min reaches Bologna at 14:00; 15:00 +
  // 150 min reaches Milan at 17:30. The departures are set by hand, with no timing pass.
  async function worked() {
    const t = make();
    await t.s.showPickupDropoff();
    const p = pd(t);
    p.pickup.location = { ...ROMA };
    p.pickup.date = local('2027-03-10T08:00:00');
    p.tappe.push(stop(FIRENZE, { duration: 3 * 3600, date: local('2027-03-10T12:30:00') }));
    p.tappe.push(stop(BOLOGNA, { duration: 90 * 60, date: local('2027-03-10T15:00:00'), available: true }));
    p.dropoff.location = { ...MILANO };
    p.dropoff.duration = 150 * 60;
    const record = buildRecord(t.s.model_asta!, { asta: new Asta({} as ServiceDeps), utils: t.utils, steward: { getConfiguration: () => ({}) } });
    // A function, so that a test can change the record or the language first. Addresses come from
    // the record, but arrivals are computed from the window's model, where -1 is the destination.
    const mail = () =>
      noticeMail(record, {
        formatDate: (d) => t.utils.formatDate(d),
        formatTime: (d) => t.utils.formatTime(d),
        arrival: (i) => t.s.dataOraArrivo(i === -1 ? p.dropoff : p.tappe[i]!, i) as string,
      });
    return { t, record, mail };
  }

  it('reads as the worked example, the last stop with its departure only', async () => {
    const { mail } = await worked();
    expect(mail()).toBe(
      [
        '<ul>',
        '<li>Partenza: Roma il 10/03/2027 08:00</li>',
        '<li>Tappa n 1 - Arrivo previsto il 10/03/2027 alle 11:00 ad Firenze. Ripartenza il 10/03/2027 alle 12:30.</li>' +
          '<li>Tappa n 2 - Partenza da Bologna il 10/03/2027 alle 15:00. Richiesta disponibilità del mezzo.</li>',
        '<li>Destinazione: Milano il Arrivo previsto il 10/03/2027 alle 17:30</li>',
        '</ul>',
      ].join('\n'),
    );
  });

  it('writes a stop before a connected one with its departure, gives the arrival phrases in English, and escapes markup in addresses', async () => {
    const { record, mail } = await worked();
    // With the second stop connected, the first one loses its arrival phrase and is written with
    // its departure only, like the last stop.
    record.tappe[1]!.connected = true;
    record.tappe[0]!.formatted_address = 'Via <b>Roma</b> & "Figli"';
    traduttore.set('en');
    const text = mail();
    expect(text).toContain('<li>Tappa n 1 - Partenza da Via &lt;b&gt;Roma&lt;/b&gt; &amp; &quot;Figli&quot; il 10/03/2027 alle 12:30.</li>');
    // Only the shape is checked: some phrase, the date, one word and the time. Fixed Italian words
    // such as Destinazione stay in the English mail too.
    expect(text).toMatch(/<li>Destinazione: Milano il \S.* 10\/03\/2027 \S+ 17:30<\/li>/);
    expect(text).not.toContain('Arrivo previsto');
    expect(text).not.toContain('<b>');
  });
});
