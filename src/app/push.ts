// The push subscription follows whoever is signed in: the device's
// registration identifier is subscribed for each user right after their
// sign-in (at once when one is signed in when it arrives), and unsubscribed
// just before each sign-out, while the user's private token still exists.
import type { DeviceType } from './deviceType';

/** What the follower needs of steward. */
export interface PushSteward {
  isLogged(): boolean;
  getPrivateToken(): string | undefined;
  config(options: { onLogin: () => void }): void;
  pushNotificationSubscribe(record: { deviceType: string; end_point_token: string }): Promise<unknown>;
  pushNotificationUnsubscribe(record: { deviceType: string; end_point_token: string; silentLoader?: boolean }): Promise<unknown>;
  logout(): Promise<true>;
}

export interface PushFollower {
  /** The registration identifier from the push platform. */
  registered(registrationId: string): void;
}

export function followPush(steward: PushSteward, deviceType: DeviceType, logger: Pick<Console, 'log'> = console): PushFollower {
  let id = '';
  /** The private token the device is subscribed under, while it is. */
  let subscribedUnder: string | undefined;

  function subscribe(): void {
    if (!id || !steward.isLogged()) return;
    const token = steward.getPrivateToken();
    if (!token || token === subscribedUnder) return;
    subscribedUnder = token;
    steward.pushNotificationSubscribe({ deviceType, end_point_token: id }).catch((err: unknown) => {
      // Not reported and not retried; a refused device type ("macosx") ends here too.
      if (subscribedUnder === token) subscribedUnder = undefined;
      logger.log('push subscription failed', (err as { status?: unknown } | undefined)?.status ?? '');
    });
  }

  function unsubscribe(): void {
    const token = steward.getPrivateToken();
    if (!id || !subscribedUnder || token !== subscribedUnder) return;
    subscribedUnder = undefined;
    // The request takes the private token now, before sign-out empties the user record.
    steward.pushNotificationUnsubscribe({ deviceType, end_point_token: id, silentLoader: true }).catch(() => undefined);
  }

  steward.config({ onLogin: subscribe });
  const signOut = steward.logout.bind(steward);
  steward.logout = () => {
    unsubscribe();
    return signOut();
  };

  return {
    registered(registrationId) {
      if (typeof registrationId !== 'string' || !registrationId) return;
      if (id && id !== registrationId) unsubscribe();
      id = registrationId;
      subscribe();
    },
  };
}
