import type { PlatformContext } from '../context';

export interface PlaceDepot {
  element: EventTarget;
}

export function createPlaceDepot(ctx: PlatformContext): PlaceDepot {
  if (!ctx.steward) throw new Error('placeDepot error: module steward not declared');
  return { element: ctx.env.createEventTarget('placeDepot') };
}
