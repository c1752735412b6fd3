/*
 * Checks the record rules without a service: time texts in UTC, message ownership and equality,
 * thread titles and configuration parsing. A fixed `NOW` and a small context object stand in for
 * the client, so results depend only on the input and on the zone a test sets. Because the zone is
 * process-wide, it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Message, newestCreation, parseConfiguration, parseRecordTime, titleFrom, toRecordTime } from './records';

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Months count from 0, so 6 is July. At 22:30 UTC it is already 2 July in Rome, so a text written
 * in local time would show the wrong date; the 900 ms show that fractions are cut, not rounded.
 */
const NOW = Date.UTC(2024, 6, 1, 22, 30, 5, 900);
const ctx = (own?: string) => ({ publicToken: () => own, now: () => NOW });

// One zone lies behind UTC and one ahead, so a shift in either direction is caught.
describe.each(['America/New_York', 'Europe/Rome'])('record times in %s', (zone) => {
  it.each([
    ['an ISO text from the service', '2024-03-05T10:20:30.000Z', '2024-03-05 10:20:30'],
    ['an ISO text with an offset', '2024-03-05T12:20:30+02:00', '2024-03-05 10:20:30'],
    ['a zone-less record text (UTC)', '2024-03-05 10:20:30', '2024-03-05 10:20:30'],
    ['a date', new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 999)), '2024-03-05 10:20:30'],
    ['no value: now, in UTC', undefined, '2024-07-01 22:30:05'],
    ['an unreadable text: now', 'later', '2024-07-01 22:30:05'],
  ])('%s', (_what, value, text) => {
    // Set inside the test, before any date is formatted, because Node applies the change to later
    // date work.
    process.env.TZ = zone;
    expect(toRecordTime(value, NOW)).toBe(text);
    expect(new Message({ creation_timestamp: value, update_timestamp: value }, ctx()).creation_timestamp).toBe(text);
  });

  it('reads record texts as UTC, so the newest creation time does not depend on the zone', () => {
    process.env.TZ = zone;
    // The newest message sits in the middle, so taking the first or last entry would fail.
    const msgs = ['2024-01-01 23:59:59', '2024-01-02 00:00:01', '2024-01-01 12:00:00'].map((t) => new Message({ creation_timestamp: t }, ctx()));
    expect(new Date(newestCreation(msgs)).toISOString()).toBe('2024-01-02T00:00:01.000Z');
    expect(parseRecordTime('1970-01-01 00:00:00')).toBe(0);
  });
});

describe('Message', () => {
  it.each([
    ['given isOwner true with another owner', { isOwner: true, public_token_owner: 'other' }, 'me', true],
    ['owner equal to the user', { public_token_owner: 'me' }, 'me', true],
    ['another owner', { public_token_owner: 'other' }, 'me', false],
    ['no user signed in and no owner', {}, undefined, false],
  ])('%s', (_what, record, own, isOwner) => {
    // An explicit `isOwner: true` wins over a differing owner token. With nobody signed in, the
    // empty owner must not match the missing user.
    expect(new Message(record, ctx(own)).isOwner).toBe(isOwner);
  });

  it('compares by public token only', () => {
    const m = new Message({ public_token: 'a', body: 'x' }, ctx());
    expect(m.isEqual({ public_token: 'a' })).toBe(true);
    expect(m.isEqual({ public_token: 'b' })).toBe(false);
    expect(m.isEqual(null)).toBe(false);
  });
});

describe('naming rule', () => {
  it.each([
    ['leaves out the own name and repeats', ['me', 'anna', 'bruno', 'anna'], 'anna - bruno'],
    ['keeps names that contain each other', ['abc', 'ab'], 'abc - ab'],
    ['gives the empty text for the own name alone', ['me'], ''],
    ['skips entries without a name', [undefined, 'carla'], 'carla'],
  ])('%s', (_what, names, title) => {
    // Names are compared whole, so "ab" survives beside "abc", and first appearance sets the
    // order.
    expect(titleFrom(names.map((username) => ({ username })), 'me')).toBe(title);
  });
});

describe('configurations', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [{ a: 2 }, { a: 2 }],
    ['', {}],
    ['null', {}],
    ['not json', {}],
    [undefined, {}],
  ])('%j reads as %j', (value, record) => {
    // Empty, broken or null input gives an empty record rather than an error, so callers can read
    // keys without a check.
    expect(parseConfiguration(value)).toEqual(record);
  });
});
