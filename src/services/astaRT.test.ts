/*
 * Drives the live-request service with a real platform client, a local backend and a fake user
 * interface. A test usually stores a request on the server for an account, signs a client in as
 * that account, then changes the stored record or acts in the offers window, and compares the
 * service's model, the windows and the server's record. Changes travel between server and client
 * in the background, so the tests wait for a condition, or pause before checking that nothing
 * happened. Sessions are collected in a shared list and ended after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { approvedFleet } from '../../test/fleet';
import { createNodeEnv } from '../../test/nodeEnv';
import { until } from '../../test/until';
import type { BucketService } from '../../local-backend/buckets/service';
import type { StoredObject } from '../../local-backend/buckets/store';
import type { Json } from '../../local-backend/util';
import type { AppInfo } from '../app/appInfo';
import { createPlatform, type Platform } from '../platform/factory';
import { createFakeUi, type FakeUi } from '../shell/uiFake';
import { AstaRT, OFFERS_PAGE, type AstaRTCollaborators, type LiveOffer, type OffersWindowState } from './astaRT';
import { DEFAULT_COORDINATES } from './geoLocation';

const ctx = useBackend();
let seq = 0;
/**
 * These helpers are functions, so the backend is read when a test calls them and not while the
 * module loads.
 */
const geo = () => ctx.backend.hooks.placeDepot as BucketService;
const bucketToken = (key: string) => ctx.backend.settings[`VITE_BUCKET_${key.toUpperCase()}`]!;
const astart = () => geo().store.bucket(bucketToken('astart'))!;

/**
 * `utils` and `geoLocation` are the very objects handed to the service, so a test can see what the
 * service changes on them or move the position under it. Each entry of `errors` holds the
 * arguments of one `logger.error` call.
 */
interface Session {
  p: Platform;
  ui: FakeUi;
  service: AstaRT;
  pub: string;
  errors: unknown[][];
  utils: { locationPicker: boolean; goto: FakeUi['goto'] };
  geoLocation: { coordinates: number[] };
}

const sessions: Session[] = [];
afterEach(async () => {
  for (const s of sessions.splice(0)) {
    // A test may end signed out, so the logout is conditional; both event sources are closed
    // either way, so that no stream outlives its test.
    if (s.p.steward.isLogged()) await s.p.steward.logout();
    s.p.placeDepot.closeEventSource();
    s.p.parlor.closeEventSource();
  }
});

/**
 * Creates the account on the server without signing in. Its public token is thus known before any
 * client exists, and a request can be stored for it beforehand.
 */
function account(configuration: Json) {
  const username = `rt${++seq}_${Math.random().toString(36).slice(2, 7)}`;
  const a = ctx.backend.identity.create({ username, password: 'secret-pw', configuration });
  return { username, pub: a.public_token };
}

/** A client signed in with the client's options, and the service bound as at sign-in. */
async function clientSession(who = account({ userType: 'a' })): Promise<Session> {
  const env = createNodeEnv(ctx.host);
  const p = createPlatform(env);
  const ui = createFakeUi();
  const errors: unknown[][] = [];
  const appInfo = { token_manager: '', url: `http://${ctx.host}:23080`, buckets: { astart: bucketToken('astart'), posizione: bucketToken('posizione') } } as unknown as AppInfo;
  const deps = { appInfo, platform: p, ui, timers: env.timers, refresh: () => {}, logger: { ...env.logger, error: (...a: unknown[]) => errors.push(a) } };
  // The device position as the position service holds it.
  const geoLocation = { coordinates: [...DEFAULT_COORDINATES] };
  // `locationPicker` starts as true, so that a test can tell whether accepting an offer switched
  // it off.
  const utils = { locationPicker: true, goto: ui.goto };
  // Only the general error message has a text. A toast with any other key would show an empty
  // string and fail the comparison.
  const traduttore = { get: (key: string) => (key === 'astaServ.errore' ? 'Errore, riprova più tardi' : '') };
  // The transport request as the transport service sends it, to the local web server.
  const transports = {
    // A real request to the local web server, so a refused transport is the server's own answer
    // and not a simulated one.
    createTrasporto: (asta: unknown, trasportatore: unknown, cl: unknown = null) =>
      p.kivo.utils.$http({
        method: 'PUT',
        url: `${appInfo.url}/php/asta/endpoint.php/asta`,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: { private_token: p.steward.getPrivateToken(), asta, trasportatore, type: 'trasporto', cl },
      }),
  };
  const collaborators = { driver: {}, geoLocation, Trasporto: transports, utils, traduttore } as unknown as AstaRTCollaborators;
  const service = new AstaRT(deps, collaborators);
  // The buckets and recipients are configured before the login, and the service is bound after it,
  // once there is a user whose request can be looked up.
  p.placeDepot.config([
    { bucket: 'all', heartBeatRate: 10000 },
    { bucket: bucketToken('astart'), onlyMine: true, keepUpdated: true },
  ]);
  p.parlor.config([{ recipient: 'all', heartBeatRate: 10000 }]);
  await p.steward.login(who.username, 'secret-pw');
  await service.setData();
  const s = { p, ui, service, pub: who.pub, errors, utils, geoLocation };
  sessions.push(s);
  return s;
}

