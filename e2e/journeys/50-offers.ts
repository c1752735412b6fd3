// The road to payment with two phones and a second carrier: a carrier adds a
// vehicle with its picture and papers, is approved, opens the client's
// auction and sends an offer; the client sees it live, a cheaper offer of a
// second carrier moves to the top, the client accepts the first, confirms the
// personal data and pays on the checkout page; "PAYED" closes the window, the
// auction is closed and the transport exists for both parties. A second
// journey opens the details window from the auction window.
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../../local-backend/server';
import type { BucketService } from '../../local-backend/buckets/service';
import { webHooks } from '../../local-backend/web/context';
import { ensureVehicle } from '../../test/fleet';
import { assert, assertPopupDrawnWhole, openPhone, shot, signInOnPage, still, tapOn, waitForScreen, type Journey } from '../lib';

/** A 1×1 PNG picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG });

async function phone(browser: Browser, appUrl: string, who: { username: string; password: string }) {
  // The journey's own page functions are compiled with a helper that the page lacks.
  const page = await openPhone(browser, appUrl, { initScript: 'globalThis.__name = (f) => f;', logConsole: true });
  await signInOnPage(page, who.username, who.password);
  return { context: page.context(), page };
}

async function go(page: Page, appUrl: string, state: string) {
  await page.goto(`${appUrl}#/${state}`);
  await waitForScreen(page, state, 15000);
}

/** The topmost open popup or window button with this accessible name. */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

