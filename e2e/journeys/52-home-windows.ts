// The windows of the home screen share the screen's state and name some
// members alike: a carrier opens the request window (a stop, then a new
// departure point), then an auction from its map marker with its details
// window and the offer window, then the request window again. Each window
// shows its own content whichever was opened before.
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../../local-backend/server';
import type { BucketService } from '../../local-backend/buckets/service';
import { assert, dismissToasts, openPhone, pickPlace, shot, signInOnPage, tapOn, type Journey } from '../lib';

async function phone(browser: Browser, appUrl: string, who: { username: string; password: string }) {
  const errors: string[] = [];
  const page = await openPhone(browser, appUrl, { beforeOpen: (p) => p.on('pageerror', (err) => errors.push(err.message)) });
  await signInOnPage(page, who.username, who.password);
  return { page, errors };
}

/** Waits until no window or popup is still sliding or fading (their animations run inside their shadow roots), then saves the screenshot. */
async function still(page: Page, name: string) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-modal')].every((m) =>
        [...(m.shadowRoot?.querySelectorAll('*') ?? [])].every((part) => part.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
      ) && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10000, polling: 100 },
  );
  await shot(page, name);
}

/** A carrier with an approved vehicle, and another user's auction two days ahead whose first stop is followed by a new departure point. */
function world(backend: Backend, stamp: string, title: string) {
  const carrier = { username: `finestre${stamp}`, password: `pw finestre 1` };
  const account = backend.identity.create({
    ...carrier,
    email: `${carrier.username}@example.com`,
    configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', admin_checked: true, ragione_sociale: 'Bus Blu', piva: 'IT0987', documents: [{ name: 'c', verified: true, upload_timestamp: 1 }] },
  });
  const client = backend.identity.create({ username: `altro${stamp}`, password: 'pw altro 1', email: `altro${stamp}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
  const depot = backend.hooks.depot as BucketService;
  const owner = account.public_token;
  const fleet = depot.store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
  depot.addObject(fleet, { name: 'BLU0001', configuration: { targa: 'BLU0001', modello: 'Tourismo', posti: 50, admin_checked: true, selected: [] } }, owner);

  const geo = backend.hooks.placeDepot as BucketService;
  const bucket = geo.store.bucket(backend.settings.VITE_BUCKET_ASTA!)!;
  const at = (h: number) => new Date(Date.now() + 2 * 86400_000 + h * 3600_000).toISOString();
  geo.addObject(
    bucket,
    {
      name: client.public_token,
      // Its marker at Venezia, apart from the markers of the other journeys' auctions at Milano, which would lie over it.
      geometry: { type: 'Point', coordinates: [45.4408, 12.3155] },
      configuration: {
        item: '', status: 'finding', pickupDate: at(0), pickupTime: '', pagamento: 'paypal', promo: '', candidati: [],
        pickup: { formatted_address: 'Milano MI, Italia', coordinates: [45.4642, 9.19], date: at(0) },
        // Bologna is driven to (no `connected` field, as a stop made of a destination); Parma is a new departure point.
        tappe: [
          { formatted_address: 'Bologna BO, Italia', coordinates: [44.4949, 11.3426], date: at(3), duration: 7200, distance: 210000 },
          { formatted_address: 'Parma PR, Italia', coordinates: [44.8015, 10.3279], date: at(5), duration: '', distance: '', connected: true },
        ],
        dropoff: { formatted_address: 'Torino TO, Italia', coordinates: [45.0703, 7.6869], distance: 200000, duration: 9000 },
        veicolo: 3, viaggiatori: 12, condiviso: false, disabili: false, viaggiatori_disabili: 0, seggiolini: false,
        name: title, tipologia_utenza: 'client', ztl: false, vitto: false, alloggio: false, note: '', budget: 0,
      },
    },
    client.public_token,
  );
  return carrier;
}

/** The request window: a pickup, a destination, then a new departure point; the stop before it shows no departure rows. */
async function requestWindow(p: Page, shotName: string) {
  await p.locator('[data-testid="home-request"]').click();
  await p.locator('[data-testid="trip-request"]').waitFor();
  await pickPlace(p, 'trip-pickup', 'Rom', 'Roma');
  await pickPlace(p, 'trip-dropoff', 'Firen', 'Firenze');
  await p.locator('[data-testid="trip-add-stop"]').click();
  await p.locator('[data-testid="new-stop"]').waitFor();
  await p.locator('[data-testid="new-stop-same"]').click();
  await pickPlace(p, 'new-stop-place', 'Bolo', 'Bologna');
  await p.locator('[data-testid="new-stop-confirm"]').click();
  await p.locator('[data-testid="new-stop"]').waitFor({ state: 'detached' });
  await p.locator('[data-testid="trip-stop-1"]').waitFor();
  // Firenze, reached from Roma, goes on from Bologna: no departure day and time of its own.
  assert((await p.locator('[data-testid="trip-stop-0-departure-date"]').count()) === 0, 'the stop before a new departure point shows no departure day');
  assert((await p.locator('[data-testid="trip-stop-0-departure-time"]').count()) === 0, 'the stop before a new departure point shows no departure time');
  await p.locator('[data-testid="trip-stop-1-departure-date"]').waitFor();
  await p.locator('[data-testid="trip-stop-0"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await still(p, shotName);
  await p.locator('[data-testid="trip-close"]').click();
  await p.locator('[data-testid="trip-request"]').waitFor({ state: 'detached' });
}

/** The auction of a map marker, its details window (whole, with the arrival texts of the auction) and the offer window. */
async function auctionWindows(p: Page, title: string, prefix: string) {
  const marker = p.locator(`[data-testid="home-map"] .maps-marker[title="${title}"]`);
  await marker.waitFor({ timeout: 15000 });
  // A finger's tap at the marker: the first one opens its window.
  await tapOn(p, marker);
  await p.locator('[data-testid="show-asta"]').waitFor();
  await p.locator('[data-testid="asta-distance"]', { hasText: 'Km' }).waitFor({ timeout: 15000 });
  await still(p, `${prefix}-auction`);
  await p.getByRole('button', { name: 'Dettagli' }).click();
  const details = p.locator('[data-testid="view-detail"]');
  await details.waitFor();
  const stops = details.locator('[data-testid="detail-stop"]');
  // Bologna: its arrival from Milano; no departure rows, as Parma is a new departure point. Parma: no arrival, its departure rows.
  await stops.nth(0).getByText('Arrivo previsto il').waitFor();
  assert((await stops.nth(0).getByText('Ora di partenza').count()) === 0, 'the stop before a new departure point shows no departure time');
  assert((await stops.nth(1).getByText('Arrivo previsto il').count()) === 0, 'a new departure point shows no arrival');
  await stops.nth(1).getByText('Ora di partenza').waitFor();
  await details.getByText('Torino TO, Italia').waitFor();
  const close = details.getByRole('button', { name: 'Chiudi' });
  await close.waitFor();
  await still(p, `${prefix}-details`);
  await close.click();
  await details.waitFor({ state: 'detached' });
  await p.getByRole('button', { name: 'Fai Offerta' }).click();
  await p.locator('[data-testid="offer-vehicle"]').first().waitFor();
  await still(p, `${prefix}-offer`);
  await p.getByRole('button', { name: 'Chiudi', exact: true }).last().click();
  await p.locator('[data-testid="offer-vehicle"]').first().waitFor({ state: 'detached' });
  await p.locator('[data-testid="show-asta"]').getByRole('button', { name: 'Indietro' }).click();
  await p.locator('[data-testid="show-asta"]').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'home windows: the request window with a new departure point, an auction from its marker with its details and the offer window, then the request window again',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const title = `Finestre ${stamp}`;
      const carrier = world(backend, stamp, title);
      const { page: p, errors } = await phone(browser, appUrl, carrier);
      await p.locator('[data-testid="home-map"].leaflet-container').waitFor({ timeout: 10000 });
      await dismissToasts(p);

      await requestWindow(p, 'home-windows-01-request-new-departure');
      await auctionWindows(p, title, 'home-windows-02');
      await requestWindow(p, 'home-windows-03-request-again');
      await auctionWindows(p, title, 'home-windows-04');
      assert(errors.length === 0, `page errors: ${errors.join(' | ')}`);
    },
  },
];
