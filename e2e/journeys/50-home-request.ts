// The first half of the main road: a carrier waits on the home map while a
// client describes a trip in the request window (pickup, one stop and the
// destination from the place search, the date, 20 travellers) and puts it up
// as an auction; the client lands on the auction list, the auction is in the
// bucket with every field of the form, and the carrier's map shows its marker
// with the icon of its vehicle class, without a reload.
import type { Browser, Page } from 'playwright-core';
import { webHooks } from '../../local-backend/web/context';
import { assert, assertToastsHideNoControl, dismissToasts, openPhone, pickPlace, shot, signInOnPage, tapOn, waitForScreen, type Journey } from '../lib';

const phone = (browser: Browser, appUrl: string) => openPhone(browser, appUrl, { initScript: COUNT_PRESENTED });

/** Counts the windows that have finished sliding in, from the page's start. */
const COUNT_PRESENTED = `document.addEventListener('ionModalDidPresent', () => { window.__presented = (window.__presented || 0) + 1; });`;
/** Waits until `n` windows have finished sliding in since the page started. */
const presented = (page: Page, n: number) =>
  page.waitForFunction((k) => ((window as unknown as { __presented?: number }).__presented ?? 0) >= k, n, { timeout: 5000 });

export const journeys: Journey[] = [
  {
    name: 'home map: a client puts a trip up as an auction and the waiting carrier sees its marker appear live',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `cliente${stamp}`, password: 'pw cliente 1' };
      const carrier = { username: `vettore${stamp}`, password: 'pw vettore 1' };
      backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client', phone: '3331234567' } });
      backend.identity.create({ ...carrier, email: `${carrier.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a' } });

      // The carrier waits on the home map, with the filter panel.
      const c = await phone(browser, appUrl);
      await signInOnPage(c, carrier.username, carrier.password);
      await c.waitForSelector('[data-testid="home-map"].leaflet-container', { timeout: 10000 });
      await c.waitForSelector('[data-testid="home-filter"]');
      await dismissToasts(c);
      const before = await c.locator('[data-testid="home-map"] .maps-marker').count();

      // The client opens the request window from the button over the map.
      const p = await phone(browser, appUrl);
      await signInOnPage(p, client.username, client.password);
      await p.waitForSelector('[data-testid="home-map"].leaflet-container', { timeout: 10000 });
      assert((await p.locator('[data-testid="home-filter"]').count()) === 0, 'a client sees no filter panel');
      await dismissToasts(p);
      await shot(p, 'home-01-client-map');
      await p.locator('[data-testid="home-request"]').click();
      await p.waitForSelector('[data-testid="trip-request"]');
      await presented(p, 1);
      await shot(p, 'home-02-request-window');

      // Pickup, then a first destination that becomes the stop, then the destination.
      await pickPlace(p, 'trip-pickup', 'Rom', 'Roma');
      await pickPlace(p, 'trip-dropoff', 'Firen', 'Firenze');
      await p.waitForFunction(() => document.querySelector('[data-testid="trip-dropoff-distance"]')?.textContent?.trim() !== '0.00 km', undefined, { timeout: 5000 });
      await p.locator('[data-testid="trip-add-stop"]').click();
      await p.waitForSelector('[data-testid="new-stop"]');
      // The request window, two place searches and the new-stop window.
      await presented(p, 4);
      await shot(p, 'home-03-new-stop');
      await p.locator('[data-testid="new-stop-confirm"]').click();
      await p.waitForSelector('[data-testid="trip-stop-0"]');
      await pickPlace(p, 'trip-dropoff', 'Mila', 'Milano');
      await p.waitForFunction(() => document.querySelector('[data-testid="trip-dropoff-distance"]')?.textContent?.trim() !== '0.00 km', undefined, { timeout: 5000 });

      // Tomorrow at 09:00, 20 travellers: the vehicle class follows.
      const tomorrow = new Date(Date.now() + 86400000);
      const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
      await p.locator('[data-testid="trip-pickup-date"] input').fill(day);
      await p.locator('[data-testid="trip-pickup-time"] input').fill('09:00');
      await p.locator('[data-testid="trip-travellers-list"]').click();
      await p.locator('ion-popover ion-radio', { hasText: /^20$/ }).click();
      await p.waitForFunction(() => document.querySelector('[data-testid="trip-travellers"]')?.textContent?.includes(': 20') === true, undefined, { timeout: 5000 });
      await p.waitForFunction(() => document.querySelector('[data-testid="trip-class"]')?.textContent?.includes('Bus 25 pax') === true, undefined, { timeout: 5000 });
      await p.locator('[data-testid="trip-note"] textarea').fill('Gita scolastica, chiamare 3331234567');
      await shot(p, 'home-04-request-filled');
      // The lower part of the form: services, payment, options, notes and conditions.
      await p.locator('[data-testid="trip-request"]').evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 1400));
      await p.locator('[data-testid="trip-note"]').waitFor();
      await shot(p, 'home-04b-request-services');
      await p.locator('[data-testid="trip-request"]').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
      await shot(p, 'home-04c-request-conditions');

      // Confirm: the success toast and the auction list as the new root.
      await p.locator('[data-testid="trip-confirm"]').click();
      await p.waitForSelector('ion-toast.ui-toast-success', { timeout: 10000 });
      const toast = await p.locator('ion-toast.ui-toast-success').evaluate((t) => (t as HTMLIonToastElement).message as string);
      assert(toast === 'Creazione effettuata correttamente', `success toast: ${toast}`);
      await waitForScreen(p, 'aste');
      await shot(p, 'home-05-aste');

      // The auction in the bucket, with every field the form fills.
      const me = await p.evaluate(() => window.steward.getPublicToken() as string);
      const store = (backend.hooks as unknown as { placeDepot: { store: { objectsOf(t: string): Iterable<{ public_token: string; public_token_owner: string; name: string; deleted?: boolean; configuration: Record<string, any> }> } } }).placeDepot.store;
      const mine = [...store.objectsOf(backend.settings.VITE_BUCKET_ASTA!)].filter((o) => !o.deleted && o.public_token_owner === me);
      assert(mine.length === 1, `one auction stored (${mine.length})`);
      const a = mine[0]!;
      const r = a.configuration;
      assert(a.name === me, 'the auction is named after its client');
      const keys = Object.keys(r).join();
      const expected =
        'item,pickup,dropoff,pagamento,promo,status,pickupDate,pickupTime,candidati,veicolo,viaggiatori,condiviso,disabili,viaggiatori_disabili,seggiolini,seggiolini_1,seggiolini_2,seggiolini_3,tipologia_utenza,ztl,vitto,alloggio,note,budget,contatto,tappe';
      assert(keys === expected, `record fields: ${keys}`);
      assert(r.status === 'finding' && r.candidati.length === 0 && r.pagamento === 'paypal', 'an open auction paid online');
      assert(r.pickup.formatted_address === 'Roma RM, Italia' && r.pickup.coordinates.join() === '41.9028,12.4964', `pickup ${JSON.stringify(r.pickup)}`);
      assert(r.pickupDate === r.pickup.date && new Date(r.pickupDate).getHours() === 9, `pickup date ${r.pickupDate}`);
      assert(r.tappe.length === 1 && r.tappe[0].formatted_address === 'Firenze FI, Italia' && r.tappe[0].distance > 0 && r.tappe[0].duration > 0, `stop ${JSON.stringify(r.tappe)}`);
      assert(r.dropoff.formatted_address === 'Milano MI, Italia' && r.dropoff.distance > 0, `dropoff ${JSON.stringify(r.dropoff)}`);
      assert(String(r.viaggiatori) === '20' && r.veicolo === 4, `travellers ${r.viaggiatori}, class ${r.veicolo}`);
      assert(r.tipologia_utenza === 'client' && r.contatto === '3331234567', 'user kind and phone');
      assert(r.note === 'Gita scolastica, chiamare *** ', `the note is masked: ${JSON.stringify(r.note)}`);
      assert(webHooks(backend).notices.some((n) => n.auction === a.public_token && n.id_asta === a.public_token.slice(0, 5) && n.html.includes('Partenza: Roma RM, Italia')), 'the creation notice reached the web server');

      // The carrier's map shows the new marker, with the bus icon, without a reload.
      await c.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="home-map"] .maps-marker').length > n,
        before,
        { timeout: 15000 },
      );
      const icons = await c.locator('[data-testid="home-map"] .maps-marker img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
      assert(icons.includes('img/marker-bus-default.png'), `marker icons ${icons.join()}`);
      // Under the markers lies the base map that ships with the app: land with its coasts and borders, and the cities' names.
      const base = await c.evaluate(() => {
        const map = document.querySelector('[data-testid="home-map"]')!;
        const [basePane, tilePane, markerPane] = ['kivo-base', 'tile', 'marker'].map((n) => map.querySelector<HTMLElement>(`.leaflet-${n}-pane`)!);
        const z = [basePane, tilePane, markerPane].map((e) => Number(getComputedStyle(e).zIndex));
        const land = basePane.querySelector('path')?.getBoundingClientRect();
        const marker = [...map.querySelectorAll('.maps-marker')].at(-1)!.getBoundingClientRect();
        return {
          paths: basePane.querySelectorAll('path').length,
          under: !!land && land.left <= marker.left && land.right >= marker.right && land.top <= marker.top && land.bottom >= marker.bottom,
          below: z[0]! < z[1]! && z[1]! < z[2]!,
          shown: [...map.querySelectorAll('.maps-city-mark:not(.maps-city-hidden)')].map((e) => e.textContent ?? ''),
        };
      });
      assert(base.paths === 3 && base.under && base.below, `base map: ${JSON.stringify(base)}`);
      assert(['Roma', 'Milano'].every((n) => base.shown.includes(n)), `city names shown: ${base.shown.join()}`);
      await shot(c, 'home-06-carrier-marker');

      // The carrier, without vehicles yet, taps the new marker: the first tap leads to the fleet screen, whose
      // toast names "Aggiungi Mezzo" and lies above it, not over it.
      await tapOn(c, c.locator('[data-testid="home-map"] .maps-marker').last());
      await waitForScreen(c, 'fleet', 5000);
      await c.locator('ion-toast.ui-toast-error', { hasText: 'registrare almeno un Mezzo' }).waitFor();
      await assertToastsHideNoControl(c);
      await shot(c, 'home-06b-carrier-fleet-gate');
      await dismissToasts(c);
      await c.evaluate(() => void (location.hash = '#/home'));
      await waitForScreen(c, 'home');

      // The carrier's filter by day: today's map has no such auction, tomorrow's has it again.
      const count = () => c.locator('[data-testid="home-map"] .maps-marker').count();
      const withIt = await count();
      await c.locator('[data-testid="home-filter-on"]').click();
      await c.locator('ion-toggle', { hasText: 'Ricerca per Data' }).click();
      const today = new Date();
      const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const dayField = c.locator('[data-testid="home-filter"] input[type="date"]');
      await dayField.fill(dayText(today));
      await dayField.dispatchEvent('change');
      await c.waitForFunction((n) => document.querySelectorAll('[data-testid="home-map"] .maps-marker').length < n, withIt, { timeout: 5000 });
      await dayField.fill(day);
      await dayField.dispatchEvent('change');
      await c.waitForFunction((n) => document.querySelectorAll('[data-testid="home-map"] .maps-marker').length >= n, withIt, { timeout: 5000 });
      await c.locator('ion-toggle', { hasText: 'Veicolo' }).click();
      await c.waitForFunction(() => document.querySelector('[data-testid="home-filter"]')?.textContent?.includes('Veicolo : Vettura max 4 pax') === true, undefined, { timeout: 5000 });
      // The class slider starts at 0 (a car): the bus auction leaves the map.
      await c.waitForFunction((n) => document.querySelectorAll('[data-testid="home-map"] .maps-marker').length < n, withIt, { timeout: 5000 });
      await shot(c, 'home-07-carrier-filter');
    },
  },
];
