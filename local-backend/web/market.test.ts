// The auction route and the checkout of the web server stand-in, over
// loopback: notices, offers into the auction's record and its update stream,
// the transport request, and what a payment does.
import { EventSource } from 'eventsource';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeSegment, fromHex, PATHS, PORTS } from '../../src/platform/wire';
import { until } from '../../test/until';
import type { BucketService } from '../buckets/service';
import type { Json } from '../util';
import type { ParlorHooks } from '../parlor/service';
import { webHooks } from './context';
import { useWeb } from './testing';

const { ctx, call, user, url } = useWeb();
const geo = () => ctx.backend.hooks.placeDepot as BucketService;
/**
 * Goes from a short key to the bucket through the settings: "asta" reads VITE_BUCKET_ASTA, which
 * holds the public token the store looks up.
 */
const bucketOf = (key: string) => geo().store.bucket(ctx.backend.settings[`VITE_BUCKET_${key.toUpperCase()}`]!)!;
/**
 * Objects flagged as deleted are left out, so the counts below are of live ones.
 */
const objects = (key: string) => [...geo().store.objectsOf(bucketOf(key).public_token)].filter((o) => !o.deleted);
/**
 * One path serves three things: a POST with a type is the auction notice, a POST with an obj is an
 * offer, and a PUT asks for a transport.
 */
const ASTA = '/php/asta/endpoint.php/asta';
const PAYMENT = '/php/checkout/endpoint.php/payment';
const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a closer runs once and the next
  // test starts with none.
  for (const c of closers.splice(0)) c();
});

/**
 * Three days ahead, worked out when the module loads. It has to lie in the future, since an offer
 * on an auction whose pickup has passed is refused with 409.
 */
const future = new Date(Date.now() + 3 * 86400_000).toISOString();
/**
 * Puts an auction straight into the store, without the auction route and so without a notice. The
 * object returned is the stored one: tests read a.configuration after a request to see what the
 * server changed. Overrides are spread last and replace whole fields, so a new pickup must bring
 * its own coordinates.
 */
function auction(client: { account: { public_token: string } }, configuration: Json = {}) {
  return geo().addObject(
    bucketOf('asta'),
    {
      name: client.account.public_token,
      geometry: { type: 'Point', coordinates: [45.46, 9.19] },
      configuration: {
        item: '',
        pickup: { formatted_address: 'Milano', coordinates: [45.46, 9.19], date: future },
        dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.68], distance: 140000, duration: 5400 },
        pagamento: 'paypal',
        status: 'finding',
        pickupDate: future,
        candidati: [],
        viaggiatori: 3,
        viaggiatori_disabili: 1,
        condiviso: false,
        note: 'bagagli',
        tappe: [],
        ...configuration,
      },
    },
    client.account.public_token,
  );
}
/**
 * The vehicles' service, apart from the one in geo() that holds auctions and transports.
 */
const depot = () => ctx.backend.hooks.depot as BucketService;
/** A fleet bucket made by the account, as the fleet screen makes it, with approved vehicles of these plates. */
function fleetOf(who: { account: { public_token: string } }, plates: string[]) {
  const owner = who.account.public_token;
  const b = depot().store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
  // The vehicles count as approved from the start because admin_checked is set here, not through
  // approveCarrier.
  for (const targa of plates) depot().addObject(b, { name: targa, configuration: { targa, posti: 9, admin_checked: true } }, owner);
  return b;
}
/** An approved carrier with approved vehicles (AB123CD unless named). */
const carrier = (extra: Json = {}, plates = ['AB123CD']) => {
  // extra comes last, so a test can undo a default, as the approval tests do with admin_checked
  // false.
  const k = user({ userType: 'b', trasportatoreType: 'b', admin_checked: true, phone: '+39 1', ...extra });
  fleetOf(k, plates);
  return k;
};
/**
 * The name, phone and IBAN come back in the transport as the client's billing data (nome, cognome,
 * telefono, iban), which the checkout test compares.
 */
