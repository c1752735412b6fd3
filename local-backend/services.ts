// Every service of the local backend, registered in this order at start.
import type { BackendContext } from './context';
import { registerIdentity } from './identity/routes';
import { registerIdentityPublic } from './identity/publicRoutes';
import { registerIdentitySocket } from './identity/socket';
import { registerDepot } from './buckets/depot';
import { registerPlaceDepot } from './buckets/placeDepot';
import { registerParlor } from './parlor/service';
import { registerHerald } from './herald/service';
import { registerShop } from './shop/service';
import { registerWeb } from './web/service';

/**
 * At start each function here is called once, synchronously, with the same context object, before
 * the first port listens. One that throws ends the start: the storage is closed, the error passes
 * on and the functions after it never run.
 */
export const SERVICES: ((ctx: BackendContext) => void)[] = [
  registerIdentity,
  registerIdentityPublic,
  registerIdentitySocket,
  registerDepot,
  registerPlaceDepot,
  registerParlor,
  registerHerald,
  registerShop,
  registerWeb,
];
