// The transport services against the local backend, each user with a
// platform client of its own wired by role as at sign-in: a transport made by
// a paid checkout, the carrier's confirmation, the client's window opening by
// itself, the client's confirmation and rating; a shared transport that a
// second client joins and leaves.
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { approvedFleet } from '../../test/fleet';
import { createNodeEnv } from '../../test/nodeEnv';
import { backendAppInfo } from '../../test/serviceDeps';
import { until } from '../../test/until';
import { webHooks } from '../../local-backend/web/context';
import { createSignInWiring } from '../app/signIn';
import { createPlatform } from '../platform/factory';
import type { PlaceBucket } from '../platform/placeDepot';
import { createFakeUi } from '../shell/uiFake';
import { Archivio } from './archivio';
import { Condivisione, type SharedWindowState } from './condivisione';
import type { ServiceDeps } from './deps';
import { Driver } from './driver';
import { Recensione } from './recensione';
import { createTraduttore } from './traduttore';
import type { TransportCollaborators } from './transportTypes';
import type { TransportObject } from './transportRecord';
import { Trasporto } from './trasporto';
import { Utils } from './utils';

const ctx = useBackend();
/**
 * `user` adds one entry per signed-up user before it logs in. `splice(0)` below empties the array
 * as it hands the entries over, so the next test starts with none and no user is signed out twice.
 */
const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const s of signOuts.splice(0)) await s();
});

/**
 * Counts on through the whole file and is never reset, so two users of one run cannot share a
 * username even if their random suffixes were equal.
 */
let n = 0;

/**
 * Creates the account in the backend, builds the services around a platform client of their own,
 * wires them, and only then signs in. It resolves once the archive and transport buckets are held,
 * so callers can read those straight away.
 */
