import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../envelope';
import { actorOf, type SectionRoutes } from '../section';

/** The start-up configuration: any of its fields, or the whole of it from the console's form. */
export const configRoutes: SectionRoutes = (scope, { services }) => {
  const typed = scope.withTypeProvider<ZodTypeProvider>();
  typed.get('/', { schema: { hide: true } }, async () => ok(await services.config.get()));
  typed.get('/form', { schema: { hide: true } }, () => ok(services.config.form()));
  typed.put('/', { schema: { hide: true } }, async (request) => ok(await services.config.update(request.body, actorOf(request))));
};
