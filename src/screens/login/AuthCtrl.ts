// The screens of a signed-out user: the sign-in form (state `login`) and the
// four-page sign-up (state `register`); each state has its own instance.
// They only collect and check input: signing in is `login` of steward, and a
// sign-up is the web server's sign-up request followed by the same sign-in.
// What follows a sign-in (the wiring by role, the move to `home`) is driven
// by steward's sign-in event, so neither screen navigates by itself.
//
// Nothing here logs the sign-up body, a password or a token: a rejection is
// logged by its status and error only.
import { shallowReactive } from 'vue';
import type { AppInfo } from '../../app/appInfo';
import type { Kivo } from '../../platform/kivo';
import type { Steward } from '../../platform/steward';
import type { MapsLoader } from '../../shell/maps';
import type { Ui } from '../../shell/ui';

export interface AuthDeps {
  steward: Pick<Steward, 'login' | 'checkUsername' | 'setTokenManager'>;
  http: Kivo['utils']['$http'];
  /** A dictionary text in the current language. */
  text(key: string): string;
  ui: Pick<Ui, 'toast' | 'goto' | 'openModal' | 'nextViewAsRoot'>;
  appInfo: Pick<AppInfo, 'url' | 'token_manager'>;
  maps: MapsLoader;
  /** Turns off opening the side menu by a swipe, for the rest of the run. */
  disableMenuSwipe(): void;
  log?: Pick<Console, 'log'>;
  now?: () => Date;
}

export const TOAST_MS = 10000;

/** A rejection as the console gets it: its status and error, nothing of the request. */
export function rejectionSummary(err: unknown): { status?: unknown; error?: unknown } {
  if (err instanceof Error) return { error: err.message };
  const e = (typeof err === 'object' && err !== null ? err : {}) as { status?: unknown; error?: unknown };
  return { status: e.status, error: e.error };
}

/** What building either screen does first. */
export function setUp(deps: AuthDeps): void {
  deps.steward.setTokenManager(deps.appInfo.token_manager);
  // The screen that follows a signed-out one starts a new history, without animation and without back button.
  deps.ui.nextViewAsRoot();
  deps.disableMenuSwipe();
}

// ---- sign-in ------------------------------------------------------------------------------

export interface LoginState {
  login: { username: string; password: string };
  /** A request is under way: the button is held back. */
  busy: boolean;
  go(): Promise<void>;
  /** Switches the language (once the languages are loaded); every translated text follows. */
  setLanguage(code: string): Promise<void> | void;
  goto(state: string): Promise<void>;
}

export function buildLogin(deps: AuthDeps & { setLanguage(code: string): Promise<void> | void }): LoginState {
  setUp(deps);
  const log = deps.log ?? console;
  const fail = (key: string) => deps.ui.toast(deps.text(key), { kind: 'error', duration: TOAST_MS });
  const state: LoginState = shallowReactive({
    login: shallowReactive({ username: '', password: '' }),
    busy: false,
    async go() {
      if (state.busy) return;
      const { username, password } = state.login;
      if (username === '') return fail('AuthCtrl.username');
      if (password === '') return fail('AuthCtrl.password');
      state.busy = true;
      try {
        // Always remembered, for the automatic sign-in at the next start.
        await deps.steward.login(username, password, true);
        // The screen stays alive: the password does not wait in it for the next user.
        state.login.password = '';
      } catch (err) {
        log.log('sign-in refused', rejectionSummary(err));
        fail('AuthCtrl.errore');
      } finally {
        state.busy = false;
      }
    },
    setLanguage: (code) => deps.setLanguage(code),
    goto: (s) => deps.ui.goto(s),
  });
  return state;
}

