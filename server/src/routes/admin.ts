import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { paging } from '../admin/paging';
import { ok } from '../envelope';
import { UnauthorizedError } from '../errors';
import { INT_MAX } from '../fields';
import { registerImAdminRoutes } from '../im/admin';
import { registerContentRoutes } from '../admin/sections/content';
import { KEY_ACTOR } from '../services/audit';
import type { Services } from '../services/container';
import { appConfigSchema } from '../services/config';

const digest = (value: string) => createHash('sha256').update(value).digest();


/** The operator API that the console pages call, behind a bearer key. */
export function registerAdminRoutes(app: FastifyInstance, services: Services, adminKey: string): void {
  const expected = digest(adminKey);

  app.register(async (admin) => {
    admin.addHook('onRequest', async (request: FastifyRequest) => {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
      // Comparing digests keeps the check constant-time whatever the length of the guess.
      if (given === '' || !timingSafeEqual(digest(given), expected)) throw new UnauthorizedError();
    });

    const typed = admin.withTypeProvider<ZodTypeProvider>();
    const hide = { hide: true };

    typed.get('/config', { schema: hide }, async () => ok(await services.config.get()));

    typed.put('/config', { schema: { ...hide, body: appConfigSchema.partial().strict() } }, async (request) =>
      ok(await services.config.update(request.body, KEY_ACTOR)),
    );

    typed.get(
      '/profile-edits',
      {
        schema: {
          ...hide,
          querystring: paging.extend({ status: z.enum(['pending', 'approved', 'rejected', 'superseded']).default('pending') }),
        },
      },
      async (request) => ok(await services.profile.listEdits(request.query.status, request.query)),
    );

    typed.post(
      '/profile-edits/:id/:decision',
      { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive().max(INT_MAX), decision: z.enum(['approve', 'reject']) }) } },
      async (request) => {
        await services.profile.review(request.params.id, request.params.decision, KEY_ACTOR);
        return ok(null);
      },
    );

    typed.get('/applications', { schema: { ...hide, querystring: paging } }, async (request) =>
      ok(await services.applications.list(request.query)),
    );

    typed.get('/feedback', { schema: { ...hide, querystring: paging } }, async (request) => ok(await services.feedback.list(request.query)));

    registerImAdminRoutes(admin, services);
    admin.register(async (content) => registerContentRoutes(content, services, () => KEY_ACTOR), { prefix: '/content' });
  }, { prefix: '/admin/api' });
}
