// The data-bucket service under "/depot" (port 23014). The marketplace's
// archive and review buckets exist from the start, owned by the managing
// account, readable and writable by every signed-in user (visibility 222).
import type { BackendContext } from '../context';
import { registerBucketService } from './service';

export function registerDepot(ctx: BackendContext): void {
  registerBucketService(ctx, {
    name: 'depot',
    router: ctx.routers.depot,
    seeds: [
      { public_token: ctx.settings.VITE_BUCKET_ARCHIVIO ?? '', name: 'archivio' },
      { public_token: ctx.settings.VITE_BUCKET_RECENSIONE ?? '', name: 'recensione' },
    ],
  });
}
