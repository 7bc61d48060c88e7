/**
 * Tells whether a value holds nothing, with null and undefined counting as empty; a blank such as
 * " " does not.
 */
export type Emptiable = string | readonly unknown[] | ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>> | null | undefined;

export function shareIsEmpty(value: Emptiable): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length <= 0;
  // A Map has to be caught before `Object.keys`, which sees none of its entries and would call a
  // filled one empty.
  if (value instanceof Map) return value.size <= 0;
  return Object.keys(value).length <= 0;
}