/** A live request as the makers' server stores it for a client. */
function liveRequest(owner: string, configuration: Json = {}): StoredObject {
  // The owner is written as the object's name, in its configuration and as the owner passed to the
  // bucket. The given configuration is spread last, so it overrides the closed status and the
  // empty offers. The point differs from the default device position, which makes a later rewrite
  // of the geometry visible.
  return geo().addObject(
    astart(),
    { name: owner, geometry: { type: 'Point', coordinates: [45.46, 9.19] }, configuration: { status: 'closed', candidati: [], public_token_owner: owner, ...configuration } },
    owner,
  );
}
const stored = (o: StoredObject) => geo().store.object(astart().public_token, o.public_token)!.configuration;
/**
 * The new values are laid over the stored configuration, so changing the status alone keeps the
 * offers and the other fields.
 */
const setStored = (o: StoredObject, configuration: Json) => geo().updateObject(astart(), o, { configuration: { ...stored(o), ...configuration } });
/**
 * `ui.modals` also keeps closed windows: its length tells how many were ever opened, while this
 * filter tells how many are open now.
 */
const openWindows = (s: Session) => s.ui.modals.filter((m) => m.page === OFFERS_PAGE && m.isOpen);
/** The offers window of an open live request, as the service opens it. */
async function offersWindow(s: Session): Promise<OffersWindowState> {
  await until(() => openWindows(s).length === 1, 'the offers window to open', 5000);
  return openWindows(s)[0]!.state as OffersWindowState;
}

