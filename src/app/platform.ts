// Builds the platform client for the app and publishes it page-wide.
import { markRaw } from 'vue';
import { createPlatform, type Platform } from '../platform/factory';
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
