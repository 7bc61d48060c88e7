import { appendFileSync, chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { decoyHash, generatePassword, hashPassword, verifyPassword } from '../auth/passwords';
import { NotFoundError, SignedOutError } from '../errors';
import type { Actor, AuditLog } from './audit';
import type { ImRevocations } from '../im/revocations';
import { hashSessionToken, type PageSessionKind, type PageSessionStore } from './page-sessions';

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

export interface SignedInAdviser {
  adviserId: number;
  name: string;
  imUserId: string;
}

export const ADVISER_SESSIONS: PageSessionKind<SignedInAdviser> = {
  table: 'adviser_sessions',
  ownerColumn: 'adviser_id',
  seconds: 12 * 3600,
  // A deactivated adviser's sign-ins stop working at once.
  async owner(db, id) {
    const row = await db.selectFrom('advisers').select(['id', 'name', 'im_user_id']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    return row && { adviserId: row.id, name: row.name, imUserId: row.im_user_id };
  },
};

/** The adviser page's sign-in: the login is the adviser's IM user ID, the password theirs. */
export class AdviserAccountService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
    readonly sessions: PageSessionStore<SignedInAdviser>,
    private readonly im: { dialect: Dialect; revocations: ImRevocations },
  ) {}

  async signIn(login: string, password: string): Promise<{ name: string; token: string; csrfToken: string }> {
    const account = await this.db
      .selectFrom('adviser_credentials')
      .innerJoin('advisers', 'advisers.id', 'adviser_credentials.adviser_id')
      .select(['advisers.id', 'advisers.name', 'advisers.active', 'adviser_credentials.password_hash'])
      .where('adviser_credentials.login', '=', login)
      .executeTakeFirst();
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()));
    if (!account || !matches || account.active !== 1) throw new SignedOutError();
    return { name: account.name, ...(await this.sessions.create(account.id)) };
  }

  /** A new password ends every sign-in made with the old one. */
  async setPassword(adviserId: number, password: string, actor: Actor): Promise<void> {
    const hash = await hashPassword(password);
    await this.transactions.run(async (trx) => {
      const updated = await trx
        .updateTable('adviser_credentials')
        .set({ password_hash: hash, updated_at: this.clock.now().toISOString() })
        .where('adviser_id', '=', adviserId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new NotFoundError('法务账号不存在');
      await this.sessions.endAll(trx, adviserId);
      await this.revokeIm(trx, adviserId);
      await this.audit.record(trx, actor, { action: 'adviser.set_password', target: `adviser:${adviserId}` });
    });
  }

  /** The page's sign-out also ends the adviser's IM signatures: their sockets everywhere close. */
  async signOut(token: string): Promise<void> {
    await this.transactions.run(async (trx) => {
      const adviserId = await this.sessions.end(token, trx);
      if (adviserId !== undefined) await this.revokeIm(trx, adviserId);
    });
  }

  /**
   * What a new IM signature for the sign-in is made from. On PostgreSQL the read waits for a
   * sign-out, password reset or deactivation in progress and then finds the sign-in ended.
   */
  async imIdentity(token: string): Promise<{ imUserId: string; sigNotBefore: number; expiresAt: Date } | undefined> {
    let query = this.db
      .selectFrom('adviser_sessions')
      .innerJoin('advisers', 'advisers.id', 'adviser_sessions.adviser_id')
      .select(['advisers.im_user_id', 'advisers.im_sig_not_before', 'adviser_sessions.expires_at'])
      .where('adviser_sessions.token_hash', '=', hashSessionToken(token))
      .where('adviser_sessions.expires_at', '>', this.clock.now().toISOString())
      .where('advisers.active', '=', 1);
    if (this.im.dialect === 'postgres') query = query.forShare();
    const row = await query.executeTakeFirst();
    return row && { imUserId: row.im_user_id, sigNotBefore: row.im_sig_not_before, expiresAt: new Date(row.expires_at) };
  }

  private async revokeIm(trx: Kysely<Database>, adviserId: number): Promise<void> {
    const adviser = await trx.selectFrom('advisers').select(['im_user_id']).where('id', '=', adviserId).executeTakeFirst();
    if (adviser) await this.im.revocations.revoke(trx, { side: 'adviser', id: adviserId, imIds: [adviser.im_user_id] });
  }
}
