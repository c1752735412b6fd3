// The demo accounts of development: made at start when missing, signed in with
// the passwords of the settings, the fleet owner able to offer at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { uniqueLoopbackHost } from '../test/backend';
import { loadSettings, PORTS } from './config';
import type { BucketService } from './buckets/service';
import { createDemoAccounts, DEMO_VEHICLE_PLATE } from './demo';
import { start, type Backend } from './server';

/**
 * Names and passwords differ from those of .env.development, so a sign-in that succeeds below
 * shows that the accounts come from the settings given to start.
 */
const settings = { LOCAL_AUTO_APPROVE: 'false', LOCAL_DEMO_CLIENT_USERNAME: 'demo_c', LOCAL_DEMO_CLIENT_PASSWORD: 'pw-demo-c', LOCAL_DEMO_FLEET_USERNAME: 'demo_f', LOCAL_DEMO_FLEET_PASSWORD: 'pw-demo-f' };
/**
 * Shared state: the second test starts it and the third reads it, so the third cannot run alone.
 */
let backend: Backend;
afterAll(() => backend?.stop());

/**
 * Gives back the parsed body and drops the HTTP status, so the status values asserted below are
 * fields of the JSON answer.
 */
const post = async (port: number, path: string, body: unknown) =>
  (await (await fetch(`http://${backend.host}:${port}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) })).json()) as Record<string, any>;

describe('the demo accounts', () => {
  it('are named with their passwords in the development settings', () => {
    // An empty value would fail here too, because createDemoAccounts skips an account whose name
    // or password is empty.
    const dev = loadSettings();
    for (const key of ['LOCAL_DEMO_CLIENT_USERNAME', 'LOCAL_DEMO_CLIENT_PASSWORD', 'LOCAL_DEMO_FLEET_USERNAME', 'LOCAL_DEMO_FLEET_PASSWORD']) expect(dev[key]).toBeTruthy();
  });

  it('are made at a development start, sign in, and the fleet owner offers with the approved vehicle', async () => {
    backend = await start({ host: uniqueLoopbackHost(), quiet: true, demo: true, data: ':memory:', settings });
    const client = await post(PORTS.steward, '/steward/login/', { username: 'demo_c', password: 'pw-demo-c' });
    const fleet = await post(PORTS.steward, '/steward/login/', { username: 'demo_f', password: 'pw-demo-f' });
    expect([client.status, fleet.status]).toEqual([200, 200]);
    // An account's configuration arrives as JSON text, hence the parse before matching.
    expect(JSON.parse(client.configuration)).toMatchObject({ userType: 'a' });
    expect(JSON.parse(fleet.configuration)).toMatchObject({ userType: 'b', trasportatoreType: 'a', admin_checked: true });
    expect(client.public_token_parent).toBe(-1);

    const geo = backend.hooks.placeDepot as BucketService;
    const asta = geo.store.bucket(backend.settings.VITE_BUCKET_ASTA!)!;
    // Put straight into the store's service with the client as maker, which spares the test the
    // client's own HTTP steps. The pickup lies 86,400,000 ms ahead, one day.
    const auction = geo.addObject(asta, { name: client.public_token, geometry: { type: 'Point', coordinates: [45, 9] }, configuration: { status: 'finding', pickupDate: new Date(Date.now() + 86400_000).toISOString(), candidati: [] } }, client.public_token);
    // The vehicle is named by plate alone. It is the one createDemoAccounts put in the fleet
    // owner's bucket with admin_checked true.
    const r = await post(PORTS.web, '/php/asta/endpoint.php/asta', { private_token: fleet.private_token, asta: auction.public_token, obj: { price: '200', n_driver: 1, mezzo: { targa: DEMO_VEHICLE_PLATE } } });
    expect(r.status).toBe(200);
  });

  it('are made once: a start that finds them makes none', () => {
    const before = backend.identity.accounts.size;
    // Both user names are found, so nothing is created; without a new fleet owner the bucket step
    // is skipped as well.
    expect(createDemoAccounts(backend)).toEqual([]);
    expect(backend.identity.accounts.size).toBe(before);
    const depot = backend.hooks.depot as BucketService;
    expect([...depot.store.buckets.values()].filter((b) => b.name === 'flotta')).toHaveLength(1);
  });

  it('are kept in the data folder: a second start on it makes none and keeps them as they were left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-demo-'));
    try {
      // Both starts use this host and the same fixed ports, so the first backend must have stopped
      // before the second starts.
      const host = uniqueLoopbackHost();
      const first = await start({ host, quiet: true, demo: true, data: dir, settings });
      const fleet = first.identity.byUsername('demo_f')!;
      // Differs from the phone createDemoAccounts writes, so finding it after the second start
      // proves the account was kept and not made again.
      fleet.configuration = { ...fleet.configuration, phone: '+39 1' };
      first.identity.notify('update', fleet);
      await first.stop();
      const second = await start({ host, quiet: true, demo: true, data: dir, settings });
      try {
        // Matches the start of the message logged by createDemoAccounts; if that wording changes,
        // this check passes without testing anything.
        expect(second.log.lines.some((l) => l.startsWith('demo accounts made'))).toBe(false);
        expect(second.identity.byUsername('demo_f')!.configuration.phone).toBe('+39 1');
        expect([...(second.hooks.depot as BucketService).store.buckets.values()].filter((b) => !b.deleted && b.name === 'flotta')).toHaveLength(1);
      } finally {
        // Stops the second backend even when an expectation fails, before the outer block removes
        // its folder.
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
