import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/container';
import { PURGE_INTERVAL_MS } from '../services/retention';

const CLOUD_IM_POLL_MS = 5000;

/**
 * The retention purge (once now, then on its interval) and the cloud IM outbox. Each is safe with
 * many processes: the purge takes a lock that makes the others skip their turn, and the outbox
 * claims its tasks. Returns what stops them.
 */
export async function startPeriodicJobs(app: FastifyInstance, services: Services): Promise<() => Promise<void>> {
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
  return async () => {
    clearInterval(purgeTimer);
    await cloudIm?.outbox.stop();
  };
}
