import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { InvalidInputError } from '../errors';

/**
 * The name a client gives one write (the `Idempotency-Key` header) and sends again with every
 * retry of it, so that a retry after a lost answer finds the write instead of making it twice.
 */
export interface RequestKey {
  key: string;
  /** The endpoint, so that a key reused for another write is refused rather than answered wrongly. */
  path: string;
}

/** How long a write's answer is kept for its retries. */
export const REQUEST_KEY_SECONDS = 24 * 3600;

/**
 * Runs `work` once per user and key, inside the caller's transaction: the key's row is claimed
 * first, so a duplicate sent at the same moment waits on the primary key until the first commits
 * (and then answers what it stored) or rolls back (and then does the work itself).
 * `work`'s result is kept as JSON, which is what a retry gets.
 */
export async function oncePerKey<T>(
  trx: Kysely<Database>,
  clock: Clock,
  userId: number,
  requestKey: RequestKey | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (!requestKey) return work();
  const claimed = await trx
    .insertInto('request_keys')
    .values({ user_id: userId, request_key: requestKey.key, path: requestKey.path, answer: 'null', created_at: clock.now().toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'request_key']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) {
    const stored = await trx
      .selectFrom('request_keys')
      .select(['path', 'answer'])
      .where('user_id', '=', userId)
      .where('request_key', '=', requestKey.key)
      .executeTakeFirstOrThrow();
    if (stored.path !== requestKey.path) throw new InvalidInputError('请求标识已用于其他操作');
    return JSON.parse(stored.answer) as T;
  }
  const result = await work();
  await trx
    .updateTable('request_keys')
    .set({ answer: JSON.stringify(result ?? null) })
    .where('user_id', '=', userId)
    .where('request_key', '=', requestKey.key)
    .execute();
  return result;
}
