// The makers' web server stand-in (notices, offers, checkout, uploads, mail,
// sign-up, documents), plus a few diagnostic routes the client's own tests use.
import { HANDLED, ok } from '../http';
import type { BackendContext } from '../server';

export function registerWeb(ctx: BackendContext): void {
  const r = ctx.routers.web;

  r.get('/health', () => ok({ host: ctx.host }));

  // Diagnostics: an envelope with the asked status ("none" leaves it out).
  r.get('/diag/envelope/:status', (req) => {
    const s = req.params.status!;
    if (s === 'none') return { data: 'no status' } as never;
    return { status: Number(s), data: { asked: s } };
  });
  r.add('POST', '/diag/echo', (req) => ok({ method: req.method, headers: req.raw.headers, body: req.rawBody }));
  r.get('/diag/echo', (req) => ok({ method: req.method, headers: req.raw.headers, body: req.rawBody }));
  r.get('/diag/text', (req) => {
    req.res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' });
    req.res.end(JSON.stringify({ status: 404, data: 'text reply' }));
    return HANDLED;
  });
  r.get('/diag/broken-json', (req) => {
    req.res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
    req.res.end('{"status": 200, "data": ');
    return HANDLED;
  });
  r.get('/diag/list', () => [1, 2, 3] as never);
}
