// The checkout: POST /php/checkout/endpoint.php/payment opens a checkout and
// answers its page's address, `link`; GET /php/checkout/endpoint.php/premium
// answers the premium offer. The page (GET /checkout/{id}) shows what is paid
// with a Pay and a Cancel button (POST /checkout/{id}/pay, /cancel). The id is
// a long random secret: whoever holds the link may pay, as with any payment
// link; it never shows in the log (which names route patterns only).
//  - {type: "asta", private_token, asta, trasportatore}: the caller pays the
//    offer of carrier `trasportatore` on the caller's open auction `asta`, at
//    the price of that offer as the offer route took it (offers.ts), never as
//    the auction's record shows it; an offer that has left the record's offers
//    cannot be paid, even when an entry is put back. Paying (again checked then) makes the
//    transport, or the shared transport when the auction says `condiviso`,
//    closes the auction (`status` "closed") and sends the payer "PAYED" over
//    the live socket from the managing account.
//  - {type: "crediti", private_token, credits}: premium months; paying adds
//    them to `premium` of the buyer's manager configuration, which reaches the
//    app as a live account update.
// Paying a checkout twice does nothing more; a cancelled checkout cannot be paid.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { bodyRecord, HANDLED, isRecord, ok, ServiceError } from '../http';
import { socketHub } from '../identity/hub';
import { commitPending } from '../storage';
import type { Json } from '../util';
import { actingAccount, textField, type PaymentOutcome, type WebContext } from './context';
import { escapeHtml } from './html';
import { geoBuckets, makeTransport, offerOf } from './transport';

/** The premium months on sale, with their price in euro (VAT included). */
export const BUNDLES = [
  { crediti: 1, costo: 9.9 },
  { crediti: 3, costo: 26.9 },
  { crediti: 6, costo: 49.9 },
  { crediti: 12, costo: 89.9 },
] as const;
/** Price of a month bought outside the bundles. */
export const MONTH_PRICE = 9.9;
export const MAX_CREDITS = 120;

interface Checkout {
  id: string;
  kind: 'asta' | 'crediti';
  payer: string;
  amount: number;
  auction?: string;
  carrier?: string;
  /** The offer paid (trips only): the id of the one standing when the checkout opened. */
  offer?: string;
  credits?: number;
  state: 'open' | 'paid' | 'cancelled';
  outcome?: PaymentOutcome;
}

const euro = (n: number) => `€ ${n.toFixed(2)}`;

