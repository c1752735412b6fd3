/*
 * Exercises the start of the app with a real platform on a test environment and backend, and with
 * logging objects for the services. One log collects the return of the run step, the loading of
 * the signed-in side, each service built, each sign-in request and each service call, so the tests
 * can compare the whole sequence. The sign-in gate ties it together: a login first waits for the
 * side to load, which builds the services and the wiring, and only then sends its request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useBackend } from '../../test/backend';
import { createNodeEnv } from '../../test/nodeEnv';
import { backendAppInfo } from '../../test/serviceDeps';
import { until } from '../../test/until';
import { createPlatform, type Platform } from '../platform/factory';
import type { AppInfo } from './appInfo';
import { createOnceLoader } from '../platform/onceLoader';
import { START_ORDER } from './registry';
import { relayWiring, run } from './run';
import { createSignInWiring, SIGN_IN_ROWS, type SignInWiring } from './signIn';

const ctx = useBackend();
const platforms: Platform[] = [];
afterEach(async () => {
  // Taking the platforms out with splice empties the list, so a later test does not sign the same
  // ones out again.
  for (const p of platforms.splice(0)) await p.steward.logout();
});

/**
 * Starts as the app does: the run step hands steward relays of a wiring that
 * the signed-in side builds, with the services, when it has loaded (here
 * after `sideMs`, or failing at its first load when `sideFails`); every
 * sign-in waits for it.
 */
function start(remembered?: { username: string; password: string }, opts: { sideMs?: number; sideFails?: boolean } = {}) {
  const env = createNodeEnv(ctx.host);
  // Stays undefined until the side has loaded. The relays given to the run step read it through a
  // function, so they can be handed out before it exists.
  let wiring: SignInWiring | undefined;
  let loads = 0;
  // The loader's callback uses log, registry and appInfo, which are declared further down. That
  // works because it runs from a timer, after the rest of this function has initialised them.
  const side = createOnceLoader(
    () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          // With sideFails the counter is 0 at the first load, which rejects before any service is
          // built, and 1 at the second, which goes through.
          if (opts.sideFails && loads++ === 0) {
            log.push('side failed');
            return reject(new Error('chunk failed'));
          }
          for (const name of START_ORDER) registry.get(name);
          wiring = createSignInWiring({ modules: platform, buckets: appInfo.buckets, registry, logger: console });
          log.push('side loaded');
          resolve();
        }, opts.sideMs ?? 100),
      ),
  );
  env.signInGate = () => side.load();
  const platform = createPlatform(env);
  platforms.push(platform);
  const log: string[] = [];
  // Sign-in requests, as they leave.
  const fetch = env.fetch;
  // Replaced after the platform was created, so the log entry depends on the platform looking up
  // env.fetch at the time of each request.
  env.fetch = (input, init) => {
    if (String(input).includes('/steward/login/')) log.push('sign-in request');
    return fetch(input, init);
  };
  const services = new Map<string, Record<string, () => void>>();
  const registry = {
    get: (name: string) => {
      if (!services.has(name)) {
        log.push(`built ${name}`);
        const row = SIGN_IN_ROWS.find((r) => r.service === name);
        // A service named in SIGN_IN_ROWS gets just its sign-in and sign-out methods, each writing
        // a log entry; the others are empty objects. Each is stored, so it logs "built" once and
        // the wiring reaches the same object.
        services.set(name, row ? { [row.signIn]: () => void log.push(`${name}.${row.signIn}`), [row.signOut]: () => void log.push(`${name}.${row.signOut}`) } : {});
      }
      return services.get(name) as never;
    },
  };
  const appInfo: AppInfo = { token_manager: '', url: 'http://web.example', buckets: backendAppInfo(ctx.backend).buckets };
  const ready: { deviceType: string }[] = [];
  // Remembered credentials must be in the store before the run step starts, which is why run is
  // called only after this promise.
  const stored = remembered ? Promise.all([env.secureStore.set('username', remembered.username), env.secureStore.set('password', remembered.password)]) : Promise.resolve();
  return stored.then(() => {
    const deviceType = run({
      wiring: relayWiring(() => wiring, console),
      platform,
      appInfo,
      router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] }),
      platformReady: Promise.resolve(),
      platformName: () => 'browser',
      readyHandler: (c) => void ready.push({ deviceType: c.deviceType }),
    });
    log.push('run returned');
    return { platform, log, deviceType, ready, side };
  });
}

describe('the run step', () => {
  it('with no remembered credentials sends no sign-in request and loads nothing more', async () => {
    const { log, deviceType, ready, platform } = await start();
    // Longer than the default 100 ms load, so a load started by mistake would have written its
    // entry by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(log).toEqual(['run returned']);
    expect(deviceType).toBe('web');
    expect(ready).toEqual([{ deviceType: 'web' }]);
    expect(platform.steward.isLogged()).toBe(false);
  });

  it('with remembered credentials signs in once, after the run step returned and the services were built in order, with the wiring in place', async () => {
    const username = `run${Math.random().toString(36).slice(2, 8)}`;
    ctx.backend.identity.create({ username, password: 'pw-run-1', configuration: { userType: 'a', tipologia_utenza: 'client' } });
    const { log, platform } = await start({ username, password: 'pw-run-1' });
    await until(() => log.includes('geoLocation.startService'), 'the sign-in wiring');
    // Cutting the log at the return of the run step means that a lone sign-in request sent earlier
    // would be missing from the comparison and fail it.
    const after = log.slice(log.indexOf('run returned'));
    expect(after).toEqual([
      'run returned',
      ...START_ORDER.map((n) => `built ${n}`),
      'side loaded',
      'sign-in request',
      ...SIGN_IN_ROWS.map((r) => `${r.service}.${r.signIn}`),
    ]);
    expect(platform.placeDepot.entryOf('all')).toEqual({ bucket: 'all', heartBeatRate: 10000 });
    // Sign-out releases the services in the same order.
    await platform.steward.logout();
    expect(log.slice(-SIGN_IN_ROWS.length)).toEqual(SIGN_IN_ROWS.map((r) => `${r.service}.${r.signOut}`));
  });

  it('a sign-in whose signed-in side fails to load is refused without a request, and the next one loads it again', async () => {
    const username = `run${Math.random().toString(36).slice(2, 8)}`;
    ctx.backend.identity.create({ username, password: 'pw-run-2', configuration: { userType: 'a', tipologia_utenza: 'client' } });
    const { log, platform } = await start(undefined, { sideMs: 20, sideFails: true });
    // The gate's failure rejects the login before anything is fetched, so the log below holds no
    // sign-in request.
    await expect(platform.steward.login(username, 'pw-run-2', false)).rejects.toBeTruthy();
    expect(platform.steward.isLogged()).toBe(false);
    expect(log).toEqual(['run returned', 'side failed']);
    await platform.steward.login(username, 'pw-run-2', false);
    // The two extra entries are the load and the request that come before the service calls; the
    // "built" entries written earlier fall outside the slice. A second load proves that the loader
    // does not hold on to its failure.
    expect(log.slice(-SIGN_IN_ROWS.length - 2)).toEqual(['side loaded', 'sign-in request', ...SIGN_IN_ROWS.map((r) => `${r.service}.${r.signIn}`)]);
  });
});
