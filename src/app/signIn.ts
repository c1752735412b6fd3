// Sign-in wiring by role: the sign-in handler given to steward as `onLogin`
// tells the platform client which data the user is to see and binds the
// services to it; the sign-out listener releases all of it. Both depend only
// on the user record, so a sign-in from the form, a sign-up and the automatic
// sign-in at start are wired alike.
//
// A service joins the wiring with one row of SIGN_IN_ROWS: its name, what is
// called at sign-in and what at sign-out, in the order of the table.
import type { BucketConfiguration } from '../platform/depot/module';
import type { Logger } from '../platform/env';
import type { RecipientConfiguration } from '../platform/parlor/records';
import { defaultTipologia, roleOf, type UserRecordKeys } from '../services/appKeys';
import type { AppBuckets } from './appInfo';
import type { AppRegistry, ServiceName } from './registry';

export type RoleGroup = 'client' | 'carrier' | 'other';

/** The group of the options: clients; carriers (fleet owners and independent carriers); everyone else, managing accounts and employee drivers. */
export function roleGroup(user: UserRecordKeys): RoleGroup {
  const role = roleOf(user);
  if (role === 'cliente') return 'client';
  if (role === 'flotta' || role === 'indipendente') return 'carrier';
  return 'other';
}

/** A public token as it may stand between the single quotes of a filter. */
export const TOKEN_ALPHABET = /^[A-Za-z0-9_-]+$/;

export interface RoleOptions {
  placeDepot: BucketConfiguration[];
  depot: BucketConfiguration[];
  parlor: RecipientConfiguration[];
}

const HEARTBEAT_MS = 10000;

/**
 * The option entries of a role, fresh records at every call (the modules keep
 * the entries they are given). For carriers and the other group the filters
 * name the user's token; a token outside TOKEN_ALPHABET builds no filter and
 * the entries that need one are left out (`filterRefused` says so).
 */
export function roleOptions(group: RoleGroup, token: unknown, buckets: AppBuckets): RoleOptions & { filterRefused: boolean } {
  const parlor: RecipientConfiguration[] = [{ recipient: 'all', heartBeatRate: HEARTBEAT_MS }];
  if (group === 'client') {
    return {
      placeDepot: [
        { bucket: 'all', heartBeatRate: HEARTBEAT_MS },
        { bucket: buckets.posizione, keepUpdated: true },
        { bucket: buckets.astart, onlyMine: true, keepUpdated: true },
        { bucket: buckets.asta, onlyMine: true, keepUpdated: true },
        { bucket: buckets.trasporto, onlyMine: true, keepUpdated: true },
        { bucket: buckets.condiviso, keepUpdated: true },
      ],
      depot: [
        { bucket: 'all', keepUpdated: true, heartBeatRate: HEARTBEAT_MS },
        { bucket: buckets.archivio, onlyMine: true, keepUpdated: true },
        { bucket: buckets.recensione, keepUpdated: true },
      ],
      parlor,
      filterRefused: false,
    };
  }
  const f = group === 'carrier' ? 'public_token' : 'public_token_figlio';
  const ok = typeof token === 'string' && TOKEN_ALPHABET.test(token);
  const t = ok ? token : '';
  const filtered = (entry: BucketConfiguration | null): BucketConfiguration[] => (ok && entry ? [entry] : []);
  return {
    placeDepot: [
      { bucket: 'all', heartBeatRate: HEARTBEAT_MS },
      { bucket: buckets.posizione, onlyMine: true },
      { bucket: buckets.astart, keepUpdated: true },
      { bucket: buckets.asta, keepUpdated: true },
      ...filtered({
        bucket: buckets.trasporto,
        filter: "configuration.status == 'open' && (configuration.cliente.public_token=='" + t + "' || configuration.trasportatore." + f + "=='" + t + "')",
        keepUpdated: true,
      }),
      ...filtered({
        bucket: buckets.condiviso,
        filter: "configuration.status == 'open' && configuration.trasportatore." + f + "=='" + t + "'",
        keepUpdated: true,
      }),
    ],
    depot: [
      { bucket: 'all', keepUpdated: true, heartBeatRate: HEARTBEAT_MS },
      ...filtered({
        bucket: buckets.archivio,
        filter: "configuration.cliente.public_token=='" + t + "' || configuration.trasportatore." + f + "=='" + t + "'",
        keepUpdated: true,
      }),
      { bucket: buckets.recensione, keepUpdated: true },
    ],
    parlor,
    filterRefused: !ok,
  };
}

