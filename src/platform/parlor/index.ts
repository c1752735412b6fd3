import type { PlatformContext } from '../context';

export interface Parlor {
  element: EventTarget;
}

export function createParlor(ctx: PlatformContext): Parlor {
  if (!ctx.steward) throw new Error('parlor error: module steward not declared');
  return { element: ctx.env.createEventTarget('parlor') };
}
