// The marketplace services against the local backend: a carrier's fleet and
// chosen vehicle, the offer window, and the client's offers, refusal,
// acceptance and checkout, each user with a platform client of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { approvedFleet, approveVehicles } from '../../test/fleet';
import { createNodeEnv } from '../../test/nodeEnv';
import { backendAppInfo } from '../../test/serviceDeps';
import { until } from '../../test/until';
import { webHooks } from '../../local-backend/web/context';
import type { __Bucket } from '../platform/depot/bucket';
import { createPlatform } from '../platform/factory';
import type { PlaceBucket } from '../platform/placeDepot';
import { createFakeUi } from '../shell/uiFake';
import { Asta } from './asta';
import type { AstaObject } from './astaTypes';
import type { ServiceDeps } from './deps';
import { DEADLINE_ERROR } from './carrierSide';
import { Driver } from './driver';
import type { OfferWindowMembers } from './driverTypes';
import { findFleetBucket } from './fleetChoice';
import { Flotta } from './flotta';
import type { VehicleObject } from './flottaTypes';
import type { GeoLocation } from './geoLocation';
import { Pagamenti } from './pagamenti';
import { createTraduttore } from './traduttore';
import { Utils } from './utils';

const ctx = useBackend();
/**
 * Every user adds its logout here. `splice(0)` empties the list as it hands the entries over, so a
 * logout runs after the test that made the user and not again after later ones.
 */
const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const s of signOuts.splice(0)) await s();
});

/**
 * Shared by all users of this run, so two accounts differ in name even if their random parts came
 * out equal: mk1_…, mk2_… and so on.
 */
let n = 0;
const HOUR = 3600000;

/**
 * Builds one complete client: an account on the shared backend, then its own environment,
 * platform, fake UI and services. Two users of a test therefore share no local state, and a change
 * by one reaches the other only through the backend. The order matters: the account must exist
 * before the login, and the tokens returned at the end are read after it.
 */
