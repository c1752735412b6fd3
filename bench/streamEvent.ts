// A stream event on the screen: a chat message that one user sends (posted to
// the chat service under the sender's private token) reaching the other
// user's open chat page, against a bare page that receives the same
// server-sent event (a chat update stream, opened for a second receiver of
// the same sender, with a thread of its own) and writes the message into the
// page. Each page posts its own messages (fetch, in the page) and a
// MutationObserver in the same page takes the moment the message's text is
// in the page, so both ends of a measure are read on one clock; the first
// frame drawn after it is taken as well. 30 messages each, the two pages
// taking turns, GAP_MS apart. Prints p50 and p95 of both and the ratio of the
// medians of the time to the text in the page (goal at most 2.5).
//
//   npm run bench:stream-event     (part of npm run bench)
//
// Its addresses are BENCH_HOST (default 127.0.40.1) for the servers and the local backend.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, PHONE, serveStatic, signInOnPage, waitForScreen } from '../e2e/lib';
import { ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { PATHS, PORTS } from '../src/platform/wire';
import { benchHost, buildAppFor } from './settings';

const MESSAGES = 30;
const GOAL = 2.5;
/**
 * The pause after each message. The chat page scrolls to a new message 200 ms
 * after it has drawn it, over 300 ms; each page's next message comes after
 * that has ended, so that a measure holds the message's own work.
 */
const GAP_MS = 350;

/**
 * Page code: `__send(url, text, scope)` posts `text` as a chat message to `url`
 * and resolves with the milliseconds from just before the post to the moment
 * the text is in the page inside an element that matches `scope` (seen by a
 * MutationObserver, which runs right after the change that put it there), and
 * to the first frame drawn after that (a message posted from the frame's
 * callback arrives after its paint).
 */
const SEND = `
  window.__send = (url, text, scope) => new Promise((resolve, reject) => {
    let inPage = 0;
    const holds = (node) => {
      const el = node.nodeType === 1 ? node : node.parentElement;
      return !!el && !!el.closest(scope) && (node.textContent || '').includes(text);
    };
    const observer = new MutationObserver((records) => {
      if (!records.some((r) => holds(r.target) || [...r.addedNodes].some(holds))) return;
      inPage = performance.now() - t0;
      observer.disconnect();
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => resolve({ inPage, drawn: performance.now() - t0 });
      requestAnimationFrame(() => drawn.port2.postMessage(0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const t0 = performance.now();
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify({ body: text, type: 'message' }) })
      .then((r) => { if (!r.ok) throw new Error('the chat service refused the message: ' + r.status); })
      .catch((err) => { observer.disconnect(); reject(err); });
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
  await context.addInitScript(SEND);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const host = benchHost(0);
const appDir = await buildAppFor(host, join(ROOT, 'dist-bench', 'app'));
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
  // The bare page receives as a second receiver of its own, in a thread of its own, so that neither page receives the other's messages.
  const bareReceiver = backend.identity.create({ username: `nudo${stamp}`, password: 'pw nudo 1', email: `nudo${stamp}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } });
  const appUrl = `http://${host}:4196/`;
  const a = await phone(browser, appUrl);
  const b = await phone(browser, appUrl);
  await signInOnPage(a, sender.username, sender.password);
  await signInOnPage(b, receiver.username, receiver.password);
  const receiverToken = await b.evaluate(() => window.steward.getPublicToken() as string);
  const open = (to: string) =>
    a.evaluate(async (t) => (await window.parlor.to({ public_token_steward: t, body: 'Buongiorno', type: 'message' })).recipient.public_token as string, to);
  const thread = await open(receiverToken);
  const bareThread = await open(bareReceiver.public_token);
  await b.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });
  await b.evaluate((h) => void (location.hash = h), `#/chat/${encodeURIComponent(thread)}`);
  await waitForScreen(b, 'chat');
  await b.getByText('Buongiorno').waitFor();

  const privateToken = backend.identity.openSession(bareReceiver);
  const streamUrl = `http://${host}:${PORTS.parlor}${PATHS.parlor}/${encodeURIComponent(privateToken)}/updates_stream/?heartBeatEvents=true&heartBeatRate=10000&hexEncodedResponse=true&last=${encodeURIComponent(new Date().toISOString())}`;
  const bare = await phone(browser, `http://${host}:4197/#${encodeURIComponent(streamUrl)}`);
  await bare.waitForSelector('body[data-connected="yes"]', { state: 'attached' });

  // Each page posts its own messages to its own thread under the sender's token.
  const senderToken = await a.evaluate(() => window.steward.getPrivateToken() as string);
  const postUrl = (to: string) => `http://${host}:${PORTS.parlor}${PATHS.parlor}/${encodeURIComponent(senderToken)}/${encodeURIComponent(to)}`;
  type Times = { inPage: number; drawn: number };
  const send = (page: Page, text: string, scope: string) =>
    page.evaluate(([url, t, s]) => (window as unknown as { __send: (u: string, t: string, s: string) => Promise<Times> }).__send(url, t, s), [postUrl(page === bare ? bareThread : thread), text, scope] as const);
  const chat = '[data-testid="screen-chat"]:not(.ion-page-hidden) [data-testid="bubble"]';
  // Two untimed messages each warm the connections (the first post of a page asks for CORS leave first).
  for (let i = 0; i < 2; i++) {
    await send(b, `prova ${i} ${stamp}`, chat);
    await send(bare, `prova bare ${i} ${stamp}`, '#messages');
  }
  const app: Times[] = [];
  const plain: Times[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    app.push(await send(b, `misura ${i} ${stamp}`, chat));
    await a.waitForTimeout(GAP_MS);
    plain.push(await send(bare, `misura bare ${i} ${stamp}`, '#messages'));
    await a.waitForTimeout(GAP_MS);
  }
  const line = (xs: Times[], k: keyof Times) => `p50 ${quantile(xs.map((x) => x[k]), 0.5).toFixed(1)}  p95 ${quantile(xs.map((x) => x[k]), 0.95).toFixed(1)}`;
  const p50 = (xs: Times[]) => quantile(xs.map((x) => x.inPage), 0.5);
  console.log(`stream event on the screen, ${MESSAGES} chat messages each, ms from the post:`);
  console.log(`  bare page   text in the page ${line(plain, 'inPage')}   drawn ${line(plain, 'drawn')}`);
  console.log(`  chat page   text in the page ${line(app, 'inPage')}   drawn ${line(app, 'drawn')}`);
  console.log(`  chat / bare, medians of the text in the page: ${(p50(app) / p50(plain)).toFixed(2)} (goal at most ${GOAL})`);
} finally {
  await browser.close();
  await new Promise((r) => appServer.close(r));
  await new Promise((r) => bareServer.close(r));
  await backend.stop();
  rmSync(bareDir, { recursive: true, force: true });
}
