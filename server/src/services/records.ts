import { sql, type RawBuilder } from 'kysely';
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

/** Who a list is about: a phone number or its last digits, a part of the nickname. */
export interface PersonFilters {
  phone?: string;
  nickname?: string;
}

/** A LIKE pattern that matches `text` as it is: its `%`, `_` and `\` are no wildcards. */
export const literalPattern = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The conditions on `users` (joined under that name) for the people the filters name: a whole
 * number matches exactly, through the unique index; fewer digits match the number's end.
 */
export function personConditions(filters: PersonFilters): RawBuilder<boolean>[] {
  const conditions: RawBuilder<boolean>[] = [];
  if (filters.phone) conditions.push(filters.phone.length === 11 ? sql<boolean>`users.phone = ${filters.phone}` : sql<boolean>`users.phone like ${`%${filters.phone}`}`);
  if (filters.nickname) conditions.push(sql<boolean>`users.nick_name like ${`%${literalPattern(filters.nickname)}%`} escape '\\'`);
  return conditions;
}
