/*
 * Checks how `readFailure` sorts rejections, mostly real ones provoked through a platform on the
 * local backend, and how `readJsonRecord` treats input that is not a record.
 */
import { describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { createNodeEnv } from '../../test/nodeEnv';
import { createPlatform } from './factory';
import { readJsonRecord } from './json';
import { readFailure, type PlatformFailure } from './reply';

const ctx = useBackend();

describe('readFailure tells the rejections of platform requests apart', () => {
  // Turns a rejection into a plain value. The throw sits in the first handler of `then`, which the
  // second does not catch, so a call that unexpectedly resolves fails the test.
  const reasonOf = (p: Promise<unknown>) => p.then(
    () => {
      throw new Error('resolved');
    },
    (reason: unknown) => reason,
  );

  // Each call is a function, so its request starts inside its own test, with that test's platform
  // and a running backend.
  it.each<[string, (p: ReturnType<typeof createPlatform>) => Promise<unknown>, PlatformFailure['kind']]>([
    ['a refused call', (p) => p.depot.getBucket(undefined), 'request'],
    ['a sign-in the service refuses', (p) => p.steward.login('nobody-here', 'wrong'), 'reply'],
    ['a reply whose envelope status is not 2xx', (p) => p.kivo.utils.$http({ url: `${ctx.backend.webUrl}/diag/envelope/403` }), 'reply'],
    ['a request that does not get through', (p) => p.kivo.utils.$http({ url: 'http://127.0.0.1:1/none' }), 'transport'],
    ['a refusal without a value', (p) => p.steward.pushMessage({ message: '', targets: [] }), 'other'],
  ])('%s', async (_name, call, kind) => {
    const platform = createPlatform(createNodeEnv(ctx.host));
    const failure = readFailure(await reasonOf(call(platform)));
    expect(failure.kind).toBe(kind);
    if (failure.kind === 'reply') expect([401, 403]).toContain(failure.status);
    if (failure.kind === 'request') expect(failure.error).toBe('getBucket error: public_token not found');
  });

  it('a reply body that happens to carry an error text still reads as the reply', async () => {
    const platform = createPlatform(createNodeEnv(ctx.host));
    const reason = await reasonOf(platform.kivo.utils.$http({ url: `${ctx.backend.webUrl}/diag/envelope/500` }));
    // The mark of a rejected reply belongs to the object itself, not to its fields. The spread
    // makes a new, unmarked object, so its `error` text decides and it reads as "request", while
    // the original still reads as "reply".
    expect(readFailure({ ...(reason as object), error: 'x' }).kind).toBe('request');
    expect(readFailure(reason).kind).toBe('reply');
  });

  it('a sign-in step whose reply is a success other than 200 gives only its status', () => {
    expect(readFailure({ status: 201 })).toEqual({ kind: 'status', status: 201 });
  });
});

describe('readJsonRecord', () => {
  // Text and values follow the same rule: only an object passes, so arrays and null give the
  // fallback even when they are valid JSON.
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['', 'bad'],
    ['[1]', 'bad'],
    ['null', 'bad'],
    ['{', 'bad'],
    [[1], 'bad'],
    [undefined, 'bad'],
  ])('%j reads as %j', (value, out) => {
    expect(readJsonRecord(value, () => 'bad')).toEqual(out);
  });
});
