/*
 * Builds the server's services once and wires them together by constructor arguments, so that
 * shared objects such as the transactions, the audit log and the content cache exist as single
 * instances. `createServices` goes from the bottom up: transactions, revocations and sessions
 * first, then the services that take them, and last the object that hands everything out. The
 * operator part is split off so that it can be built from a database, transactions and a clock
 * alone. Whether a cloud IM application is configured is decided once, and the dependent services
 * receive either its outbox or client, or undefined.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { CommitWatch } from '../db/commit-watch';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';
import { Transactions, type SqliteWrites } from '../db/transactions';
import { CloudImClient } from '../im/cloud';
import { CloudImOutbox, type CloudImFailure } from '../im/cloud-outbox';
import type { Hub } from '../im/hub';
import { ImRevocations } from '../im/revocations';
import { ImService, type ImMetrics, type ImTimings } from '../im/service';
import type { CloudImSettings } from '../settings';
import type { UploadStore } from '../media/uploads';
import type { SmsProvider } from '../sms/provider';
import { AccountService } from './account';
import { ActivationService } from './activations';
import { ActivityService } from './activity';
import { ADVISER_SESSIONS, AdviserAccountService } from './adviser-accounts';
import { AdviserClientService } from './adviser-clients';
import { AdviserService } from './advisers';
import { ApplicationService } from './applications';
import { AuditLog } from './audit';
import { CloudImTasks } from './cloud-im-tasks';
import { Dashboard } from './dashboard';
import { DemoContent } from './demo-content';
import { UserDirectory } from './user-directory';
import { ConfigService } from './config';
import { ContentService } from './content';
import { ContentCache } from './content-cache';
import { ContentAdmin } from './content-admin';
import { ConversationService } from './conversations';
import { FeedbackService } from './feedback';
import { HomeService } from './home';
import { ImCredentialService } from './im-credentials';
import { MessageService } from './messages';
import { OPERATOR_SESSIONS, OperatorService } from './operators';
import { PageSessionStore } from './page-sessions';
import { ProfileService } from './profile';
import { QuickReplyService } from './quick-replies';
import { Housekeeping } from './housekeeping';
import { RetentionService } from './retention';
import { SessionService } from './sessions';
import { SignInService } from './sign-in';

export interface ServiceOptions {
  db: Kysely<Database>;
  /**
   * Has to match the database behind `db`: `ContentAdmin`, for one, adds `for update` to its row
   * reads only when this is 'postgres'.
   */
  dialect: Dialect;
  clock: Clock;
  sms: SmsProvider;
  smsCodeKey: string;
  smsIpHourlyLimit: number;
  activationRetentionDays: number;
  im: {
    sdkAppId: number;
    /**
     * Reaches `ImCredentialService` inside `options.im` and `ImService` as `sig.key`, so the two
     * cannot be set up with different keys.
     */
    secret: string;
    expireSeconds: number;
    timings: ImTimings;
    /** Sockets from one client address that may be open and not yet logged in. */
    anonymousPerAddress: number;
    metrics?: ImMetrics;
  };
  /** Carries the revocations of IM signatures and the chat's pushes to every process's sockets. */
  imHub: Hub;
  /** SQLite: how writes reach the disk without stopping the process meanwhile. */
  sqliteWrites?: SqliteWrites;
  log: ServiceLog;
  /**
   * `ContentAdmin` withdraws and deletes files through this store, and the same object is handed
   * out as `uploads`, so both work on one set of files.
   */
  uploads: UploadStore;
  /** Spares the content cache its version query while nothing has committed. */
  commits?: CommitWatch;
  /** A Tencent Cloud IM application instead of the embedded IM service. */
  cloudIm?: { settings: CloudImSettings; onFailure: (failure: CloudImFailure) => void; onError: (error: unknown) => void };
}

/** Where the services report what no caller is waiting to hear. */
export interface ServiceLog {
  error(error: unknown, message: string): void;
  warn(message: string): void;
}

/**
 * Called only when `options.cloudIm` is set, hence the `NonNullable` parameter. It takes the
 * caller's `transactions` instead of making its own, so the outbox shares that instance with the
 * other services.
 */
function cloudImServices(options: ServiceOptions, transactions: Transactions, cloud: NonNullable<ServiceOptions['cloudIm']>) {
  const client = new CloudImClient(cloud.settings, options.clock);
  // The lease follows the configured time-out: 10 seconds gives a lease of 40. Raising the
  // time-out therefore lengthens the lease too, and the margin stays at 30.
  const outbox = new CloudImOutbox(options.db, options.dialect, transactions, options.clock, client, {
    // Long enough for the call's own time-out, so a slow call is not claimed twice.
    leaseSeconds: cloud.settings.timeoutSeconds + 30,
    onFailure: cloud.onFailure,
    onError: cloud.onError,
  });
  return { client, outbox, settings: cloud.settings };
}

