/*
 * Runs the auction service against a local backend through real platform clients, and checks both
 * what the client keeps and what the server received. Apart from the test of the default fields, a
 * test starts from its own signed-in client with the service already bound, then creates auctions
 * and provokes failures by changing the notice address or the record. The backend is shared, so
 * users get fresh names and results are counted per auction, per owner or against an earlier
 * count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { createNodeEnv } from '../../test/nodeEnv';
import { until } from '../../test/until';
import { webHooks } from '../../local-backend/web/context';
import { createPlatform } from '../platform/factory';
import type { PlaceBucket } from '../platform/placeDepot';
import { Asta, AstaCreationError } from './asta';
import type { ServiceDeps } from './deps';

const ctx = useBackend();
const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the queue while handing over its entries, so a sign-out is not run a
  // second time after a later test.
  for (const s of signOuts.splice(0)) await s();
});

let n = 0;
/** A signed-in client with the asta service bound; `appInfo.url` can be pointed elsewhere. */
async function client() {
  const env = createNodeEnv(ctx.host);
  const platform = createPlatform(env, ['steward', 'placeDepot']);
  const username = `asta${++n}-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-asta-1', configuration: { userType: 'a' } });
  const token = ctx.backend.settings.VITE_BUCKET_ASTA!;
  // `onlyMine` keeps other users' auctions out of the client's list, which lets the tests expect
  // an exact number of objects.
  platform.placeDepot.config([{ bucket: 'all', heartBeatRate: 10000 }, { bucket: token, onlyMine: true, keepUpdated: true }]);
  // Queued before the login, so the clean-up also runs when the login or the binding fails.
  signOuts.push(() => platform.steward.logout());
  await platform.steward.login(username, 'pw-asta-1');
  const appInfo = { url: `http://${ctx.host}:23080`, token_manager: 'm', buckets: { asta: token } };
  // This clock stands still until `setNow` moves it; `getAste` compares pickups with it, so a test
  // can hit the limit to the millisecond.
  let now = Date.now();
  const deps = { platform, appInfo, timers: { now: () => now }, logger: console } as unknown as ServiceDeps;
  const asta = new Asta(deps);
  await asta.setData();
  return { asta, platform, appInfo, bucket: () => platform.placeDepot.getBuckets(token) as PlaceBucket, setNow: (t: number) => void (now = t) };
}

/**
 * The pickup date stands twice, but `getAste` reads only the top-level `pickupDate`. The
 * coordinates, latitude first, reach the geometry in the same order.
 */
const record = (asta: Asta, pickupDate: string) => ({
  ...asta.getNewAsta(),
  pickup: { formatted_address: 'Roma RM, Italia', coordinates: [41.9028, 12.4964], date: pickupDate },
  pickupDate,
  veicolo: 3,
  viaggiatori: '12',
});

