import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ok } from '../envelope';
import { SignedOutError, UnavailableError } from '../errors';
import { CloudImError, type CloudImClient } from '../im/cloud';
import { genUserSig } from '../im/usersig';
import { assignedUser, assignedUsers } from './clients';
import { servePageBundle, type PageBundle } from '../http/page-bundle';
import { checkCsrf, checkSameOrigin, readCookie, sessionCookie } from '../http/page-session';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { ADVISER_SESSION_SECONDS, AdviserSessionService, type AdviserSession } from './sessions';

const COOKIE = { name: 'quovra_adviser', path: '/adviser' };

export interface AdviserRouteOptions {
  db: Kysely<Database>;
  clock: Clock;
  page: PageBundle;
  /** The embedded service's signing key, or the cloud application the advisers chat on. */
  im: { secret: string; sdkAppId: number } | { cloud: CloudImClient };
  /** The origin pages are served at: the public URL, or the request's. */
  originOf: (request: FastifyRequest) => string;
}

const cookieToken = (request: FastifyRequest) => readCookie(request, COOKIE.name);

/**
 * The adviser's web page and its small API (sign-in is limited through the server's rate-limit plugin). Changes need the session cookie (SameSite=Strict), the
 * page's CSRF token in a header, and, when the browser names one, our own origin.
 */
export function registerAdviserRoutes(app: FastifyInstance, options: AdviserRouteOptions): void {
  const sessions = new AdviserSessionService(options.db, options.clock);

  // Not awaited: the scope loads when the server gets ready, after the error handler is in place.
  void app.register(
    async (scope) => {
      const typed = scope.withTypeProvider<ZodTypeProvider>();
      const hide = { hide: true };
      servePageBundle(scope, options.page);

      const sameOrigin = (request: FastifyRequest) => checkSameOrigin(request, options.originOf(request));
      const signedIn = async (request: FastifyRequest): Promise<AdviserSession> => {
        const session = await sessions.authenticate(cookieToken(request));
        if (!session) throw new SignedOutError();
        return session;
      };
      const forChange = async (request: FastifyRequest): Promise<AdviserSession> => {
        sameOrigin(request);
        const session = await signedIn(request);
        checkCsrf(request, session.csrfToken);
        return session;
      };

      typed.post(
        '/api/login',
        {
          schema: { ...hide, body: z.object({ login: z.string().min(1).max(100), password: z.string().min(1).max(200) }) },
          config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
        },
        async (request, reply) => {
          sameOrigin(request);
          const account = await options.db
            .selectFrom('adviser_credentials')
            .innerJoin('advisers', 'advisers.id', 'adviser_credentials.adviser_id')
            .select(['advisers.id', 'advisers.name', 'advisers.active', 'adviser_credentials.password_hash'])
            .where('adviser_credentials.login', '=', request.body.login)
            .executeTakeFirst();
          const matches = await verifyPassword(request.body.password, account?.password_hash ?? (await decoyHash()));
          if (!account || !matches || account.active !== 1) throw new SignedOutError();
          const { token, csrfToken } = await sessions.create(account.id);
          reply.header('set-cookie', sessionCookie(request, COOKIE, token, ADVISER_SESSION_SECONDS));
          return ok({ name: account.name, csrfToken });
        },
      );

      typed.post('/api/logout', { schema: hide }, async (request, reply) => {
        await forChange(request);
        await sessions.end(cookieToken(request));
        reply.header('set-cookie', sessionCookie(request, COOKIE, '', 0));
        return ok(null);
      });

      const { im } = options;
      typed.get('/api/me', { schema: hide }, async (request, reply) => {
        const session = await signedIn(request);
        reply.header('cache-control', 'no-store');
        const me = { name: session.name, userID: session.imUserId, csrfToken: session.csrfToken };
        // On a cloud application the page has no IM of its own: it lists the users and sends the card through us.
        if ('cloud' in im) return ok({ ...me, cloudIm: true });
        const now = Math.floor(options.clock.now().getTime() / 1000);
        const userSig = genUserSig({
          identifier: session.imUserId,
          sdkAppId: im.sdkAppId,
          key: im.secret,
          time: now,
          expire: Math.max(60, Math.floor(session.expiresAt.getTime() / 1000) - now),
        });
        return ok({ ...me, userSig, cloudIm: false });
      });

      typed.get('/api/users', { schema: hide }, async (request) => {
        const session = await signedIn(request);
        return ok(await assignedUsers(options.db, session.adviserId));
      });

      const userParams = z.object({ userID: z.string().min(1).max(100) });
      if ('cloud' in im) {
        typed.post('/api/users/:userID/card', { schema: { ...hide, params: userParams } }, async (request) => {
          const session = await forChange(request);
          await assignedUser(options.db, session.adviserId, request.params.userID, options.originOf(request));
          try {
            await im.cloud.sendAdviserCard(session.imUserId, request.params.userID);
          } catch (error) {
            if (!(error instanceof CloudImError)) throw error;
            request.log.warn({ cloudIm: { errorCode: error.errorCode, error: error.message } }, 'adviser card not sent');
            throw new UnavailableError('名片发送失败，请稍后再试');
          }
          return ok(null);
        });
      }

      typed.get(
        '/api/users/:userID',
        { schema: { ...hide, params: userParams } },
        async (request) => {
          const session = await signedIn(request);
          return ok(await assignedUser(options.db, session.adviserId, request.params.userID, options.originOf(request)));
        },
      );
    },
    { prefix: '/adviser' },
  );
}
