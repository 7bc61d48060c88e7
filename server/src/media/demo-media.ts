import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { MediaStorage } from './storage';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile() && !entry.name.startsWith('.')).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The committed demo media, wherever the media are kept: each one the storage does not have yet is
 * copied in (the local folder serves them where they are, so it has them all, and answers every
 * look-up). Running at start, it is also the first call to a bucket, so a bucket that cannot be
 * reached stops the start with a message saying so.
 */
export async function seedDemoMedia(storage: MediaStorage, demoDir: string, dataDir: string): Promise<void> {
  const spool = join(dataDir, 'media', 'spool');
  for (const file of await filesUnder(demoDir)) {
    const name = relative(demoDir, file).split(sep).join('/');
    const found = await storage.stat(name).catch((error: unknown) => {
      throw new Error(`the media bucket did not answer (check the QUOVRA_S3_* settings): ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    });
    if (found) continue;
    await mkdir(spool, { recursive: true });
    const copy = join(spool, `.writing-${randomBytes(16).toString('hex')}`);
    await copyFile(file, copy);
    await storage.put(name, copy);
  }
}
