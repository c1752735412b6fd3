/*
 * Drives the scheduled-event service over real HTTP and reads its update streams with an
 * EventSource client. Tests make a fresh user, change schedules through call or schedule, and
 * compare the replies with what the stream helper has collected. That helper returns once the
 * "connected" snapshot is in, so a change made afterwards arrives as an event of its own. Delivery
 * is asynchronous, so tests wait with until before they count events. Streams opened through the
 * helper are closed after each test.
 */
import { EventSource } from 'eventsource';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { until } from '../../test/until';
import { callService, serviceUser, type ServiceUser } from '../../test/serviceKit';
import { fromHex, PATHS, PORTS, toHex } from '../../src/platform/wire';

const ctx = useBackend();
/**
 * A function, so that the host is read when a test calls it and not while the module loads.
 */
const base = () => `http://${ctx.host}:${PORTS.herald}${PATHS.herald}`;
/**
 * Gives every user a name of its own, so the events of one test do not show up in the snapshots of
 * another.
 */
let seq = 0;

type User = ServiceUser;

const user = (): User => serviceUser(ctx.backend, `sched${++seq}`);
const call = (pt: string, method: string, path: string, body?: unknown) => callService(`${base()}/${encodeURIComponent(pt)}${path}`, method, body);

const FUTURE = '2031-01-01T00:00:00.000Z';
/**
 * The body is spread last, so a test can override the defaults; an undefined start_timestamp
 * replaces FUTURE and reaches the service as a missing field.
 */
const schedule = (u: User, body: Record<string, unknown> = {}) => call(u.pt, 'POST', '', { name: 'x', start_timestamp: FUTURE, ...body });

interface Received {
  event: string;
  data: Record<string, unknown>;
}

const opened: EventSource[] = [];
// splice(0) empties the list while handing over its streams. An EventSource left open would go on
// reconnecting by itself.
afterEach(() => {
  for (const es of opened.splice(0)) es.close();
});

async function stream(u: User, query: Record<string, string> = {}) {
  // The defaults let everything through: an empty filter passes all events, and last at the epoch
  // gives 0, so no event counts as too old. The slow heartbeat keeps short tests free of beats.
  const q = new URLSearchParams({ heartBeatEvents: 'true', heartBeatRate: '10000', hexEncodedResponse: 'true', filter: '', last: '1970-01-01T00:00:00.000Z', onlyMine: 'false', downloadAll: 'false', ...query });
  const es = new EventSource(`${base()}/${u.pt}/updates_stream?${q}`);
  opened.push(es);
  const events: Received[] = [];
  const hex = q.get('hexEncodedResponse') !== 'false';
  // EventSource hands a named event just to listeners of that name, so an event missing from this
  // list would go unrecorded.
  for (const name of ['connected', 'event', 'add', 'update', 'delete', 'heartBeat']) {
    es.addEventListener(name, (e) => {
      const raw = (e as MessageEvent).data as string;
      // Heartbeats come as plain JSON even on a hex stream, so they skip the decoding.
      events.push({ event: name, data: JSON.parse(hex && name !== 'heartBeat' ? fromHex(raw) : raw) });
    });
  }
  await until(() => events.some((e) => e.event === 'connected'), 'connected');
  const snapshot = () => (events.find((e) => e.event === 'connected')!.data.events as { name: string }[]).map((e) => e.name);
  return { es, events, snapshot, of: (name: string) => events.filter((e) => e.event === name) };
}

describe('access', () => {
  it('refuses an unknown private token, and answers 404 for another user\'s event', async () => {
    const [a, b] = [user(), user()];
    const made = await schedule(a);
    const token = made.data.public_token;
    // The token in these paths is a real one; the answer is still 401 and not 404 because the
    // caller is checked before the event is looked up.
    for (const [method, path] of [['POST', ''], ['PUT', `/${token}`], ['DELETE', `/${token}`]] as const) {
      expect((await call('not-a-session', method, path, { name: 'n', start_timestamp: FUTURE })).status).toBe(401);
    }
    expect((await call(b.pt, 'PUT', `/${token}`, { name: 'mine now', start_timestamp: FUTURE })).status).toBe(404);
    expect((await call(b.pt, 'DELETE', `/${token}`)).status).toBe(404);
    const res = await fetch(`${base()}/not-a-session/updates_stream?last=${FUTURE}`);
    expect(res.status).toBe(401);
    // The maker's event is unchanged.
    const s = await stream(a);
    expect(s.snapshot()).toEqual(['x']);
  });

  it('an open stream ends once its session is gone', async () => {
    const u = user();
    // Revoking a session pushes nothing to the stream. The next heartbeat tick finds the token
    // gone and closes it, so a rate of 100 ms keeps the wait short.
    const s = await stream(u, { heartBeatRate: '100' });
    ctx.backend.identity.revoke(u.pt);
    // Asks for "not open" and not "closed", since the client first goes back to connecting when
    // the server ends a stream.
    await until(() => s.es.readyState !== EventSource.OPEN, 'the stream to end');
  });
});

