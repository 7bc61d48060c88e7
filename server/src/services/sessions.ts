import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Dialect } from '../db/connection';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { SessionError } from '../errors';
import type { Hub } from '../im/hub';
import type { ImRevocations } from '../im/revocations';
import { SessionCache } from './session-cache';

export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;

export interface SessionUser {
  userId: number;
  imUserId: string;
}

/** What a new IM signature for the session's user is made from. */
export interface ImIdentity {
  imUserId: string;
  sigNotBefore: number;
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Sessions live in the database, so any number of server processes can share them. */
export class SessionService {
  // Every signed-in request runs it.
  private readonly signedIn: PreparedQuery<{ tokenHash: string; now: string }, SessionUser & { expiresAt: string }>;
  private readonly cache: SessionCache<SessionUser>;
  // Every launch signs in to IM with it.
  private readonly identity: PreparedQuery<{ tokenHash: string; now: string }, ImIdentity>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly options: { dialect: Dialect; transactions: Transactions; revocations: ImRevocations; hub: Pick<Hub, 'connected' | 'listen'> },
  ) {
    this.cache = new SessionCache(options.hub);
    options.hub.listen(this.cache);
    this.signedIn = new PreparedQuery((p) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as userId', 'users.im_user_id as imUserId', 'sessions.expires_at as expiresAt'])
        .where('sessions.token_hash', '=', p.tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', p.now),
    );
    this.identity = new PreparedQuery((p) => {
      const query = db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.im_user_id as imUserId', 'users.im_sig_not_before as sigNotBefore'])
        .where('sessions.token_hash', '=', p.tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', p.now);
      return options.dialect === 'postgres' ? query.forShare() : query;
    });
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
    const tokenHash = hashToken(token);
    const now = this.clock.now();
    const cached = this.cache.get(tokenHash, now.getTime());
    if (cached) return cached;
    const mark = this.cache.mark();
    const row = await this.signedIn.first(this.db, { tokenHash, now: now.toISOString() });
    if (!row) throw new SessionError();
    const user = { userId: row.userId, imUserId: row.imUserId };
    this.cache.keep(tokenHash, { user, expiresAt: Date.parse(row.expiresAt) }, mark, now.getTime());
    return user;
  }

  /**
   * Forgets the identity's sessions looked up lately; for the change that ended them, once it has
   * committed (the hub's notification reaches this process later than the answer may leave).
   */
  forget(imUserId: string): void {
    this.cache.forget(imUserId);
  }

  /**
   * The session's IM identity for a new signature. On PostgreSQL the read waits for a sign-out or
   * deletion in progress and then finds the session ended, so no signature outlives it.
   */
  async imIdentity(token: string): Promise<ImIdentity> {
    const row = await this.identity.first(this.db, { tokenHash: hashToken(token), now: this.clock.now().toISOString() });
    if (!row) throw new SessionError();
    return row;
  }

  /** Ends the session and every IM signature of its user; an ended or unknown token changes nothing. */
  async signOut(token: string): Promise<void> {
    const { transactions, revocations } = this.options;
    const imUserId = await transactions.run(async (trx) => {
      const session = await trx.selectFrom('sessions').select(['user_id']).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).executeTakeFirst();
      if (!session) return undefined;
      const user = await transactions.lockUser(trx, { id: session.user_id }, 'update');
      if (!user) return undefined;
      await trx.updateTable('sessions').set({ revoked_at: this.clock.now().toISOString() }).where('token_hash', '=', hashToken(token)).execute();
      await revocations.revoke(trx, { side: 'user', id: user.id, imIds: [user.im_user_id] });
      return user.im_user_id;
    });
    if (imUserId !== undefined) this.forget(imUserId);
  }
}
