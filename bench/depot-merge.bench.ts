// The connected merge of a 10,000-object snapshot (hex payload, one filter,
// half of the objects already held) against hex-decoding and JSON-parsing the
// same payload; vitest prints how many times slower the merge is. Target: at
// most 1.6 times the baseline (the merge itself decodes and parses the payload
// too, so what the merge adds stays under 0.6 of that).
import { bench, describe } from 'vitest';
import { createPlatform } from '../src/platform/factory';
import { fromHex, toHex } from '../src/platform/wire';
import { createLogger } from '../src/platform/env';
import { createNodeEnv } from '../test/nodeEnv';
import type { Depot } from '../src/platform/depot';

const N = 10_000;
const BUCKET = 'bench-bucket';
const FILTER = "configuration.status == 'open' && (configuration.cliente.public_token=='T' || configuration.trasportatore.public_token=='T')";

const row = (i: number, v: number) => ({
  public_token: `obj${i}`,
  public_token_bucket: BUCKET,
  public_token_owner: 'owner',
  name: `object ${i}`,
  configuration: { status: 'open', cliente: { public_token: 'T' }, n: i, v, pickup: { formatted_address: 'Via Roma 1, Milano', coordinates: [45.46, 9.19] } },
  creation_timestamp: '2030-01-01T00:00:00.000Z',
  update_timestamp: `2030-01-01T00:00:${String(v).padStart(2, '0')}.000Z`,
});
const snapshot = (v: number) => ({ buckets: [{ public_token: BUCKET, name: 'b', configuration: {}, visibility: 222 }], objects: Array.from({ length: N }, (_, i) => row(i, v)) });
const payload = { data: toHex(JSON.stringify(snapshot(2))) };
const halfHeld = { data: toHex(JSON.stringify({ ...snapshot(1), objects: snapshot(1).objects.filter((_, i) => i % 2 === 0) })) };

function freshDepot(): Depot {
  const env = createNodeEnv('127.0.0.1', { logger: createLogger(() => false, { log() {}, warn() {}, error() {} }) });
  const p = createPlatform(env, ['steward', 'depot']);
  p.depot.config([{ bucket: BUCKET, filter: FILTER }]);
  p.depot.onConnect(halfHeld);
  return p.depot;
}

// Each merge needs a depot that holds half of the objects: a pool is filled
// before each cycle, outside the timed part.
const pool: Depot[] = [];
const fillPool = () => {
  while (pool.length < 30) pool.push(freshDepot());
};

describe('connected snapshot of 10,000 objects, half held, one filter', () => {
  bench(
    'hex-decode + JSON.parse (baseline)',
    () => {
      JSON.parse(fromHex(payload.data));
    },
    { iterations: 20 },
  );
  bench(
    'connected merge',
    () => {
      (pool.pop() ?? freshDepot()).onConnect(payload);
    },
    { iterations: 20, warmupIterations: 5, setup: fillPool },
  );
});
