/*
 * Drives the page body and the sign-in follower against a recording ui and hand-made services.
 * `fixture` builds a body for one user record, or for nobody, and the tests read the body's
 * members or what the fake ui recorded. The steward, role and chat-count answers hang on that one
 * user value, so a test picks its case by the record it passes. `followSignIn` is tested apart,
 * without a body, by emitting steward events.
 */
import { describe, expect, it } from 'vitest';
import { createFakeUi } from '../shell/uiFake';
import { createBody, followSignIn } from './body';
import { ViewEvents } from './stewardGlue';

/**
 * The closures below read `user` at each call, so the logout stub signs out by setting it to null.
 * A test passes its own `order` array to see in which sequence logout and close ran.
 */
function fixture(user: Record<string, unknown> | null, order: string[] = []) {
  const ui = createFakeUi();
  const connection = { connected: false };
  const steward = {
    isLogged: () => user !== null,
    get: () => user ?? {},
    getPublicToken: () => (user?.public_token as string | undefined),
    getPicture: () => (user?.picture as string | undefined) ?? '',
    logout: async () => {
      order.push('logout');
      user = null;
      return true as const;
    },
  };
  const thread = { messages: [{ type: 'message', seen: false, isOwner: false }] };
  const parlor = { getRecipients: () => new Map([['t', thread]]) };
  // Type a gives cliente and b gives flotta; a missing user or configuration falls through to
  // dipendente.
  const role = () => {
    const c = (user?.configuration ?? {}) as Record<string, unknown>;
    return c.userType === 'a' ? 'cliente' : c.userType === 'b' ? 'flotta' : 'dipendente';
  };
  const services: Record<string, unknown> = {
    driver: { getUserType: role, isClient: () => role() === 'cliente' },
    astaRT: { getAsteRT: () => [] },
    asta: { getAste: () => [] },
    Trasporto: { getTrasporti: () => [{}] },
    condivisione: { getTrasporti: () => [] },
    connection,
    traduttore: {},
    geoLocation: {},
    pagamenti: {},
    utils: {},
  };
  const body = createBody({ get: ((n: string) => services[n]) as never }, { steward, parlor } as never, ui, {
    appInfo: { token_manager: 'TM', url: 'http://web', buckets: {} as never },
    maps: async () => ({}) as never,
    settings: { supportMail: '', supportPhone: '', supportMessenger: '', privacyUrl: '', termsDocument: '' },
    // The comma expression notes the call, then resolves to false, the answer of a platform that
    // cannot close the app.
    closeApp: async () => (order.push('close'), false),
    defaultAvatar: 'avatar.svg',
  });
  return { body, ui, connection };
}

describe('page body', () => {
  it('with nobody signed in: no overlay, no chat counts, the employee menu and the default avatar', () => {
    const { body } = fixture(null);
    expect(body.showNoConnection()).toBe(false);
    // The parlor stub holds one unseen message, yet the count is 0: `getBadges` checks `isLogged`
    // before it counts.
    expect(body.getBadges('message')).toBe(0);
    expect(body.getUserType()).toBe('dipendente');
    expect(body.menuEntries()).toHaveLength(5);
    expect(body.headerPicture()).toBe('avatar.svg');
  });

  it('shows the connection overlay only while a signed-in user has no live socket', () => {
    const { body, connection } = fixture({ configuration: { userType: 'a' }, picture: 'me.jpg' });
    expect(body.showNoConnection()).toBe(true);
    connection.connected = true;
    expect(body.showNoConnection()).toBe(false);
    expect(body.getBadges('message')).toBe(1);
    expect(body.headerPicture()).toBe('me.jpg');
  });

  it.each([
    [{ userType: 'a' }, 'trasporto'],
    [{ userType: 'b', trasportatoreType: 'a' }, 'trasporto_condiviso'],
  ])('takes %j from the bus button to %s as a new root', async (configuration, state) => {
    // Only `userType` decides here: the stub's `isClient` is true for type a alone, and
    // `goTrasporti` picks the state from it.
    const { body, ui } = fixture({ configuration });
    await body.goTrasporti();
    expect(ui.navigations).toEqual([{ state, params: {}, root: true }]);
  });

  it('signs out first, then asks the platform to close the app', async () => {
    const order: string[] = [];
    const { body } = fixture({ configuration: { userType: 'a' } }, order);
    await body.logout();
    expect(order).toEqual(['logout', 'close']);
  });

  it('follows sign-in to home with the wait toast, and sign-out to login', () => {
    const ui = createFakeUi();
    const events = new ViewEvents();
    followSignIn(events, ui, (k) => `«${k}»`);
    events.emit('steward', { logged: true });
    events.emit('steward', { logged: false });
    expect(ui.navigations.map((n) => [n.state, n.root])).toEqual([
      ['home', true],
      ['login', true],
    ]);
    expect(ui.toasts).toEqual([{ text: '«notification.attendi»', markup: false, kind: 'success', duration: 10000 }]);
  });
});
