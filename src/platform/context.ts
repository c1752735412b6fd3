// What every platform-client module is built with: the environment record, the
// shared namespace, and the modules loaded before it.
import type { PlatformEnv } from './env';
import type { Kivo } from './kivo';
import type { Steward } from './steward';
import type { Depot } from './depot';
import type { PlaceDepot } from './placeDepot';
import type { Parlor } from './parlor';

export interface PlatformContext {
  env: PlatformEnv;
  kivo: Kivo;
  steward?: Steward;
  depot?: Depot;
  placeDepot?: PlaceDepot;
  parlor?: Parlor;
}
