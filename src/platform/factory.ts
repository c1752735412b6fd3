// Builds the platform-client modules once, in load order: the shared namespace,
// then steward, depot, placeDepot and parlor. Each later module refuses to load
// without steward. The scheduled-event client `herald` and the shop client
// `martDepot` are built only when asked for, through src/platform-extras/load.ts,
// so that nothing of them reaches the app's first script.
import type { PlatformContext } from './context';
import type { PlatformEnv } from './env';
import { createKivo, type Kivo } from './kivo';
import { createSteward, type Steward } from './steward';
import { createDepot, type Depot } from './depot';
import { createPlaceDepot, type PlaceDepot } from './placeDepot';
import { createParlor, type Parlor } from './parlor';
import type { Herald } from '../platform-extras/herald';
import type { MartDepot } from '../platform-extras/martDepot';

export interface Platform {
  env: PlatformEnv;
  kivo: Kivo;
  steward: Steward;
  depot: Depot;
  placeDepot: PlaceDepot;
  parlor: Parlor;
  /** Present once loaded (`loadHerald` of platform-extras/load). */
  herald?: Herald;
  /** Present once loaded (`loadMartDepot` of platform-extras/load). */
  martDepot?: MartDepot;
}

export type ModuleName = 'steward' | 'depot' | 'placeDepot' | 'parlor';
export const LOAD_ORDER: ModuleName[] = ['steward', 'depot', 'placeDepot', 'parlor'];

/**
 * Builds the platform. `modules` picks which client modules to load (those of
 * LOAD_ORDER by default, always in load order); tests load only what they exercise.
 */
export function createPlatform(env: PlatformEnv, modules: ModuleName[] = LOAD_ORDER): Platform {
  const ctx: PlatformContext & Partial<Platform> = { env, kivo: createKivo(env) };
  const wanted = new Set(modules);
  if (wanted.has('steward')) ctx.steward = createSteward(ctx);
  if (wanted.has('depot')) ctx.depot = createDepot(ctx);
  if (wanted.has('placeDepot')) ctx.placeDepot = createPlaceDepot(ctx);
  if (wanted.has('parlor')) ctx.parlor = createParlor(ctx);
  return ctx as Platform;
}
