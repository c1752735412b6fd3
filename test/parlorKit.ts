// The chat client tests' kit: a backend for the test file, chat clients with
// their requests recorded, signed in on the local chat service. Importing it
// starts the local backend for the importing test file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from './backend';
import { createNodeEnv, type TestEnv } from './nodeEnv';
import type { ParlorHooks } from '../local-backend/parlor/service';
import { globalTimers } from '../src/platform/env';
import { createPlatform, type Platform } from '../src/platform/factory';
import type { __Recipient } from '../src/platform/parlor/recipient';
import { parseRecordTime, type Message } from '../src/platform/parlor/records';
import { until } from './until';

export const ctx = useBackend();
export let seq = 0;

export interface FetchEntry {
  method: string;
  path: string;
  at: number;
  done?: number;
}

export interface Client {
  p: Platform;
  env: TestEnv;
  username: string;
  pub: string;
  fetches: FetchEntry[];
  /** While set, chat replies wait until it resolves. */
  hold?: Promise<void>;
}

export const clients: Client[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) {
    if (c.p.steward.isLogged()) await c.p.steward.logout();
    c.p.parlor.closeEventSource();
  }
});

export let tick = 0;
/** A platform with steward and parlor whose chat requests are recorded (and can be held back). */
export function client(name = 'user', overrides: Partial<TestEnv> = {}): Client {
  const username = `${name}${++seq}`;
  const account = ctx.backend.identity.create({ username, password: 'secret-pw', picture: `pic/${username}` });
  const c = { username, pub: account.public_token, fetches: [] } as unknown as Client;
  c.env = createNodeEnv(ctx.host, {
    fetch: async (input, init) => {
      const url = new URL(String(input));
      if (!url.pathname.startsWith('/parlor')) return fetch(input, init);
      const entry: FetchEntry = { method: init?.method ?? 'GET', path: url.pathname.split('/').slice(3).join('/'), at: ++tick };
      c.fetches.push(entry);
      const res = await fetch(input, init);
      if (c.hold) await c.hold;
      entry.done = ++tick;
      return res;
    },
    ...overrides,
  });
  c.p = createPlatform(c.env, ['steward', 'parlor']);
  c.p.parlor.config([{ recipient: 'all', heartBeatRate: 10000 }]);
  clients.push(c);
  return c;
}

export async function signIn(c: Client): Promise<Client> {
  await c.p.steward.login(c.username, 'secret-pw');
  await c.p.parlor.status.initializedPromise;
  return c;
}

export const signedIn = async (name?: string) => signIn(client(name));


export const threadOf = (c: Client, token: string) => c.p.parlor.getRecipients(token) as __Recipient | undefined;
export const bodies = (t: __Recipient | undefined) => t?.messages.map((m) => m.body);
export const hooks = () => ctx.backend.hooks.parlor as ParlorHooks;

export function withZone<T>(zone: string, run: () => Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return run().finally(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
