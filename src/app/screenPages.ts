// The pages of every state but the first screen's (the sign-in form, which
// comes with the app's first script): one chunk per screen, loaded when the
// screen is first entered.
import type { RouteComponent } from 'vue-router';
import { chatPage } from '../screens/messages/load';

/**
 * A loader may resolve to the component itself or to a module holding it as the default export.
 * The plain `.vue` imports give the module form, while `fleet` and `aste` pick a named export and
 * give the component.
 */
type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * Both `fleet` and `aste` go through this one import. The module system keeps a loaded module, so
 * whichever of the two is entered second reuses it.
 */
const offerScreens = () => import('../screens/offerScreens');

/**
 * Each value must stay a function: a bare `import()` here would start loading as soon as this
 * record is built. The keys are typed as plain strings, so the compiler does not catch a misspelt
 * state name.
 */
export const LATER_PAGES: Record<string, PageLoader> = {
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
