// The push subscription follows every user, against the local identity service.
import { describe, expect, it } from 'vitest';
import type { PushSubscriptionsHook } from '../../local-backend/identity/publicRoutes';
import { account, ctx, setup } from '../../test/stewardKit';
import { until } from '../../test/until';
import { followPush } from './push';

/**
 * Reads the backend's own list of subscriptions for a user, so the tests check what the service
 * holds and not just what was sent.
 */
const subs = (publicToken: string) => (ctx.backend.hooks.pushSubscriptions as PushSubscriptionsHook)(publicToken).map((s) => s.end_point_token);
const pushRequests = (requests: { method: string; path: string }[]) =>
  requests.filter((r) => r.path.endsWith('/pushNotification')).map((r) => r.method);

describe('push subscription', () => {
  it('subscribes an identifier that came before sign-in right after it, and follows a second user after a sign-out', async () => {
    const { steward, requests } = setup();
    const follower = followPush(steward, 'android', { log: () => {} });
    follower.registered('device-1');
    // With nobody signed in, the follower only keeps the identifier; the request has to wait for
    // the sign-in callback.
    expect(pushRequests(requests)).toEqual([]);

    const first = account();
    await steward.login(first.username, first.password, false);
    // Kept now because the token is gone after sign-out, and the removal's path is compared with
    // it below.
    const firstToken = steward.getPrivateToken()!;
    // The follower does not wait for its own requests, so login may resolve before the
    // subscription is stored; hence the polling.
    await until(() => subs(first.account.public_token).length === 1, 'the first subscription');

    await steward.logout();
    await until(() => subs(first.account.public_token).length === 0, 'the unsubscription at sign-out');

    const second = account();
    await steward.login(second.username, second.password, false);
    await until(() => subs(second.account.public_token).length === 1, 'the second subscription');
    expect(subs(second.account.public_token)).toEqual(['device-1']);
    expect(subs(first.account.public_token)).toEqual([]);
    expect(pushRequests(requests)).toEqual(['POST', 'DELETE', 'POST']);
    // The removal went out under the first user's token, before sign-out emptied the record.
    const removal = requests.find((r) => r.method === 'DELETE')!;
    expect(removal.path).toBe(`/${encodeURIComponent(firstToken)}/pushNotification`);
    expect((removal as { body?: { end_point_token?: string } }).body?.end_point_token).toBe('device-1');
  });

  it('subscribes at once an identifier that arrives while a user is signed in, once per sign-in', async () => {
    const { steward, requests } = setup();
    const user = account();
    await steward.login(user.username, user.password, false);
    const follower = followPush(steward, 'ios', { log: () => {} });
    follower.registered('device-2');
    // The repeat sends nothing: the first call noted the user's token before its request was
    // answered, and the same identifier under the same token returns early.
    follower.registered('device-2');
    await until(() => subs(user.account.public_token).length === 1, 'the subscription');
    expect(pushRequests(requests)).toEqual(['POST']);
  });

  it('sends nothing for a device type steward refuses, and no removal at sign-out', async () => {
    const { steward, requests } = setup();
    const user = account();
    const follower = followPush(steward, 'macosx', { log: () => {} });
    follower.registered('device-3');
    await steward.login(user.username, user.password, false);
    // There is no request to poll for here. The pause lets the refusal arrive and clear the noted
    // token, so that the sign-out finds nothing to unsubscribe.
    await new Promise((r) => setTimeout(r, 50));
    await steward.logout();
    expect(pushRequests(requests)).toEqual([]);
  });
});
