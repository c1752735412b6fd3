/*
 * Runs the app's route table and navigation on a real router with an in-memory history, so that
 * names and addresses can be read back after each change. Every test that navigates builds its own
 * router, so no position or guard carries over. Most pass no navigation manager, and changes then
 * go straight to the router; one passes a fake manager to record what it is asked for. The
 * employee redirect is installed only where it is tested.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createNavigation, listenToStateErrors } from './navigation';
import { buildRoutes, passEmployeesOn } from './router';
import { LATER_PAGES } from './screenPages';
import { STATES } from './states';

const Page = { render: () => null };

function router() {
  // Every state gets a loader for the same empty page, so changing route loads no real screen.
  const screens = Object.fromEntries(STATES.map((s) => [s.name, () => Promise.resolve(Page)]));
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(screens) });
}

describe('router states and navigation', () => {
  it('declares the 29 states; the empty address and every unknown address lead to "/login"', async () => {
    const r = router();
    expect(STATES).toHaveLength(29);
    // The last two begin like known states but must not match: one has a segment too many, the
    // other lacks its recipient.
    for (const path of ['/', '/nowhere', '/home/extra', '/chat']) {
      await r.push(path);
      expect(r.currentRoute.value.fullPath).toBe('/login');
    }
  });

  it('has a page for every state: the first screen in the first script, each other one among the later pages', () => {
    expect(Object.keys(LATER_PAGES).sort()).toEqual(STATES.map((s) => s.name).filter((n) => n !== 'login').sort());
  });

  it('builds the addresses with their parameters', async () => {
    const r = router();
    const nav = createNavigation(r, undefined, { log: () => {} });
    await nav.go('driver', { public_token_driver: 'a/b', trasporto: true });
    // The slash inside the token is encoded, so it stays one segment and decodes back to `a/b`;
    // the boolean travels as the text `true`.
    expect(r.currentRoute.value.fullPath).toBe('/driver/a%2Fb/true');
    expect(r.currentRoute.value.params).toEqual({ public_token_driver: 'a/b', trasporto: 'true' });
    await nav.goto('payment_method');
    expect(r.currentRoute.value.fullPath).toBe('/payment-method');
    await nav.go('chat', { recipient: 'thread1' });
    expect(r.currentRoute.value.fullPath).toBe('/chat/thread1');
  });

  it('writes an unknown state and a failed change to the console and stays', async () => {
    const r = router();
    const lines: unknown[][] = [];
    const out = { log: (...a: unknown[]) => lines.push(a) };
    listenToStateErrors(r, out);
    const nav = createNavigation(r, undefined, out);
    // The log line ends with the current state's name, which would be empty before a first screen.
    await nav.goto('home');
    await nav.go('nowhere');
    expect(lines).toEqual([['stateNotFound:', 'nowhere', 'home']]);
    expect(r.currentRoute.value.name).toBe('home');
    r.beforeEach((to) => {
      if (to.name === 'aste') throw new Error('refused');
    });
    // The guard's error reaches the `onError` listener and also rejects `go`, so the rejection is
    // swallowed here and the log is checked instead.
    await nav.go('aste').catch(() => {});
    expect(lines[1]).toEqual(['stateChangeError:', new Error('refused')]);
    expect(r.currentRoute.value.name).toBe('home');
  });

  it('makes the change of screen after nextViewAsRoot a new root, once', async () => {
    const r = router();
    const moves: [string, string][] = [];
    const navManager = {
      handleNavigate(location: unknown, action: 'push' | 'replace' | 'pop', direction: string) {
        moves.push([action, direction]);
        // The fake has to move the router, since `go` waits for the navigation to end and would
        // otherwise hang. It pushes even when asked to replace, because only the recorded moves
        // are compared.
        void r.push(location as never);
      },
    };
    const nav = createNavigation(r, navManager, { log: () => {} });
    await nav.go('home');
    // The request is used up by the next change: `aste` replaces as root, then `history` is a
    // plain forward push again.
    nav.nextViewAsRoot();
    await nav.go('aste');
    await nav.go('history');
    expect(moves).toEqual([
      ['push', 'forward'],
      ['replace', 'root'],
      ['push', 'forward'],
    ]);
  });

  it('keeps every screen but fleet', () => {
    expect(STATES.filter((s) => !s.cache).map((s) => s.name)).toEqual(['fleet']);
    expect(STATES.find((s) => s.name === 'restore')).toMatchObject({ path: '/restore', page: 'restorePassword' });
  });

  describe('an employee driver never stays on home', () => {
    it.each([
      { role: 'dipendente', from: '/trasporto_condiviso', to: 'trasporto_condiviso' },
      { role: 'dipendente', from: '/selectLingua', to: 'trasporto_condiviso' },
      { role: 'dipendente', from: '/login', to: 'trasporto_condiviso' },
      { role: 'flotta', from: '/trasporto_condiviso', to: 'home' },
      { role: 'cliente', from: '/login', to: 'home' },
    ])('$role going from $from to home ends on $to, address and screen alike', async ({ role, from, to }) => {
      const r = router();
      passEmployeesOn(r, () => role);
      const nav = createNavigation(r, undefined, { log: () => {} });
      await r.push(from);
      // By address (a link, the address bar) and by the app's own navigation.
      await r.push('/home');
      expect(r.currentRoute.value.name).toBe(to);
      expect(r.currentRoute.value.fullPath).toBe(`/${to}`);
      // Returns to the starting screen so that the second way in is tested from the same place; in
      // the first row that is already the state it must end on.
      await r.push(from);
      await nav.goto('home');
      expect(r.currentRoute.value.name).toBe(to);
    });

    it('reads the role at each change', async () => {
      const r = router();
      let role = 'flotta';
      passEmployeesOn(r, () => role);
      await r.push('/home');
      expect(r.currentRoute.value.name).toBe('home');
      // Leaves home first, since pushing the current address again would be a duplicate and change
      // nothing.
      await r.push('/login');
      role = 'dipendente';
      await r.push('/home');
      expect(r.currentRoute.value.name).toBe('trasporto_condiviso');
    });
  });
});
