// A restart of the local backend on the same data folder: every service finds
// what it held, private tokens stay valid until sign-out, and server times go
// on increasing. The writes go through the services' own routes, so each
// reaches the storage the way a request does.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PORTS, type PortName } from './config';
import { start, type Backend } from './server';
import { DATABASE_FILE, FILES_DIR } from './storage';
import { uniqueLoopbackHost } from '../test/backend';
import { until } from '../test/until';
import type { HeraldHooks } from './herald/service';
import type { ShopHooks } from './shop/service';
import { webHooks } from './web/context';

/**
 * What a test sees of one HTTP answer: `bytes` holds the body untouched, for comparing files, and
 * `json` the same body parsed, or an empty object when it is not JSON.
 */
type Reply = { http: number; json: Record<string, any>; bytes: Buffer };

let dir: string;
let host: string;
let backend: Backend;
/**
 * Reads `host` and `dir` when called, so the second call in `beforeAll` comes up on the same
 * address and the same folder as the first. Automatic approval is switched off, which is why the
 * carrier is approved explicitly further down.
 */
const boot = () => start({ host, quiet: true, data: dir, settings: { LOCAL_AUTO_APPROVE: 'false' } });

/**
 * Sends one request to the service listening on the named port and resolves whatever the HTTP
 * status is; callers check `json.status`, the status inside the body, or `http` where files and
 * pages are served. With `body` left out nothing is sent, while `{}` sends an empty JSON object.
 */
async function call(port: PortName, method: string, path: string, body?: unknown): Promise<Reply> {
  const res = await fetch(`http://${host}:${PORTS[port]}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be consumed only once, so it is read as bytes and the JSON is parsed from
  // those.
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: Record<string, any> = {};
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    // Files and HTML pages end up here. `json.status` is then undefined, so a test expecting 200
    // fails on its assertion and not on a parse error.
    json = {};
  }
  return { http: res.status, json, bytes };
}

/** The HTTP status of a socket handshake: 101 when a socket opened (it is closed again at once). */
function handshake(privateToken: string): Promise<number> {
  // Resolves with the status in both outcomes, so an accepted and a refused token are compared the
  // same way: 101 or, for example, 401.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${host}:${PORTS.socket}/?private_token=${privateToken}`);
    // An `error` event without a listener would be thrown and end the test run. Terminating a
    // socket that never opened, as the refusal branch does, raises one.
    ws.on('error', () => undefined);
    ws.once('open', () => {
      resolve(101);
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener on `unexpected-response`, ws leaves the request to that listener: the body
      // is drained and the socket terminated here so that no connection lingers into the next
      // test.
      res.resume();
      ws.terminate();
    });
  });
}

/**
 * Neither sample has to be a complete document: the tests compare what comes back byte for byte
 * and never render it.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const pdf = Buffer.from('%PDF-1.4\n%kept\n');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * One hour ahead of the moment of the call, so an event scheduled with it is still waiting when
 * the tests look for its timer.
 */
const future = () => new Date(Date.now() + 3_600_000).toISOString();

/** What was written before the restart. */
const w = {} as {
  client: { username: string; password: string; token: string; publicToken: string };
  carrier: { token: string; publicToken: string };
  /**
   * A private token whose session was ended before the restart; it has to stay refused afterwards.
   */
  signedOut: string;
  employee: string;
  facebook: string;
  restore: { username: string; token: string };
  fleet: string;
  vehicle: string;
  removedVehicle: string;
  /**
   * Machine time taken just before the vehicle was removed; the "updates since" read starts from
   * it.
   */
  removedAt: string;
  auction: string;
  /**
   * The server's `update_timestamp` after the auction's second write, used both as the value to
   * find again and as the lower bound for later times.
   */
  auctionUpdated: string;
  thread: string;
  message: string;
  event: string;
  shop: string;
  product: string;
  order: { token: string; id: number };
  publicFile: string;
  privateFile: string;
  checkout: string;
  /**
   * The latest `registration_timestamp` of all accounts at the time of the stop; an account made
   * afterwards must be later.
   */
  newestRegistration: string;
  offered: string;
  withdrawn: string;
};

/**
 * A function and not a constant, because `backend` is replaced by a new instance at the restart.
 */
const settings = () => backend.settings;

