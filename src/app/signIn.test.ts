/*
 * Checks what a sign-in and a sign-out set in motion: the entries given to the platform modules
 * for each role, the saved user kind, and the order of the service calls. The first group runs the
 * wiring against recording fakes, so one list shows the calls to modules and services in sequence.
 * The second group runs it on the platform client with a test backend, to see that the entries of
 * one user are gone when another signs in. The expected entries are written out by hand above the
 * tests instead of being computed by the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../test/backend';
import { createNodeEnv } from '../../test/nodeEnv';
import { backendAppInfo } from '../../test/serviceDeps';
import { until } from '../../test/until';
import { createPlatform } from '../platform/factory';
import type { AppBuckets } from './appInfo';
import { createSignInWiring, roleGroup, roleOptions, SIGN_IN_ROWS, type SignedInUser } from './signIn';

const buckets: AppBuckets = {
  posizione: 'pos',
  astart: 'art',
  asta: 'ast',
  trasporto: 'tra',
  archivio: 'arc',
  condiviso: 'con',
  recensione: 'rec',
};
/**
 * Has an underscore, a hyphen and a digit, all of which a token may contain and still be put into
 * a filter.
 */
const T = 'Tok_en-1';

/**
 * A client's entries carry no filter text: `onlyMine` does the narrowing where there is any.
 */
const clientPlace = [
  { bucket: 'all', heartBeatRate: 10000 },
  { bucket: 'pos', keepUpdated: true },
  { bucket: 'art', onlyMine: true, keepUpdated: true },
  { bucket: 'ast', onlyMine: true, keepUpdated: true },
  { bucket: 'tra', onlyMine: true, keepUpdated: true },
  { bucket: 'con', keepUpdated: true },
];
const clientDepot = [
  { bucket: 'all', keepUpdated: true, heartBeatRate: 10000 },
  { bucket: 'arc', onlyMine: true, keepUpdated: true },
  { bucket: 'rec', keepUpdated: true },
];
/**
 * `f` is the field that identifies the carrier inside a record: `public_token` for the carrier
 * group and `public_token_figlio` for the other group. The client's field stays the same in both.
 */
const otherPlace = (f: string) => [
  { bucket: 'all', heartBeatRate: 10000 },
  { bucket: 'pos', onlyMine: true },
  { bucket: 'art', keepUpdated: true },
  { bucket: 'ast', keepUpdated: true },
  {
    bucket: 'tra',
    filter: `configuration.status == 'open' && (configuration.cliente.public_token=='${T}' || configuration.trasportatore.${f}=='${T}')`,
    keepUpdated: true,
  },
  { bucket: 'con', filter: `configuration.status == 'open' && configuration.trasportatore.${f}=='${T}'`, keepUpdated: true },
];
/**
 * Only the archive entry depends on the role; the first and last entries equal those of a client.
 */
const otherDepot = (f: string) => [
  { bucket: 'all', keepUpdated: true, heartBeatRate: 10000 },
  { bucket: 'arc', filter: `configuration.cliente.public_token=='${T}' || configuration.trasportatore.${f}=='${T}'`, keepUpdated: true },
  { bucket: 'rec', keepUpdated: true },
];

/**
 * Builds a wiring whose modules and services only record. Module and service calls go into the
 * same `calls` list, so a test can check their order relative to each other, and `configs` keeps
 * the last entries each module was given.
 */
function fakeWorld() {
  const calls: string[] = [];
  const configs: Record<string, unknown[]> = {};
  const module = (name: string) => ({
    config: (entries: unknown[]) => {
      configs[name] = entries;
      calls.push(`${name}.config`);
      return Promise.resolve([]);
    },
  });
  const services: Record<string, Record<string, () => unknown>> = {};
  // The method names come from `SIGN_IN_ROWS`, so each fake service has just its two listed
  // methods. The expected orders in the tests are spelled out separately, so a reordered row still
  // shows up as a failure.
  for (const row of SIGN_IN_ROWS) {
    services[row.service] = {
      [row.signIn]: () => {
        calls.push(`${row.service}.${row.signIn}`);
        return new Promise(() => {}); // never settles: the handler must not wait
      },
      [row.signOut]: () => calls.push(`${row.service}.${row.signOut}`),
    };
  }
  const errors: unknown[][] = [];
  const wiring = createSignInWiring({
    modules: { placeDepot: module('placeDepot'), depot: module('depot'), parlor: module('parlor') },
    buckets,
    registry: { get: ((name: string) => services[name]) as never },
    logger: { error: (...a: unknown[]) => errors.push(a) },
  });
  return { wiring, calls, configs, errors };
}

