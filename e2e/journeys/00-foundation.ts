/*
 * Checks the running app in a browser: the busy counter around one request, the fallback for an
 * unknown route, and the global utility classes. Each journey waits for an element the app draws
 * before it asserts, and values read inside the page return as plain data.
 */
import { assert, type Journey } from '../lib';

export const journeys: Journey[] = [
  {
    name: 'the built app loads and a counted request raises and lowers the busy counter',
    async run({ newUser, backend }) {
      const { page } = await newUser();
      await page.waitForSelector('.app-root ion-app');
      assert(await page.evaluate(() => typeof window.kivo?.utils?.$http === 'function'), 'kivo is published page-wide');
      const result = await page.evaluate(async (webUrl) => {
        const seen: number[] = [];
        // Listening starts before the request, or the rise to 1 would be missed.
        window.addEventListener('loader', (e) => seen.push((e as CustomEvent).detail.loader));
        const reply = await window.kivo.utils.$http({ url: `${webUrl}/health` });
        return { seen, status: (reply as { status?: unknown }).status, value: window.kivo.utils.loader.value };
      }, backend.webUrl);
      assert(result.status === 200, `health reply ${JSON.stringify(result)}`);
      // Exact match: an overlapping counted request would give something like [1,2,1,0] and fail.
      assert(JSON.stringify(result.seen) === '[1,0]', `loader events ${JSON.stringify(result.seen)}`);
      assert(result.value === 0, 'counter back at 0');
    },
  },
  {
    name: 'an unknown address falls back to the sign-in screen',
    async run({ newUser, appUrl }) {
      const { page } = await newUser();
      await page.goto(`${appUrl}#/nowhere`);
      await page.waitForSelector('[data-test="login-screen"]');
      assert(page.url().endsWith('#/login'), `landed on ${page.url()}`);
    },
  },
  {
    name: "Ionic's global styles are loaded: padding, display and flex utility classes take effect",
    async run({ newUser }) {
      const { page } = await newUser();
      await page.waitForSelector('[data-test="login-screen"]');
      const styles = await page.evaluate(() => {
        const probe = document.createElement('div');
        probe.innerHTML = '<div class="ion-padding"></div><div class="ion-hide"></div><div class="ion-display-flex ion-justify-content-center"></div>';
        // The probe must be in the document for the stylesheets to apply to it.
        document.body.append(probe);
        const [padded, hidden, flex] = [...probe.children].map((el) => getComputedStyle(el));
        // Computed styles are live, so the values are copied out before the probe is removed;
        // afterwards they would read as empty.
        const out = { padding: padded!.paddingLeft, hidden: hidden!.display, flex: flex!.display, justify: flex!.justifyContent };
        probe.remove();
        return out;
      });
      // Compared as text, so the keys must keep the order used in `out`.
      assert(JSON.stringify(styles) === JSON.stringify({ padding: '16px', hidden: 'none', flex: 'flex', justify: 'center' }), `computed ${JSON.stringify(styles)}`);
    },
  },
];
