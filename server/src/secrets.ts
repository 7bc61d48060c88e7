import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secret {
  value: string;
  /** Where the value lives, or undefined when it came from the environment. */
  file: string | undefined;
}

function readSecretFile(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const value = text.trim();
  if (value.length < 32) throw new Error(`${file} does not hold a key of at least 32 characters; delete it to have a new one made`);
  return value;
}

/**
 * A secret from the environment or, failing that, from a file in the data folder, created on
 * first use. Nothing is built in, so every installation signs and authorises with its own keys.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, override: string | undefined): Secret {
  if (override) return { value: override, file: undefined };
  const file = join(dataDir, fileName);
  const existing = readSecretFile(file);
  if (existing) return { value: existing, file };
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process sharing the data folder won the race: use its key.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return { value: readSecretFile(file) ?? value, file };
    throw error;
  }
  return { value, file };
}
