// Counted $http round trips to the local backend against plain fetch of the
// same route; vitest prints the ratio between the two.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { start, type Backend } from '../local-backend/server';
import { createKivo, type Kivo } from '../src/platform/kivo';
import { createNodeEnv } from '../test/nodeEnv';
import { benchHost } from './settings';

// BENCH_HOST; the sign-in bench, which may run at the same time, takes the two after it.
const host = benchHost(0);
const OPTIONS = { time: 1500, warmupTime: 500 };
let backend: Backend;
let kivo: Kivo;

beforeAll(async () => {
  backend = await start({ host, quiet: true, data: ':memory:' });
  kivo = createKivo(createNodeEnv(host));
});
afterAll(async () => {
  await backend?.stop();
});

describe('one request to /health', () => {
  bench('plain fetch (baseline)', async () => {
    const res = await fetch(`http://${host}:23080/health`, { cache: 'no-cache' });
    JSON.parse(await res.text());
  }, OPTIONS);
  bench('counted $http', async () => {
    await kivo.utils.$http({ url: `http://${host}:23080/health` });
  }, OPTIONS);
});
