import { describe, expect, it } from 'vitest';
import type { PushSubscriptionsHook } from '../../../local-backend/identity/publicRoutes';
import { useBackend } from '../../../test/backend';
import { DEVICE_TYPES, newestRegistration } from './publicInfo';
import { stewardObj } from './record';
import { newUser, waitFor, type User } from '../../../test/socketKit';

const ctx = useBackend();

/** A signed-in user whose requests (after the sign-in) are recorded. */
async function recordedUser(options: { open?: boolean } = {}) {
  const calls: { method: string; url: string; body?: string }[] = [];
  const loader: number[] = [];
  const user = await newUser(ctx.backend, ctx.host, {
    open: options.open,
    env: {
      fetch: (input, init) => {
        calls.push({ method: init?.method ?? 'GET', url: String(input), body: init?.body as string | undefined });
        return fetch(input, init);
      },
    },
  });
  if (options.open === false) {
    // Not a sign-out: the session stays valid for the REST calls.
    user.steward.socket.close(1000, 'no socket');
    await waitFor(() => !user.steward.socket.exists, 'no socket');
  }
  calls.length = 0;
  user.env.pageEvents.addEventListener('loader', (e) => loader.push((e as CustomEvent).detail.loader));
  const path = (i = -1) => {
    const c = calls.at(i)!;
    return `${c.method} ${c.url.replace(user.steward.base, '').replace(encodeURIComponent(user.steward.getPrivateToken()!), '{pt}')}`;
  };
  return Object.assign(user, { calls, loader, path });
}

const lastPush = (u: User) => u.events.filter((e) => e.type === 'pushMessage').at(-1)?.detail;

describe('other users\' public information', () => {
  it('downloads everyone first, then only users registered since the newest held, merging by public token', async () => {
    const a = ctx.backend.identity.create({ username: `pa_${Date.now()}`, password: 'pw', public_configuration: { colour: 'red' } });
    const u = await recordedUser({ open: false });
    const all = await u.steward.getPublicInfoAll();
    expect(u.path()).toBe('GET /{pt}/publicInfo/all');
    expect(u.loader).toEqual([]); // silent by default
    const held = u.steward.publicInfoUsers;
    expect(held.length).toBe(all.length);
    expect(held.find((e) => e.public_token === a.public_token)!.public_configuration).toEqual({ colour: 'red' });

    const newest = newestRegistration(held, Date.now());
    const b = ctx.backend.identity.create({ username: `pb_${Date.now()}`, password: 'pw' });
    const since = await u.steward.getPublicInfoAll(false);
    expect(u.path()).toBe(`GET /{pt}/publicInfo/all/${newest}/updates`);
    expect(u.loader).toEqual([1, 0]);
    expect(since.map((e: { public_token: string }) => e.public_token)).toEqual([b.public_token]);
    expect(held.at(-1)!.public_token).toBe(b.public_token);
    expect(held.filter((e) => e.public_token === a.public_token).length).toBe(1);
  });

  it('a held entry takes only picture, public configuration and user name from the reply', async () => {
    const a = ctx.backend.identity.create({ username: `pc_${Date.now()}`, password: 'pw', picture: 'p.png', public_configuration: { v: 2 } });
    const u = await recordedUser({ open: false });
    const entry = { public_token: a.public_token, username: 'old', picture: 'old.png', public_configuration: { v: 1 }, registration_timestamp: '2000-01-01T00:00:00.000Z', extra: 'kept' };
    u.steward.publicInfoUsers.push(entry);
    const changes = u.count('change');
    await u.steward.getPublicInfoAll();
    expect(u.path()).toBe('GET /{pt}/publicInfo/all/2000-01-01T00:00:00.000Z/updates');
    expect(u.steward.publicInfoUsers[0]).toBe(entry);
    expect(entry).toEqual({ public_token: a.public_token, username: a.username, picture: 'p.png', public_configuration: { v: 2 }, registration_timestamp: '2000-01-01T00:00:00.000Z', extra: 'kept' });
    expect(u.steward.publicInfoUsers.filter((e) => e.public_token === a.public_token).length).toBe(1);
    expect(u.count('change')).toBe(changes + 1);
  });

  it.each([
    [[{ registration_timestamp: '2024-05-01T10:00:00.000Z' }, { registration_timestamp: '2024-05-02 09:00:00Z' }], '2024-05-02T09:00:00.000Z'],
    [[{ registration_timestamp: '2024-05-01T10:00:00.000Z' }, {}], '2030-01-01T00:00:00.000Z'],
    [[{ registration_timestamp: 'not a date' }], '2030-01-01T00:00:00.000Z'],
  ])('newest registration of %j is %s (an entry without one counts as now)', (entries, out) => {
    expect(newestRegistration(entries, Date.parse('2030-01-01T00:00:00.000Z'))).toBe(out);
  });

  it('reads one user and a set of users, with their public configurations as records', async () => {
    const a = ctx.backend.identity.create({ username: `pd_${Date.now()}`, password: 'pw', public_configuration: { k: 'a' } });
    const b = ctx.backend.identity.create({ username: `pe_${Date.now()}`, password: 'pw' });
    const u = await recordedUser({ open: false });
    const changes = u.count('change');
    const one = await u.steward.getPublicInfo(a.public_token);
    expect(one).toMatchObject({ status: 200, public_token: a.public_token, public_configuration: { k: 'a' } });
    expect(u.steward.publicInfoUsers).toEqual([]);
    const pool = await u.steward.getPublicInfoPool([a.public_token, b.public_token, 'nobody']);
    expect(u.path()).toBe('POST /{pt}/publicInfo/pool');
    expect(pool.map((e: { public_configuration: unknown }) => e.public_configuration)).toEqual([{ k: 'a' }, {}]);
    expect(u.count('change')).toBe(changes + 3);
    expect(await u.steward.getPublicInfoPool()).toEqual([]);
    await expect(u.steward.getPublicInfo('nobody')).rejects.toMatchObject({ status: 404 });
  });

  it('TURN credentials replace the user\'s list in place, never counted', async () => {
    const u = await recordedUser({ open: false });
    const list = [{ old: true }, { old: true }];
    u.steward.myself.turn_credentials = list;
    const members = (u.steward as unknown as { publicMembers: { getTURNCredentials(): Promise<unknown> } }).publicMembers;
    await members.getTURNCredentials();
    expect(u.path()).toBe('GET /{pt}/turn');
    expect(u.steward.myself.turn_credentials).toBe(list);
    expect(list).toEqual([expect.objectContaining({ urls: expect.stringMatching(/^turn:/), credential: expect.any(String) })]);
    expect(u.loader).toEqual([]);
  });
});

