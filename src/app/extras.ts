// Publishes the modules the app does not load at start (the scheduled-event and
// shop clients) where a screen asks for them: import this file dynamically, so
// that their code stays out of the first script.
import { markRaw } from 'vue';
import type { Platform } from '../platform/factory';
import type { Herald } from '../platform-extras/herald';
import { loadHerald, loadMartDepot } from '../platform-extras/load';
import type { MartDepot } from '../platform-extras/martDepot';
import { refreshOn } from './refresh';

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
