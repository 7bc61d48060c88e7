import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import type { Transactions } from '../db/transactions';
import type { CloudImOutbox } from '../im/cloud-outbox';
import type { ImRevocations } from '../im/revocations';
import type { SmsProvider } from '../sms/provider';
import type { SessionService } from './sessions';

/**
 * Account deletion, in one transaction so that it is all or nothing. Removing the user row takes
 * the user's own records with it (the foreign keys cascade); applications and feedback stay for
 * the service's records, without the person, so the applicant's own fields are cleared here.
 */
export class AccountService {
  constructor(
    private readonly transactions: Transactions,
    private readonly sms: SmsProvider,
    private readonly revocations: ImRevocations,
    private readonly sessions: Pick<SessionService, 'forget'>,
    private readonly cloudAccounts?: CloudImOutbox,
  ) {}

  /** Answers whether there was such a user; `alsoIn` runs inside the deletion's transaction (the console's audit entry). */
  async delete(userId: number, alsoIn?: (trx: Kysely<Database>, user: UserRow) => Promise<void>): Promise<boolean> {
    const deleted = await this.transactions.run(async (trx) => {
      // The lock makes the user's writes in flight either finish first or find the user gone.
      const user = await this.transactions.lockUser(trx, { id: userId }, 'update');
      if (!user) return undefined;
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx
        .updateTable('applications')
        .set({ username: '', age_range: '', province: '', city: '', admin_id_last: '' })
        .where('user_id', '=', userId)
        .execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      await this.revocations.closeSockets(trx, [user.im_user_id]);
      await this.cloudAccounts?.enqueue(trx, 'delete', { imUserId: user.im_user_id, nick: '' });
      await alsoIn?.(trx, user);
      return user;
    });
    if (!deleted) return false;
    this.sessions.forget(deleted.im_user_id);
    this.sms.forget(deleted.phone);
    this.cloudAccounts?.kick();
    return true;
  }
}
