import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { KEY_ACTOR, type AuditLog } from '../admin/audit';
import { paging } from '../admin/paging';
import { hashPassword } from '../auth/passwords';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ok } from '../envelope';
import { NotFoundError } from '../errors';
import { elemOf } from './store';


/** The operator's view of the chat tables and the adviser accounts; registered inside the key-checked scope. */
export function registerImAdminRoutes(admin: FastifyInstance, db: Kysely<Database>, clock: Clock, audit: AuditLog): void {
  const typed = admin.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };

  typed.get('/conversations', { schema: { ...hide, querystring: paging } }, async (request) =>
    ok(
      await db
        .selectFrom('im_conversations as c')
        .innerJoin('users', 'users.id', 'c.user_id')
        .innerJoin('advisers', 'advisers.id', 'c.adviser_id')
        .select(['c.id', 'c.user_id', 'users.im_user_id as user_im_id', 'c.adviser_id', 'advisers.name as adviser_name', 'c.last_seq', 'c.user_read_seq', 'c.adviser_read_seq', 'c.updated_at'])
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(request.query.pagesize)
        .offset((request.query.page - 1) * request.query.pagesize)
        .execute(),
    ),
  );

  typed.get(
    '/conversations/:id/messages',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive() }), querystring: paging } },
    async (request) => {
      const conversation = await db.selectFrom('im_conversations').select('id').where('id', '=', request.params.id).executeTakeFirst();
      if (!conversation) throw new NotFoundError('会话不存在');
      const rows = await db
        .selectFrom('im_messages')
        .selectAll()
        .where('conversation_id', '=', conversation.id)
        .orderBy('seq', 'desc')
        .limit(request.query.pagesize)
        .offset((request.query.page - 1) * request.query.pagesize)
        .execute();
      return ok(rows.map((row) => ({ seq: row.seq, from: row.from_adviser ? 'adviser' : 'user', created_at: row.created_at, ...elemOf(row) })));
    },
  );

  typed.put(
    '/advisers/:id/password',
    { schema: { ...hide, params: z.object({ id: z.coerce.number().int().positive() }), body: z.object({ password: z.string().min(8).max(200) }).strict() } },
    async (request) => {
      const hash = await hashPassword(request.body.password);
      await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('adviser_credentials')
          .set({ password_hash: hash, updated_at: clock.now().toISOString() })
          .where('adviser_id', '=', request.params.id)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) throw new NotFoundError('法务账号不存在');
        // A new password ends every sign-in made with the old one.
        await trx.deleteFrom('adviser_sessions').where('adviser_id', '=', request.params.id).execute();
        await audit.record(trx, KEY_ACTOR, { action: 'adviser.set_password', target: `adviser:${request.params.id}` });
      });
      return ok(null);
    },
  );
}
