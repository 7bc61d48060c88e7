/**
 * Days of the operators' filters are days in China Standard Time (UTC+8, no daylight saving),
 * where the service runs; stored times are UTC.
 */
const CST_OFFSET_MS = 8 * 3600 * 1000;

/** The first instant of a `YYYY-MM-DD` day, as a stored time. */
export const dayStart = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - CST_OFFSET_MS).toISOString();

/** The first instant of the day after, as a stored time. */
export const nextDayStart = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - CST_OFFSET_MS + 86_400_000).toISOString();

/** A stored time as China Standard Time, "YYYY-MM-DD HH:mm:ss", for the exports. */
export function cstTime(iso: string): string {
  return new Date(Date.parse(iso) + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
