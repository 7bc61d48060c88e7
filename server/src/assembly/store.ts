import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import { openDatabase, type DatabaseHandle } from '../db/connection';
import { migrateToLatest } from '../db/migrations';
import { takeWriterLock, type WriterLock } from '../db/writer-lock';
import { Bucket } from '../media/bucket';
import { seedDemoMedia } from '../media/demo-media';
import { LocalFolder } from '../media/local-folder';
import type { MediaStorage } from '../media/storage';
import { mediaDir } from '../paths';
import { seedDefaults, seedDemoContent } from '../seed/demo';
import { ensureAdviserAccounts } from '../services/adviser-accounts';
import type { Settings } from '../settings';

export interface Store {
  handle: DatabaseHandle;
  /** Where the media are: the one place that knows, everything else goes through it. */
  storage: MediaStorage;
  /** Closes the database and the storage, and lets another server take the data folder. */
  close(): Promise<void>;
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

function closer(handle: DatabaseHandle, storage: MediaStorage, writerLock: WriterLock | undefined): () => Promise<void> {
  return async () => {
    await handle.checkpointer?.close();
    await handle.db.destroy();
    await handle.walSync?.close();
    storage.close();
    writerLock?.release();
  };
}

/** The database, migrated and holding what a first start needs, and the media storage. */
export async function openStore(settings: Settings, clock: Clock, log: () => FastifyBaseLogger | undefined): Promise<Store> {
  mkdirSync(settings.dataDir, { recursive: true });
  const writerLock = settings.databaseUrl ? undefined : takeWriterLock(settings.dataDir);
  let handle: DatabaseHandle;
  try {
    handle = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      onConnectionError: (error) => log()?.warn({ err: error }, 'database connection lost'),
      onCheckpointFailure: (error) => {
        const message = 'the checkpoint thread failed; the database checkpoints its log in the commits again';
        // It may fail before the logger exists; it is not to go unheard then either.
        const logger = log();
        if (logger) logger.error({ err: error }, message);
        else console.error(message, error);
      },
      limits: settings.databaseLimits,
    });
  } catch (error) {
    writerLock?.release();
    throw error;
  }
  const storage: MediaStorage = settings.bucket
    ? new Bucket(settings.bucket)
    : new LocalFolder(join(settings.dataDir, 'media', 'uploads'), mediaDir);
  const close = closer(handle, storage, writerLock);
  try {
    await migrate(settings, handle);
    await seedDefaults(handle.db, clock);
    if (settings.seed === 'demo') await seedDemoContent(handle.db, clock);
    await seedDemoMedia(storage, mediaDir, settings.dataDir);
    await ensureAdviserAccounts(handle.db, clock, { dataDir: settings.dataDir, initialPassword: settings.adviserPassword });
  } catch (error) {
    await close();
    throw error;
  }
  return { handle, storage, close };
}
