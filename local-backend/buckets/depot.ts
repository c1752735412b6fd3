// The data-bucket service under "/depot" (port 23014).
import type { BackendContext } from '../server';

export function registerDepot(ctx: BackendContext): void {
  void ctx;
}