describe('push notification subscription', () => {
  const subs = (pt: string) => (ctx.backend.hooks.pushSubscriptions as PushSubscriptionsHook)(pt);

  it.each(DEVICE_TYPES.map((d) => [d]))('device type %j is sent whole and registered', async (deviceType) => {
    const u = await recordedUser({ open: false });
    const record = { end_point_token: `dev-${deviceType}`, deviceType, configuration: { lang: 'it' } };
    await u.steward.pushNotificationSubscribe(record);
    expect(u.path()).toBe('POST /{pt}/pushNotification');
    expect(JSON.parse(u.calls.at(-1)!.body!)).toEqual(record);
    expect(u.loader).toEqual([1, 0]);
    expect(subs(u.publicToken)).toEqual([{ end_point_token: `dev-${deviceType}`, deviceType, configuration: { lang: 'it' } }]);

    await u.steward.pushNotificationUnsubscribe({ end_point_token: `dev-${deviceType}`, silentLoader: true });
    expect(u.path()).toBe('DELETE /{pt}/pushNotification');
    expect(u.loader).toEqual([1, 0]);
    expect(subs(u.publicToken)).toEqual([]);
  });

  it.each([
    ['a device type outside the list', { end_point_token: 'x', deviceType: 'macosx' }],
    ['no device type', { end_point_token: 'x' }],
    ['no registration identifier', { end_point_token: '', deviceType: 'android' }],
  ])('refuses %s before any request', async (_name, record) => {
    const u = await recordedUser({ open: false });
    await expect(u.steward.pushNotificationSubscribe(record as never)).rejects.toBeUndefined();
    expect(u.calls).toEqual([]);
  });

  it('unsubscribe needs only the registration identifier', async () => {
    const u = await recordedUser({ open: false });
    await expect(u.steward.pushNotificationUnsubscribe({ end_point_token: '' })).rejects.toBeUndefined();
    expect(u.calls).toEqual([]);
    await expect(u.steward.pushNotificationUnsubscribe({ end_point_token: 'x', deviceType: 'macosx' })).resolves.toMatchObject({ status: 200, removed: false });
  });
});

