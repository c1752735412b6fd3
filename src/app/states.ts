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
  state('home', 'HomeCtrl'),
  state('selectLingua', 'selectLinguaCtrl'),
  state('aste', 'asteCtrl'),
  state('dipendenti', 'dipendentiCtrl'),
  state('asta', 'astaCtrl'),
  state('asta1', 'asta1Ctrl'),
  state('asta2', 'asta2Ctrl'),
  state('payment_method', 'PaymentMethodCtrl', { path: '/payment-method', page: 'payment-method' }),
  state('finding', 'FindingCtrl'),
  state('driver', 'driverCtrl', { path: '/driver/:public_token_driver/:trasporto' }),
  state('tracking', 'TrackingCtrl'),
  state('trasporto_condiviso', 'trasporto_condivisoCtrl'),
  state('trasporto', 'trasportoCtrl'),
  state('history', 'historyCtrl'),
  state('reclami', 'reclamiCtrl'),
  state('notification', 'NotificationCtrl'),
  state('messages', 'MessagesCtrl'),
  state('chat', 'MessagesCtrl', { path: '/chat/:recipient' }),
  state('support', 'SupportCtrl'),
  state('profile', 'ProfileCtrl'),
  state('login', 'AuthCtrl'),
  state('register', 'AuthCtrl'),
  state('restore', 'restoreCtrl', { page: 'restorePassword' }),
  state('fleet', 'FleetCtrl', { cache: false }),
  state('terminicondizioni', 'terminicondizioniCtrl'),
  state('impostazioni', 'impostazioniCtrl'),
  state('notifiche', 'notificheCtrl'),
  state('assistenza', 'AssistenzaCtrl'),
  state('race', 'RaceCtrl'),
]);

/** Where every address that matches no state leads. */
export const FALLBACK_PATH = '/login';

export function stateInfo(name: string): StateInfo | undefined {
  return STATES.find((s) => s.name === name);
}
