import { endpoints, requestBody, type EndpointDefinition, type EndpointPath, type Endpoints, type ParsedBody, type PathsOf } from '@quovra/contract';
import fastJson from 'fast-json-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { Code, envelopeSchema, ok } from '../../envelope';
import { noteEnvelopeCode } from '../../http/logging';
import { requestOrigin } from '../../http/origin';
import { originsKey, originsOf, type Origins } from '../../urls';
import { InvalidInputError } from '../../errors';
import type { ContentCache } from '../../services/content-cache';
import type { RequestKey } from '../../services/request-keys';
import type { SessionService, SessionUser } from '../../services/sessions';

export interface EndpointContext<Body> {
  body: Body;
  request: FastifyRequest;
  /** The origins handed-out addresses use: the request's (or the public one) and the media's. */
  origin: Origins;
  /** The client's name for this write, sent again with each retry of it; the writes that may be retried store once per key. */
  requestKey: RequestKey | undefined;
}

interface Answer<Data> {
  data: Data;
  msg?: string;
}

/** What a handler answers: the `data` the answer schema checks and serialises. */
type AnswerOf<P extends EndpointPath> = Answer<z.input<Endpoints[P]['data']>>;

export interface RegistrarOptions {
  /** The listening address, for requests whose Host header is unusable. */
  fallbackHost: string;
  /** The configured public origin, which wins over the request's. */
  publicUrl: string | undefined;
  /** Where the media are published, when not at this server's `/media`. */
  mediaUrl: string | undefined;
  signedOutWritesPerMinute: number;
}

/** What a shared answer may depend on: nothing of the request but its body and origin. */
export interface SharedContext<Body> {
  body: Body;
  origin: Origins;
}

/** Registers the endpoints of the wire contract, each by its path and with the access it declares there. */
export interface EndpointRegistrar {
  publicEndpoint<P extends PathsOf<'public'>>(path: P, handler: (context: EndpointContext<ParsedBody<P>>) => Promise<AnswerOf<P>>): void;
  sessionEndpoint<P extends PathsOf<'session'>>(
    path: P,
    handler: (context: EndpointContext<ParsedBody<P>> & { user: SessionUser }) => Promise<AnswerOf<P>>,
  ): void;
  /**
   * A signed-out read of the content or the configuration. Its answer is the same for everyone
   * who sends the same body (the token aside) to the same origin, so it is checked against the
   * answer schema and serialised once per content version, and every such request gets the bytes.
   */
  sharedEndpoint<P extends PathsOf<'shared'>>(path: P, handler: (context: SharedContext<ParsedBody<P>>) => Promise<AnswerOf<P>>): void;
}

const sessionUsers = new WeakMap<FastifyRequest, SessionUser>();

function tokenOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const token = (body as { token?: unknown }).token;
  return typeof token === 'string' ? token : '';
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The header a client names a write with; the app makes one per write and keeps it for the write's retries. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

function requestKeyOf(request: FastifyRequest, path: string): RequestKey | undefined {
  const key = request.headers[REQUEST_KEY_HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !REQUEST_KEY.test(key)) throw new InvalidInputError('请求标识不正确');
  return { key, path };
}

/** The key of a shared answer: the token is the one field of the body it must not depend on. */
function sharedKey(path: string, origin: Origins, body: object): string {
  const { token: _token, ...rest } = body as { token?: unknown };
  return `answer ${path} ${originsKey(origin)} ${JSON.stringify(rest)}`;
}

/**
 * The envelope's serialiser compiled from the contract's answer schema, for the answers made per
 * request. The handlers build them to the schema's input type, so checking each with zod before it
 * is written (most of zod's serialiser's time) found nothing the compiler had not; fields the
 * contract does not name are left out all the same. An answer schema that JSON Schema cannot say
 * keeps zod's serialiser.
 */
