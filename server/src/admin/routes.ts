import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { ok } from '../envelope';
import { ForbiddenError, SignedOutError } from '../errors';
import { servePageBundle, type PageBundle } from '../http/page-bundle';
import { checkCsrf, checkSameOrigin, readCookie, sessionCookie } from '../http/page-session';
import type { Services } from '../services/container';
import type { Settings } from '../settings';
import type { Actor } from './audit';
import { OPERATOR_SESSION_SECONDS, type OperatorSession } from './sessions';
import { consoleSections } from './sections';

const COOKIE = { name: 'quovra_console', path: '/admin' };
/** The console's own API; `/admin/api` is the bearer-key API for scripts. */
export const CONSOLE_API = '/admin/console';

export type OperatorActor = Extract<Actor, { kind: 'operator' }>;

/** What a console section's routes get besides their scope. */
export interface ConsoleContext {
  services: Services;
  /** For the reads that are the console's alone (lists with their filters); changes go through the services. */
  db: Kysely<Database>;
  settings: Settings;
  /** The origin pages are served at: the public URL, or the request's. */
  originOf: (request: FastifyRequest) => string;
}

/**
 * A section's server side: routes registered on `scope`, which is mounted at
 * `/admin/console/<section id>`. Every route there already needs a signed-in operator, and every
 * method but GET the page's CSRF token; a handler takes the actor for the audit log from
 * `operatorOf(request)`.
 */
export type ConsoleSectionRoutes = (scope: FastifyInstance, context: ConsoleContext) => void;

const signedIn = new WeakMap<FastifyRequest, OperatorSession>();

export function operatorOf(request: FastifyRequest): OperatorActor {
  const session = signedIn.get(request);
  if (!session) throw new SignedOutError();
  return { kind: 'operator', id: session.operatorId, name: session.name };
}

const cookieToken = (request: FastifyRequest) => readCookie(request, COOKIE.name);

const OPEN_ROUTES = new Set([`${CONSOLE_API}/login`]);
/** Routes a session still holding the one-time password may use. */
const FIRST_SIGN_IN_ROUTES = new Set([`${CONSOLE_API}/me`, `${CONSOLE_API}/password`, `${CONSOLE_API}/logout`]);

/** The operator console at `/admin`: its page, sign-in and sign-out, and each section's routes. */
export function registerConsole(app: FastifyInstance, context: ConsoleContext & { page: PageBundle }): void {
  const { services } = context;
  void app.register(
    async (scope) => {
      servePageBundle(scope, context.page);
      scope.get('/app', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin'));
    },
    { prefix: '/admin' },
  );

  void app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        const route = request.routeOptions.url ?? '';
        if (request.method !== 'GET' && request.method !== 'HEAD') checkSameOrigin(request, context.originOf(request));
        if (OPEN_ROUTES.has(route)) return;
        const session = await services.operatorSessions.authenticate(cookieToken(request));
        if (!session) throw new SignedOutError();
        if (request.method !== 'GET' && request.method !== 'HEAD') checkCsrf(request, session.csrfToken);
        if (session.mustChangePassword && !FIRST_SIGN_IN_ROUTES.has(route)) throw new ForbiddenError('请先设置新密码');
        signedIn.set(request, session);
      });
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });

      const typed = api.withTypeProvider<ZodTypeProvider>();
      const hide = { hide: true };

      typed.post(
        '/login',
        {
          schema: { ...hide, body: z.object({ name: z.string().min(1).max(100), password: z.string().min(1).max(200) }) },
          config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
        },
        async (request, reply) => {
          const operator = await services.operators.signIn(request.body.name, request.body.password);
          const { token, csrfToken } = await services.operatorSessions.create(operator.id);
          reply.header('set-cookie', sessionCookie(request, COOKIE, token, OPERATOR_SESSION_SECONDS));
          return ok({ name: operator.name, mustChangePassword: operator.mustChangePassword, csrfToken });
        },
      );

      typed.post('/logout', { schema: hide }, async (request, reply) => {
        await services.operatorSessions.end(cookieToken(request));
        reply.header('set-cookie', sessionCookie(request, COOKIE, '', 0));
        return ok(null);
      });

      typed.get('/me', { schema: hide }, async (request) => {
        const session = signedIn.get(request);
        return ok({ name: session?.name ?? '', mustChangePassword: session?.mustChangePassword ?? false, csrfToken: session?.csrfToken ?? '' });
      });

      typed.post(
        '/password',
        { schema: { ...hide, body: z.object({ current: z.string().min(1).max(200), next: z.string().min(1).max(200) }) } },
        async (request) => {
          await services.operators.changePassword(operatorOf(request), request.body.current, request.body.next, cookieToken(request));
          return ok(null);
        },
      );

      for (const [id, routes] of Object.entries(consoleSections)) {
        await api.register(async (scope) => routes(scope, context), { prefix: `/${id}` });
      }
    },
    { prefix: CONSOLE_API },
  );
}
