// What money, ownership and approval hang on is the server's own record, never
// a field that users may write: the maker of a request, the price and vehicle
// of an offer as the offer route took it, and `admin_checked`. Every case
// below is a user writing such a field over the public routes and the server
// going by its own record; then the transport's chat thread, which opens with
// the server's notification.
import { describe, expect, it } from 'vitest';
import { PORTS } from '../../src/platform/wire';
import type { BucketService } from '../buckets/service';
import type { StoredObject } from '../buckets/store';
import type { ParlorHooks } from '../parlor/service';
import type { Json } from '../util';
import { webHooks } from './context';
import { useWeb } from './testing';

/**
 * All cases below share this one `ctx`, so each makes its own users and trips, and transports are
 * counted per trip, not over the whole store.
 */
const { ctx, call, user, unique } = useWeb();
const ASTA = '/php/asta/endpoint.php/asta';
const PAYMENT = '/php/checkout/endpoint.php/payment';
/**
 * Looked up at each call, so loading this file does not touch the hooks before a case runs.
 */
const geo = () => ctx.backend.hooks.placeDepot as BucketService;
const depot = () => ctx.backend.hooks.depot as BucketService;
/**
 * The key becomes part of a setting's name: 'asta' reads `VITE_BUCKET_ASTA`, whose value is the
 * public token the store knows the bucket by.
 */
const bucketOf = (key: string) => geo().store.bucket(ctx.backend.settings[`VITE_BUCKET_${key.toUpperCase()}`]!)!;
/**
 * Searches both transport buckets and skips deleted objects. A transport points back to its trip
 * through `configuration.asta`, for live requests as well as auctions. The result holds the stored
 * objects themselves, so an empty list means that nothing was made for this trip.
 */
const transportsOf = (trip: StoredObject) => ['trasporto', 'condiviso'].flatMap((k) => [...geo().store.objectsOf(bucketOf(k).public_token)].filter((o) => !o.deleted && o.configuration.asta === trip.public_token));
const future = new Date(Date.now() + 3 * 86400_000).toISOString();

/** A request to one of the platform's services (not the web server). */
async function platform(method: string, port: number, path: string, body?: unknown): Promise<Json> {
  // An undefined body stays undefined instead of becoming JSON text, because fetch refuses a GET
  // that carries a body.
  const res = await fetch(`http://${ctx.host}:${port}${path}`, { method, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body === undefined ? undefined : JSON.stringify(body) });
  // The HTTP status is dropped here: the `.status` that the cases compare with 200 is a field of
  // the JSON body.
  return (await res.json()) as Json;
}
/** Saves a trip's configuration as a user's app does: the whole record over the geo-bucket service. */
const saveTrip = (who: { token: string }, key: 'asta' | 'astart', trip: StoredObject, configuration: Json) =>
  platform('PUT', PORTS.placeDepot, `/placeDepot/${who.token}/${bucketOf(key).public_token}/object/${trip.public_token}`, { name: trip.name, configuration, geometry: trip.extra.geometry });

/**
 * Fills a fleet by calling the depot service directly instead of its route. A vehicle can
 * therefore start out approved, which a user's own write over the route does not achieve (see the
 * vehicle case under 'approval').
 */
function fleetOf(who: { account: { public_token: string } }, vehicles: Json[]) {
  const owner = who.account.public_token;
  const b = depot().store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
  // `posti: 9` comes before the spread, so a vehicle that names its own seats keeps them.
  const made = vehicles.map((v) => depot().addObject(b, { name: String(v.targa), configuration: { posti: 9, ...v } }, owner));
  return { bucket: b, vehicles: made };
}
/**
 * The default is an approved carrier with one approved vehicle, AB123CD, the same plate that
 * `offer` names by default, so the two work together without arguments. `extra` is spread last and
 * can take the approval away; an empty `vehicles` list gives a carrier with an empty fleet.
 */
const carrier = (extra: Json = {}, vehicles: Json[] = [{ targa: 'AB123CD', admin_checked: true }]) => {
  const k = user({ userType: 'b', trasportatoreType: 'b', admin_checked: true, ...extra });
  return { ...k, fleet: fleetOf(k, vehicles) };
};
const client = () => user({ userType: 'a', name: 'Anna', surname: 'Bianchi', phone: '+39 2' });

