// Builds the platform client for the app and publishes it page-wide. The
// shared namespace and steward are built at start, for the first screen and
// the automatic sign-in; depot, placeDepot and parlor follow, in this order,
// with the app's signed-in side (signedInSide.ts), which every sign-in waits
// for, so they are there before any sign-in completes; so do steward's own
// later parts (its account members, socket and public information).
import { markRaw } from 'vue';
import type { Platform } from '../platform/factory';
import { createKivo, type Kivo } from '../platform/kivo';
import { createSteward } from '../platform/steward';
import type { Herald } from '../platform-extras/herald';
import type { MartDepot } from '../platform-extras/martDepot';
import { createBrowserEnv } from './browserEnv';
import { refreshOn } from './refresh';
import { installStewardGlue } from './stewardGlue';
import type { AppSettings } from './settings';

declare global {
  interface Window {
    kivo: Kivo;
    steward: Platform['steward'];
    depot: Platform['depot'];
    placeDepot: Platform['placeDepot'];
    parlor: Platform['parlor'];
    herald?: Herald;
    martDepot?: MartDepot;
  }
}

/**
 * The shared namespace and steward, published; the platform record gets its
 * other three modules from `completePlatform`. `signInGate` holds every
 * sign-in until then.
 */
export function startPlatform(settings: AppSettings, signInGate: () => Promise<void>): Platform {
  const env = { ...createBrowserEnv(settings), signInGate };
  const kivo = createKivo(env);
  const platform = { env, kivo } as Platform;
  platform.steward = createSteward(platform);
  markRaw(platform.kivo);
  markRaw(platform.steward);
  window.kivo = platform.kivo;
  window.steward = platform.steward;
  // Every module change refreshes the views.
  refreshOn(platform.steward.element, 'change');
  // Sign-in and sign-out reach the views (the start-up's run step then hands steward its options).
  installStewardGlue(window);
  return platform;
}

/** What builds the other three modules, in load order (platform/factory.ts builds them alike). */
export interface ModuleBuilders {
  createDepot(ctx: Platform): Platform['depot'];
  createPlaceDepot(ctx: Platform): Platform['placeDepot'];
  createParlor(ctx: Platform): Platform['parlor'];
}

/** Builds depot, placeDepot and parlor onto the platform record, in this order, and publishes them. */
export function completePlatform(platform: Platform, build: ModuleBuilders): Platform {
  platform.depot = markRaw(build.createDepot(platform));
  platform.placeDepot = markRaw(build.createPlaceDepot(platform));
  platform.parlor = markRaw(build.createParlor(platform));
  window.depot = platform.depot;
  window.placeDepot = platform.placeDepot;
  window.parlor = platform.parlor;
  for (const m of [platform.depot, platform.placeDepot, platform.parlor]) refreshOn(m.element, 'change');
  // Steward's account members, socket and public information come now too; every sign-in and each
  // of their members waits for them, and a failed load is tried again at the next demand.
  platform.steward.complete().catch((err: unknown) => platform.env.logger.error('steward: its account and socket parts did not load', err));
  return platform;
}
