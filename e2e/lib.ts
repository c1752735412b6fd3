// Shared set-up of the browser journeys: the local backend, the app built for
// it, a static server for the build, and Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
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
  /** Page errors this journey brings about on purpose; any other page error fails it. */
  expectedPageErrors?: RegExp[];
}

/**
 * Collects the page errors (uncaught exceptions) of every page of every
 * browser context opened from now on, popups included, so the runner can fail
 * a journey on any it did not expect. `take` hands over those so far and
 * starts afresh.
 */
export function collectPageErrors(browser: Browser): { take(): string[] } {
  let errors: string[] = [];
  const newContext = browser.newContext.bind(browser);
  Object.assign(browser, {
    async newContext(...args: Parameters<Browser['newContext']>) {
      const context = await newContext(...args);
      context.on('page', (page) => page.on('pageerror', (err) => errors.push(err.message)));
      return context;
    },
  });
  return {
    take() {
      const taken = errors;
      errors = [];
      return taken;
    },
  };
}

/**
 * Waits until no window, popup or toast is still moving in or out (running
 * animations that end; a pulsing button runs for ever and does not count),
 * the windows' own animations inside their shadow roots included.
 *
 * Page functions stay plain: no named functions inside. The journeys run
 * through tsx, whose build names such functions with a helper (`__name`) that
 * the page does not have, so the function would throw in the page.
 */
export async function settled(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      ![...document.getAnimations(), ...[...document.querySelectorAll('ion-modal, ion-toast')].flatMap((m) => [...(m.shadowRoot?.querySelectorAll('*') ?? [])].flatMap((part) => part.getAnimations()))].some(
        (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
      ),
    undefined,
    { polling: 100, timeout },
  );
}

/** A screenshot once every window has come to rest, so it shows what the user sees. */
export async function still(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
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

export interface PhoneOptions {
  /** A script every page of the context runs before the app's own (given as text, as it stands). */
  initScript?: string;
  /** Console errors and warnings go to the log too. */
  logConsole?: boolean;
  /** Called with the page before it opens the app, to listen from its first request. */
  beforeOpen?(page: Page): void;
}

/** A phone-sized browser context for one user with its page open on the app; page errors go to the log. */
export async function openPhone(browser: Browser, appUrl: string, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext(PHONE);
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`    [page error] ${err.message}`));
  if (options.logConsole) page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log(`    [console] ${m.text().slice(0, 300)}`); });
  options.beforeOpen?.(page);
  await page.goto(appUrl);
  return page;
}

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

/**
 * A tap on the element through the touch screen, as a finger gives it: the
 * page gets the whole pointer sequence at that point (focus, any scroll it
 * causes, the click on what then lies there), not a click dispatched on the
 * element. The point is the middle of the element, or the part of it nearest
 * the middle that nothing else covers (map markers may overlap).
 */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  const found = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const steps = [0.5, 0.35, 0.65, 0.2, 0.8, 0.1, 0.9];
    const point =
      steps
        .flatMap((fy) => steps.map((fx) => ({ x: r.left + fx * r.width, y: r.top + fy * r.height })))
        .find(({ x, y }) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit));
        }) ?? null;
    const middle = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { point, at: `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`, over: middle ? `${middle.tagName.toLowerCase()}.${[...middle.classList].join('.')}` : 'nothing' };
  });
  assert(found.point, `the element to tap (at ${found.at}) is covered by ${found.over}`);
  await page.touchscreen.tap(found.point.x, found.point.y);
}

/**
 * The newest popup is drawn whole over what lies under it: its backdrop dims
 * the window or screen behind, its frame casts a shadow, and its footer lies
 * inside its frame. Call once the popup has come to rest.
 */
