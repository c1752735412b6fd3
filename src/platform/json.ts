// Records as they travel: given as such, or as their JSON text.

/** An object that is neither null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A record given as such or as its JSON text; undefined for anything else
 * (absent, the empty text, text that is not JSON, the JSON of something that
 * is not a record).
 */
export function readRecord(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A record given as such or as its JSON text; for anything else, what `onBad`
 * makes of the value (an empty record, null, or a throw), so each reader says
 * in one place what an unreadable value becomes.
 */
export function readJsonRecord<T>(value: unknown, onBad: (value: unknown) => T): Record<string, unknown> | T {
  return readRecord(value) ?? onBad(value);
}
