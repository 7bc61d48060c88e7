import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { DomainError, FieldsError } from '../../errors';
import { INT_MAX } from '../../fields';
import { absoluteUrl } from '../../urls';
import { paging } from '../paging';
import { formText, parseForm } from '../forms';
import { actorOf, type SectionRoutes } from '../section';

const STATUSES = ['pending', 'approved', 'rejected', 'superseded'] as const;
const reasonForm = z.object({ reason: formText(200).default('') });
const bulkForm = z.object({
  ids: z.array(z.number().int().positive().max(INT_MAX), { error: '请选择要处理的修改' }).min(1, '请选择要处理的修改').max(200, '一次最多处理200条'),
  decision: z.enum(['approve', 'reject'], { error: '请选择通过或驳回' }),
  reason: formText(200).default(''),
});

function requireReason(decision: 'approve' | 'reject', reason: string): string {
  const trimmed = reason.trim();
  if (decision === 'reject' && trimmed === '') throw new FieldsError({ reason: '请填写驳回原因' });
  return trimmed;
}

/** The review queue of profile edits, and its history. */
export const reviewRoutes: SectionRoutes = (scope, { services, originOf }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/', { schema: { ...hide, querystring: paging.extend({ status: z.enum(STATUSES).default('pending') }) } }, async (request) => {
    const origin = originOf(request);
    const { status } = request.query;
    const [total, rows] = await Promise.all([services.profile.countEdits(status), services.profile.listEdits(status, request.query)]);
    return ok({
      total,
      items: rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        phone: row.phone,
        status: row.status,
        reason: row.reason,
        createdAt: row.created_at,
        reviewedAt: row.reviewed_at,
        current: { image: absoluteUrl(origin, row.current_image), nickName: row.current_nick_name, sex: row.current_sex, shengri: row.current_shengri, signature: row.current_signature },
        proposed: {
          image: row.image === null ? null : absoluteUrl(origin, row.image),
          nickName: row.nick_name,
          sex: row.sex,
          shengri: row.shengri,
          signature: row.signature,
        },
      })),
    });
  });

  typed.post(
    '/:id/:decision',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive().max(INT_MAX), decision: z.enum(['approve', 'reject']) }) } },
    async (request) => {
      const { decision, id } = request.params;
      const reason = requireReason(decision, parseForm(reasonForm, request.body ?? {}).reason);
      await services.profile.review(id, decision, actorOf(request), reason);
      return ok(null);
    },
  );

  // Each edit is decided in its own transaction, so one that another operator or a newer edit got
  // to first is reported and the rest still go through.
  typed.post('/bulk', { schema: hide }, async (request) => {
    const form = parseForm(bulkForm, request.body);
    const reason = requireReason(form.decision, form.reason);
    const actor = actorOf(request);
    const done: number[] = [];
    const skipped: { id: number; msg: string }[] = [];
    for (const id of new Set(form.ids)) {
      try {
        await services.profile.review(id, form.decision, actor, reason);
        done.push(id);
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        skipped.push({ id, msg: error.message });
      }
    }
    return ok({ done, skipped });
  });
};
