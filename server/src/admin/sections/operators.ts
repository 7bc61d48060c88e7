import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import { actorOf, type SectionRoutes } from '../section';

/** The operator accounts with their last sign-in; disable (not oneself) and enable. */
export const operatorRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  typed.get('/', { schema: hide }, async () => ok(await services.operators.list()));
  typed.post(
    '/:id/:change',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive().max(INT_MAX), change: z.enum(['disable', 'enable']) }) } },
    async (request) => ok(await services.operators.setDisabled(request.params.id, request.params.change === 'disable', actorOf(request))),
  );
};
