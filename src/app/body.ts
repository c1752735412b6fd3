// The page body's controller `MenuCtrl`: the members that every screen in the
// main view, and every window opened on a screen's state, uses by name (the
// services, `goto`, `getUserType`, the badge counts, the side menu and the
// sign-out), built once and kept for the whole run. Screens reach it through
// `useBody()`.
import { markRaw, ref } from 'vue';
import type { Platform } from '../platform/factory';
import type { Role } from '../services/appKeys';
import type { MapsLoader } from '../shell/maps';
import type { RouteParams, Ui } from '../shell/ui';
import type { AppInfo } from './appInfo';
import { countOffers, countTransports, countUnseen } from './badges';
import { OBJ_MENU, menuFor, type MenuEntry } from './menu';
import type { AppRegistry, Services } from './registry';
import type { ViewEvents } from './stewardGlue';

export interface Body {
  /** Navigation that starts a new history: the state becomes the root, without a back button. */
  goto(state?: string, params?: RouteParams): Promise<void>;
  /** Navigation that keeps the history (the back button returns). */
  go(state: string, params?: RouteParams): Promise<void>;
  getUserType(): Role;
  /** `trasporto` for a client, `trasporto_condiviso` for everyone else. */
  goTrasporti(): Promise<void>;
  /** The star badge: offers on the shown auctions that have not expired. */
  getOfferte(): number;
  /** The bus badge: open transports and the shared transports that count for the user. */
  getTransport(): number;
  /** Unseen chat items of one type ("message" or "notification") that are not the user's own. */
  getBadges(type: string): number;
  /** Signs out, then asks the platform to close the app; where it cannot, the sign-in screen shows. */
  logout(): Promise<void>;
  /** The side-menu table by role. */
  obj_menu: typeof OBJ_MENU;
  /** The side-menu entries of the signed-in user's role. */
  menuEntries(): readonly MenuEntry[];
  getAsteRT: unknown[];
  getAsteRTBadge(): number;
  payPremiumSubscription: Services['pagamenti']['payPremiumSubscription'];
  selectLingua(): Promise<void>;
  /** Whether the side menu opens by a swipe (the sign-in screen turns it off for the rest of the run). */
  menuSwipe(): boolean;
  disableMenuSwipe(): void;
  /** Whether the connection overlay shows: a user is signed in and the live socket is down. */
  showNoConnection(): boolean;
  /** The picture of the side menu's header: the user's, or the default avatar. */
  headerPicture(): string;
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
  /** The ui port (toasts, windows, navigation) for the screens' controllers. */
  ui: Ui;
  appInfo: AppInfo;
  /** The maps port (place search of the sign-up), fetched on first use. */
  maps: MapsLoader;
  /** Deployment settings the screens show (support contacts, document names). */
  settings: BodySettings;
  /** Any other service, by name. */
  service<K extends keyof Services>(name: K): Services[K];
}

export interface BodySettings {
  supportMail: string;
  supportPhone: string;
  supportMessenger: string;
  supportFax?: string;
  privacyUrl: string;
  termsDocument: string;
}

export interface BodyOptions {
  appInfo: AppInfo;
  maps: MapsLoader;
  settings: BodySettings;
  /** Asks the platform to close the app; false where it cannot (a plain browser). */
  closeApp?: () => Promise<boolean>;
  defaultAvatar?: string;
  now?: () => number;
}

/** Builds the body once (it asks for `connection`, as the page body does) and marks it raw for Vue. */
export function createBody(registry: Pick<AppRegistry, 'get'>, platform: Pick<Platform, 'steward' | 'parlor'>, ui: Ui, options: BodyOptions): Body {
  return completeBody(createFrameBody(platform.steward, registry.get('traduttore'), ui, options), registry, platform, options.now);
}

/** What the body offers before the services are there: all that the signed-out screens use. */
export type FrameBody = Pick<
  Body,
  'goto' | 'go' | 'logout' | 'obj_menu' | 'selectLingua' | 'menuSwipe' | 'disableMenuSwipe' | 'showNoConnection' | 'headerPicture' | 'steward' | 'traduttore' | 'ui' | 'appInfo' | 'maps' | 'settings'
>;

