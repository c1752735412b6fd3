// A new user's first steps: a carrier and a traveller sign up through every
// page and are signed in at once, the side menu of each role, a switch to
// English that the menu follows, assistance, sign-out from the menu, and a
// password restore whose mail the local backend logs without its token.
import type { Page } from 'playwright-core';
import { assert, openMenu, openPhone, shot, waitForScreen, type Journey, type JourneyContext } from '../lib';

/**
 * Returns a page that already shows the login screen. `signUp` and the restore journey both look
 * for their first link there, so neither waits for it again.
 */
async function phone(ctx: JourneyContext): Promise<Page> {
  const page = await openPhone(ctx.browser, ctx.appUrl);
  await waitForScreen(page, 'login');
  return page;
}

/**
 * Ionic keeps earlier screens in the DOM with the class `ion-page-hidden`, so the search is
 * limited to the visible screen; otherwise a field of the same name on a hidden one could match
 * too. The exact name matters as well: a loose match ignores case and accepts parts of words, so
 * 'Nome' would also find 'Cognome'.
 */
const input = (page: Page, name: string) => page.locator('[data-testid^="screen-"]:not(.ion-page-hidden)').getByRole('textbox', { name, exact: true });

/**
 * Waiting for the next page's own test id keeps the following step from acting on the old page.
 * With null the button is pressed and nothing is awaited.
 */
async function forward(page: Page, nextPage: number | null): Promise<void> {
  await page.getByTestId('register-forward').click();
  if (nextPage !== null) await page.getByTestId(`register-page-${nextPage}`).waitFor();
}

/** Taps a menu entry and waits until the menu has closed. */
async function choose(page: Page, entry: ReturnType<Page['locator']>): Promise<void> {
  await entry.click();
  // 'detached' holds as soon as nothing matches the selector, so it is enough that the menu loses
  // its `show-menu` class; the `ion-menu` element itself may stay.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function menuTexts(page: Page): Promise<string[]> {
  // `allInnerTexts` reads what is there at that moment without waiting, so the menu must already
  // be open and drawn. The result follows DOM order, which lets callers check an entry by its
  // index.
  return (await page.locator('ion-menu ion-item ion-label').allInnerTexts()).map((t) => t.trim());
}

interface NewUser {
  /**
   * These are the exact labels on the page, since `signUp` finds the choice by its text.
   */
  kind: 'Sono un Trasportatore' | 'Sono un Viaggiatore';
  /**
   * Left out for a traveller, and `signUp` then goes from page 2 straight to page 4.
   */
  carrierType?: 'Ho una flotta' | 'Sono indipendente';
  username: string;
  email: string;
  /**
   * Prefix of the screenshot names, which keeps the pictures of the two sign-ups apart.
   */
  shots: string;
}

