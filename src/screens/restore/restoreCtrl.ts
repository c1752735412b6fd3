// The password restore: what the user typed (a user name or an e-mail
// address, sent as typed) goes to steward's restore request; the mail that
// the service then sends completes the procedure.
import { shallowReactive } from 'vue';
import type { Steward } from '../../platform/steward';
import type { Ui } from '../../shell/ui';
import { rejectionSummary, TOAST_MS } from '../login/AuthCtrl';

export interface RestoreDeps {
  steward: Pick<Steward, 'getRestoreToken'>;
  text(key: string): string;
  ui: Pick<Ui, 'toast' | 'goto'>;
  log?: Pick<Console, 'log'>;
}

export interface RestoreState {
  username: string;
  /** The request is under way: the button is held back. */
  busy: boolean;
  restore(): Promise<void>;
  goto(state: string): Promise<void>;
}

export function buildRestore(deps: RestoreDeps): RestoreState {
  const log = deps.log ?? console;
  const toast = (key: string, kind: 'error' | 'success') => deps.ui.toast(deps.text(key), { kind, duration: TOAST_MS });
  const state: RestoreState = shallowReactive({
    username: '',
    busy: false,
    async restore() {
      if (state.busy) return;
      if (state.username === '') return toast('restoreCtrl.errore_username', 'error');
      state.busy = true;
      try {
        // Counted: the loading overlay shows while it runs.
        await deps.steward.getRestoreToken(state.username, false);
      } catch (err) {
        log.log('password restore refused', rejectionSummary(err));
        toast('restoreCtrl.operazione_fallita', 'error');
        return;
      } finally {
        state.busy = false;
      }
      toast('restoreCtrl.operazione_conclusa', 'success');
      await deps.ui.goto('login');
    },
    goto: (s) => deps.ui.goto(s),
  });
  return state;
}
