import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { jsonSchemaTransform, serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { sql, type Kysely } from 'kysely';
import { registerConsole } from './admin/routes';
import { registerAdviserRoutes } from './adviser/routes';
import { systemClock, type Clock } from './clock';
import { openDatabase, type DatabaseHandle } from './db/connection';
import { migrateToLatest, migrator } from './db/migrations';
import { takeWriterLock } from './db/writer-lock';
import type { Database } from './db/schema';
import { RateLimitedError } from './errors';
import { answerUnavailableWhileClosing, installErrorHandling } from './http/error-handler';
import { Readiness, registerHealthRoutes } from './http/health';
import type { CloudImFailure } from './im/cloud-outbox';
import { buildPageBundle } from './http/page-bundle';
import { MemoryHub, PostgresHub, type Hub } from './im/hub';
import { registerImRoute } from './im/route';
import { defaultImTimings, ImService, type ImTimings } from './im/service';
import { Metrics, registerMetricsRoute } from './http/metrics';
import { OneLinePerRequest, loggerOptions, requestLoggerFactory } from './http/logging';
import { requestOrigin } from './http/origin';
import { requestIdGenerator, trustFunction } from './http/request-id';
import { rateLimitStore } from './http/rate-limit-store';
import { installSecurityHeaders } from './http/security-headers';
import { registerWebBuild } from './http/web';
import { UploadStore, UPLOADS_PREFIX } from './media/uploads';
import { mediaDir, publicDir } from './paths';
import { registerAdminRoutes } from './routes/admin';
import { registerAdviserQrRoute } from './routes/adviser-qr';
import { registerApplicationEndpoints } from './routes/api/applications';
import { registerContentEndpoints } from './routes/api/content';
import { endpointRegistrar } from './routes/api/endpoint';
import { registerMessagingEndpoints } from './routes/api/messaging';
import { registerProfileEndpoints } from './routes/api/profile';
import { registerStartUpEndpoints } from './routes/api/start-up';
import { registerDevRoutes } from './routes/dev';
import { loadOrCreateSecret, type Secret } from './secrets';
import { seedDemoContent } from './seed/demo';
import { ensureAdviserAccounts, PASSWORD_FILE } from './services/adviser-accounts';
import { createServices, type Services } from './services/container';
import { PURGE_INTERVAL_MS } from './services/retention';
import type { Settings } from './settings';
import { DevOutbox } from './sms/dev-outbox';
import type { SmsProvider } from './sms/provider';
import { TencentSmsProvider, type SmsRefusal } from './sms/tencent';

export const BODY_LIMIT_BYTES = 64 * 1024;
const CLOUD_IM_POLL_MS = 5000;

export interface BuildOptions {
  clock?: Clock;
  /** Replaces the provider the settings choose (the outbox in development). */
  sms?: SmsProvider;
  /** Shorter heartbeats and time-outs for tests. */
  imTimings?: Partial<ImTimings>;
}

export interface QuovraServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  services: Services;
  /** The development outbox, when development mode uses it. */
  outbox: DevOutbox | undefined;
  adminKey: Secret;
  im: ImService;
  /** `/readyz`'s state; `drain()` turns it to 503 ahead of a stop. */
  readiness: Readiness;
  /** Where generated adviser passwords are, or undefined when they come from the setting. */
  adviserPasswordFile: string | undefined;
}

/** The settings make sure production has the provider; development without it uses the outbox. */
function tencentSms(settings: Settings, onRefusal: (refusal: SmsRefusal) => void): SmsProvider {
  if (!settings.sms) throw new Error('no SMS provider is configured');
  return new TencentSmsProvider(settings.sms, onRefusal);
}

/**
 * A migration may run longer than a request may wait (an index over a large table), so on
 * PostgreSQL it runs on connections of its own without the time-outs.
 */
async function migrate(settings: Settings, handle: DatabaseHandle): Promise<void> {
  if (handle.dialect !== 'postgres') return migrateToLatest(handle);
  const setup = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(setup);
  } finally {
    await setup.db.destroy();
  }
}

