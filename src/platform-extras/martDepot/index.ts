// `martDepot`, the shop client. The app does not load it: whoever needs it
// builds it on the platform's context (after steward) and, where the page
// should reach it by name, publishes it with `publishMartDepot`.
import type { PlatformContext } from '../../platform/context';
import { MartDepot, type MartDepotOptions } from './module';

export { MartDepot, MART_DEPOT_VALUES, failureText, type MartConfiguration, type MartDepotOptions, type ObjectFilter, type OrderFilter } from './module';
export { BucketObject, BucketObjectVariation, BucketOrder, __Bucket, formatCents, toCents, updateVisibility } from './records';
export { Customer, type CartLine, type CartVariationLine, type ProductLookup } from './customer';

/** Builds the shop client; it refuses to load without steward ("martDepot error: module steward not declared"). */
export function createMartDepot(ctx: PlatformContext, options?: MartDepotOptions): MartDepot {
  return new MartDepot(ctx, options);
}

/**
 * Publishes the instance page-wide as `martDepot` and answers its "change"
 * with `refresh` (the view refresh), as the other modules are wired.
 */
export function publishMartDepot(target: Record<string, unknown>, instance: MartDepot, refresh?: () => void): MartDepot {
  target.martDepot = instance;
  if (refresh) instance.element.addEventListener('change', () => refresh());
  return instance;
}
