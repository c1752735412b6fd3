// Public information, TURN, push subscription, signalling and push routes of
// the identity service.
import type { BackendContext } from '../server';

export function registerIdentityPublic(ctx: BackendContext): void {
  void ctx;
}
