// The journeys' static file server: a path it cannot read is answered 400 and
// the server goes on serving.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../e2e/lib';
import { uniqueLoopbackHost } from './backend';

const host = uniqueLoopbackHost();
const port = 4181;
let dir: string;
let server: Server;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(dir, 'index.html'), '<p>app</p>');
  // The space in the name makes the later request for `/a%20b.js` succeed only if the server
  // decodes the path before looking up the file.
  writeFileSync(join(dir, 'a b.js'), 'ok()');
  server = await serveStatic(dir, host, port);
});
afterAll(async () => {
  // The folder is removed only once the server has closed, so no request is still reading from it.
  await new Promise((r) => server?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** A GET of the path exactly as written (fetch would tidy some of it). */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static file server', () => {
  // Each path breaks percent-decoding in its own way: a bare `%`, a UTF-8 sequence cut short,
  // digits that are not hexadecimal, and bytes that are not valid UTF-8.
  it.each(['/%', '/%E0%A4%A', '/assets/%zz.js', '/%C0%AF'])('answers %s with 400 and goes on', async (path) => {
    expect((await get(path)).status).toBe(400);
    // The second request is the real check that the server survived: an uncaught decoding error
    // could end it after the first reply.
    expect(await get('/a%20b.js')).toEqual({ status: 200, body: 'ok()' });
  });

  it('serves index.html for unknown paths and refuses paths out of its folder', async () => {
    expect(await get('/some/screen')).toEqual({ status: 200, body: '<p>app</p>' });
    // The slashes are written `%2f` so that the `..` parts show up only after decoding, which is
    // where the folder check has to catch them.
    expect((await get('/..%2f..%2fetc%2fpasswd')).status).toBe(403);
  });
});
