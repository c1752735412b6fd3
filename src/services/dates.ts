// Date texts of the app without the date library, so that the first script
// does not carry it: DD/MM/YYYY and HH:mm in local time, and date arithmetic.
// Texts are read as the date library reads them: a date or date-time without
// a zone is local time, one with a zone (or "Z") is that instant.

const LOCAL = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/** A date or date text as a Date; undefined for an absent, empty or unreadable value. */
export function toDate(value: string | number | Date | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const m = LOCAL.exec(value);
  const d = m
    ? new Date(Number(m[1]), Number(m[2] || 1) - 1, Number(m[3] || 1), Number(m[4] || 0), Number(m[5] || 0), Number(m[6] || 0), Number((m[7] || '0').padEnd(3, '0').slice(0, 3)))
    : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');

export const dateText = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
export const timeText = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
