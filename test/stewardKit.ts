// The identity client tests' kit: a backend for the test file, a steward whose
// requests are recorded (and may be held back), accounts made on the service.
// Importing it starts the local backend for the importing test file.
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from './backend';
import { createNodeEnv, type TestEnv } from './nodeEnv';
import { createPlatform } from '../src/platform/factory';
import type { Steward, StewardRecord } from '../src/platform/steward/index';
// The identity client against the local identity service over loopback.

export const ctx = useBackend();
export let seq = 0;
export const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${++seq}`;

export interface Setup {
  env: TestEnv;
  steward: Steward;
  /** Every request the client sent: method and path below /steward. */
  requests: { method: string; path: string; body: unknown }[];
  /** The page-wide "steward" events, by their `logged`. */
  pageEvents: unknown[];
}

export const open: Steward[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) if (s.isLogged()) await s.logout();
});

/** `hold` may keep a request from going out until the promise it returns settles. */
export function setup(hold?: (path: string) => Promise<void> | undefined): Setup {
  const requests: Setup['requests'] = [];
  const env = createNodeEnv(ctx.host, {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/steward')) {
        const path = url.pathname.slice('/steward'.length);
        requests.push({ method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
        await hold?.(path);
      }
      return fetch(input, init);
    },
  });
  const { steward } = createPlatform(env, ['steward']);
  open.push(steward);
  const pageEvents: unknown[] = [];
  env.pageEvents.addEventListener('steward', (e) => pageEvents.push((e as CustomEvent).detail.logged));
  return { env, steward, requests, pageEvents };
}

export function account(fields: Record<string, unknown> = {}) {
  const username = unique('user');
  const password = `pw-${username}`;
  const created = ctx.backend.identity.create({ username, password, email: `${username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'a' }, ...fields });
  return { username, password, account: created };
}

export const isPending = async (p: Promise<unknown>) => {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((r) => setTimeout(r, 10));
  return !settled;
};