/** Fills every page of the sign-up and presses "Registrati"; the user lands on home. */
async function signUp(page: Page, u: NewUser): Promise<void> {
  await page.getByText('Registrati', { exact: true }).click();
  await waitForScreen(page, 'register');
  await shot(page, `${u.shots}-01-register-page1`);

  // Page 1: a missing name is refused with its toast; the page stays.
  await page.getByTestId('register-forward').click();
  await page.getByText('Compila il campo Nome').waitFor();
  await input(page, 'Nome').fill('Maria');
  await input(page, 'Cognome').fill('Rossi');
  await input(page, 'Email').fill(u.email);
  await page.getByTestId('register-birthday').locator('input').fill('1990-03-15');
  await forward(page, 2);

  // Page 2: the kind, then the place from the place search.
  await page.getByText(u.kind, { exact: true }).click();
  await page.getByTestId('register-place').click();
  const search = page.getByTestId('place-search').locator('input');
  await search.waitFor();
  // Part of the name is enough: the suggestion picked below must contain 'Firenze', so it can't be
  // taken before the search has answered.
  await search.fill('Firen');
  const suggestion = page.locator('ion-modal ion-item', { hasText: 'Firenze' }).first();
  await suggestion.waitFor();
  await shot(page, `${u.shots}-02-place-search`);
  await suggestion.click();
  await page.getByTestId('register-place-chosen').waitFor();
  // The place counts as taken once it shows on the page, but the window must also be gone before
  // the next tap, or it could still cover the form.
  await page.locator('ion-modal').waitFor({ state: 'hidden' });
  await shot(page, `${u.shots}-03-register-page2`);

  if (u.carrierType) {
    await forward(page, 3);
    await page.getByText(u.carrierType, { exact: true }).click();
    await shot(page, `${u.shots}-04-register-page3`);
  }
  // Reached from page 3 by a carrier and from page 2 by a traveller; both must land on page 4.
  await forward(page, 4);
  await input(page, 'Username').fill(u.username);
  await input(page, 'Password').fill('pw nuovo utente 1');
  await input(page, 'Telefono').fill('+39 055 1234567');
  await page.locator('ion-toggle', { hasText: 'Accetto Termini & Condizioni' }).click();
  // Without the privacy consent nothing is sent.
  await page.getByTestId('register-forward').click();
  await page.getByText('Accetta il campo della Privacy').waitFor();
  await page.locator('ion-toggle', { hasText: 'Privacy Policy' }).click();
  await shot(page, `${u.shots}-05-register-page4`);
  await page.getByTestId('register-forward').click();
  // The same button now submits the form. The longer limit covers creating the account and signing
  // in, as no login step follows.
  await waitForScreen(page, 'home', 20000);
  await page.getByText('Attendi la visualizzazione della mappa').waitFor();
  // The check's error toast from page 4 does not follow the user in.
  await page.getByText('Accetta il campo della Privacy').waitFor({ state: 'hidden' });
  await shot(page, `${u.shots}-06-home`);
}

