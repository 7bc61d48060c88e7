import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { SessionError } from '../errors';

export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;

export interface SessionUser {
  userId: number;
  imUserId: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions live in the database, so any number of server processes can share them. */
export class SessionService {
  // Every signed-in request runs it.
  private readonly signedIn: PreparedQuery<{ tokenHash: string; now: string }, SessionUser>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {
    this.signedIn = new PreparedQuery((p) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as userId', 'users.im_user_id as imUserId'])
        .where('sessions.token_hash', '=', p.tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', p.now),
    );
  }

  /** A new 256-bit token; only its hash is kept. */
  async create(userId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: now.toISOString(),
        expires_at: addSeconds(now, SESSION_LIFETIME_SECONDS).toISOString(),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /** The signed-in user, or a SessionError for a missing, unknown, revoked or expired token. */
  async authenticate(token: string): Promise<SessionUser> {
    if (token === '') throw new SessionError();
    const row = await this.signedIn.first(this.db, { tokenHash: hashToken(token), now: this.clock.now().toISOString() });
    if (!row) throw new SessionError();
    return row;
  }
}
