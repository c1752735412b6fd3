// Builds the platform client for the app and publishes it page-wide.
import { markRaw } from 'vue';
import { createPlatform, loadHerald, loadMartDepot, type Platform } from '../platform/factory';
import type { Herald } from '../platform-extras/herald';
import type { MartDepot } from '../platform-extras/martDepot';
import type { Kivo } from '../platform/kivo';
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

export function startPlatform(settings: AppSettings): Platform {
  const platform = createPlatform(createBrowserEnv(settings));
  for (const key of ['kivo', 'steward', 'depot', 'placeDepot', 'parlor'] as const) {
    markRaw(platform[key]);
  }
  window.kivo = platform.kivo;
  window.steward = platform.steward;
  window.depot = platform.depot;
  window.placeDepot = platform.placeDepot;
  window.parlor = platform.parlor;
  // Every module change refreshes the views.
  for (const m of [platform.steward, platform.depot, platform.placeDepot, platform.parlor]) refreshOn(m.element, 'change');
  // Sign-in and sign-out reach the views (the start-up's run step then hands steward its options).
  installStewardGlue(window);
  return platform;
}

/**
 * Loads the scheduled-event client where the app asks for it (it is not loaded
 * at start) and publishes it as `window.herald`; its changes refresh the views.
 */
export function startHerald(platform: Platform): Herald {
  if (platform.herald) return platform.herald;
  const herald = markRaw(loadHerald(platform));
  window.herald = herald;
  refreshOn(herald.element, 'change');
  return herald;
}

/**
 * Loads the shop client where the app asks for it (it is not loaded at start)
 * and publishes it as `window.martDepot`; its changes refresh the views.
 */
export function startMartDepot(platform: Platform): MartDepot {
  if (platform.martDepot) return platform.martDepot;
  const martDepot = markRaw(loadMartDepot(platform));
  window.martDepot = martDepot;
  refreshOn(martDepot.element, 'change');
  return martDepot;
}
