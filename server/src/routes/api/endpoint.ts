import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Code, envelopeSchema, ok } from '../../envelope';
import { text } from '../../fields';
import { noteEnvelopeCode } from '../../http/logging';
import { requestOrigin } from '../../http/origin';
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

export interface EndpointRegistrar {
  publicEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    handler: (context: EndpointContext<z.output<Body>>) => Promise<Answer<z.input<Data>>>,
  ): void;
  sessionEndpoint<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    handler: (context: EndpointContext<z.output<Body>> & { user: SessionUser }) => Promise<Answer<z.input<Data>>>,
  ): void;
}

const sessionUsers = new WeakMap<FastifyRequest, SessionUser>();

function tokenOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const token = (body as { token?: unknown }).token;
  return typeof token === 'string' ? token : '';
}

export function endpointRegistrar(app: FastifyInstance, sessions: SessionService, options: RegistrarOptions): EndpointRegistrar {
  function register<Body extends z.ZodObject, Data extends z.ZodType>(
    definition: EndpointDefinition<Body, Data>,
    needsSession: boolean,
    handler: (context: EndpointContext<z.output<Body>> & { user: SessionUser | undefined }) => Promise<Answer<z.input<Data>>>,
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
      handler: async (request) => {
        const answer = await handler({
          // The validator compiler has already parsed the body with `definition.body`.
          body: request.body as z.output<Body>,
          request,
          origin: options.publicUrl ?? requestOrigin(request, options.fallbackHost),
          user: sessionUsers.get(request),
        });
        noteEnvelopeCode(request, Code.ok);
        return ok(answer.data, answer.msg);
      },
    });
  }

  return {
    publicEndpoint(definition, handler) {
      register(definition, false, (context) => handler(context));
    },
    sessionEndpoint(definition, handler) {
      register(definition, true, (context) => {
        const { user } = context;
        if (!user) throw new Error(`session missing on ${definition.path}`);
        return handler({ ...context, user });
      });
    },
  };
}
