// The write path of the local backend: one object update, from the request
// until both its reply and its stream event on another user's update stream
// have arrived, on a backend that keeps its data in a folder against one that
// keeps them in memory, in the same run. The goal: at most 1.2 times the
// in-memory time; the ratio of the mean times is printed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { PORTS } from '../local-backend/config';
import { start, type Backend } from '../local-backend/server';
import { MEMORY } from '../local-backend/storage';
import { benchHost } from './settings';

const OPTIONS = { time: 2500, warmupTime: 500 };
const GOAL = 1.2;

interface Side {
  backend: Backend;
  /** One update and the wait for its reply and its event; the time taken in ms. */
  write(): Promise<number>;
  times: number[];
  close(): Promise<void>;
}

async function side(host: string, data: string): Promise<Side> {
  const backend = await start({ host, quiet: true, data, settings: { LOCAL_AUTO_APPROVE: 'false' } });
  const session = (username: string) => backend.identity.openSession(backend.identity.create({ username, password: `pw-${username}` }));
  const writer = session('bench-writer');
  const reader = session('bench-reader');
  const bucket = backend.settings.VITE_BUCKET_ARCHIVIO!;
  const base = `http://${host}:${PORTS.depot}/depot`;
  const made = await fetch(`${base}/${writer}/${bucket}/newObject`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ name: 'bench', configuration: { n: 0 } }),
  });
  const object = ((await made.json()) as { public_token: string }).public_token;

  // The other side: an update stream of the bucket, counting object events.
  const abort = new AbortController();
  const stream = await fetch(`${base}/${reader}/updates_stream/?heartBeatEvents=false&hexEncodedResponse=false&buckets=${bucket}`, { signal: abort.signal });
  let events = 0;
  let waiting: { count: number; resolve: () => void } | undefined;
  const decoder = new TextDecoder();
  let carry = '';
  void (async () => {
    try {
      for await (const chunk of stream.body as unknown as AsyncIterable<Uint8Array>) {
        carry += decoder.decode(chunk, { stream: true });
        let at: number;
        while ((at = carry.indexOf('\n\n')) >= 0) {
          if (carry.slice(0, at).startsWith('event: object')) events++;
          carry = carry.slice(at + 2);
        }
        if (waiting && events >= waiting.count) {
          waiting.resolve();
          waiting = undefined;
        }
      }
    } catch {
      // aborted at the end
    }
  })();
  const eventNumber = (count: number) => new Promise<void>((resolve) => (events >= count ? resolve() : (waiting = { count, resolve })));

  let n = 0;
  const times: number[] = [];
  return {
    backend,
    times,
    async write() {
      n++;
      const t0 = performance.now();
      const event = eventNumber(events + 1);
      const reply = fetch(`${base}/${writer}/${bucket}/object/${object}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ configuration: { n, note: 'a write of the benchmark', seats: [1, 2, 3] } }),
      }).then((r) => r.text());
      await Promise.all([reply, event]);
      const took = performance.now() - t0;
      times.push(took);
      return took;
    },
    async close() {
      abort.abort();
      await backend.stop();
    },
  };
}

let folder: string;
let onDisk: Side;
let inMemory: Side;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  onDisk = await side(benchHost(3), folder);
  inMemory = await side(benchHost(4), MEMORY);
});

afterAll(async () => {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const ratio = mean(onDisk.times) / mean(inMemory.times);
  console.log(
    `\nwrite path: reply and stream event ${mean(onDisk.times).toFixed(3)} ms with the data folder, ${mean(inMemory.times).toFixed(3)} ms in memory: ${ratio.toFixed(2)}× (goal at most ${GOAL}×) ${ratio <= GOAL ? 'held' : 'MISSED'}\n`,
  );
  await onDisk?.close();
  await inMemory?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('an object update: its reply and its event on another user\'s stream', () => {
  bench('in memory (baseline)', async () => {
    await inMemory.write();
  }, OPTIONS);
  bench('data folder (SQLite)', async () => {
    await onDisk.write();
  }, OPTIONS);
});