export const journeys: Journey[] = [
  {
    name: 'sign-up: a new carrier goes through every page, is signed in at once and sees the carrier menu',
    async run(ctx) {
      // The time in base 36 gives names that differ between runs, so a repeated run does not meet
      // an account that already exists.
      const stamp = Date.now().toString(36);
      const page = await phone(ctx);
      const u: NewUser = {
        kind: 'Sono un Trasportatore',
        carrierType: 'Ho una flotta',
        username: `vettore${stamp}`,
        email: `vettore${stamp}@example.com`,
        shots: 'signup-carrier',
      };
      await signUp(page, u);
      const account = ctx.backend.identity.byUsername(u.username);
      assert(account, 'the account exists');
      const cfg = account.configuration as Record<string, unknown>;
      // Ties the labels tapped to the stored codes: 'Sono un Trasportatore' becomes userType 'b'
      // and 'Ho una flotta' becomes trasportatoreType 'a'.
      assert(cfg.userType === 'b' && cfg.trasportatoreType === 'a' && cfg.tipologia_utenza === 'driver', `carrier keys: ${JSON.stringify(cfg)}`);
      // String keys keep their insertion order, so this checks the order in which the
      // configuration was built. A new key added after this one makes it fail.
      assert(Object.keys(cfg).at(-1) === 'trasportatoreType', 'the carrier type is the last key');
      assert(cfg.formatted_address && String(cfg.formatted_address).includes('Firenze'), 'the chosen place is stored');

      await openMenu(page);
      const texts = await menuTexts(page);
      // Index 5 is the sixth entry and index 12 the last of 13, so adding or moving a menu entry
      // means changing these numbers too.
      assert(texts.length === 13 && texts[5] === 'Gestione Personale' && texts[12] === 'Esci', `fleet owner menu: ${texts.join(' | ')}`);
      await shot(page, 'signup-carrier-07-menu');
    },
  },
  {
    name: 'sign-up: a traveller switches to English, opens assistance and signs out from the menu',
    async run(ctx) {
      const stamp = Date.now().toString(36);
      const page = await phone(ctx);
      await signUp(page, {
        kind: 'Sono un Viaggiatore',
        username: `viaggiatrice${stamp}`,
        email: `viaggiatrice${stamp}@example.com`,
        shots: 'signup-traveller',
      });
      await openMenu(page);
      const italian = await menuTexts(page);
      assert(italian.length === 12 && italian[0] === 'Mappa' && italian[1] === 'Le mie richieste', `client menu: ${italian.join(' | ')}`);
      await shot(page, 'signup-traveller-07-menu');

      await choose(page, page.locator('ion-menu ion-item', { hasText: 'Lingua' }));
      await waitForScreen(page, 'selectLingua');
      await page.getByText('English', { exact: true }).click();
      // This runs inside the page and asks its translation service, so the menu is not opened
      // before the language has really changed.
      await page.waitForFunction(() => window.services.get('traduttore').lingua === 'en');
      await openMenu(page);
      // `menuTexts` does not wait, so a translated entry has to be visible first; otherwise the
      // list could still be read in Italian.
      await page.locator('ion-menu ion-item', { hasText: 'Language' }).waitFor();
      const english = await menuTexts(page);
      assert(english.includes('Map') && english.includes('Support') && english.at(-1) === 'Log out', `menu in English: ${english.join(' | ')}`);
      await shot(page, 'signup-traveller-08-menu-english');

      await choose(page, page.locator('ion-menu ion-item', { hasText: 'Support' }));
      await waitForScreen(page, 'assistenza');
      await page.getByText('Contattaci per ricevere assistenza').waitFor();
      await shot(page, 'signup-traveller-09-assistance');

      await openMenu(page);
      // Taken by position; the check on the English menu above has shown that the last entry is
      // 'Log out'.
      await choose(page, page.locator('ion-menu ion-item').last());
      await waitForScreen(page, 'login');
      // The login screen alone does not prove that the session has ended, so the page's own login
      // state is checked as well.
      await page.waitForFunction(() => !window.steward.isLogged());
      assert(page.url().endsWith('#/login'), `after sign-out: ${page.url()}`);
      await shot(page, 'signup-traveller-10-signed-out');
    },
  },
  {
    name: 'password restore: a known user name gets the success toast and the mail is logged without its token',
    async run(ctx) {
      const stamp = Date.now().toString(36);
      const username = `smemorato${stamp}`;
      // The account is made directly in the backend, so the user name is known there without going
      // through the sign-up.
      ctx.backend.identity.create({ username, password: 'pw smemorato 1', email: `${username}@example.com`, configuration: { userType: 'a' } });
      const page = await phone(ctx);
      await page.getByText('Password dimenticata?').click();
      await waitForScreen(page, 'restore');
      await shot(page, 'restore-01-screen');
      // The first press comes with the field still empty and must be refused; the second, after
      // the name is filled in, starts the restore.
      await page.getByRole('button', { name: 'Procedi' }).click();
      await page.getByText('Errore! Compila il campo Username').waitFor();
      await page.getByTestId('restore-username').locator('input').fill(username);
      await page.getByRole('button', { name: 'Procedi' }).click();
      await page.getByText('Verifica la mail per completare la procedura').waitFor();
      await waitForScreen(page, 'login');
      await shot(page, 'restore-02-done');
      // The tokens are looked up by the user name in lower case.
      const token = ctx.backend.hooks.restoreTokens.get(username.toLowerCase());
      assert(token, 'a restore was started');
      const lines = ctx.backend.log.lines.filter((l) => l.includes(username) && l.includes('restore mail'));
      assert(lines.length === 1, `one restore mail in the log: ${lines.length}`);
      // Looks through the whole log, not just the mail line. The token was checked to be non-empty
      // above, which matters because an empty string would be found in any line.
      assert(!ctx.backend.log.lines.some((l) => l.includes(token)), 'the log never holds the restore token');
    },
  },
];
