/*
 * Drives the uploads service with fake timers and a request function whose calls stay pending
 * until the test answers them. Each test schedules work, moves the clock to a tick of one second,
 * settles a recorded call by hand and then looks at what was sent next. That makes the order of
 * sending, the resending after a failure and the moment a caller's promise settles visible one by
 * one. Private documents and mail share the same setup but bypass the queue, so they are checked
 * without reaching a tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceDeps } from './deps';
import { rejectedReply } from '../platform/reply';
import { Uploads } from './uploads';

// The sending side loads with the first upload; loaded here once, it is at hand under the fake timers.
await import('./marketSide');

// `setup` installs a fake clock in each test; restoring the real one also leaves behind the
// interval that the service started on it.
afterEach(() => vi.useRealTimers());

/** The service over a request function that a test answers: each call waits for `answer`. */
function setup() {
  // Must come before `deps` is built: the timers object picks up the global functions as they are
  // at that moment, and the service starts its interval in its constructor.
  vi.useFakeTimers();
  const calls: { url: string; body: any; silent?: boolean; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // Number of requests in flight that are not silent.
  let busy = 0;
  const $http = (req: { url: string; body?: unknown }, silent?: boolean) =>
    new Promise((resolve, reject) => {
      if (!silent) busy++;
      const done = () => {
        if (!silent) busy--;
      };
      // `done` runs before the promise settles, so the busy counter has already dropped when the
      // test's next line runs.
      calls.push({ url: req.url, body: req.body, silent, resolve: (v) => (done(), resolve(v)), reject: (e) => (done(), reject(e)) });
    });
  const deps = {
    appInfo: { url: 'https://web.example' },
    platform: { kivo: { utils: { $http } }, steward: { getPrivateToken: () => 'secret-token' } },
    timers: { setTimeout, clearTimeout, setInterval, clearInterval, now: () => Date.now() },
    logger: { log() {}, warn() {}, error() {}, debug() {} },
  } as unknown as ServiceDeps;
  return { uploads: new Uploads(deps), calls, busy: () => busy };
}

/**
 * The name is also part of the content, so two files differ in both fields and a mixed-up record
 * would show.
 */
const file = (name: string) => ({ file: `data:image/png;base64,${name}`, name });

describe('the public upload queue', () => {
  it('sends the jobs of one second at the next tick in the order they were scheduled', async () => {
    const { uploads, calls } = setup();
    for (const n of ['a', 'b', 'c']) void uploads.upload(file(n));
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => [c.url, c.body.name])).toEqual([
      ['https://web.example/media/upload.php', 'a'],
      ['https://web.example/media/upload.php', 'b'],
      ['https://web.example/media/upload.php', 'c'],
    ]);
    // The file record is the whole request body, with no wrapper around it.
    expect(calls[0]!.body).toEqual(file('a'));
  });

  it('sends a failed job again at every tick until it succeeds, and resolves once with the reply of the success', async () => {
    const { uploads, calls } = setup();
    const settled: unknown[] = [];
    void uploads.upload(file('x')).then((r) => settled.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    // A plain error carries no HTTP status, so it counts as a failure that may pass and the job
    // goes back to the queue.
    calls[0]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(3);
    expect(settled).toEqual([]);
    calls[2]!.resolve({ status: 200 });
    // Five more ticks with nothing left to send: a job that stayed in the queue after its success
    // would appear here as a fourth call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toEqual([{ status: 200 }]);
    expect(calls).toHaveLength(3);
    expect(uploads.scheduled.length + uploads.queue.length).toBe(0);
  });

  it.each([
    // the job is dropped and its promise rejects (true), or it is sent again (false), for what the request rejects with
    ['a refused media type (415)', true, () => rejectedReply({ status: 415, error: 'files of type image/svg+xml are not accepted' })],
    ['a bad request (400)', true, () => rejectedReply({ status: 400 })],
    ['a file too large (413)', true, () => rejectedReply({ status: 413 })],
    ['a request timeout (408)', false, () => rejectedReply({ status: 408 })],
    ['too many requests (429)', false, () => rejectedReply({ status: 429 })],
    ['a server error (500)', false, () => rejectedReply({ status: 500 })],
    ['a server error as text ("503")', false, () => rejectedReply({ status: '503' })],
    ['no network', false, () => new TypeError('Failed to fetch')],
  ] as const)('%s: dropped for good: %s', async (_name, dropped, failure) => {
    // The status decides: 415, 400 and 413 lie in the 4xx range and end the job, 408 and 429 are
    // the exceptions, and the text "503" is turned into a number before it is compared.
    const { uploads, calls } = setup();
    const outcome: unknown[] = [];
    const reason = failure();
    uploads.upload(file('x')).then(
      (r) => outcome.push(['resolved', r]),
      (e) => outcome.push(['rejected', e]),
    );
    await vi.advanceTimersByTimeAsync(1000);
    calls[0]!.reject(reason);
    // Three more ticks. A job put back leaves at the first of them, and as nobody answers that
    // second request, its caller's promise is still open at the end.
    await vi.advanceTimersByTimeAsync(3000);
    if (dropped) {
      // The caller receives the failure that the request rejected with.
      expect(outcome).toEqual([['rejected', reason]]);
      expect(calls).toHaveLength(1);
      expect(uploads.scheduled.length + uploads.queue.length).toBe(0);
    } else {
      expect(outcome).toEqual([]);
      expect(calls.length).toBeGreaterThan(1);
    }
  });

  it('sends new jobs before the ones put back, the most recently put back first', async () => {
    const { uploads, calls } = setup();
    for (const n of ['f1', 'f2']) void uploads.upload(file(n));
    await vi.advanceTimersByTimeAsync(1000);
    calls[0]!.reject(new Error('x'));
    // Lets the failure handler of f1 run, so f1 is back in the queue before f2 fails.
    await Promise.resolve();
    calls[1]!.reject(new Error('x'));
    void uploads.upload(file('new'));
    await vi.advanceTimersByTimeAsync(1000);
    // The queue then holds f1, f2, and the tick adds the new job behind them; sending takes from
    // the end, which gives new, f2, f1.
    expect(calls.slice(2).map((c) => c.body.name)).toEqual(['new', 'f2', 'f1']);
  });

  it('a silent job never moves the busy counter; another does while it is sent', async () => {
    const { uploads, calls, busy } = setup();
    void uploads.upload(file('quiet'), true);
    void uploads.upload(file('loud'));
    await vi.advanceTimersByTimeAsync(1000);
    // The second upload leaves the flag out and is still sent with `false`, the default of
    // `upload`.
    expect(calls.map((c) => c.silent)).toEqual([true, false]);
    expect(busy()).toBe(1);
    calls[1]!.resolve({});
    await Promise.resolve();
    expect(busy()).toBe(0);
  });
});

describe('private uploads and mail', () => {
  it('go at once, the document under the private token, and reject as the request does', async () => {
    const { uploads, calls } = setup();
    const doc = uploads.secureUpload({ name: 'lic', content: 'data:application/pdf;base64,AA' });
    const mail = uploads.sendMail({ type: 'annullamento', subject: 's', text: 't' });
    // Moves no time, only lets pending promises run, so both requests are seen to leave before the
    // first tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => [c.url, c.body])).toEqual([
      ['https://web.example/php/kivo/v1/media/upload.php', { private_token: 'secret-token', name: 'lic', content: 'data:application/pdf;base64,AA', private: true }],
      ['https://web.example/php/send_mail.php', { type: 'annullamento', subject: 's', text: 't' }],
    ]);
    calls[0]!.reject({ status: 500 });
    calls[1]!.resolve({ status: 200 });
    // The expectation is attached in the same turn as the rejection above, so the rejection does
    // not go unhandled.
    await expect(doc).rejects.toEqual({ status: 500 });
    await expect(mail).resolves.toEqual({ status: 200 });
    // A status of 500 would be sent again by the public queue; here three ticks pass and the count
    // stays at two.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toHaveLength(2);
  });
});
