/*
 * Lets an operator look through the failing cloud IM tasks and settle them one at a time, passing
 * the operator on as the actor of each decision.
 */
import { INT_MAX } from '@quovra/contract';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { paging } from '../paging';
import { actorOf, type SectionRoutes } from '../section';

/** The cloud IM calls that keep failing, with their last error; retry one now, or drop it. */
export const cloudImRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  const tasks = services.cloudImTasks;
  // `configured` is sent beside the page of tasks, so an empty list can be told apart from a cloud
  // IM that is not set up.
  typed.get('/tasks', { schema: { ...hide, querystring: paging } }, async (request) => ok({ configured: tasks.configured, ...(await tasks.failing(request.query)) }));
  typed.post(
    '/tasks/:id/:change',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive().max(INT_MAX), change: z.enum(['retry', 'drop']) }) } },
    async (request) => {
      // The schema admits only `retry` and `drop`, so the `else` branch cannot be reached by
      // another word.
      if (request.params.change === 'retry') await tasks.retry(request.params.id, actorOf(request));
      else await tasks.drop(request.params.id, actorOf(request));
      return ok(null);
    },
  );
};
