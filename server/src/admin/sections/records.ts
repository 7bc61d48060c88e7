import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { ok } from '../../envelope';
import { FieldsError } from '../../errors';
import { INT_MAX } from '../../fields';
import { csv } from '../csv';
import { formDate } from '../forms';
import { paging } from '../paging';
import type { SectionRoutes } from '../section';

/**
 * Dates of the filters are days in China Standard Time (UTC+8, no daylight saving), where the
 * service runs; stored times are UTC.
 */
const CST_OFFSET_MS = 8 * 3600 * 1000;
const EXPORT_LIMIT = 100_000;

const dayStart = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - CST_OFFSET_MS).toISOString();
const nextDayStart = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - CST_OFFSET_MS + 86_400_000).toISOString();

/** A stored time as China Standard Time, "YYYY-MM-DD HH:mm:ss", for the exports. */
export function cstTime(iso: string): string {
  return new Date(Date.parse(iso) + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const dateRange = z.object({ from: formDate.optional(), to: formDate.optional() });
const applicationFilters = dateRange.extend({ adviser: z.coerce.number({ error: '法务不正确' }).int().positive().max(INT_MAX).optional() });
const feedbackFilters = dateRange.extend({ kind: z.enum(['feedback', 'report'], { error: '类型不正确' }).optional() });

function checkRange(filters: { from?: string; to?: string }): void {
  if (filters.from && filters.to && filters.from > filters.to) throw new FieldsError({ to: '结束日期不能早于开始日期' });
}

function applications(db: Kysely<Database>, filters: z.infer<typeof applicationFilters>) {
  let query = db
    .selectFrom('applications')
    .innerJoin('advisers', 'advisers.id', 'applications.adviser_id')
    .leftJoin('users', 'users.id', 'applications.user_id')
    .leftJoin('videos', 'videos.id', 'applications.video_id');
  if (filters.from) query = query.where('applications.created_at', '>=', dayStart(filters.from));
  if (filters.to) query = query.where('applications.created_at', '<', nextDayStart(filters.to));
  if (filters.adviser) query = query.where('applications.adviser_id', '=', filters.adviser);
  return query;
}

function feedback(db: Kysely<Database>, filters: z.infer<typeof feedbackFilters>) {
  let query = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id');
  if (filters.from) query = query.where('feedback.created_at', '>=', dayStart(filters.from));
  if (filters.to) query = query.where('feedback.created_at', '<', nextDayStart(filters.to));
  if (filters.kind === 'feedback') query = query.where('feedback.conversation_id', 'is', null);
  if (filters.kind === 'report') query = query.where('feedback.conversation_id', 'is not', null);
  return query;
}

type Cell = string | number | null | undefined;

type Range = { from?: string; to?: string };

interface RecordList<F extends z.ZodObject, R> {
  filters: F;
  count(filters: z.infer<F>): Promise<number>;
  rows(filters: z.infer<F>, limit: number, offset: number): Promise<R[]>;
  file: string;
  header: string[];
  cells(row: R): Cell[];
}

/** A list's page (`/`) and its CSV of everything the same filters take (`/export`). */
function recordRoutes<F extends z.ZodObject, R>(scope: FastifyInstance, list: RecordList<F, R>): void {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  typed.get('/', { schema: { hide: true, querystring: list.filters.extend(paging.shape) } }, async (request) => {
    const query = request.query as z.infer<F> & Range & z.infer<typeof paging>;
    checkRange(query);
    const [total, items] = await Promise.all([list.count(query), list.rows(query, query.pagesize, (query.page - 1) * query.pagesize)]);
    return ok({ total, items });
  });
  typed.get('/export', { schema: { hide: true, querystring: list.filters } }, async (request, reply) => {
    const query = request.query as z.infer<F> & Range;
    checkRange(query);
    const rows = await list.rows(query, EXPORT_LIMIT, 0);
    return reply
      .header('content-disposition', `attachment; filename="${list.file}"`)
      .type('text/csv; charset=utf-8')
      .send(csv(list.header, rows.map(list.cells)));
  });
}

/** Applications, newest first, with filters, paging and the CSV of everything the filters take. */
export const applicationRoutes: SectionRoutes = (scope, { db }) => {
  const columns = [
    'applications.id',
    'applications.created_at',
    'users.phone',
    'applications.debt_range',
    'applications.money_range',
    'applications.video_id',
    'videos.title as video_title',
    'advisers.id as adviser_id',
    'advisers.name as adviser_name',
  ] as const;
  recordRoutes(scope, {
    filters: applicationFilters,
    count: async (f) => Number((await applications(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    rows: (f, limit, offset) => applications(db, f).select(columns).orderBy('applications.id', 'desc').limit(limit).offset(offset).execute(),
    file: 'applications.csv',
    header: ['编号', '报名时间（北京时间）', '手机号', '债务类型', '债务金额', '服务视频', '法务'],
    cells: (r) => [r.id, cstTime(r.created_at), r.phone ?? '（已注销）', r.debt_range, r.money_range, r.video_title ?? `#${r.video_id}`, r.adviser_name],
  });
};

/** Feedback and reports ("举报"), newest first, with filters, paging and CSV. */
export const feedbackRoutes: SectionRoutes = (scope, { db }) => {
  const columns = ['feedback.id', 'feedback.created_at', 'users.phone', 'feedback.content', 'feedback.conversation_id'] as const;
  recordRoutes(scope, {
    filters: feedbackFilters,
    count: async (f) => Number((await feedback(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    rows: (f, limit, offset) => feedback(db, f).select(columns).orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute(),
    file: 'feedback.csv',
    header: ['编号', '提交时间（北京时间）', '手机号', '类型', '内容', '举报的会话'],
    cells: (r) => [r.id, cstTime(r.created_at), r.phone ?? '（已注销）', r.conversation_id ? '举报' : '反馈', r.content, r.conversation_id],
  });
};
