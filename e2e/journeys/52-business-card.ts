// A client looks at the business card of a premium carrier from the auction
// window: its pictures loop (back from the first comes the last, on from the
// last the first again), then its fields.
import type { Backend } from '../../local-backend/server';
import type { BucketService } from '../../local-backend/buckets/service';
import { assert, openPhone, shot, signInOnPage, waitForScreen, type Journey } from '../lib';

/** A picture of one colour with its number on it. */
const picture = (n: number, colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${colour}"/><text x="160" y="130" font-size="96" text-anchor="middle" fill="white">${n}</text></svg>`)}`;

/**
 * Stores an auction whose `candidati` already holds one premium offer, so the journey needs no
 * carrier account, vehicle or offer request. The carrier's details travel inside the offer under
 * `user`. The returned object supplies the token by which the journey finds its card in the list.
 */
function auctionWithPremiumOffer(backend: Backend, owner: string, title: string) {
  const geo = backend.hooks.placeDepot as BucketService;
  const bucket = geo.store.bucket(backend.settings.VITE_BUCKET_ASTA!)!;
  // 2 × 86,400,000 ms puts the pickup two days from now, so the auction does not age with the test
  // data. The same value goes into `pickupDate` and `pickup.date`.
  const pickupDate = new Date(Date.now() + 2 * 86400_000).toISOString();
  const offer = {
    price: '300', n_driver: 1, owner: 'carrier-premium-card', username: 'autolinee', timestamp: new Date().toISOString(), premium: true, mezzo: { targa: 'CARD001' },
    user: {
      ragione_sociale: 'Autolinee Azzurre', formatted_address: 'Via Roma 1, 00100 Roma RM, Italia', email: 'info@azzurre.example', phone: '+39 06 1234567', piva: 'IT09876543210',
      pictures: [picture(1, '#1e6bd6'), picture(2, '#2e9e4f'), picture(3, '#c0392b')],
    },
  };
  return geo.addObject(
    bucket,
    {
      name: owner,
      geometry: { type: 'Point', coordinates: [41.9028, 12.4964] },
      configuration: {
        item: '', status: 'finding', pickupDate, pickupTime: '', pagamento: 'paypal', promo: '', candidati: [offer],
        pickup: { formatted_address: 'Roma RM, Italia', coordinates: [41.9028, 12.4964], date: pickupDate },
        dropoff: { formatted_address: 'Napoli NA, Italia', coordinates: [40.8518, 14.2681], distance: 225000, duration: 8000 },
        tappe: [], veicolo: 3, viaggiatori: 12, condiviso: false, disabili: false, viaggiatori_disabili: 0, seggiolini: false,
        name: title, tipologia_utenza: 'client', ztl: true, vitto: false, alloggio: false, note: '', budget: 500, numero_volo: '', riferimento: '',
      },
    },
    owner,
  );
}

export const journeys: Journey[] = [
  {
    name: 'business card: a premium carrier\'s pictures loop in the auction window\'s card',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const username = `cardclient${stamp}`;
      const password = `pw ${username} 1`;
      const account = backend.identity.create({ username, password, email: `${username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client', name: 'Carla', surname: 'Neri' } });
      const a = auctionWithPremiumOffer(backend, account.public_token, `Gita ${stamp}`);

      const page = await openPhone(browser, appUrl);
      await signInOnPage(page, username, password);
      await page.goto(`${appUrl}#/aste`);
      await waitForScreen(page, 'aste', 15000);
      // The list card is recognised by the first five characters of the auction's token, so other
      // auctions in the list do not disturb the journey.
      const mine = page.locator('[data-testid="asta-card"]', { hasText: a.public_token.slice(0, 5) });
      await mine.waitFor({ timeout: 15000 });
      await mine.locator('.aste-text').click();
      await page.locator('[data-testid="offer"]').first().waitFor();
      await page.locator('[data-testid="offer"]').first().getByRole('button', { name: 'Info' }).click();

      const card = page.locator('[data-testid="info-premium-user"]');
      await card.getByText('Autolinee Azzurre').waitFor();
      const box = card.locator('.loop-slides');
      // In loop mode the position of a slide in the DOM says little about which picture it is, so
      // Swiper's own index attribute is read. It is zero-based and a string: '0' is the picture
      // numbered 1 and '2' the one numbered 3.
      const shown = () => box.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
      // Waits until the wrapper has no running animation and Swiper has dropped its transition
      // class, then 600 ms more. A missing wrapper counts as not settled, so the wait ends in an
      // error after 5 seconds instead of passing.
      const settle = () => page.waitForFunction(() => {
        const w = document.querySelector('[data-testid="info-premium-user"] .swiper-wrapper');
        return !!w && w.getAnimations().length === 0 && !document.querySelector('[data-testid="info-premium-user"] .swiper')?.classList.contains('swiper-transitioning');
      }, undefined, { timeout: 5000 }).then(() => page.waitForTimeout(600));
      await settle();
      assert((await shown()) === '0', `the first picture shows first, not ${await shown()}`);
      // Measured once and used for all the swipes below, so the box must not move on the screen
      // between them.
      const rect = (await box.boundingBox())!;
      assert(rect.height === 200 && rect.width > 250, `the slide box is ${rect.width}×${rect.height}`);
      await shot(page, 'card-01-first-picture');

      // A swipe towards the right, from the first picture, brings the last.
      const swipe = async (from: number, to: number) => {
        // `from` and `to` are fractions of the box width, at half its height. For a box 320 px
        // wide, 0.2 to 0.85 runs from 64 to 272 px in eight moves of 26 px, so the slider sees a
        // drag and not a single jump. Settling at the end lets the caller read the index at once.
        await page.mouse.move(rect.x + rect.width * from, rect.y + rect.height / 2);
        await page.mouse.down();
        for (let i = 1; i <= 8; i++) await page.mouse.move(rect.x + rect.width * (from + ((to - from) * i) / 8), rect.y + rect.height / 2);
        await page.mouse.up();
        await settle();
      };
      await swipe(0.2, 0.85);
      assert((await shown()) === '2', `back from the first comes the last, not ${await shown()}`);
      await shot(page, 'card-02-looped-back-to-last');
      // On from the last: the first again.
      await swipe(0.85, 0.2);
      assert((await shown()) === '0', `on from the last comes the first, not ${await shown()}`);
      // A further swipe in the same direction shows that the slider still advances normally after
      // it has wrapped round: 2, then 0, then 1.
      await swipe(0.85, 0.2);
      assert((await shown()) === '1', `then the second, not ${await shown()}`);
      await shot(page, 'card-03-second-picture');
      // These are the values placed in the offer's `user` above; if one does not appear on the
      // card, its wait times out and the journey fails.
      for (const text of ['Via Roma 1, 00100 Roma RM, Italia', 'info@azzurre.example', '+39 06 1234567', 'IT09876543210']) await card.getByText(text).waitFor();
    },
  },
];