const client = () => user({ userType: 'a', name: 'Anna', surname: 'Bianchi', phone: '+39 2', iban: 'IT00X' });
/**
 * The default vehicle has the plate carrier() puts in its fleet, so a test that changes one must
 * change the other. Fields of obj replace the defaults; one given as undefined drops out of the
 * JSON, which is how the case without a vehicle is made.
 */
const offerBody = (who: { token: string }, asta: string, obj: Json = {}) => ({ private_token: who.token, obj: { price: '150', n_driver: 1, mezzo: { targa: 'AB123CD', posti: 9 }, ...obj }, asta });

/**
 * Opens a live socket for one account and collects what it receives. Await opened before causing a
 * push, or the message may be sent before the socket is there to get it.
 */
function socket(token: string) {
  const ws = new WebSocket(`ws://${ctx.host}:${PORTS.socket}/?private_token=${encodeURIComponent(token)}`);
  const messages: Json[] = [];
  // A frame may be hex or plain JSON: when decoding gives an empty text, the raw frame is parsed
  // instead.
  ws.on('message', (d) => messages.push(JSON.parse(fromHex(d.toString()) || d.toString())));
  // An error event without a listener would be thrown and end the run, so a failed connection is
  // swallowed here; the test then stops at its own timeout, as opened never settles.
  ws.on('error', () => undefined);
  closers.push(() => ws.close());
  return { messages, opened: new Promise<void>((r) => ws.once('open', () => r())) };
}

describe('the auction notice', () => {
  it('is taken for the caller\'s own auction and mailed to the log without the token and with the summary shown as text', async () => {
    const c = client();
    const a = auction(c);
    // The app names the auction by the first five characters of its token; the server has to find
    // the full token among the caller's auctions, which the notice below proves.
    const r = await call('POST', ASTA, {
      private_token: c.token,
      type: 'creation_asta',
      data: a.configuration,
      email_text: '<ul>\n<li>Partenza: Via <b onmouseover="x">Roma</b> il 01/02/2027 10:00</li>\n</ul>',
      id_asta: a.public_token.slice(0, 5),
    });
    expect(r.json.status).toBe(200);
    // The list tags stay markup. The opening b tag has an attribute, so it is escaped character by
    // character, quotes included; the closing one is a bare tag outside the kept set and is
    // escaped as a whole.
    expect(webHooks(ctx.backend).notices.at(-1)).toMatchObject({
      auction: a.public_token,
      by: c.account.public_token,
      html: '<ul>\n<li>Partenza: Via &lt;b onmouseover=&quot;x&quot;&gt;Roma&lt;/b&gt; il 01/02/2027 10:00</li>\n</ul>',
    });
    // The log text drops real tags but leaves references as written, so the escaped b tag is still
    // readable in the line while the list markup is gone.
    const line = ctx.backend.log.lines.find((l) => l.includes(`new auction ${a.public_token.slice(0, 5)}`))!;
    expect(line).toContain('Partenza: Via &lt;b');
    // Searches the whole log, not just the notice's line, since the token came in with the request
    // body.
    expect(ctx.backend.log.lines.join('\n')).not.toContain(c.token);
  });

  // Bodies are functions because the table is built while tests are collected; accounts and
  // auctions must be made when the case runs. Another user's auction gives 404, the same as one
  // that does not exist, so the answer does not reveal it.
  it.each([
    ['without a private token', () => ({ type: 'creation_asta', data: {}, id_asta: 'abcde' }), 401],
    ['under an unknown private token', () => ({ private_token: 'nope', type: 'creation_asta', data: {}, id_asta: 'abcde' }), 401],
    ['for another user\'s auction', () => ({ private_token: client().token, type: 'creation_asta', data: {}, id_asta: auction(client()).public_token.slice(0, 5) }), 404],
    ['with an id that is not five characters', () => ({ private_token: client().token, type: 'creation_asta', data: {}, id_asta: 'abc' }), 400],
    ['without the auction record', () => { const c = client(); return { private_token: c.token, type: 'creation_asta', id_asta: auction(c).public_token.slice(0, 5) }; }, 400],
  ])('is refused %s', async (_case, body, status) => {
    expect((await call('POST', ASTA, body())).json.status).toBe(status);
  });
});

