/*
 * Serves the audit log page by page, with optional filters by `actor` and `thing`; the query
 * schema checks them before the audit service sees them.
 */
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../envelope';
import { text } from '@quovra/contract';
import { paging } from '../paging';
import type { SectionRoutes } from '../section';

export const auditRoutes: SectionRoutes = (scope, { services }) => {
  scope.withTypeProvider<ZodTypeProvider>().get(
    '/',
    { schema: { hide: true, querystring: paging.extend({ actor: text(100).optional(), thing: text(40).optional() }) } },
    async (request) => ok(await services.audit.list(request.query)),
  );
};
