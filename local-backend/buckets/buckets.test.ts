/*
 * Runs the depot bucket service over real HTTP and server-sent events and checks who may read and
 * write, how filters and time-based reads answer, and what an update stream carries. The tests go
 * through small helpers: an account with an open session makes a bucket, objects are written into
 * it, and the replies or collected stream events are compared. Some tests also look straight into
 * the service's store and stream hub, to see state a reply doesn't show. Opened streams gather in
 * one shared list that is emptied after each test. Stream tests wait for the connected snapshot
 * before they write, because later events count from there.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { encodeSegment, fromHex, PATHS, PORTS, toHex } from '../../src/platform/wire';
import type { BucketService } from './service';
import { until } from '../../test/until';

const ctx = useBackend();
/**
 * A function, so host and port are read when a test calls it and not while the module loads.
 */
const base = () => `http://${ctx.host}:${PORTS.depot}${PATHS.depot}`;
const service = () => ctx.backend.hooks.depot as BucketService;
const open: EventSource[] = [];
afterEach(() => {
  // splice(0) hands over the open streams and empties the list in one step, so the next test
  // starts with none. A stream left open would go on receiving events, and an EventSource
  // reconnects by itself when its connection drops.
  for (const s of open.splice(0)) s.close();
});

let n = 0;
/**
 * The counter keeps usernames distinct within this run of the file. `extra` is spread last, so it
 * can add fields such as `public_token_parent` or override the defaults. The session is opened
 * directly on the identity store, without a login request.
 */
function account(extra: Record<string, unknown> = {}) {
  const a = ctx.backend.identity.create({ username: `bk${++n}-${Math.random().toString(36).slice(2, 7)}`, password: 'pw-bk-1', ...extra });
  return { account: a, pt: ctx.backend.identity.openSession(a) };
}
/**
 * Gives back the parsed body, so every `status` the tests read from it is the field inside the
 * JSON reply, not the HTTP status. An undefined body sends none at all, while {} is sent as an
 * empty record.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${base()}/${path}`, { method, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.json() as Promise<Record<string, any>>;
}
/**
 * Checks the creation itself, so a refused bucket fails here and not later as a puzzling read.
 */
async function bucket(pt: string, visibility: string, name = 'b') {
  const r = await call('POST', encodeSegment(pt), { name, configuration: { name }, visibility });
  expect(r.status).toBe(200);
  return r.public_token as string;
}
/**
 * Leaves the status unchecked, since the visibility tests need the refused replies too.
 */
async function object(pt: string, b: string, configuration: Record<string, unknown>) {
  const r = await call('POST', `${encodeSegment(pt)}/${b}/newObject`, { name: 'o', configuration });
  return r as { status: number; public_token: string };
}

/** Opens a stream and collects its decoded events. */
function stream(pt: string, query: string) {
  // The array is filled as events arrive and is shared with the caller, who polls it with `until`.
  const events: { type: string; data: any }[] = [];
  const es = new EventSource(`${base()}/${encodeSegment(pt)}/updates_stream/?${query}`);
  open.push(es);
  // These three types are decoded from hex, so the query must ask for hexEncodedResponse=true, as
  // `std` does.
  for (const type of ['connected', 'object', 'bucket']) {
    es.addEventListener(type, (e) => events.push({ type, data: JSON.parse(fromHex(e.data)) }));
  }
  // Heartbeats are plain JSON even on a hex stream, so they bypass `fromHex`.
  es.addEventListener('heartBeat', (e) => events.push({ type: 'heartBeat', data: JSON.parse(e.data) }));
  return { events, es };
}
/**
 * Takes pairs and not a record because a key may repeat: two `buckets` entries become
 * buckets=A&buckets=B.
 */
const q = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
/**
 * The common start of a stream query: hex payloads and everything since the epoch. The default
 * rate of 10000 ms keeps heartbeats out of the way of tests that aren't about them.
 */
