// The request frame of the local services: what a body must be before any
// handler sees it, replies to bodies over their cap, and long request heads.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useBackend } from '../test/backend';
import { PORTS } from './config';
import { MAX_JSON_BODY, MAX_RAW_BODY, nestsDeeperThan } from './http';
import type { BucketService } from './buckets/service';

const ctx = useBackend();
const url = (port: number, path: string) => `http://${ctx.host}:${port}${path}`;

/**
 * Headers passed in are spread last, so they can replace the JSON content type. `http` is the code
 * on the status line, while `json` is the parsed envelope, or undefined when the reply is not
 * JSON, so a test can check either without a parse error.
 */
async function send(method: string, port: number, path: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(url(port, path), {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });
  const text = await res.text();
  return { http: res.status, text, json: (() => { try { return JSON.parse(text); } catch { return undefined; } })() };
}

/**
 * Counts up across the whole module, so each signedIn() call uses its own username: frame1, frame2
 * and so on.
 */
let n = 0;
function signedIn() {
  const account = ctx.backend.identity.create({ username: `frame${++n}`, password: 'pw-frame-1' });
  return { account, pt: ctx.backend.identity.openSession(account) };
}
const archive = () => ctx.backend.settings.VITE_BUCKET_ARCHIVIO!;
/**
 * Counts straight from the depot's store rather than through a route, so the check does not depend
 * on the HTTP frame being tested.
 */
const objectCount = () => [...(ctx.backend.hooks.depot as BucketService).store.objectsOf(archive())].length;

describe('request bodies', () => {
  // The targets are functions because the table is built while tests are collected; signing in has
  // to wait until the test runs.
  it.each([
    ['a sign-in', () => ({ port: PORTS.steward, path: '/steward/login/' })],
    ['a new object', () => ({ port: PORTS.depot, path: `/depot/${signedIn().pt}/${archive()}/newObject` })],
    ['a new thread', () => ({ port: PORTS.parlor, path: `/parlor/${signedIn().pt}` })],
  ])('malformed JSON in %s is answered 400 and changes nothing', async (_name, target) => {
    // Resolved before the counts are taken, so whatever signing in changes stays out of the
    // comparison.
    const { port, path } = target();
    const objects = objectCount();
    const threads = (ctx.backend.hooks.parlor as { store: { threads: Map<string, unknown> } }).store.threads.size;
    // Cut off at two open levels, so it passes the nesting check and fails only in JSON.parse,
    // which gives the "not valid JSON" message.
    const r = await send('POST', port, path, '{"name": "x", "configuration": {');
    expect(r.http).toBe(400);
    expect(r.json).toEqual({ status: 400, error: 'the request body is not valid JSON' });
    expect(objectCount()).toBe(objects);
    expect((ctx.backend.hooks.parlor as { store: { threads: Map<string, unknown> } }).store.threads.size).toBe(threads);
  });

  it('takes a body nested 64 levels deep and refuses one of 65 and one of 12,000', async () => {
    const { pt } = signedIn();
    // {"configuration": ...} is the first level.
    const nested = (levels: number) => `{"name":"deep","configuration":${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}}`;
    const path = `/depot/${pt}/${archive()}/newObject`;
    // The outer record is level 1 and nested(64) adds 63 more, exactly MAX_NESTING; the scan
    // refuses only when the depth goes above it.
    expect((await send('POST', PORTS.depot, path, nested(64))).json.status).toBe(200);
    const before = objectCount();
    // The 12,000-level text is about 72 KB, far below the body cap, so nesting is what refuses it.
    // The scan is a loop that stops at the 65th opening brace, before JSON.parse sees the text.
    for (const levels of [65, 12_000]) {
      const r = await send('POST', PORTS.depot, path, nested(levels));
      expect(r.http).toBe(400);
      expect(r.json.error).toBe('the request body is nested deeper than 64 levels');
    }
    expect(objectCount()).toBe(before);
    expect((await send('GET', PORTS.depot, `/depot/${pt}/${archive()}`)).json.status).toBe(200);
  });

  it.each([
    ['a JSON route', PORTS.steward, '/steward/login/', MAX_JSON_BODY],
    ['a route that takes raw bodies', PORTS.web, '/diag/echo', MAX_RAW_BODY],
  ])('a body over the cap of %s gets a 413 reply, and the service goes on', async (_name, port, path, cap) => {
    // A space is one byte in UTF-8, so this is one byte over the cap. That is well within the
    // drain limit: readBody reads it to the end and the connection can stay open.
    const body = ' '.repeat(cap + 1);
    const r = await send('POST', port, path, body);
    expect(r.http).toBe(413);
    expect(r.json).toEqual({ status: 413, error: `the request body is larger than ${cap} bytes` });
    expect((await send('GET', PORTS.web, '/health')).json.status).toBe(200);
  });

  it.each([
    ['no nesting', '1', 0],
    ['a record in a list', '[{"a":1}]', 2],
    ['brackets inside strings do not count', '{"a":"[[[{{{\\"]]]"}', 1],
    ['an escaped backslash ends before the closing quote', '{"a":"\\\\","b":[[1]]}', 3],
  ])('nesting of %s', (_name, text, depth) => {
    expect(nestsDeeperThan(text, depth)).toBe(false);
    // `depth` is the exact nesting, so one level less must be exceeded: `[{"a":1}]` passes limit 2
    // and fails limit 1. With depth 0 the limit is -1, but without a bracket nothing is compared
    // and the result stays false.
    expect(nestsDeeperThan(text, depth - 1)).toBe(depth > 0);
  });
});

describe('request heads', () => {
  const pad = (kb: number) => 'x'.repeat(kb * 1024);

  it('a 60 KB head is served, one over 64 KB is refused with 431', async () => {
    // The head covers the request line and the headers, so the padding is tried in a header and
    // then in the URL. 65 KB of padding is 66,560 bytes, above 65,536 by itself.
    expect((await send('GET', PORTS.web, '/health', undefined, { 'X-Pad': pad(60) })).http).toBe(200);
    expect((await send('GET', PORTS.depot, `/depot/${signedIn().pt}/${archive()}?pad=${pad(60)}`)).http).toBe(200);
    expect((await send('GET', PORTS.web, '/health', undefined, { 'X-Pad': pad(65) })).http).toBe(431);
  });

  it('the identity socket opens with a 60 KB query', async () => {
    const { pt } = signedIn();
    const ws = new WebSocket(`ws://${ctx.host}:${PORTS.socket}/?private_token=${pt}&pad=${pad(60)}`);
    // Both listeners are attached in the same tick as the socket is made, so the first frame
    // cannot be missed, and a refused handshake rejects instead of waiting for the timeout.
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (d) => resolve(d.toString()));
      ws.once('error', reject);
    });
    ws.close();
    expect(first.length).toBeGreaterThan(0);
  });
});
