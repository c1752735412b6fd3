// Shared by the identity socket and public-information tests: users signed in
// against the local backend with their live socket, and waiting on real I/O
// while the timers may be fake.
import { performance } from 'node:perf_hooks';
import type { Backend } from '../local-backend/server';
import type { IdentitySocketHooks } from '../local-backend/identity/socket';
import { createNodeEnv, type TestEnv } from './nodeEnv';
import { until } from './until';
import { createPlatform } from '../src/platform/factory';
import type { PlatformEnv } from '../src/platform/env';
import type { Steward } from '../src/platform/steward';

/** Waits for a condition on real time, letting socket and HTTP I/O run (setImmediate is never faked). */
export const waitFor = (cond: () => boolean, what = 'condition', ms = 4000): Promise<void> => until(cond, what, ms);

/** Lets pending I/O run for a little real time without any condition. */
export async function settle(ms = 50): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

export const socketHooks = (backend: Backend) => backend.hooks.identitySocket as IdentitySocketHooks;

export interface User {
  steward: Steward;
  env: TestEnv;
  username: string;
  publicToken: string;
  /** Events fired on the steward element, in order, with their detail. */
  events: { type: string; detail: unknown }[];
  /** Addresses the client opened sockets on. */
  urls: string[];
  count(type: string): number;
}

const EVENTS = ['connected', 'disconnected', 'pushMessage', 'RTCOffer', 'RTCAnswer', 'ICECandidate', 'change'];
let seq = 0;

export async function newUser(
  backend: Backend,
  host: string,
  options: { parent?: string; configurations?: Record<string, unknown>; open?: boolean; env?: Partial<PlatformEnv> } = {},
): Promise<User> {
  const username = `user${++seq}_${Math.random().toString(36).slice(2, 8)}`;
  const account = backend.identity.create({ username, password: 'pw-' + username, public_token_parent: options.parent });
  const urls: string[] = [];
  const base = createNodeEnv(host, options.env);
  const env = createNodeEnv(host, {
    ...options.env,
    openSocket: (url) => {
      urls.push(url);
      return base.openSocket(url);
    },
  });
  const { steward } = createPlatform(env, ['steward']);
  Object.assign(steward.configurations, options.configurations ?? {});
  const events: User['events'] = [];
  for (const t of EVENTS) steward.element.addEventListener(t, (e) => events.push({ type: t, detail: (e as CustomEvent).detail }));
  const user: User = {
    steward,
    env,
    username,
    publicToken: account.public_token,
    events,
    urls,
    count: (type) => events.filter((e) => e.type === type).length,
  };
  await steward.login(username, 'pw-' + username);
  if (options.open !== false) await openSocket(backend, user);
  return user;
}

/** Makes sure the user's live socket is open at both ends. */
export async function openSocket(backend: Backend, user: User): Promise<void> {
  if (!user.steward.socket.exists) void user.steward.socket.open();
  await waitFor(() => socketHooks(backend).count(user.publicToken) === 1 && user.steward.socket.connected, 'the socket to open');
}
