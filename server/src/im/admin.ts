import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { paging } from '../admin/paging';
import { ok } from '../envelope';
import type { Services } from '../services/container';
import { KEY_ACTOR } from '../services/audit';

/** The operator's view of the chat tables and the adviser accounts; registered inside the key-checked scope. */
export function registerImAdminRoutes(admin: FastifyInstance, services: Services): void {
  const typed = admin.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/conversations', { schema: { ...hide, querystring: paging } }, async (request) => ok(await services.conversations.list(request.query)));

  typed.get(
    '/conversations/:id/messages',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive() }), querystring: paging } },
    async (request) => ok(await services.conversations.messages(request.params.id, request.query)),
  );

  typed.put(
    '/advisers/:id/password',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive() }), body: z.object({ password: z.string().min(8).max(200) }).strict() } },
    async (request) => {
      await services.adviserAccounts.setPassword(request.params.id, request.body.password, KEY_ACTOR);
      return ok(null);
    },
  );
}
