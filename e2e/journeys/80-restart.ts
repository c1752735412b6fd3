// The local backend stops and starts again in the middle of a session: the
// app stays signed in (its socket and streams come back under the same private
// token, and live messages flow again), and after a reload, which signs in
// afresh with the remembered credentials, every account, object, message and
// file is there.
import { assert, openPhone, shot, signInOnPage, threadRow, waitForScreen, type Journey } from '../lib';
import { PORTS } from '../../src/platform/wire';

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export const journeys: Journey[] = [
  {
    name: 'restart: the local backend stops and starts mid-session; the app stays signed in and finds every account, object, message and file',
    async run(ctx) {
      const { browser, appUrl } = ctx;
      const before = ctx.backend;
      const stamp = Date.now().toString(36);
      const client = { username: `riavvio${stamp}`, password: 'pw riavvio 1' };
      const carrier = { username: `vettoreR${stamp}`, password: 'pw vettore R1' };
      before.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      before.identity.create({ ...carrier, email: `${carrier.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } });
      const asta = before.settings.VITE_BUCKET_ASTA!;
      const webUrl = before.webUrl;

      const a = await openPhone(browser, appUrl);
      const b = await openPhone(browser, appUrl);
      await signInOnPage(a, client.username, client.password);
      await signInOnPage(b, carrier.username, carrier.password);
      const clientToken = await a.evaluate(() => window.steward.getPublicToken() as string);
      const privateToken = await a.evaluate(() => window.steward.getPrivateToken() as string);
      for (const p of [a, b]) await p.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });

      // Before the restart: the client puts up an auction and a picture, the carrier writes.
      const auction = await a.evaluate(
        async ({ asta, stamp }) => {
          for (let i = 0; i < 100 && !window.placeDepot.getBuckets(asta); i++) await new Promise((r) => setTimeout(r, 50));
          const bucket = window.placeDepot.getBuckets(asta);
          if (!bucket) throw new Error('the auction bucket never arrived');
          const { object } = await bucket.addObject({
            name: window.steward.getPublicToken(),
            configuration: { status: 'finding', note: `prima del riavvio ${stamp}`, candidati: [] },
            geometry: { type: 'Point', coordinates: [45.4642, 9.19] },
          });
          return object.public_token as string;
        },
        { asta, stamp },
      );
      const picture = `riavvio_${stamp}`;
      const uploaded = await a.evaluate(
        async ({ webUrl, picture, file }) => {
          const res = await fetch(`${webUrl}/media/upload.php`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify({ name: picture, file }) });
          return ((await res.json()) as { status: number }).status;
        },
        { webUrl, picture, file: `data:image/png;base64,${png.toString('base64')}` },
      );
      assert(uploaded === 200, `the picture is uploaded (${uploaded})`);
      const thread = await b.evaluate(
        async (to) => (await window.parlor.to({ public_token_steward: to, body: 'Prima del riavvio' })).recipient.public_token as string,
        clientToken,
      );
      await a.getByTestId('bar-mail').click();
      await waitForScreen(a, 'messages');
      await threadRow(a, thread).getByText('Prima del riavvio').waitFor({ timeout: 10000 });

      // Socket events from here on, as the app's connection state hears them.
      await a.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { socketEvents: string[] }).socketEvents = seen;
        for (const type of ['connected', 'disconnected']) window.steward.element.addEventListener(type, () => seen.push(type));
      });

      const after = await ctx.restartBackend();
      assert(after !== before, 'a new backend runs');

      // The app is still signed in: its socket comes back under the same token and says "connected".
      await a.waitForFunction(() => (window as unknown as { socketEvents: string[] }).socketEvents.includes('connected'), undefined, { timeout: 20000 });
      assert(await a.evaluate(() => window.steward.isLogged()), 'the client is still signed in');
      assert((await a.evaluate(() => window.steward.getPrivateToken())) === privateToken, 'under the same private token');
      assert(after.hooks.identitySocket.count(clientToken) >= 1, 'the client has a socket on the new backend');
      await waitForScreen(a, 'messages');
      await shot(a, 'restart-01-client-still-signed-in');

      // Live data flow again: the carrier's next message reaches the open list.
      await b.evaluate((t) => window.parlor.postMessage({ public_token_recipient: t, body: 'Dopo il riavvio' }), thread);
      await threadRow(a, thread).getByText('Dopo il riavvio').waitFor({ timeout: 20000 });
      await shot(a, 'restart-02-live-after-restart');

      // A reload signs in afresh with the remembered credentials and loads everything from the server.
      await a.reload();
      await a.waitForFunction(() => window.steward.isLogged(), undefined, { timeout: 15000 });
      await a.waitForFunction(
        ({ asta, auction }) => window.placeDepot.getBuckets(asta)?.objects.some((o) => o.public_token === auction && String(o.configuration.note).startsWith('prima del riavvio')),
        { asta, auction },
        { timeout: 15000 },
      );
      await a.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });
      await a.getByTestId('bar-mail').click();
      await waitForScreen(a, 'messages');
      await threadRow(a, thread).getByText('Dopo il riavvio').waitFor({ timeout: 15000 });
      assert(await threadRow(a, thread).getByText(carrier.username).isVisible(), 'the thread is still named after the carrier');
      await threadRow(a, thread).click();
      await waitForScreen(a, 'chat');
      await a.locator('[data-testid="bubble"][data-own="no"]').getByText('Prima del riavvio').waitFor({ timeout: 10000 });
      await a.locator('[data-testid="bubble"][data-own="no"]').getByText('Dopo il riavvio').waitFor();
      // The page transition is over once the list is hidden behind the conversation.
      await a.waitForSelector('[data-testid="screen-messages"].ion-page-hidden', { state: 'attached', timeout: 10000 });
      await shot(a, 'restart-03-conversation-after-reload');

      // The picture is served as before.
      const served = await a.evaluate(async (url) => {
        const res = await fetch(url);
        return { status: res.status, size: (await res.arrayBuffer()).byteLength };
      }, `${webUrl}/media/${picture}`);
      assert(served.status === 200 && served.size === png.length, `the picture is served again (${served.status}, ${served.size} bytes)`);

      // The carrier's account signs in again from the form in a new browser.
      const c = await openPhone(browser, appUrl);
      await signInOnPage(c, carrier.username, carrier.password);
      assert((await c.evaluate(() => window.steward.getPublicToken())) === (await b.evaluate(() => window.steward.getPublicToken())), 'the carrier is the same account');
      // An unknown token is refused at the socket's door: no socket opens.
      const refused = await a.evaluate(async ({ host, port, token }) => {
        return new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${host}:${port}/?private_token=${encodeURIComponent(token)}`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('error');
        });
      }, { host: after.host, port: PORTS.socket, token: 'no-such-token' });
      assert(refused === 'error', `an unknown token opens no socket (${refused})`);
    },
  },
];
