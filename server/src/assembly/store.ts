import { mkdirSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import { openDatabase, type DatabaseHandle } from '../db/connection';
import { migrateToLatest } from '../db/migrations';
import { takeWriterLock, type WriterLock } from '../db/writer-lock';
import { seedDefaults, seedDemoContent } from '../seed/demo';
import { ensureAdviserAccounts } from '../services/adviser-accounts';
import type { Settings } from '../settings';

export interface Store {
  handle: DatabaseHandle;
  /** Closes the database and lets another server take the data folder. */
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

function closer(handle: DatabaseHandle, writerLock: WriterLock | undefined): () => Promise<void> {
  return async () => {
    await handle.db.destroy();
    await handle.walSync?.close();
    writerLock?.release();
  };
}

/** The database, migrated and holding what a first start needs. */
export async function openStore(settings: Settings, clock: Clock, log: () => FastifyBaseLogger | undefined): Promise<Store> {
  mkdirSync(settings.dataDir, { recursive: true });
  const writerLock = settings.databaseUrl ? undefined : takeWriterLock(settings.dataDir);
  let handle: DatabaseHandle;
  try {
    handle = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      onConnectionError: (error) => log()?.warn({ err: error }, 'database connection lost'),
      limits: settings.databaseLimits,
    });
  } catch (error) {
    writerLock?.release();
    throw error;
  }
  const close = closer(handle, writerLock);
  try {
    await migrate(settings, handle);
    await seedDefaults(handle.db, clock);
    if (settings.seed === 'demo') await seedDemoContent(handle.db, clock);
    await ensureAdviserAccounts(handle.db, clock, { dataDir: settings.dataDir, initialPassword: settings.adviserPassword });
  } catch (error) {
    await close();
    throw error;
  }
  return { handle, close };
}
