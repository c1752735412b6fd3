// The shop service under "/martDepot" (port 23017): shops with products and
// orders, each user's customer record with cart and wish list, the update
// stream, and the token-less reads under "publicBucket". Every private path
// begins with the caller's private token. The routes are in ./shopRoutes.ts
// (shops and products) and ./orderRoutes.ts (orders, cart, wish list), over
// what they share in ./access.ts; the records are kept by ./store.ts and the
// stream is ./hub.ts.
//
// Who may do what: a shop's visibility code works as a data bucket's (see
// ../buckets/visibility.ts): read to see the shop and its products and to
// order from it, write to add products, update to change the shop and other
// users' products; a product's maker may always change it; deleting a shop or
// changing its visibility is for its owner. An order is seen by the customer
// who placed it and by the shop's owner: both may change its configuration
// and addresses, only the shop's owner its status, and either may delete it.
import type { BackendContext } from '../context';
import { may } from '../buckets/visibility';
import { shopAccess } from './access';
import { ShopHub } from './hub';
import { registerOrderRoutes } from './orderRoutes';
import { registerShopRoutes } from './shopRoutes';
import { ShopStore } from './store';

export interface ShopHooks {
  store: ShopStore;
  hub: ShopHub;
}

declare module '../context' {
  interface BackendHooks {
    martDepot: ShopHooks;
  }
}

/** The shop service: its store and stream hub, then its routes. */
export function registerShop(ctx: BackendContext): void {
  const { identity } = ctx;
  const store = new ShopStore(ctx.storage);
  const hub = new ShopHub(store, identity, (a, s) => may(identity, a, s, 'read'));
  ctx.hooks.martDepot = { store, hub };
  ctx.onStop(() => hub.endAll());
  const access = shopAccess(ctx, store, hub);
  registerShopRoutes(access);
  registerOrderRoutes(access);
}
