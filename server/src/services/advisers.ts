import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { PreparedQuery } from '../db/prepared';
import type { Actor, AuditLog } from './audit';
import { hashPassword } from '../auth/passwords';
import type { Clock } from '../clock';
import type { Dialect } from '../db/connection';
import type { AdvisersTable, Database, UserRow } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { FieldsError, ForbiddenError, NotFoundError, UnavailableError } from '../errors';
import { characters, INT_MAX } from '@quovra/contract';
import { absoluteUrl, ADVISER_QR_PREFIX, type Origins } from '../urls';
import type { CloudImOutbox } from '../im/cloud-outbox';
import type { ImRevocations } from '../im/revocations';
import { ADVISER_IM_PREFIX } from '../im/ids';

export type Adviser = Selectable<AdvisersTable>;

export interface AdviserInput {
  name: string;
  imUserId: string;
  mobile: string;
  /** The WeChat contact link the QR picture is drawn from; empty on an edit keeps the picture. */
  contactLink: string;
  /** The adviser page's password: needed to create, optional on an edit. */
  password: string;
}

const IM_USER_ID = new RegExp(`^${ADVISER_IM_PREFIX}[A-Za-z0-9_-]{1,24}$`);
const PHONE = /^[0-9][0-9 -]{4,19}$/;

/** The QR picture's path names the link's digest, so a changed link is a new picture to every cache. */
export function adviserQrPath(id: number, link: string): string {
  return `${ADVISER_QR_PREFIX}${id}-${createHash('sha256').update(link).digest('hex').slice(0, 12)}.png`;
}

function validate(input: AdviserInput, creating: boolean): void {
  const fields: Record<string, string> = {};
  const name = input.name.trim();
  if (name === '') fields.name = '请填写姓名';
  else if (characters(name) > 20) fields.name = '姓名不能超过20个字';
  if (!IM_USER_ID.test(input.imUserId)) fields.imUserId = `IM用户ID须以 ${ADVISER_IM_PREFIX} 开头，后接1到24个字母、数字、_ 或 -`;
  if (!PHONE.test(input.mobile.trim())) fields.mobile = '请填写正确的电话号码';
  const link = input.contactLink.trim();
  if (link === '' ? creating : !/^(https?|weixin):\/\/\S{1,490}$/i.test(link)) {
    fields.contactLink = link === '' ? '请填写微信联系链接' : '链接须以 https://、http:// 或 weixin:// 开头，且不含空格';
  }
  if (creating ? characters(input.password) < 8 : input.password !== '' && characters(input.password) < 8) fields.password = '密码至少8个字符';
  else if (characters(input.password) > 200) fields.password = '密码过长';
  if (Object.keys(fields).length > 0) throw new FieldsError(fields);
}

/** What the audit log keeps of an adviser. */
const audited = (row: Adviser) => ({
  name: row.name,
  im_user_id: row.im_user_id,
  mobile: row.mobile,
  contact_link: row.contact_link,
  qrcode_image: row.qrcode_image,
  active: row.active,
});

export interface AdviserServiceOptions {
  transactions: Transactions;
  dialect: Dialect;
  clock: Clock;
  audit: AuditLog;
  /** The cloud IM application advisers' accounts are imported into, when one is configured. */
  cloudAccounts: CloudImOutbox | undefined;
  revocations: ImRevocations;
}

