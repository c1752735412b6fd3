// The app frame as a user meets it: the start on the sign-in screen, a client
// and a carrier signing in and landing on the home screen with the loading
// overlay shown while counted requests run, the automatic sign-in after a
// reload, unknown addresses, and a sign-out that releases the services and
// closes every update stream while the services themselves live on.
import type { Browser, Page } from 'playwright-core';
import { assert, assertToastsHideNoControl, openPhone, shot, signInOnPage, waitForScreen, type Journey } from '../lib';

/**
 * Records what the page opens (streams, sockets) and when the overlay shows,
 * from before the app loads. Given to the page as text, as it stands: page
 * code holds nothing that the journeys' own build adds.
 */
const RECORDER = `(() => {
  const w = window;
  w.__frame = { streams: [], sockets: [], overlay: [] };
  const ES = window.EventSource;
  window.EventSource = class extends ES {
    constructor(url, init) {
      super(url, init);
      w.__frame.streams.push(this);
    }
  };
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(url, protocols) {
      super(url, protocols);
      w.__frame.sockets.push(this);
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('loader');
    if (!el) return;
    const note = () => {
      const shown = !el.hidden;
      if (w.__frame.overlay[w.__frame.overlay.length - 1] !== shown) w.__frame.overlay.push(shown);
    };
    note();
    new MutationObserver(note).observe(el, { attributes: true, attributeFilter: ['hidden'] });
  });
})();`;

type Frame = { streams: { readyState: number }[]; sockets: { readyState: number }[]; overlay: boolean[] };
const frame = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frame: Frame }).__frame;
    return { open: f.streams.filter((s) => s.readyState !== 2).length, sockets: f.sockets.filter((s) => s.readyState < 2).length, overlay: f.overlay };
  });

async function phone(browser: Browser, appUrl: string) {
  const signIns: string[] = [];
  const page = await openPhone(browser, appUrl, {
    initScript: RECORDER,
    beforeOpen: (p) =>
      p.on('request', (r) => {
        if (r.url().includes('/steward/login/')) signIns.push(r.url());
      }),
  });
  return { page, signIns };
}

