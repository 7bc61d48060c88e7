import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { messageSearchQuery, type AdviserMe } from '@quovra/contract';
import { z } from 'zod';
import type { Clock } from '../clock';
import { ok } from '../envelope';
import { SignedOutError, UnavailableError } from '../errors';
import { absoluteUrl } from '../urls';
import { CloudImError, type CloudImClient } from '../im/cloud';
import { sigIssueTime } from '../im/revocations';
import { genUserSig } from '../im/usersig';
import { servePageBundle, type PageBundle } from '../http/page-bundle';
import { checkCsrf, checkSameOrigin, readCookie, sessionCookie } from '../http/page-session';
import type { SignedInAdviser } from '../services/adviser-accounts';
import type { Origins } from '../urls';
import type { Services } from '../services/container';
import type { PageSession } from '../services/page-sessions';

const COOKIE = { name: 'quovra_adviser', path: '/adviser' };

export interface AdviserRouteOptions {
  services: Services;
  clock: Clock;
  page: PageBundle;
  /** The embedded service's signing key, or the cloud application the advisers chat on. */
  im: { secret: string; sdkAppId: number } | { cloud: CloudImClient };
  /** The origin pages are served at: the public URL, or the request's. */
  originOf: (request: FastifyRequest) => string;
  /** The origins of handed-out addresses: that one, and where the media are published. */
  originsFor: (request: FastifyRequest) => Origins;
}

const cookieToken = (request: FastifyRequest) => readCookie(request, COOKIE.name);

type TypedScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, ZodTypeProvider>;

/** What every adviser route checks a request with. */
interface AdviserGuards {
  sameOrigin(request: FastifyRequest): void;
  signedIn(request: FastifyRequest): Promise<PageSession<SignedInAdviser>>;
  /** A change: our own origin, a signed-in adviser and the page's CSRF token. */
  forChange(request: FastifyRequest): Promise<PageSession<SignedInAdviser>>;
}

const hide = { hide: true };

/**
 * The adviser's web page and its small API (sign-in is limited through the server's rate-limit plugin). Changes need the session cookie (SameSite=Strict), the
 * page's CSRF token in a header, and, when the browser names one, our own origin.
 */
export function registerAdviserRoutes(app: FastifyInstance, options: AdviserRouteOptions): void {
  const { sessions } = options.services.adviserAccounts;

  // Not awaited: the scope loads when the server gets ready, after the error handler is in place.
  void app.register(
    async (scope) => {
      const typed = scope.withTypeProvider<ZodTypeProvider>();
      servePageBundle(scope, options.page);

      const sameOrigin = (request: FastifyRequest) => checkSameOrigin(request, options.originOf(request));
      const signedIn = async (request: FastifyRequest): Promise<PageSession<SignedInAdviser>> => {
        const session = await sessions.authenticate(cookieToken(request));
        if (!session) throw new SignedOutError();
        return session;
      };
      const guards: AdviserGuards = {
        sameOrigin,
        signedIn,
        forChange: async (request) => {
          sameOrigin(request);
          const session = await signedIn(request);
          checkCsrf(request, session.csrfToken);
          return session;
        },
      };
      registerSessionRoutes(typed, options, guards);
      registerClientRoutes(typed, options, guards);
    },
    { prefix: '/adviser' },
  );
}

/** Signing in and out, and who the signed-in adviser is (with the IM signature the page chats with). */
function registerSessionRoutes(typed: TypedScope, options: AdviserRouteOptions, guards: AdviserGuards): void {
  const { adviserAccounts: accounts, adviserClients: clients } = options.services;
  const { sessions } = accounts;

  typed.post(
    '/api/login',
    {
      schema: { ...hide, body: z.object({ login: z.string().min(1).max(100), password: z.string().min(1).max(200) }) },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      guards.sameOrigin(request);
      const { name, token, csrfToken } = await accounts.signIn(request.body.login, request.body.password);
      reply.header('set-cookie', sessionCookie(request, COOKIE, token, sessions.kind.seconds));
      return ok({ name, csrfToken });
    },
  );

  typed.post('/api/logout', { schema: hide }, async (request, reply) => {
    await guards.forChange(request);
    await accounts.signOut(cookieToken(request));
    reply.header('set-cookie', sessionCookie(request, COOKIE, '', 0));
    return ok(null);
  });

  const { im } = options;
  typed.get('/api/me', { schema: hide }, async (request, reply) => {
    const session = await guards.signedIn(request);
    reply.header('cache-control', 'no-store');
    const avatar = absoluteUrl(options.originsFor(request), await clients.avatar(session.adviserId));
    const me = { name: session.name, userID: session.imUserId, avatar, csrfToken: session.csrfToken };
    // On a cloud application the page has no IM of its own: it lists the users and sends the card through us.
    if ('cloud' in im) return ok<AdviserMe>({ ...me, cloudIm: true });
    const identity = await accounts.imIdentity(cookieToken(request));
    if (!identity) throw new SignedOutError();
    const time = sigIssueTime(options.clock, identity.sigNotBefore);
    const userSig = genUserSig({
      identifier: identity.imUserId,
      sdkAppId: im.sdkAppId,
      key: im.secret,
      time,
      expire: Math.max(60, Math.floor(identity.expiresAt.getTime() / 1000) - time),
    });
    return ok<AdviserMe>({ ...me, userSig, cloudIm: false });
  });
}

/** The adviser's users: the list, one user, their messages, the quick replies and the card sent through us. */
function registerClientRoutes(typed: TypedScope, options: AdviserRouteOptions, guards: AdviserGuards): void {
  const { adviserClients: clients, quickReplies } = options.services;
  const { im } = options;

  typed.get('/api/quick-replies', { schema: hide }, async (request) => {
    await guards.signedIn(request);
    return ok(await quickReplies.list());
  });

  typed.get('/api/users', { schema: hide }, async (request) => {
    const session = await guards.signedIn(request);
    return ok(await clients.assignedUsers(session.adviserId));
  });

  const userParams = z.object({ userID: z.string().min(1).max(100) });
  if ('cloud' in im) {
    typed.post('/api/users/:userID/card', { schema: { ...hide, params: userParams } }, async (request) => {
      const session = await guards.forChange(request);
      await clients.assignedUser(session.adviserId, request.params.userID, options.originsFor(request));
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
    '/api/users/:userID/messages',
    { schema: { ...hide, params: userParams, querystring: messageSearchQuery } },
    async (request) => {
      const session = await guards.signedIn(request);
      return ok(await clients.searchMessages(session.adviserId, request.params.userID, request.query.q));
    },
  );

  typed.get('/api/users/:userID', { schema: { ...hide, params: userParams } }, async (request) => {
    const session = await guards.signedIn(request);
    return ok(await clients.assignedUser(session.adviserId, request.params.userID, options.originsFor(request)));
  });
}