describe('the live request of a signed-in client', () => {
  it('is found at sign-in among the bucket\'s objects, and the open requests of the list are those with status "open"', async () => {
    const other = account({ userType: 'a' });
    const me = account({ userType: 'a' });
    // Another user's open request is stored first, so a service that simply took the first open
    // one would be caught.
    liveRequest(other.pub, { status: 'open' });
    const mine = liveRequest(me.pub, { status: 'open', viaggiatori: 2 });
    const s = await clientSession(me);
    expect(s.service.getObject()?.public_token).toBe(mine.public_token);
    // The client keeps only its own requests, and that one is open.
    expect(s.service.getAsteRT().map((o) => o.public_token)).toEqual([mine.public_token]);
    setStored(mine, { status: 'closed' });
    await until(() => s.service.getAsteRT().length === 0, 'the closed request to leave the open list');
  });

  it('keeps the offers window in step with the stored status: one window while open, closed within a second once closed elsewhere', async () => {
    const me = account({ userType: 'a' });
    const request = liveRequest(me.pub);
    const s = await clientSession(me);
    // The pause is longer than the second within which the window follows the status, so an empty
    // list here shows that a closed request opens nothing.
    await new Promise((r) => setTimeout(r, 1200));
    expect(s.ui.modals).toHaveLength(0);

    setStored(request, { status: 'open' });
    await until(() => openWindows(s).length === 1, 'the offers window to open', 5000);
    expect(s.ui.modals[0]!.options).toMatchObject({ backdropClose: false, backClose: false });
    // The model has its own words for the state: a stored "open" reads as `finding`, a stored
    // "closed" as `stopped`.
    expect(s.service.status).toBe('finding');
    // After another full pause the total is still one, so the watcher neither stacks a second
    // window nor closes and reopens the first.
    await new Promise((r) => setTimeout(r, 1200));
    expect(s.ui.modals).toHaveLength(1);

    setStored(request, { status: 'closed' });
    await until(() => openWindows(s).length === 0, 'the offers window to close', 5000);
    expect(s.service.status).toBe('stopped');
    expect(s.service.popUp).toBeNull();
  });

  it('closes its open offers window at sign-out, and the watcher opens none afterwards', async () => {
    const me = account({ userType: 'a' });
    liveRequest(me.pub, { status: 'open' });
    const s = await clientSession(me);
    await until(() => openWindows(s).length === 1, 'the offers window to open', 5000);
    // The stored request stays open on purpose: a watcher still running after this call would open
    // a second window during the pause, and the total would become 2.
    s.service.clearData();
    expect(openWindows(s)).toHaveLength(0);
    expect(s.service.getObject()).toBeNull();
    await new Promise((r) => setTimeout(r, 1200));
    expect(s.ui.modals).toHaveLength(1);
  });

  it('rewrites the whole record from the model with no offers when it opens and closes, the position copied', async () => {
    const me = account({ userType: 'a' });
    const request = liveRequest(me.pub, { candidati: [{ owner: 'x', price: 10 }] });
    const s = await clientSession(me);
    s.service.item = { titolo: 'Divano', descrizione: 'tre posti', quantita: 1, dimensioni: { x: 200, y: 90, z: 80 } };
    // The location gives its latitude and longitude as functions; the stored record must hold
    // plain numbers, here [45.07, 7.68].
    s.service.pickupDropoff.dropoff.location = { formatted_address: 'Torino', geometry: { location: { lat: () => 45.07, lng: () => 7.68 } } };
    await s.service.findSubscribers();
    const open = stored(request);
    // `toMatchObject` would let extra fields pass, so the exact set of keys and their order are
    // compared separately.
    expect(Object.keys(open)).toEqual(['item', 'viaggiatori', 'disabili', 'pickup', 'dropoff', 'pagamento', 'promo', 'status', 'pickupDateTime', 'candidati', 'public_token_owner', 'timestamp']);
    expect(open).toMatchObject({
      status: 'open',
      candidati: [],
      pagamento: 'cash',
      pickup: { coordinates: [42.2361061, 12.3140685] },
      dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.68] },
      item: { titolo: 'Divano' },
      public_token_owner: me.pub,
    });
    // The request was stored at [45.46, 9.19]; opening it moves the geometry to the device
    // position along with the pickup.
    expect(geo().store.object(astart().public_token, request.public_token)!.extra.geometry).toEqual({ type: 'Point', coordinates: [42.2361061, 12.3140685] });
    // The device point moves in place; the stored record keeps its own copy.
    s.geoLocation.coordinates[0] = 1;
    expect((s.service.getObject()!.configuration.pickup as { coordinates: number[] }).coordinates[0]).toBe(42.2361061);

    await s.service.closeAsta();
    expect(stored(request)).toMatchObject({ status: 'closed', candidati: [] });
    expect(s.service.status).toBe('stopped');
  });

  it('without a live-request object changes only the model and stores nothing', async () => {
    const s = await clientSession();
    // `undefined` instead of a promise shows that no save was started, since this new account has
    // no stored request; the model's status changes all the same.
    expect(s.service.findSubscribers()).toBeUndefined();
    expect(s.service.status).toBe('finding');
    expect(s.service.closeAsta()).toBeUndefined();
    expect(s.service.status).toBe('stopped');
  });
});

