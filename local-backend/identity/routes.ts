// REST of the identity service under "/steward" (port 23010): sign-in,
// account list, registration, social sign-up, accounts under a user, own and
// other updates and deletions, the user-name check and the password restore.
// No reply carries a password, a hash, or another account's private token, and
// no log line shows one (request lines name the route's pattern, not the path).
// Passwords are hashed off the event loop before the account changes.
import { timingSafeEqual } from 'node:crypto';
import { bodyRecord, ok, ServiceError, type Request } from '../http';
import type { BackendContext } from '../context';
import { holdApproval } from '../approvalFlag';
import { hashPassword, hashPasswordSync, verifyPasswordSync } from './passwords';
import { signedIn } from './session';
import { Conflict, type Account, type NewAccount } from './store';
import { newToken, type Json } from '../util';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Equal-time comparison of two secrets. */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

declare module '../context' {
  interface BackendHooks {
    /** Restore tokens by lower-cased user name: the restore mail is never logged with its token. */
    restoreTokens: Map<string, string>;
  }
}

export function registerIdentity(ctx: BackendContext): void {
  const { identity, settings, log } = ctx;
  const r = ctx.routers.steward;

  /** Restore tokens by lower-cased user name, for tests: the restore mail is never logged with its token. */
  const restoreTokens = new Map<string, string>();
  ctx.hooks.restoreTokens = restoreTokens;

  // The managing account that the app's users belong to: made at the first
  // start, found again at the next, with the password of the settings.
  let manager: Account | undefined;
  if (settings.LOCAL_MANAGER_USERNAME && settings.LOCAL_MANAGER_PASSWORD) {
    const token = settings.VITE_PUBLIC_TOKEN_MANAGER || undefined;
    const kept = token ? identity.byPublicToken(token) : identity.byUsername(settings.LOCAL_MANAGER_USERNAME);
    if (kept && kept.type === 'manager') {
      manager = kept;
      if (kept.username !== settings.LOCAL_MANAGER_USERNAME || !verifyPasswordSync(settings.LOCAL_MANAGER_PASSWORD, kept.passwordHash)) {
        kept.username = settings.LOCAL_MANAGER_USERNAME;
        kept.passwordHash = hashPasswordSync(settings.LOCAL_MANAGER_PASSWORD);
        identity.notify('update', kept);
      }
    } else {
      manager = identity.create({
        public_token: token,
        username: settings.LOCAL_MANAGER_USERNAME,
        password: settings.LOCAL_MANAGER_PASSWORD,
        type: 'manager',
      });
    }
  }
  const managerToken = settings.VITE_TOKEN_MANAGER ?? '';

  const caller = (req: Request): Account => signedIn(ctx, req.params.pt);

  /** The managing account that a registration's `token_manager` names (none when absent). */
  const managedBy = (tokenManager: unknown): string => {
    const t = text(tokenManager);
    if (!t) return '-1';
    if (!manager || !managerToken || !sameSecret(t, managerToken)) throw new ServiceError(403, 'unknown token_manager');
    return manager.public_token;
  };

  /** Runs a store call; a taken user name or e-mail address becomes a 409 naming the field. */
  const unlessTaken = async (fn: () => void | Promise<void>): Promise<void> => {
    try {
      await fn();
    } catch (err) {
      if (err instanceof Conflict) throw new ServiceError(409, err.message, { availability: false, cause: err.field });
      throw err;
    }
  };

  /** The fields of a new account; only a managing account may make one approved. */
  const newAccountFields = (b: Json, by?: Account): Omit<NewAccount, 'username' | 'password'> => ({
    email: text(b.email).trim(),
    configuration: (by?.type === 'manager' ? b.configuration : holdApproval(b.configuration, undefined)) as Json,
    public_configuration: b.public_configuration as Json,
    picture: text(b.picture),
  });

  const requireCredentials = (b: Json): { username: string; password: string } => {
    const username = text(b.username).trim();
    const password = text(b.password);
    if (!username || !password) throw new ServiceError(400, 'username and password are required');
    return { username, password };
  };

  // ---- sign-in and account list -------------------------------------------------

  r.post('/steward/login/', async (req) => {
    const b = bodyRecord(req);
    const found = await identity.authenticate(text(b.username), text(b.password));
    if (!found) throw new ServiceError(401, 'wrong user name or password');
    return ok(identity.record(found.account, found.privateToken));
  });

  r.get('/steward/:pt', (req) => {
    const me = caller(req);
    return ok({ users: identity.listedFor(me).map((a) => identity.record(a)) });
  });

  // ---- registration and social sign-up -------------------------------------------

  r.post('/steward/signup/', async (req) => {
    const b = bodyRecord(req);
    const { username, password } = requireCredentials(b);
    const fields = newAccountFields(b);
    const public_token_manager = managedBy(b.token_manager);
    const passwordHash = await hashPassword(password);
    await unlessTaken(() => identity.checkFree(username, fields.email));
    const account = identity.create({ ...fields, username, password, passwordHash, public_token_manager });
    return ok(identity.record(account, identity.openSession(account)));
  });

  // No social provider is asked here: the Facebook identity is taken as given.
  r.post('/steward/:facebook_id/:facebook_token/facebookSignup/', async (req) => {
    const facebookId = req.params.facebook_id ?? '';
    if (!facebookId || !req.params.facebook_token) throw new ServiceError(400, 'facebook_id and facebook_token are required');
    const b = bodyRecord(req);
    const linked = identity.facebookLinks.get(facebookId);
    let account = linked === undefined ? undefined : identity.byPublicToken(linked);
    if (!account) {
      const public_token_manager = managedBy(b.token_manager);
      const password = newToken(24);
      const passwordHash = await hashPassword(password);
      // Looked up again after the wait: another sign-up of the same identity may have come first.
      const raced = identity.facebookLinks.get(facebookId);
      const linkedMeanwhile = raced === undefined ? undefined : identity.byPublicToken(raced);
      if (linkedMeanwhile) return ok(identity.record(linkedMeanwhile, identity.openSession(linkedMeanwhile)));
      let username = `facebook_${facebookId}`;
      for (let i = 2; identity.byUsername(username); i++) username = `facebook_${facebookId}_${i}`;
      account = identity.create({ ...newAccountFields(b), username, password, passwordHash, public_token_manager });
      identity.facebookLinks.set(facebookId, account.public_token);
    }
    return ok(identity.record(account, identity.openSession(account)));
  });

  r.delete('/steward/:pt/:facebook_id/:facebook_long_term_token', (req) => {
    const me = caller(req);
    const facebookId = req.params.facebook_id ?? '';
    if (identity.facebookLinks.get(facebookId) !== me.public_token) throw new ServiceError(404, 'no such Facebook link');
    identity.facebookLinks.delete(facebookId);
    return ok();
  });

  // ---- accounts under the signed-in user --------------------------------------------

  r.post('/steward/:pt', async (req) => {
    const me = caller(req);
    const b = bodyRecord(req);
    const { username, password } = requireCredentials(b);
    const fields = newAccountFields(b, me);
    const passwordHash = await hashPassword(password);
    await unlessTaken(() => identity.checkFree(username, fields.email));
    const account = identity.createUnder(me, {
      ...fields,
      username,
      password,
      passwordHash,
      // Only a managing account writes manager configurations.
      manager_configuration: me.type === 'manager' ? (b.manager_configuration as Json) : undefined,
    });
    return ok(identity.record(account));
  });

  /** An update body as the writer may send it: the approval flag is the managing account's to raise. */
  const heldUpdate = (b: Json, writer: Account, target: Account): Json =>
    writer.type === 'manager' || b.configuration === undefined ? b : { ...b, configuration: holdApproval(b.configuration, target.configuration) };

  r.put('/steward/:pt', async (req) => {
    const me = caller(req);
    const b = heldUpdate(bodyRecord(req), me, me);
    await unlessTaken(() => identity.update(me, b, false));
    return ok(identity.record(me));
  });

  r.delete('/steward/:pt', (req) => {
    const me = caller(req);
    identity.remove(me);
    return ok();
  });

  const managed = (req: Request): { me: Account; target: Account } => {
    const me = caller(req);
    const target = identity.byPublicToken(req.params.public_token ?? '');
    if (!target) throw new ServiceError(404, 'no such account');
    if (!identity.canManage(me, target)) throw new ServiceError(403, 'not an account of this user');
    return { me, target };
  };

  r.put('/steward/:pt/:public_token', async (req) => {
    const { me, target } = managed(req);
    const b = heldUpdate(bodyRecord(req), me, target);
    await unlessTaken(() => identity.update(target, b, me.type === 'manager'));
    return ok(identity.record(target));
  });

  r.delete('/steward/:pt/:public_token', (req) => {
    const { target } = managed(req);
    identity.remove(target);
    return ok();
  });

  // ---- user-name check and password restore --------------------------------------------

  r.get('/steward/checkUsername/:username/:email/:ptm/:ptp', async (req) => {
    await unlessTaken(() => identity.checkFree(text(req.params.username).trim(), text(req.params.email).trim()));
    return ok({ availability: true });
  });

  // The restore takes a user name or an account e-mail address, in the same place.
  r.get('/steward/restore-v2/:username/:ptm/:ptp', (req) => {
    const given = text(req.params.username);
    const account = identity.byUsername(given) ?? identity.byEmail(given);
    if (!account) throw new ServiceError(404, 'no such user');
    const token = identity.startRestore(account);
    restoreTokens.set(account.username.toLowerCase(), token);
    // The restore mail of the stand-in: its text goes to the log, its token never does.
    log.info('restore mail to %s for user %s: follow the link of this mail to choose a new password', account.email || '(no address)', account.username);
    return ok();
  });

  r.put('/steward/restore-v2/:restoreToken/:username/:password/:ptm/:ptp', async (req) => {
    const password = text(req.params.password);
    if (!password) throw new ServiceError(400, 'the new password is empty');
    if (!(await identity.finishRestore(text(req.params.restoreToken), text(req.params.username), password))) {
      throw new ServiceError(403, 'invalid or expired restore token');
    }
    restoreTokens.delete(text(req.params.username).toLowerCase());
    return ok();
  });
}
