// The app's 29 router states: name, address, page, controller and whether the
// screen is kept when the user leaves it. The names, addresses and parameters
// are the app's contract with the services and the screens; the router
// (router.ts) adds each state's lazily loaded page.

export interface StateInfo {
  /** The route name, used by `goto` and `go`. */
  name: string;
  path: string;
  /** The page name (as the screens call it). */
  page: string;
  /** The screen's controller. */
  controller: string;
  /**
   * Whether the screen is kept alive when the user leaves it and shown again
   * with the state it had; `fleet` builds a new screen each time it is entered.
   */
  cache: boolean;
  /** Dictionary key of the title of the state's placeholder page. */
  titleKey?: string;
}

const state = (name: string, controller: string, extra: Partial<StateInfo> = {}): StateInfo => ({
  name,
  path: `/${name}`,
  page: name,
  controller,
  cache: true,
  ...extra,
});

export const STATES: readonly StateInfo[] = Object.freeze([
  state('home', 'HomeCtrl', { titleKey: 'menu.mappa' }),
  state('selectLingua', 'selectLinguaCtrl', { titleKey: 'menu.lingua' }),
  state('aste', 'asteCtrl', { titleKey: 'menu.aste' }),
  state('dipendenti', 'dipendentiCtrl', { titleKey: 'menu.personale' }),
  state('asta', 'astaCtrl'),
  state('asta1', 'asta1Ctrl'),
  state('asta2', 'asta2Ctrl'),
  state('payment_method', 'PaymentMethodCtrl', { path: '/payment-method', page: 'payment-method' }),
  state('finding', 'FindingCtrl'),
  state('driver', 'driverCtrl', { path: '/driver/:public_token_driver/:trasporto' }),
  state('tracking', 'TrackingCtrl'),
  state('trasporto_condiviso', 'trasporto_condivisoCtrl', { titleKey: 'menu.viaggi_condivisi' }),
  state('trasporto', 'trasportoCtrl', { titleKey: 'menu.miei_viaggi' }),
  state('history', 'historyCtrl', { titleKey: 'menu.storico_viaggi' }),
  state('reclami', 'reclamiCtrl', { titleKey: 'menu.reclami' }),
  state('notification', 'NotificationCtrl'),
  state('messages', 'MessagesCtrl'),
  state('chat', 'MessagesCtrl', { path: '/chat/:recipient' }),
  state('support', 'SupportCtrl'),
  state('profile', 'ProfileCtrl'),
  state('login', 'AuthCtrl'),
  state('register', 'AuthCtrl'),
  state('restore', 'restoreCtrl', { page: 'restorePassword' }),
  state('fleet', 'FleetCtrl', { cache: false, titleKey: 'menu.flotta' }),
  state('terminicondizioni', 'terminicondizioniCtrl', { titleKey: 'menu.termini' }),
  state('impostazioni', 'impostazioniCtrl', { titleKey: 'menu.impostazioni' }),
  state('notifiche', 'notificheCtrl', { titleKey: 'menu.notifiche' }),
  state('assistenza', 'AssistenzaCtrl', { titleKey: 'menu.assistenza' }),
  state('race', 'RaceCtrl'),
]);

/** Where every address that matches no state leads. */
export const FALLBACK_PATH = '/login';

export function stateInfo(name: string): StateInfo | undefined {
  return STATES.find((s) => s.name === name);
}