/**
 * Puts a trip straight into its bucket. `configuration` is spread over the base, so a case can
 * replace any field, `public_token_owner` included.
 */
function trip(key: 'asta' | 'astart', owner: { account: { public_token: string } }, configuration: Json = {}) {
  // The two kinds differ in more than their status: an auction has `pickupDate` and no
  // `public_token_owner` in its base, a live request has `pickupDateTime` and names its owner.
  const base: Json =
    key === 'asta'
      ? { status: 'finding', pickupDate: future, pickup: { formatted_address: 'Milano', coordinates: [45.46, 9.19] }, dropoff: { formatted_address: 'Torino', coordinates: [45.07, 7.68] }, candidati: [], viaggiatori: 2 }
      : { status: 'open', pickupDateTime: future, pickup: { formatted_address: 'Roma', coordinates: [41.9, 12.5] }, dropoff: { formatted_address: 'Napoli', coordinates: [40.85, 14.27] }, candidati: [], viaggiatori: 2, public_token_owner: owner.account.public_token };
  // The maker is passed as the last argument, apart from the configuration. This lets a case store
  // a trip made by one client whose `public_token_owner` names another.
  return geo().addObject(bucketOf(key), { name: owner.account.public_token, geometry: { type: 'Point', coordinates: [45, 9] }, configuration: { ...base, ...configuration } }, owner.account.public_token);
}
/**
 * `obj` replaces the defaults field by field and not deeply: `mezzo: { targa: 'ZZ999ZZ' }` drops
 * the default `posti` too.
 */
const offer = (who: { token: string }, t: StoredObject, obj: Json = {}) => call('POST', ASTA, { private_token: who.token, asta: t.public_token, obj: { price: '150', n_driver: 1, mezzo: { targa: 'AB123CD', posti: 9 }, ...obj } });
/**
 * Unlike `offer` and `openCheckout`, this sends the trip's whole configuration in place of its
 * token. It is read at the time of the call, so whatever users have saved into the record travels
 * with the request.
 */
const transportRequest = (who: { token: string }, t: StoredObject, k: { account: { public_token: string } }) =>
  call('PUT', ASTA, { private_token: who.token, asta: t.configuration, trasportatore: { owner: k.account.public_token }, type: 'trasporto', cl: null });
/**
 * The body names the payer, the auction and the carrier but no amount, so the price on the
 * checkout page has to come from the server's side.
 */
const openCheckout = (c: { token: string }, a: StoredObject, k: { account: { public_token: string } }) => call('POST', PAYMENT, { private_token: c.token, type: 'asta', asta: a.public_token, trasportatore: k.account.public_token });

describe('the transport request', () => {
  it('takes the client from the maker of the live request: a client who rewrote the record of another\'s auction gets nothing', async () => {
    const [victim, thief, k] = [client(), client(), carrier()];
    const a = trip('asta', victim);
    // The offer must be accepted first; otherwise the refusal further down could simply mean that
    // there was no offer to accept.
    expect((await offer(k, a)).json.status).toBe(200);
    // The auctions bucket lets every signed-in user save any auction.
    expect((await saveTrip(thief, 'asta', a, { ...a.configuration, public_token_owner: thief.account.public_token })).status).toBe(200);
    // Shows that the forged owner really reached the stored record, so the 403 is not the result
    // of a save that failed.
    expect(a.configuration.public_token_owner).toBe(thief.account.public_token);
    expect((await transportRequest(thief, a, k)).json.status).toBe(403);
    expect(transportsOf(a)).toEqual([]);
  });

  it('takes no auction, not even from its own client: an auction\'s transport comes from its payment', async () => {
    const [c, k] = [client(), carrier()];
    const a = trip('asta', c);
    expect((await offer(k, a)).json.status).toBe(200);
    expect((await transportRequest(c, a, k)).json.status).toBe(403);
    expect(transportsOf(a)).toEqual([]);
    // A refused request must leave the auction open, not closed with no transport to show for it.
    expect(a.configuration.status).toBe('finding');
  });

  it('takes a live request of its maker only, however its record names the client', async () => {
    const [c, other, k] = [client(), client(), carrier()];
    // `mine` and `theirs` both end up with the same client in `public_token_owner` and both hold
    // an offer from the same carrier; they differ in who made them. A lookup by the record's field
    // would match both and could put the transport on the wrong one.
    const mine = trip('astart', c);
    expect((await offer(k, mine)).json.status).toBe(200);
    // Another client's request whose record names this client's token.
    const theirs = trip('astart', other, { public_token_owner: c.account.public_token });
    expect((await offer(k, theirs)).json.status).toBe(200);
    const r = await transportRequest(c, mine, k);
    expect(r.json.status).toBe(200);
    expect(transportsOf(mine)).toHaveLength(1);
    expect(transportsOf(theirs)).toEqual([]);
  });
});