// Does all the writing once, stops the backend and boots it again; the tests then only meet the
// second instance. Every token they need passes through `w`, since nothing else in memory links
// the two instances.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-restart-'));
  // Picks another loopback host when the ports are taken on this one. Attempts 0 to 5 may be
  // repeated, so at most seven are made, and the seventh throws its error.
  for (let attempt = 0; ; attempt++) {
    host = uniqueLoopbackHost();
    try {
      backend = await boot();
      break;
    } catch (err) {
      // Any other start error is rethrown at once, since a different host would not cure it.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 5) throw err;
    }
  }

  // ---- identity ----
  const signUp = async (username: string, configuration: Record<string, unknown>) => {
    // Derived from the name, so `restart_client` gets `pw-restart_client`; the first test signs in
    // with it again.
    const password = `pw-${username}`;
    const made = await call('web', 'POST', '/php/signup/endpoint.php', { username, password, email: `${username}@example.com`, configuration });
    expect(made.json.status).toBe(200);
    // The tokens are taken from a real sign-in, so the session that must survive is one made by
    // the login route.
    const login = await call('steward', 'POST', '/steward/login/', { username, password });
    expect(login.json.status).toBe(200);
    return { username, password, token: login.json.private_token as string, publicToken: login.json.public_token as string };
  };
  w.client = await signUp('restart_client', { userType: 'a' });
  const carrier = await signUp('restart_carrier', { userType: 'b', trasportatoreType: 'b' });
  w.carrier = carrier;
  // Changes the account after its creation, so the later check for `Ada` proves that updates are
  // stored and not just the first version.
  expect((await call('steward', 'PUT', `/steward/${w.client.token}`, { configuration: { userType: 'a', name: 'Ada' } })).json.status).toBe(200);
  const employee = await call('steward', 'POST', `/steward/${carrier.token}`, { username: 'restart_employee', password: 'pw-employee' });
  w.employee = employee.json.public_token;
  // The same path is requested again after the restart and must lead to this public token, not to
  // a new account.
  const fb = await call('steward', 'POST', '/steward/fb-restart/fb-token/facebookSignup/', {});
  w.facebook = fb.json.public_token;
  const forgetful = await signUp('restart_forgetful', {});
  expect((await call('steward', 'GET', `/steward/restore-v2/${forgetful.username}/-1/-1`)).json.status).toBe(200);
  // The restore token is read from the backend's hooks, because the test does not get it from the
  // reply.
  w.restore = { username: forgetful.username, token: backend.hooks.restoreTokens.get(forgetful.username)! };
  expect((await call('steward', 'POST', `/steward/${w.client.token}/pushNotification`, { end_point_token: 'device-1', deviceType: 'web' })).json.status).toBe(200);
  // A session that signs out: its socket closes with "logout".
  const leaving = await call('steward', 'POST', '/steward/login/', { username: w.client.username, password: w.client.password });
  w.signedOut = leaving.json.private_token;
  const ws = new WebSocket(`ws://${host}:${PORTS.socket}/?private_token=${w.signedOut}`);
  // The socket has to be open before it is closed, otherwise no close reason would reach the
  // server.
  await new Promise((r) => ws.once('open', r));
  ws.close(1000, 'logout');
  // The server handles the close on its own time. Waiting until the token is unknown makes sure
  // the sign-out happened before the stop.
  await until(() => backend.identity.byPrivateToken(w.signedOut) === undefined);

  // ---- data buckets: a fleet with a vehicle, and one removed ----
  w.fleet = (await call('depot', 'POST', `/depot/${carrier.token}`, { name: 'flotta', visibility: '111', configuration: { owner: 'me' } })).json.public_token;
  w.vehicle = (await call('depot', 'POST', `/depot/${carrier.token}/${w.fleet}/newObject`, { name: 'bus', configuration: { targa: 'AB123CD' } })).json.public_token;
  // The staff approve the carrier and its vehicle, so that it may offer.
  expect(webHooks(backend).approveCarrier(carrier.publicToken)).toBe(1);
  w.removedVehicle = (await call('depot', 'POST', `/depot/${carrier.token}/${w.fleet}/newObject`, { name: 'old', configuration: { targa: 'ZZ999ZZ' } })).json.public_token;
  // Must come after both vehicles are made and before the DELETE: read from this time, the updates
  // hold the removal and not the vehicle that stayed.
  w.removedAt = new Date().toISOString();
  expect((await call('depot', 'DELETE', `/depot/${carrier.token}/${w.fleet}/object/${w.removedVehicle}`)).json.status).toBe(200);

  // ---- geo buckets: an auction, changed once ----
  const asta = settings().VITE_BUCKET_ASTA;
  const geometry = { type: 'Point', coordinates: [45.46, 9.19] };
  w.auction = (await call('placeDepot', 'POST', `/placeDepot/${w.client.token}/${asta}/newObject`, { name: w.client.publicToken, configuration: { status: 'finding', note: 'first' }, geometry })).json.public_token;
  // A second write, so that `note` tells the last state (`second`) from the one the object was
  // created with.
  expect((await call('placeDepot', 'PUT', `/placeDepot/${w.client.token}/${asta}/object/${w.auction}`, { configuration: { status: 'finding', note: 'second' } })).json.status).toBe(200);
  const rows = (await call('placeDepot', 'GET', `/placeDepot/${w.client.token}/${asta}`)).json.data as Record<string, any>[];
  // Read back from the service, because the test compares the server's own time and not the
  // machine's.
  w.auctionUpdated = rows.find((r) => r.public_token === w.auction)!.update_timestamp;

  // ---- offers the web server took: one standing, one withdrawn by its carrier ----
  const offered = async (note: string) => {
    // Each call makes its own auction with an empty `candidati` list, so the standing and the
    // withdrawn offer do not touch each other.
    const a = (await call('placeDepot', 'POST', `/placeDepot/${w.client.token}/${asta}/newObject`, { name: w.client.publicToken, configuration: { status: 'finding', note, candidati: [] }, geometry })).json.public_token as string;
    // The offer goes through the web server, in the carrier's name and with the plate of its
    // approved vehicle. The price `150` is what the checkout page must show later.
    expect((await call('web', 'POST', '/php/asta/endpoint.php/asta', { private_token: carrier.token, asta: a, obj: { price: '150', n_driver: 1, mezzo: { targa: 'AB123CD' } } })).json.status).toBe(200);
    return a;
  };
  w.offered = await offered('offered');
  w.withdrawn = await offered('withdrawn');
  // The carrier withdraws by writing the auction back with `candidati` empty; there is no separate
  // call for it here.
  expect((await call('placeDepot', 'PUT', `/placeDepot/${carrier.token}/${asta}/object/${w.withdrawn}`, { configuration: { status: 'finding', note: 'withdrawn', candidati: [] } })).json.status).toBe(200);

  // ---- chat: a thread of the two, a message, read by the carrier, renamed ----
  w.thread = (await call('parlor', 'POST', `/parlor/${w.client.token}`, { name: 'viaggio', public_token_steward: carrier.publicToken })).json.public_token;
  w.message = (await call('parlor', 'POST', `/parlor/${w.client.token}/${w.thread}`, { body: 'ciao', type: 'message' })).json.public_token_message;
  // One second ahead, cut to whole seconds in the client's zone-less form: 12:00:00.400 becomes a
  // text ending in 12:00:01. The message just posted falls within it even if the server's clock
  // runs slightly ahead of the machine's.
  const upTo = new Date(Date.now() + 1000).toISOString().slice(0, 19).replace('T', ' ');
  expect((await call('parlor', 'POST', `/parlor/${carrier.token}/${w.thread}/seen`, { last: upTo })).json.status).toBe(200);
  // Renaming changes the thread in place, a different path to storage from creating it, so the new
  // name is the one looked for later.
  expect((await call('parlor', 'PUT', `/parlor/${w.client.token}/${w.thread}`, { name: 'viaggio a Roma' })).json.status).toBe(200);

  // ---- scheduled events ----
  w.event = (await call('herald', 'POST', `/herald/${w.client.token}`, { name: 'reminder', start_timestamp: future(), configuration: { k: 1 } })).json.data.public_token;

  // ---- shop: a product, a cart, an order from it ----
  w.shop = (await call('martDepot', 'POST', `/martDepot/${carrier.token}`, { name: 'shop', visibility: '222' })).json.public_token;
  w.product = (await call('martDepot', 'POST', `/martDepot/${carrier.token}/${w.shop}/newObject`, { name: 'gadget', price: 10 })).json.public_token;
  expect((await call('martDepot', 'POST', `/martDepot/${w.client.token}/cart`, { products: [{ public_token: w.product, quantity: 2 }] })).json.status).toBe(200);
  // Turns the cart into an order; the token and number of that order are kept for comparison.
  const ordered = await call('martDepot', 'PUT', `/martDepot/${w.client.token}/order/cart`, {});
  w.order = { token: ordered.json.orders[0].public_token, id: ordered.json.orders[0].id };
  // Fills the cart again after ordering, with quantity 1 instead of 2, so the cart found later
  // cannot be confused with the one already ordered.
  expect((await call('martDepot', 'POST', `/martDepot/${w.client.token}/cart`, { products: [{ public_token: w.product, quantity: 1 }] })).json.status).toBe(200);

  // ---- the web server: files and an open checkout ----
  w.publicFile = 'restart_picture';
  expect((await call('web', 'POST', '/media/upload.php', { name: w.publicFile, file: dataUrl('image/png', png) })).json.status).toBe(200);
  w.privateFile = 'restart_document';
  // Uploaded under the carrier's private token, which makes the carrier the one who can read it
  // back.
  expect((await call('web', 'POST', '/php/kivo/v1/media/upload.php', { private_token: carrier.token, name: w.privateFile, content: dataUrl('application/pdf', pdf) })).json.status).toBe(200);
  const link = (await call('web', 'POST', '/php/checkout/endpoint.php/payment', { type: 'crediti', private_token: w.client.token, credits: 3 })).json.link as string;
  // The last segment of the link identifies the checkout, both for its page and for paying it.
  w.checkout = link.split('/').pop()!;
  // The timestamps are sorted as text, which gives time order because they share one fixed-width
  // format.
  w.newestRegistration = [...backend.identity.accounts.values()].map((a) => a.registration_timestamp).sort().at(-1)!;

  // Awaited before the next boot, since the new instance needs the same host, ports and data
  // folder.
  await backend.stop();
  // Lets the client side see its kept-alive connections close.
  await new Promise((r) => setTimeout(r, 50));
  backend = await boot();
}, 30_000);

