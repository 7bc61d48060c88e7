import { profileRefusal, type ProfileFields } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Actor, AuditLog } from './audit';
import type { Clock } from '../clock';
import { PreparedQuery } from '../db/prepared';
import type { Database, UserRow } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { DomainError, FieldsError, InvalidInputError, NotFoundError, SessionError } from '../errors';
import { absoluteUrl, mediaPathOf, type Origins } from '../urls';
import { oncePerKey, type RequestKey } from './request-keys';

export const EDIT_STATUSES = ['pending', 'approved', 'rejected', 'superseded'] as const;
export type EditStatus = (typeof EDIT_STATUSES)[number];
export type Decision = 'approve' | 'reject';

/** A rejection tells the user why; the reason is kept trimmed. */
function reasonFor(decision: Decision, reason: string): string {
  const trimmed = reason.trim();
  if (decision === 'reject' && trimmed === '') throw new FieldsError({ reason: '请填写驳回原因' });
  return trimmed;
}

const COLUMNS = { image: 'image', sex: 'sex', nickName: 'nick_name', shengri: 'shengri', signature: 'signature' } as const;
type Field = keyof typeof COLUMNS;
const FIELDS = Object.keys(COLUMNS) as Field[];

function validate(fields: ProfileFields): void {
  const refusal = profileRefusal(fields);
  if (refusal) throw new InvalidInputError(refusal);
}

/** The columns a published profile is made of. */
const PROFILE_COLUMNS = ['phone', 'image', 'nick_name', 'signature', 'sex', 'shengri'] as const;
type PublishedRow = Pick<UserRow, (typeof PROFILE_COLUMNS)[number]>;

/** The profile as published: what getUserInfo answers until an operator approves an edit. */
export function profileOf(user: PublishedRow, origin: Origins) {
  return {
    phone: user.phone,
    image: absoluteUrl(origin, user.image),
    nickName: user.nick_name,
    signature: user.signature,
    sex: user.sex,
    shengri: user.shengri,
  };
}

/**
 * Profile edits wait for an operator. The client sends the whole profile as it shows it, which is
 * the published one, so two quick edits each carry only their own change on top of it: keeping
 * just the fields that differ, merged into the edit already pending, loses neither.
 */
