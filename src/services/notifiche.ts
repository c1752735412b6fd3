// Unseen-item toasts: a chat thread's update with unseen notifications or
// messages of others, and new transports, announced as the view-layer events
// "parlor" and "placeDepot", become success toasts. Nothing in the app fires
// these events yet; a module that does gets the toasts.
import type { ServiceDeps } from './deps';
import type { Traduttore } from './traduttore';

export const NOTICE_TOAST_MS = 10000;

interface ThreadMessage {
  type?: unknown;
  seen?: unknown;
  isOwner?: unknown;
}

export class Notifiche {
  messageNotification = true;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'appInfo' | 'ui' | 'events'>,
    private readonly c: { traduttore: Pick<Traduttore, 'get'> },
  ) {
    deps.events.on('parlor', (detail) => this.onParlor(detail));
    deps.events.on('placeDepot', (detail) => this.onPlaceDepot(detail));
  }

  enableNotification(): void {
    this.messageNotification = true;
  }

  disableNotification(): void {
    this.messageNotification = false;
  }

  private toast(n: number, key: string): void {
    this.deps.ui.toast(`${n}${this.c.traduttore.get(`notificheServ.${key}`)}`, { kind: 'success', duration: NOTICE_TOAST_MS });
  }

  private onParlor(detail: unknown): void {
    const d = (detail ?? {}) as { type?: unknown; recipient?: { messages?: unknown } };
    if (d.type !== 'recipientUpdates') return;
    const messages = Array.isArray(d.recipient?.messages) ? (d.recipient.messages as ThreadMessage[]) : [];
    const unseen = messages.filter((m) => m && m.seen !== true && m.isOwner !== true);
    const notifications = unseen.filter((m) => m.type === 'notification').length;
    const chats = unseen.filter((m) => m.type === 'message').length;
    if (notifications > 0) this.toast(notifications, notifications === 1 ? 'mex_1' : 'mex_2');
    if (chats > 0 && this.messageNotification) this.toast(chats, chats === 1 ? 'mex_3' : 'mex_4');
  }

  private onPlaceDepot(detail: unknown): void {
    const d = (detail ?? {}) as { type?: unknown; bucket?: { public_token?: unknown }; count?: unknown };
    if (d.type !== 'bucketUpdates' || d.bucket?.public_token !== this.deps.appInfo.buckets.trasporto) return;
    const n = Number(d.count) || 0;
    this.toast(n, n > 1 ? 'mex_5' : 'mex_6');
  }
}
