// First screen of a signed-out user (the sign-in form) against two pages of
// the same stack, all built for production from the project's own
// dependencies and served side by side:
//   - blank: Vue with Ionic and the app's global styles, holding only <ion-app>;
//   - floor: the same with vue-router, an IonRouterOutlet and one sign-in form
//     of Ionic inputs, items, a toolbar and a button (bench/floor/), what the
//     stack does at best for this screen.
// Each round loads the three in turn in Chromium at 390×844 under a 4× CPU
// slowdown, each time in a fresh browser context (empty cache), and takes the
// time from navigation to the first drawn frame at which the form is usable
// (drawn, visible, every Ionic element in it hydrated; for the blank page,
// <ion-app> hydrated). Prints the medians, the medians of the per-round
// ratios app / blank and app / floor (goal: app / floor at most 1.2), the gzip
// size of the app's initial script (the entry and what the page preloads;
// goal at most 160 kB) and of everything the app and the floor fetched before
// the form was usable (goal: app at most 1.3× the floor).
//
//   npm run bench:first-screen [-- --runs N]     (N rounds, at least 9; default 15)
//
// Its addresses are BENCH_HOST (default 127.0.40.1) for the servers and the local backend.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, serveStatic } from '../e2e/lib';
import { ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { benchHost, buildAppFor, readRuns } from './settings';

const GOALS = { floorRatio: 1.2, initialKb: 160, fetchedRatio: 1.3 };

/**
 * Waits in the page for the first animation frame at which `shown` holds and
 * gives the time, since navigation, at which that frame has been drawn (a
 * message posted from the frame's callback arrives after its paint), with the
 * same-origin resources asked for by then.
 */
const WATCH = (shown: string) => `
  window.__firstShown = new Promise((resolve) => {
    const shown = ${shown};
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => {
      const at = performance.now();
      const fetched = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).origin === location.origin)
        .map((e) => new URL(e.name).pathname);
      resolve({ at, fetched });
    };
    const check = () => (shown() ? drawn.port2.postMessage(0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });`;

// The sign-in form is usable once the loading overlay is gone, its page is visible and every Ionic element in it is hydrated.
const FORM_SHOWN = `() => {
  const form = document.querySelector('[data-test="login-form"]');
  const page = form && form.closest('.ion-page');
  const overlay = document.getElementById('loader');
  return !!page && (!overlay || overlay.hidden) && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).opacity !== '0'
    && [...page.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
}`;
const BLANK_SHOWN = `() => !!document.querySelector('ion-app.hydrated')`;

const OUT = join(ROOT, 'dist-bench');

/** The bare pages are built as a plain Vue and Ionic app would be, with the tree shaking of the guide. */
function bareConfig(name: 'blank' | 'floor') {
  return {
    root: join(ROOT, 'bench', name),
    configFile: false as const,
    mode: 'production',
    logLevel: 'error' as const,
    plugins: [vue()],
    build: {
      outDir: join(OUT, name),
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: /node_modules\/(@ionic\/core|ionicons)\/components\//, sideEffects: false }],
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
  };
}

async function buildAll(host: string): Promise<Record<Page, string>> {
  const app = await buildAppFor(host, join(OUT, 'app'));
  await build(bareConfig('blank'));
  await build(bareConfig('floor'));
  return { app, blank: join(OUT, 'blank'), floor: join(OUT, 'floor') };
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzip bytes of the entry script and the scripts it preloads, as index.html names them. */
function initialScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  return [...new Set(files)].reduce((sum, f) => sum + gzipBytes(join(dir, f)), 0);
}

/** Gzip bytes of the built files at these paths (the page itself left out: every page has one). */
function fetchedBytes(dir: string, paths: string[]): number {
  return [...new Set(paths)].filter((p) => p !== '/' && p !== '/index.html').reduce((sum, p) => sum + gzipBytes(join(dir, decodeURIComponent(p))), 0);
}

type Page = 'app' | 'blank' | 'floor';
interface Sample {
  at: number;
  fetched: string[];
}

async function loadOnce(browser: Browser, url: string, shown: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(WATCH(shown));
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __firstShown: Promise<Sample> }).__firstShown);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main(runs: number): Promise<void> {
  const host = benchHost(0);
  const dirs = await buildAll(host);
  const backend = await start({ host, quiet: true, data: ':memory:' });
  const PORTS: Record<Page, number> = { app: 4190, blank: 4191, floor: 4192 };
  const SHOWN: Record<Page, string> = { app: FORM_SHOWN, blank: BLANK_SHOWN, floor: FORM_SHOWN };
  const pages: Page[] = ['blank', 'floor', 'app'];
  const servers = await Promise.all(pages.map((p) => serveStatic(dirs[p], host, PORTS[p])));
  const browser = await launchBrowser();
  try {
    const load = (p: Page) => loadOnce(browser, `http://${host}:${PORTS[p]}/`, SHOWN[p]);
    // One untimed round warms the servers and the disk cache.
    for (const p of pages) await load(p);
    const samples: Record<Page, Sample[]> = { app: [], blank: [], floor: [] };
    for (let i = 0; i < runs; i++) for (const p of pages) samples[p].push(await load(p));

    const at = (p: Page) => samples[p].map((s) => s.at);
    const ratio = (p: Page) => median(samples.app.map((s, i) => s.at / samples[p][i]!.at));
    const fetched = (p: Page) => median(samples[p].map((s) => fetchedBytes(dirs[p], s.fetched)));
    const files = (p: Page) => median(samples[p].map((s) => new Set(s.fetched).size));
    const kb = (bytes: number) => (bytes / 1000).toFixed(1);
    const appFetched = fetched('app');
    const floorFetched = fetched('floor');
    console.log(`first screen, 4× CPU slowdown, 390×844, medians of ${runs} rounds:`);
    console.log(`  blank <ion-app> page        ${median(at('blank')).toFixed(0)} ms`);
    console.log(`  floor (bare sign-in form)   ${median(at('floor')).toFixed(0)} ms`);
    console.log(`  app sign-in form            ${median(at('app')).toFixed(0)} ms`);
    console.log(`  app / blank                 ${ratio('blank').toFixed(2)}`);
    console.log(`  app / floor                 ${ratio('floor').toFixed(2)} (goal at most ${GOALS.floorRatio})`);
    console.log(`  initial script              ${kb(initialScriptBytes(dirs.app))} kB gzip (goal at most ${GOALS.initialKb})`);
    console.log(`  fetched before usable       app ${kb(appFetched)} kB gzip in ${files('app')} files, floor ${kb(floorFetched)} kB in ${files('floor')}`);
    console.log(`  fetched app / floor         ${(appFetched / floorFetched).toFixed(2)} (goal at most ${GOALS.fetchedRatio})`);
  } finally {
    await browser.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const read = readRuns(process.argv.slice(2));
  if ('error' in read) {
    console.error(read.error);
    process.exit(2);
  }
  await main(read.runs);
}
