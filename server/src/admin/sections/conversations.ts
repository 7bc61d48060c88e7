import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import { paging } from '../paging';
import type { SectionRoutes } from '../section';

const recordId = z.coerce.number().int().positive().max(INT_MAX);

/** Chat conversations, most recent first, of one adviser or user if asked; and a conversation's messages. */
export const conversationRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/', { schema: { ...hide, querystring: paging.extend({ adviser: recordId.optional(), user: recordId.optional() }) } }, async (request) =>
    ok(await services.conversations.list(request.query, request.query)),
  );

  typed.get('/:id/messages', { schema: { ...hide, params: z.object({ id: recordId }), querystring: paging } }, async (request) =>
    ok(await services.conversations.messages(request.params.id, request.query)),
  );
};
