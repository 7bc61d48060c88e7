import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerOperatorApi } from '../admin/operator-api';
import { decorateActor, type SectionContext } from '../admin/section';
import { UnauthorizedError } from '../errors';
import { KEY_ACTOR } from '../services/audit';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** The operator API for scripts, behind a bearer key; the audit log names the key as the actor. */
export function registerAdminRoutes(app: FastifyInstance, context: SectionContext, adminKey: string): void {
  const expected = digest(adminKey);
  void app.register(
    async (admin) => {
      decorateActor(admin);
      admin.addHook('onRequest', async (request: FastifyRequest) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
        // Comparing digests keeps the check constant-time whatever the length of the guess.
        if (given === '' || !timingSafeEqual(digest(given), expected)) throw new UnauthorizedError();
        request.actor = KEY_ACTOR;
      });
      await registerOperatorApi(admin, context);
    },
    { prefix: '/admin/api' },
  );
}
