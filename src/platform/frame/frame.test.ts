import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test/backend';
import { createNodeEnv, type TestEnv } from '../../../test/nodeEnv';
import { EventStreamWriter, HANDLED } from '../../../local-backend/http';
import { createPlatform } from '../factory';
import type { PlatformContext } from '../context';
import { ClientModule, FRAME_STREAM_HANDLERS, type ModuleValues } from '.';
import { EPOCH_ISO, fromHex, toHex } from '../wire';
import { until } from '../../../test/until';

const ctx = useBackend();

// A small module on the frame: its store is a list of item texts.
const VALUES: ModuleValues = {
  name: 'probe',
  loadCheck: 'probe error: module steward not declared',
  optionKey: 'bucket',
  elementTag: 'probe',
  gate: 'gate2',
  port: 23014,
  path: '/frameprobe',
  heartBeatRateAtLoad: 5000,
  streamQueryLists: true,
  streamEvents: FRAME_STREAM_HANDLERS,
  connectedLog: 'Connected',
  errorLog: 'Probe on error',
  changeLog: 'probe changed',
  keepUpdateReopens: true,
};

class Probe extends ClientModule {
  items: string[] = [];
  last = EPOCH_ISO;
  constructor(c: PlatformContext) {
    super(c, VALUES);
  }
  protected mergeConnected(payload: Record<string, unknown>) {
    if (Array.isArray(payload.items)) this.items.push(...(payload.items as string[]));
  }
  override getLast() {
    return this.last;
  }
  protected clearStore() {
    this.items = [];
  }
  read<T>(fn: () => T) {
    return this.storeQuery(fn);
  }
  request<T>(op: string, send: (pt: string) => Promise<T>) {
    return this.privateRequest(op, send);
  }
  queue<T>(op: string, run: () => Promise<T>) {
    return this.queued(op, run);
  }
}

interface Conn {
  query: URLSearchParams;
  writer: EventStreamWriter;
}
let conns: Conn[] = [];

beforeAll(() => {
  ctx.backend.routers.depot.get('/frameprobe/:pt/updates_stream/', (req) => {
    if (!ctx.backend.identity.byPrivateToken(req.params.pt)) throw new Error('refused');
    const writer = new EventStreamWriter(req.res);
    conns.push({ query: req.query, writer });
    return HANDLED;
  });
});

const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Sign every probe out first, so that no stream of a finished test reconnects later.
  for (const s of signOuts.splice(0)) await s();
  vi.useRealTimers();
  for (const c of conns) c.writer.end();
  conns = [];
});

const tick = () => new Promise<void>((r) => setImmediate(r));