export const journeys: Journey[] = [
  {
    name: 'app frame: sign-in by role lands on home with the overlay, a reload signs in again, sign-out releases the services',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `viaggiatore${stamp}`, password: 'pw viaggiatore 1' };
      const carrier = { username: `flotta${stamp}`, password: 'pw flotta 1' };
      backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      backend.identity.create({ ...carrier, email: `${carrier.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a' } });

      // No remembered credentials: the sign-in screen, and no sign-in request.
      const a = await phone(browser, appUrl);
      await a.page.waitForSelector('[data-test="login-form"]');
      assert(a.page.url().endsWith('#/login'), `opened on ${a.page.url()}`);
      await a.page.waitForTimeout(500);
      assert(a.signIns.length === 0, 'no sign-in request without remembered credentials');
      assert(!(await a.page.isVisible('#loader')), 'the overlay is hidden once the page has loaded');
      await shot(a.page, 'frame-01-login');

      // An unknown address goes to the sign-in screen while signed out.
      await a.page.goto(`${appUrl}#/nowhere/at/all`);
      await a.page.waitForSelector('[data-test="login-form"]');
      assert(a.page.url().endsWith('#/login'), `unknown address led to ${a.page.url()}`);

      // The client signs in and lands on home; the overlay shows during the counted requests.
      await a.page.evaluate(() => void ((window as unknown as { __frame: Frame }).__frame.overlay = []));
      await signInOnPage(a.page, client.username, client.password);
      assert(a.page.url().endsWith('#/home'), `the client landed on ${a.page.url()}`);
      await a.page.waitForFunction(() => window.kivo.utils.loader.value === 0);
      const seen = (await frame(a.page)).overlay;
      assert(seen[0] === true && seen[seen.length - 1] === false, `the overlay shows while signing in, then hides: ${seen.join()}`);
      assert(!(await a.page.isVisible('#loader')), 'the overlay hides when the requests have ended');
      await a.page.waitForFunction(() => (window as unknown as { __frame: Frame }).__frame.streams.some((s) => s.readyState === 1), undefined, { timeout: 10000 });
      const clientEntry = await a.page.evaluate(() => window.placeDepot.configurations.map((e) => ({ ...e })));
      assert(clientEntry.some((e) => e.onlyMine === true), 'the client keeps only its own requests');
      assert(!clientEntry.some((e) => 'filter' in e), 'no filter for a client');
      // The wait toast of the sign-in lies under the top bar and the request button, over none of them.
      await a.page.locator('ion-toast.ui-toast-success').waitFor();
      await assertToastsHideNoControl(a.page);
      await shot(a.page, 'frame-02-home-client');

      // The carrier signs in in its own browser and lands on home too, with the filters on its token.
      const b = await phone(browser, appUrl);
      await signInOnPage(b.page, carrier.username, carrier.password);
      const token = await b.page.evaluate(() => window.steward.getPublicToken() as string);
      const filters = await b.page.evaluate(() => window.placeDepot.configurations.filter((e) => e.filter).map((e) => e.filter as string));
      assert(filters.length === 2 && filters.every((f) => f.includes(`=='${token}'`)), `carrier filters ${JSON.stringify(filters)}`);
      await b.page.waitForFunction(() => window.steward.getConfiguration().tipologia_utenza === 'driver');
      assert(backend.identity.byUsername(carrier.username)?.configuration?.tipologia_utenza === 'driver', 'the missing user kind was saved');
      await b.page.locator('ion-toast.ui-toast-success').waitFor();
      await assertToastsHideNoControl(b.page);
      await shot(b.page, 'frame-03-home-carrier');

      // A reload signs the client in again by itself.
      await a.page.reload();
      // The address of the reload (home) shows at once; the automatic sign-in follows.
      await a.page.waitForFunction(() => window.steward.isLogged(), undefined, { timeout: 10000 });
      await waitForScreen(a.page, 'home');
      assert((await a.page.evaluate(() => window.steward.getUsername())) === client.username, 'signed in again after the reload');
      const requests: number = a.signIns.length;
      assert(requests === 2, `one sign-in request for the form and one for the reload (${requests})`);

      // Sign-out: back to the sign-in screen, the services released in order, no stream left open.
      await a.page.waitForFunction(() => (window as unknown as { __frame: Frame }).__frame.streams.some((s) => s.readyState === 1), undefined, { timeout: 10000 });
      await a.page.evaluate(() => {
        const calls: string[] = [];
        (window as unknown as { __calls: string[] }).__calls = calls;
        const rows: [string, string][] = [
          ['flotta', 'clearData'], ['astaRT', 'clearData'], ['asta', 'clearData'], ['Trasporto', 'clearData'], ['condivisione', 'clearData'],
          ['archivio', 'clearData'], ['recensione', 'clearData'], ['pagamenti', 'clearInfo'], ['geoLocation', 'endService'],
        ];
        for (const [name, member] of rows) {
          const service = window.services.get(name as never) as unknown as Record<string, (...a: unknown[]) => unknown>;
          const original = service[member]!;
          service[member] = (...args: unknown[]) => {
            calls.push(`${name}.${member}`);
            return original.apply(service, args);
          };
          (service as unknown as { __mark: boolean }).__mark = true;
        }
      });
      await a.page.evaluate(() => window.steward.logout());
      await a.page.waitForSelector('[data-test="login-form"]');
      assert(a.page.url().endsWith('#/login'), `sign-out led to ${a.page.url()}`);
      const calls = await a.page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);
      assert(
        calls.join() ===
          'flotta.clearData,astaRT.clearData,asta.clearData,Trasporto.clearData,condivisione.clearData,archivio.clearData,recensione.clearData,pagamenti.clearInfo,geoLocation.endService',
        `services released in order: ${calls.join()}`,
      );
      const after = await frame(a.page);
      assert(after.open === 0, `${after.open} update streams still open after sign-out`);
      assert(after.sockets === 0, `${after.sockets} sockets still open after sign-out`);
      // The services live on: the same instances, nothing rebuilt.
      assert(await a.page.evaluate(() => (window.services.get('asta') as unknown as { __mark?: boolean }).__mark === true), 'the services are not rebuilt');
      await shot(a.page, 'frame-04-after-sign-out');
    },
  },
  {
    name: 'app frame: a state built later shows its title; the language screen switches the language live',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const user = { username: `lingua${stamp}`, password: 'pw lingua 1' };
      backend.identity.create({ ...user, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      const { page } = await phone(browser, appUrl);
      await signInOnPage(page, user.username, user.password);
      // The wait toast of the sign-in stays ten seconds; this user does not wait for it.
      await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
      await page.evaluate(() => window.services.get('utils').goto('fleet'));
      await waitForScreen(page, 'fleet');
      assert((await page.locator('[data-testid="screen-fleet"] ion-title').innerText()).trim() === 'Flotta', 'the fleet screen shows its title');
      await shot(page, 'frame-05-fleet');

      await page.evaluate(() => window.services.get('utils').goto('selectLingua'));
      await waitForScreen(page, 'selectLingua');
      await shot(page, 'frame-06-select-lingua');
      await page.locator('[data-testid="screen-selectLingua"] ion-radio', { hasText: 'English' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="screen-selectLingua"] ion-title')?.textContent?.trim() === 'Language', undefined, {
        timeout: 5000,
      });
      assert((await page.evaluate(() => window.services.get('traduttore').lingua)) === 'en', 'the language is English');
      await page.waitForTimeout(400); // the radio's own animation
      await shot(page, 'frame-07-english');
    },
  },
];
