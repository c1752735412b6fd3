// Start-up. The configuration step fixes everything before any service or
// screen exists: the back-button text, `appInfo`, the toast default and the
// router states. The run step (run.ts) then wires the app to the platform
// client. What the sign-in form draws and uses is built here, before the first
// screen; the rest (depot, placeDepot, parlor, the services and the body's
// counts: signedInSide.ts, and the first language's whole texts) loads once
// that screen is drawn and the browser is idle, and every sign-in, and every
// screen but the sign-in form, waits for it.
import { createApp, inject, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { createAppInfo, type AppInfo } from './appInfo';
import { appTraduttore } from './appTraduttore';
import { createFrameBody, followSignIn, type Body } from './body';
import { platformName, type DeviceType } from './deviceType';
import { BODY_KEY, DICTIONARY_KEY, PLATFORM_KEY, SETTINGS_KEY, UI_KEY } from './keys';
import { createNavigation, type NavManager } from './navigation';
import { windowView } from './liveView';
import { startPlatform } from './platform';
import { whenPlatformReady } from './ready';
import { createOnceLoader, type OnceLoader } from '../platform/onceLoader';
import { refresh, refreshOnUserInput } from './refresh';
import type { AppRegistry, ServiceName, Services } from './registry';
import { relayWiring, run } from './run';
import { createAppRouter, holdStatesUntil, laterPages, passEmployeesOn } from './router';
import type { SignedInContext, SignedInSide } from './signedInSide';
import type { AppSettings } from './settings';
import { viewEvents } from './stewardGlue';
import { globalTimers } from '../platform/env';
import type { Platform } from '../platform/factory';
import type { ServiceDeps } from '../services/deps';
import type { Traduttore } from '../services/traduttore';
import { dictionaryFilter, installDictionary } from '../components/dictionary';
import { installViewFilters } from '../components/filters';
import { installLoadingOverlay } from '../components/loadingOverlay';
import { createInAppBrowser } from '../shell/browser';
import { loadDiagnostics } from '../shell/diagnosticsLoad';
import { createLazyIonicUi, type LazyIonicUi } from '../shell/ionic/lazyIonicUi';
import { createMapsLoader } from '../shell/maps';
import { createPhoneShell } from '../shell/phone';
import { DEFAULT_TOAST_MS } from '../shell/ui';

/** The back button's default text (the page body gives it its translated text). */
export const BACK_BUTTON_TEXT = 'Indietro';

declare global {
  interface Window {
    /** The marketplace services, by name (published like the platform client's modules); all but `traduttore` once the signed-in side has loaded. */
    services: Pick<AppRegistry, 'get'>;
  }
}

export interface StartedApp {
  app: VueApp;
  router: Router;
  appInfo: AppInfo;
  platform: Platform;
  traduttore: Traduttore;
  /** The signed-in side: the other platform modules, the services, the wiring and the body's counts. */
  signedIn: OnceLoader<SignedInSide>;
  /** The ui port; its Ionic implementation loads once the first screen is up (`ui.load()`) or at its first use. */
  ui: LazyIonicUi;
  /** Whole once `signedIn` has loaded; before, only its frame (what the sign-in form uses). */
  body: Body;
  deviceType: DeviceType;
}

/** The states entered without waiting for the signed-in side: the first screen of a signed-out user. */
const FIRST_SCREEN_STATES: ReadonlySet<string> = new Set(['login']);

export function startApp(settings: AppSettings): StartedApp {
  installLoadingOverlay(document, window);
  // Filled in below; read only once the first sign-in or screen change asks for the signed-in side.
  let signedInContext: () => SignedInContext;
  const signedIn = createOnceLoader(async () => {
    const context = signedInContext();
    // The screens and the sign-in that wait for this side show more than the first screen's texts.
    const [{ buildSignedInSide }] = await Promise.all([import('./signedInSide'), context.traduttore.loadFirstLanguage()]);
    const side = buildSignedInSide(context);
    refresh();
    return side;
  });
  const platform = startPlatform(settings, () => signedIn.load().then(() => undefined));
  refreshOnUserInput(document);

  // Configuration step.
  const app = createApp(App).use(IonicVue, { backButtonText: BACK_BUTTON_TEXT });
  const appInfo = createAppInfo(settings);
  const router = createAppRouter();
  // The later pages' list comes beside the signed-in side, not after it.
  holdStatesUntil(router, FIRST_SCREEN_STATES, () => Promise.all([signedIn.load(), laterPages.load()]));
  app.use(router);
  const navigation = createNavigation(router, app.runWithContext(() => inject<NavManager>('navManager')));
  const ui = createLazyIonicUi({
    navigation,
    browser: createInAppBrowser(),
    pages: () => import('./pages').then((m) => m.WINDOW_PAGES),
    defaultToastMs: DEFAULT_TOAST_MS,
    appContext: () => app._context,
    liveView: windowView,
  });

  const platformReady = whenPlatformReady();
  const maps = createMapsLoader(settings);
  const deps: ServiceDeps = {
    appInfo,
    platform,
    ui,
    maps,
    timers: globalTimers,
    refresh,
    events: viewEvents,
    platformReady,
    diagnostics: () => loadDiagnostics(),
    logger: platform.env.logger,
    geolocation: platform.env.geolocation,
    supportMail: settings.supportMail,
  };
  // The first screen's texts; the other services come with the signed-in side.
  const traduttore = appTraduttore(deps);

  // Run step.
  const phone = createPhoneShell();
  const wiring = relayWiring(() => signedIn.current()?.wiring, platform.env.logger);
  const deviceType = run({ platform, wiring, appInfo, router, platformReady, platformName, phone, pushSenderId: settings.pushSenderId });
  const getService = <K extends ServiceName>(name: K): Services[K] => {
    if (name === 'traduttore') return traduttore as Services[K];
    const side = signedIn.current();
    if (!side) throw new Error(`services error: ${name} is not loaded yet`);
    return side.registry.get(name);
  };
  window.services = { get: getService };

  const frame = createFrameBody(platform.steward, traduttore, ui, {
    appInfo,
    maps,
    settings,
    closeApp: () => phone.closeApp(),
    defaultAvatar: settings.defaultAvatar,
  });
  signedInContext = () => ({ platform, deps, appInfo, traduttore, frame });
  const body = frame as Body;
  // Held first (holdStatesUntil), so the role is read once the services are there.
  passEmployeesOn(router, () => body.getUserType());
  followSignIn(viewEvents, ui, (key) => traduttore.get(key));
  app.provide(PLATFORM_KEY, platform);
  app.provide(SETTINGS_KEY, settings);
  app.provide(BODY_KEY, body);
  app.provide(UI_KEY, ui);
  app.provide(DICTIONARY_KEY, dictionaryFilter(traduttore));
  installDictionary(app, traduttore);
  installViewFilters(app, body);
  return { app, router, appInfo, platform, traduttore, signedIn, ui, body, deviceType };
}
