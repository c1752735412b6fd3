// The run step of the start-up: once per start, after the configuration
// step. It builds the services in their fixed order (so they exist with their
// timers from the start), computes the device type, writes router failures to
// the console, hands steward its options (the automatic sign-in with the
// remembered credentials starts after this returns), adds the sign-out
// listener and registers the platform-ready handler.
import type { Router } from 'vue-router';
import { globalTimers } from '../platform/env';
import type { Platform } from '../platform/factory';
import type { PhoneShell } from '../shell/phone';
import type { AppInfo } from './appInfo';
import { deviceTypeOf, type DeviceType } from './deviceType';
import { listenToStateErrors } from './navigation';
import { onPlatformReady, type ReadyContext } from './readyHandler';
import { START_ORDER, type AppRegistry } from './registry';
import { createSignInWiring } from './signIn';

export interface RunContext {
  registry: Pick<AppRegistry, 'get'>;
  platform: Pick<Platform, 'steward' | 'depot' | 'placeDepot' | 'parlor' | 'env'>;
  appInfo: AppInfo;
  router: Router;
  platformReady: Promise<void>;
  platformName: () => string;
  /** The phone's keyboard, status bar and push platform; none given, the ready handler finds none. */
  phone?: PhoneShell;
  /** The push sender identifier of the app (a setting). */
  pushSenderId?: string;
  readyHandler?: (ctx: ReadyContext) => unknown;
}

/** A shell without any phone facility (a plain browser, a test). */
const NO_PHONE: PhoneShell = {
  keyboards: async () => [],
  statusBar: async () => null,
  push: async () => null,
  closeApp: async () => false,
};

/** The run step. */
export function run(ctx: RunContext): DeviceType {
  const { registry, platform, appInfo } = ctx;
  // The services exist, with their timers, before anything else happens.
  for (const name of START_ORDER) registry.get(name);
  const deviceType = deviceTypeOf(ctx.platformName());
  listenToStateErrors(ctx.router);
  const wiring = createSignInWiring({ modules: platform, buckets: appInfo.buckets, registry, logger: platform.env.logger });
  platform.steward.config({
    getAllPublicInfo: true,
    autoLoginOnLoad: true,
    onLogin: wiring.onLogin,
    public_token_manager: appInfo.token_manager || -1,
    public_token_parent: -1,
  });
  platform.env.pageEvents.addEventListener('steward', wiring.onStewardEvent);
  const ready = ctx.readyHandler ?? onPlatformReady;
  void ctx.platformReady.then(() =>
    ready({
      deviceType,
      steward: platform.steward,
      phone: ctx.phone ?? NO_PHONE,
      pushSenderId: ctx.pushSenderId ?? '',
      doc: globalThis.document,
      timers: globalTimers,
    }),
  );
  return deviceType;
}
