// One counter that every module change, steward event, user input, service
// timer and language switch increases; templates read it, so every view is
// recomputed at each refresh.
import { ref } from 'vue';

export const refreshTick = ref(0);

export function refresh(): void {
  refreshTick.value++;
}

/** Refreshes the views whenever `type` fires on `target`. */
export function refreshOn(target: EventTarget, type: string): () => void {
  const fn = () => refresh();
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

/** User input refreshes the views: every tap, key and change anywhere in the page. */
export function refreshOnUserInput(target: EventTarget, types: readonly string[] = ['click', 'input', 'change', 'ionChange']): () => void {
  const fn = () => refresh();
  for (const t of types) target.addEventListener(t, fn, { capture: true });
  return () => {
    for (const t of types) target.removeEventListener(t, fn, { capture: true });
  };
}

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
