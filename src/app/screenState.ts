// Screen state records. A screen's controller builds one long-lived state
// record that its page, its windows and the services writing onto it share.
// Every state but `fleet` keeps its screen when the user leaves it, so its
// record is built once and kept for the whole run; `fleet` gets a new one
// each time it is entered.
import { shallowReactive } from 'vue';
import { stateInfo } from './states';

const kept = new Map<string, object>();

/**
 * The state record of the screen of router state `state`, built by `build` at
 * the first entry (at every entry for a state that is not kept). Call it once
 * per page set-up.
 */
export function screenState<T extends object>(state: string, build: () => T): T {
  const info = stateInfo(state);
  if (!info) throw new Error(`screen state error: no router state named ${state}`);
  if (!info.cache) return shallowReactive(build()) as T;
  let record = kept.get(state) as T | undefined;
  if (!record) kept.set(state, (record = shallowReactive(build()) as T));
  return record;
}
