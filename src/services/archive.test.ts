// The archive's history and complaints, the carriers' ratings, and the
// unseen-item toasts, over small fixtures.
import { describe, expect, it } from 'vitest';
import { createFakeUi } from '../shell/uiFake';
import { Archivio } from './archivio';
import { Notifiche } from './notifiche';
import { Recensione } from './recensione';
import { createTraduttore } from './traduttore';
import type { TransportRecord } from './transportRecord';

/**
 * Bucket tokens by purpose; the toast cases rely on "T" being the transport bucket and "A" another
 * one.
 */
const buckets = { archivio: 'A', recensione: 'R', trasporto: 'T' };

/**
 * Dependencies around one in-memory bucket, returned whichever bucket is asked for. `me` is the
 * signed-in token, which decides whose history is read.
 */
function depotWith(objects: { configuration: unknown }[], me = 'me') {
  // Additions go to `added` and leave `objects` alone, so a test can tell what was sent from what
  // was loaded.
  const bucket = { public_token: 'A', objects, added: [] as unknown[], addObject: async (r: unknown) => void bucket.added.push(r) };
  const deps = {
    appInfo: { buckets },
    refresh: () => {},
    platform: {
      steward: { getPublicToken: () => me },
      depot: { findBucket: async () => bucket, getBuckets: () => bucket },
    },
  } as never;
  return { deps, bucket };
}

/**
 * Overrides replace whole top-level keys: passing `trasportatore` with only a `public_token` also
 * drops the default `public_token_figlio`.
 */
const trip = (over: Partial<TransportRecord> = {}): TransportRecord => ({
  type: 'trasporto',
  pickupDate: '2027-02-01T08:00:00.000Z',
  pickup: { formatted_address: 'Milano' },
  dropoff: { formatted_address: 'Torino' },
  trasportatore: { public_token: 'car', public_token_figlio: 'car' },
  cliente: { public_token: 'cl' },
  ...over,
});

describe('history', () => {
  // This copy and the next differ only in `pt_owner`, as two parties' records of one trip.
  const carrierCopy = { configuration: trip({ status: 'closed', pt_owner: 'car' }) };
  const clientCopy = { configuration: trip({ status: 'closed', pt_owner: 'cl' }) };
  const complaint = { configuration: trip({ type: 'reclamo', problema_riscontrato: 'late' }) };
  // The later pickup is what makes this a separate trip and not another copy for client `cl`.
  const otherTrip = { configuration: trip({ pickupDate: '2027-03-01T08:00:00.000Z', pt_owner: 'cl' }) };
  // On a shared trip `cliente` is an array. The two copies name different participants, yet the
  // carrier must see one entry.
  const sharedA = { configuration: trip({ cliente: [{ public_token: 'p1' }] as never, pt_owner: 'p1' }) };
  const sharedB = { configuration: trip({ cliente: [{ public_token: 'p2' }] as never, pt_owner: 'p2' }) };
  // The carrier's token and the assigned driver's differ here, so `emp` can match only through
  // `public_token_figlio` or `pt_owner`, not through `public_token`.
  const employee = { configuration: trip({ trasportatore: { public_token: 'own', public_token_figlio: 'emp' }, pt_owner: 'emp', pickupDate: '2027-04-01T00:00:00.000Z' }) };

  // `list` is the bucket's content and `out` the history expected for the reader `me`. Order
  // matters: where copies merge, the first in the list stays, so `carrierCopy` wins over
  // `clientCopy` for `car`.
  it.each([
    { name: 'the carrier sees one entry of a trip both confirmed, the first in list order', me: 'car', list: [carrierCopy, clientCopy], out: [carrierCopy] },
    { name: 'the client sees only its own copy', me: 'cl', list: [carrierCopy, clientCopy, otherTrip], out: [clientCopy, otherTrip] },
    { name: 'two identical copies of a client show as one', me: 'cl', list: [clientCopy, { ...clientCopy }], out: [clientCopy] },
    { name: 'for the carrier a complaint and its copy compare equal', me: 'car', list: [complaint, clientCopy], out: [complaint] },
    { name: 'copies of one shared trip by different participants are one entry for the carrier', me: 'car', list: [sharedA, sharedB], out: [sharedA] },
    { name: 'the assigned driver sees the trip', me: 'emp', list: [employee, carrierCopy], out: [employee] },
  ])('$name', async ({ me, list, out }) => {
    const { deps } = depotWith(list, me);
    const a = new Archivio(deps);
    await a.setData();
    // Compares by content, so for two identical copies it proves that one entry is left, not which
    // of them.
    expect(a.getStorico()).toEqual(out);
  });

  it('complaints are listed; after clearData everything is empty; addObject goes to the held bucket', async () => {
    const { deps, bucket } = depotWith([clientCopy, complaint]);
    const a = new Archivio(deps);
    // Before `setData` the history is an empty list, not an error, so a reader need not wait for
    // the load.
    expect(a.getStorico()).toEqual([]);
    await a.setData();
    expect(a.getReclami()).toEqual([complaint]);
    await a.addObject({ name: 'me', configuration: trip() });
    expect(bucket.added).toHaveLength(1);
    a.clearData();
    // The bucket's own `objects` must end empty as well, not just the two derived lists.
    expect([a.getStorico(), a.getReclami(), bucket.objects]).toEqual([[], [], []]);
  });
});

