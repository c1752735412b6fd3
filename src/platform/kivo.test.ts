/*
 * Exercises the shared namespace and its neighbours: the request function with its busy counter,
 * the value tests, the date text, the gate and socket addresses, the gate settings check and the
 * segment encoding. The request tests go to a local backend, and each builds a fresh namespace
 * through one helper that also records the counter values announced on the page-event target, so
 * outcome and count can be checked together. The other suites are tables of inputs and expected
 * results that call the functions directly and need no namespace.
 */
import { describe, expect, it } from 'vitest';
import { createNodeEnv } from '../../test/nodeEnv';
import { useBackend } from '../../test/backend';
import { checkGates } from './env';
import { createKivo, gateTable, socketBase, toMySQLString, valueTests } from './kivo';
import type { Envelope } from './reply';
import { encodeSegment } from './wire';

const ctx = useBackend();
/**
 * Read at each call instead of once at load, so the address is taken while a test runs and not
 * while the test tables are being built.
 */
const web = () => ctx.backend.webUrl;

/**
 * Each call makes its own environment and namespace, so the busy counter starts at 0 and no test
 * sees another's events. The listener is attached before any request is sent; `events` therefore
 * holds each announced count in order.
 */
function kivoWithEvents() {
  const env = createNodeEnv(ctx.host);
  const kivo = createKivo(env);
  const events: number[] = [];
  env.pageEvents.addEventListener('loader', (e) => events.push((e as CustomEvent).detail.loader));
  return { kivo, events, env };
}

