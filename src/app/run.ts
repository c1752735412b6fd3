// The run step of the start-up: once per start, after the configuration
// step. It computes the device type, writes router failures to the console,
// hands steward its options (the automatic sign-in with the remembered
// credentials starts after this returns), adds the sign-out listener and
// registers the platform-ready handler. The sign-in handler and the sign-out
// listener it hands over are relays to the wiring of the app's signed-in side
// (signedInSide.ts), which builds the services in their fixed order and which
// every sign-in waits for.
import type { Router } from 'vue-router';
import { globalTimers } from '../platform/env';
import type { Platform } from '../platform/factory';
import type { PhoneShell } from '../shell/phone';
import type { AppInfo } from './appInfo';
import { deviceTypeOf, type DeviceType } from './deviceType';
import { listenToStateErrors } from './navigation';
import { onPlatformReady, type ReadyContext } from './readyHandler';
import type { SignedInUser, SignInWiring } from './signIn';

export interface RunContext {
  platform: Pick<Platform, 'steward' | 'env'>;
  /** The sign-in handler and the sign-out listener (relays of `relayWiring` in the app). */
  wiring: SignInWiring;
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
  const { platform, appInfo, wiring } = ctx;
  const deviceType = deviceTypeOf(ctx.platformName());
  listenToStateErrors(ctx.router);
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

/**
 * The sign-in handler and sign-out listener of a wiring that loads later.
 * Every sign-in waits for it, so the handler always finds it; a sign-out
 * event before it has loaded finds no service bound and has nothing to clear.
 */
export function relayWiring(current: () => SignInWiring | undefined, logger: Pick<Console, 'error'>): SignInWiring {
  return {
    onLogin(user: SignedInUser) {
      const wiring = current();
      if (wiring) wiring.onLogin(user);
      else logger.error('sign-in wiring error: a sign-in completed before the services were there');
    },
    onStewardEvent(event: Event) {
      current()?.onStewardEvent(event);
    },
  };
}
