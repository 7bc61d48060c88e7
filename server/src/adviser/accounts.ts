import { appendFileSync, chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { generatePassword, hashPassword } from '../auth/passwords';

export const PASSWORD_FILE = 'adviser-passwords.txt';

/**
 * Gives every adviser without a sign-in one: the password from the setting when there is one,
 * otherwise a generated one written to a file in the data folder that only the owner can read.
 * Only hashes reach the database; no password reaches a log. The login is the adviser's IM user ID.
 * Answers the file when it was written to.
 */
export async function ensureAdviserAccounts(
  db: Kysely<Database>,
  clock: Clock,
  options: { dataDir: string; initialPassword: string | undefined },
): Promise<string | undefined> {
  const missing = await db
    .selectFrom('advisers')
    .leftJoin('adviser_credentials', 'adviser_credentials.adviser_id', 'advisers.id')
    .select(['advisers.id', 'advisers.im_user_id'])
    .where('adviser_credentials.adviser_id', 'is', null)
    .orderBy('advisers.id')
    .execute();
  const file = join(options.dataDir, PASSWORD_FILE);
  let written: string | undefined;
  for (const adviser of missing) {
    const password = options.initialPassword ?? generatePassword();
    const inserted = await db
      .insertInto('adviser_credentials')
      .values({ adviser_id: adviser.id, login: adviser.im_user_id, password_hash: await hashPassword(password), updated_at: clock.now().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Another process sharing the database may have made this account first: its password stands.
    if (options.initialPassword || Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    mkdirSync(options.dataDir, { recursive: true });
    appendFileSync(file, `${adviser.im_user_id} ${password}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    written = file;
  }
  return written;
}
