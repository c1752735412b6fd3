// The toasts of the unseen-item events, loaded at the first event.
import type { Ui } from '../shell/ui';

export const NOTICE_TOAST_MS = 10000;

interface ThreadMessage {
  type?: unknown;
  seen?: unknown;
  isOwner?: unknown;
}

export interface ToastContext {
  ui: Pick<Ui, 'toast'>;
  text(key: string): string;
  messages: boolean;
  transportBucket: string;
}

function toast(c: ToastContext, n: number, key: string): void {
  c.ui.toast(`${n}${c.text(`notificheServ.${key}`)}`, { kind: 'success', duration: NOTICE_TOAST_MS });
}

/** A chat thread's update: the unseen notifications, and while enabled the unseen messages, of others. */
export function onParlor(c: ToastContext, detail: unknown): void {
  const d = (detail ?? {}) as { type?: unknown; recipient?: { messages?: unknown } };
  if (d.type !== 'recipientUpdates') return;
  const messages = Array.isArray(d.recipient?.messages) ? (d.recipient.messages as ThreadMessage[]) : [];
  const unseen = messages.filter((m) => m && m.seen !== true && m.isOwner !== true);
  const notifications = unseen.filter((m) => m.type === 'notification').length;
  const chats = unseen.filter((m) => m.type === 'message').length;
  if (notifications > 0) toast(c, notifications, notifications === 1 ? 'mex_1' : 'mex_2');
  if (chats > 0 && c.messages) toast(c, chats, chats === 1 ? 'mex_3' : 'mex_4');
}

/** An update of the transports' bucket: the count of new transports, whatever it is. */
export function onPlaceDepot(c: ToastContext, detail: unknown): void {
  const d = (detail ?? {}) as { type?: unknown; bucket?: { public_token?: unknown }; count?: unknown };
  if (d.type !== 'bucketUpdates' || d.bucket?.public_token !== c.transportBucket) return;
  const n = Number(d.count) || 0;
  toast(c, n, n > 1 ? 'mex_5' : 'mex_6');
}
