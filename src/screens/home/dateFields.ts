// A date field and a time field that edit one instant together, in local
// time: the date field sets the day and keeps the time of day, the time field
// sets hour and minute (seconds 0) and keeps the day; emptying either empties
// the instant.

const pad = (n: number) => String(n).padStart(2, '0');
const valid = (d: Date | null | undefined): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/** "YYYY-MM-DD" of the local day, "" without an instant. */
export function dateText(d: Date | null | undefined): string {
  return valid(d) ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** "HH:mm" of the local time, "" without an instant. */
export function timeText(d: Date | null | undefined): string {
  return valid(d) ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

/** The instant with its day set from "YYYY-MM-DD"; null when the text is empty or not a day. */
export function withDay(d: Date | null | undefined, text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const base = valid(d) ? d : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), base.getHours(), base.getMinutes(), base.getSeconds(), base.getMilliseconds());
}

/** The instant with its hour and minute set from "HH:mm" (seconds 0); null when the text is empty. Without an instant, today. */
export function withTime(d: Date | null | undefined, text: string | null | undefined, now: () => number = Date.now): Date | null {
  const m = /^(\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return null;
  const base = valid(d) ? new Date(d.getTime()) : new Date(now());
  base.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return base;
}
