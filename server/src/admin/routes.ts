/*
 * Builds the operator console under `/admin` as two separate scopes: one serves the page without a
 * sign-in, the other holds the JSON API behind a single guard. The guard runs before each API
 * handler, turns the cookie into a session and leaves it in two places: `signedIn` for the session
 * routes here, and `request.actor` for the section routes. Login is the one route it lets through
 * without a session, and login and logout are what set and end the cookie.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../envelope';
import { ForbiddenError, SignedOutError } from '../errors';
import { servePageBundle, type PageBundle } from '../http/page-bundle';
import { checkCsrf, checkSameOrigin, readCookie, sessionCookie } from '../http/page-session';
import type { SignedInOperator } from '../services/operators';
import type { PageSession } from '../services/page-sessions';
import { registerOperatorApi } from './operator-api';
import { decorateActor, type SectionContext } from './section';

/**
 * The path `/admin` covers both the page and `CONSOLE_API`, so the browser sends the cookie to
 * each. Login and logout must use the same name and path, or logout would leave the first cookie
 * in place.
 */
const COOKIE = { name: 'quovra_console', path: '/admin' };
/** The console's own API; `/admin/api` is the bearer-key API for scripts. */
export const CONSOLE_API = '/admin/console';

/**
 * Keyed by the request object, so an entry goes away with its request and sessions cannot mix
 * between requests.
 */
const signedIn = new WeakMap<FastifyRequest, PageSession<SignedInOperator>>();

function sessionOf(request: FastifyRequest): PageSession<SignedInOperator> {
  const session = signedIn.get(request);
  if (!session) throw new SignedOutError();
  return session;
}

const cookieToken = (request: FastifyRequest) => readCookie(request, COOKIE.name);

/**
 * The guard compares these with the matched route pattern, which includes the prefix, so entries
 * need the full path.
 */
const OPEN_ROUTES = new Set([`${CONSOLE_API}/login`]);
/** Routes a session still holding the one-time password may use. */
const FIRST_SIGN_IN_ROUTES = new Set([`${CONSOLE_API}/me`, `${CONSOLE_API}/password`, `${CONSOLE_API}/logout`]);

/** The operator console at `/admin`: its page, sign-in and sign-out, and each section's routes. */
export function registerConsole(app: FastifyInstance, context: SectionContext & { page: PageBundle }): void {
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
      decorateActor(api);
      api.addHook('onRequest', async (request) => {
        const route = request.routeOptions.url ?? '';
        // Runs before the open-route exit so that login is covered too. The CSRF check has to wait
        // until a session is found, because the expected token is stored in it.
        if (request.method !== 'GET' && request.method !== 'HEAD') checkSameOrigin(request, context.originOf(request));
        if (OPEN_ROUTES.has(route)) return;
        const session = await services.operatorSessions.authenticate(cookieToken(request));
        if (!session) throw new SignedOutError();
        if (request.method !== 'GET' && request.method !== 'HEAD') checkCsrf(request, session.csrfToken);
        if (session.mustChangePassword && !FIRST_SIGN_IN_ROUTES.has(route)) throw new ForbiddenError('请先设置新密码');
        signedIn.set(request, session);
        request.actor = { kind: 'operator', id: session.id, name: session.name };
      });
      // This hook also runs for error replies, so a refusal from the guard is not cached either.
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
          reply.header('set-cookie', sessionCookie(request, COOKIE, token, services.operatorSessions.kind.seconds));
          // The CSRF token travels in the body, not in the cookie, so the page can send it back
          // with its writes. After a reload the page gets it again from `/me`.
          return ok({ name: operator.name, mustChangePassword: operator.mustChangePassword, csrfToken });
        },
      );

      typed.post('/logout', { schema: hide }, async (request, reply) => {
        await services.operatorSessions.end(cookieToken(request));
        reply.header('set-cookie', sessionCookie(request, COOKIE, '', 0));
        return ok(null);
      });

      typed.get('/me', { schema: hide }, async (request) => {
        const { name, mustChangePassword, csrfToken } = sessionOf(request);
        return ok({ name, mustChangePassword, csrfToken });
      });

      typed.post(
        '/password',
        { schema: { ...hide, body: z.object({ current: z.string().min(1).max(200), next: z.string().min(1).max(200) }) } },
        async (request) => {
          const { id, name } = sessionOf(request);
          await services.operators.changePassword({ kind: 'operator', id, name }, request.body.current, request.body.next, cookieToken(request));
          return ok(null);
        },
      );

      // Registered on `api`, so the section routes inherit the guard and the `actor` decoration
      // above.
      await registerOperatorApi(api, context);
    },
    { prefix: CONSOLE_API },
  );
}
