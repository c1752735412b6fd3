// The bucket client tests' kit: a backend for the test file, signed-in users
// with depot configured, and buckets made through one of them and awaited by
// the others. Importing it starts the local backend for the importing test file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from './backend';
import { createNodeEnv } from './nodeEnv';
import { createPlatform } from '../src/platform/factory';
import { toHex } from '../src/platform/wire';
import type { BucketService } from '../local-backend/buckets/service';
import { BucketObject, composeVisibility, getVisibility, type __Bucket } from '../src/platform/depot';
import { canonicalTime, timeOf } from '../src/platform/depot/bucket';
import { until } from './until';

export const ctx = useBackend();
export const service = () => ctx.backend.hooks.depot as BucketService;

export const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const s of signOuts.splice(0)) await s();
  vi.useRealTimers();
});


export let n = 0;
/** A signed-in user with depot configured for every bucket plus `entries`. */
export async function user(entries: Record<string, unknown>[] = []) {
  const env = createNodeEnv(ctx.host);
  const p = createPlatform(env, ['steward', 'depot']);
  const username = `dep${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-depot-1' });
  p.depot.config([{ bucket: 'all', keepUpdated: true }, ...entries]);
  signOuts.push(() => p.steward.logout());
  await p.steward.login(username, 'pw-depot-1');
  await p.depot.findBuckets(() => true); // the first snapshot
  return { env, depot: p.depot, steward: p.steward, me: p.steward.getPublicToken()! };
}

/** Makes a bucket through A's depot and waits until every given depot holds it. */
export async function newBucket(a: Awaited<ReturnType<typeof user>>, name: string, others: Awaited<ReturnType<typeof user>>[] = []) {
  const before = new Set(service().store.buckets.keys());
  await a.depot.addBucket({ name, configuration: { kind: name }, readVisibility: '2', writeVisibility: '2', updateVisibility: '2' });
  const token = [...service().store.buckets.keys()].find((k) => !before.has(k))!;
  for (const u of [a, ...others]) await until(() => !!u.depot.getBuckets(token), `bucket ${name}`);
  return token;
}