async function user(configuration: Record<string, unknown>) {
  const env = createNodeEnv(ctx.host);
  const platform = createPlatform(env);
  const username = `mk${++n}_${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-market-1', email: `${username}@example.com`, configuration });
  const appInfo = backendAppInfo(ctx.backend);
  platform.placeDepot.config([
    { bucket: 'all', heartBeatRate: 10000 },
    { bucket: appInfo.buckets.asta, keepUpdated: true },
    { bucket: appInfo.buckets.trasporto, keepUpdated: true },
  ]);
  platform.depot.config([{ bucket: 'all', keepUpdated: true, heartBeatRate: 10000 }]);
  // Registered before the login is awaited, so a login that fails still gets its logout in
  // `afterEach`.
  signOuts.push(() => platform.steward.logout());
  await platform.steward.login(username, 'pw-market-1');
  await platform.placeDepot.findBuckets(() => true);
  await platform.depot.findBuckets(() => true);
  const ui = createFakeUi();
  // The object holds only some of the members of `ServiceDeps`, and the double cast hides that
  // from the compiler. A service that begins to read another dependency finds undefined at run
  // time, so it has to be added here too. The maps loader rejects, which keeps maps out of these
  // tests.
  const deps = { appInfo, platform, ui, timers: env.timers, logger: env.logger, maps: () => Promise.reject(new Error('no maps')) } as unknown as ServiceDeps;
  const traduttore = createTraduttore({ refresh: () => {}, timers: env.timers });
  const utils = new Utils(deps, { traduttore });
  const flotta = new Flotta(deps);
  const pagamenti = new Pagamenti(deps, { traduttore });
  const asta = new Asta(deps, { flotta, utils, pagamenti, traduttore });
  const geoLocation = { status: false, coordinates: [45.46, 9.19] } as unknown as GeoLocation;
  const driver = new Driver(deps, { geoLocation, flotta, traduttore, utils });
  await asta.setData();
  await flotta.setData();
  const me = platform.steward.getPublicToken()!;
  // `me` is read once, after the login, while `token` is a function that asks the steward at each
  // call and so gives the private token as it is then.
  return { platform, ui, asta, flotta, driver, pagamenti, appInfo, me, traduttore, token: () => platform.steward.getPrivateToken()! };
}
type User = Awaited<ReturnType<typeof user>>;

const client = () => user({ userType: 'a', name: 'Anna', surname: 'Bianchi' });
const carrier = () => user({ userType: 'b', trasportatoreType: 'b', admin_checked: true, ragione_sociale: 'Bus Srl', piva: 'IT1' });

/**
 * Writes an auction straight into the owner's bucket, without going through `Asta`. `pickupIn`
 * counts milliseconds from now, and the same instant goes into both `pickupDate` and
 * `pickup.date`. `extra` is spread last, so it can add fields or replace the defaults, the empty
 * `candidati` included.
 */
async function auction(owner: User, pickupIn = 48 * HOUR, extra: Record<string, unknown> = {}): Promise<AstaObject> {
  const bucket = owner.platform.placeDepot.getBuckets(owner.appInfo.buckets.asta) as PlaceBucket;
  const pickupDate = new Date(Date.now() + pickupIn).toISOString();
  const { object } = await bucket.addObject({
    name: owner.me,
    geometry: { type: 'Point', coordinates: [45.46, 9.19] },
    configuration: { status: 'finding', pickupDate, pickup: { coordinates: [45.46, 9.19], date: pickupDate }, dropoff: { coordinates: [45.07, 7.69], duration: 2 * 3600 }, tappe: [], candidati: [], viaggiatori: 9, ...extra },
  });
  return object as AstaObject;
}

/**
 * Gives a carrier a fleet and waits until its own `Flotta` shows it, approvals included. The
 * returned function looks the plate up in the live collection at each call, so a test that calls
 * it again after a save reads the vehicle as the collection holds it then.
 */
async function fleet(c: User, vehicles: Record<string, unknown>[]) {
  await c.platform.depot.addBucket({ name: 'flotta', configuration: { owner: c.me }, visibility: '222' });
  // The name alone does not tell one carrier's fleet bucket from another's, so the owner is
  // compared as well.
  const own = () => [...(c.platform.depot.getBuckets() as Map<string, __Bucket>).values()].find((b) => b.name === 'flotta' && b.configuration.owner === c.me);
  await until(() => own(), 'the fleet bucket');
  const bucket = (await findFleetBucket({ platform: c.platform }))!;
  // Compares identity, not content: the service must hold the very array of this bucket. Only then
  // do the vehicles added below turn up in `getCollection()`.
  await until(() => c.flotta.getCollection() === bucket!.objects, 'the fleet bucket');
  // The defaults come before `...v`, so a vehicle can override them: `posti: '8'` replaces the 20
  // seats.
  for (const v of vehicles) await bucket.addObject({ name: v.targa, configuration: { posti: 20, admin_checked: true, selected: [], ...v } });
  await until(() => c.flotta.getCollection().length === vehicles.length, 'the vehicles');
  // The staff approve the vehicles (a user's write leaves them waiting).
  const approved = vehicles.filter((v) => v.admin_checked !== false).map((v) => String(v.targa));
  approveVehicles(ctx.backend, c.me, approved);
  // Waits for exactly the approved count. With four vehicles of which one has `admin_checked:
  // false`, the collection must reach 4 entries and then 3 approved ones.
  await until(() => c.flotta.getCollection().filter((v) => v.configuration.admin_checked === true).length === approved.length, 'the approved vehicles');
  return (plate: string) => c.flotta.getCollection().find((v) => v.name === plate) as VehicleObject;
}

/**
 * Waits on the user's own copy of the auction. While that copy has not arrived, `a` is undefined
 * and the wait goes on, so `cond` is never called without a record.
 */
const seen = (u: User, token: string, cond: (a: AstaObject) => boolean, what: string) => until(() => {
  const a = u.asta.getAste(token) as AstaObject | undefined;
  return a && cond(a);
}, what);

