// The first script carries, of the Italian texts, only those of the sign-in
// form; the whole Italian record comes in a script of its own once the form is
// up (or at once when a sign-in or another screen needs it). A sign-in waits
// for it, so nothing after the form shows a blank text, and a fetch that
// fails is tried again by the next sign-in.
import type { BrowserContext, Route } from 'playwright-core';
import { assert, openPhone, PHONE, shot, waitForScreen, type Journey } from '../lib';

/** Texts of the Italian record that the sign-in form never shows (a sign-up check, a home filter, a fleet toast). */
const LATER_TEXTS = ['Compila il campo Nome', 'Ricerca per Data', 'Sei sprovvisto di mezzi!'];
/** The sign-in form's own texts: its button and the toast of a refused sign-in. */
const FIRST_TEXTS = ['Password dimenticata?', 'Credenziali errate'];
/** The toast that follows every sign-in. */
const WAIT_TOAST = 'Attendi la visualizzazione della mappa';

// The sign-in form is usable once the loading overlay is gone, its page is visible and every Ionic
// element in it is hydrated (as bench/firstScreen.ts takes it); the scripts fetched by then are noted.
const NOTE_FETCHED_WHEN_USABLE = `(() => {
  const usable = () => {
    const form = document.querySelector('[data-test="login-form"]');
    const page = form && form.closest('.ion-page');
    const overlay = document.getElementById('loader');
    return !!page && (!overlay || overlay.hidden) && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).opacity !== '0'
      && [...page.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  };
  const check = () => {
    if (!usable()) return requestAnimationFrame(check);
    window.__fetchedWhenUsable = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js'));
  };
  requestAnimationFrame(check);
})();`;

declare global {
  interface Window {
    __fetchedWhenUsable?: string[];
  }
}

/** The script of the whole Italian record: the one that carries texts the sign-in form never shows. */
const isWholeItalian = (body: string) => LATER_TEXTS.every((t) => body.includes(t));

/** Hands each fetch of the whole Italian record to `handle`; every other script passes. */
async function onWholeItalian(context: BrowserContext, handle: (route: Route, body: Buffer, n: number) => Promise<void>): Promise<{ count(): number }> {
  let n = 0;
  await context.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    if (!isWholeItalian(body.toString('utf8'))) return route.fulfill({ response, body });
    await handle(route, body, n++);
  });
  return { count: () => n };
}

/** Waits up to 10 s for `cond`. */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 100));
  assert(cond(), what);
}

export const journeys: Journey[] = [
  {
    name: 'first-screen texts: the scripts fetched before the sign-in form is usable carry its Italian texts alone; the whole record follows by itself',
    async run({ browser, appUrl }) {
      const page = await openPhone(browser, appUrl, { initScript: NOTE_FETCHED_WHEN_USABLE });
      const fetched = await page.waitForFunction(() => window.__fetchedWhenUsable, undefined, { timeout: 15000 }).then((h) => h.jsonValue() as Promise<string[]>);
      assert(fetched.length > 0, 'scripts were fetched before the form was usable');
      const bodies = await Promise.all(fetched.map(async (url) => ({ url, body: await (await fetch(url)).text() })));
      for (const text of LATER_TEXTS) {
        const holding = bodies.filter((b) => b.body.includes(text)).map((b) => b.url.split('/').pop());
        assert(holding.length === 0, `"${text}" came before the form was usable, in ${holding.join(', ')}`);
      }
      for (const text of FIRST_TEXTS) assert(bodies.some((b) => b.body.includes(text)), `"${text}" came with the first script`);
      await shot(page, 'first-screen-texts-01-form');

      // Nothing asked, the whole record arrives once the form is up and the browser is idle.
      const read = new Set(fetched);
      let arrived = false;
      for (let i = 0; i < 100 && !arrived; i++) {
        const later = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')));
        const fresh = later.filter((u) => !read.has(u));
        fresh.forEach((u) => read.add(u));
        arrived = (await Promise.all(fresh.map(async (url) => (await fetch(url)).text()))).some(isWholeItalian);
        if (!arrived) await page.waitForTimeout(100);
      }
      assert(arrived, 'the whole Italian record was fetched after the form was usable');
    },
  },
  {
    name: 'first-screen texts: a sign-in waits for the whole Italian record, and a fetch of it that failed is tried again by the next sign-in',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const user = { username: `testi${stamp}`, password: 'pw testi 1' };
      backend.identity.create({ ...user, email: `${user.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });

      // The fetch at idle fails; the next one is held until the journey lets it go.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      const context = await browser.newContext(PHONE);
      const italian = await onWholeItalian(context, async (route, body, n) => {
        if (n === 0) return route.abort('failed');
        await held;
        await route.fulfill({ status: 200, contentType: 'text/javascript', body });
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      await page.goto(appUrl);
      await page.waitForSelector('[data-test="login-form"]');
      await until(() => italian.count() === 1, 'the whole Italian record was asked for once the form was up');
      await until(() => errors.some((e) => e.includes('the signed-in side did not load')), `the failure was logged (${errors.join(' | ')})`);

      await page.locator('[data-test="username"] input').fill(user.username);
      await page.locator('[data-test="password"] input').fill(user.password);
      await page.locator('[data-test="sign-in"]').click();
      await until(() => italian.count() === 2, 'the sign-in asked for the whole Italian record again');
      // While it is on its way the sign-in waits, on the form.
      await page.waitForTimeout(1000);
      assert(await page.locator('[data-test="login-form"]').isVisible(), 'the form stays while the texts are on their way');
      assert(!(await page.evaluate(() => window.steward.isLogged())), 'the sign-in waits for the whole record');
      release();
      await waitForScreen(page, 'home');
      await page.getByText(WAIT_TOAST).waitFor({ timeout: 10000 });
      await shot(page, 'first-screen-texts-02-home');
      assert((await page.getByText('Credenziali errate').count()) === 0, 'no refusal was shown');
      assert(italian.count() === 2, `the whole record was fetched twice in all (${italian.count()})`);
    },
  },
];