function people(backend: Backend, stamp: string) {
  const make = (username: string, configuration: Record<string, unknown>) => {
    const password = `pw ${username} 1`;
    const account = backend.identity.create({ username, password, email: `${username}@example.com`, configuration });
    return { username, password, account };
  };
  const carrierCfg = { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', admin_checked: false, ragione_sociale: 'Autolinee Rossi', piva: 'IT01234567890', documents: [{ name: 'certificato', verified: false, upload_timestamp: 1 }] };
  return {
    client: make(`cliente${stamp}`, { userType: 'a', tipologia_utenza: 'client', name: 'Anna', surname: 'Bianchi', phone: '+39 333 1234567' }),
    carrier: make(`vettore${stamp}`, carrierCfg),
    second: make(`secondo${stamp}`, { ...carrierCfg, admin_checked: true, ragione_sociale: 'Bus Verdi' }),
  };
}

/** An auction of the client, straight in the auction bucket, two days ahead. */
function auction(backend: Backend, owner: string, title = '') {
  const geo = backend.hooks.placeDepot as BucketService;
  const bucket = geo.store.bucket(backend.settings.VITE_BUCKET_ASTA!)!;
  const pickupDate = new Date(Date.now() + 2 * 86400_000).toISOString();
  return geo.addObject(
    bucket,
    {
      name: owner,
      geometry: { type: 'Point', coordinates: [45.4642, 9.19] },
      configuration: {
        item: '', status: 'finding', pickupDate, pickupTime: '', pagamento: 'paypal', promo: '', candidati: [],
        pickup: { formatted_address: 'Milano MI, Italia', coordinates: [45.4642, 9.19], date: pickupDate },
        dropoff: { formatted_address: 'Torino TO, Italia', coordinates: [45.0703, 7.6869], distance: 140000, duration: 6000 },
        tappe: [], veicolo: 3, viaggiatori: 12, condiviso: false, disabili: false, viaggiatori_disabili: 0, seggiolini: false,
        name: title, tipologia_utenza: 'client', ztl: true, vitto: false, alloggio: false, note: 'Gita aziendale', budget: 900, numero_volo: 'AZ123', riferimento: 'Bianchi',
      },
    },
    owner,
  );
}

/** The carrier adds a vehicle with a picture, a licence and its papers in the fleet screen. */
async function addVehicle(page: Page, appUrl: string, plate: string) {
  await go(page, appUrl, 'fleet');
  await shot(page, 'offers-01-fleet-empty');
  await page.getByRole('button', { name: 'Aggiungi Mezzo' }).click();
  await page.locator('[data-testid="mezzo-targa"] input').fill(plate);
  await page.locator('[data-testid="mezzo-modello"] input').fill('Sprinter');
  await page.locator('[data-testid="mezzo-posti"] input').fill('19');
  await page.locator('#new-mezzo-input-foto').setInputFiles(picture('bus'));
  await page.locator('#new-licenza-input-foto').setInputFiles(picture('licenza'));
  await page.locator('#new-libretto-input-foto').setInputFiles(picture('libretto'));
  await page.locator('img.slide-strip-img').first().waitFor();
  await still(page, 'offers-02-new-vehicle');
  await button(page, 'Conferma').click();
  await page.getByText('Inserimento effettuato correttemente!').waitFor({ timeout: 15000 });
  await page.locator('[data-testid="fleet-vehicle"]', { hasText: plate }).getByText('In attesa di abilitazione').waitFor();
  await still(page, 'offers-03-fleet-waiting');
}

/**
 * The vehicle window from the fleet list: in a plain browser the papers are
 * listed without links (their private addresses never reach the page), and a
 * licence chosen in the window's file field is stored and listed.
 */
async function vehicleWindow(page: Page) {
  await page.locator('[data-testid="fleet-vehicle"] ion-item').first().click();
  const rows = page.locator('[data-testid="mezzo-document"]');
  await rows.first().waitFor();
  assert((await rows.allInnerTexts()).map((t) => t.trim()).join('|') === 'File licenza 1°|File libretto 1°', `the papers: ${(await rows.allInnerTexts()).join('|')}`);
  assert((await page.locator('[data-testid="mezzo-document-link"]').count()) === 0, 'no document link in a plain browser');
  assert(!(await page.content()).includes('private_token'), 'no private address in the page');
  await page.locator('#mezzolicense').setInputFiles(picture('licenza2'));
  const added = page.locator('[data-testid="mezzo-document"]', { hasText: 'File licenza 2°' });
  await added.waitFor({ timeout: 15000 });
  await page.locator('[data-testid="mezzo-document"]', { hasText: 'File libretto 1°' }).scrollIntoViewIfNeeded();
  await still(page, 'offers-03b-vehicle-window');
  await button(page, 'Chiudi').click();
  await page.locator('.show-mezzo').waitFor({ state: 'detached' });
}

export const journeys: Journey[] = [
  {
    name: 'offers and payment: a vehicle, an offer, a cheaper one on top, accept, pay, "PAYED" closes the window, the transport exists',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const { client, carrier, second } = people(backend, stamp);
      const title = `Gita ${stamp}`;
      const a = auction(backend, client.account.public_token, title);
      const id = a.public_token.slice(0, 5);

      const c = await phone(browser, appUrl, carrier);
      await addVehicle(c.page, appUrl, `E2E${stamp.slice(-4).toUpperCase()}`);
      await vehicleWindow(c.page);
      assert(webHooks(backend).approveCarrier(carrier.account.public_token) === 1, 'one vehicle approved');
      await c.page.locator('[data-testid="fleet-vehicle"]').first().waitFor();
      await c.page.getByText('In attesa di abilitazione').waitFor({ state: 'detached', timeout: 15000 });
      await still(c.page, 'offers-04-fleet-approved');

      // On the home map the carrier opens the client's auction and sends an offer.
      await go(c.page, appUrl, 'home');
      const marker = c.page.locator(`[data-testid="home-map"] .maps-marker[title="${title}"]`);
      await marker.waitFor({ timeout: 15000 });
      await still(c.page, 'offers-05-carrier-map');
      // The first tap on the marker opens its window, and the screen does not move under the finger.
      const home = c.page.locator('[data-testid="screen-home"] ion-content');
      const filter = c.page.locator('[data-testid="home-filter-on"]');
      const filterAt = (await filter.boundingBox())?.y;
      await tapOn(c.page, marker);
      await c.page.locator('[data-testid="show-asta"]').waitFor({ timeout: 3000 });
      const scrolled = await home.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
      assert(scrolled === 0, `the home screen scrolled by ${scrolled} px at the tap`);
      assert((await filter.boundingBox())?.y === filterAt, 'the filter switch stays where it was');
      await c.page.locator('[data-testid="asta-distance"]', { hasText: 'Km' }).waitFor({ timeout: 15000 });
      await still(c.page, 'offers-06-carrier-window');
      await c.page.getByRole('button', { name: 'Fai Offerta' }).click();
      await c.page.locator('[data-testid="offer-vehicle"]').first().waitFor();
      await still(c.page, 'offers-07-offer-vehicles');
      await c.page.locator('[data-testid="offer-vehicle"]').first().click();
      await c.page.locator('[data-testid="offer-price-input"] input').fill('150');
      // The offer popup over the auction window: on its backdrop, its footer whole.
      await assertPopupDrawnWhole(c.page);
      await still(c.page, 'offers-08-offer-form');
      await button(c.page, 'Conferma').click();
      await c.page.getByText('Offerta inviata correttamente', { exact: true }).waitFor();
      await c.page.locator('[data-testid="show-asta"]').waitFor({ state: 'detached' });

      // The client sees the offer live, ranked; a cheaper one of a second carrier moves to the top.
      const k = await phone(browser, appUrl, client);
      await go(k.page, appUrl, 'aste');
      const mine = k.page.locator('[data-testid="asta-card"]', { hasText: id });
      await mine.locator('[data-testid="offer-count"]', { hasText: '1' }).waitFor({ timeout: 15000 });
      await still(k.page, 'offers-08-client-list');
      await mine.locator('.aste-text').click();
      const prices = k.page.locator('[data-testid="offer-price"]');
      await prices.first().waitFor();
      await still(k.page, 'offers-09-client-one-offer');
      ensureVehicle(backend, second.account.public_token, { targa: 'VERDI01' });
      webHooks(backend).approveCarrier(second.account.public_token);
      const reply = await fetch(`${backend.webUrl}/php/asta/endpoint.php/asta`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ private_token: backend.identity.openSession(second.account), asta: a.public_token, obj: { price: '120', n_driver: 1, mezzo: { targa: 'VERDI01' } } }),
      });
      assert((await reply.json()).status === 200, 'the second offer is taken');
      await k.page.waitForFunction(() => [...document.querySelectorAll('[data-testid="offer-price"]')].map((e) => e.textContent).join('|') === '120€|150€', undefined, { timeout: 15000 });
      await still(k.page, 'offers-10-client-ranked');

      // Accept the carrier's offer (now second), confirm the personal data, pay on the checkout page.
      await k.page.locator('[data-testid="offer"]').nth(1).getByRole('button', { name: 'Accetta' }).click();
      await k.page.locator('[data-testid="info-persona"]').waitFor();
      await still(k.page, 'offers-11-personal-data');
      const checkout = k.context.waitForEvent('page');
      await button(k.page, 'Conferma').click();
      const pay = await checkout;
      await pay.setViewportSize({ width: 390, height: 844 });
      await pay.getByRole('button', { name: 'Pay' }).waitFor();
      await still(pay, 'offers-12-checkout');
      await pay.getByRole('button', { name: 'Pay' }).click();
      await pay.getByRole('heading', { name: 'Payment complete' }).waitFor();
      await still(pay, 'offers-13-paid');
      await k.page.locator('[data-testid="show-asta"]').waitFor({ state: 'detached', timeout: 15000 });
      await waitForScreen(k.page, 'aste');
      await still(k.page, 'offers-14-client-after-payment');
      // The closed auction leaves the carrier's map.
      await marker.waitFor({ state: 'detached', timeout: 15000 });
      await still(c.page, 'offers-15-carrier-map-after');

      assert(a.configuration.status === 'closed', `auction status ${String(a.configuration.status)}`);
      const geo = backend.hooks.placeDepot as BucketService;
      const transports = [...geo.store.objectsOf(backend.settings.VITE_BUCKET_TRASPORTO!)].filter((o) => !o.deleted && o.configuration.asta === a.public_token);
      assert(transports.length === 1, `transports made: ${transports.length}`);
      const t = transports[0]!.configuration as { cliente: { public_token: string }; trasportatore: { public_token: string } };
      assert(t.cliente.public_token === client.account.public_token && t.trasportatore.public_token === carrier.account.public_token, 'the transport names both parties');
    },
  },
  {
    name: 'offers: the details window opens from the auction window and shows the whole trip',
    async run({ browser, appUrl, backend }) {
      const stamp = `d${Date.now().toString(36)}`;
      const { client, second } = people(backend, stamp);
      const a = auction(backend, client.account.public_token);
      const depot = backend.hooks.depot as BucketService;
      const owner = second.account.public_token;
      const fleet = depot.store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
      depot.addObject(fleet, { name: 'DET0001', configuration: { targa: 'DET0001', modello: 'Tourismo', posti: 50, admin_checked: true, selected: [] } }, owner);
      const c = await phone(browser, appUrl, second);
      await go(c.page, appUrl, 'aste');
      const card = c.page.locator('[data-testid="asta-card"]', { hasText: a.public_token.slice(0, 5) });
      await card.waitFor({ timeout: 15000 });
      await card.locator('.aste-text').click();
      await c.page.locator('[data-testid="show-asta"]').waitFor();
      await c.page.getByRole('button', { name: 'Dettagli' }).click();
      const details = c.page.locator('[data-testid="view-detail"]');
      await details.waitFor();
      for (const text of ['Milano MI, Italia', 'Torino TO, Italia', 'AZ123', 'Gita aziendale', '900', 'A carico del cliente']) await details.getByText(text, { exact: false }).first().waitFor();
      await still(c.page, 'offers-20-details');
      await details.getByRole('button', { name: 'Chiudi' }).click();
      await details.waitFor({ state: 'detached' });
      await c.page.getByRole('button', { name: 'Offerte' }).click();
      await c.page.locator('[data-testid="show-offerte"]').getByText('Nessuna offerta presentata!').waitFor();
      await still(c.page, 'offers-21-prices');
    },
  },
];
