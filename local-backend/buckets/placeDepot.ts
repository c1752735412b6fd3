// The geo-located data-bucket service under "/placeDepot" (port 23015).
import type { BackendContext } from '../server';

export function registerPlaceDepot(ctx: BackendContext): void {
  void ctx;
}
