// Ionic controls that the first screen does not draw come in chunks of their
// own after it. A screen drawn right after a reload can draw them before their
// code has arrived: they must still show with their settings (camel-case ones
// such as the side menu's menuId and contentId, a toggle's checked state, a
// window's isOpen), as they do when their code was there first.
import { assert, openPhone, shot, signInOnPage, waitForScreen, type Journey } from '../lib';

/** How long the chunks of the late controls are held back after the reload. */
const HOLD_MS = 1500;

export const journeys: Journey[] = [
  {
    name: 'late controls: after a reload, controls drawn before their code arrives keep their settings (side menu, toggle, place window)',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const carrier = { username: `tardivo${stamp}`, password: 'pw tardivo 1' };
      backend.identity.create({
        ...carrier,
        email: `${carrier.username}@example.com`,
        configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver', name: 'Ada', surname: 'Riva', email: `${carrier.username}@example.com`, societa: true, admin_checked: true, documents: [], formatted_address: 'Roma RM, Italia' },
      });
      const errors: string[] = [];
      const page = await openPhone(browser, appUrl, { beforeOpen: (p) => p.on('pageerror', (err) => errors.push(err.message)) });
      const context = page.context();
      await signInOnPage(page, carrier.username, carrier.password);

      // Reload (the remembered credentials sign in again) with every control chunk held back, so the
      // screens, the top bar and the side menu are drawn before their controls are defined.
      const held: string[] = [];
      await context.route(/\/assets\/ion-[a-z-]+-[\w-]+\.js$/, async (route) => {
        held.push(new URL(route.request().url()).pathname);
        await new Promise((r) => setTimeout(r, HOLD_MS));
        await route.continue();
      });
      await page.reload();
      await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 10000 });
      const drawnEarly = await page.evaluate(() => !customElements.get('ion-menu'));
      await page.locator('ion-menu.hydrated').waitFor({ state: 'attached', timeout: 10000 });
      assert(held.some((p) => p.includes('/ion-menu-')), `the menu's code came in a chunk of its own: ${held.join(', ')}`);
      assert(drawnEarly, 'the side menu was drawn before its code arrived');

      const menu = await page.evaluate(() => {
        const m = document.querySelector('ion-menu') as HTMLIonMenuElement;
        return { menuId: m.menuId, contentId: m.contentId, stray: m.getAttributeNames().filter((a) => a === 'menuid' || a === 'contentid' || a === 'swipegesture') };
      });
      assert(menu.menuId === 'side' && menu.contentId === 'main-content', `the side menu keeps its menu-id and content-id: ${JSON.stringify(menu)}`);
      assert(menu.stray.length === 0, `no setting left as a lower-cased attribute: ${menu.stray.join(', ')}`);

      // The menu works: its button opens it, and an entry leads on.
      await page.getByTestId('bar-menu').click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.waitForFunction(() => {
        const el = document.querySelector('ion-menu .menu-header');
        return !!el && el.getBoundingClientRect().left >= 0;
      });
      await shot(page, 'late-01-menu-after-reload');
      await page.getByTestId('menu-profile').click();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await waitForScreen(page, 'profile');

      // The profile screen's toggle shows the stored value, and its place window opens at the first tap.
      const societa = page.locator('ion-toggle[data-testid="profile-societa"]');
      await page.locator('ion-toggle[data-testid="profile-societa"].hydrated').waitFor({ state: 'attached' });
      assert(await societa.evaluate((t) => (t as HTMLIonToggleElement).checked === true), 'the toggle shows the stored "societa"');
      await page.getByTestId('profile-place').click();
      await page.locator('ion-modal.place-search.show-modal').waitFor({ timeout: 5000 });
      assert(await page.locator('ion-modal.place-search').evaluate((m) => (m as HTMLIonModalElement).isOpen === true), 'the place window is open');
      await page.waitForFunction(
        () =>
          ![...document.getAnimations(), ...[...document.querySelectorAll('ion-modal')].flatMap((m) => m.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations() ?? [])].some(
            (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
          ),
        undefined,
        { polling: 100, timeout: 10000 },
      );
      await shot(page, 'late-02-place-window');
      await context.unroute(/\/assets\/ion-[a-z-]+-[\w-]+\.js$/);
      assert(errors.length === 0, `no page error: ${errors.join('; ')}`);
    },
  },
];
