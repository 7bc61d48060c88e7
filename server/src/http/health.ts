import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** A database that takes longer than this to answer counts as not answering. */
export const READY_TIMEOUT_MS = 1000;

export interface ReadinessChecks {
  /** Resolves once the database has answered a query. */
  database(): Promise<unknown>;
  /** Whether every migration this build knows has been applied. */
  migrationsCurrent(): Promise<boolean>;
  /** Whether changes made by other processes reach this one (the IM hub's listener). */
  listenerConnected(): boolean;
}

type CheckResult = 'ok' | 'failed' | 'timed out' | 'unknown' | 'behind' | 'disconnected' | 'shutting down';
type DatabaseState = readonly [CheckResult, CheckResult];

interface Report {
  ready: boolean;
  checks: Record<string, CheckResult>;
}

function withinTimeout<T>(work: Promise<T>): Promise<T | 'timed out'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), READY_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Whether this process should be sent requests. Probes that arrive while a check is running share
 * it, so a hung database does not collect a query per probe. Once draining starts the answer is no
 * for good: the process is about to stop, and a proxy that asks should send its requests elsewhere.
 */
export class Readiness {
  private running: Promise<Report> | undefined;
  private draining = false;
  private lastReady: boolean | undefined;

  constructor(
    private readonly checks: ReadinessChecks,
    private readonly log: () => FastifyBaseLogger | undefined,
  ) {}

  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  report(): Promise<Report> {
    if (this.draining) return Promise.resolve({ ready: false, checks: { process: 'shutting down' } });
    this.running ??= this.check().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async databaseState(): Promise<DatabaseState> {
    await this.checks.database();
    return ['ok', (await this.checks.migrationsCurrent()) ? 'ok' : 'behind'];
  }

  private async check(): Promise<Report> {
    const database = await withinTimeout(this.databaseState()).catch((): DatabaseState => ['failed', 'unknown']);
    const [reached, migrations] = database === 'timed out' ? (['timed out', 'unknown'] as const) : database;
    const checks: Record<string, CheckResult> = {
      database: reached,
      migrations,
      imListener: this.checks.listenerConnected() ? 'ok' : 'disconnected',
    };
    const ready = Object.values(checks).every((result) => result === 'ok');
    if (ready !== this.lastReady && (this.lastReady !== undefined || !ready)) {
      if (ready) this.log()?.info('ready again');
      else this.log()?.warn({ readiness: checks }, 'not ready');
    }
    this.lastReady = ready;
    return { ready, checks };
  }
}

/**
 * `/healthz` says the process answers; `/readyz` whether it can do its work. Probes come every few
 * seconds, so they stay out of the request log; a change of readiness logs a line of its own.
 */
export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', { logLevel: 'warn', schema: { hide: true } }, (_request, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', { logLevel: 'warn', schema: { hide: true } }, async (_request, reply) => {
    const { ready, checks } = await readiness.report();
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
}