async function user(configuration: Record<string, unknown>) {
  const env = createNodeEnv(ctx.host);
  const platform = createPlatform(env);
  const username = `tr${++n}_${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-road-1', email: `${username}@example.com`, configuration });
  const appInfo = backendAppInfo(ctx.backend);
  const ui = createFakeUi();
  // The cast lets a partial set of dependencies stand in for `ServiceDeps`. `maps` rejects, so
  // code that asks for the real maps fails at once instead of waiting for a script.
  const deps = { appInfo, platform, ui, timers: env.timers, logger: env.logger, refresh: () => {}, maps: () => Promise.reject(new Error('no maps')) } as unknown as ServiceDeps;
  const traduttore = createTraduttore({ refresh: () => {}, timers: env.timers });
  const utils = new Utils(deps, { traduttore });
  const archivio = new Archivio(deps);
  const recensione = new Recensione(deps);
  const mails: unknown[] = [];
  // The route reply is `OK` but holds no route, a case for which `routeDistance` gives undefined.
  // Mails are not sent: each record lands in `mails`, which the returned user exposes.
  const c: TransportCollaborators = {
    driver: new Driver(deps, { geoLocation: { status: false } } as never),
    mapService: { initRoute: async () => ({ map: undefined, reply: { status: 'OK', routes: [] } }) },
    archivio,
    recensione,
    utils,
    traduttore,
    uploads: { sendMail: async (m) => void mails.push(m) },
  };
  const Trasporto_ = new Trasporto(deps, c);
  const condivisione = new Condivisione(deps, c);
  const services: Record<string, unknown> = { Trasporto: Trasporto_, condivisione, archivio, recensione };
  // Reading any property gives a function that returns undefined, so the wiring can call whatever
  // method it likes on a service that is not built here. The proxy itself must not be awaited: its
  // `then` would be such a function too, and the await would never settle.
  const idle = new Proxy({}, { get: () => () => undefined });
  // The keys of `services` must match the names the wiring asks for. A misspelt key raises no
  // error, because the lookup falls back to `idle` and that service is simply never bound.
  const wiring = createSignInWiring({ modules: platform, buckets: appInfo.buckets, registry: { get: ((name: string) => services[name] ?? idle) as never }, logger: env.logger });
  platform.steward.config({ onLogin: wiring.onLogin as never });
  env.pageEvents.addEventListener('steward', wiring.onStewardEvent);
  // Registered before the login, so a user whose login or bucket wait fails is still signed out by
  // `afterEach`.
  signOuts.push(() => platform.steward.logout());
  await platform.steward.login(username, 'pw-road-1');
  await platform.placeDepot.findBuckets(() => true);
  const me = platform.steward.getPublicToken()!;
  // The two buckets come from different modules, the archive from `depot` and the transports from
  // `placeDepot`, so each is looked up in its own.
  await until(() => platform.depot.getBuckets(appInfo.buckets.archivio) && platform.placeDepot.getBuckets(appInfo.buckets.trasporto), 'the buckets');
  return { platform, ui, appInfo, me, Trasporto: Trasporto_, condivisione, archivio, recensione, mails, token: () => platform.steward.getPrivateToken()! };
}
type User = Awaited<ReturnType<typeof user>>;

const client = (name = 'Anna') => user({ userType: 'a', name, surname: 'Bianchi', phone: '+39 333' });
async function carrier() {
  const c = await user({ userType: 'b', trasportatoreType: 'b', admin_checked: true, ragione_sociale: 'Bus Srl' });
  // Runs after `user` because the fleet is filed under the carrier's public token, which is read
  // from the signed-in client.
  approvedFleet(ctx.backend, c.me);
  return c;
}

/**
 * Plays the whole purchase: the client publishes a request, the carrier makes an offer on it, the
 * client checks out that offer and the payment hook completes it. Returns the public token of the
 * resulting transport. `extra` is spread last, so it can add to or override the request's fields.
 */
async function paidTransport(cl: User, c: User, extra: Record<string, unknown> = {}) {
  const bucket = cl.platform.placeDepot.getBuckets(cl.appInfo.buckets.asta) as PlaceBucket;
  // 48 × 3,600,000 ms puts the pickup two days ahead of the run, so the request never ages with a
  // fixed date.
  const pickupDate = new Date(Date.now() + 48 * 3600000).toISOString();
  const { object } = await bucket.addObject({
    name: cl.me,
    geometry: { type: 'Point', coordinates: [45.46, 9.19] },
    configuration: {
      status: 'finding', pickupDate, viaggiatori: 4, tappe: [], candidati: [],
      pickup: { formatted_address: 'Milano', coordinates: [45.46, 9.19], date: pickupDate },
      dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.69], duration: 7200 },
      ...extra,
    },
  });
  // Parses the body whatever the HTTP status, so a refused call does not throw here; it shows up
  // later as a missing `link` or `transport`.
  const post = (path: string, body: unknown) => fetch(`${ctx.backend.webUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  // The offer has to exist before the checkout, which names this carrier. Its price of 120 and its
  // 10 seats, with the 4 travellers above, are the figures behind the shared prices expected
  // further down.
  await post('/php/asta/endpoint.php/asta', { private_token: c.token(), asta: object.public_token, obj: { price: '120', n_driver: 1, mezzo: { targa: 'AB123CD', posti: 10, marca: 'Iveco', modello: 'Daily' } } });
  const { link } = (await post('/php/checkout/endpoint.php/payment', { private_token: cl.token(), type: 'asta', asta: object.public_token, trasportatore: c.me })) as { link: string };
  return webHooks(ctx.backend).pay(link).transport!.public_token;
}

/**
 * Looks the transport up afresh on each call, so a wait sees list changes. `getTrasporti` in
 * `LiveTransports` leaves out closed records, so undefined can mean either removed or closed.
 */
const find = (s: { getTrasporti(): TransportObject[] }, token: string) => s.getTrasporti().find((t) => t.public_token === token);

describe('the road of a paid transport', () => {
  it('both see it; the carrier confirms; the client window opens by itself; the client confirms and rates; the archive and the rating exist', async () => {
    const [cl, c] = [await client(), await carrier()];
    const token = await paidTransport(cl, c);
    // Each user has a live list of its own, filled separately, so seeing the transport at one says
    // nothing about the other.
    await until(() => find(cl.Trasporto, token) && find(c.Trasporto, token), 'the transport at both');
    const thread = find(cl.Trasporto, token)!.configuration.recipient!;
    await until(() => cl.platform.parlor.getRecipients(thread) && c.platform.parlor.getRecipients(thread), 'the transport thread at both');

    // The carrier confirms from the window.
    c.Trasporto.showTrasporto(find(c.Trasporto, token)!);
    // Both conditions are needed: in `LiveTransports`, `isWindowOpen` is already true while the
    // windows' chunk loads, and reading `state` at that point throws. The modal proves the window
    // is really there.
    await until(() => c.Trasporto.isWindowOpen() && c.ui.modals.length === 1, 'the carrier window');
    c.Trasporto.state.concludi();
    await c.ui.popups.at(-1)!.press('checkmark');
    expect(c.ui.toasts).toEqual([]);
    await until(() => !c.platform.parlor.getRecipients(thread), 'the carrier left the thread');

    // The client's window opens by itself once the confirmation arrives.
    await until(() => cl.ui.modals.some((m) => m.isOpen && m.page === 'showTrasporto'), 'the client window opening by itself', 5000);
    expect(cl.Trasporto.state.carrierConfirmed()).toBe(true);
    cl.Trasporto.state.concludi();
    await cl.ui.popups.at(-1)!.press('checkmark');
    const rating = cl.ui.popups.at(-1)!;
    expect(rating.options.page).toBe('popup-rating');
    // Stars are indexed from 0, so index 3 is the fourth star and the review below carries the
    // value 4.
    cl.Trasporto.state.triggerStar(3);
    await rating.press('Conferma');
    await until(() => !find(cl.Trasporto, token) && !find(c.Trasporto, token), 'the transport gone from both lists');
    expect(cl.ui.navigations.at(-1)).toMatchObject({ state: 'home' });

    await until(() => c.recensione.getValutazione(c.me).cont === 1, 'the review at the carrier');
    expect(c.recensione.getValutazione(c.me)).toEqual({ cont: 1, value: 4, totale: 4 });
    // The archive copies reach each user on their own, so their arrival is awaited apart from the
    // disappearance from the live lists.
    await until(() => c.archivio.getStorico().length === 1 && cl.archivio.getStorico().length === 1, 'the archive copies');
    expect(cl.archivio.getStorico()[0]!.configuration).toMatchObject({ status: 'closed', pt_owner: cl.me, cliente: { conferma_consegna: true } });
    // Both copies are of the same trip: the carrier's history shows one of them.
    expect(c.archivio.getStorico()[0]!.configuration).toMatchObject({ status: 'closed', trasportatore: { public_token: c.me, conferma_consegna: true } });
  });

  it('the transport request makes one transport of a live request, and refuses another user', async () => {
    const [cl, c, other] = [await client(), await carrier(), await client('Bruno')];
    // Unlike `paidTransport`, this uses the `astart` bucket and `pickupDateTime`, and no checkout
    // takes place: the transport comes from `createTrasporto` alone.
    const bucket = cl.platform.placeDepot.getBuckets(cl.appInfo.buckets.astart) as PlaceBucket;
    const pickupDateTime = new Date().toISOString();
    const { object } = await bucket.addObject({ name: cl.me, configuration: { status: 'open', pickupDateTime, candidati: [], public_token_owner: cl.me, pickup: { coordinates: [45, 9] }, dropoff: { coordinates: [45, 8] } } });
    const sent = await fetch(`${ctx.backend.webUrl}/php/asta/endpoint.php/asta`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ private_token: c.token(), asta: object.public_token, obj: { price: '90', mezzo: { targa: 'AB123CD' } } }) });
    expect(((await sent.json()) as { status: number }).status).toBe(200);
    // Tried while no transport exists yet, so this refusal is due to the user. The repeat by the
    // rightful client below is refused because the first call has already used the request.
    await expect(other.Trasporto.createTrasporto(object.configuration, { owner: c.me })).rejects.toBeDefined();
    await cl.Trasporto.createTrasporto(object.configuration, { owner: c.me });
    await expect(cl.Trasporto.createTrasporto(object.configuration, { owner: c.me })).rejects.toBeDefined();
    await until(() => cl.Trasporto.getTrasporti().length === 1, 'the transport');
    expect(cl.Trasporto.getTrasporti()[0]!.configuration).toMatchObject({ status: 'open', price: '90', cliente: { public_token: cl.me, conferma_consegna: false }, trasportatore: { public_token: c.me, conferma_consegna: false } });
  });
});

