import { dayStart, nextDayStart } from '../china-time';
import { FieldsError } from '../errors';

/** A page of an operator's list: `total` counts everything the filters take. */
export interface Paging {
  page: number;
  pagesize: number;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export const offsetOf = (paging: Paging) => (paging.page - 1) * paging.pagesize;

/** Days, `YYYY-MM-DD` in China Standard Time, both ends included. */
export interface DayRange {
  from?: string;
  to?: string;
}

/** The stored-time bounds of a day range: `from` inclusive, `until` exclusive. */
export function timesOf(range: DayRange): { from?: string; until?: string } {
  if (range.from && range.to && range.from > range.to) throw new FieldsError({ to: '结束日期不能早于开始日期' });
  return { ...(range.from ? { from: dayStart(range.from) } : {}), ...(range.to ? { until: nextDayStart(range.to) } : {}) };
}
