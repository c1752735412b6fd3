// Publishes the modules the app does not load at start (the scheduled-event and
// shop clients) where a screen asks for them: import this file dynamically, so
// that their code stays out of the first script.
import { markRaw } from 'vue';
import type { Platform } from '../platform/factory';
import type { Herald } from '../platform-extras/herald';
import { loadHerald, loadMartDepot } from '../platform-extras/load';
import type { MartDepot } from '../platform-extras/martDepot';
import { refreshOn } from './refresh';

/** The module instances whose changes already refresh the views. */
const followed = new WeakSet<object>();

/**
 * Publishes a module page-wide and has its changes refresh the views, once per
 * instance: a module built elsewhere first (the platform-extras loader, a test)
 * is published and followed all the same, and a second start hooks nothing more.
 */
function publish<M extends { element: EventTarget }>(name: 'herald' | 'martDepot', module: M): M {
  markRaw(module);
  (window as unknown as Record<string, unknown>)[name] = module;
  if (!followed.has(module)) {
    followed.add(module);
    refreshOn(module.element, 'change');
  }
  return module;
}

/**
 * Loads the scheduled-event client where the app asks for it (it is not loaded
 * at start) and publishes it as `window.herald`; its changes refresh the views.
 */
export function startHerald(platform: Platform): Herald {
  return publish('herald', loadHerald(platform));
}

/**
 * Loads the shop client where the app asks for it (it is not loaded at start)
 * and publishes it as `window.martDepot`; its changes refresh the views.
 */
export function startMartDepot(platform: Platform): MartDepot {
  return publish('martDepot', loadMartDepot(platform));
}
