import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

export interface ActivationReport {
  channel: string;
  imei: string;
  oaid: string | null;
  pkg: string;
}

/** The install report sent once when the user accepts the privacy terms; it names no person. */
export class ActivationService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async record(report: ActivationReport): Promise<void> {
    await this.db
      .insertInto('activations')
      .values({ ...report, created_at: this.clock.now().toISOString() })
      .execute();
  }
}