const std = (rate = 10000) => [['heartBeatEvents', 'true'], ['heartBeatRate', String(rate)], ['hexEncodedResponse', 'true'], ['last', '1970-01-01T00:00:00.000Z']] as [string, string][];

describe('visibility digits', () => {
  // The digits stand for update, write and read, in that order. 0 leaves the right to the owner, 1
  // adds accounts whose parent is the owner, 2 adds every signed-in user. So 022 lets a stranger
  // read the bucket and add objects, but not change an object of someone else.
  it.each([
    ['000', { read: false, write: false, update: false }],
    ['222', { read: true, write: true, update: true }],
    ['022', { read: true, write: true, update: false }],
    ['002', { read: true, write: false, update: false }],
    ['111', { read: 'family', write: 'family', update: 'family' }],
  ])('code %s', async (code, rights) => {
    const owner = account();
    // The parent link is what makes this account family of the owner; the stranger lacks it, and
    // row 111 tells the two apart.
    const employee = account({ public_token_parent: owner.account.public_token });
    const stranger = account();
    const b = await bucket(owner.pt, code);
    const mine = await object(owner.pt, b, { v: 1 });
    expect(mine.status).toBe(200);
    for (const [who, u] of [['employee', employee], ['stranger', stranger]] as const) {
      // A `family` right holds for the employee alone; true holds for both, false for neither.
      const allowed = (r: boolean | string) => r === true || (r === 'family' && who === 'employee');
      const read = await call('GET', `${u.pt}/${b}`);
      expect(read.status === 200, `${who} read`).toBe(allowed(rights.read));
      const write = await object(u.pt, b, { v: 2 });
      expect(write.status === 200, `${who} write`).toBe(allowed(rights.write) && allowed(rights.read));
      // The target is the owner's object, so this measures the right to change what another
      // account made, which is separate from adding one's own.
      const upd = await call('PUT', `${u.pt}/${b}/object/${mine.public_token}`, { name: 'x', configuration: { v: 3 } });
      expect(upd.status === 200, `${who} update`).toBe(allowed(rights.update) && allowed(rights.read));
      // Only the owner deletes a bucket.
      expect((await call('DELETE', `${u.pt}/${b}`)).status).not.toBe(200);
    }
    // An unknown token and the token-less path both get 401, even under 222: digit 2 still
    // requires a session.
    expect((await call('GET', `badtoken/${b}`)).status).toBe(401);
    expect((await call('GET', `publicBucket/${b}`)).status).toBe(401);
  });

  it('token-less public reads and writes need the digit 3; the public never changes the code', async () => {
    const owner = account();
    const b = await bucket(owner.pt, '333');
    await object(owner.pt, b, { v: 1 });
    const info = await call('GET', `publicBucket/${b}/info`);
    expect(info).toMatchObject({ status: 200, data: { public_token: b, visibility: '333' } });
    // The configuration comes as JSON text in this reply, not as a record.
    expect(typeof info.data.configuration).toBe('string');
    const rows = await call('GET', `publicBucket/${b}/${encodeSegment('configuration.v == 1')}`);
    expect(rows.data).toHaveLength(1);
    // The update is answered 200 and the new name is stored, but the visibility sent with it is
    // dropped without an error, so the stored code is checked separately.
    expect((await call('PUT', `publicBucket/${b}`, { name: 'p', visibility: '000' })).status).toBe(200);
    expect(service().store.bucket(b)).toMatchObject({ name: 'p', visibility: '333' });
  });
});

