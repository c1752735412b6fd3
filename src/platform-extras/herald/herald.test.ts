/*
 * Runs the herald client against a local backend and checks both directions: the requests it sends
 * and the list it keeps from the update stream. `client()` makes a fresh account and platform
 * whose fetch and stream opening are wrapped, so a test can read what left; `signIn()` then waits
 * for the first snapshot. From there a test either calls the herald's methods or writes stream
 * messages by hand through the service's side of the stream. Element events are recorded by name
 * in `fired`, and `afterEach` signs the clients out and restores the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { until } from '../../../test/until';
import type { HeraldHooks } from '../../../local-backend/herald/service';
import type { Platform } from '../../platform/factory';
import { createPlatform, loadHerald } from '../load';
import { EPOCH_ISO, toHex } from '../../platform/wire';
import type { Herald } from '.';

const ctx = useBackend();
const hooks = (): HeraldHooks => ctx.backend.hooks.herald;
/**
 * `setImmediate` is left out of the list, so `tick` still resolves while the fake clock stands
 * still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

interface Sent {
  method: string;
  /** Decoded path segments after "/herald". */
  segments: string[];
  /**
   * Undefined when the request had no body, which is how a delete is told from a request with an
   * empty record.
   */
  body: string | undefined;
}

interface Client {
  p: Platform;
  env: TestEnv;
  herald: Herald;
  pub: string;
  /** Herald requests as they left. */
  sent: Sent[];
  /** Stream addresses as they were opened. */
  streams: string[];
  /** Element events in order. */
  fired: string[];
  login(): Promise<unknown>;
  /** Signs in and waits for the first snapshot. */
  signIn(): Promise<Client>;
  /** The service's side of the user's open streams. */
  serverStreams(): HeraldHooks['streams'] extends Set<infer S> ? S[] : never;
}

let seq = 0;
const clients: Client[] = [];
// `splice(0)` hands the clients to the loop and empties the shared array in one step, so a later
// test does not tear them down again. Signing out comes before the direct close, and real timers
// return last.
afterEach(async () => {
  for (const c of clients.splice(0)) {
    if (c.p.steward.isLogged()) await c.p.steward.logout();
    c.herald.closeEventSource();
  }
  vi.useRealTimers();
});

/**
 * Builds a client that is not signed in yet. The fetch and stream wrappers are in place before the
 * platform is created, so it cannot pick up the unwrapped ones.
 */
function client(): Client {
  const username = `herald${++seq}-${Math.random().toString(36).slice(2, 7)}`;
  const account = ctx.backend.identity.create({ username, password: 'secret-pw' });
  const sent: Sent[] = [];
  const streams: string[] = [];
  const env = createNodeEnv(ctx.host, {
    fetch: (input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/herald/')) {
        // The path is split before it is decoded, so an encoded slash stays inside its segment:
        // "/herald/T/a%2Fb" gives ["T", "a/b"], where decoding first would give three segments.
        const segments = url.pathname.split('/').slice(2).map(decodeURIComponent);
        sent.push({ method: init?.method ?? 'GET', segments, body: init?.body as string | undefined });
      }
      return fetch(input, init);
    },
  });
  const open = env.openEventStream;
  env.openEventStream = (url) => {
    // Only the herald's own streams are recorded; the call itself is passed on unchanged for any
    // address.
    if (url.includes(':23018/herald/')) streams.push(url);
    return open(url);
  };
  const p = createPlatform(env, ['steward', 'herald']);
  const herald = p.herald!;
  const fired: string[] = [];
  // `fired` holds names only, in the order of dispatch. A test that needs the event's detail adds
  // a listener of its own.
  for (const e of ['connect', 'event', 'add', 'update', 'delete', 'change']) herald.element.addEventListener(e, () => fired.push(e));
  const c: Client = {
    p,
    env,
    herald,
    pub: account.public_token,
    sent,
    streams,
    fired,
    login: () => p.steward.login(username, 'secret-pw'),
    async signIn() {
      // Counting the connects before signing in makes a second sign-in of the same client wait for
      // its own snapshot instead of accepting an earlier one.
      const connects = fired.filter((e) => e === 'connect').length;
      await c.login();
      await until(() => fired.filter((e) => e === 'connect').length > connects, 'the first snapshot');
      return c;
    },
    // Streams whose writer has closed are filtered out, so after a reopening the first entry is
    // the new stream, not the dropped one.
    serverStreams: () => [...hooks().streams].filter((s) => s.owner === account.public_token && !s.writer.closed),
  };
  clients.push(c);
  return c;
}

const tokens = (h: Herald) => h.getEvents().map((e) => e.public_token);
const hexJson = (v: unknown) => toHex(JSON.stringify(v));
/**
 * A record as the service would send it. The name defaults to the token, so a test can tell from
 * the name alone whether a record's values were replaced.
 */
