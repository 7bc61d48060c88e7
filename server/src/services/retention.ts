import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Database } from '../db/schema';

export const PURGE_INTERVAL_MS = 3600 * 1000;

export interface PurgeCounts {
  sessions: number;
  smsCodes: number;
  activations: number;
}

/**
 * Removes what has stopped being of use, so that no table grows for ever: ended sessions, SMS
 * codes once the hour their limits look back on is over (every code is expired by then), and
 * install reports older than the configured days.
 */
export class RetentionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly options: { activationDays: number },
  ) {}

  async purge(): Promise<PurgeCounts> {
    const now = this.clock.now();
    const sessions = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('revoked_at', 'is not', null)]))
      .executeTakeFirst();
    const smsCodes = await this.db.deleteFrom('sms_codes').where('created_at', '<', addSeconds(now, -3600).toISOString()).executeTakeFirst();
    const activations = await this.db
      .deleteFrom('activations')
      .where('created_at', '<', addSeconds(now, -this.options.activationDays * 24 * 3600).toISOString())
      .executeTakeFirst();
    return {
      sessions: Number(sessions.numDeletedRows),
      smsCodes: Number(smsCodes.numDeletedRows),
      activations: Number(activations.numDeletedRows),
    };
  }
}
