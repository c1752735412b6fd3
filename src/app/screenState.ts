// Screen state records. A screen's controller builds one long-lived state
// record that its page, its windows and the services writing onto it share.
// Every state but `fleet` keeps its screen when the user leaves it, so its
// record is built once and kept for the whole run; `fleet` gets a new one
// each time it is entered. The page is handed a live view of the record
// (liveView.ts), so everything it draws from it follows the refresh while the
// screen is shown.
import { shallowReactive } from 'vue';
import { liveView } from './liveView';
import { stateInfo } from './states';

const kept = new Map<string, object>();

/**
 * A live view of the state record of the screen of router state `state`,
 * built by `build` at the first entry (at every entry for a state that is not
 * kept). Call it once per page set-up.
 */
export function screenState<T extends object>(state: string, build: () => T): T {
  const info = stateInfo(state);
  if (!info) throw new Error(`screen state error: no router state named ${state}`);
  if (!info.cache) return liveView(shallowReactive(build()) as T);
  let record = kept.get(state) as T | undefined;
  if (!record) kept.set(state, (record = shallowReactive(build()) as T));
  return liveView(record);
}

/**
 * A live view of the state record of one page (a screen of a route with
 * parameters, which builds its record for the address it was opened on).
 * Call it once per page set-up.
 */
export function pageState<T extends object>(record: T): T {
  return liveView(shallowReactive(record) as T);
}
