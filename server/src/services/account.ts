import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SmsProvider } from '../sms/provider';
import type { SessionService } from './sessions';

/**
 * Account deletion, in one transaction so that it is all or nothing: the sessions are revoked
 * and then removed with everything else that names the person. Applications and feedback stay
 * for the service's records, without the author and without the applicant's own fields.
 */
export class AccountService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: SessionService,
    private readonly sms: SmsProvider,
  ) {}

  async delete(userId: number): Promise<void> {
    const phone = await this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirst();
      if (!user) return undefined;
      await this.sessions.revokeAll(userId, trx);
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
      await trx.deleteFrom('profile_edits').where('user_id', '=', userId).execute();
      await trx.deleteFrom('activity_records').where('user_id', '=', userId).execute();
      await trx.deleteFrom('user_messages').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx
        .updateTable('applications')
        .set({ user_id: null, username: '', age_range: '', province: '', city: '', admin_id_last: '' })
        .where('user_id', '=', userId)
        .execute();
      await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return user.phone;
    });
    if (phone) this.sms.forget(phone);
  }
}
