// Views of screen state records for templates (see refresh.ts).
import { refreshTick } from './refresh';

/**
 * A view of a state record for templates: every member read through it also
 * reads the refresh counter, so each part of a page that shows the record
 * (a component's slot included, which renders on its own) is drawn again at
 * every refresh. Only the record itself is wrapped, never what it holds.
 */
export function liveView<T extends object>(record: T): T {
  return new Proxy(record, {
    get(target, key) {
      void refreshTick.value;
      return Reflect.get(target, key);
    },
  });
}
