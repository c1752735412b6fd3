// Start-up. The configuration step fixes everything before any service or
// screen exists: the back-button text, `appInfo`, the toast default and the
// router states. The run step (run.ts) then builds the services in their
// fixed order and wires the app to the platform client.
import { createApp, inject, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Router } from 'vue-router';
import App from './App.vue';
import { createAppInfo, type AppInfo } from './appInfo';
import { createBody, followSignIn, type Body } from './body';
import { platformName, type DeviceType } from './deviceType';
import { BODY_KEY, DICTIONARY_KEY, PLATFORM_KEY, SETTINGS_KEY, UI_KEY } from './keys';
import { createNavigation, type NavManager } from './navigation';
import { WINDOW_PAGES } from './pages';
import { startPlatform } from './platform';
import { whenPlatformReady } from './ready';
import { refresh, refreshOnUserInput } from './refresh';
import { createServiceRegistry, type AppRegistry } from './registry';
import { run } from './run';
import { createAppRouter, passEmployeesOn } from './router';
import type { AppSettings } from './settings';
import { viewEvents } from './stewardGlue';
import { globalTimers } from '../platform/env';
import type { Platform } from '../platform/factory';
import { dictionaryFilter, installDictionary } from '../components/dictionary';
import { installViewFilters } from '../components/filters';
import { installLoadingOverlay } from '../components/loadingOverlay';
import { createInAppBrowser } from '../shell/browser';
import { loadDiagnostics } from '../shell/diagnosticsLoad';
import { createIonicUi, type IonicUi } from '../shell/ionic/ionicUi';
import { createMapsLoader } from '../shell/maps';
import { createPhoneShell } from '../shell/phone';
import { DEFAULT_TOAST_MS } from '../shell/ui';

/** The back button's default text (the page body gives it its translated text). */
export const BACK_BUTTON_TEXT = 'Indietro';

declare global {
  interface Window {
    /** The marketplace services, by name (published like the platform client's modules). */
    services: Pick<AppRegistry, 'get'>;
  }
}

export interface StartedApp {
  app: VueApp;
  router: Router;
  appInfo: AppInfo;
  platform: Platform;
  registry: AppRegistry;
  ui: IonicUi;
  body: Body;
  deviceType: DeviceType;
}

export function startApp(settings: AppSettings): StartedApp {
  installLoadingOverlay(document, window);
  const platform = startPlatform(settings);
  refreshOnUserInput(document);

  // Configuration step.
  const app = createApp(App).use(IonicVue, { backButtonText: BACK_BUTTON_TEXT });
  const appInfo = createAppInfo(settings);
  const router = createAppRouter();
  app.use(router);
  const navigation = createNavigation(router, app.runWithContext(() => inject<NavManager>('navManager')));
  const ui = createIonicUi({
    navigation,
    browser: createInAppBrowser(),
    pages: WINDOW_PAGES,
    defaultToastMs: DEFAULT_TOAST_MS,
    appContext: () => app._context,
  });

  const platformReady = whenPlatformReady();
  const maps = createMapsLoader(settings);
  const registry = createServiceRegistry({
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
  });

  // Run step.
  const phone = createPhoneShell();
  const deviceType = run({ registry, platform, appInfo, router, platformReady, platformName, phone, pushSenderId: settings.pushSenderId });
  window.services = { get: registry.get };

  const body = createBody(registry, platform, ui, {
    appInfo,
    maps,
    settings,
    closeApp: () => phone.closeApp(),
    defaultAvatar: settings.defaultAvatar,
  });
  passEmployeesOn(router, () => body.getUserType());
  const traduttore = registry.get('traduttore');
  followSignIn(viewEvents, ui, (key) => traduttore.get(key));
  app.provide(PLATFORM_KEY, platform);
  app.provide(SETTINGS_KEY, settings);
  app.provide(BODY_KEY, body);
  app.provide(UI_KEY, ui);
  app.provide(DICTIONARY_KEY, dictionaryFilter(traduttore));
  installDictionary(app, traduttore);
  installViewFilters(app, body);
  return { app, router, appInfo, platform, registry, ui, body, deviceType };
}
