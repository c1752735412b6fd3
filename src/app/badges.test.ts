/*
 * Exercises the badge counts as plain functions over made-up collections, with the current time
 * passed in as a fixed value, so no clock or store is needed. The offer cases settle when an offer
 * has expired, and the star count then builds on that rule. The bus and chat cases check whose
 * entries count.
 */
import { describe, expect, it } from 'vitest';
import { countOffers, countTransports, countUnseen, isExpiredOffer } from './badges';

/**
 * Written without a zone and so read as local time, just like the text offerEnd puts together; the
 * comparisons therefore hold in any time zone.
 */
const NOW = Date.parse('2027-01-01T12:00:00');
const auction = (...candidati: unknown[]) => ({ configuration: { candidati } });
/**
 * Only the day of `date` and the clock time of `time` are used: 2027-01-01T00:00:00.000Z with
 * 1970-01-01T13:00:00 becomes 2027-01-01T13:00:00, without the Z.
 */
const limited = (date: string, time: string) => ({ limited_offert: true, end_offert: { date, time } });

describe('top-bar badges', () => {
  // An end equal to now has already expired. A missing end gives NaN, which is never later than
  // now, so that offer counts as expired too.
  it.each([
    ['an unlimited offer', { limited_offert: false }, false],
    ['a limited offer ending later', limited('2027-01-01T00:00:00.000Z', '1970-01-01T13:00:00'), false],
    ['a limited offer ending now', limited('2027-01-01T00:00:00.000Z', '1970-01-01T12:00:00'), true],
    ['a limited offer ended yesterday', limited('2026-12-31T00:00:00.000Z', '1970-01-01T23:00:00'), true],
    ['a limited offer without an end', { limited_offert: true }, true],
  ])('%s: expired %s', (_what, offer, expired) => {
    expect(isExpiredOffer(offer as Record<string, unknown>, NOW)).toBe(expired);
  });

  it('counts on the star the offers of the shown auctions that have not expired', () => {
    // Two future requests with three offers, one limited with an end in the past.
    const auctions = [auction({}, limited('2026-12-31T00:00:00.000Z', '1970-01-01T10:00:00')), auction({ limited_offert: false })];
    // The empty offer has no limit and counts, the one ended the day before does not, and the
    // unlimited one does.
    expect(countOffers(auctions, NOW)).toBe(2);
    expect(countOffers([], NOW)).toBe(0);
    expect(countOffers(undefined, NOW)).toBe(0);
  });

  it('counts on the bus a client only in the shared transports not yet confirmed, a carrier in all of them', () => {
    const me = 'ME';
    const shared = [
      { configuration: { cliente: [{ public_token: me, conferma_consegna: false }] } },
      { configuration: { cliente: [{ public_token: me, conferma_consegna: true }] } },
      { configuration: { cliente: [{ public_token: 'OTHER', conferma_consegna: false }] } },
    ];
    const transports = [{}, {}];
    // Two open transports plus the single shared one where this client's delivery is unconfirmed;
    // the confirmed one and the other client's are left out.
    expect(countTransports(transports, shared, { isClient: true, publicToken: me })).toBe(3);
    // A carrier gets all three shared transports on top of the two open ones.
    expect(countTransports(transports, shared, { isClient: false, publicToken: me })).toBe(5);
    expect(countTransports([], [], { isClient: true, publicToken: undefined })).toBe(0);
  });

  it('counts unseen chat items by type, never the user own or seen ones', () => {
    const threads = [
      { messages: [{ type: 'message', seen: false, isOwner: false }, { type: 'message', seen: true, isOwner: false }, { type: 'message', seen: false, isOwner: true }] },
      { messages: [{ type: 'notification', seen: false, isOwner: false }, { type: 'message', seen: false, isOwner: false }] },
    ];
    // One comes from each thread: in the first, the seen message and the user's own drop out.
    expect(countUnseen(threads, 'message')).toBe(2);
    expect(countUnseen(threads, 'notification')).toBe(1);
    // Threads may come as a one-pass iterator, such as a Map's values, and not only as an array.
    expect(countUnseen(new Map().values(), 'message')).toBe(0);
  });
});