describe('offers', () => {
  it('go into the auction\'s offers under the sender the token names, and the update stream brings them to the client', async () => {
    const c = client();
    const a = auction(c);
    const k = carrier();
    // With a premium record that is not valid, the offer must carry premium false although the
    // body below claims true.
    ctx.backend.identity.byPublicToken(k.account.public_token)!.manager_configuration = { premium: { isValid: false, credits: 0 } };
    const events: Json[] = [];
    const stream = new EventSource(`http://${ctx.host}:${PORTS.placeDepot}${PATHS.placeDepot}/${encodeSegment(c.token)}/updates_stream?buckets=${bucketOf('asta').public_token}&hexEncodedResponse=false&heartBeatEvents=false`);
    closers.push(() => stream.close());
    stream.addEventListener('object', (e) => events.push(JSON.parse(e.data)));
    // The offer is sent only after the stream reports that it is connected; an update made earlier
    // could be missed and the wait below would run out.
    await new Promise<void>((r) => stream.addEventListener('connected', () => r()));
    // Of these fields the server must replace owner, username and premium with what it knows of
    // the sender, while user and timestamp are kept as sent.
    const forged = { owner: 'someone-else', username: 'not me', premium: true, user: { ragione_sociale: 'K srl' }, timestamp: '2027-01-01T10:00:00.000Z' };
    expect((await call('POST', ASTA, offerBody(k, a.public_token, forged))).json.status).toBe(200);
    const expected = { price: '150', n_driver: 1, mezzo: { targa: 'AB123CD', posti: 9 }, owner: k.account.public_token, username: k.account.username, premium: false, user: { ragione_sociale: 'K srl' }, timestamp: '2027-01-01T10:00:00.000Z' };
    expect(a.configuration.candidati).toEqual([expected]);
    await until(() => events.length > 0, 'the auction update');
    expect(events[0]).toMatchObject({ action: 'update', bucket: bucketOf('asta').public_token });
    // On the stream the configuration is a JSON text inside the object, so it needs a second
    // parse.
    expect(JSON.parse((events[0]!.object as Json).configuration as string).candidati).toEqual([expected]);
  });

  it('of a carrier without a premium record carry no premium; a second offer of a carrier takes the place of its first', async () => {
    const c = client();
    const a = auction(c);
    const [k1, k2] = [carrier(), carrier()];
    // The first carrier offers twice with another in between: its new offer must land in its old
    // place, not at the end. The price "120,50" has a decimal comma and is stored as written.
    for (const [who, price] of [[k1, '150'], [k2, '140'], [k1, '120,50']] as const) {
      expect((await call('POST', ASTA, offerBody(who, a.public_token, { price, premium: true }))).json.status).toBe(200);
    }
    // Tests for the key itself, since a premium of undefined or false would be a different result
    // from none at all.
    expect((a.configuration.candidati as Json[]).map((o) => [o.owner, o.price, 'premium' in o])).toEqual([
      [k1.account.public_token, '120,50', false],
      [k2.account.public_token, '140', false],
    ]);
  });

  // Several driver counts are values that Number() would accept: true becomes 1, [2] becomes 2 and
  // "1e1" becomes 10. These cases hold the route to checking the type and the written form, not
  // just the converted number.
  it.each([
    ['from a client', (a: string) => offerBody(client(), a), 403],
    ['from the auction\'s own client', (_a: string, owner: { token: string }) => offerBody(owner, _a), 403],
    ['on an unknown auction', () => offerBody(carrier(), 'no-such-auction'), 404],
    ['with a price of 0', (a: string) => offerBody(carrier(), a, { price: '0' }), 400],
    ['with a negative price', (a: string) => offerBody(carrier(), a, { price: '-5' }), 400],
    ['with a price that is not a number', (a: string) => offerBody(carrier(), a, { price: 'tanto' }), 400],
    ['whose record is not a record', (a: string) => ({ ...offerBody(carrier(), a), obj: 'x' }), 400],
    ['with no drivers', (a: string) => offerBody(carrier(), a, { n_driver: '0' }), 400],
    ['with a part of a driver', (a: string) => offerBody(carrier(), a, { n_driver: 1.5 }), 400],
    ['with a truth value for drivers', (a: string) => offerBody(carrier(), a, { n_driver: true }), 400],
    ['with a list for drivers', (a: string) => offerBody(carrier(), a, { n_driver: [2] }), 400],
    ['with a text of a part of a driver', (a: string) => offerBody(carrier(), a, { n_driver: '2.5' }), 400],
    ['with an empty text for drivers', (a: string) => offerBody(carrier(), a, { n_driver: '' }), 400],
    ['with drivers in exponent form', (a: string) => offerBody(carrier(), a, { n_driver: '1e1' }), 400],
    ['with no count of drivers', (a: string) => offerBody(carrier(), a, { n_driver: null }), 400],
    ['without a vehicle', (a: string) => offerBody(carrier(), a, { mezzo: undefined }), 400],
  ])('are refused %s, and the auction stays as it was', async (_case, body, status) => {
    const c = client();
    const a = auction(c);
    // The auction's client goes in as second argument for the case that bids on its own auction;
    // the others ignore it and make a sender of their own.
    expect((await call('POST', ASTA, body(a.public_token, c))).json.status).toBe(status);
    expect(a.configuration.candidati).toEqual([]);
  });

  it.each([
    ['closed', { status: 'closed' }],
    ['whose pickup has passed', { pickupDate: new Date(Date.now() - 60_000).toISOString() }],
  ])('are refused on an auction %s', async (_case, configuration) => {
    // The carrier and the offer are otherwise valid, so the 409 can come only from the auction's
    // state or date.
    const a = auction(client(), configuration);
    expect((await call('POST', ASTA, offerBody(carrier(), a.public_token))).json.status).toBe(409);
    expect(a.configuration.candidati).toEqual([]);
  });
});