describe('the price and the vehicle', () => {
  // Each writer is handed the payer: the first row ignores it and makes a new client, the second
  // returns it, so the payer forges their own auction.
  it.each([
    ['a third user', () => client()],
    ['the payer', (c: ReturnType<typeof client>) => c],
  ])('come from the offer as the server took it, whatever %s wrote into the auction', async (_who, writer) => {
    const [c, k] = [client(), carrier()];
    const a = trip('asta', c);
    expect((await offer(k, a)).json.status).toBe(200);
    // The copied entries keep their `owner`, so `settle` still finds the carrier among the
    // `candidati` and the offer stands. Just the price and the vehicle are forged: 150 becomes
    // 0.01 in the auction while the kept offer stays at 150.
    const forged = (a.configuration.candidati as Json[]).map((o) => ({ ...o, price: '0.01', mezzo: { targa: 'FAKE000', posti: 90 } }));
    expect((await saveTrip(writer(c), 'asta', a, { ...a.configuration, candidati: forged })).status).toBe(200);
    const { link } = (await openCheckout(c, a, k)).json;
    const page = await (await fetch(link)).text();
    expect(page).toContain('€ 150.00');
    expect(page).not.toContain('0.01');
    const outcome = webHooks(ctx.backend).pay(link);
    const [t] = transportsOf(a);
    expect(t!.public_token).toBe(outcome.transport!.public_token);
    // The transport carries the price as the carrier sent it, the string '150', while the page and
    // the log show it as € 150.00.
    expect(t!.configuration).toMatchObject({ price: '150', mezzo: { targa: 'AB123CD', posti: 9 } });
    // The log also holds the payments of earlier cases, so the last matching line is the one
    // compared.
    expect(ctx.backend.log.lines.filter((l) => l.startsWith('checkout paid: asta')).at(-1)).toBe('checkout paid: asta, € 150.00');
  });

  it('of an offer that left the auction cannot be paid, even when its entry is put back; a new offer can', async () => {
    const [c, k] = [client(), carrier()];
    const a = trip('asta', c);
    expect((await offer(k, a)).json.status).toBe(200);
    // Taken before the withdrawal, so that the identical entry can be put back afterwards.
    const entry = (a.configuration.candidati as Json[])[0]!;
    // The carrier withdraws, as the offer window does: the auction saved without the entry.
    expect((await saveTrip(k, 'asta', a, { ...a.configuration, candidati: [] })).status).toBe(200);
    // The carrier's token is among the `candidati` again, but `settle` just sets `withdrawn` and
    // does not clear it, so the offer stays spent.
    expect((await saveTrip(client(), 'asta', a, { ...a.configuration, candidati: [entry] })).status).toBe(200);
    const refused = await openCheckout(c, a, k);
    expect([refused.json.status, refused.json.link]).toEqual([404, undefined]);
    // `keep` stores this offer under the same trip and carrier key, in place of the withdrawn one.
    // The new record has no `withdrawn` mark, so a checkout opens again, at 170.
    expect((await offer(k, a, { price: '170' })).json.status).toBe(200);
    const { link } = (await openCheckout(c, a, k)).json;
    expect(await (await fetch(link)).text()).toContain('€ 170.00');
  });

  it('of a checkout stay those of the offer it opened with: a later offer of the carrier is not paid through it', async () => {
    const [c, k] = [client(), carrier()];
    const a = trip('asta', c);
    expect((await offer(k, a)).json.status).toBe(200);
    const { link } = (await openCheckout(c, a, k)).json;
    // Takes the place of the 150 offer while the checkout opened for it is still unpaid.
    expect((await offer(k, a, { price: '300' })).json.status).toBe(200);
    // Posts to the page's own pay address instead of using the test hook, so that the HTTP status
    // and the text the payer would see can both be checked.
    const paid = await fetch(`${link}/pay`, { method: 'POST' });
    expect([paid.status, await paid.text()]).toEqual([409, expect.stringContaining('the offer has changed')]);
    expect(transportsOf(a)).toEqual([]);
  });

  it('of a live request\'s transport come from the kept offer; a declined offer put back makes no transport', async () => {
    const [c, k, declined] = [client(), carrier({}, [{ targa: 'ZZ999ZZ', admin_checked: true }]), carrier()];
    const req = trip('astart', c);
    expect((await offer(k, req, { price: '80', mezzo: { targa: 'ZZ999ZZ' } })).json.status).toBe(200);
    expect((await offer(declined, req, { price: '60' })).json.status).toBe(200);
    // Relies on `candidati` keeping the order in which the offers arrived: the 80 offer first, the
    // 60 offer second.
    const [kept, gone] = req.configuration.candidati as Json[];
    // The client declines the second offer, then writes it back with the first one's price lowered.
    expect((await saveTrip(c, 'astart', req, { ...req.configuration, candidati: [kept] })).status).toBe(200);
    expect((await saveTrip(c, 'astart', req, { ...req.configuration, candidati: [{ ...kept, price: '1', mezzo: { targa: 'X' } }, gone] })).status).toBe(200);
    // The save without the second entry already marked that offer withdrawn, so writing the entry
    // back does not help.
    expect((await transportRequest(c, req, declined)).json.status).toBe(403);
    expect((await transportRequest(c, req, k)).json.status).toBe(200);
    // One row proves two things: the refused request made no transport, and the accepted one has
    // 80 and ZZ999ZZ from the kept offer, not the 1 and X written into the request.
    expect(transportsOf(req).map((t) => [t.configuration.price, (t.configuration.mezzo as Json).targa, (t.configuration.trasportatore as Json).public_token])).toEqual([['80', 'ZZ999ZZ', k.account.public_token]]);
  });
});