const row = (public_token: string, extra: Record<string, unknown> = {}) => ({ public_token, type: 'scheduled', name: public_token, ...extra });
/**
 * One turn of the event loop. Tests repeat it before checking that nothing was sent, to give a
 * wrongly sent request time to show up.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

describe('loading', () => {
  it('stops without steward, is not built unless asked for, and is built once when loaded later', () => {
    const env = createNodeEnv(ctx.host);
    expect(() => createPlatform(env, ['herald'])).toThrow('herald error: module steward not declared');
    const p = createPlatform(createNodeEnv(ctx.host));
    expect(p.herald).toBeUndefined();
    const h = loadHerald(p);
    expect(loadHerald(p)).toBe(h);
    expect(h.getEvents()).toEqual([]);
    // The heartbeat and hex options are not set before the first `config` call: `toEqual` passes
    // over undefined keys but would fail on values.
    expect(h.options).toEqual({ filter: '', last: new Date(0), onlyMine: false, downloadAll: false });
  });

  it('loaded while a user is signed in, opens its stream at once', async () => {
    const c = client();
    await c.login();
    // The copy hides the herald already built, so a second one is made on the same signed-in
    // steward. It is not in `clients`, so the sign-out below is what closes its stream.
    const late = loadHerald({ ...c.p, herald: undefined });
    // The listener is added in the same synchronous run as the loading, before a network reply can
    // be handled, so the connect cannot be missed.
    const connected = new Promise((r) => late.element.addEventListener('connect', r, { once: true }));
    await connected;
    expect(late.streaming).toBe(true);
    await c.p.steward.logout();
    expect(late.streaming).toBe(false);
  });
});

describe('requests', () => {
  it('scheduleEvent() with no arguments sends exactly the default body', async () => {
    // Only `Date` is faked: the default start time becomes exact while the timers behind the
    // network calls keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-04-05T06:07:08.009Z'));
    const c = await client().signIn();
    const reply = await c.herald.scheduleEvent();
    expect(reply.status).toBe(200);
    expect(c.sent).toHaveLength(1);
    expect(c.sent[0]!.method).toBe('POST');
    expect(c.sent[0]!.segments).toEqual([c.p.steward.getPrivateToken()]);
    // Comparing the text rather than a parsed object also fixes the order of the keys and shows
    // that the missing end is sent as null, while target, offline and webhook are left out.
    expect(c.sent[0]!.body).toBe('{"name":"unnamed","configuration":{},"start_timestamp":"2031-04-05T06:07:08.009Z","repeat":0,"end_timestamp":null}');
  });

  it.each([
    {
      what: 'a full schedule: dates as ISO text, times in other forms as given, keys in order',
      // The keys are given in a different order from the expected body, which is compared as text.
      // The `Date` gains its milliseconds as ISO text, while the end time, already a text, goes
      // through untouched.
      call: (h: Herald) =>
        h.scheduleEvent({
          webhook: 'https://hook.example/x',
          name: 'Ritiro',
          end_timestamp: '2031-05-01 10:00:00',
          configuration: { a: 1 },
          start_timestamp: new Date('2031-04-05T06:00:00Z'),
          repeat: 60000,
          target: 'someone',
          offline: false,
        }),
      method: 'POST',
      body: {
        name: 'Ritiro',
        configuration: { a: 1 },
        start_timestamp: '2031-04-05T06:00:00.000Z',
        repeat: 60000,
        end_timestamp: '2031-05-01 10:00:00',
        target: 'someone',
        offline: false,
        webhook: 'https://hook.example/x',
      },
    },
    {
      what: 'a schedule with an empty name and a null end',
      call: (h: Herald) => h.scheduleEvent({ name: '', start_timestamp: '2031-04-05T06:00:00Z', end_timestamp: null, repeat: 0 }),
      method: 'POST',
      body: { name: 'unnamed', configuration: {}, start_timestamp: '2031-04-05T06:00:00Z', repeat: 0, end_timestamp: null },
    },
    {
      what: 'an update with an empty name and nothing else: no configuration, no repeat, both times null',
      // An update fills in fewer defaults than a schedule: the name still becomes "unnamed", but
      // configuration and repeat stay out of the body, and the missing start goes as null rather
      // than as the current time.
      call: (h: Herald, token: string) => h.updateEvent({ public_token: token, name: '' }),
      method: 'PUT',
      body: { name: 'unnamed', start_timestamp: null, end_timestamp: null },
    },
    {
      what: 'an update with every field',
      call: (h: Herald, token: string) =>
        h.updateEvent({
          public_token: token,
          name: 'n',
          configuration: { b: 2 },
          start_timestamp: '2031-04-05T06:00:00Z',
          repeat: 1000,
          end_timestamp: new Date('2031-04-06T00:00:00Z'),
          target: 't',
          offline: true,
          webhook: 'w',
        }),
      method: 'PUT',
      body: {
        name: 'n',
        configuration: { b: 2 },
        start_timestamp: '2031-04-05T06:00:00Z',
        repeat: 1000,
        end_timestamp: '2031-04-06T00:00:00.000Z',
        target: 't',
        offline: true,
        webhook: 'w',
      },
    },
    {
      what: 'a delete: no body',
      call: (h: Herald, token: string) => h.deleteEvent({ public_token: token }),
      method: 'DELETE',
      body: undefined,
    },
  ])('$what', async ({ call, method, body }) => {
    const c = await client().signIn();
    const made = await c.herald.scheduleEvent({ start_timestamp: '2031-04-05T06:00:00Z' });
    // Drops the preparing POST from the record, so the count below covers only the call under
    // test. The array is emptied in place because the fetch wrapper keeps pushing to this same
    // one.
    c.sent.length = 0;
    const reply = await call(c.herald, made.data.public_token);
    expect(reply.status).toBe(200);
    expect(c.sent).toHaveLength(1);
    const s = c.sent[0]!;
    expect(s.method).toBe(method);
    const pt = c.p.steward.getPrivateToken();
    // A new event is addressed by the private token alone; a change or a delete adds the event's
    // public token as a second segment.
    expect(s.segments).toEqual(method === 'POST' ? [pt] : [pt, made.data.public_token]);
    if (body === undefined) expect(s.body).toBeUndefined();
    else expect(s.body).toBe(JSON.stringify(body));
  });

  it('Event.update sends the record without target, offline or webhook, and a time the service left out as null; Event.delete deletes it', async () => {
    const c = await client().signIn();
    await c.herald.scheduleEvent({ name: 'first', start_timestamp: '2031-04-05T06:00:00Z', target: 'x', webhook: 'w' });
    // The list is filled from the stream, not from the reply to the request, so the add has to be
    // awaited even though the schedule has already resolved.
    await until(() => c.herald.getEvents().length === 1, 'the added event');
    const e = c.herald.getEvents()[0]!;
    expect(e).toMatchObject({ name: 'first', type: 'scheduled', configuration: {}, repeat: 0, repeatCount: 0 });
    expect(e.start_timestamp).toEqual(new Date('2031-04-05T06:00:00Z'));
    e.name = 'renamed';
    c.sent.length = 0;
    await e.update();
    // The service gave no end time, so the record holds a made-up one. `update` recognises it as
    // the same `Date` object, drops it, and the request carries null. The start was given, so it
    // returns as ISO text with milliseconds.
    expect(JSON.parse(c.sent[0]!.body!)).toEqual({
      name: 'renamed',
      configuration: {},
      start_timestamp: '2031-04-05T06:00:00.000Z',
      repeat: 0,
      end_timestamp: null,
    });
    await until(() => c.herald.getEvents()[0]?.name === 'renamed', 'the update from the stream');
    await c.herald.getEvents()[0]!.delete();
    await until(() => c.herald.getEvents().length === 0, 'the delete from the stream');
    expect(c.fired.filter((f) => f !== 'change')).toEqual(['connect', 'add', 'update', 'delete']);
  });

  // The token holds a slash, a question mark, a hash and a space. Unencoded, they would split the
  // path or cut it off at a query or fragment.
  it('percent-encodes the event token as one segment, and rejects as $http does with the reply body', async () => {
    const c = await client().signIn();
    const loader: number[] = [];
    c.env.pageEvents.addEventListener('loader', (ev) => loader.push((ev as CustomEvent).detail.loader));
    const failure = await c.herald.deleteEvent({ public_token: 'a/b?c#d e' }).catch((e) => e);
    expect(failure).toMatchObject({ status: 404, error: 'event not found' });
    expect(c.sent[0]!.segments).toEqual([c.p.steward.getPrivateToken(), 'a/b?c#d e']);
    // Counted on the busy counter.
    expect(Math.max(...loader)).toBeGreaterThan(0);
    // The counter is back at 0 although the request failed; otherwise the loading overlay would
    // stay up after an error.
    expect(loader.at(-1)).toBe(0);
  });

  // An empty token is refused like a missing one. Sent on, it would leave the address without an
  // event segment.
  it.each([
    ['updateEvent', (h: Herald) => h.updateEvent({ name: 'x' })],
    ['deleteEvent', (h: Herald) => h.deleteEvent({ public_token: '' })],
  ])('%s without a public_token is refused before sending', async (_op, call) => {
    const c = await client().signIn();
    await expect(call(c.herald)).rejects.toEqual({ error: 'herald error: public_token not found' });
    expect(c.sent).toEqual([]);
  });
});

describe('requests and sign-in', () => {
  it('a request made before sign-in is sent after it, under that sign-in token', async () => {
    const c = client();
    const pending = c.herald.scheduleEvent({ name: 'early' });
    // The empty record below means something only after the request has had several turns in which
    // it could have left.
    for (let i = 0; i < 10; i++) await tick();
    expect(c.sent).toEqual([]);
    await c.login();
    const reply = await pending;
    expect(reply.data.name).toBe('early');
    expect(c.sent.map((s) => s.segments)).toEqual([[c.p.steward.getPrivateToken()]]);
  });

  it('a request waiting for a sign-in that ends before it can leave is refused, and not sent under the next sign-in', async () => {
    const c = client();
    // Runs before the request's own continuation: the sign-in ends at once.
    void c.p.steward.loginPromise.then(() => c.p.steward.logout());
    const pending = c.herald.scheduleEvent({ name: 'stale' });
    // The handler is attached at once because the refusal arrives while the login is still being
    // awaited; without it the rejection would be reported as unhandled.
    const outcome = pending.catch((e) => e);
    await c.login().catch(() => undefined);
    await expect(outcome).resolves.toEqual({ error: 'herald error: not signed in' });
    // A full second sign-in gives the refused request its chance to leave under the new token,
    // which the checks below rule out.
    await c.signIn();
    for (let i = 0; i < 10; i++) await tick();
    expect(c.sent).toEqual([]);
    expect(c.herald.getEvents()).toEqual([]);
  });
});

describe('options', () => {
  // The options follow different rules. `filter` and `last` are kept when a later call leaves them
  // out or gives an empty value; `onlyMine` and `downloadAll` fall back to false when left out.
  // The heartbeat and hex switches go off only for `false` itself, so 0 and null leave them on. A
  // rate that is not a positive finite number becomes 10000, while the text "2500" is read as
  // 2500.
  it.each([
    { calls: [{}], options: { filter: '', last: new Date(0), heartBeatEvents: true, heartBeatRate: 10000, hexEncodedResponse: true, onlyMine: false, downloadAll: false } },
    { calls: [{ filter: 'A' }, { filter: '' }], options: { filter: 'A' } },
    { calls: [{ filter: 'A' }, { filter: 'B' }], options: { filter: 'B' } },
    { calls: [{ last: '2030-01-01T00:00:00Z' }, { last: '' }, { last: null }, undefined], options: { last: '2030-01-01T00:00:00Z' } },
    { calls: [{ downloadAll: true, onlyMine: 1 }], options: { downloadAll: true, onlyMine: true } },
    { calls: [{ downloadAll: true, onlyMine: true }, {}], options: { downloadAll: false, onlyMine: false } },
    { calls: [{ heartBeatEvents: false, hexEncodedResponse: false }, {}], options: { heartBeatEvents: true, hexEncodedResponse: true } },
    { calls: [{ heartBeatEvents: 0, hexEncodedResponse: null }], options: { heartBeatEvents: true, hexEncodedResponse: true } },
    ...[0, 'abc', -5, Infinity, null].map((rate) => ({ calls: [{ heartBeatRate: rate }], options: { heartBeatRate: 10000 } })),
    { calls: [{ heartBeatRate: '2500' }], options: { heartBeatRate: 2500 } },
  ])('config $calls gives $options', ({ calls, options }) => {
    const h = createPlatform(createNodeEnv(ctx.host), ['steward', 'herald']).herald!;
    // The calls run in order on one instance, so a later entry shows what it keeps from an earlier
    // one. An undefined argument is accepted too.
    for (const o of calls) h.config(o);
    expect(h.options).toMatchObject(options);
  });

  it('the stream address: no slash before "?", the seven keys in order, filter in hex; config does not reopen', async () => {
    const c = client();
    // The filter holds a tab and a line break to test the hex form, the rate of 0 falls back to
    // 10000, and the time at +01:00 must come out one hour earlier in UTC: 04:05:06 becomes
    // 03:05:06.
    c.herald.config({ filter: "configuration.kind == 'a\tb\nc'", last: '2030-02-03T04:05:06+01:00', heartBeatRate: 0, onlyMine: true, downloadAll: true });
    await c.signIn();
    expect(c.streams).toHaveLength(1);
    const [path, query] = c.streams[0]!.split('?') as [string, string];
    expect(path).toBe(`http://${ctx.host}:23018/herald/${encodeURIComponent(c.p.steward.getPrivateToken()!)}/updates_stream`);
    const q = new URLSearchParams(query);
    expect([...q.entries()]).toEqual([
      ['heartBeatEvents', 'true'],
      ['heartBeatRate', '10000'],
      ['hexEncodedResponse', 'true'],
      ['filter', toHex("configuration.kind == 'a\tb\nc'")],
      ['last', '2030-02-03T03:05:06.000Z'],
      ['onlyMine', 'true'],
      ['downloadAll', 'true'],
    ]);
    expect(q.get('filter')).toContain('09'); // a tab is two digits like any byte
    // This call leaves out `filter`, which is kept, and `onlyMine`, which returns to false. Both
    // show only in the next address, as the open stream is left alone.
    c.herald.config({ heartBeatEvents: false, last: 'not a date' });
    for (let i = 0; i < 10; i++) await tick();
    expect(c.streams).toHaveLength(1);
    // The next opening reads them; a last that is not a date asks from the epoch.
    c.herald.initializeUpdatesStream();
    const next = new URLSearchParams(c.streams[1]!.split('?')[1]);
    expect([next.get('heartBeatEvents'), next.get('last'), next.get('filter'), next.get('onlyMine')]).toEqual(['false', EPOCH_ISO, q.get('filter'), 'false']);
  });

  it('sign-out empties the list without an event, closes the stream and resets the options', async () => {
    const c = client();
    c.herald.config({ filter: 'configuration.x == 1', last: '2030-01-01T00:00:00Z', downloadAll: true });
    await c.signIn();
    c.serverStreams()[0]!.writer.sendJson('connected', { events: [row('A'), row('B')] }, true);
    await until(() => c.herald.getEvents().length === 2, 'the snapshot');
    const list = c.herald.getEvents();
    const fired = c.fired.length;
    await c.p.steward.logout();
    // The same array is emptied rather than replaced, so a screen that holds on to it sees the
    // sign-out as well, even though no event tells it.
    expect(c.herald.getEvents()).toBe(list);
    expect(list).toEqual([]);
    expect(c.fired.length).toBe(fired);
    expect(c.herald.streaming).toBe(false);
    expect(c.herald.options).toEqual({ filter: '', last: new Date(0), onlyMine: false, downloadAll: false });
  });
});

describe('the update stream', () => {
  const A = row('A', { type: 'start' });
  const B = row('B');
  const C = row('C');
  // Starting from A, B, C, a case gives one message and the tokens expected after it; `names` is
  // added where it matters whether the values changed. "add" only brings in unlisted records and
  // "update" only touches listed ones. "event" moves its record to the front, except that the type
  // "end" removes it, or leaves it alone with `downloadAll`. The message's own event and then
  // "change" fire even when the list stays as it was.
  it.each([
    { what: 'connected with an empty list', event: 'connected', payload: { events: [] }, list: [], fired: ['connect', 'change'] },
    { what: 'connected keeps the server order', event: 'connected', payload: { events: [C, A] }, list: ['C', 'A'], fired: ['connect', 'change'] },
    { what: 'connected without events', event: 'connected', payload: {}, list: [], fired: ['connect', 'change'] },
    { what: 'event "end" of a listed record removes it', event: 'event', payload: { event: { ...B, type: 'end' } }, list: ['A', 'C'], fired: ['event', 'change'] },
    {
      what: 'event "end" with downloadAll keeps the listed record as it was',
      downloadAll: true,
      event: 'event',
      payload: { event: { ...B, type: 'end', name: 'new' } },
      list: ['A', 'B', 'C'],
      names: ['A', 'B', 'C'],
      fired: ['event', 'change'],
    },
    { what: 'event "end" of an unlisted record adds nothing', event: 'event', payload: { event: { ...row('D'), type: 'end' } }, list: ['A', 'B', 'C'], fired: ['event', 'change'] },
    {
      what: 'another event of a listed record moves it to the front with its new values',
      event: 'event',
      payload: { event: { ...C, type: 'repeat', name: 'C2', repeatCount: 3 } },
      list: ['C', 'A', 'B'],
      names: ['C2', 'A', 'B'],
      fired: ['event', 'change'],
    },
    { what: 'another event of an unlisted record puts it at the front', event: 'event', payload: { event: { ...row('D'), type: 'start' } }, list: ['D', 'A', 'B', 'C'], fired: ['event', 'change'] },
    { what: 'add puts a new record at the front', event: 'add', payload: { event: row('D') }, list: ['D', 'A', 'B', 'C'], fired: ['add', 'change'] },
    { what: 'add of a listed record changes nothing, still fires', event: 'add', payload: { event: { ...B, name: 'B2' } }, list: ['A', 'B', 'C'], names: ['A', 'B', 'C'], fired: ['add', 'change'] },
    { what: 'update replaces a listed record in its place', event: 'update', payload: { event: { ...B, name: 'B2' } }, list: ['A', 'B', 'C'], names: ['A', 'B2', 'C'], fired: ['update', 'change'] },
    { what: 'update of an unlisted record is ignored, still fires', event: 'update', payload: { event: row('D') }, list: ['A', 'B', 'C'], fired: ['update', 'change'] },
    { what: 'delete removes a listed record', event: 'delete', payload: { event: { public_token: 'A' } }, list: ['B', 'C'], fired: ['delete', 'change'] },
    { what: 'delete of an unlisted record, still fires', event: 'delete', payload: { event: { public_token: 'D' } }, list: ['A', 'B', 'C'], fired: ['delete', 'change'] },
  ])('$what', async ({ event, payload, list, names, fired, downloadAll }) => {
    const c = await client().signIn();
    const s = c.serverStreams()[0]!;
    // This second snapshot replaces the one from signing in, so the cases start from a known list
    // and order.
    s.writer.sendJson('connected', { events: [A, B, C] }, true);
    await until(() => tokens(c.herald).join() === 'A,B,C', 'the snapshot');
    // Set after the snapshot without reopening the stream, so the option must act on the next
    // message and not just on the address.
    if (downloadAll) c.herald.config({ downloadAll: true });
    const held = c.herald.getEvents();
    const details: unknown[] = [];
    c.herald.element.addEventListener(event === 'connected' ? 'connect' : event, (e) => details.push((e as CustomEvent).detail));
    c.fired.length = 0;
    s.writer.sendJson(event, payload, true);
    // "change" is the last event of a message, so once it is there the recorded order is complete.
    await until(() => c.fired.includes('change'), 'the change');
    expect(c.fired).toEqual(fired);
    // The array keeps its identity through these changes, and the connect event hands out that
    // same array rather than a copy.
    expect(c.herald.getEvents()).toBe(held);
    expect(tokens(c.herald)).toEqual(list);
    if (names) expect(c.herald.getEvents().map((e) => e.name)).toEqual(names);
    const detail = details[0] as { events?: unknown; event?: { public_token: string } };
    if (event === 'connected') expect(detail.events).toBe(held);
    else expect(detail.event!.public_token).toBe((payload as { event: { public_token: string } }).event.public_token);
  });

  it('reads records into Events: missing configuration {}, missing times now, times as dates', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-01-01T00:00:00Z'));
    const c = await client().signIn();
    // "soon" does not read as a date, so the end falls back to the faked current time just as a
    // missing one would, while the valid start is kept.
    c.serverStreams()[0]!.writer.sendJson('connected', { events: [{ public_token: 'A', start_timestamp: '2031-02-01T10:00:00Z', end_timestamp: 'soon' }] }, true);
    await until(() => c.herald.getEvents().length === 1, 'the snapshot');
    const e = c.herald.getEvents()[0]!;
    expect(e.configuration).toEqual({});
    expect(e.start_timestamp).toEqual(new Date('2031-02-01T10:00:00Z'));
    expect(e.end_timestamp).toEqual(new Date('2031-01-01T00:00:00Z'));
    // The owner and the made-up times are not enumerable. If they were, they would appear here and
    // in the fields that `update` copies from the record.
    expect(Object.keys(e)).toEqual(['public_token', 'type', 'name', 'configuration', 'start_timestamp', 'repeat', 'repeatCount', 'end_timestamp']);
  });

  // Broken JSON and broken hex end differently. Text that cannot be parsed is passed over and A
  // stays listed; hex that is not UTF-8 counts as an empty record, which is a snapshot without
  // events, so the list empties and the events fire.
  it.each([
    { what: 'hex of text that is not JSON: nothing changes, nothing fires', hex: true, data: toHex('{"events":'), list: ['A'], fired: [] },
    { what: 'hex that is not UTF-8 counts as an empty record', hex: true, data: 'c3', list: [], fired: ['connect', 'change'] },
    { what: 'plain JSON while hex is off', hex: false, data: JSON.stringify({ events: [row('P')] }), list: ['P'], fired: ['connect', 'change'] },
    { what: 'plain text that is not JSON while hex is off', hex: false, data: 'oops', list: ['A'], fired: [] },
  ])('a connected payload: $what', async ({ hex, data, list, fired }) => {
    const c = client();
    // Set before signing in, because the stream address carries this option and is built when the
    // stream opens.
    c.herald.config({ hexEncodedResponse: hex });
    await c.signIn();
    const s = c.serverStreams()[0]!;
    s.writer.sendJson('connected', { events: [row('A')] }, hex);
    await until(() => tokens(c.herald).join() === 'A', 'the first snapshot');
    c.fired.length = 0;
    s.writer.send('connected', data);
    // A heartBeat is plain JSON either way; the add after it shows the broken payload was passed over.
    s.writer.heartBeat(4321);
    s.writer.sendJson('add', { event: row('Z') }, hex);
    await until(() => c.fired.includes('add'), 'the add');
    expect(c.herald.heartBeatRate).toBe(4321);
    expect(c.fired).toEqual([...fired, 'add', 'change']);
    expect(tokens(c.herald)).toEqual(['Z', ...list]);
  });

  it.each(['event', 'add', 'update', 'delete'])('a %s payload that is not JSON changes nothing and fires nothing', async (event) => {
    const c = await client().signIn();
    const s = c.serverStreams()[0]!;
    s.writer.sendJson('connected', { events: [row('A')] }, true);
    await until(() => tokens(c.herald).join() === 'A', 'the snapshot');
    c.fired.length = 0;
    // Both closing braces are missing. The token names the listed record, so a payload half read
    // as a delete would show as a missing A.
    s.writer.send(event, toHex(`{"event":{"public_token":"A"`));
    s.writer.sendJson('add', { event: row('Z') }, true);
    // Messages on one stream are handled in order, so once the add has been seen the broken one
    // before it has been dealt with.
    await until(() => c.fired.includes('add'), 'the add');
    expect(c.fired).toEqual(['add', 'change']);
    expect(tokens(c.herald)).toEqual(['Z', 'A']);
  });
});

describe('watchdog and reconnection', () => {
  /** Signs in under fake timers with heartbeats asked at `rate`, and silences the service's heartbeats. */
  async function silentStream(options: Record<string, unknown>) {
    // The clock is faked before the stream opens, so the watchdog's timer runs on it. It moves
    // only when a test advances it, which makes the hand-sent snapshot below the zero point of the
    // times in these tests.
    fakeTimers();
    const c = client();
    c.herald.config({ last: '2030-06-01T00:00:00Z', ...options });
    await c.signIn();
    // Without this the service's own heartbeats would keep resetting the silence being measured.
    hooks().silence(c.pub);
    c.serverStreams()[0]!.writer.sendJson('connected', { events: [row('A')] }, true);
    await until(() => tokens(c.herald).join() === 'A', 'the snapshot');
    return c;
  }
  const errors = (c: Client) => c.env.logLines.filter((l) => l === 'Herald on error').length;

  // The expected times come from the tick grid: at rate 10000 the limit is 20000 ms, the tick at
  // 18000 is still within it and the one at 21000 fails. At rate 5000 the limit is 10000 ms, so
  // 9000 passes and 12000 fails.
  it.each([
    // Ticks every 3000 ms from the snapshot: the first past twice the rate fails.
    { what: 'rate 10000: the first tick past 20000 ms', options: { heartBeatRate: 10000 }, heartBeat: undefined, failsAt: 21000 },
    { what: 'a heartBeat with rate 5000: the first tick past 10000 ms after it', options: { heartBeatRate: 10000 }, heartBeat: 5000, failsAt: 12000 },
    { what: 'a heartBeat with rate -1 keeps the rate', options: { heartBeatRate: 10000 }, heartBeat: -1, failsAt: 21000 },
    { what: 'a negative rate asked counts as 10000', options: { heartBeatRate: -3000 }, heartBeat: undefined, failsAt: 21000 },
  ])('$what', async ({ options, heartBeat, failsAt }) => {
    const c = await silentStream(options);
    const s = c.serverStreams()[0]!;
    if (heartBeat !== undefined) s.writer.heartBeat(heartBeat);
    // The add after it shows the heartBeat has been read.
    s.writer.sendJson('add', { event: row('B') }, true);
    await until(() => tokens(c.herald).join() === 'B,A', 'the add');
    const changes = c.fired.length;
    // Stopping 1 ms short and then taking the last step pins the failure to the exact tick.
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(errors(c)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(c)).toBe(1);
    // The list empties at once, without an event; it fills again only from the reopened stream's snapshot.
    expect(c.herald.getEvents()).toEqual([]);
    expect(c.fired.length).toBe(changes);
    expect(c.herald.streaming).toBe(false);
    // The reopening waits 5000 ms from the failure, checked in the same way: nothing after 4999
    // ms, a second stream after one more.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The search for "connect" starts at the index saved before the failure, so the first
    // sign-in's connect does not count.
    await until(() => c.streams.length === 2 && c.fired.includes('connect', changes), 'the reopened stream');
    expect(new URLSearchParams(c.streams[1]!.split('?')[1]).get('last')).toBe('2030-06-01T00:00:00.000Z');
    // The reopened stream asks from the same `last` as the first one; the time of the loss does
    // not move it forward.
    expect(c.streams[1]).toBe(c.streams[0]);
  });

  it('a corrupt connected payload still arms the watchdog', async () => {
    const c = await silentStream({ heartBeatRate: 10000 });
    // The snapshot's own watchdog would fail at 21000, which is 12000 ms from here. Still no error
    // after 20999 more shows that the corrupt payload started the count again.
    await vi.advanceTimersByTimeAsync(9000);
    const s = c.serverStreams()[0]!;
    s.writer.send('connected', toHex('not json'));
    s.writer.sendJson('add', { event: row('B') }, true);
    await until(() => tokens(c.herald).join() === 'B,A', 'the add');
    // Armed anew at 9000: its first tick past 20000 ms from then is 21000 ms later.
    await vi.advanceTimersByTimeAsync(20999);
    expect(errors(c)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors(c)).toBe(1);
  });

  it('no watchdog while heartbeats are off', async () => {
    // With a watchdog, a rate of 1000 would fail at the first tick past 2000 ms, at 3000, so a
    // silent minute is ample proof.
    const c = await silentStream({ heartBeatEvents: false, heartBeatRate: 1000 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(errors(c)).toBe(0);
    expect(c.herald.streaming).toBe(true);
    expect(tokens(c.herald)).toEqual(['A']);
  });

  it('a stream error reopens after 5000 ms; a reopening pending at sign-out opens nothing', async () => {
    fakeTimers();
    const c = await client().signIn();
    hooks().dropStreams(c.pub);
    await until(() => !c.herald.streaming, 'the error path');
    await vi.advanceTimersByTimeAsync(5000);
    // Waiting for the service's side as well makes sure that the next drop hits the reopened
    // stream.
    await until(() => c.streams.length === 2 && c.serverStreams().length === 1, 'the reopened stream');
    hooks().dropStreams(c.pub);
    await until(() => !c.herald.streaming, 'the second error');
    await c.p.steward.logout();
    // Twice the reopening delay passes, and the ticks after it give a wrongly opened stream time
    // to be recorded.
    await vi.advanceTimersByTimeAsync(10000);
    for (let i = 0; i < 20; i++) await tick();
    expect(c.streams).toHaveLength(2);
  });
});