describe('ratings', () => {
  const review = (carrier: string, value: unknown) => ({ configuration: { trasporto: trip({ trasportatore: { public_token: carrier } }), value } });

  // `totale` is `value` divided by `cont`: 5 and 2 stars give 7 / 2 = 3.5, leaving out the other
  // carrier's review. Non-numeric values still raise `cont`, so 4 stars among three reviews give 4
  // / 3. With no reviews it must be 0, where a bare 0 / 0 would be NaN.
  it.each([
    { name: 'no reviews', list: [], out: { cont: 0, value: 0, totale: 0 } },
    { name: '5 and 2 stars', list: [review('car', 5), review('car', 2), review('other', 1)], out: { cont: 2, value: 7, totale: 3.5 } },
    { name: 'a non-numeric value counts but adds nothing', list: [review('car', 4), review('car', 'x'), review('car', null)], out: { cont: 3, value: 4, totale: 4 / 3 } },
  ])('$name', async ({ list, out }) => {
    const { deps } = depotWith(list);
    const r = new Recensione(deps);
    await r.setData();
    expect(r.getValutazione('car')).toEqual(out);
    r.clearData();
    expect(r.getValutazione('car')).toEqual({ cont: 0, value: 0, totale: 0 });
    // The fixture's `addObject` never rejects, so the rejection after `clearData` has to come from
    // `Recensione`.
    await expect(r.addObject({ name: 'me', configuration: { value: 3 } })).rejects.toThrow();
  });
});

describe('unseen-item toasts', () => {
  function setup() {
    // Keeps one handler per event name, so a second `on` for the same name would replace the
    // first. `emit` calls the handler directly and does nothing for a name without one.
    const handlers = new Map<string, (d: unknown) => void>();
    const events = { on: (name: string, fn: (d: unknown) => void) => (handlers.set(name, fn), () => {}), emit: (name: string, d: unknown) => handlers.get(name)?.(d) };
    const ui = createFakeUi();
    const n = new Notifiche({ appInfo: { buckets } as never, ui, events }, { traduttore: createTraduttore({ refresh: () => {} }) });
    return { n, ui, events, toasts: () => ui.toasts.map((t) => [t.text, t.kind, t.duration]) };
  }
  // By default an item is unseen and from someone else, which is the kind that counts.
  const m = (type: string, seen = false, isOwner = false) => ({ type, seen, isOwner });

  it('counts the unseen notifications and messages of others; messages only while enabled', async () => {
    const { n, events, toasts } = setup();
    // One notification and three messages count; the seen message and the reader's own are left
    // out, hence the first two toasts.
    const thread = { messages: [m('notification'), m('message'), m('message'), m('message'), m('message', true), m('message', false, true)] };
    events.emit('parlor', { type: 'recipientUpdates', recipient: thread });
    // Neither an event of another type nor an update without a recipient may raise a toast or
    // throw.
    events.emit('parlor', { type: 'other', recipient: thread });
    events.emit('parlor', { type: 'recipientUpdates' });
    n.disableNotification();
    // While disabled, the two notifications still give a toast but the message gives none.
    events.emit('parlor', { type: 'recipientUpdates', recipient: { messages: [m('notification'), m('notification'), m('message')] } });
    n.enableNotification();
    // Messages are enabled again, but this one is the reader's own, so the list stays at three
    // toasts.
    events.emit('parlor', { type: 'recipientUpdates', recipient: { messages: [m('message', false, true)] } });
    // The toasts are read only after `handled` resolves, once the emitted events have been dealt
    // with.
    await n.handled;
    expect(toasts()).toEqual([
      ['1 nuova notifica', 'success', 10000],
      ['3 nuovi messaggi', 'success', 10000],
      ['2 nuove notifiche', 'success', 10000],
    ]);
  });

  // The plural appears for 3 but not for 0, which takes the singular form like 1. An update of a
  // bucket other than the transport one shows nothing, whatever its count.
  it.each([
    { count: 1, bucket: 'T', text: ['1 nuovo trasporto'] },
    { count: 0, bucket: 'T', text: ['0 nuovo trasporto'] },
    { count: 3, bucket: 'T', text: ['3 nuovi trasporti'] },
    { count: 3, bucket: 'A', text: [] },
  ])('a transport-bucket update of $count in bucket $bucket', async ({ count, bucket, text }) => {
    const { n, events, ui } = setup();
    events.emit('placeDepot', { type: 'bucketUpdates', bucket: { public_token: bucket }, count });
    await n.handled;
    expect(ui.toasts.map((t) => t.text)).toEqual(text);
  });
});