export async function assertPopupDrawnWhole(page: Page): Promise<void> {
  await settled(page);
  const seen = await page.evaluate(() => {
    const popups = [...document.querySelectorAll('ion-modal.ui-popup:not(.overlay-hidden)')];
    const popup = popups[popups.length - 1];
    const backdrop = popup?.shadowRoot?.querySelector('ion-backdrop');
    const wrapper = popup?.shadowRoot?.querySelector('.modal-wrapper');
    const footer = popup?.querySelector('ion-footer');
    if (!popup || !backdrop || !wrapper) return undefined;
    const w = wrapper.getBoundingClientRect();
    const f = footer?.getBoundingClientRect();
    // Beside the popup, from its top to its foot, only its own backdrop is hit: nothing under it shows through.
    const through = [0.1, 0.3, 0.5, 0.7, 0.8, 0.9, 0.95]
      .flatMap((k) => [
        [Math.max(1, w.left - 4), w.top + k * w.height],
        [Math.min(innerWidth - 1, w.right + 4), w.top + k * w.height],
      ])
      .map(([x, y]) => ({ x, y, el: document.elementFromPoint(x!, y!) }))
      // Toasts lie over everything, popups included.
      .filter(({ el }) => el !== null && el !== popup && !popup.contains(el) && el.closest('ion-toast') === null)
      .map(({ x, y, el }) => `${el!.tagName.toLowerCase()}.${[...el!.classList].join('.')} at ${Math.round(x!)},${Math.round(y!)}`);
    return {
      backdrop: Number(getComputedStyle(backdrop).opacity),
      shadow: getComputedStyle(wrapper).boxShadow,
      footerInside: !f || (f.height > 0 && f.top >= w.top - 1 && f.bottom <= w.bottom + 1 && f.left >= w.left - 1 && f.right <= w.right + 1),
      through,
    };
  });
  assert(seen, 'no popup is open');
  assert(seen.backdrop >= 0.2, `the popup's backdrop does not dim what lies under it (opacity ${seen.backdrop})`);
  assert(seen.shadow !== 'none', 'the popup casts no shadow');
  assert(seen.footerInside, "the popup's footer lies outside its frame");
  assert(seen.through.length === 0, `what lies under the popup shows beside it: ${seen.through.join('; ')}`);
}

/**
 * No toast on show lies over a control of what is shown on top (the newest
 * window, or the screen with its top bar): buttons, switches, fields, links,
 * sliders and tappable items; over a popup, no toast lies on the popup's card
 * at all (its title, rows and buttons). With `shown`, a toast with that text
 * must be on show, so the check sees the toast it is about.
 */
export async function assertToastsHideNoControl(page: Page, opts: { shown?: string } = {}): Promise<void> {
  await settled(page);
  const seen = await page.evaluate(() => {
    const windows = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
    const top = windows[windows.length - 1];
    const layer = top ?? document.getElementById('main-content');
    const toasts = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map((t) => ({
      text: (t as HTMLIonToastElement).message as string,
      r: t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect(),
    }));
    const controls = [...(layer?.querySelectorAll('ion-button, ion-toggle, ion-input, ion-range, ion-select, ion-radio, ion-checkbox, ion-item[button], button, a[href], input, textarea') ?? [])]
      .map((el) => ({ el, r: el.getBoundingClientRect(), name: `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40) || el.getAttribute('aria-label') || ''}"` }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight);
    const card = top?.classList.contains('ui-popup') ? top.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect() : undefined;
    if (card) controls.push({ el: top!, r: card, name: "the popup's card" });
    const hidden = toasts.flatMap((t) =>
      t.r
        ? controls
            .filter(({ r }) => r.left < t.r!.right && r.right > t.r!.left && r.top < t.r!.bottom && r.bottom > t.r!.top)
            .map(({ name }) => `"${t.text}" over ${name}`)
        : [],
    );
    return { hidden, texts: toasts.map((t) => t.text) };
  });
  if (opts.shown !== undefined) assert(seen.texts.includes(opts.shown), `the toast "${opts.shown}" is not on show (toasts: ${seen.texts.join(' | ') || 'none'})`);
  assert(seen.hidden.length === 0, `toasts hide controls: ${seen.hidden.join('; ')}`);
}

/** Moves to an address of the app (`#/...`) without reloading it, and waits for the screen of router state `state`. */
export async function openAddress(page: Page, hash: string, state: string): Promise<void> {
  await page.evaluate((h) => void (location.hash = h), hash);
  await waitForScreen(page, state);
}

/** The row of a conversation in the conversation list. */
export const threadRow = (page: Page, thread: string): Locator => page.locator(`[data-testid="thread"][data-thread="${thread}"]`);

/** Dismisses every toast shown. */
export const dismissToasts = (page: Page): Promise<unknown> => page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));

/** Opens the place search of the field with this test id, types `text` and picks the suggestion named `name`. */
export async function pickPlace(page: Page, field: string, text: string, name: string): Promise<void> {
  await page.locator(`[data-testid="${field}"]`).click();
  const modal = page.locator('ion-modal.place-search:not(.overlay-hidden)');
  await modal.locator('[data-testid="place-search-input"] input').fill(text);
  await modal.locator('[data-testid="place-suggestion"]', { hasText: name }).first().click();
  await modal.waitFor({ state: 'detached', timeout: 5000 }).catch(() => modal.waitFor({ state: 'hidden', timeout: 5000 }));
  await page.waitForFunction(
    ([f, n]) => (document.querySelector(`[data-testid="${f}"] input`) as HTMLInputElement | null)?.value.startsWith(n!) === true,
    [field, name],
    { timeout: 5000 },
  );
}

/** Opens the side menu from the top bar and waits until it has stopped moving. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('bar-menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForFunction(() => {
    const el = document.querySelector('ion-menu .menu-header');
    return !!el && el.getBoundingClientRect().left >= 0;
  });
}
