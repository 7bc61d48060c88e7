import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, type MediaStorage } from '../media/storage';
import { mediaName } from '../media/uploads';

/** One range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges are answered whole, as many servers do. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, from = '', to = ''] = match;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * `/media/...` from the media storage, wherever it is: the demo media and the uploads, with
 * ranges (players seek in clips) and validators. Dot names (parts, files about to go) are never
 * served. With `QUOVRA_MEDIA_URL` the handed-out addresses point at the bucket or its CDN instead,
 * and this stays for addresses stored before.
 */
export function registerMediaRoute(app: FastifyInstance, storage: MediaStorage): void {
  const serve = async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const name = mediaName(`/media/${request.params['*']}`);
    const file = name === undefined ? undefined : await storage.stat(name);
    if (name === undefined || !file) return reply.callNotFound();
    void reply
      .header('accept-ranges', 'bytes')
      .header('etag', file.etag)
      .header('last-modified', file.modified.toUTCString())
      .header('cache-control', 'public, max-age=0')
      .type(contentTypeOf(name));
    if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
    const range = rangeOf(request.headers.range, file.size);
    if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${file.size}`).send();
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    void reply.header('content-length', end - start + 1);
    if (range) void reply.status(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
    if (request.method === 'HEAD' || file.size === 0) return reply.send();
    return reply.send(await storage.read(name, start, end));
  };
  // HEAD of its own: the one Fastify derives from GET answers a length of 0 for an empty body.
  app.get('/media/*', { schema: { hide: true }, exposeHeadRoute: false }, serve);
  app.head('/media/*', { schema: { hide: true } }, serve);
}
