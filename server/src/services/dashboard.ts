import type { DashboardFigures } from '@quovra/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { cstTime, dayStart } from '../china-time';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';

export const DASHBOARD_DAYS = 30;

/**
 * The console's first page. Each chart is one aggregate query over indexed times, counted by the
 * database: no row is loaded to be counted here, so the page costs the same with a million
 * applications as with ten. Days are China Standard Time, as the lists' filters are.
 */
export class Dashboard {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
  ) {}

  /** The day (YYYY-MM-DD, UTC+8) of a stored ISO time. */
  private day(column: RawBuilder<unknown>): RawBuilder<string> {
    return this.dialect === 'postgres'
      ? sql<string>`to_char((${column})::timestamptz at time zone 'UTC' + interval '8 hours', 'YYYY-MM-DD')`
      : sql<string>`substr(datetime(${column}, '+8 hours'), 1, 10)`;
  }

  private seconds(later: RawBuilder<unknown>, earlier: RawBuilder<unknown>): RawBuilder<number> {
    return this.dialect === 'postgres'
      ? sql<number>`extract(epoch from ((${later})::timestamptz - (${earlier})::timestamptz))`
      : sql<number>`(julianday(${later}) - julianday(${earlier})) * 86400.0`;
  }

  /** The items of a comma-joined list column, one row each, as `item`, whose text is `itemLabel`. */
  private items(column: RawBuilder<unknown>): RawBuilder<unknown> {
    return this.dialect === 'postgres'
      ? sql`cross join lateral unnest(string_to_array(${column}, ',')) as item(label)`
      : sql`cross join json_each('["' || replace(replace(replace(${column}, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]') as item`;
  }

  private get itemLabel(): RawBuilder<string> {
    return this.dialect === 'postgres' ? sql<string>`item.label` : sql<string>`item.value`;
  }

  async figures(): Promise<DashboardFigures> {
    const today = cstTime(this.clock.now().toISOString()).slice(0, 10);
    const days = Array.from({ length: DASHBOARD_DAYS }, (_, n) => new Date(Date.parse(`${today}T00:00:00Z`) - (DASHBOARD_DAYS - 1 - n) * 86_400_000).toISOString().slice(0, 10));
    const from = dayStart(days[0] ?? today);
    const created = (table: string) => this.day(sql.ref(`${table}.created_at`));

    const [perDay, perAdviser, funnel, advisers, choices] = await Promise.all([
      sql<{ day: string; n: number }>`select ${created('applications')} as day, count(*) as n from applications
        where applications.created_at >= ${from} group by 1`.execute(this.db),
      sql<{ adviser: string; n: number }>`select advisers.name as adviser, count(*) as n from applications
        join advisers on advisers.id = applications.adviser_id
        where applications.created_at >= ${from} group by advisers.id, advisers.name order by n desc, advisers.id`.execute(this.db),
      // Each step counts people on the day they first took it: installs reported, first sign-ins
      // (the account's making), first applications, first messages to the adviser.
      sql<{ step: keyof DashboardFigures['funnel'][number]; day: string; n: number }>`
        select 'activations' as step, ${created('activations')} as day, count(*) as n from activations where activations.created_at >= ${from} group by 2
        union all
        select 'signIns', ${created('users')}, count(*) from users where users.created_at >= ${from} group by 2
        union all
        select 'applications', ${this.day(sql.ref('firsts.first'))}, count(*) from
          (select user_id, min(created_at) as first from applications where user_id is not null group by user_id) firsts
          where firsts.first >= ${from} group by 2
        union all
        select 'firstMessages', ${this.day(sql.ref('firsts.first'))}, count(*) from
          (select c.user_id, min(m.created_at) as first from im_messages m join im_conversations c on c.id = m.conversation_id
            where m.from_adviser = 0 group by c.user_id) firsts
          where firsts.first >= ${from} group by 2`.execute(this.db),
      // The wait of each conversation is from the user's first message to the adviser's first
      // answer after it; the median is the middle one (or the mean of the middle two).
      sql<{ adviser: string; median: number | null; open: number }>`
        with asked as (
          select c.id, c.adviser_id, min(m.seq) as seq from im_conversations c join im_messages m on m.conversation_id = c.id and m.from_adviser = 0
          group by c.id, c.adviser_id
        ), waits as (
          select asked.adviser_id, ${this.seconds(sql.ref('answer.first'), sql.ref('question.created_at'))} as wait from asked
          join im_messages question on question.conversation_id = asked.id and question.seq = asked.seq
          join (select m.conversation_id, min(m.created_at) as first from im_messages m join asked a on a.id = m.conversation_id
                where m.from_adviser = 1 and m.seq > a.seq group by m.conversation_id) answer on answer.conversation_id = asked.id
        ), ranked as (
          select adviser_id, wait, row_number() over (partition by adviser_id order by wait) as n, count(*) over (partition by adviser_id) as total from waits
        ), medians as (
          select adviser_id, avg(wait) as median from ranked where n = (total + 1) / 2 or n = (total + 2) / 2 group by adviser_id
        ), waiting as (
          select c.adviser_id, count(*) as open from im_conversations c
          join im_messages last on last.conversation_id = c.id and last.seq = c.last_seq
          where last.from_adviser = 0 group by c.adviser_id
        )
        select advisers.name as adviser, medians.median, coalesce(waiting.open, 0) as open from advisers
        left join medians on medians.adviser_id = advisers.id
        left join waiting on waiting.adviser_id = advisers.id
        where advisers.active = 1 or waiting.open is not null
        order by advisers.id`.execute(this.db),
      sql<{ kind: 'debt' | 'amount'; label: string; n: number }>`
        select 'debt' as kind, ${this.itemLabel} as label, count(*) as n from applications ${this.items(sql.ref('applications.debt_range'))}
          where applications.created_at >= ${from} group by 2
        union all
        select 'amount', ${this.itemLabel}, count(*) from applications ${this.items(sql.ref('applications.money_range'))}
          where applications.created_at >= ${from} group by 2`.execute(this.db),
    ]);

    const byDay = new Map(perDay.rows.map((row) => [row.day, Number(row.n)]));
    const steps = new Map(funnel.rows.map((row) => [`${row.step} ${row.day}`, Number(row.n)]));
    const step = (name: string, day: string) => steps.get(`${name} ${day}`) ?? 0;
    const sorted = (kind: 'debt' | 'amount') =>
      choices.rows
        .filter((row) => row.kind === kind)
        .map((row) => ({ label: row.label, count: Number(row.n) }))
        .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
    return {
      days,
      applicationsPerDay: days.map((day) => byDay.get(day) ?? 0),
      applicationsPerAdviser: perAdviser.rows.map((row) => ({ adviser: row.adviser, count: Number(row.n) })),
      funnel: days.map((day) => ({
        day,
        activations: step('activations', day),
        signIns: step('signIns', day),
        applications: step('applications', day),
        firstMessages: step('firstMessages', day),
      })),
      advisers: advisers.rows.map((row) => ({
        adviser: row.adviser,
        medianFirstReplySeconds: row.median === null ? null : Math.round(Number(row.median)),
        openConversations: Number(row.open),
      })),
      debtTypes: sorted('debt'),
      amounts: sorted('amount'),
    };
  }
}