afterAll(async () => {
  // `backend` is still undefined when the first boot failed; the folder is removed after the stop,
  // once the backend has finished with it.
  await backend?.stop();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

// The tests share one backend and run in order, and some write to it. Checks of exact lists or of
// the auction's `second` note have to come before the last test, which adds an employee and a
// message and changes that auction.
describe('after a restart on the same data folder', () => {
  it('keeps accounts, their changes and their employees, and signs in with the same password', async () => {
    const login = await call('steward', 'POST', '/steward/login/', { username: w.client.username, password: w.client.password });
    expect(login.json).toMatchObject({ status: 200, public_token: w.client.publicToken });
    expect(JSON.parse(login.json.configuration)).toMatchObject({ name: 'Ada' });
    const list = await call('steward', 'GET', `/steward/${w.carrier.token}`);
    expect(list.json.users.map((u: { public_token: string }) => u.public_token)).toEqual([w.employee]);
    // The Facebook identity leads to the same account; the managing account is there once.
    expect((await call('steward', 'POST', '/steward/fb-restart/fb-token/facebookSignup/', {})).json.public_token).toBe(w.facebook);
    // The manager account was present before the stop; one match shows that booting on existing
    // data did not add another.
    expect([...backend.identity.accounts.values()].filter((a) => a.type === 'manager')).toHaveLength(1);
  });

  it('keeps each session valid until its sign-out, on every service and at the socket handshake', async () => {
    expect((await call('steward', 'GET', `/steward/${w.client.token}`)).json.status).toBe(200);
    expect((await call('depot', 'GET', `/depot/${w.carrier.token}/${w.fleet}`)).json.status).toBe(200);
    expect(await handshake(w.client.token)).toBe(101);
    expect((await call('steward', 'GET', `/steward/${w.signedOut}`)).json.status).toBe(401);
    expect(await handshake(w.signedOut)).toBe(401);
  });

  it('keeps a started password restore and the push subscriptions', async () => {
    // Finishes the restore with the token issued before the restart; signing in with the new
    // password then proves that the change took effect.
    const put = await call('steward', 'PUT', `/steward/restore-v2/${w.restore.token}/${w.restore.username}/new-pass-1/-1/-1`);
    expect(put.json.status).toBe(200);
    expect((await call('steward', 'POST', '/steward/login/', { username: w.restore.username, password: 'new-pass-1' })).json.status).toBe(200);
    expect(backend.hooks.pushSubscriptions(w.client.publicToken)).toEqual([{ end_point_token: 'device-1', deviceType: 'web', configuration: {} }]);
  });

  it('keeps buckets, objects and removals, and makes no second seed bucket', async () => {
    const data = (await call('depot', 'GET', `/depot/${w.carrier.token}/${w.fleet}`)).json.data as Record<string, any>[];
    // An exact comparison, so it also shows that the removed vehicle has not come back.
    expect(data.map((o) => [o.public_token, JSON.parse(o.configuration).targa])).toEqual([[w.vehicle, 'AB123CD']]);
    const since = (await call('depot', 'GET', `/depot/${w.carrier.token}/${w.fleet}/${w.removedAt}/updates`)).json.data as Record<string, any>[];
    expect(since).toEqual([expect.objectContaining({ public_token: w.removedVehicle, deleted: true })]);
    // Counts the buckets by name over the whole store, as a second boot could otherwise have added
    // one more.
    const archives = [...backend.hooks.depot.store.buckets.values()].filter((b) => b.name === 'archivio');
    expect(archives).toHaveLength(1);
  });

  it('keeps geo objects with their geometry and last change', async () => {
    const rows = (await call('placeDepot', 'GET', `/placeDepot/${w.client.token}/${settings().VITE_BUCKET_ASTA}`)).json.data as Record<string, any>[];
    const auction = rows.find((r) => r.public_token === w.auction)!;
    expect(JSON.parse(auction.configuration)).toEqual({ status: 'finding', note: 'second' });
    expect(JSON.parse(auction.geometry)).toEqual({ type: 'Point', coordinates: [45.46, 9.19] });
    // Loading an object must not count as a change, so its time is exactly the one noted before
    // the restart.
    expect(auction.update_timestamp).toBe(w.auctionUpdated);
  });

  it('keeps threads, messages and who read them', async () => {
    const mine = (await call('parlor', 'POST', `/parlor/${w.client.token}/updates`)).json.data as Record<string, any>[];
    expect(mine).toEqual([expect.objectContaining({ public_token: w.thread, name: 'viaggio a Roma', participants: 2 })]);
    const messages = (await call('parlor', 'GET', `/parlor/${w.client.token}/${w.thread}`)).json.data as Record<string, any>[];
    // The client wrote this message, so `seen` means that someone else has read it; for the
    // carrier, below, it means the carrier has. Both answers come from the stored `seenBy` set.
    expect(messages).toEqual([expect.objectContaining({ public_token: w.message, body: 'ciao', seen: true })]);
    const theirs = (await call('parlor', 'GET', `/parlor/${w.carrier.token}/${w.thread}`)).json.data as Record<string, any>[];
    expect(theirs[0]).toMatchObject({ seen: true });
  });

  it('keeps scheduled events, armed again', () => {
    const e = (backend.hooks.herald as HeraldHooks).store.get(w.event);
    expect(e).toMatchObject({ name: 'reminder', configuration: { k: 1 }, type: 'scheduled', owner: w.client.publicToken });
    // A timer cannot be stored, so its presence shows that the event was scheduled anew at boot.
    expect(e!.timer).toBeDefined();
  });

  it('keeps shops, products, orders and carts, and numbers the next order on', async () => {
    const { store } = backend.hooks.martDepot as ShopHooks;
    expect(store.product(w.product)).toMatchObject({ name: 'gadget', price: 10 });
    // Two pieces at price 10 make 20, and the total reads 2000: it is held in hundredths.
    expect(store.order(w.order.token)).toMatchObject({ id: w.order.id, total: 2000 });
    expect(store.customerRow(w.client.publicToken).cart).toEqual([expect.objectContaining({ public_token: w.product, quantity: 1 })]);
    const next = await call('martDepot', 'PUT', `/martDepot/${w.client.token}/order/cart`, {});
    // Ordering the refilled cart must continue the numbering; a counter starting over would give a
    // number already used.
    expect(next.json.orders[0].id).toBe(w.order.id + 1);
  });

  it('keeps uploaded files beside the database and serves them as before', async () => {
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(true);
    // Looks at the disk directly: the upload lies under its own name in the `public` folder, with
    // unchanged content.
    expect(readFileSync(join(dir, FILES_DIR, 'public', w.publicFile)).equals(png)).toBe(true);
    const pub = await call('web', 'GET', `/media/${w.publicFile}`);
    expect(pub.http).toBe(200);
    expect(pub.bytes.equals(png)).toBe(true);
    const own = await call('web', 'GET', `/php/kivo/v1/media/get.php?name=${w.privateFile}&private_token=${w.carrier.token}`);
    expect(own.bytes.equals(pdf)).toBe(true);
    const other = await call('web', 'GET', `/php/kivo/v1/media/get.php?name=${w.privateFile}&private_token=${w.client.token}`);
    // Another user's valid token gets 404, the answer for a file that does not exist, so ownership
    // survived the restart too.
    expect(other.http).toBe(404);
  });

  it('keeps an open checkout, which can still be paid', async () => {
    expect((await call('web', 'GET', `/checkout/${w.checkout}`)).http).toBe(200);
    expect(webHooks(backend).pay(w.checkout)).toEqual({ kind: 'crediti', credits: 3 });
    // Paying has to reach the account as well: the 3 credits bought before the restart are now on
    // the client's record.
    expect(backend.identity.byPublicToken(w.client.publicToken)!.manager_configuration).toMatchObject({ premium: { credits: 3 } });
  });

  it('keeps the offers the web server took: a standing one is paid at its price, a withdrawn one put back is not', async () => {
    const asta = settings().VITE_BUCKET_ASTA;
    const checkout = (auction: string) => call('web', 'POST', '/php/checkout/endpoint.php/payment', { private_token: w.client.token, type: 'asta', asta: auction, trasportatore: w.carrier.publicToken });
    const standing = await checkout(w.offered);
    expect((await call('web', 'GET', `/checkout/${String(standing.json.link).split('/').pop()}`)).bytes.toString()).toContain('€ 150.00');
    // Borrows the entry of the standing offer and has the client write it into the withdrawn
    // auction. The auction then lists a candidate again, yet the checkout answers 404, because the
    // offer itself was withdrawn.
    const entry = (backend.hooks.placeDepot.store.object(asta, w.offered)!.configuration.candidati as unknown[])[0];
    expect((await call('placeDepot', 'PUT', `/placeDepot/${w.client.token}/${asta}/object/${w.withdrawn}`, { configuration: { status: 'finding', candidati: [entry] } })).json.status).toBe(200);
    expect((await checkout(w.withdrawn)).json.status).toBe(404);
  });

  it('goes on with later server times, even when the machine clock went back', async () => {
    // The backend runs in this process, so the spy reaches it too. Time stands still an hour
    // before the auction's last change; any increase seen below therefore comes from the server's
    // own clock and what it stored.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse(w.auctionUpdated) - 3_600_000);
    try {
      const asta = settings().VITE_BUCKET_ASTA;
      expect((await call('placeDepot', 'PUT', `/placeDepot/${w.client.token}/${asta}/object/${w.auction}`, { configuration: { status: 'finding', note: 'third' } })).json.status).toBe(200);
      const made = await call('steward', 'POST', `/steward/${w.carrier.token}`, { username: 'restart_employee2', password: 'pw-employee2' });
      const posted = await call('parlor', 'POST', `/parlor/${w.client.token}/${w.thread}`, { body: 'again' });
      expect(posted.json.status).toBe(200);
      const rows = (await call('placeDepot', 'GET', `/placeDepot/${w.client.token}/${asta}`)).json.data as Record<string, any>[];
      // ISO texts of equal form compare as strings in time order, so `>` is enough here and in the
      // checks that follow.
      expect(rows.find((r) => r.public_token === w.auction)!.update_timestamp > w.auctionUpdated).toBe(true);
      expect(backend.identity.byPublicToken(made.json.public_token)!.registration_timestamp > w.newestRegistration).toBe(true);
      const messages = (await call('parlor', 'GET', `/parlor/${w.client.token}/${w.thread}`)).json.data as Record<string, any>[];
      expect(messages[0]).toMatchObject({ body: 'again' });
      // Messages come newest first, so index 0 is the new one and index 1 the one written before
      // the restart.
      expect(messages[0].creation_timestamp > messages[1].creation_timestamp).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the frozen time does not reach the shutdown in
      // `afterAll`.
      vi.restoreAllMocks();
    }
  });
});
