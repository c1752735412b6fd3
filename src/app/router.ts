// The router: one route per state of states.ts, each page loaded lazily (one
// chunk per screen) but the sign-in form, the first screen, and every address
// that matches no state sent to "/login".
// Every state has its page in SCREENS.
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { FALLBACK_PATH, STATES, type StateInfo } from './states';
import { chatPage } from '../screens/messages/load';
import LoginPage from '../screens/login/LoginPage.vue';

type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

const offerScreens = () => import('../screens/offerScreens');

/** The page of every state, by state name. */
export const SCREENS: Record<string, PageLoader> = {
  // The first screen of a signed-out user comes with the app's first script, as its styles do: its
  // route is not kept waiting for a chunk of its own.
  login: () => Promise.resolve(LoginPage),
  home: () => import('../screens/home/HomePage.vue'),
  register: () => import('../screens/register/RegisterPage.vue'),
  restore: () => import('../screens/restore/RestorePage.vue'),
  assistenza: () => import('../screens/assistenza/AssistenzaPage.vue'),
  support: () => import('../screens/support/SupportPage.vue'),
  selectLingua: () => import('../screens/selectLingua/SelectLinguaPage.vue'),
  messages: chatPage('MessagesPage'),
  chat: chatPage('ChatPage'),
  driver: chatPage('DriverPage'),
  asta: chatPage('AstaPage'),
  asta1: chatPage('Asta1Page'),
  asta2: chatPage('Asta2Page'),
  payment_method: chatPage('PaymentMethodPage'),
  finding: chatPage('FindingPage'),
  tracking: chatPage('TrackingPage'),
  race: chatPage('RacePage'),
  dipendenti: () => import('../screens/dipendenti/DipendentiPage.vue'),
  notifiche: () => import('../screens/notifiche/NotifichePage.vue'),
  terminicondizioni: () => import('../screens/terminicondizioni/TerminicondizioniPage.vue'),
  profile: () => import('../screens/profile/ProfilePage.vue'),
  trasporto: () => import('../screens/trasporto/TrasportoPage.vue'),
  trasporto_condiviso: () => import('../screens/trasporto_condiviso/TrasportoCondivisoPage.vue'),
  history: () => import('../screens/history/HistoryPage.vue'),
  reclami: () => import('../screens/history/ReclamiPage.vue'),
  impostazioni: () => import('../screens/impostazioni/ImpostazioniPage.vue'),
  fleet: () => offerScreens().then((m) => m.FleetPage),
  aste: () => offerScreens().then((m) => m.AstePage),
  notification: () => import('../screens/notification/NotificationPage.vue'),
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