describe('push messages and signalling', () => {
  it('a push message reaches the target\'s socket and carries the sender', async () => {
    const target = await newUser(ctx.backend, ctx.host);
    const u = await recordedUser();
    await u.steward.pushMessage({ message: 'PAYED', targets: [target.publicToken] });
    expect(u.path()).toBe('POST /{pt}/push/');
    await waitFor(() => lastPush(target) !== undefined, 'the push message');
    expect(lastPush(target)).toEqual({ type: 'pushMessage', message: 'PAYED', sender: u.publicToken });

    // The record operation addresses the user it describes.
    await new stewardObj(u.steward, { public_token: target.publicToken }).pushMessage({ message: { n: 2 } });
    await waitFor(() => (lastPush(target) as { message: unknown }).message !== 'PAYED', 'the second push message');
    expect(lastPush(target)).toEqual({ type: 'pushMessage', message: { n: 2 }, sender: u.publicToken });
    target.steward.socket.close(1000, 'logout');
    u.steward.socket.close(1000, 'logout');
  });

  it.each([
    ['no targets', { message: 'm' }],
    ['an empty target list', { message: 'm', targets: [] }],
    ['no message', { targets: ['t'] }],
  ])('pushMessage with %s rejects without a request', async (_name, record) => {
    const u = await recordedUser({ open: false });
    await expect(u.steward.pushMessage(record as never)).rejects.toBeUndefined();
    expect(u.calls).toEqual([]);
  });

  const kinds = [
    { call: 'sendICECandidate', field: 'ICECandidate', event: 'ICECandidate', rest: 'POST /{pt}/ice/' },
    { call: 'answerRTC', field: 'answer', event: 'RTCAnswer', rest: 'PUT /{pt}/rtc/' },
    { call: 'offerRTC', field: 'offer', event: 'RTCOffer', rest: 'POST /{pt}/rtc/' },
  ] as const;

  it.each(kinds.flatMap((k) => [{ ...k, over: 'socket' }, { ...k, over: 'REST' }]))(
    '$call over $over reaches the target as "$event" with the sender',
    async ({ call, field, event, rest, over }) => {
      const target = await newUser(ctx.backend, ctx.host);
      const u = await recordedUser({ open: over === 'socket' });
      const payload = { sdp: 'v=0', n: 1 };
      const reply = await u.steward[call]({ public_token_target: target.publicToken, id: 'x1', [field]: payload } as never);
      if (over === 'socket') {
        expect(reply).toBeUndefined();
        expect(u.calls).toEqual([]);
      } else {
        expect(u.path()).toBe(`${rest}${target.publicToken}`);
        expect(reply).toMatchObject({ status: 200, delivered: 1 });
      }
      await waitFor(() => target.count(event) === 1, `"${event}" at the target`);
      expect(target.events.find((e) => e.type === event)!.detail).toEqual({ type: event, id: 'x1', [field]: payload, sender: u.publicToken });
      target.steward.socket.close(1000, 'logout');
      u.steward.socket.close(1000, 'logout');
    },
  );

  it('offerRTC of a record targets the user it describes', async () => {
    const target = await newUser(ctx.backend, ctx.host);
    const u = await recordedUser();
    await new stewardObj(u.steward, { public_token: target.publicToken }).offerRTC({ id: 3, offer: 'o' });
    await waitFor(() => target.count('RTCOffer') === 1, 'the offer');
    expect(target.events.find((e) => e.type === 'RTCOffer')!.detail).toMatchObject({ id: 3, offer: 'o', sender: u.publicToken });
    target.steward.socket.close(1000, 'logout');
    u.steward.socket.close(1000, 'logout');
  });

  it.each(kinds.map((k) => [k.call]))('%s without a target or a payload rejects with no value and sends nothing', async (call) => {
    const u = await recordedUser({ open: false });
    await expect(u.steward[call]({ public_token_target: 't' } as never)).rejects.toBeUndefined();
    await expect(u.steward[call]({ public_token_target: '', offer: 1, answer: 1, ICECandidate: 1 } as never)).rejects.toBeUndefined();
    expect(u.calls).toEqual([]);
  });

  it('a signalling call on a socket still connecting fails with the socket\'s error', async () => {
    const u = await recordedUser({ open: false });
    void u.steward.socket.open();
    await expect(u.steward.offerRTC({ public_token_target: 't', offer: 'o' })).rejects.toBeInstanceOf(Error);
    await waitFor(() => u.steward.socket.connected, 'the socket');
    u.steward.socket.close(1000, 'logout');
  });
});
