import type { OperatorAccount } from '@quovra/contract';
import { sql, type Kysely } from 'kysely';
import { decoyHash, generatePassword, hashPassword, verifyPassword } from '../auth/passwords';
import { addSeconds, type Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { FieldsError, ForbiddenError, InvalidInputError, NotFoundError, RateLimitedError, SignedOutError } from '../errors';
import { CLI_ACTOR, type Actor, type AuditLog } from './audit';
import type { PageSessionKind, PageSessionStore } from './page-sessions';

/** Wrong passwords in a row before a name waits `LOCK_SECONDS`. */
export const MAX_FAILED_SIGN_INS = 5;
export const LOCK_SECONDS = 15 * 60;
export const MIN_PASSWORD_LENGTH = 10;

export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export interface SignedInOperator {
  id: number;
  name: string;
  mustChangePassword: boolean;
}

export const OPERATOR_SESSIONS: PageSessionKind<SignedInOperator> = {
  table: 'operator_sessions',
  ownerColumn: 'operator_id',
  seconds: 8 * 3600,
  async owner(db, id) {
    // Read with every request, so a disabled operator's sessions end at once in every process.
    const row = await db.selectFrom('operators').select(['id', 'name', 'must_change_password']).where('id', '=', id).where('disabled', '=', 0).executeTakeFirst();
    return row && { id: row.id, name: row.name, mustChangePassword: row.must_change_password === 1 };
  },
};

/**
 * Operator accounts. They are made on the command line, which prints a one-time password; the
 * first sign-in with it may do nothing but set a password of the operator's own, so the printed
 * one, which a terminal's scrollback keeps, stops working at once.
 */
export class OperatorService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
    private readonly sessions: PageSessionStore<SignedInOperator>,
  ) {}

  /** Answers the one-time password, for the terminal that asked and nowhere else. */
  async create(name: string): Promise<string> {
    if (!OPERATOR_NAME.test(name)) throw new InvalidInputError('账号名须为2到32个字母、数字或 . _ -，以字母或数字开头');
    const password = generatePassword();
    const hash = await hashPassword(password);
    const now = this.clock.now().toISOString();
    await this.transactions.run(async (trx) => {
      const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
      if (taken) throw new InvalidInputError(`账号 ${name} 已存在`);
      const row = await trx
        .insertInto('operators')
        .values({ name, password_hash: hash, must_change_password: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.audit.record(trx, CLI_ACTOR, { action: 'operator.create', target: `operator:${row.id}`, after: { name } });
    });
    return password;
  }

  /** A new one-time password for a forgotten one; the operator's sign-ins end. */
  async resetPassword(name: string): Promise<string> {
    const password = generatePassword();
    const hash = await hashPassword(password);
    await this.transactions.run(async (trx) => {
      const row = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
      if (!row) throw new NotFoundError(`没有账号 ${name}`);
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, must_change_password: 1, updated_at: this.clock.now().toISOString() })
        .where('id', '=', row.id)
        .execute();
      await trx.deleteFrom('operator_sign_in_failures').where('name', '=', name).execute();
      await this.sessions.endAll(trx, row.id);
      await this.audit.record(trx, CLI_ACTOR, { action: 'operator.reset_password', target: `operator:${row.id}` });
    });
    return password;
  }

  /**
   * Each attempt is counted before its password is checked, in the one statement that checks the
   * lock, so simultaneous guesses cannot all slip in under the limit. It is counted per name,
   * whether or not an operator has it: a name nobody has is refused after as many tries as a real
   * one, so no answer tells which names exist. A right password clears the count.
   */
  async signIn(name: string, password: string): Promise<SignedInOperator> {
    const now = this.clock.now();
    const nowText = now.toISOString();
    const until = addSeconds(now, LOCK_SECONDS).toISOString();
    const expired = sql<boolean>`operator_sign_in_failures.locked_until is not null and operator_sign_in_failures.locked_until <= ${nowText}`;
    const attempts = sql<number>`case when ${expired} then 1 else operator_sign_in_failures.failed_attempts + 1 end`;
    const counted = await this.db
      .insertInto('operator_sign_in_failures')
      .values({ name, failed_attempts: 1, locked_until: null, last_failed_at: nowText })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({
            failed_attempts: attempts,
            locked_until: sql<string | null>`case when ${attempts} >= ${MAX_FAILED_SIGN_INS} then ${until} when ${expired} then null else operator_sign_in_failures.locked_until end`,
            last_failed_at: nowText,
          })
          .where((eb) => eb.or([eb('operator_sign_in_failures.locked_until', 'is', null), eb('operator_sign_in_failures.locked_until', '<=', nowText)])),
      )
      .returning('failed_attempts')
      .executeTakeFirst();
    if (!counted) throw new RateLimitedError('密码错误次数过多，请15分钟后再试');
    const operator = await this.db
      .selectFrom('operators')
      .select(['id', 'name', 'password_hash', 'must_change_password', 'disabled'])
      .where('name', '=', name)
      .executeTakeFirst();
    const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()));
    if (!operator || !matches) throw new SignedOutError('账号或密码不正确');
    await this.db.deleteFrom('operator_sign_in_failures').where('name', '=', name).execute();
    // Only the right password learns that the account is disabled.
    if (operator.disabled === 1) throw new ForbiddenError('该账号已停用，请联系其他运营人员');
    await this.db.updateTable('operators').set({ last_sign_in_at: nowText }).where('id', '=', operator.id).execute();
    return { id: operator.id, name: operator.name, mustChangePassword: operator.must_change_password === 1 };
  }

  /** The operator's own new password; their other sign-ins end, the one in use stays. */
  async changePassword(actor: Extract<Actor, { kind: 'operator' }>, current: string, next: string, keepSessionToken: string): Promise<void> {
    if ([...next].length < MIN_PASSWORD_LENGTH) throw new FieldsError({ next: `新密码至少${MIN_PASSWORD_LENGTH}个字符` });
    if (next === current) throw new FieldsError({ next: '新密码不能与当前密码相同' });
    const hash = await hashPassword(next);
    const row = await this.db.selectFrom('operators').select('password_hash').where('id', '=', actor.id).executeTakeFirst();
    if (!row || !(await verifyPassword(current, row.password_hash))) throw new FieldsError({ current: '当前密码不正确' });
    await this.transactions.run(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, must_change_password: 0, updated_at: this.clock.now().toISOString() })
        .where('id', '=', actor.id)
        .execute();
      await this.sessions.endAll(trx, actor.id, keepSessionToken);
      await this.audit.record(trx, actor, { action: 'operator.change_password', target: `operator:${actor.id}` });
    });
  }

  /** Every operator, by name, with their last sign-in. */
  async list(): Promise<OperatorAccount[]> {
    const rows = await this.db.selectFrom('operators').select(['id', 'name', 'disabled', 'must_change_password', 'last_sign_in_at', 'created_at']).orderBy('name').execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      disabled: row.disabled === 1,
      mustChangePassword: row.must_change_password === 1,
      lastSignInAt: row.last_sign_in_at,
      createdAt: row.created_at,
    }));
  }

  /**
   * Disables or enables an account; disabling ends its sessions in the same transaction, and the
   * session check reads the flag on every request, so the operator is out everywhere at once. An
   * operator cannot disable themself: the console would lose its last way back in.
   */
  async setDisabled(id: number, disabled: boolean, actor: Actor): Promise<OperatorAccount> {
    if (disabled && actor.kind === 'operator' && actor.id === id) throw new ForbiddenError('不能停用自己的账号');
    await this.transactions.run(async (trx) => {
      // One change of the accounts at a time: of two operators disabling each other at once, the
      // second finds itself disabled and is refused, so the console always keeps someone.
      await this.transactions.lockName(trx, 'operators');
      if (actor.kind === 'operator') {
        const self = await trx.selectFrom('operators').select('disabled').where('id', '=', actor.id).executeTakeFirst();
        if (!self || self.disabled === 1) throw new SignedOutError();
      }
      const row = await trx.selectFrom('operators').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst();
      if (!row) throw new NotFoundError('没有该运营账号');
      if ((row.disabled === 1) === disabled) return;
      await trx
        .updateTable('operators')
        .set({ disabled: disabled ? 1 : 0, updated_at: this.clock.now().toISOString() })
        .where('id', '=', id)
        .execute();
      if (disabled) await this.sessions.endAll(trx, id);
      await this.audit.record(trx, actor, {
        action: disabled ? 'operator.disable' : 'operator.enable',
        target: `operator:${id}`,
        before: { disabled: row.disabled },
        after: { disabled: disabled ? 1 : 0 },
      });
    });
    const listed = (await this.list()).find((operator) => operator.id === id);
    if (!listed) throw new NotFoundError('没有该运营账号');
    return listed;
  }
}
