// `admin_checked` marks what the makers' staff have approved: an account (in
// its configuration) or a fleet vehicle (in its object's configuration). It is
// the managing side's to raise. A user's own write keeps the stored value
// whenever it sends anything but `false` (a new account or vehicle stores
// false); a `false` is taken, since the app itself sets it when a profile or
// a vehicle's papers change. Only the managing account (and the server's own
// approval: the test hook, automatic approval in development) writes it true.
import { checkNesting, isRecord } from './http';
import type { Json } from './util';

export const APPROVAL_KEY = 'admin_checked';

/**
 * The configuration of a user's write with its approval flag held: given as a
 * record or as JSON text (as the services take it), with `admin_checked`
 * anything but `false` it becomes a record carrying the stored flag (`stored`
 * is the configuration held now; none for a new record). Anything else goes
 * on unchanged, for the service to read or refuse as before.
 */
export function holdApproval(configuration: unknown, stored: Json | undefined): unknown {
  let value = configuration;
  if (typeof value === 'string') {
    checkNesting(value, 'configuration');
    try {
      value = JSON.parse(value);
    } catch {
      return configuration;
    }
  }
  if (!isRecord(value) || !Object.hasOwn(value, APPROVAL_KEY) || value[APPROVAL_KEY] === false) return configuration;
  return { ...value, [APPROVAL_KEY]: stored?.[APPROVAL_KEY] === true };
}
