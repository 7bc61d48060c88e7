import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { cstTime } from '../../china-time';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import { formDate, parseForm } from '../../forms';
import type { Page, Paging } from '../../services/records';
import { csv } from '../csv';
import { paging } from '../paging';
import { actorOf, type SectionRoutes } from '../section';
import { personFilters } from './users';

const EXPORT_LIMIT = 100_000;

const dateRange = z.object({ from: formDate.optional(), to: formDate.optional() });
const recordId = (message: string) => z.coerce.number({ error: message }).int().positive().max(INT_MAX).optional();
const applicationFilters = dateRange.extend({ adviser: recordId('法务不正确'), user: recordId('用户不正确'), ...personFilters.shape });
const feedbackFilters = dateRange.extend({ kind: z.enum(['feedback', 'report'], { error: '类型不正确' }).optional() });

type Cell = string | number | null | undefined;

interface RecordList<F extends z.ZodObject, R> {
  filters: F;
  list(filters: z.infer<F>, paging: Paging): Promise<Page<R>>;
  file: string;
  header: string[];
  cells(row: R): Cell[];
}

/** A list's page (`/`) and its CSV of everything the same filters take (`/export`). */
function recordRoutes<F extends z.ZodObject, R>(scope: FastifyInstance, records: RecordList<F, R>): void {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  typed.get('/', { schema: { hide: true, querystring: records.filters.extend(paging.shape) } }, async (request) => {
    const query = request.query as z.infer<F> & Paging;
    return ok(await records.list(query, query));
  });
  typed.get('/export', { schema: { hide: true, querystring: records.filters } }, async (request, reply) => {
    const { items } = await records.list(request.query as z.infer<F>, { page: 1, pagesize: EXPORT_LIMIT });
    return reply
      .header('content-disposition', `attachment; filename="${records.file}"`)
      .type('text/csv; charset=utf-8')
      .send(csv(records.header, items.map(records.cells)));
  });
}

/** Applications, newest first, with filters, paging and the CSV of everything the filters take. */
export const applicationRoutes: SectionRoutes = (scope, { services }) =>
  recordRoutes(scope, {
    filters: applicationFilters,
    list: (filters, page) => services.applications.list(filters, page),
    file: 'applications.csv',
    header: ['编号', '报名时间（北京时间）', '手机号', '债务类型', '债务金额', '服务视频', '法务'],
    cells: (r) => [r.id, cstTime(r.created_at), r.phone ?? '（已注销）', r.debt_range, r.money_range, r.video_title ?? `#${r.video_id}`, r.adviser_name],
  });

/** Feedback and reports ("举报"), newest first, with filters, paging and CSV; a report with its conversation, and marking it handled. */
export const feedbackRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const id = z.object({ id: z.coerce.number().int().positive().max(INT_MAX) });
  typed.get('/:id/report', { schema: { hide: true, params: id } }, async (request) => ok(await services.feedback.report(request.params.id)));
  typed.post('/:id/handle', { schema: { hide: true, params: id } }, async (request) => {
    const { note } = parseForm(z.object({ note: z.string({ error: '请填写处理说明' }).max(2000, '处理说明最多500个字') }), request.body ?? {});
    return ok(await services.feedback.handle(request.params.id, note, actorOf(request)));
  });
  recordRoutes(scope, {
    filters: feedbackFilters,
    list: (filters, page) => services.feedback.list(filters, page),
    file: 'feedback.csv',
    header: ['编号', '提交时间（北京时间）', '手机号', '类型', '内容', '举报的会话'],
    cells: (r) => [r.id, cstTime(r.created_at), r.phone ?? '（已注销）', r.conversation_id ? '举报' : '反馈', r.content, r.conversation_id],
  });
};