describe('$http against the local backend', () => {
  it.each([
    ['201', 'resolves'],
    ['200', 'resolves'],
    ['404', 'rejects'],
    ['500', 'rejects'],
    ['0', 'resolves'],
    ['none', 'resolves'],
  ])('envelope status %s %s', async (status, outcome) => {
    const { kivo } = kivoWithEvents();
    const p = kivo.utils.$http({ url: `${web()}/diag/envelope/${status}` });
    if (outcome === 'resolves') {
      const reply = (await p) as Envelope;
      expect(reply.data).toBeDefined();
    } else {
      // A refused envelope rejects with the reply record itself, not with an Error. For 404 the
      // record has the number 404 as its status, while `asked` stays the text "404".
      await expect(p).rejects.toMatchObject({ status: Number(status), data: { asked: status } });
    }
  });

  // The reply text would be refused as an envelope with status 404 if it were parsed. The form
  // content type of the request keeps it unparsed, so the call resolves with the raw text.
  it('reads the reply as text when the request is not JSON, whatever the reply says', async () => {
    const { kivo } = kivoWithEvents();
    const reply = await kivo.utils.$http({ url: `${web()}/diag/text`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(reply).toBe('{"status":404,"data":"text reply"}');
  });

  // A list has no envelope status to judge, so it passes through as parsed.
  it('resolves a JSON list', async () => {
    const { kivo } = kivoWithEvents();
    expect(await kivo.utils.$http({ url: `${web()}/diag/list` })).toEqual([1, 2, 3]);
  });

  it.each([
    {
      name: 'no headers: JSON content type, record body encoded',
      headers: undefined,
      body: { a: 1 },
      sent: '{"a":1}',
      contentType: 'application/json; charset=utf-8',
      json: true,
    },
    {
      name: 'header record without Content-Type: body sent as it is, reply read as text',
      headers: { ' X-Test ': ' yes ' },
      body: 'plain=1',
      sent: 'plain=1',
      contentType: 'text/plain;charset=UTF-8',
      json: false,
    },
    {
      name: 'header line: name before the first colon, value up to the next',
      headers: 'Content-Type : application/json; charset=utf-8 : ignored',
      body: { b: [2] },
      sent: '{"b":[2]}',
      contentType: 'application/json; charset=utf-8',
      json: true,
    },
    {
      name: 'a body that counts as false sends nothing',
      headers: undefined,
      body: '',
      sent: '',
      contentType: 'application/json; charset=utf-8',
      json: true,
    },
  ])('$name', async ({ headers, body, sent, contentType, json }) => {
    const { kivo } = kivoWithEvents();
    const reply = await kivo.utils.$http({ method: 'POST', url: `${web()}/diag/echo`, headers, body });
    // Where the request was not JSON, `$http` hands back the echo as text, and the test has to
    // parse it before looking inside.
    const parsed = json ? reply : JSON.parse(reply as string);
    expect(parsed.body).toBe(sent);
    // In the row that sets no Content-Type, the value expected here is the one fetch itself adds
    // for a string body.
    expect(parsed.headers['content-type']).toBe(contentType);
    if (headers && typeof headers === 'object') expect(parsed.headers['x-test']).toBe('yes');
    // No cookies, no referrer, revalidated caches.
    expect(parsed.headers.cookie).toBeUndefined();
    expect(parsed.headers.referer).toBeUndefined();
  });

  it('prefers body over data', async () => {
    const { kivo } = kivoWithEvents();
    const reply = (await kivo.utils.$http({ method: 'POST', url: `${web()}/diag/echo`, body: { x: 1 }, data: { y: 2 } })) as Envelope;
    expect(reply.body).toBe('{"x":1}');
  });

  it('counts overlapping requests and fires "loader" 1, 2, 1, 0', async () => {
    const { kivo, events } = kivoWithEvents();
    // Both calls raise the counter before their first await, so 1 and 2 are announced before
    // either reply can lower it. Awaiting them one after the other would give 1, 0, 1, 0.
    await Promise.all([kivo.utils.$http({ url: `${web()}/health` }), kivo.utils.$http({ url: `${web()}/health` })]);
    expect(events).toEqual([1, 2, 1, 0]);
    expect(kivo.utils.loader.value).toBe(0);
  });

  it('fires nothing for a silent request', async () => {
    const { kivo, events } = kivoWithEvents();
    await kivo.utils.$http({ url: `${web()}/health` }, true);
    expect(events).toEqual([]);
  });

  // The addresses are functions because the table is built before the tests run; each is worked
  // out inside its test.
  it.each([
    ['a refused address', () => `http://${ctx.host}:9/`],
    ['an unparsable JSON reply', () => `${web()}/diag/broken-json`],
  ])('rejects on %s and brings the counter down', async (_n, url) => {
    const { kivo, events } = kivoWithEvents();
    // Network and parse failures arrive as real Errors, unlike a refused envelope. The counter
    // must still return to 0 after them.
    await expect(kivo.utils.$http({ url: url() })).rejects.toBeInstanceOf(Error);
    expect(events).toEqual([1, 0]);
  });
});

describe('value tests', () => {
  // Its instances have their own prototype, which is what makes `isObject` refuse them although
  // they are objects.
  class Thing {}
  // For `isJSONString` the text must parse and also give a value that counts as true: "[]" passes
  // because an empty list is truthy, while "0", "false" and "null" are valid JSON and still fail.
  const cases: [keyof typeof valueTests, unknown, boolean][] = [
    ['isString', 'a', true],
    ['isString', 1, false],
    ['isNumber', 3.5, true],
    ['isNumber', NaN, false],
    ['isNumber', Infinity, false],
    ['isNumber', '3', false],
    ['isFunction', () => 1, true],
    ['isFunction', {}, false],
    ['isObject', { a: 1 }, true],
    ['isObject', Object.create(null), true],
    ['isObject', [], false],
    ['isObject', new Date(), false],
    ['isObject', /x/, false],
    ['isObject', new Error('e'), false],
    ['isObject', new Thing(), false],
    ['isObject', null, false],
    ['isJSONString', '{}', true],
    ['isJSONString', '[]', true],
    ['isJSONString', '"x"', true],
    ['isJSONString', '0', false],
    ['isJSONString', 'false', false],
    ['isJSONString', 'null', false],
    ['isJSONString', '""', false],
    ['isJSONString', '{nope', false],
    ['isJSONString', 5, false],
    ['isArray', [], true],
    ['isArray', {}, false],
    ['isNull', null, true],
    ['isNull', undefined, false],
    ['isUndefined', undefined, true],
    ['isUndefined', null, false],
    ['isBoolean', false, true],
    ['isBoolean', 0, false],
    ['isRegExp', /a/, true],
    ['isRegExp', 'a', false],
    ['isError', new TypeError('t'), true],
    ['isError', { message: 'm' }, false],
    ['isDate', new Date('nope'), true],
    ['isDate', Date.now(), false],
    ['isSymbol', Symbol('s'), true],
    ['isSymbol', 's', false],
    ['isMail', '  Mario.Rossi@Example.COM ', true],
    ['isMail', 'a_b-c@mail.co.uk', true],
    ['isMail', 'mario+tag@example.com', false],
    ['isMail', 'mario@example.c', false],
    ['isMail', 'mario@', false],
    ['isMail', 'mario example@x.it', false],
  ];
  it.each(cases)('%s(%o) is %s', (test, value, expected) => {
    expect(valueTests[test](value)).toBe(expected);
  });
});

describe('toMySQLString', () => {
  // The fraction of a second is cut, not rounded: 07.890 becomes 07.
  it.each([
    [new Date(0), '1970-01-01 00:00:00'],
    [new Date('2026-03-04T05:06:07.890Z'), '2026-03-04 05:06:07'],
    [new Date('not a date'), ''],
  ])('%s -> "%s"', (d, text) => {
    expect(toMySQLString(d)).toBe(text);
  });
});

describe('gates and address helpers', () => {
  // The hosts are matched to the gates by position, and the socket shares the first host with
  // gate1. The scheme carries over as well: https gives wss, http gives ws.
  it('builds the six gates and the socket address from one settings record', () => {
    const g = { scheme: 'https' as const, hosts: ['a.example', 'b.example', 'c', 'd', 'e', 'f'] as [string, string, string, string, string, string] };
    expect(gateTable(g)).toEqual({ gate1: 'https://a.example', gate2: 'https://b.example', gate3: 'https://c', gate4: 'https://d', gate5: 'https://e', gate6: 'https://f' });
    expect(socketBase(g)).toBe('wss://a.example:25010/');
    expect(socketBase({ ...g, scheme: 'http', hosts: ['127.0.0.1', '', '', '', '', ''] })).toBe('ws://127.0.0.1:25010/');
  });

  it.each([
    [{ scheme: 'http', host: '127.0.0.1' }, true],
    [{ scheme: 'http', host: 'localhost' }, true],
    [{ scheme: 'http', host: 'gate.example.com' }, false],
    [{ scheme: 'https', host: 'gate.example.com' }, true],
    [{ scheme: 'ftp', host: 'gate.example.com' }, false],
    [{ scheme: 'https', host: 'evil.example/path' }, false],
    [{ scheme: 'https', host: '' }, false],
  ])('gate settings %o accepted: %s', ({ scheme, host }, accepted) => {
    // The same host fills all six places, so a row's verdict does not depend on which position is
    // checked. The cast only lets rows such as "ftp" past the type checker.
    const run = () => checkGates({ scheme: scheme as 'http', hosts: [host, host, host, host, host, host] });
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow();
  });

  // Characters that would end or split a path segment (space, slash, question mark, hash, percent)
  // are escaped, while "=", "'", ":", "@" and "+" stay readable. A non-ASCII letter is escaped per
  // UTF-8 byte, so "à" becomes %C3%A0.
  it.each([
    ['plain', 'plain'],
    ['a b', 'a%20b'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['100%', '100%25'],
    ["x=='T' || y", "x=='T'%20%7C%7C%20y"],
    ['2026-01-01T10:00:00.000Z', '2026-01-01T10:00:00.000Z'],
    ['mario+1@example.com', 'mario+1@example.com'],
    ['città', 'citt%C3%A0'],
  ])('encodes %s as the segment %s', (value, segment) => {
    expect(encodeSegment(value)).toBe(segment);
  });
});
