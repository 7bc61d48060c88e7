/*
 * Maps admin HTTP requests onto the content service and the upload store, and wraps each
 * successful result in `ok`. Kinds, ids, orderings and bulk actions are checked by zod here, while
 * the bodies for create, update and agreements go to the service as received. Each content write
 * also passes a recorder, which ties the audit entry to the request's actor and to the transaction
 * the service supplies. Uploads sit in a child scope of their own, because they need the raw
 * stream instead of a parsed body.
 */
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../envelope';
import { INT_MAX } from '@quovra/contract';
import type { MediaKind } from '../../media/sniff';
import { UploadTooLargeError, type UploadStore } from '../../media/uploads';
import { BULK_ACTIONS, CONTENT_KINDS, type RecordChange } from '../../services/content-admin';
import { actorOf, type SectionRoutes } from '../section';

const kindParam = z.object({ kind: z.enum(CONTENT_KINDS) });
/**
 * Path values arrive as strings, so the id is coerced: "12" becomes 12, while "0", "1.5" and "abc"
 * are refused. `recordId` below reads JSON bodies and does not coerce, so "12" in quotes fails
 * there.
 */
const itemParams = kindParam.extend({ id: z.coerce.number().int().positive().max(INT_MAX) });
const recordId = z.number().int().positive().max(INT_MAX);

/**
 * The content routes: list, create, edit (hide and show are edits of `hidden`), delete and reorder
 * for each kind, the agreements' addresses, and the uploads of pictures and clips.
 */
export const contentRoutes: SectionRoutes = (admin, { services }) => {
  const typed = admin.withTypeProvider<ZodTypeProvider>();
  const hide = { hide: true };
  const content = services.contentAdmin;
  // The actor is read as soon as the recorder is built, before the service starts work; the
  // returned function then writes through whatever `trx` it is handed.
  const recorder = (request: FastifyRequest): RecordChange => {
    const actor = actorOf(request);
    return (trx, change) => services.audit.record(trx, actor, change);
  };

  typed.get('/uploads/limits', { schema: hide }, async () =>
    ok({ pictureBytes: services.uploads.limitFor('picture'), clipBytes: services.uploads.limitFor('clip') }),
  );
  // The router prefers fixed segments to parameters, so this path wins over `/:kind`, just as
  // `/:kind/order` wins over `/:kind/:id`.
  typed.get('/agreements', { schema: hide }, async () => ok(await content.agreements()));
  typed.put('/agreements', { schema: hide }, async (request) => ok(await content.setAgreements(request.body, recorder(request))));

  typed.get('/:kind', { schema: { ...hide, params: kindParam } }, async (request) => ok(await content.list(request.params.kind)));
  typed.post('/:kind', { schema: { ...hide, params: kindParam } }, async (request) =>
    ok(await content.create(request.params.kind, request.body, recorder(request))),
  );
  // An empty `ids` passes the schema here, unlike in bulk, and a missing `parent_id` reaches the
  // service as null.
  typed.put(
    '/:kind/order',
    { schema: { ...hide, params: kindParam, body: z.object({ ids: z.array(recordId).max(10000), parent_id: recordId.nullable().default(null) }) } },
    async (request) => ok(await content.reorder(request.params.kind, request.body.ids, request.body.parent_id, recorder(request))),
  );
  typed.post(
    '/:kind/bulk',
    {
      schema: {
        ...hide,
        params: kindParam,
        body: z.object({ ids: z.array(recordId).min(1, '请选择内容').max(200, '一次最多200项'), action: z.enum(BULK_ACTIONS) }),
      },
    },
    async (request) => ok(await content.bulk(request.params.kind, request.body.ids, request.body.action, recorder(request))),
  );
  typed.put('/:kind/:id', { schema: { ...hide, params: itemParams } }, async (request) =>
    ok(await content.update(request.params.kind, request.params.id, request.body, recorder(request))),
  );
  typed.delete('/:kind/:id', { schema: { ...hide, params: itemParams } }, async (request) =>
    ok(await content.remove(request.params.kind, request.params.id, recorder(request))),
  );

  // Registering a child scope confines the parser changes to uploads; made on `admin`, they would
  // take JSON parsing away from the routes above.
  admin.register(async (scope) => {
    // The file's bytes arrive as they are, whatever type the client declares: what they are is
    // read from the bytes themselves, and the stream goes to the disk without being held whole.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    const uploads = scope.withTypeProvider<ZodTypeProvider>();
    const kind = z.object({ kind: z.enum(['picture', 'clip']) });
    const bytes = z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
    const receive = async (request: FastifyRequest, reply: FastifyReply, mediaKind: MediaKind, slice: Parameters<UploadStore['receive']>[2]) => {
      const limit = services.uploads.limitFor(mediaKind);
      // A missing length counts as 0 and passes on to the store. A declared length equal to the
      // limit also passes; one byte more is refused before the body is read.
      const declared = Number(request.headers['content-length'] ?? 0);
      // A request without a body never reaches the parser, so an empty stream stands in and the
      // store still gets a Readable.
      const body = request.body instanceof Readable ? request.body : Readable.from([]);
      try {
        if (declared > limit) throw new UploadTooLargeError(limit);
        return ok(await services.uploads.receive(mediaKind, body, slice));
      } catch (error) {
        // What the client has not sent yet is not read: the connection ends with the answer.
        if (!body.readableEnded) void reply.header('connection', 'close');
        throw error;
      }
    };
    uploads.post(
      '/uploads/:kind',
      { schema: { ...hide, params: kind, headers: z.object({ 'x-upload-length': bytes.optional() }) } },
      (request, reply) => receive(request, reply, request.params.kind, { total: request.headers['x-upload-length'] }),
    );
    // Continues an upload by id. Both headers are required and at least 1, so an offset of 0 is
    // refused; the id must be exactly 32 lowercase hex digits.
    uploads.post(
      '/uploads/:kind/:upload',
      {
        schema: {
          ...hide,
          params: kind.extend({ upload: z.string().regex(/^[0-9a-f]{32}$/) }),
          headers: z.object({ 'x-upload-length': bytes, 'x-upload-offset': bytes }),
        },
      },
      (request, reply) =>
        receive(request, reply, request.params.kind, {
          total: request.headers['x-upload-length'],
          resume: { id: request.params.upload, offset: request.headers['x-upload-offset'] },
        }),
    );
  });
};
