// One counter that every module change, steward event, user input, service
// timer and language switch increases; templates read it (through the
// dictionary and the live views of liveView.ts), so the views are recomputed
// at each refresh: the shown screen, the page body, windows and popups.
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

