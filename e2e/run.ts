// Runs every browser journey against the built app and the local backend, and
// ends with "N passed, N failed".
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { buildForHost, collectPageErrors, launchBrowser, serveStatic, type Journey, type JourneyContext } from './lib';

// Every file in e2e/journeys/ exports `journeys`; they run in file-name order.
const dir = join(ROOT, 'e2e', 'journeys');
const ALL: Journey[] = [];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { journeys: Journey[] };
  ALL.push(...mod.journeys);
}

const host = process.env.E2E_HOST ?? '127.0.10.1';
const only = process.argv[2];

const outDir = await buildForHost(host);
// Journeys approve carriers through the test hook, as the makers' staff would.
// Their data live in a folder of their own, which a restart keeps.
const data = mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
const backendOptions = { host, data, quiet: process.env.E2E_VERBOSE !== 'true', settings: { LOCAL_AUTO_APPROVE: 'false' } };
const backend = await start(backendOptions);
const web = await serveStatic(outDir, host, 4180);
const browser = await launchBrowser();
// A journey fails on any page error it did not bring about on purpose.
const pageErrors = collectPageErrors(browser);
const appUrl = `http://${host}:4180/`;
const ctx: JourneyContext = {
  backend,
  browser,
  appUrl,
  async restartBackend() {
    await ctx.backend.stop();
    ctx.backend = await start(backendOptions);
    return ctx.backend;
  },
  async newUser() {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (err) => console.log(`    [page error] ${err.message}`));
    await page.goto(appUrl);
    return { context, page };
  },
};

let passed = 0;
let failed = 0;
for (const j of ALL.filter((j) => !only || j.name.includes(only))) {
  const t0 = Date.now();
  try {
    pageErrors.take();
    await j.run(ctx);
    const unexpected = pageErrors.take().filter((m) => !(j.expectedPageErrors ?? []).some((re) => re.test(m)));
    if (unexpected.length) throw new Error(`page errors the journey did not expect:\n      ${unexpected.join('\n      ')}`);
    passed++;
    console.log(`  ✓ ${j.name} (${Date.now() - t0} ms)`);
  } catch (err) {
    failed++;
    console.log(`  ✗ ${j.name}\n    ${(err as Error)?.stack ?? err}`);
  }
  for (const c of browser.contexts()) await c.close();
}

await browser.close();
await new Promise((r) => web.close(r));
await ctx.backend.stop();
rmSync(data, { recursive: true, force: true });
writeFileSync(join(ROOT, '.e2e-results.json'), JSON.stringify({ passed, failed }));
console.log(`journeys: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