describe('the offers window', () => {
  it('"Rifiuta" takes out that carrier\'s offer, keeps the others and saves the request as it stands', async () => {
    const me = account({ userType: 'a' });
    const offers = [
      { owner: 'carrier-a', username: 'anna', price: 120 },
      { owner: 'carrier-b', username: 'bruno', price: 90 },
      { owner: 'carrier-c', username: 'carlo', price: 150 },
    ];
    const request = liveRequest(me.pub, { status: 'open', candidati: offers });
    const s = await clientSession(me);
    const offersOf = await offersWindow(s);
    // Slide 1 shows carrier-b. Once that offer is gone the list has two entries and index 1 is
    // still valid, now pointing at carrier-c.
    offersOf.onSlideChange(1);
    offersOf.rifiuta({ owner: 'carrier-b' });
    expect(offersOf.getOffer().map((o) => o.owner)).toEqual(['carrier-a', 'carrier-c']);
    expect(offersOf.activeIndex()).toBe(1);
    // The window's list changes at once, but the save runs behind it, so the stored record has to
    // be waited for.
    await until(() => (stored(request).candidati as Json[]).length === 2, 'the declined offer to be saved');
    expect((stored(request).candidati as Json[]).map((o) => o.owner)).toEqual(['carrier-a', 'carrier-c']);
    // Declining keeps the request open and the other offers in place, unlike opening or closing
    // it, which rewrites the record with no offers.
    expect(stored(request).status).toBe('open');
  });

  it('"Accetta" makes the transport first, then notifies the carrier, closes the request and shows the carrier', async () => {
    const me = account({ userType: 'a' });
    const carrier = account({ userType: 'b', trasportatoreType: 'b', admin_checked: true });
    approvedFleet(ctx.backend, carrier.pub);
    const request = liveRequest(me.pub, { status: 'open' });
    // The carrier's offer, through the makers' server.
    const pt = ctx.backend.identity.openSession(ctx.backend.identity.byPublicToken(carrier.pub)!);
    const sent = await fetch(`${ctx.backend.webUrl}/php/asta/endpoint.php/asta`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ private_token: pt, asta: request.public_token, obj: { price: 80, mezzo: { targa: 'AB123CD' } } }) });
    expect(((await sent.json()) as Json).status).toBe(200);
    const offer = (stored(request).candidati as LiveOffer[])[0]!;
    // Only the price and the vehicle were sent; the owner and the username come from the server,
    // which derives them from the token.
    expect(offer).toMatchObject({ owner: carrier.pub, username: carrier.username, price: 80 });
    const s = await clientSession(me);

    await (await offersWindow(s)).accetta(offer);
    expect(s.ui.navigations).toEqual([{ state: 'driver', params: { public_token_driver: carrier.pub, trasporto: true }, root: true }]);
    expect(s.utils.locationPicker).toBe(false);
    const transports = [...geo().store.objectsOf(bucketToken('trasporto'))].filter((o) => o.configuration.asta === request.public_token);
    expect(transports).toHaveLength(1);
    // The transport and the navigation are there when `accetta` resolves, while the closing and
    // the note to the carrier may arrive later and are waited for.
    await until(() => stored(request).status === 'closed', 'the request to be closed');
    await until(
      () => [...s.p.parlor.getRecipients().values()].some((t) => t.messages.some((m) => m.body === 'Offerta accettata' && m.type === 'notification')),
      'the note to the carrier',
    );
    expect(s.ui.toasts).toEqual([]);
  });

  it('"Accetta" whose transport is refused shows the error and leaves the request, the chat and the screen as they are', async () => {
    const me = account({ userType: 'a' });
    // The server knows no such offer on this request.
    const offer = { owner: account({ userType: 'b', trasportatoreType: 'b' }).pub, price: 80 };
    const request = liveRequest(me.pub, { status: 'open', candidati: [] });
    const s = await clientSession(me);
    const offersOf = await offersWindow(s);
    // `getOffer` returns the live list, so the push puts into the window an offer that the
    // server's record, with its empty `candidati`, does not have.
    offersOf.getOffer().push(offer);
    const status = s.service.status;

    await offersOf.accetta(offer);
    expect(s.ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([['Errore, riprova più tardi', 'error', 10000]]);
    expect(s.ui.navigations).toEqual([]);
    expect(s.utils.locationPicker).toBe(true);
    expect(s.service.status).toBe(status);
    expect(stored(request).status).toBe('open');
    // No message at all shows that the carrier is told only after the transport exists; a note
    // sent first would already be in a thread.
    expect([...s.p.parlor.getRecipients().values()].flatMap((t) => t.messages)).toEqual([]);
    expect(s.errors).toHaveLength(1);
  });
});