describe('the fleet of a carrier', () => {
  it('binds the first fleet bucket, gives it its owner, and keeps one chosen vehicle per user; choosing it again saves nothing', async () => {
    const c = await carrier();
    const v = await fleet(c, [{ targa: 'AA111AA' }, { targa: 'BB222BB' }]);
    // `fleet` created the bucket with `owner` alone, so `public_token_owner` can only have been
    // filled in afterwards.
    await until(() => (c.platform.depot.getBuckets() as Map<string, { name: string; configuration: Record<string, unknown> }>).size > 0 && [...(c.platform.depot.getBuckets() as Map<string, { name: string; configuration: Record<string, unknown> }>).values()].some((b) => b.name === 'flotta' && b.configuration.public_token_owner === c.me), 'public_token_owner');
    await c.flotta.select(v('AA111AA'));
    expect(c.flotta.getSelected()?.name).toBe('AA111AA');
    await c.flotta.select(v('BB222BB'));
    // The choice is stored on the vehicles, as user tokens in `selected`. Choosing the second must
    // also take the token off the first, hence an empty list beside one that holds `c.me`.
    expect([v('AA111AA').configuration.selected, v('BB222BB').configuration.selected]).toEqual([[], [c.me]]);
    const module = v('BB222BB').module;
    const sent: unknown[] = [];
    const original = module.updateObjectBucket.bind(module);
    // Records each save request and still passes it on, so a needless save would succeed and be
    // caught by the empty `sent`. The original was bound above because it is called here apart
    // from its object.
    module.updateObjectBucket = (r, s) => (sent.push(r), original(r, s));
    await c.flotta.select(v('BB222BB'));
    expect(sent).toEqual([]);
    module.updateObjectBucket = original;
    expect(await c.flotta.unselect()).toBe(true);
    expect(c.flotta.getSelected()).toBeUndefined();
    // With nothing chosen any more the answer is undefined, as against true for a choice that was
    // really removed.
    expect(await c.flotta.unselect()).toBeUndefined();
  });

  it('a client binds no fleet', async () => {
    const cl = await client();
    await cl.platform.depot.addBucket({ name: 'flotta', configuration: {}, visibility: '222' });
    // The services already ran `setData` in `user`, before this bucket existed. Running it again
    // gives the client a fleet bucket it could bind, so the empty collection is due to the kind of
    // user.
    await cl.flotta.setData();
    expect(cl.flotta.getCollection()).toEqual([]);
  });
});