describe('asta', () => {
  it('starts every auction from the nine default fields', () => {
    expect(new Asta({} as ServiceDeps).getNewAsta()).toEqual({
      item: '',
      pickup: { formatted_address: '', coordinates: [] },
      dropoff: { formatted_address: '', coordinates: [] },
      pagamento: '',
      promo: '',
      status: 'finding',
      pickupDate: '',
      pickupTime: '',
      candidati: [],
    });
  });

  it('stores the auction under the user with its pickup as geometry, then sends its notice with the short id', async () => {
    const c = await client();
    const pickupDate = new Date(Date.now() + 86400000).toISOString();
    await c.asta.createAsta(record(c.asta, pickupDate), '<ul>\n<li>Partenza: Roma</li>\n</ul>');
    const mine = c.bucket().objects;
    expect(mine).toHaveLength(1);
    const stored = mine[0]!;
    expect(stored.name).toBe(c.platform.steward.getPublicToken());
    expect((stored as unknown as { geometry: unknown }).geometry).toEqual({ type: 'Point', coordinates: [41.9028, 12.4964] });
    expect(stored.configuration).toMatchObject({ status: 'finding', veicolo: 3, pickupDate, candidati: [] });
    const notice = webHooks(ctx.backend).notices.find((x) => x.auction === stored.public_token);
    expect(notice).toMatchObject({ id_asta: stored.public_token.slice(0, 5), html: '<ul>\n<li>Partenza: Roma</li>\n</ul>' });

    // getAste: by token whatever the pickup; without, only pickups ahead.
    expect(c.asta.getAste(stored.public_token)).toBe(stored);
    expect(c.asta.getAste()).toEqual([stored]);
    // The filter keeps pickups strictly later than now, so with the clock equal to the pickup the
    // auction has already left the list.
    c.setNow(Date.parse(pickupDate));
    expect(c.asta.getAste()).toEqual([]);
    expect(c.asta.getAste(stored.public_token)).toBe(stored);
  });

  it('after a failed notice keeps the stored auction, and the retry sends only the notice: no second auction', async () => {
    const c = await client();
    const good = c.appInfo.url;
    // Only the notice goes through `appInfo.url`, which the service reads at each send. The bucket
    // does not use it, so the object is stored and the second step fails.
    c.appInfo.url = `http://${ctx.host}:9`;
    const r = record(c.asta, new Date(Date.now() + 3 * 86400000).toISOString());
    const failure = await c.asta.createAsta(r, '<ul></ul>').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AstaCreationError);
    const { step, object } = failure as AstaCreationError;
    expect(step).toBe('notice');
    expect(c.bucket().objects.map((o) => o.public_token)).toEqual([object!.public_token]);

    c.appInfo.url = good;
    await c.asta.sendCreationNotice(object!, r, '<ul></ul>');
    expect(webHooks(ctx.backend).notices.filter((x) => x.auction === object!.public_token)).toHaveLength(1);
    expect(c.bucket().objects).toHaveLength(1);
    // The server's store is counted as well, because the client's list is only its own view;
    // deleted objects and those of other users are left out.
    const server = [...ctx.backend.hooks.placeDepot.store.objectsOf(ctx.backend.settings.VITE_BUCKET_ASTA!)].filter(
      (o) => !o.deleted && o.public_token_owner === c.platform.steward.getPublicToken(),
    );
    expect(server).toHaveLength(1);
  });

  it('names the bucket step when the object is refused, and sends no notice', async () => {
    const c = await client();
    const before = webHooks(ctx.backend).notices.length;
    // A note too large to store: the bucket refuses the object.
    const big = { ...record(c.asta, new Date(Date.now() + 86400000).toISOString()), note: 'x'.repeat(1024 * 1024 + 1) };
    // The refusal comes from `addObject`, before the notice is tried, so the error carries no
    // stored object and the count of notices stays as it was.
    const failure = (await c.asta.createAsta(big).catch((e: unknown) => e)) as AstaCreationError;
    expect(failure.step).toBe('bucket');
    expect(c.bucket().objects).toHaveLength(0);
    expect(failure.object).toBeUndefined();
    expect(webHooks(ctx.backend).notices.length).toBe(before);
  });

  it('empties the kept list at sign-out and then holds nothing', async () => {
    const c = await client();
    await c.asta.createAsta(record(c.asta, new Date(Date.now() + 86400000).toISOString()));
    await until(() => c.asta.getAste().length === 1, 'the new auction');
    // Taken before `clearData`, which sets the length of this same array to 0. A service that
    // merely switched to a new array would leave one auction here.
    const list = c.bucket().objects;
    c.asta.clearData();
    expect(list).toHaveLength(0);
    expect(c.asta.getAste()).toEqual([]);
    const failure = (await c.asta.createAsta(record(c.asta, new Date(Date.now() + 86400000).toISOString())).catch((e: unknown) => e)) as AstaCreationError;
    expect(failure.step).toBe('bucket');
  });
});
