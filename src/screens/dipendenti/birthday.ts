// The birthday of an employee between its stored text and the form's date
// field. Stored texts are ISO-8601 instants (a picked day is its local
// midnight, as at sign-up); the field shows the local day "YYYY-MM-DD". A text
// that is empty or unreadable stays as it is: it is never turned into null.

const pad = (n: number) => String(n).padStart(2, '0');
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local day of a stored birthday for the date field; "" for an empty or unreadable value. */
export function birthdayField(stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return '';
  const d = new Date(stored);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" day, or undefined when the text is no real day. */
function dayOf(field: string): Date | undefined {
  const m = DAY.exec(field);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

/**
 * The text to store for the field's day. A field left as it was opened keeps
 * the stored text exactly (also "" or an unreadable text); a new day is its
 * local midnight as an ISO-8601 instant; an emptied field stores ""; a field
 * text that is no day keeps the stored text.
 */
export function birthdayToStore(field: string, stored: unknown): string {
  const before = typeof stored === 'string' ? stored : '';
  if (field === birthdayField(stored)) return before;
  if (field === '') return '';
  const day = dayOf(field);
  return day ? day.toJSON() : before;
}
