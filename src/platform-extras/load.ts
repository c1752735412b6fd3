// Loads the modules the app does not load at start: the scheduled-event client
// `herald` and the shop client `martDepot`. They live apart from the platform
// factory so that the app's first script holds none of their code; whoever
// needs them imports this file (tests, or a screen through a dynamic import).
import { createPlatform as createCorePlatform, LOAD_ORDER, type ModuleName, type Platform } from '../platform/factory';
import type { PlatformEnv } from '../platform/env';
import { createHerald, type Herald } from './herald';
import { createMartDepot, type MartDepot } from './martDepot';

export type ExtraModuleName = ModuleName | 'herald' | 'martDepot';

/**
 * Builds the platform as the factory does, then the extra modules named in
 * `modules` (after the others, as they load last).
 */
export function createPlatform(env: PlatformEnv, modules: ExtraModuleName[] = LOAD_ORDER): Platform {
  const wanted = new Set(modules);
  const platform = createCorePlatform(env, LOAD_ORDER.filter((m) => wanted.has(m)));
  if (wanted.has('herald')) platform.herald = createHerald(platform);
  if (wanted.has('martDepot')) platform.martDepot = createMartDepot(platform);
  return platform;
}

/** Loads `herald` into a built platform, once. */
export function loadHerald(platform: Platform): Herald {
  platform.herald ??= createHerald(platform);
  return platform.herald;
}

/** Loads `martDepot` into a built platform, once. */
export function loadMartDepot(platform: Platform): MartDepot {
  platform.martDepot ??= createMartDepot(platform);
  return platform.martDepot;
}
