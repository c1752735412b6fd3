// The page body's members that every screen in the main view, and every
// window opened on a screen's state, uses by name: the services, `goto` and
// `getUserType`. The page body issue adds its own members (badges, side menu,
// sign-out from the menu) to this record.
import { markRaw } from 'vue';
import type { Platform } from '../platform/factory';
import type { Role } from '../services/appKeys';
import type { RouteParams, Ui } from '../shell/ui';
import type { AppRegistry, Services } from './registry';
import type { ViewEvents } from './stewardGlue';

export interface Body {
  goto(state: string, params?: RouteParams): Promise<void>;
  getUserType(): Role;
  steward: Platform['steward'];
  parlor: Platform['parlor'];
  traduttore: Services['traduttore'];
  driver: Services['driver'];
  geoLocation: Services['geoLocation'];
  asta: Services['asta'];
  astaRT: Services['astaRT'];
  Trasporto: Services['Trasporto'];
  condivisione: Services['condivisione'];
  connection: Services['connection'];
  pagamenti: Services['pagamenti'];
  utils: Services['utils'];
  /** Any other service, by name. */
  service<K extends keyof Services>(name: K): Services[K];
}

/** Builds the body once (it asks for `connection`, as the page body does) and marks it raw for Vue. */
export function createBody(registry: AppRegistry, platform: Pick<Platform, 'steward' | 'parlor'>, ui: Ui): Body {
  const get = registry.get;
  return markRaw({
    goto: (state: string, params?: RouteParams) => ui.goto(state, params),
    getUserType: () => get('driver').getUserType(),
    steward: platform.steward,
    parlor: platform.parlor,
    traduttore: get('traduttore'),
    driver: get('driver'),
    geoLocation: get('geoLocation'),
    asta: get('asta'),
    astaRT: get('astaRT'),
    Trasporto: get('Trasporto'),
    condivisione: get('condivisione'),
    connection: get('connection'),
    pagamenti: get('pagamenti'),
    utils: get('utils'),
    service: get,
  });
}

/**
 * Sign-in and sign-out move the body: `home` after a sign-in, with the wait
 * toast, and `login` after a sign-out.
 */
export function followSignIn(events: ViewEvents, ui: Ui, text: (key: string) => string): () => void {
  return events.on('steward', (detail) => {
    if ((detail as { logged?: boolean } | undefined)?.logged) {
      void ui.goto('home');
      ui.toast(text('notification.attendi'), { duration: 10000, position: 'top' });
    } else void ui.goto('login');
  });
}
