/*
 * Looks up users by id or by phone and adds a row the first time a phone signs in, using whichever
 * Kysely handle the caller passes.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema';
import { newUserImId } from '../im/ids';

export type UserRow = Selectable<UsersTable>;

export const DEFAULT_AVATAR = '/media/avatars/default.png';

/**
 * Answers undefined, not an error, for an id without a row.
 */
export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user with this number, created on first sign-in. */
export async function findOrCreateUser(db: Kysely<Database>, phone: string, now: Date): Promise<UserRow> {
  const existing = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (existing) return existing;
  // For 13800138000 the new row's nickname is 用户8000, and `now` is stored as ISO text.
  return db
    .insertInto('users')
    .values({
      phone,
      im_user_id: newUserImId(),
      nick_name: `用户${phone.slice(-4)}`,
      image: DEFAULT_AVATAR,
      signature: '',
      sex: '',
      shengri: '',
      adviser_id: null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
