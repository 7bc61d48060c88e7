import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { NotFoundError } from '../errors';
import { INT_MAX } from '../fields';
import { ADVISER_QR_PREFIX, adviserQrPath } from '../services/advisers';

/**
 * Advisers' WeChat QR pictures drawn from their contact links when asked. The file name holds the
 * link's digest, so a name answers one picture for good and caches may keep it.
 */
export function registerAdviserQrRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.withTypeProvider<ZodTypeProvider>().get(
    `${ADVISER_QR_PREFIX}:file`,
    { schema: { hide: true, params: z.object({ file: z.string().regex(/^\d{1,10}-[0-9a-f]{12}\.png$/) }) } },
    async (request, reply) => {
      const id = Number(request.params.file.split('-')[0]);
      const adviser = id <= INT_MAX ? await db.selectFrom('advisers').select(['id', 'contact_link']).where('id', '=', id).executeTakeFirst() : undefined;
      if (!adviser || adviser.contact_link === '' || adviserQrPath(adviser.id, adviser.contact_link) !== `${ADVISER_QR_PREFIX}${request.params.file}`) {
        throw new NotFoundError('图片不存在');
      }
      const png = await QRCode.toBuffer(adviser.contact_link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
      return reply.header('cache-control', 'public, max-age=31536000, immutable').type('image/png').send(png);
    },
  );
}
