import { sql, type Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';
import { REQUEST_KEY_SECONDS } from './request-keys';

export const PURGE_INTERVAL_MS = 3600 * 1000;

export interface PurgeCounts {
  sessions: number;
  smsCodes: number;
  requestKeys: number;
  signInFailures: number;
  activations: number;
  /** Rate-limit windows that have ended (PostgreSQL; SQLite counts in memory). */
  rateLimits: number;
}

/**
 * Removes what has stopped being of use, so that no table grows for ever: ended sessions, SMS
 * codes once the hour their limits look back on is over (every code is expired by then), the
 * answers kept for retried writes and the counts of wrong console sign-ins after a day (a lock
 * lasts minutes), install reports older than the configured days,
 * and ended rate-limit windows.
 */
export class RetentionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly options: { dialect: Dialect; activationDays: number },
  ) {}

  async purge(): Promise<PurgeCounts> {
    const now = this.clock.now();
    const sessions = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('revoked_at', 'is not', null)]))
      .executeTakeFirst();
    const smsCodes = await this.db.deleteFrom('sms_codes').where('created_at', '<', addSeconds(now, -3600).toISOString()).executeTakeFirst();
    const requestKeys = await this.db.deleteFrom('request_keys').where('created_at', '<', addSeconds(now, -REQUEST_KEY_SECONDS).toISOString()).executeTakeFirst();
    const signInFailures = await this.db
      .deleteFrom('operator_sign_in_failures')
      .where('last_failed_at', '<', addSeconds(now, -24 * 3600).toISOString())
      .executeTakeFirst();
    const activations = await this.db
      .deleteFrom('activations')
      .where('created_at', '<', addSeconds(now, -this.options.activationDays * 24 * 3600).toISOString())
      .executeTakeFirst();
    // The windows run on the database's clock, which is what their ends are compared with.
    const rateLimits =
      this.options.dialect === 'postgres'
        ? Number((await sql`delete from rate_limit_windows where expires_at < (extract(epoch from clock_timestamp()) * 1000)::bigint`.execute(this.db)).numAffectedRows ?? 0)
        : 0;
    return {
      sessions: Number(sessions.numDeletedRows),
      smsCodes: Number(smsCodes.numDeletedRows),
      requestKeys: Number(requestKeys.numDeletedRows),
      signInFailures: Number(signInFailures.numDeletedRows),
      activations: Number(activations.numDeletedRows),
      rateLimits,
    };
  }
}
