// The conversations: the list of the user's chat threads (state `messages`)
// and one conversation (state `chat`, named by the thread's public token).
// Both screens use this controller, each with its own state record. Threads
// and messages are the chat client's live records, read afresh at every view
// refresh and never copied into reactive state (they hold private fields).
//
// A conversation marks itself read every 3000 ms while its page is in view:
// the timer starts when the page has entered and stops when it leaves, so a
// conversation kept by the router behind another screen marks nothing.
import { shallowReactive } from 'vue';
import type { Logger, Timers } from '../../platform/env';
import type { Message, __Recipient } from '../../platform/parlor';
import { orderObjectBy } from '../../components/filters';
import type { ToastOptions, UiText } from '../../shell/ui';
import { relativeTo } from './chatText';

/** Period of the read mark of an open conversation. */
export const SEEN_EVERY_MS = 3000;
/** Display time of the send error toast. */
export const ERROR_TOAST_MS = 10000;

export interface MessagesDeps {
  parlor: {
    getRecipients(): Map<string, __Recipient>;
    getRecipients(token: string): __Recipient | undefined;
  };
  toast(text: UiText, options?: ToastOptions): void;
  /** A dictionary text in the current language. */
  text(key: string): string;
  timers: Timers;
  logger: Pick<Logger, 'error'>;
}

export interface MessagesState {
  /** Public token of the conversation's thread; none on the list screen. */
  readonly recipient: string | undefined;
  /** The text being typed. */
  body: string;
  getRecipients(): Map<string, __Recipient>;
  /** The list rows: threads holding messages, the one with the newest activity first. */
  rows(): __Recipient[];
  getRecipientDate(thread: __Recipient): string;
  getRecipientPreview(thread: __Recipient): string;
  /** The newest message's type ("" without messages), so the preview is shown as that type. */
  getRecipientPreviewType(thread: __Recipient): string;
  unreadMessages(thread: __Recipient): Message | undefined;
  newMessages(thread: __Recipient): Message | undefined;
  newNotifications(thread: __Recipient): Message | undefined;
  sortLast(thread: __Recipient): Date;
  getRecipient(): __Recipient | undefined;
  /** The thread's messages, newest first; an empty list when the map has no such thread. */
  getMessages(): Message[];
  getMessageDate(message: Message): string;
  postMessage(): Promise<void>;
  /** The page is in view: the read-mark timer runs. */
  enter(): void;
  /** The page leaves the view or goes away: the read-mark timer stops. */
  leave(): void;
}

const unseen = (thread: __Recipient, type?: string): Message | undefined =>
  thread.messages.find((m) => !m.seen && !m.isOwner && (type === undefined || m.type === type));

export function buildMessages(deps: MessagesDeps, recipient?: string): MessagesState {
  const { parlor, timers } = deps;
  let timer: unknown;

  const thread = (): __Recipient | undefined => (recipient ? parlor.getRecipients(recipient) : undefined);

  // Members write through the reactive record, so the page sees `body` change.
  const state: MessagesState = shallowReactive({
    recipient: recipient || undefined,
    body: '',
    getRecipients: () => parlor.getRecipients(),
    rows: () => orderObjectBy([...parlor.getRecipients().values()], 'last', true).filter((t) => t.messages.length > 0),
    getRecipientDate: (t) => (t.messages[0] ? relativeTo(t.messages[0].creation_timestamp, timers.now()) : ''),
    getRecipientPreview: (t) => t.messages[0]?.body ?? '',
    getRecipientPreviewType: (t) => t.messages[0]?.type ?? '',
    unreadMessages: (t) => unseen(t),
    newMessages: (t) => unseen(t, 'message'),
    newNotifications: (t) => unseen(t, 'notification'),
    sortLast: (t) => t.last,
    getRecipient: thread,
    getMessages: () => thread()?.messages ?? [],
    getMessageDate: (m) => relativeTo(m.creation_timestamp, timers.now()),

    async postMessage() {
      const text = state.body;
      if (!text) return;
      const t = thread();
      if (!t) return;
      try {
        await t.postMessage({ body: text, type: 'message' });
        // Text typed while the message was on its way stays.
        if (state.body === text) state.body = '';
      } catch (err) {
        deps.logger.error('MessagesCtrl: the message was not sent', err);
        deps.toast(deps.text('MessagesCtrl.errore'), { kind: 'error', duration: ERROR_TOAST_MS });
      }
    },

    enter() {
      if (timer !== undefined || !recipient) return;
      timer = timers.setInterval(() => {
        // Silent: no overlay, and a failure waits for the next mark.
        thread()?.seen(true).catch(() => undefined);
      }, SEEN_EVERY_MS);
    },

    leave() {
      if (timer === undefined) return;
      timers.clearInterval(timer);
      timer = undefined;
    },
  });
  return state;
}