/** The audit log and the operator accounts, which the command line needs without the rest. */
export function createOperatorServices(db: Kysely<Database>, transactions: Transactions, clock: Clock) {
  const audit = new AuditLog(db, clock);
  const operatorSessions = new PageSessionStore(db, clock, OPERATOR_SESSIONS);
  // The session store given to `OperatorService` is also returned, so callers that use it directly
  // work on the same instance as the service.
  return { audit, operatorSessions, operators: new OperatorService(db, transactions, clock, audit, operatorSessions) };
}

/**
 * The order of the constants matters: each constructor receives finished objects, so a service
 * must stand below those it takes. Two services that need each other could not be built this way.
 */
export function createServices(options: ServiceOptions) {
  const { db, clock } = options;
  const transactions = new Transactions(db, options.dialect, options.sqliteWrites);
  const imRevocations = new ImRevocations(clock, options.imHub);
  const sessions = new SessionService(db, clock, { dialect: options.dialect, transactions, revocations: imRevocations, hub: options.imHub });
  // `audit` comes from here and is passed on below; the command line's helper and the full server
  // thus build the operator part in the same way.
  const { audit, operators, operatorSessions } = createOperatorServices(db, transactions, clock);
  // `ConfigService` and `ContentService` must get this same instance. `ConfigService.get` keeps
  // the configuration in it under the key 'config', while reads inside a transaction go past it.
  const contentCache = new ContentCache(db, options.commits);
  const config = new ConfigService(db, transactions, audit, contentCache);
  const content = new ContentService(db, config, contentCache);
  const messages = new MessageService(db, clock);
  // Undefined when no cloud application is configured; each `cloudIm?.outbox` and
  // `cloudIm?.client` below then passes undefined on.
  const cloudIm = options.cloudIm && cloudImServices(options, transactions, options.cloudIm);
  const advisers = new AdviserService(db, { transactions, dialect: options.dialect, clock, audit, cloudAccounts: cloudIm?.outbox, revocations: imRevocations });
  // Takes no audit log, unlike its neighbours: its changing methods receive a `record` callback
  // and call it with the transaction, so the entry commits or rolls back with the change.
  const contentAdmin = new ContentAdmin(db, transactions, options.dialect, options.uploads);
  const retention = new RetentionService(db, clock, { dialect: options.dialect, activationDays: options.activationRetentionDays });
  const account = new AccountService(transactions, options.sms, imRevocations, sessions, cloudIm?.outbox);
  // Built ahead of the returned object because `AdviserClientService` takes it too; both then use
  // one instance.
  const applications = new ApplicationService(db, transactions, clock, content, advisers, messages);
  return {
    cloudIm,
    transactions,
    imRevocations,
    audit,
    operators,
    operatorSessions,
    adviserAccounts: new AdviserAccountService(db, transactions, clock, audit, new PageSessionStore(db, clock, ADVISER_SESSIONS), {
      dialect: options.dialect,
      revocations: imRevocations,
    }),
    adviserClients: new AdviserClientService(db, applications),
    conversations: new ConversationService(db),
    quickReplies: new QuickReplyService(db, transactions, clock, audit),
    uploads: options.uploads,
    sessions,
    config,
    content,
    contentCache,
    contentAdmin,
    advisers,
    messages,
    home: new HomeService(advisers, content),
    activations: new ActivationService(db, clock),
    activity: new ActivityService(transactions, clock),
    signIn: new SignInService(db, transactions, clock, options.sms, sessions, {
      codeKey: options.smsCodeKey,
      ipHourlyLimit: options.smsIpHourlyLimit,
      cloudAccounts: cloudIm?.outbox,
    }),
    applications,
    profile: new ProfileService(db, transactions, clock, audit),
    feedback: new FeedbackService(db, transactions, clock, audit),
    account,
    dashboard: new Dashboard(db, options.dialect, clock),
    cloudImTasks: new CloudImTasks(db, transactions, clock, audit, cloudIm?.outbox),
    users: new UserDirectory(db, transactions, audit, account, clock),
    demoContent: new DemoContent(db, transactions, audit),
    imCredentials: new ImCredentialService(clock, options.im, cloudIm?.client),
    im: new ImService({
      db,
      dialect: options.dialect,
      clock,
      hub: options.imHub,
      sig: { key: options.im.secret, sdkAppId: options.im.sdkAppId },
      timings: options.im.timings,
      // Wrapped in an arrow function so that `error` is called on `options.log`; passing the bare
      // method would lose its `this`.
      logError: (error, message) => options.log.error(error, message),
      logWarn: (message) => options.log.warn(message),
      anonymousPerAddress: options.im.anonymousPerAddress,
      ...(options.sqliteWrites ? { sqliteWrites: options.sqliteWrites } : {}),
      ...(options.im.metrics ? { metrics: options.im.metrics } : {}),
    }),
    retention,
    housekeeping: new Housekeeping(transactions, retention, contentAdmin, clock),
  };
}

/**
 * Derived from the returned object, so a service added there appears here without a second
 * declaration. `cloudIm` keeps its possible undefined, which users of this type have to handle.
 */
export type Services = ReturnType<typeof createServices>;
