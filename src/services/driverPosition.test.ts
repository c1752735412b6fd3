/*
 * Signs a carrier in against the test backend and checks that its position record is added by a
 * request that shows the busy overlay and moved by one that does not. `carrier` builds the
 * signed-in driver and queues its sign-out for `afterEach`. Since a write reaches the bucket's
 * list later, the tests wait for it with `until`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useBackend } from '../../test/backend';
import { createNodeEnv } from '../../test/nodeEnv';
import { testAppInfo, testServiceDeps } from '../../test/serviceDeps';
import { until } from '../../test/until';
import { createPlatform } from '../platform/factory';
import { coordinatesOf, type PlaceBucket } from '../platform/placeDepot';
import { Driver } from './driver';
import type { GeoLocation } from './geoLocation';

const ctx = useBackend();
const signOuts: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the queue as it hands it over, so no sign-out runs again after a later
  // test.
  for (const s of signOuts.splice(0)) await s();
});

/** A signed-in carrier whose driver writes into the positions bucket; `loader` lists the busy counter's moves. */
async function carrier() {
  const env = createNodeEnv(ctx.host);
  const loader: number[] = [];
  env.pageEvents.addEventListener('loader', (e) => loader.push((e as CustomEvent).detail.loader));
  const platform = createPlatform(env, ['steward', 'placeDepot']);
  const username = `pos-${Math.random().toString(36).slice(2, 8)}`;
  ctx.backend.identity.create({ username, password: 'pw-pos-1', configuration: { userType: 'b', trasportatoreType: 'b', phone: '+39 2', picture: 'me.png' } });
  platform.placeDepot.config([{ bucket: 'all', keepUpdated: true }]);
  // Queued before the login, so the sign-out also runs when a later step of the set-up fails.
  signOuts.push(() => platform.steward.logout());
  await platform.steward.login(username, 'pw-pos-1');
  const posizione = ctx.backend.settings.VITE_BUCKET_POSIZIONE!;
  await platform.placeDepot.findBucket((b) => b.public_token === posizione);
  const geoLocation = { status: false, coordinates: [41.9, 12.5] } as unknown as GeoLocation;
  // Without timers the `Driver` constructor starts no position loop, so the writes come from the
  // tests' own calls alone.
  const deps = testServiceDeps({ platform, appInfo: testAppInfo({ posizione }), timers: undefined });
  const driver = new Driver(deps, { geoLocation });
  const bucket = platform.placeDepot.getBuckets(posizione) as PlaceBucket;
  // Searches the list at each call, so it also finds a record that arrives or is replaced later.
  const mine = () => bucket.objects.find((o) => o.configuration?.public_token_owner === platform.steward.getPublicToken());
  return { driver, geoLocation, loader, mine, me: platform.steward.getPublicToken()! };
}

describe('the carrier position record', () => {
  it('is added with the busy overlay, and later moves are written silently', async () => {
    const c = await carrier();
    // Drops the moves that the sign-in left, so what follows belongs to the add.
    c.loader.length = 0;
    await c.driver.createPositionObject();
    // The add is a counted request: the overlay shows while it is sent.
    expect(c.loader).toContain(1);
    await until(() => !!c.mine(), 'the position record');
    expect(c.mine()!.name).toBe(c.me);
    expect(c.mine()!.configuration).toMatchObject({ public_token_owner: c.me, phone: '+39 2', picture: 'me.png' });

    c.loader.length = 0;
    c.geoLocation.coordinates[0] = 42.1;
    await c.driver.updatePosition();
    await until(() => coordinatesOf(c.mine()!.geometry)?.[0] === 42.1, 'the moved position');
    // Checked only after the move has arrived, so a busy signal at any moment of the write would
    // be in the list.
    expect(c.loader).toEqual([]);
  });

  it('is added with the busy overlay when a move finds none to write', async () => {
    const c = await carrier();
    c.loader.length = 0;
    await c.driver.updatePosition();
    expect(c.loader).toContain(1);
    await until(() => !!c.mine(), 'the position record');
  });
});
