// A live request as a client meets it: the offers window opens by itself while
// the request is open, shows the carriers' offers one by one, declining one
// leaves the next, accepting makes the transport and leads to the carrier's
// card, from which the client calls or writes to the carrier.
import type { BucketService } from '../../local-backend/buckets/service';
import { webHooks } from '../../local-backend/web/context';
import { ensureVehicle } from '../../test/fleet';
import { assert, openPhone, shot, signInOnPage, waitForScreen, type Journey } from '../lib';

/**
 * Both journeys build their users straight in the local backend and then work through the page
 * alone. User names end in the current time in base 36, so a repeated run against a backend that
 * keeps its accounts does not ask for a name already taken.
 */
export const journeys: Journey[] = [
  {
    name: 'live request: the offers window opens by itself, one offer declined, one accepted, the carrier card and its chat',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `richiedente${stamp}`, password: 'pw richiedente 1' };
      const carriers = ['primo', 'secondo'].map((n) => ({ username: `${n}${stamp}`, password: `pw ${n} 1` }));
      const c = backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      // The accounts come out in the order of `carriers`, so `first` pairs with `carriers[0]` and
      // `second` with `carriers[1]`. Later checks mix the two lists, a public token from one and a
      // user name or password from the other, and rely on this pairing.
      const [first, second] = carriers.map((u) =>
        backend.identity.create({ ...u, email: `${u.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } }),
      );
      const geo = backend.hooks.placeDepot as BucketService;
      // Turns a short key into the name of a setting and that into a bucket: 'astart' reads
      // `VITE_BUCKET_ASTART`. The exclamation marks only quiet the type checker; a key without a
      // setting or bucket fails at its first use.
      const bucket = (key: string) => geo.store.bucket(backend.settings[`VITE_BUCKET_${key.toUpperCase()}`]!)!;
      // The second carrier's position record, as the carrier's app keeps it.
      geo.addObject(bucket('posizione'), { name: second!.public_token, geometry: { type: 'Point', coordinates: [45.4, 9.1] }, configuration: { public_token_owner: second!.public_token, username: carriers[1]!.username, phone: '+39 333 1234567' } }, second!.public_token);
      // The client's live request, open; the two carriers' offers come through the makers' server.
      const request = geo.addObject(
        bucket('astart'),
        { name: c.public_token, geometry: { type: 'Point', coordinates: [45.46, 9.19] }, configuration: { status: 'open', public_token_owner: c.public_token, candidati: [] } },
        c.public_token,
      );
      // The offers are posted one after the other, each awaited, so 140 is stored before 95. The
      // page checks count on that order: the first carrier's offer shows first and 95€ only after
      // it is declined. The price also makes the plates, LR140AA and LR95AA, so the two vehicles
      // differ.
      for (const [carrier, price] of [[first!, 140], [second!, 95]] as const) {
        ensureVehicle(backend, carrier.public_token, { targa: `LR${price}AA` });
        webHooks(backend).approveCarrier(carrier.public_token);
        const reply = await fetch(`${backend.webUrl}/php/asta/endpoint.php/asta`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ private_token: backend.identity.openSession(carrier), asta: request.public_token, obj: { price, mezzo: { targa: `LR${price}AA` } } }),
        });
        // The outcome is read from the `status` inside the JSON body, not from the HTTP status, so
        // a refusal delivered with a normal HTTP answer still stops the journey here, before any
        // page is opened.
        assert((await reply.json()).status === 200, `the offer of ${carrier.username} is taken`);
      }

      const a = await openPhone(browser, appUrl);
      await signInOnPage(a, client.username, client.password);
      const offers = a.getByTestId('window-astaRT_subscribers');
      await offers.waitFor({ timeout: 10000 });
      await offers.getByText('Stiamo cercando un trasportatore sul percorso...').waitFor();
      const firstName = carriers[0]!.username.charAt(0).toUpperCase() + carriers[0]!.username.slice(1);
      await offers.getByTestId('offer').getByText(firstName).waitFor();
      // Resolves at once when no toast is on show. The 15 seconds leave room for a sign-in toast
      // to go away by itself, so it does not cover the offers in the screenshot.
      await a.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });
      await shot(a, 'live-01-offers');

      // Declining the first offer saves the request without it and shows the next.
      await offers.getByRole('button', { name: 'Rifiuta' }).click();
      await offers.getByTestId('offer').getByText('95€').waitFor();
      // A function and not a value: each call looks the request up in the store again, so the loop
      // and the checks below see what the app has saved since.
      const stored = () => geo.store.object(bucket('astart').public_token, request.public_token)!.configuration;
      // The next offer can be on screen before the save has reached the backend, hence up to 100
      // looks 100 ms apart, about 10 seconds. The loop ends quietly when time runs out; the
      // assertion after it is what fails the journey.
      for (let i = 0; i < 100 && (stored().candidati as unknown[]).length !== 1; i++) await a.waitForTimeout(100);
      // Joining the owners checks number and identity together: one remaining offer gives exactly
      // the second carrier's token, two would give a text with a comma, none an empty text.
      assert((stored().candidati as { owner: string }[]).map((o) => o.owner).join() === second!.public_token, 'the declined offer left the stored request');
      await shot(a, 'live-02-next-offer');

      // Accepting: the transport is made, the window closes and the carrier's card shows.
      await offers.getByRole('button', { name: 'Accetta' }).click();
      await waitForScreen(a, 'driver');
      await offers.waitFor({ state: 'detached', timeout: 10000 });
      // Read once, without polling: the closed status has to be stored by the time the card is on
      // screen and the offers window is gone.
      assert(stored().status === 'closed', 'the live request is closed');
      // Transports are picked by the request they came from, so others in the same bucket do not
      // count. Exactly one is expected: an acceptance handled twice would show here as two.
      const transports = [...geo.store.objectsOf(bucket('trasporto').public_token)].filter((o) => o.configuration.asta === request.public_token);
      assert(transports.length === 1, `one transport of the request (${transports.length})`);
      const card = a.getByTestId('screen-driver');
      await card.getByText('Bene, Ti sei accordato con un trasportatore!').waitFor();
      await card.getByTestId('driver-name').getByText(carriers[1]!.username).waitFor({ timeout: 10000 });
      await card.getByText(second!.public_token).waitFor();
      const href = await a.getByRole('link', { name: 'Chiama' }).getAttribute('href');
      // The accounts were created without a phone, so the number comes from the position record.
      // '+39 333 1234567' keeps its plus sign and has each space turned into %20; an encoding that
      // also turned the plus into %2B would fail this check.
      assert(href === 'tel:+39%20333%201234567', `the call button dials the carrier (${href})`);
      await shot(a, 'live-03-carrier-card');

      // The carrier's app has the note; the client writes from the card's chat window.
      const b = await openPhone(browser, appUrl);
      await signInOnPage(b, carriers[1]!.username, carriers[1]!.password);
      // This carrier signs in after the acceptance, so the note has to be found in its
      // conversations on arrival. The chat message further down is the other case: it must reach
      // this page while it is already open.
      await b.waitForFunction(() => [...window.parlor.getRecipients().values()].some((t) => t.messages.some((m) => m.body === 'Offerta accettata')), undefined, { timeout: 10000 });
      await card.getByRole('button', { name: 'Contatta' }).click();
      const chat = a.getByTestId('window-modals-chat');
      await chat.waitFor();
      await chat.getByTestId('chat-input').locator('textarea').fill('Salve, a domani!');
      await chat.getByRole('button', { name: 'Invia' }).click();
      await chat.locator('[data-testid="bubble"][data-own="yes"]').getByText('Salve, a domani!').waitFor();
      await b.waitForFunction(() => [...window.parlor.getRecipients().values()].some((t) => t.messages.some((m) => m.body === 'Salve, a domani!')), undefined, { timeout: 10000 });
      await shot(a, 'live-04-carrier-chat');

      // The window closes; "Contatta" opens it again with the same thread.
      await chat.getByRole('button', { name: 'Chiudi' }).click();
      // The old window must be gone before the button is tapped again; otherwise the search for
      // the message below could be met by the window that is closing, and the count of one would
      // prove nothing.
      await chat.waitFor({ state: 'detached' });
      await card.getByRole('button', { name: 'Contatta' }).click();
      await a.getByTestId('window-modals-chat').getByText('Salve, a domani!').waitFor();
      assert((await a.getByTestId('window-modals-chat').count()) === 1, 'one chat window');
    },
  },
  {
    name: 'live request: the older request screens, reached by address, keep their values and refuse "Next" without a live request',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `procedura${stamp}`, password: 'pw procedura 1' };
      backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      const a = await openPhone(browser, appUrl);
      await signInOnPage(a, client.username, client.password);
      // Changing only the hash keeps the page loaded, so values held by the app survive from one
      // screen to the next; a full load would start it afresh. `void` keeps the callback from
      // handing the assigned value back.
      const go = async (hash: string, state: string) => {
        await a.evaluate((h) => void (location.hash = h), hash);
        await waitForScreen(a, state);
      };

      // The first page: the payment method and a pickup tomorrow at the same minute.
      await go('#/asta', 'asta');
      const asta = a.getByTestId('screen-asta');
      await asta.getByText('Cash').waitFor();
      await asta.getByTestId('pickup-later').click();
      await asta.getByTestId('pickup-date').waitFor();
      // Worked out inside the browser, from local date parts, so it follows the same clock and
      // time zone as the field it is compared with. Months count from 0 and are padded: March is
      // 2, plus 1, written "03".
      const tomorrow = await a.evaluate(() => {
        const d = new Date(Date.now() + 86400_000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      const shown = await asta.getByTestId('pickup-date').locator('input').inputValue();
      assert(shown === tomorrow, `the later pickup is tomorrow (${shown})`);
      await a.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });
      await shot(a, 'legacy-01-asta');
      await asta.getByTestId('payment-row').click();
      await waitForScreen(a, 'payment_method');
      await a.getByTestId('screen-payment_method').getByText('Card').click();
      await waitForScreen(a, 'asta');
      await asta.getByText('credit card').waitFor();

      // The goods picture page: the image picker shows a picked picture, which goes nowhere.
      await go('#/asta1', 'asta1');
      const pictures = a.getByTestId('screen-asta1');
      await pictures.getByRole('button', { name: 'Carica immagine Articolo' }).waitFor();
      const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
      await pictures.locator('#upload-file').setInputFiles({ name: 'pacco.png', mimeType: 'image/png', buffer: png });
      await pictures.locator('img.slide-strip-img').waitFor();
      await shot(a, 'legacy-01b-asta1');

      // The goods page: an empty field is refused, a value is kept; "Next" without a live request stays.
      await go('#/asta2', 'asta2');
      const goods = a.getByTestId('screen-asta2');
      await goods.getByTestId('row-titolo').click();
      await a.getByText('Inserire : titolo').waitFor();
      await a.getByRole('button', { name: 'Save' }).click();
      // After the refusal the popup is still open: the next step fills its field without tapping
      // the row again.
      await a.getByText('Errore! Inserire un valore').waitFor();
      await a.getByTestId('field-input').locator('input').fill('Divano');
      await a.getByRole('button', { name: 'Save' }).click();
      await goods.getByText('Divano').waitFor();
      await goods.getByRole('button', { name: 'Next' }).click();
      // The error has to appear before the screen is checked. Before "Next" has been handled the
      // page is on `asta2` anyway, so checking the screen first would pass without showing that
      // the tap was refused.
      await a.getByText('Errore, riprova più tardi').waitFor();
      await waitForScreen(a, 'asta2');
      await shot(a, 'legacy-02-asta2');

      // The carriers' list of live requests shows that there is none.
      await go('#/race', 'race');
      await a.getByText('Nessuna richiesta attiva in questo momento').waitFor();
      await shot(a, 'legacy-03-race');
    },
  },
];