export function compiledEnvelope(data: z.ZodType): ((answer: unknown) => string) | undefined {
  let schema: Parameters<typeof fastJson>[0];
  try {
    // Both describe JSON Schema draft 7; their TypeScript types differ in detail only. As input,
    // an object does not forbid other fields, which the serialiser then leaves out.
    schema = z.toJSONSchema(envelopeSchema(data), { target: 'draft-7', io: 'input' }) as Parameters<typeof fastJson>[0];
  } catch {
    return undefined;
  }
  return fastJson(schema);
}

export function endpointRegistrar(
  app: FastifyInstance,
  services: { sessions: SessionService; contentCache: ContentCache },
  options: RegistrarOptions,
): EndpointRegistrar {
  const { sessions, contentCache } = services;
  const originOf = (request: FastifyRequest) => originsOf(options.publicUrl ?? requestOrigin(request, options.fallbackHost), options.mediaUrl);

  function register(path: EndpointPath, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
    const definition: EndpointDefinition = endpoints[path];
    const needsSession = definition.access === 'session';
    // A shared answer is checked and serialised once per content version and sent as bytes.
    const serialise = definition.access === 'shared' ? undefined : compiledEnvelope(definition.data);
    app.route({
      method: 'POST',
      url: `/api/${path}`,
      schema: {
        summary: definition.summary,
        tags: [definition.tag],
        body: requestBody(definition),
        response: { 200: envelopeSchema(definition.data) },
      },
      ...(serialise ? { serializerCompiler: () => serialise } : {}),
      ...(definition.writesSignedOut ? { config: { rateLimit: { max: options.signedOutWritesPerMinute, timeWindow: 60_000 } } } : {}),
      // The session is checked before the body, so a caller without one learns nothing about it.
      ...(needsSession
        ? {
            preValidation: async (request: FastifyRequest) => {
              sessionUsers.set(request, await sessions.authenticate(tokenOf(request.body)));
            },
          }
        : {}),
      handler,
    });
  }

  function perRequest<P extends EndpointPath>(
    path: P,
    handler: (context: EndpointContext<ParsedBody<P>> & { user: SessionUser | undefined }) => Promise<AnswerOf<P>>,
  ): void {
    register(path, async (request) => {
      const answer = await handler({
        // The validator compiler has already parsed the body with the contract's schema.
        body: request.body as ParsedBody<P>,
        request,
        origin: originOf(request),
        requestKey: requestKeyOf(request, path),
        user: sessionUsers.get(request),
      });
      noteEnvelopeCode(request, Code.ok);
      return ok(answer.data, answer.msg);
    });
  }

  return {
    publicEndpoint(path, handler) {
      perRequest(path, (context) => handler(context));
    },
    sessionEndpoint(path, handler) {
      perRequest(path, (context) => {
        const { user } = context;
        if (!user) throw new Error(`session missing on ${path}`);
        return handler({ ...context, user });
      });
    },
    sharedEndpoint<P extends PathsOf<'shared'>>(path: P, handler: (context: SharedContext<ParsedBody<P>>) => Promise<AnswerOf<P>>) {
      const url = `/api/${path}`;
      const schema = envelopeSchema(endpoints[path].data);
      const serialise = async (context: SharedContext<ParsedBody<P>>) => {
        const answer = await handler(context);
        // The same check and the same bytes as the route's serialiser gives a per-request answer.
        const checked = schema.safeParse(ok(answer.data, answer.msg));
        if (!checked.success) throw new ResponseSerializationError('POST', url, { cause: checked.error });
        return Buffer.from(JSON.stringify(checked.data));
      };
      register(path, async (request, reply) => {
        const body = request.body as ParsedBody<P>;
        const origin = originOf(request);
        const bytes = await contentCache.get(sharedKey(path, origin, body), () => serialise({ body, origin }));
        noteEnvelopeCode(request, Code.ok);
        return reply.type(JSON_TYPE).send(bytes);
      });
    },
  };
}
