// `martDepot`, the shop client. The app does not load it at start: the
// platform-extras loader builds it when asked (`loadMartDepot` of ../load), and the app
// publishes it page-wide where it wants it (`startMartDepot`).
import type { PlatformContext } from '../../platform/context';
import { MartDepot, type MartDepotOptions } from './module';

export { MartDepot, MART_DEPOT_VALUES, failureText, type MartConfiguration, type MartDepotOptions, type ObjectFilter, type OrderFilter } from './module';
export { BucketObject, BucketObjectVariation, BucketOrder, __Bucket, formatCents, toCents, updateVisibility } from './records';
export { Customer, type CartLine, type CartVariationLine, type ProductLookup } from './customer';

/** Builds the shop client; it refuses to load without steward ("martDepot error: module steward not declared"). */
export function createMartDepot(ctx: PlatformContext, options?: MartDepotOptions): MartDepot {
  return new MartDepot(ctx, options);
}

