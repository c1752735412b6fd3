/*
 * Drives the conversation controller and the chat text helpers without a page. Threads are plain
 * objects in a map that takes the chat client's place, and toasts and logged errors are collected
 * in arrays. Tests of the controller build it through `setup`, with a recipient for a conversation
 * or without one for the list, then read its state or call its members. Relative times are
 * measured from the fixed `NOW`, while intervals go to the global timers, so the read-mark tests
 * need fake timers in place before they call `enter`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../../platform/env';
import type { Message, __Recipient } from '../../platform/parlor';
import { buildMessages, ERROR_TOAST_MS, SEEN_EVERY_MS, type MessagesDeps } from './MessagesCtrl';
import { chatLines, relativeTo } from './chatText';
import { attachDateLibrary } from '../../services/dateLibrary';
import { createTraduttore } from '../../services/traduttore';

/**
 * Months count from 0, so this is 2027-01-01 12:00:00 UTC, one hour after the default time of a
 * `message`.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);

type MessageFixture = Partial<Pick<Message, 'public_token' | 'type' | 'body' | 'isOwner' | 'seen' | 'creation_timestamp'>>;
/**
 * The given fields are spread last and replace the defaults. A message left at the defaults counts
 * as unread, being neither seen nor the user's own.
 */
const message = (m: MessageFixture): Message =>
  ({ public_token: 'm', type: 'message', body: '', isOwner: false, seen: false, creation_timestamp: '2027-01-01 11:00:00', ...m }) as Message;

/** A thread as the chat client holds it: messages newest first. */
function thread(token: string, last: number, messages: Message[] = []) {
  return {
    public_token: token,
    name: `thread ${token}`,
    last: new Date(last),
    messages,
    seen: vi.fn(async () => ({})),
    postMessage: vi.fn(async () => ({})),
  } as unknown as __Recipient & { seen: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> };
}

function setup(threads: __Recipient[], recipient?: string) {
  // Handed back to the test, which can remove a thread or put it back while the controller runs;
  // the controller looks its thread up at each use.
  const map = new Map(threads.map((t) => [t.public_token, t]));
  const toasts: { text: unknown; options: unknown }[] = [];
  const errors: unknown[][] = [];
  // Each wrapper finds the global function when it is called, so the timers that
  // `vi.useFakeTimers` installs are the ones used.
  const timers: Timers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    now: () => NOW,
  };
  const deps: MessagesDeps = {
    parlor: { getRecipients: ((token?: string) => (token ? map.get(token) : map)) as MessagesDeps['parlor']['getRecipients'] },
    toast: (text, options) => toasts.push({ text, options }),
    // Any other key gives an empty text, so a toast that asked for the wrong key fails the
    // comparison.
    text: (key) => (key === 'MessagesCtrl.errore' ? 'Errore! Riprova più tardi' : ''),
    timers,
    logger: { error: (...a: unknown[]) => errors.push(a) },
  };
  return { state: buildMessages(deps, recipient), map, toasts, errors };
}

/**
 * `run` has to be synchronous: with an async one the old zone would be back at its first await,
 * before the rest had run.
 */