/** The services bound at sign-in and released at sign-out, in this order. */
export const SIGN_IN_ROWS: readonly { service: ServiceName; signIn: string; signOut: string }[] = [
  { service: 'flotta', signIn: 'setData', signOut: 'clearData' },
  { service: 'astaRT', signIn: 'setData', signOut: 'clearData' },
  { service: 'asta', signIn: 'setData', signOut: 'clearData' },
  { service: 'Trasporto', signIn: 'setData', signOut: 'clearData' },
  { service: 'condivisione', signIn: 'setData', signOut: 'clearData' },
  { service: 'archivio', signIn: 'setData', signOut: 'clearData' },
  { service: 'recensione', signIn: 'setData', signOut: 'clearData' },
  { service: 'pagamenti', signIn: 'downloadInfo', signOut: 'clearInfo' },
  { service: 'geoLocation', signIn: 'startService', signOut: 'endService' },
];

/** The modules the wiring configures. */
export interface WiredModules {
  placeDepot: { config(entries: BucketConfiguration[]): unknown };
  depot: { config(entries: BucketConfiguration[]): unknown };
  parlor: { config(entries: RecipientConfiguration[]): unknown };
}

/** A signed-in user record: its keys and its `update`. */
export type SignedInUser = UserRecordKeys & { update?: (silent?: boolean) => Promise<unknown> };

export interface SignInWiring {
  /** The sign-in handler: runs once per sign-in with the user record, waits for nothing. */
  onLogin(user: SignedInUser): void;
  /** The sign-out listener on the page-wide "steward" event. */
  onStewardEvent(event: Event): void;
}

export function createSignInWiring(opts: {
  modules: WiredModules;
  buckets: AppBuckets;
  registry: Pick<AppRegistry, 'get'>;
  logger: Pick<Logger, 'error'>;
  rows?: typeof SIGN_IN_ROWS;
}): SignInWiring {
  const { modules, buckets, registry, logger } = opts;
  const rows = opts.rows ?? SIGN_IN_ROWS;

  /** Calls one member of each row's service in order; a promise it returns is not waited for. */
  function callAll(member: 'signIn' | 'signOut'): void {
    for (const row of rows) {
      const service = registry.get(row.service) as unknown as Record<string, unknown>;
      const fn = service[row[member]];
      if (typeof fn !== 'function') continue;
      try {
        const result = (fn as () => unknown).call(service);
        if (result instanceof Promise) result.catch((err: unknown) => logger.error(`${row.service}.${row[member]} failed`, err));
      } catch (err) {
        logger.error(`${row.service}.${row[member]} failed`, err);
      }
    }
  }

  return {
    onLogin(user) {
      const group = roleGroup(user);
      const cfg = (user.configuration ??= {});
      if (!cfg.tipologia_utenza) {
        cfg.tipologia_utenza = defaultTipologia(user);
        // Counted (the overlay shows) and not waited for; a failure is saved again at the next sign-in.
        user.update?.().catch(() => {});
      }
      const options = roleOptions(group, user.public_token, buckets);
      if (options.filterRefused) {
        logger.error('sign-in wiring error: the public token holds characters a filter cannot carry; the transports, shared transports and archive are not kept');
      }
      void Promise.resolve(modules.placeDepot.config(options.placeDepot)).catch(() => {});
      void Promise.resolve(modules.depot.config(options.depot)).catch(() => {});
      modules.parlor.config(options.parlor);
      callAll('signIn');
    },
    onStewardEvent(event) {
      const detail = (event as CustomEvent<{ logged?: unknown } | null>).detail;
      if (detail?.logged === true) return;
      callAll('signOut');
    },
  };
}
