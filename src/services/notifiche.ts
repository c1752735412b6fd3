// Unseen-item toasts: a chat thread's update with unseen notifications or
// messages of others, and new transports, announced as the view-layer events
// "parlor" and "placeDepot", become success toasts (notificheToasts.ts, loaded
// at the first event). Nothing in the app fires these events yet; a module
// that does gets the toasts.
import type { ServiceDeps } from './deps';
import type { ToastContext } from './notificheToasts';
import type { Traduttore } from './traduttore';

export class Notifiche {
  messageNotification = true;
  /** Settles once the events given so far have been handled. */
  handled: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: Pick<ServiceDeps, 'appInfo' | 'ui' | 'events'>,
    private readonly c: { traduttore: Pick<Traduttore, 'get'> },
  ) {
    deps.events.on('parlor', (detail) => this.handle('onParlor', detail));
    deps.events.on('placeDepot', (detail) => this.handle('onPlaceDepot', detail));
  }

  enableNotification(): void {
    this.messageNotification = true;
  }

  disableNotification(): void {
    this.messageNotification = false;
  }

  private handle(kind: 'onParlor' | 'onPlaceDepot', detail: unknown): void {
    // The switch as it stands when the event comes.
    const context: ToastContext = {
      ui: this.deps.ui,
      text: (key) => this.c.traduttore.get(key),
      messages: this.messageNotification,
      transportBucket: this.deps.appInfo.buckets.trasporto,
    };
    this.handled = this.handled.then(() => import('./notificheToasts')).then((m) => m[kind](context, detail));
  }
}
