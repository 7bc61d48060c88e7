import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { INT_MAX } from '@quovra/contract';
import { z } from 'zod';
import { ok } from '../../envelope';
import { formDate } from '../../forms';
import { paging } from '../paging';
import { personalDataPage } from '../personal-data-page';
import { actorOf, type SectionRoutes } from '../section';

const recordId = z.coerce.number().int().positive().max(INT_MAX);

/** `?phone=` (the number or its last digits) and `?nickname=` of the lists about people. */
export const personFilters = z.object({
  phone: z.string().regex(/^\d{1,11}$/, '请输入手机号或其末几位数字').optional(),
  nickname: z.string().trim().min(1).max(32, '昵称最多32个字').optional(),
});

const userFilters = personFilters.extend({
  adviser: recordId.optional(),
  from: formDate.optional(),
  to: formDate.optional(),
});

/**
 * Users: the search, and a user's requests about their data: the copy of everything stored
 * (JSON, or the same as a page) and the account's deletion. Both are changes, with the CSRF
 * token and an audit entry, so no link can fetch a copy.
 */
export const userRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  typed.get('/', { schema: { ...hide, querystring: userFilters.extend(paging.shape) } }, async (request) => ok(await services.users.search(request.query, request.query)));
  typed.post(
    '/:id/export',
    { schema: { ...hide, params: z.object({ id: recordId }), body: z.object({ format: z.enum(['json', 'html']) }) } },
    async (request, reply) => {
      const { format } = request.body;
      const data = await services.users.export(request.params.id, format, actorOf(request));
      const file = `user-${request.params.id}.${format}`;
      void reply.header('content-disposition', `attachment; filename="${file}"`);
      return format === 'json' ? reply.type('application/json; charset=utf-8').send(JSON.stringify(data, null, 2)) : reply.type('text/html; charset=utf-8').send(personalDataPage(data));
    },
  );
  typed.post('/:id/delete', { schema: { ...hide, params: z.object({ id: recordId }) } }, async (request) => {
    await services.users.delete(request.params.id, actorOf(request));
    return ok(null);
  });
};
