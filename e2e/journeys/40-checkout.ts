/*
 * Takes one auction from offer to paid transport. The users, the carrier's approved vehicle and
 * the auction are put straight into the backend; the offer and the payment request go over HTTP,
 * in that order, and the link that comes back is opened and paid in a browser page. The closing
 * checks read the backend's own objects rather than the page.
 */
import { mkdirSync } from 'node:fs';
import type { BucketService } from '../../local-backend/buckets/service';
import { webHooks } from '../../local-backend/web/context';
import { fleetBucket } from '../../test/fleet';
import { assert, type Journey } from '../lib';

export const journeys: Journey[] = [
  {
    name: "the web server's checkout page: Pay in a phone-sized browser closes the auction and makes the transport",
    async run({ newUser, backend }) {
      const { identity, settings } = backend;
      const geo = backend.hooks.placeDepot as BucketService;
      const asta = geo.store.bucket(settings.VITE_BUCKET_ASTA!)!;
      // The time in the username keeps it distinct from users left by earlier runs.
      const client = identity.create({ username: `pay_client_${Date.now()}`, password: 'pw-client-1', configuration: { userType: 'a' } });
      const carrier = identity.create({ username: `pay_carrier_${Date.now()}`, password: 'pw-carrier-1', configuration: { userType: 'b', trasportatoreType: 'b' } });
      // The carrier's fleet, approved by the staff.
      fleetBucket(backend, carrier.public_token, [{ targa: 'AB123CD' }]);
      webHooks(backend).approveCarrier(carrier.public_token);
      const [clientToken, carrierToken] = [identity.openSession(client), identity.openSession(carrier)];
      const pickupDate = new Date(Date.now() + 86400_000).toISOString();
      // The returned object is kept because the check after payment reads its status again, which
      // works only if the backend updates this same object.
      const auction = geo.addObject(
        asta,
        {
          name: client.public_token,
          geometry: { type: 'Point', coordinates: [45.46, 9.19] },
          configuration: { status: 'finding', pickupDate, pickup: { formatted_address: 'Milano', coordinates: [45.46, 9.19] }, dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.68] }, candidati: [], viaggiatori: 2 },
        },
        client.public_token,
      );
      // Returns the parsed body, so the status checked below is a field of the JSON, not the HTTP
      // status.
      const post = async (path: string, body: unknown) => (await fetch(`${backend.webUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) })).json();
      // The plate matches the one in the carrier's fleet above.
      const offer = await post('/php/asta/endpoint.php/asta', { private_token: carrierToken, obj: { price: '210', n_driver: 1, mezzo: { targa: 'AB123CD' } }, asta: auction.public_token });
      assert(offer.status === 200, `offer ${JSON.stringify(offer)}`);
      const { link } = await post('/php/checkout/endpoint.php/payment', { private_token: clientToken, type: 'asta', asta: auction.public_token, trasportatore: carrier.public_token });

      const { page } = await newUser();
      await page.setViewportSize({ width: 390, height: 844 });
      mkdirSync('e2e/shots', { recursive: true });
      await page.goto(link);
      // The offer's price, sent as '210', appears with two decimals.
      await page.getByText('€ 210.00').waitFor();
      await page.screenshot({ path: 'e2e/shots/checkout-page.png' });
      await page.getByRole('button', { name: 'Pay' }).click();
      // The click can return before the payment is handled, so this heading must appear before the
      // backend is read.
      await page.getByRole('heading', { name: 'Payment complete' }).waitFor();
      await page.screenshot({ path: 'e2e/shots/checkout-paid.png' });
      assert(auction.configuration.status === 'closed', `auction status ${String(auction.configuration.status)}`);
      // Filtering by auction leaves out other transports in the bucket; a length of 1 rules out
      // both a missing and a doubled one.
      const trasporto = [...geo.store.objectsOf(settings.VITE_BUCKET_TRASPORTO!)].filter((o) => o.configuration.asta === auction.public_token);
      assert(trasporto.length === 1, `transports made: ${trasporto.length}`);
    },
  },
];
