import type { Origins } from '../urls';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PAYLOAD_BYTES } from '@quovra/contract';
import type { ImService } from './service';

/**
 * The /im WebSocket. The upgrade request carries no credential: the signature comes in the first
 * message, so it never reaches a URL, a proxy's log or ours.
 */
export async function registerImRoute(app: FastifyInstance, im: ImService, originOf: (request: FastifyRequest) => Origins): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_PAYLOAD_BYTES },
    // A frame the protocol cannot read is the client's mistake, counted without a stack; our own faults stay errors.
    errorHandler: (error, socket) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) im.refusals.count(`unreadable frame (${code})`);
      else app.log.error({ err: error }, 'IM socket failed');
      socket.terminate();
    },
  });
  app.get('/im', { websocket: true, schema: { hide: true } }, (socket, request) => {
    im.attach(socket, originOf(request), request.ip);
  });
  // Before the plugin's own close handshakes, which would wait for every client to answer.
  app.addHook('preClose', async () => {
    im.disconnectAll();
  });
  app.addHook('onClose', async () => {
    await im.close();
  });
}
