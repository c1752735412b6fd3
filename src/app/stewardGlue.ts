// The view layer's side of the identity client: a small event bus that
// screens and services listen on, and the glue that passes every page-wide
// "steward" event on to it as the view event "steward" with { logged }.
import { refresh } from './refresh';

export type ViewListener = (detail: unknown) => void;

/** Events delivered through the view layer to every screen and service that listens. */
export class ViewEvents {
  private readonly listeners = new Map<string, Set<ViewListener>>();

  /** Listens to `name`; returns the function that stops listening. */
  on(name: string, fn: ViewListener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  emit(name: string, detail?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(detail);
  }
}

/** The app's one view-event bus. */
export const viewEvents = new ViewEvents();

export interface StewardViewEvent {
  logged: boolean;
}

/**
 * Passes each page-wide "steward" event on to the view layer as "steward"
 * with { logged }, `logged` true only when the page-wide detail's `logged` is
 * exactly true, and refreshes the views. Returns the function that stops it.
 */
export function installStewardGlue(pageEvents: EventTarget, bus: ViewEvents | undefined = viewEvents): () => void {
  if (!bus) throw new Error('steward glue error: view layer not available');
  const forward = (e: Event) => {
    const detail = (e as CustomEvent<{ logged?: unknown } | null>).detail;
    bus.emit('steward', { logged: detail?.logged === true } satisfies StewardViewEvent);
    refresh();
  };
  pageEvents.addEventListener('steward', forward);
  return () => pageEvents.removeEventListener('steward', forward);
}
