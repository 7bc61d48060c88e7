import { addSeconds, type Clock } from '../clock';
import type { Transactions } from '../db/transactions';
import type { ContentAdmin } from './content-admin';
import type { PurgeCounts, RetentionService } from './retention';

/** The name every process takes the clean-up's lock under. */
export const HOUSEKEEPING_JOB = 'housekeeping';

/** An upload no item names after a day was for a form that was never saved. */
const UNUSED_UPLOAD_SECONDS = 24 * 3600;

/**
 * The hourly clean-up: the retention purge and the sweep of uploads nothing came to use. Every
 * process runs it on its own timer; while one runs it the others skip their turn, so the work is
 * not done N times over and two sweeps never take the same files apart at once.
 */
export class Housekeeping {
  constructor(
    private readonly transactions: Transactions,
    private readonly retention: RetentionService,
    private readonly contentAdmin: ContentAdmin,
    private readonly clock: Clock,
  ) {}

  /** One round; undefined when another process was running it. */
  run(): Promise<(PurgeCounts & { uploads: number }) | undefined> {
    return this.transactions.runAlone(HOUSEKEEPING_JOB, async () => {
      const counts = await this.retention.purge();
      const uploads = await this.contentAdmin.sweepUploads(addSeconds(this.clock.now(), -UNUSED_UPLOAD_SECONDS));
      return { ...counts, uploads };
    });
  }
}
