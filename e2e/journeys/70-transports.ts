// Transports as their users meet them: from a paid trip, both parties find it
// in their lists; the carrier confirms the end of the trip; the client's
// transport window opens by itself, the client confirms and rates four stars;
// the transport leaves both lists and the archive and the review remain. A
// shared transport that a second client joins with two seats at the shown
// share of the price, and then leaves.
import type { Page } from 'playwright-core';
import type { BucketService } from '../../local-backend/buckets/service';
import { assert, assertPopupDrawnWhole, assertToastsHideNoControl, openPhone, shot, signInOnPage, waitForScreen, type Journey, type JourneyContext } from '../lib';
import { account, paidTrip } from '../trips';

/**
 * Milliseconds allowed for waits that depend on stored data or a server push reaching the page.
 * Waits without it use the page's own default timeout.
 */
const LIVE = 20000;

const phone = (ctx: JourneyContext) => openPhone(ctx.browser, ctx.appUrl, { logConsole: true });

/** Shows the list of router state `state` through the app's router, as the menu does. */
async function openList(page: Page, state: string) {
  // The callback is serialised and runs inside the page, where this module's variables don't
  // exist, so the state name has to travel as an argument.
  await page.evaluate((s) => {
    // Vue sets `__vue_app__` on its container when the app mounts, so this works only after
    // mounting; callers sign in first, which guarantees it.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: object): Promise<unknown> } } } } }).__vue_app__;
    // The router may resolve with a navigation object. Mapping it to undefined keeps evaluate from
    // having to serialise that result back to the test.
    return app.config.globalProperties.$router.push({ name: s }).then(() => undefined);
  }, state);
  await waitForScreen(page, state);
}

/**
 * Finds a card by the text of its id element, within one screen only, so a card of the same
 * transport on another screen still in the DOM doesn't match. The text match is a substring match,
 * which lets callers pass just the start of a token. The locator is lazy: each use searches the
 * page again.
 */
const card = (page: Page, state: string, id: string) =>
  page.locator(`[data-testid="screen-${state}"] [data-testid="transport-card"]`).filter({ has: page.locator('[data-testid="transport-id"]', { hasText: id }) });
