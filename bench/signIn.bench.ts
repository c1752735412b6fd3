// Sign-in costs on the local identity service: an unknown user name against a
// wrong password (the two should cost the same), and a plain request after
// failed sign-ins with very long passwords (it should cost what it does on a
// fresh backend).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { PORTS } from '../local-backend/config';
import { start, type Backend } from '../local-backend/server';
import { benchHost } from './settings';

// The two addresses after BENCH_HOST (the HTTP bench, which may run at the same time, takes BENCH_HOST).
const fresh = benchHost(1);
const tried = benchHost(2);
const OPTIONS = { time: 1500, warmupTime: 300 };
const backends: Backend[] = [];

const login = (host: string, username: string, password: string) =>
  fetch(`http://${host}:${PORTS.steward}/steward/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.text());
const health = (host: string) => fetch(`http://${host}:${PORTS.web}/health`).then((r) => r.text());

beforeAll(async () => {
  backends.push(await start({ host: fresh, quiet: true, data: ':memory:' }), await start({ host: tried, quiet: true, data: ':memory:' }));
  backends[0]!.identity.create({ username: 'bench-user', password: 'bench-pass-1' });
  for (let i = 0; i < 5; i++) await login(tried, 'bench-user', `${i}`.repeat(3 * 1024 * 1024));
});
afterAll(async () => {
  for (const b of backends) await b.stop();
});

describe('a failed sign-in', () => {
  bench('wrong password', async () => {
    await login(fresh, 'bench-user', 'wrong-pass');
  }, OPTIONS);
  bench('unknown user', async () => {
    await login(fresh, 'no-such-user', 'wrong-pass');
  }, OPTIONS);
});

describe('one request to /health', () => {
  bench('fresh backend', async () => {
    await health(fresh);
  }, OPTIONS);
  bench('after five failed sign-ins with 3 MB passwords', async () => {
    await health(tried);
  }, OPTIONS);
});