describe('the transport request', () => {
  /** A client's open live request, with an offer of each carrier given, sent through the offer route. */
  const liveRequest = async (c: ReturnType<typeof client>, offers: [{ token: string }, Json][] = []) => {
    // A live request differs in shape from an auction: it lies in another bucket, is "open" rather
    // than "finding", and names its time pickupDateTime.
    const req = geo().addObject(
      bucketOf('astart'),
      {
        name: 'live',
        geometry: { type: 'Point', coordinates: [41.9, 12.5] },
        configuration: { viaggiatori: 2, disabili: false, pickup: { formatted_address: 'Roma', coordinates: [41.9, 12.5] }, dropoff: { formatted_address: 'Napoli', coordinates: [40.85, 14.27] }, pagamento: 'cash', status: 'open', pickupDateTime: future, candidati: [], public_token_owner: c.account.public_token },
      },
      c.account.public_token,
    );
    // Offers go through the route, not into candidati by hand, because transports are made from
    // the server's own record of offers, which a direct write would leave empty.
    for (const [who, obj] of offers) expect((await call('POST', ASTA, offerBody(who, req.public_token, obj))).json.status).toBe(200);
    return req;
  };

  it('makes the transport from the stored request and offer, not from the body\'s copies', async () => {
    const c = client();
    const k = carrier({}, ['ZZ999ZZ']);
    const req = await liveRequest(c, [[k, { price: '80', mezzo: { targa: 'ZZ999ZZ' } }]]);
    // The body lies twice, with another pickup and a price of 1. The transport must still show
    // Roma and 80, from the stored request and offer.
    const r = await call('PUT', ASTA, { private_token: c.token, asta: { ...req.configuration, pickup: { formatted_address: 'Altrove' } }, trasportatore: { owner: k.account.public_token, price: '1' }, type: 'trasporto', cl: null });
    expect(r.json.status).toBe(200);
    const t = objects('trasporto').find((o) => o.public_token === r.json.public_token)!;
    // The request's pickupDateTime arrives as pickupDate, and its two viaggiatori as the client's
    // posti.
    expect(t.configuration).toMatchObject({ price: '80', pickup: { formatted_address: 'Roma' }, pickupDate: future, mezzo: { targa: 'ZZ999ZZ' }, status: 'open', cliente: { public_token: c.account.public_token, posti: 2 }, trasportatore: { public_token: k.account.public_token } });
    expect(t.extra.geometry).toEqual({ type: 'Point', coordinates: [41.9, 12.5] });
    // The same request again must be refused, and the count below shows that no second transport
    // was made.
    const again = await call('PUT', ASTA, { private_token: c.token, asta: req.configuration, trasportatore: { owner: k.account.public_token }, type: 'trasporto', cl: null });
    expect(again.json.status).toBe(409);
    expect(objects('trasporto').filter((o) => o.configuration.asta === req.public_token)).toHaveLength(1);
  });

  // The second argument is the carrier that did make an offer on c's request. A stranger naming
  // that carrier gets the same 403 as a client naming a carrier without an offer.
  it.each([
    ['for a carrier that made no offer', (c: ReturnType<typeof client>) => ({ private_token: c.token, asta: {}, trasportatore: { owner: carrier().account.public_token }, type: 'trasporto' }), 403],
    ['for an offer on another user\'s request', (c: ReturnType<typeof client>, k: string) => ({ private_token: client().token, asta: {}, trasportatore: { owner: k }, type: 'trasporto' }), 403],
    ['of another type', (c: ReturnType<typeof client>, k: string) => ({ private_token: c.token, asta: {}, trasportatore: { owner: k }, type: 'altro' }), 400],
    ['without a private token', (_c: ReturnType<typeof client>, k: string) => ({ asta: {}, trasportatore: { owner: k }, type: 'trasporto' }), 401],
  ])('is refused %s', async (_case, body, status) => {
    const c = client();
    const k = carrier();
    await liveRequest(c, [[k, { price: '80' }]]);
    // Compared with a count taken first, not with zero, since transports of earlier tests may
    // still be in the bucket.
    const before = objects('trasporto').length;
    expect((await call('PUT', ASTA, body(c, k.account.public_token))).json.status).toBe(status);
    expect(objects('trasporto')).toHaveLength(before);
  });
});

