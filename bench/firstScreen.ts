// First screen of a signed-out user (the sign-in form) against a blank page
// holding only <ion-app> with Ionic: both built for production, served side
// by side and loaded in turn in Chromium at 390×844 under a 4× CPU slowdown,
// each time in a fresh browser context (empty cache). Prints the median time
// from navigation to the first drawn frame that shows each page, their ratio
// (goal at most 1.5), and the gzip size of the app's initial script, the entry
// and what the page preloads (goal at most 125 kB).
//
//   npm run bench:first-screen [-- runs]     (part of npm run bench)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, serveStatic } from '../e2e/lib';
import { loadSettings, ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { localAddresses } from '../scripts/localAddresses';

const host = process.env.BENCH_HOST ?? '127.0.41.1';
const runs = Number(process.argv[2] ?? 15);
const OUT = join(ROOT, 'dist-bench');
const CONFIG = join(ROOT, 'vite.config.ts');

/**
 * Waits in the page for the first animation frame at which `shown` holds and
 * gives the time, since navigation, at which that frame has been drawn (a
 * message posted from the frame's callback arrives after its paint).
 */
const WATCH = (shown: string) => `
  window.__firstShown = new Promise((resolve) => {
    const shown = ${shown};
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => resolve(performance.now());
    const check = () => (shown() ? drawn.port2.postMessage(0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });`;

// The sign-in form is shown once the loading overlay is gone, its page is visible and every Ionic element in it is hydrated.
const APP_SHOWN = `() => {
  const form = document.querySelector('[data-test="login-form"]');
  const page = form && form.closest('.ion-page');
  const overlay = document.getElementById('loader');
  return !!page && (!overlay || overlay.hidden) && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).opacity !== '0'
    && [...page.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
}`;
const BLANK_SHOWN = `() => !!document.querySelector('ion-app.hydrated')`;

async function buildBoth(): Promise<{ app: string; blank: string }> {
  for (const [k, v] of Object.entries(loadSettings())) if (k.startsWith('VITE_')) process.env[k] ??= v;
  Object.assign(process.env, localAddresses(host));
  const app = join(OUT, 'app');
  const blank = join(OUT, 'blank');
  await build({ root: ROOT, configFile: CONFIG, mode: 'production', logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
  await build({ root: join(ROOT, 'bench', 'blank'), envDir: ROOT, configFile: CONFIG, mode: 'production', logLevel: 'error', build: { outDir: blank, emptyOutDir: true } });
  return { app, blank };
}

/** Gzip bytes of the entry script and the scripts it preloads, as index.html names them. */
function initialScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

async function timeOnce(browser: Browser, url: string, shown: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(WATCH(shown));
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __firstShown: Promise<number> }).__firstShown);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const dirs = await buildBoth();
const backend = await start({ host, quiet: true, data: ':memory:' });
const appServer = await serveStatic(dirs.app, host, 4190);
const blankServer = await serveStatic(dirs.blank, host, 4191);
const browser = await launchBrowser();
try {
  const appUrl = `http://${host}:4190/`;
  const blankUrl = `http://${host}:4191/`;
  // One untimed pair warms the servers and the disk cache.
  await timeOnce(browser, blankUrl, BLANK_SHOWN);
  await timeOnce(browser, appUrl, APP_SHOWN);
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await timeOnce(browser, blankUrl, BLANK_SHOWN));
    app.push(await timeOnce(browser, appUrl, APP_SHOWN));
  }
  const a = median(app);
  const b = median(blank);
  console.log(`first screen, 4× CPU slowdown, 390×844, median of ${runs}:`);
  console.log(`  blank <ion-app> page  ${b.toFixed(0)} ms`);
  console.log(`  sign-in form          ${a.toFixed(0)} ms`);
  console.log(`  ratio                 ${(a / b).toFixed(2)} (goal at most 1.5)`);
  console.log(`  initial script        ${(initialScriptBytes(dirs.app) / 1000).toFixed(1)} kB gzip (goal at most 125)`);
} finally {
  await browser.close();
  await new Promise((r) => appServer.close(r));
  await new Promise((r) => blankServer.close(r));
  await backend.stop();
}