function sendPage(res: ServerResponse, status: number, title: string, body: string): typeof HANDLED {
  // What the page reports (a payment) is stored before it is shown.
  commitPending();
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
dl{display:grid;grid-template-columns:auto 1fr;gap:.4rem 1rem}dt{color:#666}form{display:inline}
button{font-size:1.1rem;padding:.6rem 1.4rem;margin:1rem .6rem 0 0;border-radius:.4rem;border:1px solid #888;background:#fff}
button.pay{background:#1f6feb;color:#fff;border-color:#1f6feb}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
  res.end(html);
  return HANDLED;
}

export function registerCheckout(w: WebContext): void {
  const { ctx } = w;
  const r = ctx.routers.web;
  const { service, bucket } = geoBuckets(w);
  // Kept in the storage, so a checkout page opened before a restart can still be paid.
  const checkouts = ctx.storage.map<Checkout>('web.checkouts');

  /** The caller's open auction and the standing offer of `carrier` on it, as the server kept it, or a refusal. */
  const payable = (payer: string, auctionToken: string, carrier: string) => {
    const auction = service.store.object(bucket('asta').public_token, auctionToken);
    if (!auction) throw new ServiceError(404, 'no such auction');
    if (auction.public_token_owner !== payer) throw new ServiceError(403, 'not an auction of this user');
    if (auction.configuration.status !== undefined && auction.configuration.status !== 'finding') throw new ServiceError(409, 'the auction is closed');
    const offer = w.offers.standing(auction.public_token, carrier);
    if (!offer || !offerOf(auction.configuration, carrier)) throw new ServiceError(404, 'no standing offer of that carrier on this auction');
    return { auction, offer, price: offer.amount };
  };

  r.post('/php/checkout/endpoint.php/payment', (req) => {
    const b = bodyRecord(req);
    const me = actingAccount(w, b);
    const type = textField(b, 'type', 32);
    const id = randomBytes(24).toString('hex');
    let checkout: Checkout;
    if (type === 'asta') {
      const auction = textField(b, 'asta', 200);
      const carrier = textField(b, 'trasportatore', 200);
      const { price, offer } = payable(me.public_token, auction, carrier);
      checkout = { id, kind: 'asta', payer: me.public_token, amount: price, auction, carrier, offer: offer.id, state: 'open' };
    } else if (type === 'crediti') {
      const given = b.credits === undefined || b.credits === '' ? 10 : Number(b.credits);
      if (!Number.isInteger(given) || given < 1 || given > MAX_CREDITS) throw new ServiceError(400, `credits must be a whole number from 1 to ${MAX_CREDITS}`);
      const bundle = BUNDLES.find((x) => x.crediti === given);
      checkout = { id, kind: 'crediti', payer: me.public_token, amount: bundle ? bundle.costo : Math.round(given * MONTH_PRICE * 100) / 100, credits: given, state: 'open' };
    } else {
      throw new ServiceError(400, 'type must be "asta" or "crediti"');
    }
    checkouts.set(id, checkout);
    return ok({ link: `${w.baseUrl}/checkout/${id}` });
  });

  r.get('/php/checkout/endpoint.php/premium', () =>
    ok({ premium: { active: ctx.settings.LOCAL_PREMIUM_ACTIVE !== 'false', bundles: BUNDLES.map((x) => ({ ...x })) } }),
  );

  /** Completes a checkout: the effects of the payment, once. */
  const pay = (c: Checkout): PaymentOutcome => {
    if (c.state === 'paid') return c.outcome!;
    if (c.state === 'cancelled') throw new ServiceError(409, 'this checkout was cancelled');
    if (c.kind === 'asta') {
      const client = ctx.identity.byPublicToken(c.payer);
      if (!client) throw new ServiceError(409, 'the payer has no account any more');
      const { auction, offer } = payable(c.payer, c.auction!, c.carrier!);
      // A new offer of the carrier since the checkout opened is paid through a checkout of its own.
      if (offer.id !== c.offer) throw new ServiceError(409, 'the offer has changed since this checkout opened');
      const kind = auction.configuration.condiviso === true ? 'condiviso' : 'trasporto';
      const transport = makeTransport(w, { kind, client, trip: auction, offer });
      service.updateObject(bucket('asta'), auction, { configuration: { ...auction.configuration, status: 'closed' } });
      c.state = 'paid';
      c.outcome = { kind: 'asta', transport: { bucket: kind, public_token: transport.public_token } };
      checkouts.save(c.id);
      socketHub(ctx).push([c.payer], 'PAYED', w.managerToken);
    } else {
      const buyer = ctx.identity.byPublicToken(c.payer);
      if (!buyer) throw new ServiceError(409, 'the buyer has no account any more');
      const held = isRecord(buyer.manager_configuration.premium) ? (buyer.manager_configuration.premium as Json) : {};
      const left = Number(held.credits);
      buyer.manager_configuration = {
        ...buyer.manager_configuration,
        premium: { isValid: true, credits: (Number.isFinite(left) && left > 0 ? left : 0) + c.credits!, charge_timestamp: new Date().toISOString() },
      };
      ctx.identity.notify('update', buyer);
      c.state = 'paid';
      c.outcome = { kind: 'crediti', credits: c.credits };
      checkouts.save(c.id);
    }
    ctx.log.info('checkout paid: %s, %s', c.kind, euro(c.amount));
    return c.outcome;
  };

  const cancel = (c: Checkout): void => {
    if (c.state === 'paid') throw new ServiceError(409, 'this checkout is paid already');
    c.state = 'cancelled';
    checkouts.save(c.id);
  };

  const byLink = (linkOrId: string): Checkout => {
    const c = checkouts.get(linkOrId.split('/').pop() ?? '');
    if (!c) throw new ServiceError(404, 'no such checkout');
    return c;
  };
  w.hooks.pay = (link) => pay(byLink(link));
  w.hooks.cancel = (link) => cancel(byLink(link));

  const summary = (c: Checkout): string => {
    const rows: [string, string][] = [];
    if (c.kind === 'asta') {
      const auction = service.store.object(bucket('asta').public_token, c.auction!);
      const trip = auction?.configuration ?? {};
      const place = (p: unknown) => (isRecord(p) ? String(p.formatted_address ?? '') : '');
      rows.push(['Trip', c.auction!.slice(0, 5)], ['From', place(trip.pickup)], ['To', place(trip.dropoff)]);
      const pickup = Date.parse(String(trip.pickupDate ?? ''));
      if (Number.isFinite(pickup)) rows.push(['Pickup', `${new Date(pickup).toISOString().slice(0, 16).replace('T', ' ')} UTC`]);
      rows.push(['Carrier', ctx.identity.byPublicToken(c.carrier!)?.username ?? '']);
    } else {
      rows.push(['Premium months', String(c.credits)]);
    }
    rows.push(['Amount', euro(c.amount)]);
    return `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
  };

  const page = (res: ServerResponse, c: Checkout, note = '', status = 200): typeof HANDLED => {
    if (c.state === 'paid') return sendPage(res, status, 'Payment complete', `${summary(c)}<p>You can close this window.</p>`);
    if (c.state === 'cancelled') return sendPage(res, status, 'Payment cancelled', `${summary(c)}<p>Nothing was charged. You can close this window.</p>`);
    const form = (action: string, label: string, cls: string) => `<form method="post" action="/checkout/${c.id}/${action}"><button type="submit" class="${cls}">${label}</button></form>`;
    return sendPage(res, status, 'Checkout', `${summary(c)}${note ? `<p role="alert">${escapeHtml(note)}</p>` : ''}${form('pay', 'Pay', 'pay')}${form('cancel', 'Cancel', 'cancel')}`);
  };

  const withCheckout = (res: ServerResponse, id: string, act: (c: Checkout) => void): typeof HANDLED => {
    const c = checkouts.get(id);
    if (!c) return sendPage(res, 404, 'Checkout not found', '<p>This checkout does not exist.</p>');
    try {
      act(c);
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err;
      return page(res, c, `This payment cannot go ahead: ${err.message}.`, err.status);
    }
    return page(res, c);
  };

  r.get('/checkout/:id', (req) => withCheckout(req.res, req.params.id!, () => undefined));
  // Form submissions of the page: their body is not JSON and is not read.
  r.post('/checkout/:id/pay', (req) => withCheckout(req.res, req.params.id!, (c) => pay(c)), { body: 'raw', maxBody: 4096 });
  r.post('/checkout/:id/cancel', (req) => withCheckout(req.res, req.params.id!, (c) => cancel(c)), { body: 'raw', maxBody: 4096 });
}
