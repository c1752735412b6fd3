// POST /php/signup/endpoint.php: the sign-up of the app, {username, password,
// email, configuration, documents}. The account is made through the local
// identity service under the managing account, and the reply's `user` is its
// record (no password, no private token: the app signs in next). A taken user
// name or e-mail address is a 409 with `availability` false and `cause`.
import { holdApproval } from '../approvalFlag';
import { bodyRecord, isRecord, ok, ServiceError } from '../http';
import { hashPassword } from '../identity/passwords';
import { Conflict } from '../identity/store';
import { autoApproves } from './approval';
import { textField, type WebContext } from './context';

export function registerSignup(w: WebContext): void {
  const { ctx } = w;
  ctx.routers.web.post('/php/signup/endpoint.php', async (req) => {
    const b = bodyRecord(req);
    const password = textField(b, 'password', 1024);
    const username = textField(b, 'username', 200).trim();
    const email = textField(b, 'email', 320).trim();
    if (!username || !password) throw new ServiceError(400, 'username and password are required');
    if (b.configuration !== undefined && !isRecord(b.configuration)) throw new ServiceError(400, 'configuration must be a record');
    const manager = ctx.identity.byPublicToken(w.managerToken);
    const passwordHash = await hashPassword(password);
    try {
      ctx.identity.checkFree(username, email);
    } catch (err) {
      if (err instanceof Conflict) throw new ServiceError(409, err.message, { availability: false, cause: err.field });
      throw err;
    }
    // A new account is not approved by what its sign-up says; with automatic
    // approval (development), a carrier's account is enabled at once.
    const configuration = { ...((holdApproval(b.configuration, undefined) as Record<string, unknown> | undefined) ?? {}) };
    if (autoApproves(w) && configuration.userType === 'b') configuration.admin_checked = true;
    const account = ctx.identity.create({
      username,
      password,
      passwordHash,
      email,
      configuration,
      public_token_manager: manager?.type === 'manager' ? manager.public_token : '-1',
    });
    return ok({ user: ctx.identity.record(account) });
  });
}
