// The guard of every private route: the signed-in account of the private token
// at the head of the path.
import { encodeSegment } from '../../src/platform/kivo';
import { ServiceError } from '../http';
import type { BackendContext } from '../server';
import type { Account } from './store';

/**
 * The account signed in under `token`, or a 401 with `refusal`. The token, and
 * its path form, are registered with the log first, so no line shows them.
 */
export function signedIn(ctx: Pick<BackendContext, 'identity' | 'log'>, token: string | undefined, refusal = 'unknown private token'): Account {
  const pt = token ?? '';
  ctx.log.secret(pt);
  ctx.log.secret(encodeSegment(pt));
  const account = ctx.identity.byPrivateToken(pt);
  if (!account) throw new ServiceError(401, refusal);
  return account;
}