export class ProfileService {
  // Every launch reads it.
  private readonly published: PreparedQuery<{ userId: number }, PublishedRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly clock: Clock,
    private readonly audit: AuditLog,
  ) {
    this.published = new PreparedQuery((p) => db.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', p.userId));
  }

  async profile(userId: number, origin: Origins) {
    const user = await this.published.first(this.db, { userId });
    if (!user) throw new SessionError();
    return profileOf(user, origin);
  }

  /**
   * Under the user's lock, so that simultaneous edits merge one after the other into the one
   * pending edit and none of their fields is lost.
   */
  async submitEdit(userId: number, fields: ProfileFields, origin: Origins, requestKey?: RequestKey): Promise<void> {
    validate(fields);
    await this.transactions.asUser(userId, 'update', (trx, user) =>
      oncePerKey(trx, this.clock, userId, requestKey, async () => {
        const published = profileOf(user, origin);
        const changes: Partial<Record<Field, string>> = {};
        for (const field of FIELDS) {
          if (fields[field] !== published[field]) changes[field] = fields[field];
        }
        // The avatar comes back as the absolute URL we handed out; keep our own media as paths.
        const ownMedia = changes.image === undefined ? undefined : mediaPathOf(origin, changes.image);
        if (ownMedia !== undefined) {
          changes.image = ownMedia;
          if (changes.image === user.image) delete changes.image;
        }
        if (Object.keys(changes).length === 0) return;

        const now = this.clock.now().toISOString();
        const pending = await trx
          .selectFrom('profile_edits')
          .selectAll()
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        const merged: Record<string, string | null> = {};
        for (const field of FIELDS) merged[COLUMNS[field]] = changes[field] ?? pending?.[COLUMNS[field]] ?? null;
        if (pending) {
          await trx.updateTable('profile_edits').set({ status: 'superseded', reviewed_at: now }).where('id', '=', pending.id).execute();
        }
        await trx
          .insertInto('profile_edits')
          .values({
            user_id: userId,
            image: merged.image ?? null,
            sex: merged.sex ?? null,
            nick_name: merged.nick_name ?? null,
            shengri: merged.shengri ?? null,
            signature: merged.signature ?? null,
            status: 'pending',
            created_at: now,
            reviewed_at: null,
          })
          .execute();
      }),
    );
  }

  /** Edits of one status, newest first, each with the user's published values beside the proposed ones (null: unchanged). */
  async listEdits(status: EditStatus, paging: { page: number; pagesize: number }, origin: Origins) {
    const edits = this.db.selectFrom('profile_edits').where('profile_edits.status', '=', status);
    const [count, rows] = await Promise.all([
      edits.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      edits
        .innerJoin('users', 'users.id', 'profile_edits.user_id')
        .select([
          'profile_edits.id',
          'profile_edits.user_id',
          'users.phone',
          'users.nick_name as current_nick_name',
          'users.image as current_image',
          'users.sex as current_sex',
          'users.shengri as current_shengri',
          'users.signature as current_signature',
          'profile_edits.image',
          'profile_edits.sex',
          'profile_edits.nick_name',
          'profile_edits.shengri',
          'profile_edits.signature',
          'profile_edits.status',
          'profile_edits.reason',
          'profile_edits.created_at',
          'profile_edits.reviewed_at',
        ])
        .orderBy('profile_edits.id', 'desc')
        .limit(paging.pagesize)
        .offset((paging.page - 1) * paging.pagesize)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      items: rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        phone: row.phone,
        status: row.status,
        reason: row.reason,
        createdAt: row.created_at,
        reviewedAt: row.reviewed_at,
        current: { image: absoluteUrl(origin, row.current_image), nickName: row.current_nick_name, sex: row.current_sex, shengri: row.current_shengri, signature: row.current_signature },
        proposed: { image: row.image === null ? null : absoluteUrl(origin, row.image), nickName: row.nick_name, sex: row.sex, shengri: row.shengri, signature: row.signature },
      })),
    };
  }

  /**
   * Under the user's lock too, so that an edit merged into a newer one meanwhile is not published,
   * and of two simultaneous decisions on one edit only the first takes effect; the other finds it
   * no longer pending.
   */
  async review(editId: number, decision: Decision, actor: Actor, reason = ''): Promise<void> {
    const kept = reasonFor(decision, reason);
    const now = this.clock.now().toISOString();
    const missing = new NotFoundError('没有待审核的修改');
    const owner = await this.db.selectFrom('profile_edits').select('user_id').where('id', '=', editId).executeTakeFirst();
    if (!owner) throw missing;
    await this.transactions.run(async (trx) => {
      const user = await this.transactions.lockUser(trx, { id: owner.user_id }, 'update');
      if (!user) throw missing;
      const edit = await trx
        .selectFrom('profile_edits')
        .selectAll()
        .where('id', '=', editId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!edit) throw missing;
      const status = decision === 'approve' ? 'approved' : 'rejected';
      await trx
        .updateTable('profile_edits')
        .set({ status, reviewed_at: now, reason: decision === 'reject' ? kept : null })
        .where('id', '=', editId)
        .execute();
      const update: Partial<Record<(typeof COLUMNS)[Field], string>> = {};
      for (const field of FIELDS) {
        const value = edit[COLUMNS[field]];
        if (value !== null) update[COLUMNS[field]] = value;
      }
      const published = Object.fromEntries(Object.keys(update).map((column) => [column, user[column as keyof typeof update]]));
      await this.audit.record(trx, actor, {
        action: `profile_edit.${decision}`,
        target: `profile_edit:${editId}`,
        before: { status: 'pending', user_id: user.id, ...published },
        after: decision === 'approve' ? { status, user_id: user.id, ...update } : { status, user_id: user.id, reason: kept },
      });
      if (decision === 'approve' && Object.keys(update).length > 0) await trx.updateTable('users').set(update).where('id', '=', edit.user_id).execute();
    });
  }

  /**
   * Each edit is decided in its own transaction, so one that another operator or a newer edit got
   * to first is reported and the rest still go through.
   */
  async reviewMany(ids: number[], decision: Decision, actor: Actor, reason = ''): Promise<{ done: number[]; skipped: { id: number; msg: string }[] }> {
    reasonFor(decision, reason);
    const done: number[] = [];
    const skipped: { id: number; msg: string }[] = [];
    for (const id of new Set(ids)) {
      try {
        await this.review(id, decision, actor, reason);
        done.push(id);
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        skipped.push({ id, msg: error.message });
      }
    }
    return { done, skipped };
  }
}
