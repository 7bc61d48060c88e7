import type { Kysely } from 'kysely';
import { addSeconds, type Clock } from '../clock';
import type { Database, UserRow } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { InvalidInputError, RateLimitedError } from '../errors';
import type { CloudImOutbox } from '../im/cloud-outbox';
import { newUserImId } from '../im/ids';
import {
  CODE_LIFETIME_SECONDS,
  MAX_WRONG_TRIES,
  PHONE_PATTERN,
  RESEND_INTERVAL_SECONDS,
  SENDS_PER_HOUR_PER_PHONE,
  generateCode,
  hashCode,
  sameHash,
} from '../sms/codes';
import type { SmsProvider } from '../sms/provider';
import type { SessionService } from './sessions';

export interface DeviceReport {
  imei: string;
  oaid: string;
  idfa: string;
  pkg: string;
  channel: string;
  appBundleLabel: string;
}

const WRONG_CODE = '验证码错误或已过期';

const DEFAULT_AVATAR = '/media/avatars/default.png';

/** A number's account, made on its first sign-in. */
async function createUser(db: Kysely<Database>, phone: string, now: Date): Promise<UserRow> {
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

function requireValidPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new InvalidInputError('手机号格式不正确');
}

/**
 * SMS-code sign-in. Whether a number already has an account changes nothing in the answers or the
 * limits, so the code endpoint cannot be used to find out who is a user.
 */
export class SignInService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly sms: SmsProvider,
    private readonly sessions: SessionService,
    private readonly options: { codeKey: string; ipHourlyLimit: number; cloudAccounts: CloudImOutbox | undefined },
  ) {}

  async sendCode(phone: string, ip: string): Promise<void> {
    requireValidPhone(phone);
    const now = this.clock.now();
    const hourAgo = addSeconds(now, -3600).toISOString();
    const code = generateCode();

    // The limits are checked and the new code is recorded under the number's and the address's
    // locks, so simultaneous requests see each other's codes. The code is recorded unsent: it
    // counts against the limits at once, but signs nobody in until the provider has taken it.
    const id = await this.transactions.run(async (trx) => {
      await this.transactions.lockName(trx, `sms-phone:${phone}`);
      await this.transactions.lockName(trx, `sms-ip:${ip}`);
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', hourAgo)
        .orderBy('id', 'desc')
        .execute();
      const last = recent[0];
      if (last && last.created_at > addSeconds(now, -RESEND_INTERVAL_SECONDS).toISOString()) {
        throw new RateLimitedError('验证码发送过于频繁，请稍后再试');
      }
      if (recent.length >= SENDS_PER_HOUR_PER_PHONE) throw new RateLimitedError('验证码发送次数过多，请一小时后再试');

      const fromIp = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('ip', '=', ip)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow();
      if (Number(fromIp.count) >= this.options.ipHourlyLimit) throw new RateLimitedError('验证码发送次数过多，请稍后再试');

      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          ip,
          code_hash: hashCode(this.options.codeKey, phone, code),
          created_at: now.toISOString(),
          expires_at: addSeconds(now, CODE_LIFETIME_SECONDS).toISOString(),
          attempts: 0,
          used_at: null,
          voided_at: null,
          sent_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    try {
      await this.sms.send({ phone, code, text: `【Quovra】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。` });
    } catch (error) {
      // Nothing reached the user: the older code stays valid and this attempt does not count.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw error;
    }

    const sentAt = this.clock.now().toISOString();
    await this.transactions.run(async (trx) => {
      // Only the newest code of a number counts, so a new code voids the ones before it.
      await trx
        .updateTable('sms_codes')
        .set({ voided_at: sentAt })
        .where('phone', '=', phone)
        .where('id', '<', id)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute();
      await trx.updateTable('sms_codes').set({ sent_at: sentAt }).where('id', '=', id).execute();
    });
  }

  /** Checks the code and answers the (possibly new) user with a fresh session token. */
  async signIn(phone: string, code: string, device: DeviceReport): Promise<{ user: UserRow; token: string }> {
    requireValidPhone(phone);
    const now = this.clock.now();
    const active = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('sent_at', 'is not', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!active) throw new InvalidInputError(WRONG_CODE);

    if (!sameHash(active.code_hash, hashCode(this.options.codeKey, phone, code))) {
      await this.db
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          voided_at: eb
            .case()
            .when('attempts', '>=', MAX_WRONG_TRIES - 1)
            .then(now.toISOString())
            .else(null)
            .end(),
        }))
        .where('id', '=', active.id)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute();
      throw new InvalidInputError(WRONG_CODE);
    }

    const { cloudAccounts } = this.options;
    const signedIn = await this.transactions.run(async (trx) => {
      // The condition makes the code single-use even when two sign-ins race with it.
      const claimed = await trx
        .updateTable('sms_codes')
        .set({ used_at: now.toISOString() })
        .where('id', '=', active.id)
        .where('used_at', 'is', null)
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new InvalidInputError(WRONG_CODE);

      // An account being deleted is waited for, and then the number starts a new one.
      let user = await this.transactions.lockUser(trx, { phone }, 'share');
      const created = !user;
      if (!user) {
        user = await createUser(trx, phone, now);
        await cloudAccounts?.enqueue(trx, 'import', { imUserId: user.im_user_id, nick: user.nick_name });
      }
      await trx
        .insertInto('devices')
        .values({
          user_id: user.id,
          imei: device.imei,
          oaid: device.oaid,
          idfa: device.idfa,
          pkg: device.pkg,
          channel: device.channel,
          app_bundle_label: device.appBundleLabel,
          created_at: now.toISOString(),
        })
        .execute();
      const token = await this.sessions.create(user.id, trx);
      return { user, token, created };
    });
    if (signedIn.created) cloudAccounts?.kick();
    return { user: signedIn.user, token: signedIn.token };
  }
}
