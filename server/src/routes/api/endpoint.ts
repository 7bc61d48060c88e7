import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { Code, envelopeSchema, ok } from '../../envelope';
import { text } from '../../fields';
import { noteEnvelopeCode } from '../../http/logging';
import { requestOrigin } from '../../http/origin';
import { InvalidInputError } from '../../errors';
import type { ContentCache } from '../../services/content-cache';
import type { RequestKey } from '../../services/request-keys';
import type { SessionService, SessionUser } from '../../services/sessions';

/** Every body carries the session token (possibly "") and, mostly, the app's channel label. */
export const baseBody = z.object({
  token: text(512).optional().describe('the session token; "" or left out when signed out'),
  app_bundle_label: text(100).optional(),
});

/** The token as endpoints that need a session document it: in the body, like every other field. */
const sessionToken = text(512).pipe(z.string().min(1)).describe('the session token that fqd/login/login answered');

export interface EndpointContext<Body> {
  body: Body;
  request: FastifyRequest;
  /** The origin the request came in on, for absolute URLs. */
  origin: string;
  /** The client's name for this write, sent again with each retry of it; the writes that may be retried store once per key. */
  requestKey: RequestKey | undefined;
}

interface Answer<Data> {
  data: Data;
  msg?: string;
}

interface EndpointDefinition<Body extends z.ZodObject, Data extends z.ZodType> {
  /** The path below /api/, exactly as the client writes it. */
  path: string;
  summary: string;
  tag: string;
  body: Body;
  data: Data;
  /** A signed-out endpoint that writes: limited per client address. */
  writesSignedOut?: boolean;
}

export interface RegistrarOptions {
  /** The listening address, for requests whose Host header is unusable. */
  fallbackHost: string;
  /** The configured public origin, which wins over the request's. */
  publicUrl: string | undefined;
  signedOutWritesPerMinute: number;
}

/** What a shared answer may depend on: nothing of the request but its body and origin. */
export interface SharedContext<Body> {
  body: Body;
  origin: string;
}

export interface EndpointRegistrar {
  publicEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    handler: (context: EndpointContext<z.output<Body>>) => Promise<Answer<z.input<Data>>>,
  ): void;
  sessionEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    handler: (context: EndpointContext<z.output<Body>> & { user: SessionUser }) => Promise<Answer<z.input<Data>>>,
  ): void;
  /**
   * A signed-out read of the content or the configuration. Its answer is the same for everyone
   * who sends the same body (the token aside) to the same origin, so it is checked against the
   * answer schema and serialised once per content version, and every such request gets the bytes.
   */
  sharedEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    handler: (context: SharedContext<z.output<Body>>) => Promise<Answer<z.input<Data>>>,
  ): void;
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
function sharedKey(path: string, origin: string, body: object): string {
  const { token: _token, ...rest } = body as { token?: unknown };
  return `answer ${path} ${origin} ${JSON.stringify(rest)}`;
}

export function endpointRegistrar(
  app: FastifyInstance,
  services: { sessions: SessionService; contentCache: ContentCache },
  options: RegistrarOptions,
): EndpointRegistrar {
  const { sessions, contentCache } = services;
  const originOf = (request: FastifyRequest) => options.publicUrl ?? requestOrigin(request, options.fallbackHost);

  function register<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    needsSession: boolean,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ): void {
    app.route({
      method: 'POST',
      url: `/api/${definition.path}`,
      schema: {
        summary: definition.summary,
        tags: [definition.tag],
        body: needsSession ? definition.body.extend({ token: sessionToken }) : definition.body,
        response: { 200: envelopeSchema(definition.data) },
      },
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

  function perRequest<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    needsSession: boolean,
    handler: (context: EndpointContext<z.output<Body>> & { user: SessionUser | undefined }) => Promise<Answer<z.input<Data>>>,
  ): void {
    register(definition, needsSession, async (request) => {
      const answer = await handler({
        // The validator compiler has already parsed the body with `definition.body`.
        body: request.body as z.output<Body>,
        request,
        origin: originOf(request),
        requestKey: requestKeyOf(request, definition.path),
        user: sessionUsers.get(request),
      });
      noteEnvelopeCode(request, Code.ok);
      return ok(answer.data, answer.msg);
    });
  }

  return {
    publicEndpoint(definition, handler) {
      perRequest(definition, false, (context) => handler(context));
    },
    sessionEndpoint(definition, handler) {
      perRequest(definition, true, (context) => {
        const { user } = context;
        if (!user) throw new Error(`session missing on ${definition.path}`);
        return handler({ ...context, user });
      });
    },
    sharedEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
      definition: EndpointDefinition<Body, Data>,
      handler: (context: SharedContext<z.output<Body>>) => Promise<Answer<z.input<Data>>>,
    ) {
      const url = `/api/${definition.path}`;
      const schema = envelopeSchema(definition.data);
      const serialise = async (context: SharedContext<z.output<Body>>) => {
        const answer = await handler(context);
        // The same check and the same bytes as the route's serialiser gives a per-request answer.
        const checked = schema.safeParse(ok(answer.data, answer.msg));
        if (!checked.success) throw new ResponseSerializationError('POST', url, { cause: checked.error });
        return Buffer.from(JSON.stringify(checked.data));
      };
      register(definition, false, async (request, reply) => {
        const body = request.body as z.output<Body>;
        const origin = originOf(request);
        const bytes = await contentCache.get(sharedKey(definition.path, origin, body), () => serialise({ body, origin }));
        noteEnvelopeCode(request, Code.ok);
        return reply.type(JSON_TYPE).send(bytes);
      });
    },
  };
}