describe('against the scheduled-event service', () => {
  it('a schedule fires live to its maker at its time, repeats, and ends; nobody else sees or changes it', async () => {
    const [a, b] = [await client().signIn(), await client().signIn()];
    const occurrences: { type: string; repeatCount: number; at: number }[] = [];
    a.herald.element.addEventListener('event', (e) => {
      const ev = (e as CustomEvent).detail.event;
      occurrences.push({ type: ev.type, repeatCount: ev.repeatCount, at: Date.now() });
    });
    // The lead of 300 ms lets the add arrive while the event is still "scheduled", which is
    // checked before the first occurrence. This test runs on the real clock.
    const start = Date.now() + 300;
    // Occurrences at start, +150 and +300; the next (+450) is past the end.
    const made = await a.herald.scheduleEvent({
      name: 'giro',
      configuration: { k: 'v' },
      start_timestamp: new Date(start),
      repeat: 150,
      end_timestamp: new Date(start + 400),
    });
    await until(() => a.herald.getEvents().length === 1, 'the add');
    expect(a.herald.getEvents()[0]).toMatchObject({ public_token: made.data.public_token, type: 'scheduled', repeatCount: 0 });
    await until(() => occurrences.some((o) => o.type === 'start'), 'the first occurrence');
    expect(occurrences[0]!.at).toBeGreaterThanOrEqual(start);
    expect(a.herald.getEvents()[0]).toMatchObject({ type: 'start', repeatCount: 1, configuration: { k: 'v' } });
    await until(() => occurrences.some((o) => o.type === 'end'), 'the end', 5000);
    // The count includes the first occurrence, so "start" carries 1 and the repeats 2 and 3. "end"
    // is not an occurrence of its own and keeps the 3.
    expect(occurrences.map((o) => [o.type, o.repeatCount])).toEqual([
      ['start', 1],
      ['repeat', 2],
      ['repeat', 3],
      ['end', 3],
    ]);
    expect(a.herald.getEvents()).toEqual([]);

    // The other user's stream carried nothing, and the event is not theirs to change.
    expect(b.fired).toEqual(['connect', 'change']);
    // To another user the event looks as if it did not exist: the status is 404, the same as for
    // an unknown token.
    await expect(b.herald.updateEvent({ public_token: made.data.public_token, name: 'x' })).rejects.toMatchObject({ status: 404 });
    await expect(b.herald.deleteEvent({ public_token: made.data.public_token })).rejects.toMatchObject({ status: 404 });

    // An ended event comes back in a snapshot only with downloadAll.
    a.herald.config({ downloadAll: true });
    // Changing the options does not reopen the stream, so the new `downloadAll` reaches the
    // service only through this call.
    a.herald.initializeUpdatesStream();
    await until(() => a.herald.getEvents().length === 1, 'the snapshot with ended events');
    expect(a.herald.getEvents()[0]).toMatchObject({ type: 'end', name: 'giro' });
  });
});
