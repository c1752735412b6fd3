// Sign-in from the page, the automatic sign-in after a reload with the
// remembered credentials, and sign-out.
import { assert, signedInUser, signInOnPage, waitForScreen, type Journey } from '../lib';

export const journeys: Journey[] = [
  {
    name: 'steward: sign in from the page, reload signs in again by itself, sign out',
    async run({ newUser, backend }) {
      const username = `journey${Date.now().toString(36)}`;
      const password = 'journey pass/1';
      backend.identity.create({ username, password, email: `${username}@example.com`, configuration: { userType: 'a' } });

      const { page } = await newUser();
      await page.waitForSelector('[data-test="login-form"]');

      // A wrong password is refused on the page with the error toast.
      await page.locator('[data-test="username"] input').fill(username);
      await page.locator('[data-test="password"] input').fill('wrong');
      await page.locator('[data-test="sign-in"]').click();
      await page.getByText('Credenziali errate').waitFor();

      await page.locator('[data-test="password"] input').fill(password);
      await page.locator('[data-test="sign-in"]').click();
      await waitForScreen(page, 'home');
      assert((await signedInUser(page)) === username, 'signed in as the user');

      // Nothing readable in clear in the browser's storage.
      const stored = await page.evaluate(async () => {
        const texts: string[] = [];
        for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
        const dbs = await indexedDB.databases();
        return { texts, dbs: dbs.map((d) => d.name) };
      });
      assert(!stored.texts.some((t) => t.includes(password)), 'no password in localStorage');
      assert(stored.dbs.includes('kivo-secure-store'), `the secure store is in IndexedDB (${stored.dbs.join(', ')})`);

      // After a reload the remembered credentials sign the user in again.
      await page.reload();
      // The address of the reload (home) shows at once; the automatic sign-in follows.
      await page.waitForFunction(() => window.steward.isLogged(), undefined, { timeout: 10000 });
      await waitForScreen(page, 'home');
      assert((await signedInUser(page)) === username, 'signed in again after the reload');

      // Sign-out forgets the credentials: the next reload stays signed out.
      await page.evaluate(() => window.steward.logout());
      await page.waitForSelector('[data-test="login-form"]');
      assert(!(await page.evaluate(() => window.steward.isLogged())), 'steward is signed out');
      await page.reload();
      await page.waitForSelector('[data-test="login-form"]');
      await page.waitForTimeout(1000);
      assert((await signedInUser(page)) === '', 'still signed out after a reload');
    },
  },
  {
    name: 'steward: the development account of .env.development signs in through the form',
    async run({ newUser, backend }) {
      const { LOCAL_MANAGER_USERNAME: username, LOCAL_MANAGER_PASSWORD: password } = backend.settings;
      assert(username && password, 'the development account is set in .env.development');
      const { page } = await newUser();
      await signInOnPage(page, username, password);
      assert((await signedInUser(page)) === username, 'signed in as the development account');
    },
  },
];
