/**
 * The small readers every decoder of received data is built from. What arrives (answers,
 * stored texts, SDK records) is read leniently: a value that does not fit reads as empty.
 */

/** A plain object whose fields can be read by key; arrays and null are none. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: the text itself, "" for anything else. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text form of a received value, numbers included; an absent one is "" (never "null"). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