/**
 * Passing `undefined` as the token gives the default `T`, so a test that needs a missing token
 * must assign it to the user afterwards.
 */
function user(type: string | undefined, configuration: Record<string, unknown>, token: unknown = T) {
  const saves: Record<string, unknown>[] = [];
  const u: SignedInUser = {
    type,
    public_token: token,
    configuration,
    update: () => {
      // Stores a copy, so `saves` shows the configuration as it was at the moment of saving,
      // whatever is changed later.
      saves.push({ ...u.configuration });
      return Promise.resolve({});
    },
  };
  return { u, saves };
}

describe('sign-in wiring by role', () => {
  // The columns are label, account type, configuration, expected group, the two expected entry
  // lists, and the user kind expected to be saved, with null for no save. In the last row the
  // account type decides the group, giving `other`, while the saved kind still follows `userType`
  // "a" and is `client`.
  it.each([
    ['client', undefined, { userType: 'a' }, 'client', clientPlace, clientDepot, 'client'],
    ['client tour operator', undefined, { userType: 'a', tipologia_utenza: 'operator' }, 'client', clientPlace, clientDepot, null],
    ['fleet owner', undefined, { userType: 'b', trasportatoreType: 'a' }, 'carrier', otherPlace('public_token'), otherDepot('public_token'), 'driver'],
    ['independent carrier without tipologia_utenza', undefined, { userType: 'b', trasportatoreType: 'b' }, 'carrier', otherPlace('public_token'), otherDepot('public_token'), 'driver'],
    ['independent carrier with tipologia_utenza', undefined, { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' }, 'carrier', otherPlace('public_token'), otherDepot('public_token'), null],
    ['carrier without trasportatoreType', undefined, { userType: 'b' }, 'other', otherPlace('public_token_figlio'), otherDepot('public_token_figlio'), 'driver'],
    ['employee driver', undefined, { userType: 'dipendente', tipologia_utenza: '' }, 'other', otherPlace('public_token_figlio'), otherDepot('public_token_figlio'), 'driver'],
    ['managing account saying userType "a"', 'manager', { userType: 'a' }, 'other', otherPlace('public_token_figlio'), otherDepot('public_token_figlio'), 'client'],
  ])('%s', (_label, type, configuration, group, place, depot, saved) => {
    const { wiring, calls, configs } = fakeWorld();
    // The sign-in writes the user kind into the configuration, so each case works on a copy and
    // leaves the table untouched.
    const { u, saves } = user(type, { ...configuration });
    expect(roleGroup(u)).toBe(group);
    wiring.onLogin(u);
    expect(configs.placeDepot).toEqual(place);
    expect(configs.depot).toEqual(depot);
    expect(configs.parlor).toEqual([{ recipient: 'all', heartBeatRate: 10000 }]);
    // A missing or empty user kind is saved once, with the value in place.
    if (saved) expect(saves).toEqual([expect.objectContaining({ tipologia_utenza: saved })]);
    else expect(saves).toEqual([]);
    // The modules are configured before any service starts. Since the fake sign-in methods never
    // settle, reaching `geoLocation.startService` shows that no service is waited for.
    expect(calls).toEqual([
      'placeDepot.config',
      'depot.config',
      'parlor.config',
      'flotta.setData',
      'astaRT.setData',
      'asta.setData',
      'Trasporto.setData',
      'condivisione.setData',
      'archivio.setData',
      'recensione.setData',
      'pagamenti.downloadInfo',
      'geoLocation.startService',
    ]);
  });

  it('writes the filters with spaces around "==" only after configuration.status', () => {
    // Skips the first four entries (`all`, `pos`, `art`, `ast`) to reach the two that carry a
    // filter, so the check depends on the order of the list.
    const [, , , , tra, con] = roleOptions('carrier', 'abc', buckets).placeDepot;
    expect(tra!.filter).toBe("configuration.status == 'open' && (configuration.cliente.public_token=='abc' || configuration.trasportatore.public_token=='abc')");
    expect(con!.filter).toBe("configuration.status == 'open' && configuration.trasportatore.public_token=='abc'");
    expect(roleOptions('other', 'abc', buckets).depot[1]!.filter).toBe(
      "configuration.cliente.public_token=='abc' || configuration.trasportatore.public_token_figlio=='abc'",
    );
  });

  it.each(["ab'c", 'a b', '', undefined, "x' || 'a'=='a"])('builds no filter for the token %j and logs why', (token) => {
    const { wiring, configs, errors } = fakeWorld();
    const u = user(undefined, { userType: 'b', trasportatoreType: 'a', tipologia_utenza: 'driver' }).u;
    // Set here and not through `user`, whose default would replace the `undefined` case with a
    // valid token.
    u.public_token = token;
    wiring.onLogin(u);
    const all = [...(configs.placeDepot as { bucket: string; filter?: string }[]), ...(configs.depot as { bucket: string; filter?: string }[])];
    expect(all.some((e) => 'filter' in e)).toBe(false);
    // `tra`, `con` and `arc` are left out altogether. Keeping them without a filter would ask for
    // records that the filter was meant to exclude.
    expect(all.map((e) => e.bucket)).toEqual(['all', 'pos', 'art', 'ast', 'all', 'rec']);
    // One message per sign-in, although three entries are dropped.
    expect(errors).toHaveLength(1);
  });

  it('gives fresh entries at every sign-in, since the modules keep the records they are given', () => {
    const a = roleOptions('client', T, buckets);
    const b = roleOptions('client', T, buckets);
    expect(a.placeDepot[1]).not.toBe(b.placeDepot[1]);
  });

  // Only the boolean `true` leaves the services alone. A missing detail, a missing field and the
  // text "true" all count as signed out.
  it.each([
    [{ logged: false }, true],
    [null, true],
    [{}, true],
    [{ logged: 'true' }, true],
    [{ logged: true }, false],
  ])('a page-wide "steward" event with %j clears the services: %s', (detail, clears) => {
    const { wiring, calls } = fakeWorld();
    wiring.onStewardEvent(new CustomEvent('steward', { detail }));
    expect(calls).toEqual(
      clears
        ? [
            'flotta.clearData',
            'astaRT.clearData',
            'asta.clearData',
            'Trasporto.clearData',
            'condivisione.clearData',
            'archivio.clearData',
            'recensione.clearData',
            'pagamenti.clearInfo',
            'geoLocation.endService',
          ]
        : [],
    );
  });
});

describe('sign-in wiring on the platform client', () => {
  const ctx = useBackend();
  afterEach(() => vi.useRealTimers());

  it('a carrier signing out and a client signing in leave no filter of the carrier behind', async () => {
    const appBuckets: AppBuckets = backendAppInfo(ctx.backend).buckets;
    const env = createNodeEnv(ctx.host);
    const p = createPlatform(env);
    // Answers every property with a function that does nothing, so any service method the wiring
    // calls exists. This test is only about the module entries.
    const idle = new Proxy({}, { get: () => () => undefined });
    const wiring = createSignInWiring({ modules: p, buckets: appBuckets, registry: { get: () => idle as never }, logger: env.logger });
    // The handler and the listener are attached before the first login, so that neither the
    // sign-in nor the sign-out event is missed.
    p.steward.config({ onLogin: wiring.onLogin as never });
    env.pageEvents.addEventListener('steward', wiring.onStewardEvent);

    // Gives the two accounts names that are unlikely to clash with others on the same backend.
    const stamp = Math.random().toString(36).slice(2, 8);
    // This account has no `tipologia_utenza`, so its sign-in also has to save one; the client's is
    // already set.
    ctx.backend.identity.create({ username: `vet${stamp}`, password: 'pw-1', configuration: { userType: 'b', trasportatoreType: 'a' } });
    ctx.backend.identity.create({ username: `cli${stamp}`, password: 'pw-2', configuration: { userType: 'a', tipologia_utenza: 'client' } });

    await p.steward.login(`vet${stamp}`, 'pw-1');
    const carrierFilter = p.placeDepot.entryOf(appBuckets.trasporto)?.filter;
    // Proves that the carrier really had a filter with its own token; without this the later
    // absence checks would show nothing.
    expect(carrierFilter).toContain(String(p.steward.getPublicToken()));
    await p.steward.logout();
    expect(p.placeDepot.configurations).toEqual([]);

    await p.steward.login(`cli${stamp}`, 'pw-2');
    for (const [m, key] of [
      [p.placeDepot, appBuckets.trasporto],
      [p.placeDepot, appBuckets.condiviso],
      [p.depot, appBuckets.archivio],
    ] as const) {
      // The entry must exist first, since a missing entry would make the check for no filter
      // meaningless.
      expect(m.entryOf(key)).toBeDefined();
      expect(m.entryOf(key)).not.toHaveProperty('filter');
    }
    expect(p.placeDepot.entryOf(appBuckets.trasporto)).toMatchObject({ onlyMine: true, keepUpdated: true });
    // The carrier's sign-in saved its missing user kind.
    await until(() => ctx.backend.identity.byUsername(`vet${stamp}`)?.configuration?.tipologia_utenza === 'driver', 'the saved user kind');
    await p.steward.logout();
  });
});
