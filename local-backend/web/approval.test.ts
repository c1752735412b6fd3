/*
 * Runs the web service with automatic approval on and follows the `admin_checked` flag from
 * account to vehicle. Accounts come from the sign-up route, while buckets and objects are written
 * straight through the bucket service, whose write listener raises the flag.
 */
import { describe, expect, it } from 'vitest';
import type { BucketService } from '../buckets/service';
import { useWebWith } from './testing';

const { ctx, call, unique } = useWebWith({ LOCAL_AUTO_APPROVE: 'true' });

describe('automatic approval (the development setting)', () => {
  it('enables a carrier at sign-up but not a client, and approves a vehicle as soon as it is written', async () => {
    const signUp = (userType: string, admin_checked = false) => call('POST', '/php/signup/endpoint.php', { username: unique('auto'), password: 'pw-auto-123', email: `${unique('m')}@example.com`, configuration: { userType, admin_checked } });
    // The third sign-up is a client asking for the flag itself, which must still come out false.
    const [carrier, client, eager] = [await signUp('b'), await signUp('a'), await signUp('a', true)];
    const enabled = (r: typeof carrier) => JSON.parse(r.json.user.configuration).admin_checked;
    expect([enabled(carrier), enabled(client), enabled(eager)]).toEqual([true, false, false]);
    const depot = ctx.backend.hooks.depot as BucketService;
    const owner = carrier.json.user.public_token as string;
    // The listener picks fleets by the bucket name `flotta`, so the object in `altro` keeps its
    // false.
    const fleet = depot.store.addBucket({ name: 'flotta', configuration: { owner, public_token_owner: owner }, visibility: '222', owner });
    const other = depot.store.addBucket({ name: 'altro', configuration: {}, visibility: '222', owner });
    const vehicle = depot.addObject(fleet, { name: 'AB123CD', configuration: { targa: 'AB123CD', admin_checked: false } }, owner);
    const note = depot.addObject(other, { name: 'x', configuration: { admin_checked: false } }, owner);
    expect([vehicle.configuration.admin_checked, note.configuration.admin_checked]).toEqual([true, false]);
    // An update fires the listener too: it sets the flag back to true and spreads the rest, so
    // `images_update` survives.
    depot.updateObject(fleet, vehicle, { configuration: { ...vehicle.configuration, admin_checked: false, images_update: true } });
    expect(vehicle.configuration).toMatchObject({ admin_checked: true, images_update: true });
  });
});
