// The account screens as users meet them: a fleet owner creates an employee
// driver, leaves a change unsaved and then saves one, and the employee signs
// in; a carrier sets its notification preferences, which are kept after a
// reload; clients and carriers find their legal documents on the terms screen.
import type { Page } from 'playwright-core';
import type { BucketService } from '../../local-backend/buckets/service';
import type { Backend } from '../../local-backend/server';
import { assert, openAddress, openMenu, openPhone, shot, signInOnPage, waitForScreen, type Journey } from '../lib';
import { account, paidTrip } from '../trips';

/** Assigns the owner's transport to an employee, as the owner's transport window does. */
function assign(backend: Backend, transport: string, employee: string): void {
  // Writes directly to the store, without a page. The transport is found by comparing public
  // tokens across the whole bucket; an unknown token leaves `object` undefined and the next line
  // that reads its configuration throws.
  const geo = backend.hooks.placeDepot as BucketService;
  const bucket = geo.store.bucket(backend.settings.VITE_BUCKET_TRASPORTO!)!;
  const object = [...geo.store.objectsOf(bucket.public_token)].find((o) => o.public_token === transport)!;
  const configuration = object.configuration as Record<string, any>;
  // The two spreads hand over the full configuration with only `public_token_figlio` set. The
  // carrier's own token and the other keys of `trasportatore` travel along, so the owner stays
  // named beside the employee.
  geo.updateObject(bucket, object, { configuration: { ...configuration, trasportatore: { ...configuration.trasportatore, public_token_figlio: employee } } });
}

/** A 1×1 PNG picture. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Waits for the toast of that kind and gives its text. */
async function toast(page: Page, kind: 'success' | 'error'): Promise<string> {
  // The class tells the kinds apart, so an error toast never satisfies a wait for success.
  // `last()` takes the newest of several, but a toast of the same kind left from an earlier step
  // would be read at once: callers dismiss the old one before the step that raises the next.
  const t = page.locator(`ion-toast.ui-toast-${kind}`).last();
  await t.waitFor({ timeout: 10000 });
  // The text is taken from the element's `message` property, because the toast draws it inside its
  // shadow root and not as plain text of the element.
  return t.evaluate((el) => (el as HTMLIonToastElement).message as string);
}

/** Closes the toast of the sign-in (it stays ten seconds) and any other on show, as a tap on them would. */
async function dismissToasts(page: Page): Promise<void> {
  // Gives a toast that is about to come up to 3 seconds to appear, since dismissing too early
  // would miss it. The swallowed timeout makes "no toast at all" a normal case, which merely costs
  // the 3 seconds.
  await page.waitForSelector('ion-toast', { state: 'attached', timeout: 3000 }).catch(() => undefined);
  await page.evaluate(async () => {
    await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()));
  });
}

