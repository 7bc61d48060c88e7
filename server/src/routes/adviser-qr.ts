import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { AdviserService } from '../services/advisers';
import { ADVISER_QR_PREFIX } from '../urls';

/**
 * Advisers' WeChat QR pictures drawn from their contact links when asked. The file name holds the
 * link's digest, so a name answers one picture for good and caches may keep it.
 */
export function registerAdviserQrRoute(app: FastifyInstance, advisers: AdviserService): void {
  app.withTypeProvider<ZodTypeProvider>().get(
    `${ADVISER_QR_PREFIX}:file`,
    { schema: { hide: true, params: z.object({ file: z.string().regex(/^\d{1,10}-[0-9a-f]{12}\.png$/) }) } },
    async (request, reply) => {
      const link = await advisers.qrLink(`${ADVISER_QR_PREFIX}${request.params.file}`);
      const png = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
      return reply.header('cache-control', 'public, max-age=31536000, immutable').type('image/png').send(png);
    },
  );
}
