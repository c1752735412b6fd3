// `npm test`: type check, unit and component tests, the production build and
// the browser journeys, each run whatever the one before gave, then one line
// "N passed, N failed" summed over the unit, component and browser tests (a
// step that fails outside them, such as the type check, counts as one failed).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, ROOT } from '../local-backend/config.ts';
import { localAddresses } from './localAddresses.ts';

const UNIT_RESULTS = join(ROOT, '.vitest-results.json');
const E2E_RESULTS = join(ROOT, '.e2e-results.json');
/** The summed counts, for .ci/run. */
export const SUMMARY = join(ROOT, '.test-results.json');

interface Counts {
  passed: number;
  failed: number;
}

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Counts of vitest's JSON report; a test file that could not run counts as one failed. */
export function unitCounts(report: Record<string, unknown> | undefined): Counts {
  if (!report) return { passed: 0, failed: 0 };
  const failedTests = num(report.numFailedTests);
  const failedFiles = num(report.numFailedTestSuites);
  return { passed: num(report.numPassedTests), failed: failedTests + num(report.numRuntimeErrorTestSuites) + (failedTests ? 0 : failedFiles) };
}

export function e2eCounts(report: Record<string, unknown> | undefined): Counts {
  return { passed: num(report?.passed), failed: num(report?.failed) };
}

/** Adds a step's counts; a step that failed with no failed test counts as one failure. */
export function addStep(total: Counts, step: Counts, ok: boolean): void {
  total.passed += step.passed;
  total.failed += step.failed || (ok ? 0 : 1);
}

export function summaryLine({ passed, failed }: Counts): string {
  return `${passed} passed, ${failed} failed`;
}

function run(script: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const r = spawnSync('npm', ['run', script], { cwd: ROOT, stdio: 'inherit', env });
  return r.status === 0;
}

/** The production build, with the settings the local backend serves. */
function productionBuildEnv(): NodeJS.ProcessEnv {
  const local = loadSettings();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [k, v] of Object.entries(local)) if (k.startsWith('VITE_') && env[k] === undefined) env[k] = v;
  for (const [k, v] of Object.entries(localAddresses(local.LOCAL_BACKEND_HOST || '127.0.0.1'))) env[k] ??= v;
  return env;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  rmSync(UNIT_RESULTS, { force: true });
  rmSync(E2E_RESULTS, { force: true });
  rmSync(SUMMARY, { force: true });
  const total: Counts = { passed: 0, failed: 0 };
  const none: Counts = { passed: 0, failed: 0 };
  addStep(total, none, run('typecheck'));
  const unitOk = run('test:unit');
  addStep(total, unitCounts(readJson(UNIT_RESULTS)), unitOk && !!readJson(UNIT_RESULTS));
  addStep(total, none, run('build', productionBuildEnv()));
  const e2eOk = run('test:e2e');
  addStep(total, e2eCounts(readJson(E2E_RESULTS)), e2eOk && !!readJson(E2E_RESULTS));
  writeFileSync(SUMMARY, JSON.stringify(total));
  console.log(summaryLine(total));
  process.exit(total.failed ? 1 : 0);
}
