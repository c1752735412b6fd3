// The app's signed-in side, loaded after the first screen is drawn (when the
// browser is idle), at once when a sign-in starts before that, or when a
// screen other than the sign-in form is entered: the date library, the
// platform modules depot, placeDepot and parlor, every marketplace service built in the start-up's
// order, the sign-in wiring by role and the page body's services and counts.
// Every sign-in waits for it (steward's sign-in gate), so all of it is there
// before any sign-in completes, and no screen but the sign-in form is entered
// before it (the router waits for it).
import { createDepot } from '../platform/depot';
import { createParlor } from '../platform/parlor';
import { createPlaceDepot } from '../platform/placeDepot';
import type { Platform } from '../platform/factory';
import type { ServiceDeps } from '../services/deps';
import { attachDateLibrary } from '../services/dateLibrary';
import type { Traduttore } from '../services/traduttore';
import type { AppInfo } from './appInfo';
import { completeBody, type Body, type FrameBody } from './body';
import { completePlatform } from './platform';
import { START_ORDER, type AppRegistry } from './registry';
import { createServiceRegistry } from './serviceRows';
import { createSignInWiring, type SignInWiring } from './signIn';

export interface SignedInSide {
  registry: AppRegistry;
  wiring: SignInWiring;
  body: Body;
}

export interface SignedInContext {
  platform: Platform;
  deps: ServiceDeps;
  appInfo: AppInfo;
  /** The translations, built at start for the first screen. */
  traduttore: Traduttore;
  /** The body's frame as the start-up provided it; it gets the rest here. */
  frame: FrameBody;
}

export function buildSignedInSide(ctx: SignedInContext): SignedInSide {
  const { platform } = ctx;
  // Before anything can format a date: the date library takes the app's language.
  attachDateLibrary();
  completePlatform(platform, { createDepot, createPlaceDepot: (c) => createPlaceDepot(c), createParlor });
  // The services exist, with their timers, before any sign-in is wired to them.
  const registry = createServiceRegistry(ctx.deps, undefined, { traduttore: ctx.traduttore });
  for (const name of START_ORDER) registry.get(name);
  const wiring = createSignInWiring({ modules: platform, buckets: ctx.appInfo.buckets, registry, logger: platform.env.logger });
  const body = completeBody(ctx.frame, registry, platform);
  return { registry, wiring, body };
}