describe('request bodies', () => {
  // Each row breaks one field of an otherwise valid schedule. The end of 2030-12-31 is one day
  // before FUTURE, and a repeat of 10 passes the whole-number check but stays under MIN_REPEAT,
  // 50.
  it.each([
    [{ start_timestamp: undefined }, 'start_timestamp is missing'],
    [{ start_timestamp: 'tomorrow' }, 'start_timestamp is not a time'],
    [{ end_timestamp: '2030-12-31T00:00:00Z' }, 'end_timestamp lies before start_timestamp'],
    [{ repeat: -1 }, 'repeat must be a whole number of milliseconds'],
    [{ repeat: 1.5 }, 'repeat must be a whole number of milliseconds'],
    [{ repeat: 10 }, 'repeat must be 0 or at least 50 ms'],
    [{ configuration: [1] }, 'configuration must be a record'],
    [{ target: 5 }, 'target must be a text'],
    [{ offline: 'yes' }, 'offline must be a boolean'],
  ])('%j is refused: %s', async (body, error) => {
    const u = user();
    const reply = await schedule(u, body);
    expect(reply).toMatchObject({ status: 400, error });
  });

  it('an update starts the schedule over; a refused update changes nothing', async () => {
    const u = user();
    const made = await schedule(u, { configuration: { a: 1 }, target: 't', repeat: 60000 });
    expect(made.data).toMatchObject({ name: 'x', type: 'scheduled', repeat: 60000, repeatCount: 0, end_timestamp: null, target: 't', configuration: { a: 1 } });
    const path = `/${made.data.public_token}`;
    // With a null start, the end is judged against the stored one: 2030 lies before 2031, so the
    // fields are refused before the store is touched.
    expect((await call(u.pt, 'PUT', path, { name: 'y', start_timestamp: null, end_timestamp: '2030-01-01T00:00:00Z' })).status).toBe(400);
    // A null start keeps the stored one; configuration and repeat left out stay.
    const changed = await call(u.pt, 'PUT', path, { name: 'y', start_timestamp: null, end_timestamp: '2031-02-01T00:00:00Z' });
    expect(changed.data).toMatchObject({ name: 'y', start_timestamp: FUTURE, end_timestamp: '2031-02-01T00:00:00.000Z', repeat: 60000, configuration: { a: 1 } });
  });
});

describe('the update stream', () => {
  it('snapshot: newest first, changed since last, ended events only with downloadAll, the filter applied', async () => {
    const u = user();
    const live = await stream(u);
    expect(live.snapshot()).toEqual([]);
    await schedule(u, { name: 'old', configuration: { k: 'a' } });
    // Puts "old" clearly before since. The snapshot keeps events with updated >= since, so one
    // changed in the same millisecond would slip in.
    await new Promise((r) => setTimeout(r, 5));
    const since = new Date().toISOString();
    await schedule(u, { name: 'new', configuration: { k: 'b' } });
    // Starts now and does not repeat, so it fires once and ends; both steps arrive as "event",
    // told apart by type.
    await schedule(u, { name: 'done', start_timestamp: new Date().toISOString() });
    await until(() => live.of('event').length === 2, 'the occurrence and the end');
    expect(live.of('event').map((e) => (e.data.event as { type: string }).type)).toEqual(['start', 'end']);
    expect((await stream(u)).snapshot()).toEqual(['new', 'old']);
    expect((await stream(u, { downloadAll: 'true' })).snapshot()).toEqual(['done', 'new', 'old']);
    expect((await stream(u, { last: since })).snapshot()).toEqual(['new']);
    expect((await stream(u, { filter: toHex("configuration.k == 'a'") })).snapshot()).toEqual(['old']);
  });

  it('add, update and delete reach the maker\'s streams; an update that leaves a filter is sent as a delete', async () => {
    const u = user();
    const all = await stream(u, { hexEncodedResponse: 'false' });
    const only = await stream(u, { filter: toHex("configuration.k == 'a'") });
    const made = await schedule(u, { configuration: { k: 'a' } });
    const path = `/${made.data.public_token}`;
    await call(u.pt, 'PUT', path, { name: 'x', configuration: { k: 'b' }, start_timestamp: FUTURE });
    await call(u.pt, 'DELETE', path);
    // The filtered stream gets two deletes: one when k turns from a to b and the event leaves its
    // filter, one for the real delete, which is sent without asking the filter.
    await until(() => all.of('delete').length === 1 && only.of('delete').length === 2, 'the deletes');
    expect(all.events.map((e) => e.event)).toEqual(['connected', 'add', 'update', 'delete']);
    expect(only.events.map((e) => e.event)).toEqual(['connected', 'add', 'delete', 'delete']);
    expect(all.of('delete')[0]!.data.event).toMatchObject({ public_token: made.data.public_token });
  });

  it('sends heartbeats at the rate asked, none when they are off', async () => {
    const u = user();
    const on = await stream(u, { heartBeatRate: '100' });
    const off = await stream(u, { heartBeatRate: '100', heartBeatEvents: 'false' });
    await until(() => on.of('heartBeat').length >= 2, 'two heartbeats');
    expect(on.of('heartBeat')[0]!.data).toEqual({ rate: 100 });
    // Checked after the other stream has had two beats at the same rate, so there was time for a
    // wrong one to arrive.
    expect(off.of('heartBeat')).toEqual([]);
  });

  it('a schedule that started in the past fires its latest due occurrence at once, without replaying the missed ones', async () => {
    const u = user();
    const s = await stream(u);
    // 1050 ms at a period of 100 holds 10 full periods; with the first occurrence at the start
    // that makes 11 due, the least repeatCount accepted below.
    const made = await schedule(u, { start_timestamp: new Date(Date.now() - 1050).toISOString(), repeat: 100 });
    await until(() => s.of('event').length >= 1, 'the occurrence');
    const first = s.of('event')[0]!.data.event as { type: string; repeatCount: number };
    expect(first.type).toBe('repeat');
    expect(first.repeatCount).toBeGreaterThanOrEqual(11);
    await call(u.pt, 'DELETE', `/${made.data.public_token}`);
    const count = s.of('event').length;
    // Longer than two periods, so a timer that survived the delete would raise the count.
    await new Promise((r) => setTimeout(r, 250));
    expect(s.of('event').length).toBe(count);
  });
});