function withZone(zone: string, run: () => void) {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    run();
  } finally {
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was unset must be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

describe('the conversation list', () => {
  it('lists threads that hold messages, newest activity first, with their previews and unread marks', () => {
    const older = thread('older', NOW - 60_000, [message({ body: 'first', seen: true })]);
    const newer = thread('newer', NOW - 1_000, [message({ body: 'line<br>two', type: 'notification' }), message({ body: 'read', seen: true })]);
    // Has the newest activity of the four, so its absence from the rows shows that they are
    // filtered by messages, not by time.
    const empty = thread('empty', NOW, []);
    const mine = thread('mine', NOW - 30_000, [message({ body: 'sent by me', isOwner: true })]);
    const { state } = setup([older, empty, newer, mine]);

    expect(state.rows().map((t) => t.public_token)).toEqual(['newer', 'mine', 'older']);
    const row = (t: __Recipient) => ({
      preview: state.getRecipientPreview(t),
      type: state.getRecipientPreviewType(t),
      unread: state.unreadMessages(t)?.body,
      message: state.newMessages(t)?.body,
      notification: state.newNotifications(t)?.body,
    });
    expect([newer, mine, older, empty].map(row)).toEqual([
      { preview: 'line<br>two', type: 'notification', unread: 'line<br>two', message: undefined, notification: 'line<br>two' },
      // Own messages never count as unread.
      { preview: 'sent by me', type: 'message', unread: undefined, message: undefined, notification: undefined },
      { preview: 'first', type: 'message', unread: undefined, message: undefined, notification: undefined },
      { preview: '', type: '', unread: undefined, message: undefined, notification: undefined },
    ]);
    expect(state.getRecipientDate(empty)).toBe('');
  });

  it('moves a thread to the top when its activity is newer', () => {
    const a = thread('a', NOW - 5_000, [message({})]);
    const b = thread('b', NOW - 9_000, [message({})]);
    const { state } = setup([a, b]);
    expect(state.rows()[0]).toBe(a);
    // Only `last` changes and the controller is not rebuilt: `rows` sorts the live threads again
    // at every call.
    b.last = new Date(NOW);
    expect(state.rows()[0]).toBe(b);
  });
});

describe('relative times', () => {
  // The language switch the app makes, which also sets the date library's words (attached, as the
  // signed-in side does before any screen but the sign-in form is entered).
  attachDateLibrary();
  // The stub timer never runs its callback, so the languages come from the explicit load below.
  const traduttore = createTraduttore({ refresh: () => {}, timers: { setTimeout: () => 0 } });
  beforeAll(() => traduttore.loadLanguages());
  // The date library's language is global, so it would otherwise carry over into the next case.
  afterEach(() => traduttore.set('it'));

  // The chat client's times are UTC texts; read as local time they would be off by the zone's offset.
  it.each([
    { zone: 'America/New_York', lingua: 'en', time: '2027-01-01 10:00:00', text: '2 hours ago' },
    { zone: 'Asia/Tokyo', lingua: 'en', time: '2027-01-01 10:00:00', text: '2 hours ago' },
    { zone: 'America/New_York', lingua: 'it', time: '2027-01-01 11:59:30', text: 'qualche secondo fa' },
    { zone: 'Asia/Tokyo', lingua: 'fr', time: '2026-12-31 12:00:00', text: 'il y a un jour' },
    { zone: 'Europe/Rome', lingua: 'es', time: '2027-01-01 09:00:00', text: 'hace 3 horas' },
  ])('reads $time as UTC in $zone ($lingua)', ({ zone, lingua, time, text }) => {
    // For example, 10:00 read as New York time would be 15:00 UTC, three hours after `NOW` instead
    // of two hours before it.
    withZone(zone, () => {
      traduttore.set(lingua);
      const t = thread('t', NOW, [message({ creation_timestamp: time })]);
      const { state } = setup([t], 't');
      expect(state.getRecipientDate(t)).toBe(text);
      expect(state.getMessageDate(t.messages[0]!)).toBe(text);
    });
  });

  it('gives nothing for a time it cannot read', () => {
    expect(relativeTo('not a time', NOW)).toBe('');
  });
});

describe('notification text', () => {
  // The pattern ignores case and accepts a slash, so `<BR/>` splits as `<br>` does, and the tags
  // themselves drop out. A missing body still gives one line, an empty one.
  it.each([
    { type: 'notification', body: 'Offerta accettata<br>da Anna<BR/>grazie', lines: ['Offerta accettata', 'da Anna', 'grazie'] },
    { type: 'notification', body: '<img src=x onerror="alert(1)"><br><b>x</b>', lines: ['<img src=x onerror="alert(1)">', '<b>x</b>'] },
    { type: 'message', body: 'a<br>b', lines: ['a<br>b'] },
    { type: 'message', body: undefined, lines: [''] },
  ])('a $type body $body is shown as the lines $lines', ({ type, body, lines }) => {
    expect(chatLines(body, type)).toEqual(lines);
  });
});

describe('sending', () => {
  it('sends nothing for an empty text or a thread the map does not hold', async () => {
    const t = thread('t', NOW, [message({})]);
    // The body is still empty here, so the send ends before the thread is even looked up.
    const { state } = setup([t], 't');
    await state.postMessage();
    const gone = setup([t], 'other').state;
    gone.body = 'hello';
    await gone.postMessage();
    expect(t.postMessage).not.toHaveBeenCalled();
    expect(gone.body).toBe('hello');
  });

  it('clears the text after a send, and keeps it with the error toast after a failure', async () => {
    const t = thread('t', NOW, [message({})]);
    const { state, toasts, errors } = setup([t], 't');
    state.body = 'ciao <b>Anna</b>';
    await state.postMessage();
    expect(t.postMessage).toHaveBeenCalledWith({ body: 'ciao <b>Anna</b>', type: 'message' });
    expect(state.body).toBe('');
    expect(toasts).toEqual([]);

    // `postMessage` of the state catches this rejection, so the await below resolves and the
    // outcome shows only in the body, the toast and the log.
    t.postMessage.mockRejectedValueOnce({ error: 'getRecipient error' });
    state.body = 'again';
    await state.postMessage();
    expect(state.body).toBe('again');
    expect(toasts).toEqual([{ text: 'Errore! Riprova più tardi', options: { kind: 'error', duration: ERROR_TOAST_MS } }]);
    expect(errors).toHaveLength(1);
  });
});

describe('the read mark', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('is posted silently every 3000 ms only while the conversation is in view', () => {
    const t = thread('t', NOW, [message({})]);
    const { state } = setup([t], 't');
    // Building the controller starts no timer; without `enter`, two full periods pass unmarked.
    vi.advanceTimersByTime(SEEN_EVERY_MS * 2);
    expect(t.seen).not.toHaveBeenCalled();

    state.enter();
    // A second interval would double the counts below, and `leave` could stop only the one stored
    // last.
    state.enter(); // entering twice keeps one timer
    // The first mark comes a whole period after entering, not at once: nothing at 2999 ms, one at
    // 3000 ms.
    vi.advanceTimersByTime(SEEN_EVERY_MS - 1);
    expect(t.seen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.seen).toHaveBeenCalledTimes(1);
    expect(t.seen).toHaveBeenLastCalledWith(true);
    // Marks at 6000 and 9000 ms bring the total to three.
    vi.advanceTimersByTime(SEEN_EVERY_MS * 2);
    expect(t.seen).toHaveBeenCalledTimes(3);

    // Left through the menu: the screen is kept, but marks nothing.
    state.leave();
    vi.advanceTimersByTime(SEEN_EVERY_MS * 5);
    expect(t.seen).toHaveBeenCalledTimes(3);

    // Back in view: marks again.
    state.enter();
    vi.advanceTimersByTime(SEEN_EVERY_MS);
    expect(t.seen).toHaveBeenCalledTimes(4);
    state.leave();
    // With no timer left, a second `leave` does nothing.
    state.leave();
    vi.advanceTimersByTime(SEEN_EVERY_MS * 3);
    expect(t.seen).toHaveBeenCalledTimes(4);
  });

  it('marks nothing on the list screen, nor for a thread that left the map, and a failed mark waits for the next', async () => {
    const t = thread('t', NOW, [message({})]);
    const list = setup([t]);
    // Without a recipient `enter` returns before it starts a timer.
    list.state.enter();
    vi.advanceTimersByTime(SEEN_EVERY_MS * 3);
    expect(t.seen).not.toHaveBeenCalled();

    const chat = setup([t], 't');
    t.seen.mockRejectedValueOnce({ error: 'getRecipient error' });
    chat.state.enter();
    vi.advanceTimersByTime(SEEN_EVERY_MS);
    // Lets the handler of the rejected mark run before the thread is taken away.
    await Promise.resolve();
    chat.map.delete('t');
    vi.advanceTimersByTime(SEEN_EVERY_MS);
    chat.map.set('t', t);
    vi.advanceTimersByTime(SEEN_EVERY_MS);
    // Of three periods, the first calls `seen` and fails, the second finds no thread and skips the
    // call, and the third calls it again. Neither miss stops the interval.
    expect(t.seen).toHaveBeenCalledTimes(2);
    chat.state.leave();
  });
});
