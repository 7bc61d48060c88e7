import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Actor, AuditLog } from './audit';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { INT_MAX, text } from '../fields';
import type { ContentCache } from './content-cache';

/** Values the operator can change at run time; a change shows on the next request. */
export const appConfigSchema = z.object({
  xcx_id: text(64),
  jump_scan: z.number().int().min(0).max(1),
  is_xcx: z.number().int().min(0).max(1),
  is_chat: z.number().int().min(0).max(1),
  is_open_ab: z.number().int().min(0).max(1),
  icp_record: text(100),
  title: text(60),
  subtitle: text(60),
  full_name: text(100),
  statement_title: text(60),
  statement_content: text(20000),
  admin_id: z.number().int().min(0).max(INT_MAX),
});

export type AppConfig = z.infer<typeof appConfigSchema>;

export const defaultAppConfig: AppConfig = {
  xcx_id: 'gh_quovra_demo',
  jump_scan: 0,
  is_xcx: 1,
  is_chat: 1,
  is_open_ab: 1,
  icp_record: 'ICP备案号：演示环境',
  title: '您好，欢迎来到Quovra',
  subtitle: '逾期不慌 法务帮您',
  full_name: 'Quovra法律咨询服务（演示）',
  statement_title: '个人信息保护声明',
  statement_content:
    '<p>您提交的债务类型与金额仅用于为您匹配法务并提供咨询服务。</p>' +
    '<p>我们不会将您的信息用于其他用途，也不会在未经您同意的情况下提供给第三方。</p>' +
    '<p>您可以随时在“设置”中注销账号，注销后您的个人信息将被删除或匿名化。</p>',
  admin_id: 1,
};

export class ConfigService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transactions: Transactions,
    private readonly audit: AuditLog,
    private readonly cache: ContentCache,
  ) {}

  /** From memory; inside a transaction (`db` given), from the transaction as it sees the rows. */
  get(db?: Kysely<Database>): Promise<AppConfig> {
    return db ? this.load(db) : this.cache.get('config', () => this.load(this.db));
  }

  private async load(db: Kysely<Database>): Promise<AppConfig> {
    const rows = await db.selectFrom('app_config').select(['key', 'value']).execute();
    const stored: Record<string, unknown> = {};
    for (const row of rows) stored[row.key] = JSON.parse(row.value);
    // A value that no longer fits the schema (an older release's, say) falls back to its default.
    const merged: Record<string, unknown> = { ...defaultAppConfig };
    for (const key of Object.keys(appConfigSchema.shape) as (keyof AppConfig)[]) {
      const parsed = appConfigSchema.shape[key].safeParse(stored[key]);
      if (parsed.success) merged[key] = parsed.data;
    }
    return appConfigSchema.parse(merged);
  }

  /** The audit entry holds the fields that changed, before and after. */
  async update(changes: Partial<AppConfig>, actor: Actor): Promise<AppConfig> {
    const valid = appConfigSchema.partial().parse(changes);
    return this.transactions.run(async (trx) => {
      // One change at a time, so that each entry's "before" is what the change replaced.
      await this.transactions.lockName(trx, 'app_config');
      const current = await this.get(trx);
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(valid) as [keyof AppConfig, AppConfig[keyof AppConfig]][]) {
        if (value === undefined || current[key] === value) continue;
        before[key] = current[key];
        after[key] = value;
        await trx
          .insertInto('app_config')
          .values({ key, value: JSON.stringify(value) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
          .execute();
      }
      if (Object.keys(after).length > 0) await this.audit.record(trx, actor, { action: 'config.update', target: 'config', before, after });
      return this.get(trx);
    });
  }
}
