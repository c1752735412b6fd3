// The router: one route per state of states.ts, each page loaded lazily (one
// chunk per screen) but the sign-in form, the first screen, and every address
// that matches no state sent to "/login".
// Every state has its page in SCREENS; the pages but the first screen's are
// listed in screenPages.ts.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { FALLBACK_PATH, STATES, type StateInfo } from './states';
import { createOnceLoader } from '../platform/onceLoader';
import LoginPage from '../screens/login/LoginPage.vue';

type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * The loaders of every page but the first screen's come in a chunk of their
 * own (screenPages.ts, with the list of what each page's chunk needs, which
 * the browser then fetches beside it), loaded once the first screen is up or
 * at the first screen change.
 */
export const laterPages = createOnceLoader(() => import('./screenPages').then((m) => m.LATER_PAGES));

/** The page of a state other than the first screen, from the later pages' chunk. */
const laterPage =
  (name: string): PageLoader =>
  () =>
    laterPages.load().then((pages) => {
      const page = pages[name];
      if (!page) throw new Error(`the state ${name} has no page`);
      return page();
    });

/** The page of every state, by state name. */
export const SCREENS: Record<string, PageLoader> = {
  // The first screen of a signed-out user comes with the app's first script, as its styles do: its
  // route is not kept waiting for a chunk of its own.
  login: () => Promise.resolve(LoginPage),
  ...Object.fromEntries(STATES.filter((s) => s.name !== 'login').map((s) => [s.name, laterPage(s.name)])),
};

declare module 'vue-router' {
  interface RouteMeta {
    state?: StateInfo;
  }
}

/** The routes of the states; a state without a page is a fault of the build, not a blank screen. */
export function buildRoutes(screens: Record<string, PageLoader> = SCREENS): RouteRecordRaw[] {
  const missing = STATES.filter((s) => !screens[s.name]).map((s) => s.name);
  if (missing.length) throw new Error(`states without a page: ${missing.join(', ')}`);
  return [
    { path: '/', redirect: FALLBACK_PATH },
    ...STATES.map((s) => ({ path: s.path, name: s.name, component: screens[s.name]!, meta: { state: s } })),
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}

export const routes = buildRoutes();

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

/**
 * Employee drivers do not use the home map: every way to `home` (a sign-in,
 * a link, an address typed in) ends on their transports. The redirect happens
 * before the change, so the address and the screen shown always agree; a
 * redirect from the home screen itself would run while the router is still
 * moving and leave one of them behind.
 */
export function passEmployeesOn(router: Router, role: () => string): () => void {
  return router.beforeEach((to) => (to.name === 'home' && role() === 'dipendente' ? { name: 'trasporto_condiviso', replace: true } : undefined));
}

/**
 * Holds every navigation to a state outside `free` until `ready` has settled;
 * when it fails, so does the navigation (written to the console), and the
 * current screen stays.
 */
export function holdStatesUntil(router: Router, free: ReadonlySet<string>, ready: () => Promise<unknown>): void {
  router.beforeEach(async (to) => {
    if (!free.has(String(to.name ?? ''))) await ready();
  });
}
