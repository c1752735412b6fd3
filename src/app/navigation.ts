// Navigation between router states for the ui port and the screens: `go`
// keeps the history, `goto` clears it and makes the target the new root
// without a back button (and without animation). `nextViewAsRoot` asks the
// same of the next change of screen, whichever way it is made. A state that
// does not exist and a failed change are only written to the console; the
// current screen stays.
import type { Router } from 'vue-router';
import type { RouteParams } from '../shell/ui';

/** What Ionic's router integration offers for a navigation with a direction. */
export interface NavManager {
  handleNavigate(location: unknown, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none'): void;
}

export interface Navigation {
  go(state: string, params?: RouteParams): Promise<void>;
  goto(state: string, params?: RouteParams): Promise<void>;
  /** The next change of screen clears the history and comes without animation and without a back button. */
  nextViewAsRoot(): void;
}

type Console = Pick<typeof console, 'log'>;

const asParams = (params: RouteParams | undefined): Record<string, string> | undefined =>
  params && Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));

/** Writes failed state changes to the console, as "stateChangeError:" and the error. */
export function listenToStateErrors(router: Router, out: Console = console): void {
  router.onError((err) => out.log('stateChangeError:', err));
}

export function createNavigation(router: Router, navManager: NavManager | undefined, out: Console = console): Navigation {
  let nextAsRoot = false;
  async function navigate(state: string, params: RouteParams | undefined, asked: boolean): Promise<void> {
    if (!router.hasRoute(state)) {
      out.log('stateNotFound:', state, router.currentRoute.value.name ?? '');
      return;
    }
    const root = asked || nextAsRoot;
    nextAsRoot = false;
    const location = { name: state, params: asParams(params) };
    if (!navManager) {
      await (root ? router.replace(location) : router.push(location));
      return;
    }
    // Ionic starts the navigation without handing back its promise: wait for it to end.
    const ended = settle(router);
    navManager.handleNavigate(location, root ? 'replace' : 'push', root ? 'root' : 'forward');
    await ended;
  }
  return {
    go: (state, params) => navigate(state, params, false),
    goto: (state, params) => navigate(state, params, true),
    nextViewAsRoot() {
      nextAsRoot = true;
    },
  };
}

/** Resolves once the navigation under way has ended, whatever its outcome. */
function settle(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stopAfter();
      stopError();
      resolve();
    };
    // Every navigation, a failed or duplicated one too, ends with the afterEach hooks, or with an error.
    const stopAfter = router.afterEach(done);
    const stopError = router.onError(done);
  });
}