describe('the offer window', () => {
  it('checks the vehicle and the form, sends the offer under its sender, closes and runs the callback; the client sees it ranked', async () => {
    const [cl, c] = [await client(), await carrier()];
    const a = await auction(cl, 48 * HOUR, { viaggiatori_disabili: 1 });
    await until(() => c.asta.getAste(a.public_token), 'the auction at the carrier');
    // Each vehicle meets one rule of an auction for 9 travellers, 1 of them disabled. SMALL01 has
    // 8 seats, given as text; NODIS01 has 20 but none for the disabled; GOOD001 satisfies both;
    // WAIT001 stays unapproved and so must be missing from the list.
    const v = await fleet(c, [{ targa: 'SMALL01', posti: '8' }, { targa: 'NODIS01', posti: 20 }, { targa: 'GOOD001', posti: 20, posti_disabili: 2 }, { targa: 'WAIT001', admin_checked: false }]);
    // Starts empty: `newOffer` puts the window's members on it, and the test then calls them as
    // the page would.
    const scope = {} as OfferWindowMembers;
    let called = 0;
    await c.driver.newOffer(scope, c.asta.getAste(a.public_token) as AstaObject, () => called++);
    const popup = c.ui.popups.at(-1)!;
    expect([popup.options.page, popup.options.title, popup.options.large]).toEqual(['newOfferta', 'Seleziona il veicolo', true]);
    expect(scope.getChecked().map((x) => x.name).sort()).toEqual(['GOOD001', 'NODIS01', 'SMALL01']);
    expect(scope.showAnnulla()).toBe(false);

    const toasts = () => c.ui.toasts.map((t) => t.text);
    await scope.selectMezzo(v('SMALL01'));
    await scope.selectMezzo(v('NODIS01'));
    expect(toasts()).toEqual(['Numero di posti non sufficiente', 'Numero di posti per disabili non sufficiente']);
    expect(scope.vettoreSelezionato).toBe(false);
    await scope.selectMezzo(v('GOOD001'));
    expect(scope.vettoreSelezionato && scope.vettoreSelezionato.name).toBe('GOOD001');

    const form = scope.offerModel;
    // Each row spoils one field and leaves the other valid, so the toast shows which check refused
    // it. The window stays open in between, and the same form object is filled again.
    for (const [price, drivers, text] of [['', 1, 'Importo non valido'], ['-3', 1, 'Importo non valido'], ['150', '0', 'Numero autisti non valido'], ['150', '', 'Numero autisti non valido']] as const) {
      Object.assign(form, { price, n_driver: drivers });
      await scope.sendOffer();
      expect(toasts().at(-1)).toBe(text);
    }
    Object.assign(form, { price: '150', n_driver: 2, offert: true, end_offert: { date: '', time: '10:00' } });
    await scope.sendOffer();
    expect(toasts().at(-1)).toBe(DEADLINE_ERROR);
    const end = new Date(Date.now() + 5 * HOUR);
    // Builds the two form fields from the local parts of the date, since the form is read as local
    // day and time; an ISO string would give the UTC ones. Months count from 0 and single digits
    // are padded, so 1 June, 9:05 becomes 2027-06-01 and 09:05.
    const local = (d: Date) => ({ date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, time: `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` });
    form.end_offert = local(new Date(Date.now() - 2 * 60000));
    await scope.sendOffer();
    expect(toasts().at(-1)).toBe(DEADLINE_ERROR);
    // None of the refused sends may have run the callback, which belongs to a sent offer.
    expect(called).toBe(0);

    form.end_offert = local(end);
    await scope.sendOffer();
    expect(toasts().at(-1)).toBe('Offerta inviata correttamente');
    expect([called, popup.isOpen, scope.vettoreSelezionato, scope.offerModel.price]).toEqual([1, false, false, '']);
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the offer at the client');
    const [offer] = cl.asta.findCandidati(a.public_token);
    // A date and time without a zone is parsed as local time, which matches how `local` wrote it.
    // Going through the text also drops the seconds of `end`, as the form's minutes do; comparing
    // with `end` itself would fail.
    const instant = new Date(`${local(end).date}T${local(end).time}:00`).toISOString();
    expect(offer).toMatchObject({ owner: c.me, price: '150', n_driver: 2, limited_offert: true, end_offert: { date: instant, time: instant }, mezzo: { targa: 'GOOD001' } });
  });

  it('refuses a vehicle offered on another auction at overlapping times, but lets the same offer be changed', async () => {
    const [cl, c] = [await client(), await carrier()];
    const first = await auction(cl, 48 * HOUR);
    // This pickup is one hour after the first, while each trip is given a duration of two hours,
    // so the two overlap.
    const second = await auction(cl, 49 * HOUR);
    await until(() => c.asta.getAste(second.public_token), 'the auctions at the carrier');
    const v = await fleet(c, [{ targa: 'BUSY001' }]);
    // Opens the window on an auction and tries to choose the vehicle, but sends nothing. The
    // result is read from `vettoreSelezionato`, which stays false after a refusal.
    const offer = async (a: AstaObject) => {
      const scope = {} as OfferWindowMembers;
      await c.driver.newOffer(scope, c.asta.getAste(a.public_token) as AstaObject);
      await scope.selectMezzo(v('BUSY001'));
      return scope;
    };
    const s1 = await offer(first);
    Object.assign(s1.offerModel, { price: '100' });
    await s1.sendOffer();
    await seen(c, first.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the own offer');
    const again = await offer(first);
    // The carrier's own offer on this auction does not make the vehicle busy here; otherwise an
    // offer once sent could not be changed.
    expect(again.vettoreSelezionato).not.toBe(false);
    const other = await offer(second);
    expect(other.vettoreSelezionato).toBe(false);
    expect(c.ui.toasts.at(-1)?.text).toBe('Veicolo già impegnato.<br>Sei in attesa di conferma per una richiesta alla quale ti sei candidato');
  });

  it('an empty fleet leads to the fleet screen, closes the window and runs the callback', async () => {
    const [cl, c] = [await client(), await carrier()];
    const a = await auction(cl);
    await until(() => c.asta.getAste(a.public_token), 'the auction');
    let called = 0;
    // `fleet` was not called for this carrier, so its collection is empty and the window has no
    // vehicle to offer.
    await c.driver.newOffer({}, c.asta.getAste(a.public_token) as AstaObject, () => called++);
    expect([c.ui.toasts.at(-1)?.text, c.ui.navigations.at(-1), c.ui.popups.at(-1)?.isOpen, called]).toEqual(['Sei sprovvisto di mezzi!', { state: 'fleet', params: undefined, root: true }, false, 1]);
  });
});

describe('refusing and withdrawing on a record that gained an offer meanwhile', () => {
  // Sends only the first offer; the second is left to the test, which calls `post` at the moment
  // it needs. The first carrier gets its fleet through its own client because it opens the offer
  // window later, and an empty fleet would close that window.
  async function twoOffers() {
    const [cl, c1, c2] = [await client(), await carrier(), await carrier()];
    const a = await auction(cl);
    await fleet(c1, [{ targa: 'W1' }]);
    approvedFleet(ctx.backend, c2.me, [{ targa: 'W2' }]);
    // Posts to the web endpoint directly, past the offer window. `fetch` does not reject on an
    // error status, so it is the wait for the offer that shows it was accepted.
    const post = (c: User, price: string) => fetch(`${ctx.backend.webUrl}/php/asta/endpoint.php/asta`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ private_token: c.token(), asta: a.public_token, obj: { price, n_driver: 1, mezzo: { targa: c === c1 ? 'W1' : 'W2' } } }),
    });
    await post(c1, '120');
    await seen(c1, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the first offer');
    return { cl, c1, c2, a, post };
  }

  it('a withdrawal keeps the offer that arrived after the window opened', async () => {
    const { cl, c1, c2, a, post } = await twoOffers();
    const scope = {} as OfferWindowMembers;
    await c1.driver.newOffer(scope, c1.asta.getAste(a.public_token) as AstaObject);
    expect(scope.showAnnulla()).toBe(true);
    // Arrives while the first carrier's window is open. Had the withdrawal saved the list as it
    // stood at the opening, this offer would be lost.
    await post(c2, '90');
    await seen(c1, a.public_token, (x) => (x.configuration.candidati ?? []).length === 2, 'the second offer');
    await scope.annullaPartecipazione();
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the withdrawal at the client');
    expect(cl.asta.findCandidati(a.public_token).map((o) => o.owner)).toEqual([c2.me]);
    expect(c1.ui.toasts.at(-1)?.text).toBe('Offerta ritirata correttamente!');
  });

  it('a refusal removes the offers of that carrier only, keeping a newer one of another', async () => {
    const { cl, c1, c2, a, post } = await twoOffers();
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the first offer at the client');
    const offer = cl.asta.findCandidati(a.public_token)[0]!;
    await post(c2, '90');
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 2, 'the second offer at the client');
    // `offer` was read when the list had one entry. The refusal has to remove by carrier from the
    // present list of two, not write back the older one.
    await cl.asta.rifiuta(a.public_token, offer);
    expect(cl.asta.findCandidati(a.public_token).map((o) => o.owner)).toEqual([c2.me]);
    await seen(c1, a.public_token, (x) => (x.configuration.candidati ?? []).every((o) => o.owner !== c1.me), 'the refusal at the carrier');
  });

  it('a failed save leaves the local record as it was', async () => {
    const { cl, a } = await twoOffers();
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the offer at the client');
    const held = cl.asta.getAste(a.public_token) as AstaObject;
    const module = held.module;
    const original = module.updateObjectBucket.bind(module);
    // Saves of this record go through its module, so replacing the method makes just the save
    // fail. The rejection must reach the caller unchanged, and the offer must still be in the
    // local list.
    module.updateObjectBucket = () => Promise.reject({ status: 500 });
    await expect(cl.asta.rifiuta(a.public_token, cl.asta.findCandidati(a.public_token)[0]!)).rejects.toEqual({ status: 500 });
    module.updateObjectBucket = original;
    expect(cl.asta.findCandidati(a.public_token)).toHaveLength(1);
  });
});

