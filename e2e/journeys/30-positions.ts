// The browser's position reaches the device point of placeDepot through the
// geolocation layer, and a positioned object written by one user arrives in
// another user's live list with [latitude, longitude] in that order.
import type { Page } from 'playwright-core';
import type { PlaceObject } from '../../src/platform/placeDepot';
import { assert, signInOnPage, type Journey } from '../lib';

async function signIn(page: Page, username: string, password: string, asta: string) {
  await page.waitForSelector('[data-test="login-form"]');
  await page.evaluate((token) => window.placeDepot.config([{ bucket: token, keepUpdated: true }]), asta);
  await signInOnPage(page, username, password);
}

export const journeys: Journey[] = [
  {
    name: 'positions: the device point follows the browser, and a positioned auction reaches a carrier live',
    async run({ browser, appUrl, backend }) {
      const asta = backend.settings.VITE_BUCKET_ASTA!;
      const stamp = Date.now().toString(36);
      const client = { username: `cliente${stamp}`, password: 'pw cliente 1' };
      const carrier = { username: `vettore${stamp}`, password: 'pw vettore 1' };
      for (const u of [client, carrier]) backend.identity.create(u);

      // The client's phone is in Rome.
      const rome = { latitude: 41.9028, longitude: 12.4964 };
      const clientContext = await browser.newContext({ geolocation: rome, permissions: ['geolocation'] });
      const a = await clientContext.newPage();
      await a.goto(appUrl);
      // placeDepot is published once the app's signed-in side has loaded, after the first screen.
      await a.waitForFunction(
        ([lat, lng]) => window.placeDepot?.geometry_app.coordinates[0] === lat && window.placeDepot.geometry_app.coordinates[1] === lng,
        [rome.latitude, rome.longitude],
        { timeout: 10000 },
      );

      const carrierContext = await browser.newContext();
      const b = await carrierContext.newPage();
      await b.goto(appUrl);
      await signIn(a, client.username, client.password, asta);
      await signIn(b, carrier.username, carrier.password, asta);

      // An auction without a geometry of its own takes the device point; one
      // with a pickup in Milan keeps it.
      await a.evaluate(async (token) => {
        const bucket = (await window.placeDepot.findBuckets((x) => x.public_token === token))[0]!;
        await bucket.addObject({ name: 'here', configuration: { note: 'device point' } });
        await bucket.addObject({ name: 'milano', configuration: { note: 'pickup' }, geometry: { type: 'Point', coordinates: [45.4642, 9.19] } });
      }, asta);
      const seen = await b.waitForFunction(
        (token) => {
          const list = (window.placeDepot.getBuckets(token)?.objects ?? []) as PlaceObject[];
          const here = list.find((o) => o.name === 'here');
          const milano = list.find((o) => o.name === 'milano');
          return here && milano ? { here: here.geometry, milano: milano.geometry } : null;
        },
        asta,
        { timeout: 10000 },
      );
      const { here, milano } = (await seen.jsonValue()) as { here: { coordinates: number[] }; milano: { coordinates: number[] } };
      assert(JSON.stringify(here.coordinates) === JSON.stringify([rome.latitude, rome.longitude]), `device point ${JSON.stringify(here)}`);
      assert(JSON.stringify(milano.coordinates) === JSON.stringify([45.4642, 9.19]), `pickup ${JSON.stringify(milano)}`);
    },
  },
];
