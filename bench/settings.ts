// Settings of the benchmarks. Their loopback addresses are BENCH_HOST
// (default 127.0.40.1) and the addresses after it, so that two runs on one
// machine can stand side by side, each with its own BENCH_HOST; the
// first-screen bench takes its number of rounds from its own flag, --runs.
// BENCH_HOST: the HTTP bench and, after the vitest benches, the first-screen
// bench; +1 and +2: the sign-in bench; +3 and +4: the write-path bench.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { loadSettings, ROOT } from '../local-backend/config';
import { localAddresses } from '../scripts/localAddresses';

const DEFAULT_HOST = '127.0.40.1';

/** `BENCH_HOST` moved on by `offset` in its last number; refuses anything but a loopback IPv4 address. */
export function benchHost(offset = 0, setting: string | undefined = process.env.BENCH_HOST): string {
  const host = setting?.trim() || DEFAULT_HOST;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  const parts = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [];
  if (!m || parts.some((n) => n > 255) || parts[2]! + offset > 254 || parts[2]! + offset < 1) {
    throw new Error(`BENCH_HOST must be a loopback address 127.x.y.z with room for ${offset} more after it (z + ${offset} at most 254), not "${host}"`);
  }
  return `127.${parts[0]}.${parts[1]}.${parts[2]! + offset}`;
}

export const MIN_RUNS = 9;
export const DEFAULT_RUNS = 15;

/** The run count of `--runs`, or the reason it cannot be read. */
export function readRuns(argv: string[]): { runs: number } | { error: string } {
  let values: { runs?: string };
  try {
    ({ values } = parseArgs({ args: argv, options: { runs: { type: 'string' } }, strict: true, allowPositionals: false }));
  } catch (err) {
    return { error: `${(err as Error).message}\nusage: npm run bench:first-screen [-- --runs N]  (N a whole number, at least ${MIN_RUNS})` };
  }
  if (values.runs === undefined) return { runs: DEFAULT_RUNS };
  if (!/^\d+$/.test(values.runs) || Number(values.runs) < MIN_RUNS) {
    return { error: `--runs takes a whole number of rounds, at least ${MIN_RUNS}, not "${values.runs}"` };
  }
  return { runs: Number(values.runs) };
}


/** The production build of the app into `outDir`, with the local backend's settings and its gates on `host`. */
export async function buildAppFor(host: string, outDir: string): Promise<string> {
  for (const [k, v] of Object.entries(loadSettings())) if (k.startsWith('VITE_')) process.env[k] ??= v;
  Object.assign(process.env, localAddresses(host));
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