describe('the trip checkout', () => {
  // The default carrier is evaluated at each call, so tests do not share one unless they pass it.
  async function offered(configuration: Json = {}, who = carrier()) {
    const c = client();
    const a = auction(c, configuration);
    expect((await call('POST', ASTA, offerBody(who, a.public_token))).json.status).toBe(200);
    return { c, a, k: who };
  }
  // Returns the answer without checking it; a refused checkout has a status but no link.
  const checkout = async (c: { token: string }, asta: string, trasportatore: string) => (await call('POST', PAYMENT, { private_token: c.token, type: 'asta', asta, trasportatore })).json;
  const threadOf = (token: unknown) => (ctx.backend.hooks.parlor as ParlorHooks).store.threads.get(String(token))!;

  it('serves a page with Pay and Cancel; Pay closes the auction, makes the transport and tells the payer only', async () => {
    const { c, a, k } = await offered();
    const payer = socket(c.token);
    const other = socket(k.token);
    // Both sockets must be listening before the payment, the carrier's too: its empty list of
    // pushes means something only if it could have received one.
    await Promise.all([payer.opened, other.opened]);
    const { status, link } = await checkout(c, a.public_token, k.account.public_token);
    expect(status).toBe(200);
    // The id is 24 random bytes in hex, hence 48 characters.
    expect(link).toMatch(new RegExp(`^${url('/checkout/')}[0-9a-f]{48}$`));
    const page = await (await fetch(link)).text();
    expect(page).toMatch(/<button type="submit" class="pay">Pay<\/button>/);
    expect(page).toMatch(/<button type="submit" class="cancel">Cancel<\/button>/);
    // The amount is the offer's "150" as a number, shown with two decimals.
    expect(page).toContain('€ 150.00');
    // As a browser submits the page's form.
    const paid = await fetch(`${link}/pay`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'go=1' });
    expect(await paid.text()).toContain('Payment complete');

    expect(a.configuration.status).toBe('closed');
    // The transport keeps the auction's token in asta, which ties it to this test among others in
    // the bucket.
    const [t] = objects('trasporto').filter((o) => o.configuration.asta === a.public_token);
    expect(t).toMatchObject({ name: c.account.public_token, public_token_owner: c.account.public_token, extra: { geometry: { type: 'Point', coordinates: [45.46, 9.19] } } });
    expect(t!.configuration).toMatchObject({
      type: 'trasporto',
      status: 'open',
      condiviso: false,
      price: '150',
      pagamento: 'paypal',
      pickupDate: future,
      tappe: [],
      note: 'bagagli',
      mezzo: { targa: 'AB123CD', posti: 9 },
      pickup: { formatted_address: 'Milano' },
      dropoff: { formatted_address: 'Torino' },
      cliente: { public_token: c.account.public_token, username: c.account.username, posti: 3, disabili: 1, conferma_consegna: false, dati_fatturazione: { nome: 'Anna', cognome: 'Bianchi', telefono: '+39 2', iban: 'IT00X', email: c.account.email } },
      trasportatore: { public_token: k.account.public_token, public_token_figlio: k.account.public_token, owner: k.account.username, username: k.account.username, email: k.account.email, phone: '+39 1', conferma_consegna: false },
    });
    // Sorted on both sides because only the membership matters, not the order of joining. The
    // thread is found through the transport's recipient.
    const thread = threadOf(t!.configuration.recipient);
    expect([...thread.members.keys()].sort()).toEqual([c.account.public_token, k.account.public_token].sort());
    expect(thread.name).toBe(`Trasporto ${t!.public_token.slice(0, 5)}`);

    await until(() => payer.messages.some((m) => m.type === 'pushMessage'), 'PAYED');
    expect(payer.messages.filter((m) => m.type === 'pushMessage')).toEqual([{ type: 'pushMessage', message: 'PAYED', sender: ctx.backend.settings.VITE_PUBLIC_TOKEN_MANAGER }]);
    // Paying again changes nothing.
    expect(await (await fetch(`${link}/pay`, { method: 'POST' })).text()).toContain('Payment complete');
    // The second payment returns the stored outcome before the auction is looked at; otherwise the
    // auction, closed by now, would turn it into a 409.
    expect(objects('trasporto').filter((o) => o.configuration.asta === a.public_token)).toHaveLength(1);
    expect(other.messages.filter((m) => m.type === 'pushMessage')).toEqual([]);
    expect(payer.messages.filter((m) => m.type === 'pushMessage')).toHaveLength(1);
  });

  it('makes a shared transport when the auction says so, the organiser first among its clients', async () => {
    const { c, a, k } = await offered({ condiviso: true });
    // The hook runs the same payment as the Pay button, but returns the outcome and throws on a
    // refusal instead of showing a page. It accepts the whole link and uses the part after the
    // last slash.
    const outcome = webHooks(ctx.backend).pay((await checkout(c, a.public_token, k.account.public_token)).link);
    expect(outcome.transport?.bucket).toBe('condiviso');
    const t = objects('condiviso').find((o) => o.public_token === outcome.transport!.public_token)!;
    expect(t.configuration).toMatchObject({ condiviso: true, status: 'open', trasportatore: { public_token: k.account.public_token } });
    // In a shared transport cliente is a list, and the client's entry carries its own recipient;
    // in a plain one it is a single record.
    expect(t.configuration.cliente).toEqual([expect.objectContaining({ public_token: c.account.public_token, posti: 3, conferma_consegna: false, recipient: t.configuration.recipient })]);
  });

  it('binds the fleet owner for an employee\'s offer, with the employee as the driver in the thread', async () => {
    const owner = carrier({ trasportatoreType: 'a' });
    // The employee is tied to the owner by public_token_parent and has no fleet of its own; the
    // plate it offers is in the owner's.
    const employee = user({ userType: 'dipendente', admin_checked: true }, { public_token_parent: owner.account.public_token });
    const { c, a } = await offered({}, employee);
    const outcome = webHooks(ctx.backend).pay((await checkout(c, a.public_token, employee.account.public_token)).link);
    const t = objects('trasporto').find((o) => o.public_token === outcome.transport!.public_token)!;
    // public_token is who the contract binds and public_token_figlio who drives. They are the same
    // when a carrier drives itself, as in the first checkout test.
    expect(t.configuration.trasportatore).toMatchObject({ public_token: owner.account.public_token, public_token_figlio: employee.account.public_token, owner: owner.account.username, username: employee.account.username });
    expect([...threadOf(t.configuration.recipient).members.keys()].sort()).toEqual([c.account.public_token, owner.account.public_token, employee.account.public_token].sort());
  });

  // The checks run in a fixed order: ownership (403), then the auction's status (409), then the
  // offer (404). The closed auction still has its offer, so its 409 comes from the status alone.
  it.each([
    ['for another user\'s auction', async () => { const x = await offered(); return { private_token: client().token, type: 'asta', asta: x.a.public_token, trasportatore: x.k.account.public_token }; }, 403],
    ['for a carrier without an offer', async () => { const x = await offered(); return { private_token: x.c.token, type: 'asta', asta: x.a.public_token, trasportatore: carrier().account.public_token }; }, 404],
    ['for a closed auction', async () => { const x = await offered(); x.a.configuration.status = 'closed'; return { private_token: x.c.token, type: 'asta', asta: x.a.public_token, trasportatore: x.k.account.public_token }; }, 409],
    ['of an unknown kind', async () => ({ private_token: client().token, type: 'altro' }), 400],
    ['without a private token', async () => ({ type: 'crediti', credits: 3 }), 401],
  ])('is refused %s', async (_case, body, status) => {
    const r = await call('POST', PAYMENT, await body());
    expect(r.json).toMatchObject({ status });
    expect(r.json.link).toBeUndefined();
  });

  it('pays nothing once cancelled, and only one of two checkouts of one auction', async () => {
    const { c, a, k } = await offered();
    const first = (await checkout(c, a.public_token, k.account.public_token)).link;
    const second = (await checkout(c, a.public_token, k.account.public_token)).link;
    // Opening a checkout reserves nothing, so three can stand open on one auction and offer.
    const third = (await checkout(c, a.public_token, k.account.public_token)).link;
    expect(await (await fetch(`${first}/cancel`, { method: 'POST' })).text()).toContain('Payment cancelled');
    const refused = await fetch(`${first}/pay`, { method: 'POST' });
    // The page route answers a refusal with the error's own HTTP status, here that of a cancelled
    // checkout.
    expect(refused.status).toBe(409);
    expect(a.configuration.status).toBe('finding');
    webHooks(ctx.backend).pay(second);
    // The third checkout is itself still open. It fails because paying checks the auction again,
    // and the second payment has closed it.
    const late = await fetch(`${third}/pay`, { method: 'POST' });
    expect([late.status, await late.text()]).toEqual([409, expect.stringContaining('the auction is closed')]);
    expect(objects('trasporto').filter((o) => o.configuration.asta === a.public_token)).toHaveLength(1);
    expect((await fetch(url('/checkout/0123'))).status).toBe(404);
  });

  it('shows every value of the page as text', async () => {
    const sly = carrier();
    // Set directly on the account, past any check of names at registration, so the page's own
    // escaping is what is tested.
    sly.account.username = '<img src=x onerror=alert(1)>';
    const { c, a } = await offered({ pickup: { formatted_address: '"><script>alert(2)</script>', coordinates: [45.46, 9.19] } }, sly);
    const page = await (await fetch((await checkout(c, a.public_token, sly.account.public_token)).link)).text();
    expect(page).not.toMatch(/<img|<script/);
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The address starts with a quote and a bracket to break out of an attribute as well as of
    // text; both must show as references.
    expect(page).toContain('&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
  });
});

