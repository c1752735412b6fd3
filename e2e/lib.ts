// Shared set-up of the browser journeys: the local backend, the app built for
// it, a static server for the build, and Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ROOT } from '../local-backend/config';
import type { Backend } from '../local-backend/server';
import { PORTS } from '../src/platform/wire';

export interface JourneyContext {
  backend: Backend;
  browser: Browser;
  /** Address of the built app. */
  appUrl: string;
  /** A fresh browser context (one user) with its first page open on the app. */
  newUser(): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the local backend and starts it again on the same data; `backend` is then the new one. */
  restartBackend(): Promise<Backend>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

/** Chromium from a setting (CHROMIUM_PATH) or from PATH; never downloaded. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Serves a built folder; unknown paths get index.html, paths it cannot decode a 400. */
export function serveStatic(dir: string, host: string, port: number): Promise<Server> {
  const root = normalize(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** Builds the app against the local backend at `host`, into dist-e2e/. */
export async function buildForHost(host: string): Promise<string> {
  const outDir = join(ROOT, 'dist-e2e', host);
  for (let i = 1; i <= 6; i++) process.env[`VITE_GATE${i}_HOST`] = host;
  process.env.VITE_GATE_SCHEME = 'http';
  process.env.VITE_WEB_URL = `http://${host}:${PORTS.web}`;
  const { build } = await import('vite');
  await build({ root: ROOT, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export function assert(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message);
}

/** A phone-sized browser context for one user. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** Saves a screenshot of what the user sees into e2e/shots/ (not committed). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(ROOT, 'e2e', 'shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Signs in through the sign-in form and waits for the home screen that every sign-in leads to (or the transports of an employee driver). */
export async function signInOnPage(page: Page, username: string, password: string): Promise<void> {
  await page.waitForSelector('[data-test="login-form"]');
  await page.locator('[data-test="username"] input').fill(username);
  await page.locator('[data-test="password"] input').fill(password);
  await page.locator('[data-test="sign-in"]').click();
  // Every sign-in leads to home; the home screen passes employee drivers (and accounts without a role) on to their transports.
  await page.waitForSelector(
    ['home', 'trasporto_condiviso'].map((s) => `[data-testid="screen-${s}"]:not(.ion-page-hidden)`).join(', '),
    { timeout: 10000 },
  );
}

/** Waits until the screen of router state `state` is the one shown. */
export async function waitForScreen(page: Page, state: string, timeout = 10000): Promise<void> {
  await page.waitForSelector(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`, { timeout });
}

/** The user name of whoever is signed in on the page ("" when nobody is). */
export function signedInUser(page: Page): Promise<string> {
  return page.evaluate(() => (window.steward.isLogged() ? (window.steward.getUsername() ?? '') : ''));
}