/** Waits until no window or popup is still sliding in or out. */
async function settled(page: Page) {
  // No named helpers inside: the page runs this function's text as it stands.
  await page.waitForFunction(() =>
    ![...document.getAnimations(), ...[...document.querySelectorAll('ion-modal')].flatMap((m) => m.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations() ?? [])].some(
      (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
    ),
    undefined,
    { polling: 100, timeout: 10000 },
  );
}
/**
 * Waits for animations to end before the picture, so a window is not captured halfway through its
 * slide.
 */
const snap = async (page: Page, name: string) => {
  await settled(page);
  await shot(page, name);
};
/**
 * Takes the last match in document order, which picks the newest when an earlier copy is still
 * attached. The locator does not test visibility itself; callers wait on it before use.
 */
const visibleWindow = (page: Page, name: string) => page.locator(`[data-testid="window-${name}"]`).last();
/** The sign-in notice, shown 10 s from the sign-in: a window and a popup opened in that time stay clear of it. */
const SIGN_IN_NOTICE = 'Attendi la visualizzazione della mappa';
/**
 * Skips popups that Ionic has marked hidden and takes the last of the rest, so a button of the
 * same name in a window beneath is not hit. The exact match keeps a longer label containing the
 * name from matching.
 */
const popupButton = (page: Page, name: string) => page.locator('ion-modal.ui-popup:not(.overlay-hidden)').last().getByRole('button', { name, exact: true });

/**
 * Each journey creates its own accounts and paid trip in the backend before opening a page, so
 * none relies on what another leaves behind.
 */
export const journeys: Journey[] = [
  {
    name: 'transports: the carrier confirms, the client window opens by itself, the client confirms and rates four stars',
    async run(ctx) {
      const { backend } = ctx;
      const client = account(backend, 'viaggio', { userType: 'a', tipologia_utenza: 'client', name: 'Anna', surname: 'Bianchi' });
      const carrier = account(backend, 'vettore', { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', admin_checked: true, ragione_sociale: 'Autolinee Srl' });
      const token = await paidTrip(backend, client, carrier);
      // Cards and conversations are matched on the token's first five characters, while store
      // lookups below need the whole token.
      const id = token.slice(0, 5);

      const [cp, vp] = [await phone(ctx), await phone(ctx)];
      await signInOnPage(cp, client.username, client.password);
      await signInOnPage(vp, carrier.username, carrier.password);

      // The same transport sits under different router states: the client finds it in `trasporto`,
      // the carrier in `trasporto_condiviso`.
      await openList(cp, 'trasporto');
      await card(cp, 'trasporto', id).waitFor({ timeout: LIVE });
      await snap(cp, 'transports-01-client-list');
      await openList(vp, 'trasporto_condiviso');
      await card(vp, 'trasporto_condiviso', id).waitFor({ timeout: LIVE });
      await snap(vp, 'transports-02-carrier-list');

      // Both parties find the transport's conversation, opened by the server's notification.
      for (const [page, who] of [[cp, 'client'], [vp, 'carrier']] as const) {
        await openList(page, 'messages');
        const thread = page.locator('[data-testid="thread"]', { hasText: `Trasporto ${id}` });
        await thread.getByText('Partenza: Milano, Piazza del Duomo').waitFor({ timeout: LIVE });
        await snap(page, `transports-02b-${who}-conversations`);
        await thread.click();
        const note = page.locator('[data-testid="notification"]', { hasText: 'Destinazione: Torino, Piazza Castello' });
        await note.waitFor({ timeout: LIVE });
        // Markup that was escaped and shown as text reads back from innerHTML as `&lt;br`, whereas
        // a real line break reads back as `<br`, so this tells the two apart.
        assert(!(await note.innerHTML()).includes('&lt;br'), 'the notification shows its lines, not its markup');
        await snap(page, `transports-02c-${who}-thread`);
      }
      // Both pages return to their lists before the carrier acts: the carrier needs its card to
      // click, and the client's page is then left alone until its window appears.
      await openList(cp, 'trasporto');
      await openList(vp, 'trasporto_condiviso');

      // The carrier opens the transport and confirms the end of the trip.
      await card(vp, 'trasporto_condiviso', id).click();
      const vw = visibleWindow(vp, 'showTrasporto');
      await vw.waitFor();
      await vp.getByText('120 €').waitFor();
      await vp.locator('[data-testid="transport-distance"]', { hasText: 'Km' }).waitFor({ timeout: LIVE });
      await snap(vp, 'transports-03-carrier-window');
      await vw.getByRole('button', { name: 'Dettagli' }).click();
      await visibleWindow(vp, 'viewDetailTrasporto').getByText('Iveco - Daily').waitFor();
      await snap(vp, 'transports-04-details');
      await visibleWindow(vp, 'viewDetailTrasporto').getByRole('button', { name: 'Indietro' }).click();
      // The details window lies over the transport window, so it must be gone from the DOM before
      // the button beneath is clicked.
      await visibleWindow(vp, 'viewDetailTrasporto').waitFor({ state: 'detached' });
      await vw.getByRole('button', { name: 'Concludi viaggio' }).click();
      await vp.getByText('Viaggio terminato?').waitFor();
      await assertPopupDrawnWhole(vp);
      await snap(vp, 'transports-05-carrier-confirm');
      await popupButton(vp, 'Conferma').click();
      await vp.getByText('Viaggio terminato?').waitFor({ state: 'detached' });
      // Once the confirmation is saved, the carrier's bar keeps only "Indietro".
      await vw.getByRole('button', { name: 'Concludi viaggio' }).waitFor({ state: 'detached', timeout: LIVE });
      // Dismisses each toast still attached and waits until they have all closed, so none covers
      // the bar in the next picture.
      await vp.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
      await snap(vp, 'transports-05b-carrier-confirmed');
      await vw.getByRole('button', { name: 'Indietro' }).click();
      // The carrier's confirmation alone does not close the transport: it stays in the list,
      // waiting for the client's.
      await card(vp, 'trasporto_condiviso', id).getByText('In attesa di conferma dal Cliente').waitFor({ timeout: LIVE });
      await snap(vp, 'transports-06-carrier-waiting');

      // The client's window opens by itself; the client confirms and rates.
      const cw = visibleWindow(cp, 'showTrasporto');
      // Nothing has been clicked on the client's page since its list opened, so this window can
      // only come from the carrier's confirmation arriving live.
      await cw.waitFor({ timeout: LIVE });
      await cw.getByRole('button', { name: 'Segnala problema' }).waitFor();
      await snap(cp, 'transports-07-client-window-opened');
      await cw.getByRole('button', { name: 'Concludi viaggio' }).click();
      await popupButton(cp, 'Conferma').click();
      await cp.getByText('Lascia un giudizio sul servizio ricevuto').waitFor();
      await cp.getByRole('button', { name: '4 / 5' }).click();
      // `fill` needs a native input, hence the textarea inside the Ionic element rather than the
      // `ion-textarea` host.
      await cp.locator('[data-testid="popup-rating"] ion-textarea textarea').fill('Puntuale e gentile');
      await assertPopupDrawnWhole(cp);
      await snap(cp, 'transports-08-rating');
      await popupButton(cp, 'Conferma').click();
      // Submitting the rating sends the client to the home screen, which is why its list has to be
      // opened again for the next check.
      await waitForScreen(cp, 'home', LIVE);

      // The transport leaves both lists; the archive copies and the review remain.
      await openList(cp, 'trasporto');
      await cp.getByText('Nessun viaggio trovato').waitFor({ timeout: LIVE });
      await snap(cp, 'transports-09-client-list-empty');
      // The carrier's page is not reopened or navigated here: its list, already on screen, must
      // empty itself.
      await vp.locator('[data-testid="screen-trasporto_condiviso"]').getByText('Nessun viaggio trovato').waitFor({ timeout: LIVE });
      await snap(vp, 'transports-10-carrier-list-empty');
      // Two bucket services are read: this one holds the live transports, and `depot` below holds
      // the archive.
      const geo = backend.hooks.placeDepot as BucketService;
      // Deleted objects can remain in the store with a `deleted` flag, so the flag is tested
      // instead of expecting the object to be absent.
      const live = [...geo.store.objectsOf(backend.settings.VITE_BUCKET_TRASPORTO!)].filter((o) => o.public_token === token && !o.deleted);
      assert(live.length === 0, 'the transport is deleted');
      const depot = backend.hooks.depot as BucketService;
      // Archive copies are found by the carrier's token, not the transport's. That works because
      // this carrier's only trip is the one above. Optional chaining skips entries that have no
      // carrier.
      const archived = [...depot.store.objectsOf(backend.settings.VITE_BUCKET_ARCHIVIO!)].filter(
        (o) => !o.deleted && o.configuration.status === 'closed' && (o.configuration.trasportatore as { public_token?: string } | undefined)?.public_token === carrier.token,
      );
      assert(archived.length === 2, `archive copies: ${archived.length}`);
      const rating = await vp.evaluate((t) => (window as unknown as { services: { get(n: string): { getValutazione(t: string): unknown } } }).services.get('recensione').getValutazione(t), carrier.token);
      // A single four-star review gives count 1, with value and total both 4. Comparing JSON text
      // also fixes the key order, so a service returning the same fields in another order would
      // fail.
      assert(JSON.stringify(rating) === JSON.stringify({ cont: 1, value: 4, totale: 4 }), `the carrier's rating ${JSON.stringify(rating)}`);
    },
  },
  {
    name: 'shared transports: a second client joins with two seats at the shown share of the price and then leaves',
    async run(ctx) {
      const { backend } = ctx;
      const organiser = account(backend, 'organizza', { userType: 'a', tipologia_utenza: 'client', name: 'Olga' });
      const joiner = account(backend, 'partecipa', { userType: 'a', tipologia_utenza: 'client', name: 'Paolo', surname: 'Verdi' });
      const carrier = account(backend, 'vettore', { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', admin_checked: true });
      const token = await paidTrip(backend, organiser, carrier, { condiviso: true });
      const id = token.slice(0, 5);
      const geo = backend.hooks.placeDepot as BucketService;
      // Reads the store anew on each call, so the checks after joining and after leaving see the
      // current state, not a copy from the start.
      const stored = () => geo.store.object(backend.settings.VITE_BUCKET_CONDIVISO!, token)!;

      const page = await phone(ctx);
      await signInOnPage(page, joiner.username, joiner.password);
      await openList(page, 'trasporto_condiviso');
      await card(page, 'trasporto_condiviso', id).waitFor({ timeout: LIVE });
      await snap(page, 'shared-01-list');
      await card(page, 'trasporto_condiviso', id).click();
      const win = visibleWindow(page, 'condivisioneTrasporto');
      await win.waitFor();
      // The figures fit 120 € split evenly over all seats taken, with four already held: one more
      // seat gives 120 / 5 = 24.00, and all six free seats give 120 / 10 = 12.00.
      await page.locator('[data-testid="shared-range"]', { hasText: 'Da 24.00 a 12.00' }).waitFor();
      await page.locator('[data-testid="shared-free"]', { hasText: '6' }).waitFor();
      await snap(page, 'shared-02-participation');
      // The sign-in notice, still on show, moved under the window's header as the window opened.
      await assertToastsHideNoControl(page, { shown: SIGN_IN_NOTICE });
      await win.getByRole('button', { name: 'Partecipo' }).click();
      await page.locator('[data-testid="popup-partecipaPosti"]').waitFor();
      // The popup starts at one passenger, hence the top of the range, 24.00.
      await page.locator('[data-testid="seat-price"]', { hasText: '24.00' }).waitFor();
      // ... and off the seat popup's card as the popup opened.
      await assertToastsHideNoControl(page, { shown: SIGN_IN_NOTICE });
      await snap(page, 'shared-02b-seats-notice');
      // One step to the right on the passengers' slider: two passengers.
      const knob = page.locator('[data-testid="slider-viaggiatori"] [role="slider"]');
      // The arrow key moves the focused knob by exactly one step, which a drag would not
      // guarantee.
      await knob.focus();
      await page.keyboard.press('ArrowRight');
      // With two seats the split is 120 / 6 = 20.00 each, so the total is 2 × 20.00 = 40.00. The
      // price per seat falls as more are taken.
      await page.locator('[data-testid="seat-total"]', { hasText: '40.00' }).waitFor();
      await page.locator('[data-testid="seat-price"]', { hasText: '20.00' }).waitFor();
      // The seat popup over the shared-transport window: on its backdrop, its footer whole.
      await assertPopupDrawnWhole(page);
      await snap(page, 'shared-03-seats');
      await popupButton(page, 'Conferma').click();
      // Joining moves the page to the client's own list by itself; the transport now appears there
      // as well.
      await waitForScreen(page, 'trasporto', LIVE);
      const mine = card(page, 'trasporto', id);
      await mine.getByText('Sei cliente del Viaggio').waitFor({ timeout: LIVE });
      await snap(page, 'shared-04-joined');
      const entries = () => (stored().configuration.cliente as { public_token: string; posti: number }[]);
      // The joiner is appended after the organiser, so its entry is at index 1, one entry carrying
      // `posti` 2 rather than an entry per seat.
      assert(entries().length === 2 && entries()[1]!.public_token === joiner.token && entries()[1]!.posti === 2, `entries ${JSON.stringify(entries())}`);

      await mine.click();
      const shown = visibleWindow(page, 'showTrasporto');
      await shown.waitFor();
      await snap(page, 'shared-05-window');
      await shown.getByRole('button', { name: 'Ritirati dal viaggio' }).click();
      await page.locator('[data-testid="screen-trasporto"]').getByText('Nessun viaggio trovato').waitFor({ timeout: LIVE });
      await snap(page, 'shared-06-left');
      // Leaving removes the joiner's whole entry, both seats at once, and the transport itself
      // survives.
      assert(entries().length === 1, `entries after leaving ${JSON.stringify(entries())}`);
      // After the withdrawal the transport must again be on offer to the same client in the shared
      // list.
      await openList(page, 'trasporto_condiviso');
      await card(page, 'trasporto_condiviso', id).waitFor({ timeout: LIVE });
    },
  },
  {
    name: 'transports: a fleet owner assigns the transport to its employee in the assignment popup; once it confirms, its bar keeps only "Indietro"',
    async run(ctx) {
      const { backend } = ctx;
      const client = account(backend, 'assegnato', { userType: 'a', tipologia_utenza: 'client' });
      // `trasportatoreType` is 'a' here, unlike the 'b' of the other journeys' carriers; this is
      // the account that gets the assignment button.
      const owner = account(backend, 'flotta', { userType: 'b', trasportatoreType: 'a', tipologia_utenza: 'driver', admin_checked: true, ragione_sociale: 'Flotta Srl' });
      // The time in base 36 makes the name differ from run to run, so the popup row and the stored
      // driver can be matched on it without confusion.
      const employee = `autista${Date.now().toString(36)}`;
      // `public_token_parent` ties the employee to the owner, which is what the popup's list is
      // expected to reflect. The employee never signs in during this journey.
      backend.identity.create({ username: employee, password: `pw ${employee}`, email: `${employee}@example.com`, public_token_parent: owner.token, configuration: { userType: 'dipendente', name: 'Mario', surname: 'Rossi' } });
      const token = await paidTrip(backend, client, owner);
      const id = token.slice(0, 5);

      const vp = await phone(ctx);
      await signInOnPage(vp, owner.username, owner.password);
      await openList(vp, 'trasporto_condiviso');
      await card(vp, 'trasporto_condiviso', id).waitFor({ timeout: LIVE });
      await card(vp, 'trasporto_condiviso', id).click();
      const vw = visibleWindow(vp, 'showTrasporto');
      await vw.waitFor();
      await snap(vp, 'transports-18-window-notice');
      await assertToastsHideNoControl(vp, { shown: SIGN_IN_NOTICE });
      await vw.getByRole('button', { name: 'Assegna autista' }).click();
      const rows = vp.locator('[data-testid="popup-assegnaTrasporto"]');
      await rows.getByText(employee).waitFor();
      // The sign-in notice lies clear of the popup's card, its "Annulla assegnazione" row included.
      await assertToastsHideNoControl(vp, { shown: SIGN_IN_NOTICE });
      await snap(vp, 'transports-19-assignment-popup-notice');
      // The assignment popup over the transport window: on its backdrop, its footer whole.
      await assertPopupDrawnWhole(vp);
      await snap(vp, 'transports-20-assignment-popup');
      // Clicking the row is the whole assignment: no confirm button follows, and the popup closes
      // on its own.
      await rows.getByText(employee).click();
      // The store is read once, without retrying, so the wait for the popup to close has to come
      // first.
      await rows.waitFor({ state: 'detached', timeout: LIVE });
      const geo = backend.hooks.placeDepot as BucketService;
      const stored = () => [...geo.store.objectsOf(backend.settings.VITE_BUCKET_TRASPORTO!)].find((o) => o.public_token === token)!.configuration as { trasportatore: { username?: string } };
      assert(stored().trasportatore.username === employee, `the assigned driver ${stored().trasportatore.username}`);

      await vw.getByRole('button', { name: 'Concludi viaggio' }).click();
      await popupButton(vp, 'Conferma').click();
      await vp.getByText('Viaggio terminato?').waitFor({ state: 'detached' });
      await vw.getByRole('button', { name: 'Concludi viaggio' }).waitFor({ state: 'detached', timeout: LIVE });
      // The assignment button must go too: after the owner's confirmation the driver can no longer
      // be changed from this window.
      await vw.getByRole('button', { name: 'Assegna autista' }).waitFor({ state: 'detached', timeout: LIVE });
      await vp.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
      await snap(vp, 'transports-21-owner-confirmed');
      await vw.getByRole('button', { name: 'Indietro' }).click();
      // Confirming an assigned trip leaves the owner's card in the same waiting state as an
      // unassigned one, since the client has not confirmed.
      await card(vp, 'trasporto_condiviso', id).getByText('In attesa di conferma dal Cliente').waitFor({ timeout: LIVE });
    },
  },
];