/** The whole server, ready to listen or to take `inject` calls. Closing the app closes the database. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<QuovraServer> {
  const clock = options.clock ?? systemClock;
  let log: FastifyBaseLogger | undefined;
  let hub: Hub | undefined;
  mkdirSync(settings.dataDir, { recursive: true });
  const writerLock = settings.databaseUrl ? undefined : takeWriterLock(settings.dataDir);
  let handle: DatabaseHandle;
  try {
    handle = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      onConnectionError: (error) => log?.warn({ err: error }, 'database connection lost'),
      limits: settings.databaseLimits,
    });
  } catch (error) {
    writerLock?.release();
    throw error;
  }
  try {
    await migrate(settings, handle);
    await seedDemoContent(handle.db, clock);
    await ensureAdviserAccounts(handle.db, clock, { dataDir: settings.dataDir, initialPassword: settings.adviserPassword });
    const [adviserPage, consolePage] = await Promise.all([buildPageBundle('adviser-web'), buildPageBundle('admin-web')]);

    const adminKey = loadOrCreateSecret(settings.dataDir, 'admin.key', settings.adminKey);
    const imSecret = loadOrCreateSecret(settings.dataDir, 'im-secret.key', settings.imSecret);
    const codeKey = loadOrCreateSecret(settings.dataDir, 'sms-code.key', settings.smsCodeKey);
    const development = settings.env === 'development';
    const outbox = development && !options.sms && !settings.sms ? new DevOutbox(clock) : undefined;
    const sms = options.sms ?? outbox ?? tencentSms(settings, (refusal) => log?.warn({ sms: refusal }, 'SMS provider refused a code'));

    // Before the services: their sign-outs tell every process's IM sockets.
    const imHub = settings.databaseUrl ? await PostgresHub.open(settings.databaseUrl, (message) => log?.warn(message)) : new MemoryHub();
    hub = imHub;
    const uploads = new UploadStore(settings.dataDir, { pictureBytes: settings.maxPictureBytes, clipBytes: settings.maxClipBytes });
    const services = createServices({
      db: handle.db,
      dialect: handle.dialect,
      clock,
      sms,
      smsCodeKey: codeKey.value,
      smsIpHourlyLimit: settings.smsIpHourlyLimit,
      activationRetentionDays: settings.activationRetentionDays,
      im: { sdkAppId: settings.imSdkAppId, secret: imSecret.value, expireSeconds: settings.imSigExpireSeconds },
      imHub,
      ...(settings.cloudIm
        ? {
            cloudIm: {
              settings: settings.cloudIm,
              onFailure: (failure: CloudImFailure) => log?.warn({ cloudIm: failure }, 'cloud IM call failed; it will be retried'),
              onError: (error: unknown) => log?.error({ err: error }, 'cloud IM outbox failed'),
            },
          }
        : {}),
      uploads,
      ...(handle.commits ? { commits: handle.commits } : {}),
    });

    const trustProxy = settings.trustProxy === false ? undefined : trustFunction(settings.trustProxy);
    const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
    const logFormat = settings.env === 'development' ? 'pretty' : 'json';
    const { pool } = handle;
    const metrics: Metrics | undefined = settings.metrics
      ? new Metrics({
          sockets: (): number => im.socketCount,
          ...(pool ? { pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) } : {}),
        })
      : undefined;
    const app = Fastify({
      logger: loggerOptions(settings.logLevel, logFormat),
      logController: new OneLinePerRequest(logFormat, metrics),
      childLoggerFactory: requestLoggerFactory,
      bodyLimit: BODY_LIMIT_BYTES,
      // A hop count trusts the nearest proxies whoever they are; Fastify itself takes a number as
      // "trust none", so the count becomes the function proxy-addr would make of it.
      trustProxy: trustProxy ?? false,
      genReqId: requestIdGenerator(trustProxy),
      // A client that sends slowly or not at all gives its socket back: the whole request must
      // arrive within the time-out, silence ends the connection, and so does an idle keep-alive.
      requestTimeout: requestTimeoutMs,
      connectionTimeout: requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
      // Requests that still arrive while closing get the API's envelope instead (below).
      return503OnClosing: false,
      http: {
        headersTimeout: Math.min(requestTimeoutMs, 60_000),
        // Node cuts a request off at the first look after its time-out has passed, so the looks
        // come often enough to keep that within a tenth of the time-out (and a second at most).
        connectionsCheckingInterval: Math.min(requestTimeoutMs / 10, 1_000),
      },
    });
    log = app.log;
    const purge = () =>
      services.housekeeping.run().then(
        (purged) => app.log.debug({ purged }, purged ? 'retention purge' : 'retention purge skipped: another process is running it'),
        (error: unknown) => app.log.error({ err: error }, 'retention purge failed'),
      );
    await purge();
    const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS);
    purgeTimer.unref();
    const { cloudIm } = services;
    if (cloudIm) {
      await cloudIm.outbox.backfill(cloudIm.settings.sdkAppId);
      cloudIm.outbox.start(CLOUD_IM_POLL_MS);
      cloudIm.outbox.kick();
    }
    // Fastify runs onClose hooks in the reverse order of their adding, so this one, added before
    // the IM service's, closes the database after the service has finished what its sockets started.
    app.addHook('onClose', async () => {
      clearInterval(purgeTimer);
      await cloudIm?.outbox.stop();
      await handle.db.destroy();
      await handle.walSync?.close();
      writerLock?.release();
    });
    await app.register(fastifyRateLimit, {
      global: false,
      store: rateLimitStore(handle.dialect === 'postgres' ? handle.db : undefined),
      errorResponseBuilder: () => new RateLimitedError('操作过于频繁，请稍后再试'),
    });
    const im = new ImService({
      db: handle.db,
      dialect: handle.dialect,
      clock,
      hub: imHub,
      sig: { key: imSecret.value, sdkAppId: settings.imSdkAppId },
      timings: { ...defaultImTimings, ...options.imTimings },
      logError: (err, message) => app.log.error({ err }, message),
      logWarn: (message) => app.log.warn(message),
      anonymousPerAddress: settings.imAnonymousPerAddress,
      ...(handle.walSync ? { walSync: handle.walSync } : {}),
      ...(metrics ? { metrics: metrics.im } : {}),
    });
    const readiness = new Readiness(
      {
        database: () => sql`select 1`.execute(handle.db),
        migrationsCurrent: async () => (await migrator(handle).getMigrations()).every((migration) => migration.executedAt !== undefined),
        listenerConnected: () => imHub.connected(),
      },
      () => log,
    );
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      readiness.drain();
      done();
    });
    answerUnavailableWhileClosing(app, () => closing);
    registerHealthRoutes(app, readiness);
    if (metrics) registerMetricsRoute(app, metrics, settings.metricsToken);
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    installSecurityHeaders(app, { hstsIncludeSubDomains: settings.hstsIncludeSubDomains });

    await app.register(fastifySwagger, {
      openapi: {
        info: {
          title: 'Quovra API',
          description:
            'Every endpoint is POST with a JSON object body carrying `token` (the session token, or "") and answers HTTP 200 ' +
            'with `{code, msg, data}`: `code` 1 is success, 501 a missing or expired session, anything else a failure whose `msg` is shown to the user.',
          version: '1.0.0',
        },
      },
      transform: jsonSchemaTransform,
    });
    await app.register(fastifySwaggerUi, { routePrefix: '/docs' });
    // The origin of the URLs handed out over the socket and checked on the adviser page's changes.
    const originOf = (request: FastifyRequest) => settings.publicUrl ?? requestOrigin(request, `${settings.host}:${settings.port}`);
    // With a cloud application the embedded service hands out no signatures and takes no sockets:
    // chat runs in the cloud, and a client still pointed here learns so from a 404.
    if (cloudIm) app.addHook('onClose', () => im.close());
    else await registerImRoute(app, im, originOf);

    const web = await registerWebBuild(app, settings.webDir);
    await app.register(fastifyStatic, { root: uploads.dir, prefix: UPLOADS_PREFIX, decorateReply: false, index: false, dotfiles: 'ignore' });
    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false, dotfiles: 'ignore' });
    await app.register(fastifyStatic, { root: join(publicDir, 'agreements'), prefix: '/agreements/', decorateReply: false, index: false, dotfiles: 'ignore' });

    const api = endpointRegistrar(app, services, {
      fallbackHost: `${settings.host}:${settings.port}`,
      publicUrl: settings.publicUrl,
      signedOutWritesPerMinute: settings.signedOutWritesPerMinute,
    });
    registerStartUpEndpoints(api, services);
    registerContentEndpoints(api, services);
    registerApplicationEndpoints(api, services);
    registerMessagingEndpoints(api, services);
    registerProfileEndpoints(api, services);
    if (outbox) registerDevRoutes(app, outbox);
    registerAdminRoutes(app, { services, originOf }, adminKey.value);
    registerAdviserRoutes(app, {
      services,
      clock,
      page: adviserPage,
      im: cloudIm ? { cloud: cloudIm.client } : { secret: imSecret.value, sdkAppId: settings.imSdkAppId },
      originOf,
    });
    registerAdviserQrRoute(app, services.advisers);
    registerConsole(app, { services, originOf, page: consolePage });
    installErrorHandling(app, web);

    await app.ready();
    const adviserPasswordFile = settings.adviserPassword ? undefined : join(settings.dataDir, PASSWORD_FILE);
    return { app, db: handle.db, services, outbox, adminKey, im, readiness, adviserPasswordFile };
  } catch (error) {
    await hub?.close();
    await handle.db.destroy();
    writerLock?.release();
    throw error;
  }
}
