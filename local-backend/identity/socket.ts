// The identity service's live socket (port 25010).
import type { BackendContext } from '../server';

export function registerIdentitySocket(ctx: BackendContext): void {
  ctx.wss.on('connection', (ws) => {
    ws.close(1011, 'not available');
  });
}