describe('REST reads', () => {
  it('takes a filter path segment holding blanks, slashes, quotes and bars as one segment', async () => {
    const u = account();
    const b = await bucket(u.pt, '222');
    await object(u.pt, b, { s: "a/b c?#%|'x'" });
    await object(u.pt, b, { s: 'other' });
    // The text contains the characters that could break a path: a slash, ? and # as URL
    // delimiters, % as the escape sign, and the bars of the filter's own "or". The right-hand side
    // matches neither object, so a result of exactly one row shows that the quoted text arrived
    // unharmed.
    const f = `configuration.s == "a/b c?#%|'x'" || configuration.none == 1`;
    const r = await call('GET', `${u.pt}/${b}/onlyMine/${encodeSegment(f)}`);
    expect(r.data.map((o: any) => JSON.parse(o.configuration).s)).toEqual(["a/b c?#%|'x'"]);
  });

  // nested(2) gives ((configuration.v == 1)); the filter means the same at any depth, so depth
  // alone decides whether it is refused.
  const nested = (depth: number) => '('.repeat(depth) + 'configuration.v == 1' + ')'.repeat(depth);
  // Positions in the reasons count from 0: "configuration.v == 1" is 20 characters long, so the
  // stray bracket after it stands at 20.
  it.each([
    ['nested 300 deep', nested(300), 'parentheses nested more than 256 deep'],
    ['unbalanced', '(configuration.v == 1', 'the "(" at 0 is not closed'],
    ['with a stray ")"', 'configuration.v == 1)', 'the ")" at 20 closes nothing'],
  ])('refuses a filter %s with 400 and the reason on every read, the stream included', async (_t, f, reason) => {
    const u = account();
    const b = await bucket(u.pt, '333');
    await object(u.pt, b, { v: 1 });
    // The plain read, onlyMine, updates since a time and the public read must all give the same
    // error body. The bucket is 333 so that the public path gets as far as the filter.
    for (const path of [`${u.pt}/${b}/${encodeSegment(f)}`, `${u.pt}/${b}/onlyMine/${encodeSegment(f)}`, `${u.pt}/${b}/${encodeSegment('1970-01-01T00:00:00.000Z')}/updates/${encodeSegment(f)}`, `publicBucket/${b}/${encodeSegment(f)}`]) {
      expect(await call('GET', path), path).toEqual({ status: 400, error: `the filter cannot be read: ${reason}` });
    }
    // Uses fetch and not EventSource, which doesn't hand over the body of a refused reply. The
    // stream takes its filter as hex of a JSON record, and its error names the bucket because one
    // query may carry filters for several.
    const res = await fetch(`${base()}/${u.pt}/updates_stream/?${q([...std(), ['buckets', b], ['filter', toHex(JSON.stringify({ bucket: b, filter: f }))]])}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 400, error: `the filter of bucket ${b} cannot be read: ${reason}` });
  });

  it('reads with filters nested deeper than 32 levels, and with ones comparing what is not an own value', async () => {
    const u = account();
    const b = await bucket(u.pt, '222');
    await object(u.pt, b, { v: 1 });
    await object(u.pt, b, { v: 2 });
    const read = async (f: string) => ((await call('GET', `${u.pt}/${b}/${encodeSegment(f)}`)).data as any[]).map((o) => JSON.parse(o.configuration).v);
    // 100 levels stay below the limit of 256, so the filter is read and picks the object with v 1.
    expect(await read(nested(100))).toEqual([1]);
    // The first comparison holds for both objects, so the second half alone decides and leaves v
    // 2.
    expect(await read('configuration.__proto__ == configuration.__proto__ && configuration.v > 1')).toEqual([2]);
    expect(await read('configuration.toString == configuration.toString')).toEqual([1, 2]);
    // Inherited properties must not be reachable: a plain object's constructor.name would be the
    // non-empty text "Object", which would let both objects through.
    expect(await read('configuration.constructor.name')).toEqual([]);
  });

  it("only a bucket's owner changes its visibility; a refused update changes nothing", async () => {
    const owner = account();
    const other = account();
    const b = await bucket(owner.pt, '222', 'vis');
    // The name in the same body must not be stored either; the next check on the store covers both
    // fields.
    const refused = await call('PUT', `${encodeSegment(other.pt)}/${b}`, { name: 'taken', visibility: '000' });
    expect(refused.status).toBe(403);
    expect(service().store.bucket(b)).toMatchObject({ name: 'vis', visibility: '222' });
    // 222 as a number equals the stored "222", so this isn't a change of visibility, and a user
    // who isn't the owner may rename under update digit 2.
    expect((await call('PUT', `${encodeSegment(other.pt)}/${b}`, { name: 'renamed', visibility: 222 })).status).toBe(200);
    // Even the owner's update is refused whole: the valid name "x" beside the bad configuration
    // isn't stored.
    expect((await call('PUT', `${encodeSegment(owner.pt)}/${b}`, { configuration: 'not a record', name: 'x' })).status).toBe(400);
    expect(service().store.bucket(b)).toMatchObject({ name: 'renamed', visibility: '222' });
    expect((await call('PUT', `${encodeSegment(owner.pt)}/${b}`, { visibility: '022' })).status).toBe(200);
    expect(service().store.bucket(b)!.visibility).toBe('022');
  });

  it('updates since a time carry an object that no longer passes the filter as a removal', async () => {
    const u = account();
    const b = await bucket(u.pt, '222');
    const kept = await object(u.pt, b, { open: true });
    const closed = await object(u.pt, b, { open: true });
    // Taken from the store's own clock after both objects exist, so the two updates below fall
    // after it.
    const mid = service().store.now();
    await call('PUT', `${encodeSegment(u.pt)}/${b}/object/${closed.public_token}`, { name: 'o', configuration: { open: false, phone: '555' } });
    await call('PUT', `${encodeSegment(u.pt)}/${b}/object/${kept.public_token}`, { name: 'o', configuration: { open: true, v: 2 } });
    const r = await call('GET', `${encodeSegment(u.pt)}/${b}/${encodeSegment(mid)}/updates/${encodeSegment('configuration.open')}`);
    // Both objects changed since `mid`. The closed one now fails the filter and comes as a bare
    // removal, so its new configuration, phone included, isn't sent to a reader who filtered it
    // out.
    expect(r.data).toHaveLength(2);
    expect(r.data).toEqual(
      expect.arrayContaining([
        { public_token: closed.public_token, public_token_bucket: b, deleted: true, update_timestamp: expect.any(String) },
        expect.objectContaining({ public_token: kept.public_token, configuration: JSON.stringify({ open: true, v: 2 }) }),
      ]),
    );
    // A reader starting from the epoch holds no earlier copy, so there is nothing to remove and
    // the closed object is left out.
    const fromEpoch = await call('GET', `${encodeSegment(u.pt)}/${b}/${encodeSegment('1970-01-01T00:00:00.000Z')}/updates/${encodeSegment('configuration.open')}`);
    expect(fromEpoch.data.map((o: any) => o.public_token)).toEqual([kept.public_token]);
  });

  it('updates since a time carry removals; from the epoch they carry none', async () => {
    const u = account();
    const b = await bucket(u.pt, '222');
    const o1 = await object(u.pt, b, { v: 1 });
    const mid = service().store.now();
    await object(u.pt, b, { v: 2 });
    await call('DELETE', `${u.pt}/${b}/object/${o1.public_token}`, {});
    const since = await call('GET', `${u.pt}/${b}/${encodeSegment(mid)}/updates`);
    // A live row has no `deleted` field, and !! turns that into false. The pair is the new object
    // with v 2 and the removal of the first.
    expect(since.data.map((o: any) => !!o.deleted).sort()).toEqual([false, true]);
    const all = await call('GET', `${u.pt}/${b}/${encodeSegment('1970-01-01T00:00:00.000Z')}/updates`);
    expect(all.data).toHaveLength(1);
    expect((await call('GET', `${u.pt}/${b}/not-a-time/updates`)).status).toBe(400);
  });
});

describe('the update stream', () => {
  it('"all" carries every bucket the user may read, also those made later; a named unreadable bucket is not carried', async () => {
    const a = account();
    const b = account();
    const hidden = await bucket(a.pt, '000', 'private');
    const shared = await bucket(a.pt, '222', 'shared');
    await object(a.pt, shared, { v: 1 });
    await object(a.pt, hidden, { v: 1 });
    // The hidden bucket is named explicitly beside "all", so the test shows that naming a bucket
    // doesn't get round its visibility of 000.
    const s = stream(b.pt, q([...std(), ['buckets', 'all'], ['buckets', hidden]]));
    await until(() => s.events.length > 0, 'the snapshot');
    const snap = s.events[0]!;
    expect(snap.type).toBe('connected');
    const tokens = snap.data.buckets.map((x: any) => x.public_token);
    expect(tokens).toContain(shared);
    expect(tokens).not.toContain(hidden);
    expect(snap.data.objects.every((o: any) => o.public_token_bucket !== hidden)).toBe(true);
    // Configurations are records in the snapshot but JSON text in later events, as the bucket
    // event below shows.
    expect(typeof snap.data.objects[0].configuration).toBe('object');
    const later = await bucket(a.pt, '222', 'later');
    await object(a.pt, later, { v: 9 });
    // Three counts the snapshot plus the bucket event and the object event. Heartbeats are left
    // out because they may fall anywhere between.
    await until(() => s.events.filter((e) => e.type !== 'heartBeat').length >= 3, 'the later events');
    const [bev, oev] = s.events.slice(1).filter((e) => e.type !== 'heartBeat');
    expect(bev).toMatchObject({ type: 'bucket', data: { action: 'add', bucket: { public_token: later } } });
    expect(typeof bev!.data.bucket.configuration).toBe('string');
    expect(oev).toMatchObject({ type: 'object', data: { action: 'add', bucket: later } });
  });

  it('applies onlyMine, hidden and the filter; an update out of the filter is still sent', async () => {
    const a = account();
    const b = account();
    const bk = await bucket(a.pt, '222');
    const hid = await bucket(a.pt, '222');
    await object(a.pt, bk, { ok: true });
    await object(b.pt, bk, { ok: true });
    await object(b.pt, bk, { ok: false });
    await object(b.pt, hid, { ok: true });
    const filter = toHex(JSON.stringify({ bucket: bk, filter: 'configuration.ok' }));
    // Of the four objects one is left: the first belongs to the other account, the third fails the
    // filter, and the fourth lies in the bucket whose objects are hidden.
    const s = stream(b.pt, q([...std(), ['buckets', bk], ['buckets', hid], ['onlyMine', bk], ['hidden', hid], ['filter', filter]]));
    await until(() => s.events.length > 0, 'the snapshot');
    const objs = s.events[0]!.data.objects;
    expect(objs).toHaveLength(1);
    expect(objs[0]).toMatchObject({ public_token_owner: b.account.public_token, configuration: { ok: true } });
    // Moves the one object the client holds out of its filter. It must still be sent, or the
    // client would keep showing the old copy.
    await call('PUT', `${b.pt}/${bk}/object/${objs[0].public_token}`, { name: 'o', configuration: { ok: false } });
    await object(b.pt, bk, { ok: false }); // fails the filter: not sent
    await object(a.pt, bk, { ok: true }); // not mine: not sent
    // Also serves as the end mark: once this event arrives, the two withheld writes before it
    // would have arrived too, so the exact list below proves they weren't sent.
    await object(b.pt, bk, { ok: true });
    await until(() => s.events.filter((e) => e.type === 'object').length >= 2, 'the events');
    const evs = s.events.filter((e) => e.type === 'object').map((e) => [e.data.action, JSON.parse(e.data.object.configuration).ok]);
    expect(evs).toEqual([
      ['update', false],
      ['add', true],
    ]);
  });

  it('a snapshot after the epoch sends an object changed out of the filter as a removal, not as its record', async () => {
    const u = account();
    const bk = await bucket(u.pt, '222');
    const leaving = await object(u.pt, bk, { ok: true });
    await object(u.pt, bk, { ok: true });
    // Both objects exist by now, so the untouched second one is older than `last` and stays out of
    // the snapshot.
    const last = service().store.now();
    await call('PUT', `${encodeSegment(u.pt)}/${bk}/object/${leaving.public_token}`, { name: 'o', configuration: { ok: false, secret: 'x' } });
    const changed = await object(u.pt, bk, { ok: true, n: 3 });
    const filter = toHex(JSON.stringify({ bucket: bk, filter: 'configuration.ok' }));
    // Replaces the epoch in the standard pairs, since removals are sent only after a later start
    // time.
    const base4 = std().map(([k, v]) => [k, k === 'last' ? last : v] as [string, string]);
    const s = stream(u.pt, q([...base4, ['buckets', bk], ['filter', filter]]));
    await until(() => s.events.length > 0, 'the snapshot');
    const objs = s.events[0]!.data.objects;
    // One removal for the object that left the filter, without its new configuration, and one full
    // record for the object made since.
    expect(objs).toHaveLength(2);
    expect(objs).toEqual(
      expect.arrayContaining([
        { public_token: leaving.public_token, public_token_bucket: bk, deleted: true, update_timestamp: expect.any(String) },
        expect.objectContaining({ public_token: changed.public_token, configuration: { ok: true, n: 3 } }),
      ]),
    );
  });

  it('sends heartBeat as plain JSON at the announced rate, and refuses a malformed filter or an unknown token', async () => {
    const u = account();
    // 150 ms lies above the hub's lower limit of 100, so the rate is taken as sent and announced
    // unchanged.
    const s = stream(u.pt, q(std(150)));
    await until(() => s.events.filter((e) => e.type === 'heartBeat').length >= 2, 'two heartbeats');
    expect(s.events.find((e) => e.type === 'heartBeat')!.data).toEqual({ rate: 150 });
    const bad = await fetch(`${base()}/${u.pt}/updates_stream/?${q([...std(), ['filter', 'zz']])}`);
    expect(bad.status).toBe(400);
    // The body isn't read, so it is cancelled to free the connection.
    await bad.body?.cancel();
    const unknown = await fetch(`${base()}/nobody/updates_stream/?${q(std())}`);
    expect(unknown.status).toBe(401);
    await unknown.body?.cancel();
  });

  it('ends a quiet stream whose session was revoked at the next heartbeat', async () => {
    const u = account();
    const s = stream(u.pt, q(std(150)));
    await until(() => s.events.length > 0, 'the snapshot');
    // Makes sure the stream is registered first; otherwise the wait below would succeed at once on
    // a hub that never held it.
    expect([...service().hub.clients].some((c) => c.privateToken === u.pt)).toBe(true);
    ctx.backend.identity.revoke(u.pt);
    await until(() => [...service().hub.clients].every((c) => c.privateToken !== u.pt), 'the stream to end');
    const beats = s.events.filter((e) => e.type === 'heartBeat').length;
    // 400 ms covers more than two periods of 150 ms, so a timer still running would raise the
    // count.
    await new Promise((r) => setTimeout(r, 400));
    expect(s.events.filter((e) => e.type === 'heartBeat').length).toBe(beats);
  });

  it('ends a stream whose session was revoked at the next event', async () => {
    const a = account();
    const u = account();
    const bk = await bucket(a.pt, '222');
    // Keeps the slow heartbeat of 10000 ms, so the object written below is what meets the revoked
    // session, not a heartbeat.
    const s = stream(u.pt, q([...std(), ['buckets', 'all']]));
    await until(() => s.events.length > 0, 'the snapshot');
    ctx.backend.identity.revoke(u.pt);
    await object(a.pt, bk, { v: 1 });
    await until(() => !service().hub.clients.size || [...service().hub.clients].every((c) => c.privateToken !== u.pt), 'the stream to end');
    // The session is checked before the event goes out, so the object that ends the stream isn't
    // delivered on it.
    expect(s.events.filter((e) => e.type === 'object')).toEqual([]);
  });
});