/**
 * The body's frame: navigation, sign-out, the swipe switch, the picture, the
 * appInfo, the ui and maps ports and the translations. The start-up provides
 * it at once (the sign-in screen uses nothing else) and `completeBody` adds
 * the services and the counts onto the same record when they have loaded;
 * no other screen is entered before that (the router waits for it).
 */
export function createFrameBody(steward: Platform['steward'], traduttore: Services['traduttore'], ui: Ui, options: BodyOptions): FrameBody {
  const swipe = ref(true);
  const goto = (state = '', params: RouteParams = {}) => ui.goto(state, params);
  const frame: FrameBody = {
    goto,
    go: (state, params) => ui.go(state, params),
    async logout() {
      // The sign-out event takes the body to `login`; that screen stays where the app cannot close.
      await steward.logout();
      await (options.closeApp?.() ?? Promise.resolve(false)).catch(() => false);
    },
    obj_menu: OBJ_MENU,
    selectLingua: () => goto('selectLingua'),
    menuSwipe: () => swipe.value,
    disableMenuSwipe: () => {
      swipe.value = false;
    },
    // Nobody is signed in before the services are there.
    showNoConnection: () => false,
    headerPicture: () => steward.getPicture() || options.defaultAvatar || '',
    steward,
    traduttore,
    ui,
    appInfo: options.appInfo,
    maps: options.maps,
    settings: options.settings,
  };
  return markRaw(frame);
}

/** Adds the services and what is worked out of them onto the frame; gives the same record, now whole. */
export function completeBody(frame: FrameBody, registry: Pick<AppRegistry, 'get'>, platform: Pick<Platform, 'steward' | 'parlor'>, now: () => number = Date.now): Body {
  const get = registry.get;
  const { steward, parlor } = platform;
  const driver = get('driver');
  const astaRT = get('astaRT');
  const members: Omit<Body, keyof FrameBody> & Pick<Body, 'showNoConnection'> = {
    getUserType: () => driver.getUserType(),
    goTrasporti: () => frame.goto(driver.isClient() ? 'trasporto' : 'trasporto_condiviso'),
    getOfferte: () => countOffers(get('asta').getAste(), now()),
    getTransport: () =>
      countTransports(get('Trasporto').getTrasporti(), get('condivisione').getTrasporti(), {
        isClient: driver.isClient(),
        publicToken: steward.getPublicToken(),
      }),
    getBadges: (type) => (steward.isLogged() ? countUnseen(parlor.getRecipients().values(), type) : 0),
    menuEntries: () => menuFor(driver.getUserType()),
    getAsteRT: astaRT.getAsteRT(),
    getAsteRTBadge() {
      const me = steward.getPublicToken();
      let n = 0;
      for (const r of astaRT.getAsteRT()) {
        const rec = (r as { configuration?: { candidati?: unknown } })?.configuration ?? (r as { candidati?: unknown });
        const offers = Array.isArray(rec?.candidati) ? (rec.candidati as { owner?: unknown }[]) : [];
        if (!offers.some((o) => o?.owner === me)) n++;
      }
      return n;
    },
    payPremiumSubscription: (order) => get('pagamenti').payPremiumSubscription(order),
    showNoConnection: () => steward.isLogged() && !get('connection').connected,
    parlor,
    driver,
    geoLocation: get('geoLocation'),
    asta: get('asta'),
    astaRT,
    Trasporto: get('Trasporto'),
    condivisione: get('condivisione'),
    connection: get('connection'),
    pagamenti: get('pagamenti'),
    utils: get('utils'),
    service: get,
  };
  return Object.assign(frame, members) as Body;
}

/**
 * Sign-in and sign-out move the body: `home` after a sign-in, with the wait
 * toast, and `login` after a sign-out.
 */
export function followSignIn(events: ViewEvents, ui: Ui, text: (key: string) => string): () => void {
  return events.on('steward', (detail) => {
    if ((detail as { logged?: boolean } | undefined)?.logged) {
      void ui.goto('home');
      // Alone: a check's error toast from the sign-in or sign-up screen does not follow the user in.
      ui.toast(text('notification.attendi'), { kind: 'success', duration: 10000, position: 'top', alone: true });
    } else void ui.goto('login');
  });
}
