import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import { formText, parseForm } from '../../forms';
import { EDIT_STATUSES } from '../../services/profile';
import { paging } from '../paging';
import { actorOf, type SectionRoutes } from '../section';

const reasonForm = z.object({ reason: formText(200).default('') });
const bulkForm = z.object({
  ids: z.array(z.number().int().positive().max(INT_MAX), { error: '请选择要处理的修改' }).min(1, '请选择要处理的修改').max(200, '一次最多处理200条'),
  decision: z.enum(['approve', 'reject'], { error: '请选择通过或驳回' }),
  reason: formText(200).default(''),
});

/** The review queue of profile edits, and its history. */
export const reviewRoutes: SectionRoutes = (scope, { services, originsFor }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/', { schema: { ...hide, querystring: paging.extend({ status: z.enum(EDIT_STATUSES).default('pending') }) } }, async (request) =>
    ok(await services.profile.listEdits(request.query.status, request.query, originsFor(request))),
  );

  typed.post(
    '/:id/:decision',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive().max(INT_MAX), decision: z.enum(['approve', 'reject']) }) } },
    async (request) => {
      const { reason } = parseForm(reasonForm, request.body ?? {});
      await services.profile.review(request.params.id, request.params.decision, actorOf(request), reason);
      return ok(null);
    },
  );

  typed.post('/bulk', { schema: hide }, async (request) => {
    const form = parseForm(bulkForm, request.body);
    return ok(await services.profile.reviewMany(form.ids, form.decision, actorOf(request), form.reason));
  });
};
