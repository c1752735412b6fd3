// Builds the platform-client modules once, in load order: the shared namespace,
// then steward, depot, placeDepot and parlor. Each later module refuses to load
// without steward. The scheduled-event client `herald` and the shop client
// `martDepot` are built only when asked for (the app does not load them at start).
import type { PlatformContext } from './context';
import type { PlatformEnv } from './env';
import { createKivo, type Kivo } from './kivo';
import { createSteward, type Steward } from './steward';
import { createDepot, type Depot } from './depot';
import { createPlaceDepot, type PlaceDepot } from './placeDepot';
import { createParlor, type Parlor } from './parlor';
import { createHerald, type Herald } from '../platform-extras/herald';
import { createMartDepot, type MartDepot } from '../platform-extras/martDepot';

export interface Platform {
  env: PlatformEnv;
  kivo: Kivo;
  steward: Steward;
  depot: Depot;
  placeDepot: PlaceDepot;
  parlor: Parlor;
  /** Present once loaded: by `modules` or by `loadHerald`. */
  herald?: Herald;
  /** Present once loaded: by `modules` or by `loadMartDepot`. */
  martDepot?: MartDepot;
}

export type ModuleName = 'steward' | 'depot' | 'placeDepot' | 'parlor' | 'herald' | 'martDepot';
export const LOAD_ORDER: ModuleName[] = ['steward', 'depot', 'placeDepot', 'parlor'];

/**
 * Builds the platform. `modules` picks which client modules to load (those of
 * LOAD_ORDER by default, always in load order); tests load only what they exercise.
 */
export function createPlatform(env: PlatformEnv, modules: ModuleName[] = LOAD_ORDER): Platform {
  const ctx: PlatformContext = { env, kivo: createKivo(env) };
  const wanted = new Set(modules);
  if (wanted.has('steward')) ctx.steward = createSteward(ctx);
  if (wanted.has('depot')) ctx.depot = createDepot(ctx);
  if (wanted.has('placeDepot')) ctx.placeDepot = createPlaceDepot(ctx);
  if (wanted.has('parlor')) ctx.parlor = createParlor(ctx);
  const platform = ctx as Platform;
  if (wanted.has('herald')) platform.herald = createHerald(ctx);
  if (wanted.has('martDepot')) platform.martDepot = createMartDepot(ctx);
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
