import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { hashSessionToken, newSessionSecrets } from '../http/page-session';

export const OPERATOR_SESSION_SECONDS = 8 * 3600;

export interface OperatorSession {
  operatorId: number;
  name: string;
  mustChangePassword: boolean;
  csrfToken: string;
}

/** The console's sign-ins, in the database so that several processes share them. */
export class OperatorSessionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async create(operatorId: number): Promise<{ token: string; csrfToken: string }> {
    const { token, tokenHash, csrfToken } = newSessionSecrets();
    const now = this.clock.now();
    // Each sign-in clears the operator's ended ones, so the table stays as small as the live sessions.
    await this.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operatorId,
        token_hash: tokenHash,
        csrf_token: csrfToken,
        created_at: now.toISOString(),
        expires_at: addSeconds(now, OPERATOR_SESSION_SECONDS).toISOString(),
      })
      .execute();
    return { token, csrfToken };
  }

  async authenticate(token: string): Promise<OperatorSession | undefined> {
    if (token === '') return undefined;
    const row = await this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.name', 'operators.must_change_password', 'operator_sessions.csrf_token'])
      .where('operator_sessions.token_hash', '=', hashSessionToken(token))
      .where('operator_sessions.expires_at', '>', this.clock.now().toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    return { operatorId: row.id, name: row.name, mustChangePassword: row.must_change_password === 1, csrfToken: row.csrf_token };
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', hashSessionToken(token)).execute();
  }
}