/** Waits for a condition on the local backend's state, looking again every 50 ms for up to 10 s. */
async function poll(page: Page, cond: () => unknown, what: string): Promise<void> {
  // 200 looks with 50 ms between them make the 10 seconds. The first look comes before any pause,
  // so a condition already met costs nothing. The result of `cond` is not awaited: an async
  // condition would return a promise, which counts as true straight away.
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until no animation runs (a window or popup sliding in), so a screenshot shows the screen at rest. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      ![...document.getAnimations(), ...[...document.querySelectorAll('ion-modal')].flatMap((m) => m.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations() ?? [])].some(
        (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
      ),
    undefined,
    { polling: 100, timeout: 10000 },
  );

/** Opens a screen from the side menu by its entry's text. */
async function fromMenu(page: Page, entry: string, state: string): Promise<void> {
  // The entry's text is matched as a part of the item's text and must single out one item, or the
  // click is refused. The menu has to lose its `show-menu` class before the screen is checked, so
  // the next tap does not land on a menu still sliding out.
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await waitForScreen(page, state);
}

/**
 * Gives the labels in the order of the menu, so a caller can compare the whole menu, order
 * included, as one joined text.
 */
const menuTexts = async (page: Page) => (await page.locator('ion-menu ion-item ion-label').allInnerTexts()).map((t) => t.trim());

/**
 * The test id sits on the wrapping element and the real `input` lies inside it. Filling, reading
 * the value and checking `readOnly` all need that inner element.
 */
const field = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"] input`);

export const journeys: Journey[] = [
  {
    name: 'profile: a carrier fills in its profile, a position and a picture, saves, reloads and finds it all kept',
    // The account starts with company data missing, no documents and `admin_checked` false, which
    // is why the screen asks for the required fields. The route is fill, store a position, store a
    // picture, save, reload, and compare with both the backend and the form.
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const carrier = { username: `profilo${stamp}`, password: 'pw profilo 1' };
      backend.identity.create({
        ...carrier,
        email: `${carrier.username}@example.com`,
        configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', name: 'Anna', surname: 'Neri', email: `${carrier.username}@example.com`, societa: true, admin_checked: false, documents: [], formatted_address: 'Roma RM, Italia' },
      });
      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, carrier.username, carrier.password);
      await dismissToasts(p);
      await openMenu(p);
      await p.getByTestId('menu-profile').click();
      await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await waitForScreen(p, 'profile');
      await p.getByText('Compila i campi obbligatori').waitFor();
      assert(await field(p, 'profile-email').evaluate((i) => (i as HTMLInputElement).readOnly), 'the e-mail cannot be changed');
      await settled(p);
      await shot(p, 'account-01-profile');

      // These four values are still unsaved while the position and then the picture are stored on
      // their own. The check after the save button shows that neither of those earlier saves made
      // the form lose the phone, company name or VAT field.
      await field(p, 'profile-phone').fill('3339876543');
      await field(p, 'profile-ragione-sociale').fill('Neri Bus Srl');
      await field(p, 'profile-piva').fill('01234567890');
      await field(p, 'profile-iban').fill('IT60X0542811101000000123456');

      // An alternative position is stored as soon as it is chosen.
      await p.getByTestId('profile-place').click();
      await p.locator('[data-testid="place-search-input"] input').fill('Firen');
      await p.getByTestId('place-suggestion').first().click();
      await p.getByTestId('profile-address').filter({ hasText: 'Firenze' }).waitFor();
      const stored = () => backend.identity.byUsername(carrier.username)!.configuration as Record<string, any>;
      // While there is no `addresses` key the comparison is `undefined > 0`, which is false, so
      // the poll keeps looking instead of throwing.
      await poll(p, () => stored().addresses?.length > 0, 'the position on the server');
      assert(stored().addresses?.[0]?.formatted_address === 'Firenze FI, Italia', `position stored: ${JSON.stringify(stored().addresses)}`);
      await settled(p);
      await shot(p, 'account-02-profile-filled');

      // A new picture from the photo library: scaled to JPEG, given a public name, and the record saved with it.
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.getByTestId('profile-camera').click()]);
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG, 'base64') });
      // The pattern wants the last part of the picture's path to be exactly twelve letters, digits
      // or underscores after `/media/`. An account without a picture is compared as an empty text,
      // which does not match, so the poll goes on.
      await poll(p, () => /\/media\/[A-Za-z0-9_]{12}$/.test(backend.identity.byUsername(carrier.username)!.picture ?? ''), 'the new picture on the record');
      // Compared once, without polling: as soon as the record shows the new picture, the
      // configuration's key must already hold the same value, so the two have to be written
      // together.
      assert(stored().profile_picture === backend.identity.byUsername(carrier.username)!.picture, 'the profile picture key follows the record\'s picture');

      await p.getByTestId('profile-save').click();
      assert((await toast(p, 'success')) === 'Aggiornamento effettuato correttamente!', 'the save toast (data still missing a document)');
      await waitForScreen(p, 'home');
      const saved = stored();
      // `admin_checked` is compared along with the typed values: saving a profile must not turn an
      // unapproved carrier into an approved one.
      assert(saved.phone === '3339876543' && saved.ragione_sociale === 'Neri Bus Srl' && saved.piva === '01234567890' && saved.admin_checked === false, `stored ${JSON.stringify(saved)}`);
      assert(typeof saved.profile_picture === 'string' && saved.profile_picture.length > 0, 'the picture key reaches the server');

      await p.reload();
      await p.waitForFunction(() => window.steward.isLogged(), undefined, { timeout: 10000 });
      // The restored session leads to the home screen by itself. Opening the menu before that has
      // happened could see the profile replaced by home a moment later.
      await waitForScreen(p, 'home');
      await dismissToasts(p);
      await openMenu(p);
      await p.getByTestId('menu-profile').click();
      await p.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await waitForScreen(p, 'profile');
      // The screen can be on show before the stored values are in its fields, so this waits for
      // the phone to arrive. Once it has, the company name is read a single time.
      await p.waitForFunction(() => (document.querySelector('[data-testid="profile-phone"] input') as HTMLInputElement | null)?.value === '3339876543');
      assert((await field(p, 'profile-ragione-sociale').inputValue()) === 'Neri Bus Srl', 'the company name is kept');
      await p.getByTestId('profile-address').filter({ hasText: 'Firenze' }).waitFor();
      await shot(p, 'account-03-profile-after-reload');
    },
  },
  {
    name: 'settings: a client sees its premium status change live when the makers\' server grants premium months',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `premium${stamp}`, password: 'pw premium 1' };
      const account = backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client', phone: '3331112222' } });
      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, client.username, client.password);
      await dismissToasts(p);
      await fromMenu(p, 'Impostazioni', 'impostazioni');
      await p.getByText('Stato: non attivo').waitFor();
      // Neither check waits: `count()` and `isVisible()` answer for this instant, and an absent
      // button simply counts as not visible. They mean something only because the status text
      // awaited just before shows that the screen has been drawn.
      assert((await p.locator('#impostazioni-input-foto').count()) === 0 && !(await p.getByRole('button', { name: 'Carica immagine azienda' }).isVisible()), 'a client has no picture picker');
      await p.getByText('Con Marvo Premium conosci il fornitore').waitFor();
      await shot(p, 'account-settings-01-not-active');

      // The makers' server grants three months: the record reaches the app over the live socket.
      await backend.identity.update(account, { manager_configuration: { premium: { isValid: true, credits: 3, charge_timestamp: '2027-01-15T10:00:00.000Z' } } }, true);
      // The text is matched as a part, yet "Stato: non attivo" does not contain "Stato: attivo",
      // so the old status cannot satisfy this wait. No reload takes place in between; the change
      // has to come to the open page.
      await p.getByText('Stato: attivo').waitFor({ timeout: 10000 });
      assert((await p.getByTestId('premium-credits').textContent())?.trim() === 'Mesi rimasti: 3', 'the months left');
      // The expected expiry keeps the day of the charge and lies four calendar months after it,
      // one more than the three credits. The charge is stamped at ten in the morning UTC, so the
      // day stays the same in time zones from ten hours behind to thirteen ahead.
      assert((await p.getByTestId('premium-expiry').textContent())?.trim() === 'Data di scadenza: 15/05/2027', `the expiry ${await p.getByTestId('premium-expiry').textContent()}`);
      await shot(p, 'account-settings-02-active');
    },
  },
  {
    name: 'settings: a client buys a premium bundle on the checkout page and sees the status turn active',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `compra${stamp}`, password: 'pw compra 1' };
      backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client', phone: '3334445555' } });
      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, client.username, client.password);
      await dismissToasts(p);
      await fromMenu(p, 'Impostazioni', 'impostazioni');
      await p.getByText('Stato: non attivo').waitFor();
      await p.getByTestId('premium-bundle').first().waitFor({ timeout: 10000 });
      await p.getByTestId('premium-bundle').first().click();
      await p.getByTestId('confirm-payment-ok').waitFor();
      // The window at rest: its slide-in runs inside its shadow root.
      await p.waitForFunction(
        () => [...document.querySelectorAll('ion-modal')].every((m) => [...(m.shadowRoot?.querySelectorAll('*') ?? [])].every((part) => part.getAnimations().every((a) => a.playState !== 'running'))),
        undefined,
        { timeout: 10000, polling: 100 },
      );
      await shot(p, 'account-settings-03-confirm-purchase');
      // Two quick taps on "Conferma" are one purchase: one checkout request, one checkout page.
      const purchases: string[] = [];
      // Listening starts before the taps, so no request is missed. Only POST requests to the
      // payment endpoint are counted; a preflight request to the same address, which uses OPTIONS,
      // does not make one purchase look like two.
      p.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/php/checkout/endpoint.php/payment')) purchases.push(r.url());
      });
      const pages: Page[] = [];
      p.context().on('page', (pg) => void pages.push(pg));
      // The promise is made before the taps and awaited after them. Waiting only once the taps are
      // done could miss a page that opened in the meantime and run into the timeout.
      const checkout = p.context().waitForEvent('page');
      // `boundingBox()` gives null for an element that is not visible; the assertion stops there
      // and also lets the type checker accept `ok` below.
      const ok = await p.getByTestId('confirm-payment-ok').boundingBox();
      assert(ok, 'the confirm button is on the screen');
      // Taps at bare coordinates, the middle of the button: with x 20 and width 350 that is 195. A
      // locator's click would wait for the button to be enabled again, so the second tap would
      // become a later purchase and not a quick repeat.
      await p.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
      await p.waitForTimeout(50);
      await p.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
      const pay = await checkout;
      // "Conferma" is held while the page comes in front, then free for a new purchase.
      await p.locator('[data-testid="confirm-payment-ok"]:not([disabled])').waitFor({ timeout: 10000 });
      // Counted only after the button is free again, so both taps have had their effect by then.
      // The page the client started from was open before the listener was added and is not in
      // `pages`.
      assert(purchases.length === 1 && pages.length === 1, `one purchase for two quick taps: ${purchases.length} requests, ${pages.length} pages`);
      // The checkout page is opened by the app and not through `openPhone`, so it is given a
      // phone's size here before its screenshot.
      await pay.setViewportSize({ width: 390, height: 844 });
      await pay.getByRole('button', { name: 'Pay' }).waitFor();
      await shot(pay, 'account-settings-04-checkout');
      await pay.getByRole('button', { name: 'Pay' }).click();
      await pay.getByRole('heading', { name: 'Payment complete' }).waitFor();
      await pay.close();
      // The bought months reach the app over the live socket.
      await p.getByText('Stato: attivo').waitFor({ timeout: 15000 });
      await shot(p, 'account-settings-05-bought');
    },
  },
  {
    name: 'settings: a carrier adds two company pictures one after the other with the button picker; each is uploaded once and both show in the slider',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const carrier = { username: `foto${stamp}`, password: 'pw foto 1' };
      backend.identity.create({ ...carrier, email: `${carrier.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } });
      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, carrier.username, carrier.password);
      await dismissToasts(p);
      await fromMenu(p, 'Impostazioni', 'impostazioni');
      await p.getByRole('button', { name: 'Carica immagine azienda' }).waitFor();
      await shot(p, 'account-settings-04-carrier-picker');
      // An account without public configuration, or without pictures in it, reads as an empty
      // list. The polls below can therefore start at length 0 without a special case.
      const stored = () => ((backend.identity.byUsername(carrier.username)!.public_configuration ?? {}) as { pictures?: string[] }).pictures ?? [];
      // Both files carry the same bytes and differ only in name. The journey thus also requires
      // that two pictures of equal content are stored as two entries.
      const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG, 'base64') });
      await p.locator('#impostazioni-input-foto').setInputFiles(png('primo.png'));
      // The second file goes through the same input, so the first must be stored before it is set;
      // setting both at once would not show that the picker can be used again.
      await poll(p, () => stored().length === 1, 'the first picture stored');
      await p.locator('#impostazioni-input-foto').setInputFiles(png('secondo.png'));
      await poll(p, () => stored().length === 2, 'the second picture stored');
      await p.locator('[data-testid="company-pictures"] img').nth(1).waitFor({ timeout: 10000 });
      // The poll above stops as soon as there are two pictures, so a repeated upload arriving
      // later would go unseen. The pause of 1.5 seconds gives it time to appear before the final
      // counts.
      await p.waitForTimeout(1500);
      // The length rules out a third entry and the set rules out one picture listed twice: two
      // equal addresses would give a length of 2 but a set of size 1.
      assert(stored().length === 2 && new Set(stored()).size === 2, `each picture once: ${JSON.stringify(stored())}`);
      assert((await p.locator('[data-testid="company-pictures"] img').count()) === 2, 'both pictures in the slider');
      await settled(p);
      await shot(p, 'account-settings-05-carrier-pictures');
    },
  },
  {
    name: 'employees: a fleet owner creates an employee driver, a change left unsaved is dropped, a saved one shows; the employee signs in, sees its menu and the transport assigned to it',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const owner = { username: `flotta${stamp}`, password: 'pw flotta 1' };
      const employee = { username: `autista${stamp}`, password: 'pw autista 1' };
      backend.identity.create({ ...owner, email: `${owner.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a', tipologia_utenza: 'driver' } });

      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, owner.username, owner.password);
      await dismissToasts(p);
      await fromMenu(p, 'Gestione Personale', 'dipendenti');
      await p.getByText('Nessun dipendente inserito').waitFor();
      await shot(p, 'account-04-employees-empty');

      // A new employee: the create button shows once user name and password are in.
      await p.getByRole('button', { name: 'Aggiungi dipendente' }).click();
      await p.locator('[data-testid="employee-window"]').waitFor();
      assert((await p.getByTestId('employee-window-title').textContent())?.trim() === 'Nuovo dipendente', 'the new-employee heading');
      await field(p, 'employee-username').fill(employee.username);
      // `isVisible()` answers at once, so the moment matters: the user name is in and the password
      // is not. The same button is waited for after both are filled, which shows that it was the
      // password that was lacking.
      assert(!(await p.getByTestId('employee-create').isVisible()), 'no create button without a password');
      await field(p, 'employee-password').fill(employee.password);
      await field(p, 'employee-name').fill('Mario');
      await field(p, 'employee-surname').fill('Rossi');
      await field(p, 'employee-email').fill(`${employee.username}@example.com`);
      await field(p, 'employee-phone').fill('3331234567');
      await field(p, 'employee-birthday').fill('1990-03-15');
      await p.getByTestId('employee-create').waitFor();
      await settled(p);
      await shot(p, 'account-05-new-employee');
      await p.getByTestId('employee-create').click();
      const created = await toast(p, 'success');
      assert(created === 'Dipendente aggiunto correttamente', `create toast: ${created}`);
      // The row is found by user name, which stays fixed, and looked up anew at each use. It
      // therefore still points to the same employee after the first name in its text has changed.
      const row = p.locator(`[data-testid="employee"][data-username="${employee.username}"]`);
      await row.waitFor({ timeout: 10000 });
      assert((await row.textContent())?.includes('Rossi Mario') === true, 'the row shows surname and name');
      const stored = backend.identity.byUsername(employee.username)!;
      const cfg = stored.configuration as Record<string, unknown>;
      assert(cfg.userType === 'dipendente' && cfg.name === 'Mario' && cfg.phone === '3331234567', `stored ${JSON.stringify(cfg)}`);
      // Only the day of the month is compared, in the time zone of the test run, whatever form the
      // date is stored in. A birthday that cannot be read gives NaN and fails too.
      assert(new Date(String(cfg.birthday)).getDate() === 15, `birthday ${String(cfg.birthday)}`);
      // Clears the "added" toast, so that the later wait for a success toast reads the one of the
      // change and not this one.
      await dismissToasts(p);
      await shot(p, 'account-06-employee-listed');

      // A change left with "Indietro" is not kept, not even in the list.
      await row.click();
      await p.locator('[data-testid="employee-window"]').waitFor();
      assert(await field(p, 'employee-username').evaluate((i) => (i as HTMLInputElement).readOnly), 'the user name cannot be changed');
      assert(!(await p.getByTestId('employee-create').isVisible()), 'no create button for an existing employee');
      await field(p, 'employee-name').fill('Luigi');
      await settled(p);
      await shot(p, 'account-07-employee-window');
      await p.getByTestId('employee-back').click();
      await p.locator('[data-testid="employee-window"]').waitFor({ state: 'detached' });
      // The form was edited and then left, so the row keeps the old name only if the window works
      // on a copy of the employee; editing the listed object itself would show "Rossi Luigi" here.
      assert((await row.textContent())?.includes('Rossi Mario') === true, 'an unsaved change stays out of the list');

      // A saved change reaches the service and the list.
      await row.click();
      await field(p, 'employee-name').fill('Luigi');
      await p.getByTestId('employee-update').click();
      assert((await toast(p, 'success')) === 'Dipendente modificato correttamente', 'the change toast');
      // The function runs in the browser and cannot see variables of the test, so the user name is
      // passed as an argument. It waits, because the list may be redrawn after the toast has
      // appeared.
      await p.waitForFunction((u) => document.querySelector(`[data-testid="employee"][data-username="${u}"]`)?.textContent?.includes('Rossi Luigi'), employee.username);
      assert((backend.identity.byUsername(employee.username)!.configuration as Record<string, unknown>).name === 'Luigi', 'the change is stored');

      // The owner assigns a paid transport to the new employee.
      const ownerAccount = backend.identity.byUsername(owner.username)!;
      const client = account(backend, 'cliente', { userType: 'a' });
      // `session` is a function, so the helper can open a session of the owner when it needs one.
      // The result is the transport's public token, used for the assignment and for finding the
      // transport on the employee's screen.
      const transport = await paidTrip(backend, client, { token: ownerAccount.public_token, session: () => backend.identity.openSession(ownerAccount) });
      // Assigned before the employee signs in, so the transport is already there the first time
      // the employee's list is loaded.
      assign(backend, transport, backend.identity.byUsername(employee.username)!.public_token);

      // The employee signs in with the account made here and is passed on to the transports.
      const e = await openPhone(browser, appUrl);
      await signInOnPage(e, employee.username, employee.password);
      await waitForScreen(e, 'trasporto_condiviso', 15000);
      assert((await e.evaluate(() => window.steward.getPublicTokenParent())) === backend.identity.byUsername(owner.username)!.public_token, 'the employee belongs to the owner');
      await dismissToasts(e);
      // The screen is expected to show the beginning of the transport's token, so its first five
      // characters are enough to find it.
      await e.locator('[data-testid="screen-trasporto_condiviso"] [data-testid="transport-id"]', { hasText: transport.slice(0, 5) }).waitFor({ timeout: 15000 });
      await shot(e, 'account-08-employee-signed-in');
      // Sent home by address, the employee ends on its transports, address and screen alike.
      await e.evaluate(() => void (location.hash = '#/home'));
      // Three things must hold together: the address, home absent or hidden, and the transports
      // page present and not hidden. Pages that were left can stay in the document with the class
      // `ion-page-hidden`, so presence alone would not tell which one the employee sees.
      const onTransports = () =>
        e.waitForFunction(
          () => location.hash === '#/trasporto_condiviso' && !document.querySelector('[data-testid="screen-home"]:not(.ion-page-hidden)') && document.querySelector('[data-testid="screen-trasporto_condiviso"]:not(.ion-page-hidden)') !== null,
          undefined,
          { timeout: 5000 },
        );
      await onTransports();
      await e.waitForTimeout(1000);
      // The second look, a second later, shows that the state lasts: a single match could be a
      // passing moment between two changes of screen.
      await onTransports();
      await openMenu(e);
      const entries = await menuTexts(e);
      assert(entries.join('|') === 'I miei Trasporti|Storico trasporti|Lingua|Assistenza|Esci', `the employee's menu: ${entries.join(' | ')}`);
      await shot(e, 'account-09-employee-menu');

      // The employee's profile: name and phone read-only, no company, bank or position fields, no save; the picture can change.
      await e.getByTestId('menu-profile').click();
      await e.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await waitForScreen(e, 'profile');
      assert((await field(e, 'profile-name').inputValue()) === 'Luigi', 'the employee sees its name');
      for (const id of ['profile-name', 'profile-surname', 'profile-email', 'profile-phone']) {
        assert(await field(e, id).evaluate((i) => (i as HTMLInputElement).readOnly), `${id} is read-only for an employee`);
      }
      // A count of 0 means the fields are not in the document at all, which is stricter than
      // hidden. The name read above shows that the profile has been filled in, so the absence is
      // not just a page still loading.
      for (const id of ['profile-save', 'profile-iban', 'profile-codice-fiscale', 'profile-place', 'profile-societa']) {
        assert((await e.getByTestId(id).count()) === 0, `${id} is not shown to an employee`);
      }
      assert(await e.getByTestId('profile-camera').isVisible(), 'the picture can still change');
      await shot(e, 'account-09b-employee-profile');
    },
  },
  {
    name: 'notification preferences: a fleet owner changes them, a failed save says so, a reload finds them kept',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const carrier = { username: `prefs${stamp}`, password: 'pw prefs 1' };
      backend.identity.create({
        ...carrier,
        email: `${carrier.username}@example.com`,
        configuration: { userType: 'b', trasportatoreType: 'a', tipologia_utenza: 'driver', push_notifications: true, mail_notifications: false, notifica: { auto: true, van: true, bus: true } },
      });
      const p = await openPhone(browser, appUrl);
      await signInOnPage(p, carrier.username, carrier.password);
      await dismissToasts(p);
      await fromMenu(p, 'Notifiche', 'notifiche');
      await p.getByText('Ho van nella flotta').waitFor();
      await shot(p, 'account-10-preferences');

      // Each tap flips a starting value: mail goes from false to true and the van from true to
      // false. The bus is left alone, and the check that it is still true shows that saving one
      // vehicle choice keeps the others.
      await p.getByTestId('pref-mail').click();
      await p.getByTestId('pref-van').click();
      await p.getByRole('button', { name: 'Aggiorna' }).click();
      assert((await toast(p, 'success')) === 'Aggiornamento effettuato correttamente!', 'the save toast');
      const stored = () => backend.identity.byUsername(carrier.username)!.configuration as Record<string, any>;
      assert(stored().mail_notifications === true && stored().notifica.van === false && stored().notifica.bus === true, `stored ${JSON.stringify(stored())}`);
      await dismissToasts(p);

      // The service refuses the next save: the error toast, and the switches stay as set.
      await p.route('**/steward/**', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' }) : route.continue()));
      await p.getByTestId('pref-push').click();
      await p.getByRole('button', { name: 'Aggiorna' }).click();
      assert((await toast(p, 'error')) === 'Errore! Riprova più tardi', 'the error toast');
      // After the refusal the form keeps the user's choice and does not go back to the stored
      // value. The stored value is still true, which the check after the reload relies on.
      assert(!(await p.getByTestId('pref-push').evaluate((t) => (t as HTMLIonToggleElement).checked)), 'the switch stays off');
      await shot(p, 'account-11-preferences-failed');
      // Taken away before the reload, so that every later request, including a PUT made while
      // signing in, reaches the backend again.
      await p.unroute('**/steward/**');

      await p.reload();
      // The automatic sign-in leads home, like every sign-in.
      await p.waitForFunction(() => window.steward.isLogged(), undefined, { timeout: 10000 });
      await waitForScreen(p, 'home');
      await openAddress(p, '#/notifiche', 'notifiche');
      // Mail began as false and was saved as true, so waiting for true shows that the saved
      // preferences have arrived in the form. Only then are the other two switches read, once
      // each.
      await p.waitForFunction(() => (document.querySelector('[data-testid="pref-mail"]') as HTMLIonToggleElement | null)?.checked === true);
      assert(await p.getByTestId('pref-push').evaluate((t) => (t as HTMLIonToggleElement).checked), 'the unsaved change is gone after the reload');
      assert(!(await p.getByTestId('pref-van').evaluate((t) => (t as HTMLIonCheckboxElement).checked)), 'the van box stays clear');

      // The page of the state `notification`: the notices as slides; no controller gives it any.
      await openAddress(p, '#/notification', 'notification');
      assert((await p.locator('[data-testid="screen-notification"] [data-testid="notice"]').count()) === 0, 'no notices');
      assert((await p.locator('[data-testid="screen-notification"] ion-title').count()) === 0, 'no placeholder title');
      await dismissToasts(p);
      await shot(p, 'account-12-notification-page');
    },
  },
  {
    name: 'terms and history: a client finds four documents, a carrier five, each document is served; the history shows a carrier\'s cash trip with its billing data, empty lists say so',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const users = [
        { username: `termc${stamp}`, password: 'pw terms 1', configuration: { userType: 'a', tipologia_utenza: 'client' }, count: 4 },
        { username: `termb${stamp}`, password: 'pw terms 2', configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' }, count: 5 },
      ];
      // The index decides the branches below: 0 is the client, with an empty history, and 1 the
      // carrier, with one archived trip. Each user gets a page opened for it alone, so no session
      // carries over.
      for (const [i, u] of users.entries()) {
        const account = backend.identity.create({ username: u.username, password: u.password, email: `${u.username}@example.com`, configuration: u.configuration });
        if (i === 1) {
          // A finished cash trip of the carrier in the archive, with its client's billing data.
          const depot = backend.hooks.depot as BucketService;
          // Stored before the carrier signs in, under the carrier's token both as name and as
          // owner. The billing data lies inside `cliente.dati_fatturazione`; the name "Giulia"
          // from there is what the tap on the row must bring up.
          depot.addObject(
            depot.store.bucket(backend.settings.VITE_BUCKET_ARCHIVIO!)!,
            {
              name: account.public_token,
              configuration: {
                type: 'trasporto',
                cliente: { public_token: 'someclient', username: 'viaggiatore1', dati_fatturazione: { nome: 'Giulia', cognome: 'Verdi', email: 'g@example.com', societa: false } },
                trasportatore: { public_token: account.public_token, email: `${u.username}@example.com`, owner: u.username, username: u.username },
                pickup: { formatted_address: 'Roma' },
                tappe: [],
                dropoff: { formatted_address: 'Napoli' },
                pagamento: 'contanti',
                price: '33.30',
                mezzo: { targa: 'ab123cd' },
              },
            },
            account.public_token,
          );
        }
        const p = await openPhone(browser, appUrl);
        await signInOnPage(p, u.username, u.password);
        await dismissToasts(p);
        await fromMenu(p, 'Termini e Condizioni', 'terminicondizioni');
        const docs = p.getByTestId('terms-document');
        // `count()` does not wait, so the first document is awaited before the documents are
        // counted; counting straight away could give 0 on a screen still being drawn.
        await docs.first().waitFor();
        assert((await docs.count()) === u.count, `${u.count} documents (${await docs.count()})`);
        await p.getByText('Version : 26.190917').waitFor();
        assert((await p.getByRole('link', { name: 'assistenza@example.com' }).getAttribute('href')) === 'mailto:assistenza@example.com', 'the mail link');
        await shot(p, `account-${12 + i}-terms`);
        // An Ionic item keeps its link inside its shadow root, so that one is tried first, then
        // the element's own `href`. An element with neither gives an empty text, which the checks
        // below pass over.
        const hrefs = await docs.evaluateAll((els) => els.map((el) => el.shadowRoot?.querySelector('a')?.getAttribute('href') ?? (el as HTMLElement & { href?: string }).href ?? ''));
        // Only the documents under `/documenti/` are fetched. The privacy page is checked by its
        // address alone, so the journey makes no request of its own to it.
        for (const href of hrefs.filter((h) => h.includes('/documenti/'))) {
          const res = await p.request.get(href);
          assert(res.status() === 200 && res.headers()['content-type'] === 'application/pdf', `${href}: ${res.status()}`);
        }
        assert(hrefs.includes('https://example.com/privacy'), `the privacy page ${hrefs.join()}`);

        // Nothing archived yet: the history and the complaints say so.
        await fromMenu(p, i === 0 ? 'Storico viaggi' : 'Storico trasporti', 'history');
        if (i === 0) await p.getByText('Nessun trasporto concluso').waitFor();
        else {
          // The carrier's cash trip: the offer and the carrier's share, no commission line; a tap shows the client's billing data.
          const row = p.getByTestId('history-row');
          await row.waitFor({ timeout: 10000 });
          assert((await row.getByTestId('history-costo').textContent())?.trim() === 'Offerta : 33.30 €', 'the offer line');
          // The share fits 85 percent of the offer: 33.30 × 0.85 is 28.305, shown as 28.31. Taking
          // off a commission already rounded to 5.00 would give 28.30, so the order of rounding
          // matters to this check.
          assert((await row.getByTestId('history-ricavo').textContent())?.trim() === 'Commissione trasportatore : 28.31 € (contanti)', `the share line ${await row.getByTestId('history-ricavo').textContent()}`);
          assert((await row.getByTestId('history-commissione').count()) === 0, 'no commission line for a cash trip');
          await shot(p, 'account-history-01-carrier');
          await row.click();
          await p.getByTestId('billing-details').getByText('Giulia').waitFor();
          await settled(p);
          await shot(p, 'account-history-02-billing');
          await p.getByRole('button', { name: 'Chiudi' }).click();
          // The billing window has to be gone before the side menu is opened for the complaints,
          // or it would still lie over the screen.
          await p.getByTestId('billing-details').waitFor({ state: 'detached' });
        }
        await fromMenu(p, 'Reclami presentati', 'reclami');
        // Expected for both users: the carrier's archived trip is of type `trasporto` and must not
        // turn up among the complaints.
        await p.getByText('Nessun reclamo presentato').waitFor();
      }
    },
  },
];