let userNo = 0;
function setup(envOverride: Partial<TestEnv> = {}) {
  const env = createNodeEnv(ctx.host, envOverride);
  const p = createPlatform(env, ['steward']);
  const probe = new Probe({ env, kivo: p.kivo, steward: p.steward });
  const username = `frame${++userNo}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-frame-1' });
  const login = () => p.steward.login(username, 'pw-frame-1');
  signOuts.push(() => p.steward.logout());
  /** Signs in and delivers an empty first snapshot, so the gate is open. */
  const open = async () => {
    await login();
    await until(() => conns.length === 1, 'the stream');
    connect(conns[0]!);
    await probe.read(() => 0);
  };
  return { env, steward: p.steward, probe, login, open };
}
const hexJson = (v: unknown) => toHex(JSON.stringify(v));
const connect = (c: Conn, payload: unknown = {}) => c.writer.send('connected', hexJson(payload));

describe('load check', () => {
  it('refuses to load without steward', () => {
    const env = createNodeEnv(ctx.host);
    const p = createPlatform(env, []);
    expect(() => new Probe({ env, kivo: p.kivo })).toThrow('probe error: module steward not declared');
  });
});

describe('the request gate', () => {
  it('holds a request made before sign-in until the sign-in and the first snapshot', async () => {
    const { probe, login, env } = setup();
    const order: string[] = [];
    probe.element.addEventListener('change', () => order.push('change'));
    const early = probe.request('early', async (pt) => {
      order.push(`sent:${pt.length > 0}`);
      return 1;
    });
    const find = probe.read(() => {
      order.push(`find:${probe.items.join(',')}`);
      return probe.items.length;
    });
    await login();
    await until(() => conns.length === 1, 'the stream');
    await tick();
    expect(order).toEqual([]);
    connect(conns[0]!, { items: ['a', 'b'] });
    await expect(find).resolves.toBe(2);
    await expect(early).resolves.toBe(1);
    expect(order).toEqual(['change', 'find:a,b', 'sent:true']);
    expect(env.logLines).toContain('Connected');
    expect(env.logLines).toContain('probe changed');
    // Once open and idle, a request leaves at once.
    let sent = false;
    await probe.request('late', async () => (sent = true));
    expect(sent).toBe(true);
  });

  it('runs queued writes one after another, also after a failure; unqueued ones do not wait', async () => {
    const { probe, open } = setup();
    await open();
    const log: string[] = [];
    let failFirst!: (e: unknown) => void;
    const first = probe.queue('first', () => probe.request('first', () => new Promise((_, rej) => (failFirst = rej))));
    const second = probe.queue('second', () => probe.request('second', async () => log.push('second sent')));
    await until(() => failFirst !== undefined, 'the first write');
    for (let i = 0; i < 10; i++) await tick();
    expect(log).toEqual([]);
    failFirst({ error: 'first error' });
    await expect(first).rejects.toEqual({ error: 'first error' });
    await second;
    expect(log).toEqual(['second sent']);

    // Two unqueued requests: the second is sent while the first is pending.
    let releaseA!: () => void;
    const a = probe.request('a', () => new Promise<void>((r) => (releaseA = r)).then(() => log.push('a done')));
    const b = probe.request('b', async () => log.push('b sent'));
    await b;
    expect(log).toContain('b sent');
    expect(log).not.toContain('a done');
    releaseA();
    await a;
  });

  it('rejects a queued request that has not settled after 30000 ms, and the queue goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { probe, open } = setup();
    await open();
    const stalled = probe.queue('addBucket', () => new Promise(() => undefined));
    const next = probe.queue('updateBucket', async () => 'next');
    const caught = stalled.catch((e) => e);
    await vi.advanceTimersByTimeAsync(29999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(caught).resolves.toEqual({ error: 'addBucket error: no reply within 30000 ms' });
    await expect(next).resolves.toBe('next');
  });

  it('counts the 30000 ms of a queued request from when it leaves, not while it waits behind another one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { probe, open } = setup();
    await open();
    const sentAt: Record<string, number> = {};
    const slow = (op: string, ms: number) =>
      probe.queue(op, () => probe.request(op, () => ((sentAt[op] = Date.now()), new Promise((r) => setTimeout(() => r(op), ms)))));
    const start = Date.now();
    const first = slow('first', 25000);
    const second = slow('second', 10000);
    const outcome = second.then((v) => ['ok', v], (e) => ['failed', e]);
    await vi.advanceTimersByTimeAsync(25000);
    await expect(first).resolves.toBe('first');
    expect(sentAt.second! - start).toBe(25000);
    await vi.advanceTimersByTimeAsync(10000);
    await expect(outcome).resolves.toEqual(['ok', 'second']);
  });

  it('a request held behind a queued one when the user signs out is refused, not sent in the next session', async () => {
    const { probe, login, steward, open } = setup();
    await open();
    let release!: () => void;
    const sent: string[] = [];
    const first = probe.queue('first', () => probe.request('first', () => new Promise<string>((r) => (release = () => r('first')))));
    const queuedAfter = probe.queue('second', () => probe.request('second', async () => sent.push('second')));
    await until(() => release !== undefined, 'the first request');
    const plainAfter = probe.request('getBucket', async () => sent.push('plain'));
    await steward.logout();
    await login();
    await until(() => conns.length === 2, 'the new stream');
    connect(conns[1]!);
    await probe.read(() => 0); // the next session's gate is open
    release();
    await expect(first).resolves.toBe('first');
    await expect(queuedAfter).rejects.toEqual({ error: 'second error: not signed in' });
    await expect(plainAfter).rejects.toEqual({ error: 'getBucket error: not signed in' });
    expect(sent).toEqual([]);
  });

  it('a sign-out before the first snapshot settles the gate; waiting calls reject, later ones wait for the next snapshot', async () => {
    const { probe, login, steward } = setup();
    await login();
    await until(() => conns.length === 1, 'the stream');
    const req = probe.request('getBucket', async () => 'sent');
    const find = probe.read(() => 'found');
    await steward.logout();
    await expect(req).rejects.toEqual({ error: 'getBucket error: not signed in' });
    await expect(find).rejects.toEqual({ error: 'probe error: signed out before the first snapshot' });
    expect(probe.streaming).toBe(false);

    const again = probe.request('getBucket', async () => 'sent again');
    await login();
    await until(() => conns.length === 2, 'the second stream');
    expect(conns[1]!.query.get('last')).toBe(EPOCH_ISO);
    connect(conns[1]!, { items: ['x'] });
    await expect(again).resolves.toBe('sent again');
    expect(probe.items).toEqual(['x']);
  });
});

describe('the stream query and the option entries', () => {
  it('writes the four stream options, then the lists, every value encoded', async () => {
    const { probe, login } = setup();
    const arch = { bucket: 'B1', keepUpdated: true, onlyMine: true };
    probe.config([
      { bucket: 'all', keepUpdated: true, heartBeatRate: '7000' },
      arch,
      { bucket: 'B2', keepUpdated: true, hidden: true, filter: "configuration.a == 'x&y'" },
    ]);
    // Entries are held by reference and merged by key.
    probe.config([{ bucket: 'B1', filter: 'configuration.n > 3' }]);
    expect(probe.configurations[1]).toBe(arch);
    expect(arch).toMatchObject({ keepUpdated: true, onlyMine: true, filter: 'configuration.n > 3' });
    await login();
    await until(() => conns.length === 1, 'the stream');
    const q = conns[0]!.query;
    expect([...q.keys()].slice(0, 4)).toEqual(['heartBeatEvents', 'heartBeatRate', 'hexEncodedResponse', 'last']);
    expect(q.get('heartBeatRate')).toBe('7000');
    expect(q.get('heartBeatEvents')).toBe('true');
    expect(q.get('hexEncodedResponse')).toBe('true');
    expect(q.getAll('buckets')).toEqual(['all', 'B1', 'B2']);
    expect(q.getAll('onlyMine')).toEqual(['B1']);
    expect(q.getAll('hidden')).toEqual(['B2']);
    expect(q.getAll('filter').map((h) => JSON.parse(fromHex(h)))).toEqual([
      { bucket: 'B1', filter: 'configuration.n > 3' },
      { bucket: 'B2', filter: "configuration.a == 'x&y'" },
    ]);
    expect(probe.heartBeatRate).toBe(7000);
  });

  it.each([
    [0, '10000'],
    ['abc', '10000'],
    [undefined, '10000'],
    ['2500', '2500'],
    [4000, '4000'],
  ])('an "all" heartBeatRate of %j opens with heartBeatRate=%s', async (rate, expected) => {
    const { probe, login } = setup();
    probe.config([{ bucket: 'all', heartBeatRate: rate, heartBeatEvents: false, hexEncodedResponse: false }]);
    await login();
    await until(() => conns.length === 1, 'the stream');
    expect(conns[0]!.query.get('heartBeatRate')).toBe(expected);
    expect(conns[0]!.query.get('heartBeatEvents')).toBe('false');
    expect(conns[0]!.query.get('hexEncodedResponse')).toBe('false');
    expect(probe.heartBeatRate).toBe(Number(expected));
  });

  it('reopens the stream once for a config call with keepUpdate, not for keepUpdated alone', async () => {
    const { probe, login } = setup();
    await login();
    await until(() => conns.length === 1, 'the stream');
    probe.config([{ bucket: 'B1', keepUpdated: true }]);
    await tick();
    expect(conns.length).toBe(1);
    probe.config([{ bucket: 'B2', keepUpdate: true }, { bucket: 'B3', keepUpdate: true, keepUpdated: true }]);
    await until(() => conns.length === 2, 'the reopened stream');
    for (let i = 0; i < 10; i++) await tick();
    expect(conns.length).toBe(2);
    expect(conns[1]!.query.getAll('buckets')).toEqual(['B1', 'B3']);
  });
});

describe('heartbeats, watchdog and reconnection', () => {
  it('takes a heartBeat rate of digits, keeps it for 0, and reads heartBeat as plain JSON while hex is on', async () => {
    const { probe, open } = setup();
    await open();
    const send = (data: string) => conns[0]!.writer.send('heartBeat', data);
    send('{"rate":"7000"}');
    await until(() => probe.heartBeatRate === 7000, 'rate 7000');
    send('{"rate":0}');
    send('{"rate":"x"}');
    send('');
    send('{"rate":1234}');
    await until(() => probe.heartBeatRate === 1234, 'rate 1234');
  });

  it('runs the error path at the first 3000 ms tick past twice the rate, and reopens 5000 ms later with getLast of that moment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { probe, env, open } = setup();
    probe.config([{ bucket: 'all', heartBeatRate: 10000 }]);
    await open();
    // Ticks at 3000 ... 21000: 21000 is the first past 20000.
    await vi.advanceTimersByTimeAsync(20999);
    expect(env.logLines).not.toContain('Probe on error');
    await vi.advanceTimersByTimeAsync(1);
    expect(env.logLines).toContain('Probe on error');
    expect(probe.streaming).toBe(false);
    probe.last = '2030-01-01T00:00:00.000Z';
    await vi.advanceTimersByTimeAsync(4999);
    expect(conns.length).toBe(1);
    probe.last = '2031-02-03T04:05:06.007Z';
    await vi.advanceTimersByTimeAsync(1);
    await until(() => conns.length === 2, 'the reopened stream');
    expect(conns[1]!.query.get('last')).toBe('2031-02-03T04:05:06.007Z');
    // The gate stayed open meanwhile.
    expect(probe.status.initialized).toBe(true);
  });

  it('a stream error reopens after 5000 ms; an error with no stream open schedules nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { probe, login } = setup();
    await login();
    await until(() => conns.length === 1, 'the stream');
    conns[0]!.writer.destroy();
    await until(() => !probe.streaming, 'the error path');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => conns.length === 2, 'the reopened stream');
    probe.closeEventSource();
    probe.onError();
    await vi.advanceTimersByTimeAsync(6000);
    for (let i = 0; i < 20; i++) await tick();
    expect(conns.length).toBe(2);
  });

  it('a reconnection pending at sign-out opens nothing later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { probe, steward, open } = setup();
    await open();
    conns[0]!.writer.destroy();
    await until(() => !probe.streaming, 'the error path');
    await steward.logout();
    await vi.advanceTimersByTimeAsync(10000);
    for (let i = 0; i < 20; i++) await tick();
    expect(conns.length).toBe(1);
    expect(probe.streaming).toBe(false);
  });

  it('a connected payload that does not decode still opens the gate', async () => {
    const { probe, login } = setup();
    await login();
    await until(() => conns.length === 1, 'the stream');
    conns[0]!.writer.send('connected', 'zz-not-hex');
    await expect(probe.read(() => probe.items.length)).resolves.toBe(0);
  });

  it('sign-out closes the stream and empties store and entries; a new sign-in opens from the epoch with the new options', async () => {
    const { probe, login, steward } = setup();
    probe.config([{ bucket: 'old', keepUpdated: true }]);
    await login();
    await until(() => conns.length === 1, 'the stream');
    connect(conns[0]!, { items: ['a'] });
    await probe.read(() => 0);
    await steward.logout();
    expect(probe.streaming).toBe(false);
    expect(probe.items).toEqual([]);
    expect(probe.configurations).toEqual([]);
    probe.config([{ bucket: 'new', keepUpdated: true }]);
    await login();
    await until(() => conns.length === 2, 'the new stream');
    expect(conns[1]!.query.get('last')).toBe(EPOCH_ISO);
    expect(conns[1]!.query.getAll('buckets')).toEqual(['new']);
  });
});
