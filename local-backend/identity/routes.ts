// REST of the identity service under "/steward" (port 23010).
import { bodyRecord, ok, ServiceError } from '../http';
import type { BackendContext } from '../server';

export function registerIdentity(ctx: BackendContext): void {
  const { identity, settings } = ctx;
  const r = ctx.routers.steward;

  // The managing account that the app's users belong to.
  if (settings.LOCAL_MANAGER_USERNAME && settings.LOCAL_MANAGER_PASSWORD) {
    identity.create({
      public_token: settings.VITE_PUBLIC_TOKEN_MANAGER || undefined,
      username: settings.LOCAL_MANAGER_USERNAME,
      password: settings.LOCAL_MANAGER_PASSWORD,
      type: 'manager',
    });
  }

  r.post('/steward/login/', (req) => {
    const b = bodyRecord(req);
    const found = identity.authenticate(String(b.username ?? ''), String(b.password ?? ''));
    if (!found) throw new ServiceError(401, 'wrong user name or password');
    return ok(identity.record(found.account, found.privateToken));
  });
}