describe('premium months', () => {
  it('are on sale in bundles', async () => {
    // Sent without a private token: the offer is the same for everyone.
    const r = await call('GET', '/php/checkout/endpoint.php/premium');
    expect(r.json).toMatchObject({ status: 200, premium: { active: true, bundles: expect.arrayContaining([{ crediti: 3, costo: 26.9 }]) } });
  });

  it('bought and paid are added to the buyer\'s premium, which reaches the app live', async () => {
    const buyer = user({ userType: 'a' });
    // The other field must survive the purchase, as paying replaces premium but spreads the rest
    // of the configuration.
    buyer.account.manager_configuration = { premium: { isValid: true, credits: 2 }, other: 1 };
    const s = socket(buyer.token);
    await s.opened;
    const { link } = (await call('POST', PAYMENT, { type: 'crediti', private_token: buyer.token, credits: '3' })).json;
    // Three months cost the bundle's 26.90, not three times the single price, which would be
    // 29.70. The credits were sent as text and are converted.
    expect(await (await fetch(link)).text()).toContain('€ 26.90');
    expect((await fetch(`${link}/pay`, { method: 'POST' })).status).toBe(200);
    // The months add up: 2 held and 3 bought make 5.
    expect(buyer.account.manager_configuration).toEqual({ other: 1, premium: { isValid: true, credits: 5, charge_timestamp: expect.any(String) } });
    await until(() => s.messages.some((m) => m.type === 'user' && m.action === 'update'), 'the account update');
    const update = s.messages.find((m) => m.type === 'user' && m.action === 'update')!;
    // The account update carries manager_configuration as JSON text, so it is parsed again.
    expect(JSON.parse((update.user as Json).manager_configuration as string).premium.credits).toBe(5);
    // PAYED belongs to trips; buying months is announced by the account update alone.
    expect(s.messages.some((m) => m.type === 'pushMessage')).toBe(false);
  });

  // A missing or empty count means 10 months. The others fail in turn for being below 1, not
  // whole, not a number, and above the maximum of 120.
  it.each([
    [undefined, 200, 10],
    ['', 200, 10],
    ['0', 400, undefined],
    ['2.5', 400, undefined],
    ['mille', 400, undefined],
    [1000, 400, undefined],
  ])('with credits %j: %s', async (credits, status, bought) => {
    const buyer = user();
    const r = await call('POST', PAYMENT, { type: 'crediti', private_token: buyer.token, credits });
    expect(r.json.status).toBe(status);
    // Refused rows have no link to pay, so they end at the status.
    if (bought) expect(webHooks(ctx.backend).pay(r.json.link).credits).toBe(bought);
  });
});

