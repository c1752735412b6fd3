// The chat service under "/parlor" (port 23016).
import type { BackendContext } from '../server';

export function registerParlor(ctx: BackendContext): void {
  void ctx;
}
