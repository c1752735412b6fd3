// How chat texts are shown. Every body is shown as text, never as markup: a
// chat message as it was typed (markup included), a notification as lines,
// its `<br>` tags being the only markup it may carry. Any other tag of a
// notification stays visible as text.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { parseRecordTime } from '../../platform/parlor';

dayjs.extend(relativeTime);

const BREAK = /<br\s*\/?\s*>/i;

/** The lines a chat body is shown as: a notification split at its line breaks, anything else whole. */
export function chatLines(body: unknown, type: unknown): string[] {
  const text = body === undefined || body === null ? '' : String(body);
  return type === 'notification' ? text.split(BREAK) : [text];
}

/**
 * A chat record time ("YYYY-MM-DD HH:mm:ss", UTC) relative to `now` (ms), in
 * the words of the current language of the date library; "" when unreadable.
 */
export function relativeTo(time: unknown, now: number): string {
  const t = parseRecordTime(time);
  return Number.isNaN(t) ? '' : dayjs(t).from(dayjs(now));
}