describe('accepting an offer and paying it', () => {
  it('asks for the personal data, opens the checkout, and the payment closes the auction and tells the payer', async () => {
    const [cl, c] = [await client(), await carrier()];
    const a = await auction(cl);
    approvedFleet(ctx.backend, c.me);
    await fetch(`${ctx.backend.webUrl}/php/asta/endpoint.php/asta`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ private_token: c.token(), asta: a.public_token, obj: { price: '200', n_driver: 1, mezzo: { targa: 'AB123CD' } } }) });
    await seen(cl, a.public_token, (x) => (x.configuration.candidati ?? []).length === 1, 'the offer');
    const pushes: { client: unknown[]; carrier: unknown[] } = { client: [], carrier: [] };
    // Both listeners are set before anything is paid, so no push can slip by. Each user has a
    // steward of its own, which keeps the two counts apart.
    cl.platform.steward.element.addEventListener('pushMessage', (e) => pushes.client.push((e as CustomEvent).detail));
    c.platform.steward.element.addEventListener('pushMessage', (e) => pushes.carrier.push((e as CustomEvent).detail));

    await cl.asta.accetta(a.public_token, cl.asta.findCandidati(a.public_token)[0]!);
    const popup = cl.ui.popups.at(-1)!;
    expect([popup.options.page, popup.options.title]).toEqual(['infoPersona', 'Conferma i tuoi dati anagrafici']);
    await popup.press('checkmark');
    // The account was made with a name and surname but no phone. The first press is therefore
    // refused and leaves the window open; once the phone is set, the same press goes through.
    expect([cl.ui.toasts.at(-1)?.text, popup.isOpen]).toEqual(['Compilare i campi', true]);
    cl.platform.steward.get().configuration!.phone = '+39 333 1234567';
    await popup.press('checkmark');
    expect(popup.isOpen).toBe(false);
    expect(cl.ui.opened).toHaveLength(1);
    expect(cl.ui.opened[0]!.startsWith(`${ctx.backend.webUrl}/checkout/`)).toBe(true);
    expect(cl.ui.navigations.at(-1)).toEqual({ state: 'aste', params: undefined, root: true });
    // Read from the backend's account, not from the client, to show that the phone typed in the
    // window was saved.
    expect(ctx.backend.identity.byPublicToken(cl.me)?.configuration.phone).toBe('+39 333 1234567');

    // Plays the payment of the link the client was sent to; the closing of the auction and the
    // push follow from it.
    webHooks(ctx.backend).pay(cl.ui.opened[0]!);
    await until(() => pushes.client.length === 1, 'PAYED at the client');
    expect(pushes.client[0]).toMatchObject({ message: 'PAYED', sender: cl.appInfo.token_manager });
    await seen(cl, a.public_token, (x) => x.configuration.status === 'closed', 'the closed auction');
    // Checked last, after the push and the closed auction have reached the client, so a push sent
    // to the carrier by mistake has had time to arrive.
    expect(pushes.carrier).toEqual([]);
  });

  it('a checkout reply without a link on the web server is a failure', async () => {
    const cl = await client();
    const a = await auction(cl);
    // The auction has no offers and no such carrier, so no checkout can come of it. Whatever the
    // reason of the rejection, no page may be opened.
    await expect(cl.pagamenti.payPhp({ asta: a.public_token, trasportatore: 'nobody' })).rejects.toBeDefined();
    expect(cl.ui.opened).toEqual([]);
  });
});
