import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { join } from 'node:path';
import { createHttpApp } from './assembly/http-app';
import { registerRoutes } from './assembly/routes';
import { startPeriodicJobs } from './assembly/jobs';
import { openStore } from './assembly/store';
import { systemClock, type Clock } from './clock';
import type { DatabaseHandle } from './db/connection';
import { migrator } from './db/migrations';
import type { Database } from './db/schema';
import { RateLimitedError } from './errors';
import { answerUnavailableWhileClosing } from './http/error-handler';
import { Readiness, registerHealthRoutes } from './http/health';
import { Metrics, registerMetricsRoute } from './http/metrics';
import { buildPageBundle } from './http/page-bundle';
import { rateLimitStore } from './http/rate-limit-store';
import type { CloudImFailure } from './im/cloud-outbox';
import { MemoryHub, PostgresHub, type Hub } from './im/hub';
import { defaultImTimings, type ImService, type ImTimings } from './im/service';
import { UploadStore } from './media/uploads';
import { loadOrCreateSecret, type Secret } from './secrets';
import { PASSWORD_FILE } from './services/adviser-accounts';
import { createServices, type Services } from './services/container';
import type { Settings } from './settings';
import { DevOutbox } from './sms/dev-outbox';
import type { SmsProvider } from './sms/provider';
import { TencentSmsProvider, type SmsRefusal } from './sms/tencent';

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

function poolSource(handle: DatabaseHandle) {
  const { pool } = handle;
  return pool ? { pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) } : {};
}

/** `/readyz`'s checks, and the 503s that tell a proxy to send requests elsewhere while closing. */
function installReadiness(app: FastifyInstance, handle: DatabaseHandle, hub: Hub): Readiness {
  const readiness = new Readiness(
    {
      database: () => sql`select 1`.execute(handle.db),
      migrationsCurrent: async () => (await migrator(handle).getMigrations()).every((migration) => migration.executedAt !== undefined),
      listenerConnected: () => hub.connected(),
    },
    () => app.log,
  );
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    readiness.drain();
    done();
  });
  answerUnavailableWhileClosing(app, () => closing);
  registerHealthRoutes(app, readiness);
  return readiness;
}

/** The whole server, ready to listen or to take `inject` calls. Closing the app closes the database. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<QuovraServer> {
  const clock = options.clock ?? systemClock;
  let log: FastifyBaseLogger | undefined;
  let hub: Hub | undefined;
  const store = await openStore(settings, clock, () => log);
  const { handle } = store;
  try {
    const [adviserPage, consolePage] = await Promise.all([buildPageBundle('adviser-web'), buildPageBundle('admin-web', { chunks: true })]);
    const adminKey = loadOrCreateSecret(settings.dataDir, 'admin.key', settings.adminKey);
    const imSecret = loadOrCreateSecret(settings.dataDir, 'im-secret.key', settings.imSecret);
    const codeKey = loadOrCreateSecret(settings.dataDir, 'sms-code.key', settings.smsCodeKey);
    const development = settings.env === 'development';
    const outbox = development && !options.sms && !settings.sms ? new DevOutbox(clock) : undefined;
    const sms = options.sms ?? outbox ?? tencentSms(settings, (refusal) => log?.warn({ sms: refusal }, 'SMS provider refused a code'));

    // The socket count is read when scraped, by which time the services exist.
    const metrics = settings.metrics ? new Metrics({ sockets: () => services.im.socketCount, ...poolSource(handle) }) : undefined;
    const app = createHttpApp(settings, metrics);
    log = app.log;
    // Before the services: their sign-outs and the chat's pushes reach every process through it.
    const imHub = settings.databaseUrl ? await PostgresHub.open(settings.databaseUrl, (message) => app.log.warn(message)) : new MemoryHub();
    hub = imHub;
    const services = createServices({
      db: handle.db,
      dialect: handle.dialect,
      clock,
      sms,
      smsCodeKey: codeKey.value,
      smsIpHourlyLimit: settings.smsIpHourlyLimit,
      activationRetentionDays: settings.activationRetentionDays,
      im: {
        sdkAppId: settings.imSdkAppId,
        secret: imSecret.value,
        expireSeconds: settings.imSigExpireSeconds,
        timings: { ...defaultImTimings, ...options.imTimings },
        anonymousPerAddress: settings.imAnonymousPerAddress,
        ...(metrics ? { metrics: metrics.im } : {}),
      },
      imHub,
      log: { error: (err, message) => app.log.error({ err }, message), warn: (message) => app.log.warn(message) },
      ...(settings.cloudIm
        ? {
            cloudIm: {
              settings: settings.cloudIm,
              onFailure: (failure: CloudImFailure) =>
                app.log.warn({ cloudIm: failure }, failure.parked ? 'cloud IM call failed too often; it waits for an operator' : 'cloud IM call failed; it will be retried'),
              onError: (error: unknown) => app.log.error({ err: error }, 'cloud IM outbox failed'),
            },
          }
        : {}),
      uploads: new UploadStore(store.storage, settings.dataDir, { pictureBytes: settings.maxPictureBytes, clipBytes: settings.maxClipBytes }),
      sqliteWrites: { walSync: handle.walSync, writeGate: handle.writeGate },
      ...(handle.commits ? { commits: handle.commits } : {}),
    });

    const stopJobs = await startPeriodicJobs(app, services);
    // Fastify runs onClose hooks in the reverse order of their adding, so this one, added before
    // the IM service's, closes the database after the service has finished what its sockets started.
    app.addHook('onClose', async () => {
      await stopJobs();
      await store.close();
    });
    await app.register(fastifyRateLimit, {
      global: false,
      store: rateLimitStore(handle.dialect === 'postgres' ? handle.db : undefined),
      errorResponseBuilder: () => new RateLimitedError('操作过于频繁，请稍后再试'),
    });
    const readiness = installReadiness(app, handle, imHub);
    if (metrics) registerMetricsRoute(app, metrics, settings.metricsToken);
    await registerRoutes(app, {
      settings,
      services,
      clock,
      outbox,
      adminKey: adminKey.value,
      imSecret: imSecret.value,
      pages: { adviser: adviserPage, console: consolePage },
    });

    await app.ready();
    const adviserPasswordFile = settings.adviserPassword ? undefined : join(settings.dataDir, PASSWORD_FILE);
    return { app, db: handle.db, services, outbox, adminKey, im: services.im, readiness, adviserPasswordFile };
  } catch (error) {
    await hub?.close();
    await store.close();
    throw error;
  }
}
