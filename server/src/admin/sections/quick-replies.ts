import { INT_MAX, quickReplyForm } from '@quovra/contract';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { parseForm } from '../../forms';
import { actorOf, type SectionRoutes } from '../section';

const idParam = z.object({ id: z.coerce.number().int().positive().max(INT_MAX) });

/** The advisers' quick replies: the list in its order, add, edit and delete. */
export const quickReplyRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  const { quickReplies } = services;

  typed.get('/', { schema: hide }, async () => ok(await quickReplies.list()));

  typed.post('/', { schema: hide }, async (request) => ok(await quickReplies.create(parseForm(quickReplyForm, request.body), actorOf(request))));

  typed.put('/:id', { schema: { ...hide, params: idParam } }, async (request) =>
    ok(await quickReplies.update(request.params.id, parseForm(quickReplyForm, request.body), actorOf(request))),
  );

  typed.delete('/:id', { schema: { ...hide, params: idParam } }, async (request) => {
    await quickReplies.remove(request.params.id, actorOf(request));
    return ok(null);
  });
};