/** Which adviser looks after a user, and what the user may learn about them; advisers made and changed by operators. */
export class AdviserService {
  // The home's index reads it on every visit.
  private readonly assigned;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: AdviserServiceOptions,
  ) {
    // From the user's row: SQLite sorts a join's rows to find the latest application, but looks
    // one up by index in a subquery.
    this.assigned = new PreparedQuery((p: { userId: number }) =>
      db
        .selectFrom('users')
        .innerJoin('advisers', 'advisers.id', 'users.adviser_id')
        .selectAll('advisers')
        .select((eb) =>
          eb
            .selectFrom('applications')
            .select('applications.video_id')
            .whereRef('applications.user_id', '=', 'users.id')
            .orderBy('applications.id', 'desc')
            .limit(1)
            .as('video_id'),
        )
        .where('users.id', '=', p.userId),
    );
  }

  async byId(id: number, db: Kysely<Database> = this.db): Promise<Adviser> {
    return db.selectFrom('advisers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** The link an adviser's QR picture draws, by the picture's path; NotFound for a path no adviser has now. */
  async qrLink(path: string): Promise<string> {
    const id = Number(path.slice(ADVISER_QR_PREFIX.length).split('-')[0]);
    const adviser = Number.isSafeInteger(id) && id <= INT_MAX ? await this.db.selectFrom('advisers').select(['id', 'contact_link']).where('id', '=', id).executeTakeFirst() : undefined;
    if (!adviser || adviser.contact_link === '' || adviserQrPath(adviser.id, adviser.contact_link) !== path) throw new NotFoundError('图片不存在');
    return adviser.contact_link;
  }

  /** The active adviser with the fewest users, the oldest first among equals. */
  async leastLoaded(db: Kysely<Database> = this.db): Promise<Adviser> {
    const adviser = await db
      .selectFrom('advisers')
      .leftJoin('users', 'users.adviser_id', 'advisers.id')
      .selectAll('advisers')
      .select((eb) => eb.fn.count<number>('users.id').as('load'))
      .where('advisers.active', '=', 1)
      .groupBy(['advisers.id', 'advisers.name', 'advisers.im_user_id', 'advisers.mobile', 'advisers.qrcode_image', 'advisers.active', 'advisers.created_at', 'advisers.contact_link'])
      .orderBy('load')
      .orderBy('advisers.id')
      .executeTakeFirst();
    if (!adviser) throw new UnavailableError('暂无可接待的法务，请稍后再试');
    const { load: _load, ...row } = adviser;
    return row;
  }

  /**
   * The user's adviser, chosen on their first application. The choice is written only where the
   * user has none yet, so requests that race to choose end up with the one that was written first.
   * Choices are made one at a time (a lock on the name, held to the commit): two made at once
   * would both count the loads before either is written and pick the same adviser, and on
   * PostgreSQL, across processes, the loads would drift apart.
   */
  async assign(trx: Kysely<Database>, user: UserRow): Promise<Adviser> {
    if (user.adviser_id !== null) return this.byId(user.adviser_id, trx);
    await this.options.transactions.lockName(trx, 'adviser assignment');
    const chosen = await this.lockedActive(trx);
    const written = await trx
      .updateTable('users')
      .set({ adviser_id: chosen.id })
      .where('id', '=', user.id)
      .where('adviser_id', 'is', null)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 1) return chosen;
    const current = await trx.selectFrom('users').select('adviser_id').where('id', '=', user.id).executeTakeFirstOrThrow();
    return this.byId(current.adviser_id ?? chosen.id, trx);
  }

  /**
   * The least-loaded active adviser, with their row held for share until the transaction ends. A
   * deactivation takes the row for update, so it waits for an assignment in progress, and an
   * assignment that waited for one reads the row again and, finding it inactive, chooses anew.
   */
  private async lockedActive(trx: Kysely<Database>): Promise<Adviser> {
    for (;;) {
      const chosen = await this.leastLoaded(trx);
      if (this.options.dialect !== 'postgres') return chosen;
      const locked = await trx.selectFrom('advisers').selectAll().where('id', '=', chosen.id).where('active', '=', 1).forShare().executeTakeFirst();
      if (locked) return locked;
    }
  }

  /** Every adviser with their load (the users assigned to them), active ones first. */
  async list() {
    const rows = await this.db
      .selectFrom('advisers')
      .leftJoin('adviser_credentials', 'adviser_credentials.adviser_id', 'advisers.id')
      .selectAll('advisers')
      .select('adviser_credentials.login')
      .select((eb) => eb.selectFrom('users').select((u) => u.fn.countAll<number>().as('n')).whereRef('users.adviser_id', '=', 'advisers.id').as('load'))
      .orderBy('advisers.active', 'desc')
      .orderBy('advisers.id')
      .execute();
    return rows.map((row) => ({ ...row, load: Number(row.load ?? 0) }));
  }

  /**
   * The one way an adviser is made: the row, the adviser page's sign-in, the cloud IM account
   * when there is a cloud application, and the audit entry, in one transaction.
   */
  async create(input: AdviserInput, actor: Actor): Promise<Adviser> {
    validate(input, true);
    const passwordHash = await hashPassword(input.password);
    const { transactions, clock, audit, cloudAccounts } = this.options;
    const created = await transactions.run(async (trx) => {
      await this.claimImUserId(trx, input.imUserId, undefined);
      const now = clock.now().toISOString();
      const row = await trx
        .insertInto('advisers')
        .values({ name: input.name.trim(), im_user_id: input.imUserId, mobile: input.mobile.trim(), qrcode_image: '', active: 1, created_at: now, contact_link: input.contactLink.trim() })
        .returningAll()
        .executeTakeFirstOrThrow();
      const adviser = await trx
        .updateTable('advisers')
        .set({ qrcode_image: adviserQrPath(row.id, row.contact_link) })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.insertInto('adviser_credentials').values({ adviser_id: adviser.id, login: adviser.im_user_id, password_hash: passwordHash, updated_at: now }).execute();
      await cloudAccounts?.enqueue(trx, 'import', { imUserId: adviser.im_user_id, nick: adviser.name });
      await audit.record(trx, actor, { action: 'adviser.create', target: `adviser:${adviser.id}`, after: audited(adviser) });
      return adviser;
    });
    cloudAccounts?.kick();
    return created;
  }

  /** Name, phone, IM user ID (the sign-in follows it), contact link and, when given, a new password. */
  async update(id: number, input: AdviserInput, actor: Actor): Promise<Adviser> {
    validate(input, false);
    const passwordHash = input.password === '' ? undefined : await hashPassword(input.password);
    const { transactions, clock, audit, cloudAccounts } = this.options;
    let imported = false;
    const updated = await transactions.run(async (trx) => {
      const before = await this.lockAdviser(trx, id);
      await this.claimImUserId(trx, input.imUserId, id);
      const link = input.contactLink.trim();
      const now = clock.now().toISOString();
      const after = await trx
        .updateTable('advisers')
        .set({
          name: input.name.trim(),
          im_user_id: input.imUserId,
          mobile: input.mobile.trim(),
          ...(link === '' ? {} : { contact_link: link, qrcode_image: adviserQrPath(id, link) }),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('adviser_credentials')
        .set({ login: after.im_user_id, ...(passwordHash ? { password_hash: passwordHash, updated_at: now } : {}) })
        .where('adviser_id', '=', id)
        .execute();
      // A new password or a new login ends the sign-ins made with the old one, and their signatures.
      if (passwordHash || after.im_user_id !== before.im_user_id) {
        await trx.deleteFrom('adviser_sessions').where('adviser_id', '=', id).execute();
        await this.options.revocations.revoke(trx, { side: 'adviser', id, imIds: [before.im_user_id, after.im_user_id] });
      }
      if (cloudAccounts && (after.im_user_id !== before.im_user_id || after.name !== before.name)) {
        await cloudAccounts.enqueue(trx, 'import', { imUserId: after.im_user_id, nick: after.name });
        imported = true;
      }
      const changes = { ...audited(after), ...(passwordHash ? { password: '（已修改）' } : {}) };
      await audit.record(trx, actor, { action: 'adviser.update', target: `adviser:${id}`, before: audited(before), after: changes });
      return after;
    });
    if (imported) cloudAccounts?.kick();
    return updated;
  }

  /**
   * An inactive adviser gets no new users and cannot sign in to the adviser page; the users they
   * have keep them. The row lock orders this against assignments in progress (`lockedActive`).
   */
  async setActive(id: number, active: boolean, actor: Actor): Promise<Adviser> {
    const { transactions, audit } = this.options;
    return transactions.run(async (trx) => {
      const before = await this.lockAdviser(trx, id);
      const after = await trx.updateTable('advisers').set({ active: active ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      if (before.active !== after.active) {
        if (!active) {
          await trx.deleteFrom('adviser_sessions').where('adviser_id', '=', id).execute();
          await this.options.revocations.revoke(trx, { side: 'adviser', id, imIds: [after.im_user_id] });
        }
        await audit.record(trx, actor, { action: active ? 'adviser.activate' : 'adviser.deactivate', target: `adviser:${id}`, before: { active: before.active }, after: { active: after.active } });
      }
      return after;
    });
  }

  private async lockAdviser(trx: Kysely<Database>, id: number): Promise<Adviser> {
    let query = trx.selectFrom('advisers').selectAll().where('id', '=', id);
    if (this.options.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row) throw new NotFoundError('法务不存在');
    return row;
  }

  /** The IM user ID is free (the lock on its name keeps two simultaneous claims apart) or already this adviser's. */
  private async claimImUserId(trx: Kysely<Database>, imUserId: string, ownId: number | undefined): Promise<void> {
    await this.options.transactions.lockName(trx, `adviser-im:${imUserId}`);
    const taken = await trx.selectFrom('advisers').select('id').where('im_user_id', '=', imUserId).executeTakeFirst();
    if (taken && taken.id !== ownId) throw new FieldsError({ imUserId: '该IM用户ID已被使用' });
    const login = await trx.selectFrom('adviser_credentials').select('adviser_id').where('login', '=', imUserId).executeTakeFirst();
    if (login && login.adviser_id !== ownId) throw new FieldsError({ imUserId: '该IM用户ID已被使用' });
  }

  /** The user's adviser and the video of their latest application, when they have applied. */
  async assignment(userId: number): Promise<{ adviser: Adviser; videoId: number } | undefined> {
    const row = await this.assigned.first(this.db, { userId });
    if (!row || row.video_id === null) return undefined;
    const { video_id: videoId, ...adviser } = row;
    return { adviser, videoId };
  }

  /** The contact details behind a conversation, only for the adviser the user is assigned to. */
  async chatInfo(userId: number, chatId: string, origin: Origins) {
    const assignment = await this.assignment(userId);
    if (!assignment || assignment.adviser.im_user_id !== chatId) throw new ForbiddenError('无法查看该会话');
    return { mobile: assignment.adviser.mobile, video_id: assignment.videoId, qrcode_image: absoluteUrl(origin, assignment.adviser.qrcode_image) };
  }
}
