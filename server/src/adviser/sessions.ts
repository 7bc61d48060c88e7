import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { hashSessionToken as hash, newSessionSecrets } from '../http/page-session';

export const ADVISER_SESSION_SECONDS = 12 * 3600;

export interface AdviserSession {
  adviserId: number;
  name: string;
  imUserId: string;
  csrfToken: string;
  expiresAt: Date;
}

/** Sign-ins of the adviser page, in the database like the app's, so several processes share them. */
export class AdviserSessionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async create(adviserId: number): Promise<{ token: string; csrfToken: string }> {
    const { token, tokenHash, csrfToken } = newSessionSecrets();
    const now = this.clock.now();
    // Each sign-in clears the adviser's ended ones, so the table stays as small as the live sessions.
    await this.db.deleteFrom('adviser_sessions').where('adviser_id', '=', adviserId).where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('adviser_sessions')
      .values({
        adviser_id: adviserId,
        token_hash: tokenHash,
        csrf_token: csrfToken,
        created_at: now.toISOString(),
        expires_at: addSeconds(now, ADVISER_SESSION_SECONDS).toISOString(),
      })
      .execute();
    return { token, csrfToken };
  }

  async authenticate(token: string): Promise<AdviserSession | undefined> {
    if (token === '') return undefined;
    const row = await this.db
      .selectFrom('adviser_sessions')
      .innerJoin('advisers', 'advisers.id', 'adviser_sessions.adviser_id')
      .select(['advisers.id', 'advisers.name', 'advisers.im_user_id', 'advisers.active', 'adviser_sessions.csrf_token', 'adviser_sessions.expires_at'])
      .where('adviser_sessions.token_hash', '=', hash(token))
      .where('adviser_sessions.expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    if (!row || row.active !== 1) return undefined;
    return { adviserId: row.id, name: row.name, imUserId: row.im_user_id, csrfToken: row.csrf_token, expiresAt: new Date(row.expires_at) };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('adviser_sessions').where('token_hash', '=', hash(token)).execute();
  }
}
