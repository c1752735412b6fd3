import type { PlatformContext } from '../context';

export interface Depot {
  element: EventTarget;
}

export function createDepot(ctx: PlatformContext): Depot {
  if (!ctx.steward) throw new Error('depot error: module steward not declared');
  return { element: ctx.env.createEventTarget('depot') };
}
