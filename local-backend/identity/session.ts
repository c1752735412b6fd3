// The guard of every private route: the signed-in account of the private token
// at the head of the path.
import { ServiceError } from '../http';
import type { BackendContext } from '../context';
import type { Account } from './store';

/** The account signed in under `token` (a use of the token), or a 401 with `refusal`. */
export function signedIn(ctx: Pick<BackendContext, 'identity'>, token: string | undefined, refusal = 'unknown private token'): Account {
  const account = ctx.identity.byPrivateToken(token ?? '');
  if (!account) throw new ServiceError(401, refusal);
  return account;
}
