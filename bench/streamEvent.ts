// A stream event on the screen: a chat message that one user sends (posted to
// the chat service from here, under the sender's private token) reaching
// the other user's open chat page, against a bare page that receives the same
// server-sent event (the receiver's chat update stream, opened with the same
// private token) and writes the message into the page. For each of 30
// messages, the time from the post to the first drawn frame that
// shows the message (a message posted from that frame's callback arrives
// after its paint), on the app (production build) and on the bare page side by
// side. Prints p50 and p95 of both and the ratio of the medians (goal at most 2.5).
//
//   npm run bench:stream-event     (part of npm run bench)
//
// Its addresses are BENCH_HOST (default 127.0.40.1) for the servers and the local backend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, PHONE, serveStatic, signInOnPage, waitForScreen } from '../e2e/lib';
import { loadSettings, ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { localAddresses } from '../scripts/localAddresses';
import { PATHS, PORTS } from '../src/platform/wire';
import { benchHost } from './settings';

const MESSAGES = 30;
const GOAL = 2.5;

/** Page code: resolves `window.__drawn[text]` with the time of the first painted frame whose page holds `text` in `selector`. */
const WATCH = `
  window.__drawn = {};
  window.__watch = (selector, text) => new Promise((resolve) => {
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
    const check = () => ([...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text)) ? drawn.port2.postMessage(0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });`;

/** The bare page: opens the stream named in its address and writes each message's body as a paragraph. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Bare stream</title></head><body><main id="messages"></main><script>
  const fromHex = (hex) => new TextDecoder().decode(new Uint8Array(hex.match(/../g).map((b) => parseInt(b, 16))));
  const source = new EventSource(decodeURIComponent(location.hash.slice(1)));
  source.addEventListener('connected', () => { document.body.dataset.connected = 'yes'; });
  source.addEventListener('message', (ev) => {
    const data = JSON.parse(fromHex(ev.data));
    const message = data.message ?? data;
    const p = document.createElement('p');
    p.textContent = String(message.body ?? '');
    document.getElementById('messages').append(p);
  });
</script></body></html>`;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};

async function phone(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: 'var __name = (f) => f;' });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const host = benchHost(0);
for (const [k, v] of Object.entries(loadSettings())) if (k.startsWith('VITE_')) process.env[k] ??= v;
Object.assign(process.env, localAddresses(host));
const appDir = join(ROOT, 'dist-bench', 'app');
await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
const bareDir = mkdtempSync(join(tmpdir(), 'kivo-bare-stream-'));
writeFileSync(join(bareDir, 'index.html'), BARE_PAGE);

const backend = await start({ host, quiet: true, data: ':memory:' });
const appServer = await serveStatic(appDir, host, 4196);
const bareServer = await serveStatic(bareDir, host, 4197);
const browser = await launchBrowser();
try {
  const stamp = Date.now().toString(36);
  const sender = { username: `mittente${stamp}`, password: 'pw mittente 1' };
  const receiver = { username: `ricevente${stamp}`, password: 'pw ricevente 1' };
  backend.identity.create({ ...sender, email: `${sender.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
  backend.identity.create({ ...receiver, email: `${receiver.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } });
  const appUrl = `http://${host}:4196/`;
  const a = await phone(browser, appUrl);
  const b = await phone(browser, appUrl);
  await signInOnPage(a, sender.username, sender.password);
  await signInOnPage(b, receiver.username, receiver.password);
  const receiverToken = await b.evaluate(() => window.steward.getPublicToken() as string);
  const thread = await a.evaluate(
    async (to) => (await window.parlor.to({ public_token_steward: to, body: 'Buongiorno', type: 'message' })).recipient.public_token as string,
    receiverToken,
  );
  await b.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });
  await b.evaluate((h) => void (location.hash = h), `#/chat/${encodeURIComponent(thread)}`);
  await waitForScreen(b, 'chat');
  await b.getByText('Buongiorno').waitFor();

  const privateToken = await b.evaluate(() => window.steward.getPrivateToken() as string);
  const streamUrl = `http://${host}:${PORTS.parlor}${PATHS.parlor}/${encodeURIComponent(privateToken)}/updates_stream/?heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=${encodeURIComponent(new Date().toISOString())}`;
  const bare = await phone(browser, `http://${host}:4197/#${encodeURIComponent(streamUrl)}`);
  await bare.waitForSelector('body[data-connected="yes"]', { state: 'attached' });

  // The sender posts from here, straight to the chat service, so that both pages wait for the same event alone.
  const senderToken = await a.evaluate(() => window.steward.getPrivateToken() as string);
  const postUrl = `http://${host}:${PORTS.parlor}${PATHS.parlor}/${encodeURIComponent(senderToken)}/${encodeURIComponent(thread)}`;
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = `misura ${i} ${stamp}`;
    const onApp = b.evaluate((t) => (window as any).__watch('[data-testid="bubble"]', t) as Promise<number>, text);
    const onBare = bare.evaluate((t) => (window as any).__watch('#messages p', t) as Promise<number>, text);
    const sent = performance.timeOrigin + performance.now();
    const reply = await fetch(postUrl, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify({ body: text, type: 'message' }) });
    if (!reply.ok) throw new Error(`the chat service refused the message: ${reply.status}`);
    const [seenApp, seenBare] = await Promise.all([onApp, onBare]);
    app.push(seenApp - sent);
    plain.push(seenBare - sent);
    await a.waitForTimeout(150);
  }
  const p50a = quantile(app, 0.5);
  const p50b = quantile(plain, 0.5);
  console.log(`stream event on the screen, ${MESSAGES} chat messages, ms from the post to the drawn message:`);
  console.log(`  bare page   p50 ${p50b.toFixed(1)}  p95 ${quantile(plain, 0.95).toFixed(1)}`);
  console.log(`  chat page   p50 ${p50a.toFixed(1)}  p95 ${quantile(app, 0.95).toFixed(1)}`);
  console.log(`  ratio of the medians ${(p50a / p50b).toFixed(2)} (goal at most ${GOAL})`);
} finally {
  await browser.close();
  await new Promise((r) => appServer.close(r));
  await new Promise((r) => bareServer.close(r));
  await backend.stop();
  rmSync(bareDir, { recursive: true, force: true });
}
