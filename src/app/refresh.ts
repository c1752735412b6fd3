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
