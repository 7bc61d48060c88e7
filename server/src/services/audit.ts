import type { AuditEntry } from '@quovra/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** Who made a change: a signed-in operator, a script with the operator API's key, or the command line. */
export type Actor = { kind: 'operator'; id: number; name: string } | { kind: 'key' } | { kind: 'cli' };

export const KEY_ACTOR: Actor = { kind: 'key' };
export const CLI_ACTOR: Actor = { kind: 'cli' };

/** Operator names are letters, digits and "._-", so these can never be an operator's. */
const ACTOR_NAMES = { key: '@api-key', cli: '@command-line' } as const;

/** The name the audit log gives the actor. */
export const actorName = (actor: Actor) => (actor.kind === 'operator' ? actor.name : ACTOR_NAMES[actor.kind]);

export interface AuditChange {
  /** What was done, as "<thing>.<verb>": "config.update", "adviser.create", "banner.delete". */
  action: string;
  /** The record, as "<thing>:<id>" ("adviser:3"), or the thing alone when there is one ("config"). */
  target: string;
  /** The record before and after the change, as JSON-able values; null or absent for none (a creation's before). Never a secret. */
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * The audit log of operator changes. Every change calls `record` with the transaction the change
 * itself runs in, so the entry and the change commit or roll back together:
 *
 *   await transactions.run(async (trx) => {
 *     const before = await ...;                     // read (and lock) the record
 *     await trx.updateTable(...)...;                // the change
 *     await audit.record(trx, actor, { action: 'banner.update', target: `banner:${id}`, before, after });
 *   });
 */
export class AuditLog {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async record(trx: Kysely<Database>, actor: Actor, change: AuditChange): Promise<void> {
    await trx
      .insertInto('audit_log')
      .values({
        operator_id: actor.kind === 'operator' ? actor.id : null,
        actor: actorName(actor),
        action: change.action,
        target: change.target,
        before: json(change.before),
        after: json(change.after),
        created_at: this.clock.now().toISOString(),
      })
      .execute();
  }

  /** Newest first, optionally of one actor and of one thing ("adviser" takes every "adviser.*" action). */
  async list(query: { page: number; pagesize: number; actor?: string; thing?: string }): Promise<{ total: number; items: AuditEntry[] }> {
    let rows = this.db.selectFrom('audit_log');
    if (query.actor) rows = rows.where('actor', '=', query.actor);
    // A range rather than LIKE, so that no character of the name acts as a pattern ("/" follows ".").
    if (query.thing) rows = rows.where('action', '>', `${query.thing}.`).where('action', '<', `${query.thing}/`);
    const [count, items] = await Promise.all([
      rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      rows
        .select(['id', 'actor', 'action', 'target', 'before', 'after', 'created_at'])
        .orderBy('id', 'desc')
        .limit(query.pagesize)
        .offset((query.page - 1) * query.pagesize)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      items: items.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) })),
    };
  }
}

function parse(value: string | null): unknown {
  return value === null ? null : (JSON.parse(value) as unknown);
}