describe('approval', () => {
  const steward = (method: string, path: string, body?: unknown) => platform(method, PORTS.steward, `/steward${path}`, body);
  // Reads the account from the identity store, not from a reply, so a case sees what was really
  // kept.
  const stored = (token: unknown) => ctx.backend.identity.byPublicToken(String(token))!.configuration.admin_checked;

  // Each row sends `admin_checked: true` by a different way in and returns the account's public
  // token. The shared check wants exactly false, so a flag that is merely absent would fail as
  // well.
  it.each([
    ['the web server\'s sign-up', async () => {
      // Holds only while automatic approval is off: with it on, the sign-up sets the flag to true
      // for `userType` 'b'.
      const r = await call('POST', '/php/signup/endpoint.php', { username: unique('su'), password: 'pw-signup-1', email: `${unique('m')}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', admin_checked: true } });
      return r.json.user.public_token;
    }],
    ['the identity service\'s registration', async () => (await steward('POST', '/signup/', { username: unique('reg'), password: 'pw-reg-1', configuration: { userType: 'b', admin_checked: true } })).public_token],
    ['an account made by a fleet owner', async () => {
      const owner = carrier();
      return (await steward('POST', `/${owner.token}`, { username: unique('emp'), password: 'pw-emp-1', configuration: { userType: 'dipendente', admin_checked: true } })).public_token;
    }],
    ['the account\'s own update', async () => {
      const u = user({ userType: 'b', admin_checked: false });
      // The save itself succeeds; the flag alone is held back. A route that rejected the whole
      // update would fail here.
      expect((await steward('PUT', `/${u.token}`, { configuration: { userType: 'b', admin_checked: true } })).status).toBe(200);
      return u.account.public_token;
    }],
    ['the account\'s own update with its configuration as JSON text', async () => {
      const u = user({ userType: 'b', admin_checked: false });
      // The configuration arrives as a string, so the flag has to be held after the text is
      // parsed, not just when a record is sent.
      expect((await steward('PUT', `/${u.token}`, { configuration: JSON.stringify({ userType: 'b', admin_checked: true }) })).status).toBe(200);
      return u.account.public_token;
    }],
    ['a fleet owner\'s update of an employee', async () => {
      const owner = carrier();
      // `public_token_parent` ties the employee to the fleet owner, whose session then makes the
      // update below.
      const employee = user({ userType: 'dipendente', admin_checked: false }, { public_token_parent: owner.account.public_token });
      expect((await steward('PUT', `/${owner.token}/${employee.account.public_token}`, { configuration: { userType: 'dipendente', admin_checked: true } })).status).toBe(200);
      return employee.account.public_token;
    }],
  ])('is not granted by %s', async (_case, write) => {
    expect(stored(await write())).toBe(false);
  });

  // Together with the rows above, this fixes the rule for a user's own save: true over true stays
  // true, true over false stays false, and false over true becomes false. Users can give an
  // approval up but not gain one.
  it('stays as the staff gave it when the user saves it true, and a false the user saves is kept', async () => {
    const u = user({ userType: 'b', admin_checked: true, piva: '1' });
    // `piva` changes in the same save, which shows that the update was applied and not ignored as
    // a whole.
    expect((await steward('PUT', `/${u.token}`, { configuration: { userType: 'b', admin_checked: true, piva: '2' } })).status).toBe(200);
    expect(u.account.configuration).toMatchObject({ admin_checked: true, piva: '2' });
    expect((await steward('PUT', `/${u.token}`, { configuration: { userType: 'b', admin_checked: false } })).status).toBe(200);
    expect(stored(u.account.public_token)).toBe(false);
  });

  it('is granted by the managing account and by the test hook', async () => {
    const manager = ctx.backend.identity.byPublicToken(ctx.backend.settings.VITE_PUBLIC_TOKEN_MANAGER!)!;
    const mpt = ctx.backend.identity.openSession(manager);
    // `public_token_manager` makes this account one of the manager's, and the update below goes
    // through the manager's own session.
    const managed = ctx.backend.identity.create({ username: unique('man'), password: 'pw-man-1', configuration: { userType: 'b', admin_checked: false }, public_token_manager: manager.public_token });
    expect((await steward('PUT', `/${mpt}/${managed.public_token}`, { configuration: { userType: 'b', admin_checked: true } })).status).toBe(200);
    expect(stored(managed.public_token)).toBe(true);
    const k = carrier({ admin_checked: false });
    webHooks(ctx.backend).approveCarrier(k.account.public_token);
    expect(stored(k.account.public_token)).toBe(true);
  });

  it('of a vehicle is not granted by the users who write it; a false is kept', async () => {
    const k = carrier({}, [{ targa: 'OK111OK', admin_checked: true }]);
    const other = carrier();
    const b = k.fleet.bucket.public_token;
    const added = await platform('POST', PORTS.depot, `/depot/${k.token}/${b}/newObject`, { name: 'NEW222', configuration: { targa: 'NEW222', admin_checked: true } });
    // The fleet's owner sent true, yet the new vehicle is stored as false: adding it does not
    // approve it.
    expect(depot().store.object(b, String(added.public_token))!.configuration.admin_checked).toBe(false);
    const v = k.fleet.vehicles[0]!;
    // Any signed-in user may save a vehicle of a fleet bucket.
    expect((await platform('PUT', PORTS.depot, `/depot/${other.token}/${b}/object/${added.public_token}`, { name: 'NEW222', configuration: { targa: 'NEW222', admin_checked: true } })).status).toBe(200);
    expect(depot().store.object(b, String(added.public_token))!.configuration.admin_checked).toBe(false);
    // The vehicle was approved from the start, so saving true keeps the approval, and the new
    // `modello` shows that the save went through.
    expect((await platform('PUT', PORTS.depot, `/depot/${k.token}/${b}/object/${v.public_token}`, { name: 'OK111OK', configuration: { targa: 'OK111OK', admin_checked: true, modello: 'nuovo' } })).status).toBe(200);
    expect(v.configuration).toMatchObject({ admin_checked: true, modello: 'nuovo' });
    expect((await platform('PUT', PORTS.depot, `/depot/${k.token}/${b}/object/${v.public_token}`, { name: 'OK111OK', configuration: { targa: 'OK111OK', admin_checked: false, images_update: true } })).status).toBe(200);
    expect(v.configuration.admin_checked).toBe(false);
  });

  it.each([
    ['from an account the staff have not approved', () => ({ k: carrier({ admin_checked: false }) }), 403, 'not approved'],
    ['with a vehicle waiting for approval', () => ({ k: carrier({}, [{ targa: 'AB123CD', admin_checked: false }]) }), 403, 'AB123CD is not an approved vehicle'],
    ['with an approved vehicle of another fleet', () => {
      // An approved AB123CD exists, but in another carrier's fleet, and the offering carrier has
      // none. A search for the plate over all fleets would let this offer through.
      carrier({}, [{ targa: 'AB123CD', admin_checked: true }]);
      return { k: carrier({}, []) };
    }, 403, 'AB123CD is not an approved vehicle'],
    ['of an employee driver with the fleet owner\'s approved vehicle', () => {
      // The employee has no fleet of their own; the approved AB123CD is the owner's, reached
      // through `public_token_parent`.
      const owner = carrier({ trasportatoreType: 'a' });
      return { k: user({ userType: 'dipendente', admin_checked: true }, { public_token_parent: owner.account.public_token }) };
    }, 200, undefined],
    ['of an employee driver not approved', () => {
      // The same fleet as in the row above, with just the employee's own flag changed: the owner's
      // approval does not cover the driver.
      const owner = carrier({ trasportatoreType: 'a' });
      return { k: user({ userType: 'dipendente', admin_checked: false }, { public_token_parent: owner.account.public_token }) };
    }, 403, 'not approved'],
  ])('decides an offer %s', async (_case, setup, status, error) => {
    const a = trip('asta', client());
    // `setup` runs inside the case, so the accounts of a row are not made while the table is being
    // built.
    const r = await offer(setup().k, a);
    expect(r.json.status).toBe(status);
    if (error) expect(String(r.json.error)).toContain(error);
    // A refused offer must leave no entry in the auction; an accepted one leaves exactly one.
    expect((a.configuration.candidati as Json[]).length).toBe(status === 200 ? 1 : 0);
  });
});

describe('the transport\'s chat thread', () => {
  it('opens with a notification from the managing account that both parties receive', async () => {
    const [c, k] = [client(), carrier()];
    const a = trip('asta', c);
    expect((await offer(k, a)).json.status).toBe(200);
    const outcome = webHooks(ctx.backend).pay((await openCheckout(c, a, k)).json.link);
    const t = transportsOf(a).find((o) => o.public_token === outcome.transport!.public_token)!;
    const parlor = ctx.backend.hooks.parlor as ParlorHooks;
    for (const party of [c, k]) {
      const thread = parlor.store.threadFor(party.account.public_token, String(t.configuration.recipient))!;
      // Compares the whole list, so a second message or a different sender fails too. The body has
      // the first five characters of the transport's token and the two addresses that `trip` gives
      // an auction by default, Milano and Torino.
      expect(thread.messages.map((m) => [m.type, m.public_token_owner, m.body])).toEqual([
        ['notification', ctx.backend.settings.VITE_PUBLIC_TOKEN_MANAGER, `Trasporto ${t.public_token.slice(0, 5)}<br>Partenza: Milano<br>Destinazione: Torino`],
      ]);
    }
    // The conversation lists of both parties read it from the chat service.
    for (const party of [c, k]) {
      // Reads the same thread over the chat service's route with each party's own token, since the
      // check above went to the store directly.
      const r = await platform('GET', PORTS.parlor, `/parlor/${party.token}/${t.configuration.recipient}`);
      expect(JSON.stringify(r)).toContain('Partenza: Milano');
    }
  });
});