describe('a shared transport', () => {
  it('a second client joins with two seats at the shown share and then withdraws', async () => {
    const [org, c, joiner] = [await client(), await carrier(), await client('Carla')];
    const token = await paidTransport(org, c, { condiviso: true });
    await until(() => find(joiner.condivisione, token), 'the shared transport at the second client');
    const obj = find(joiner.condivisione, token)!;
    joiner.condivisione.partecipa(obj);
    await until(() => joiner.condivisione.isWindowOpen() && joiner.ui.modals.length === 1, 'the participation window');
    const st = joiner.condivisione.state as SharedWindowState;
    // 10 seats less the organiser's 4 leave 6. The price of 120 is split over the seats taken: 120
    // / 5 = 24.00 if one more joins, 120 / 10 = 12.00 when the vehicle is full.
    expect([st.getAvailability(), st.getRangeSeatPrice()]).toEqual([6, 'Da 24.00 a 12.00']);
    st.partecipa();
    st.model.viaggiatori = 2;
    // With 2 more seats the price is split over 4 + 2 = 6, so one seat costs 20.00 and the two
    // together 40.00.
    expect([st.getSeatPrice(), st.getTotalPrice()]).toEqual(['20.00', '40.00']);
    await joiner.ui.popups.at(-1)!.press('checkmark');
    expect(joiner.ui.toasts).toEqual([]);
    expect(joiner.ui.navigations.at(-1)).toMatchObject({ state: 'trasporto' });
    await until(() => (find(org.condivisione, token)?.configuration.cliente as unknown[] | undefined)?.length === 2, 'the entry at the organiser');
    // The organiser is the first entry of `cliente`, so the newcomer sits at index 1.
    const entry = (find(org.condivisione, token)!.configuration.cliente as Record<string, unknown>[])[1]!;
    expect(entry).toMatchObject({ public_token: joiner.me, posti: 2, conferma_consegna: false });
    expect(typeof entry.recipient).toBe('string');

    await until(() => joiner.platform.parlor.getRecipients(String(entry.recipient)), 'the thread with the organiser');
    joiner.condivisione.showTrasporto(find(joiner.condivisione, token)!);
    await until(() => joiner.condivisione.isWindowOpen(), 'the transport window');
    expect(joiner.condivisione.state.isOrganiser()).toBe(false);
    joiner.condivisione.state.annulla();
    await until(() => (find(org.condivisione, token)?.configuration.cliente as unknown[] | undefined)?.length === 1, 'the withdrawal at the organiser');
    expect(joiner.ui.toasts).toEqual([]);
    // Withdrawing removes the entry from `cliente`, yet the record still holds the client's token
    // in a field named by that same token.
    expect(find(org.condivisione, token)!.configuration[joiner.me]).toBe(joiner.me);
  });
});