describe('carrier approval', () => {
  it('approves the account and the vehicles of its own fleet only', async () => {
    // The empty plate list still makes a fleet bucket, just without vehicles, so the count below
    // comes only from those added in this test.
    const [k, other] = [carrier({ admin_checked: false }, []), carrier({ admin_checked: false }, [])];
    const fleet = (owner: typeof k) => depot().store.addBucket({ name: 'flotta', configuration: { owner: owner.account.public_token, public_token_owner: owner.account.public_token }, visibility: '222', owner: owner.account.public_token });
    const [mine, theirs] = [fleet(k), fleet(other)];
    // The vehicles are alike down to the plate, so the bucket and its owner are what can tell the
    // two fleets apart.
    const vehicle = (b: typeof mine, owner: typeof k) => depot().addObject(b, { name: 'AB123CD', configuration: { targa: 'AB123CD', admin_checked: false } }, owner.account.public_token);
    const [v1, v2, v3] = [vehicle(mine, k), vehicle(mine, k), vehicle(theirs, other)];
    // The number returned counts vehicles and leaves out the account, which is approved as well.
    expect(webHooks(ctx.backend).approveCarrier(k.account.public_token)).toBe(2);
    expect([k.account.configuration.admin_checked, other.account.configuration.admin_checked]).toEqual([true, false]);
    expect([v1, v2, v3].map((v) => v.configuration.admin_checked)).toEqual([true, true, false]);
  });
});
