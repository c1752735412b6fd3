// The makers' web server stand-in (port 23080, `VITE_WEB_URL`). Every reply is
// the JSON envelope with its `status` in the body (the app reads the body, not
// the status line), but for the files it serves (documents, media, the
// checkout page). CORS preflights are answered for any origin, the JSON
// content type included, by the shared frame (http.ts). Where a request
// carries a private token, the acting user is the one signed in under it,
// never one named in the body.
//
// Routes:
//   POST /php/signup/endpoint.php               sign-up: the account under the managing account; `user`    signup.ts
//   GET  /documenti/{name}.pdf                  the legal documents, small real PDFs                        documents.ts
//   POST /media/upload.php                      public picture {file, name}, then GET /media/{name}        media.ts
//   POST /php/kivo/v1/media/upload.php          private file of the user {private_token, name, content}    media.ts
//   GET  /php/kivo/v1/media/get.php             ?name=&private_token=: a private file, for its owner       media.ts
//   POST /php/send_mail.php                     a mail request, to the administration (the log)            mail.ts
//   POST /php/asta/endpoint.php/asta            type "creation_asta": an auction's notice (the log)         asta.ts
//                                               {obj, asta}: a carrier's offer, into the auction's `candidati`
//   PUT  /php/asta/endpoint.php/asta            type "trasporto"/"condiviso": a transport from an accepted
//                                               offer on the caller's live request
//   POST /php/checkout/endpoint.php/payment     type "asta" (a trip) or "crediti" (premium months): `link`  checkout.ts
//   GET  /php/checkout/endpoint.php/premium     `premium` {active, bundles}
//   GET  /checkout/{id}                         the checkout page with Pay and Cancel (POST .../pay, .../cancel)
//
// A paid trip closes the auction, makes the transport (transport.ts) with a
// chat thread of its parties, and sends the payer "PAYED" from the managing
// account over the live socket; a premium purchase updates `premium` in the
// buyer's manager configuration. Carriers are approved through the test hook
// (approval.ts); the server keeps every offer it takes (offers.ts), and
// what is paid and made goes by that record, never by the auction's copy.
//
// Test hooks: `backend.hooks.web` (`webHooks(backend)`, context.ts).
//
// Diagnostics for the client's own tests: GET /health, /diag/envelope/{status}
// (an envelope with the asked status; "none" leaves it out), /diag/echo (GET
// and POST), /diag/text (a text reply), /diag/broken-json, /diag/list.
import { HANDLED, ok } from '../http';
import type { BackendContext } from '../context';
import { webContext, type WebHooks } from './context';
import { approveCarrier, approveVehiclesWhenWritten } from './approval';
import { registerAsta } from './asta';
import { registerCheckout } from './checkout';
import { registerDocuments } from './documents';
import { registerMail } from './mail';
import { registerMedia } from './media';
import { OfferStore } from './offers';
import { registerSignup } from './signup';

export function registerWeb(ctx: BackendContext): void {
  const r = ctx.routers.web;
  const hooks: WebHooks = {
    mails: [],
    notices: [],
    offers: new OfferStore(ctx.storage),
    pay: () => {
      throw new Error('checkout is not available');
    },
    cancel: () => undefined,
    approveCarrier: () => 0,
    resetMailLimits: () => undefined,
  };
  ctx.hooks.web = hooks;
  const w = webContext(ctx, hooks);

  registerSignup(w);
  registerDocuments(r);
  registerMedia(w);
  hooks.resetMailLimits = registerMail(w).reset;
  registerAsta(w);
  registerCheckout(w);
  hooks.approveCarrier = (publicToken) => approveCarrier(w, publicToken);
  approveVehiclesWhenWritten(w);

  r.get('/health', () => ok({ host: ctx.host }));

  r.get('/diag/envelope/:status', (req) => {
    const s = req.params.status!;
    if (s === 'none') return { data: 'no status' } as never;
    return { status: Number(s), data: { asked: s } };
  });
  r.add('POST', '/diag/echo', (req) => ok({ method: req.method, headers: req.raw.headers, body: req.rawBody }), { body: 'raw' });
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
