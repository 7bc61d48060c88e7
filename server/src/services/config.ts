import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Actor, AuditLog } from './audit';
import type { Database } from '../db/schema';
import type { Transactions } from '../db/transactions';
import { FieldsError } from '../errors';
import { INT_MAX } from '@quovra/contract';
import { formFlag, formText, parseForm } from '../forms';
import type { ContentCache } from './content-cache';

const ROUTING = '联系法务的方式';
const TEXTS = '文字与编号';

/**
 * Values the operator can change at run time; a change shows on the next request. The console's
 * form is drawn from this schema (`form()`): each field's title, help and panel are its metadata,
 * in the form's order.
 */
export const appConfigSchema = z.object({
  is_xcx: formFlag.meta({ title: '微信联系（is_xcx）', description: '是：报名后经微信联系法务，聊天页显示“添加微信”按钮。', panel: ROUTING }),
  is_chat: formFlag.meta({ title: '应用内聊天（is_chat）', description: '是：报名后进入应用内与法务的聊天。', panel: ROUTING }),
  jump_scan: formFlag.meta({ title: '法务二维码页（jump_scan）', description: '是：微信联系改为打开法务的微信二维码页；否：打开微信小程序。', panel: ROUTING }),
  xcx_id: formText(64).meta({ title: '小程序原始ID（xcx_id）', description: '经小程序联系法务时打开的微信小程序（gh_ 开头）。', panel: ROUTING }),
  is_open_ab: formFlag.meta({ title: '消息页直达聊天（is_open_ab）', description: '是：在消息页点开会话时进入应用内与法务的聊天。', panel: ROUTING }),
  title: formText(60).meta({ title: '登录页标题（title）', description: '登录页顶部的第一行。', panel: TEXTS }),
  subtitle: formText(60).meta({ title: '登录页副标题（subtitle）', description: '登录页顶部的第二行。', panel: TEXTS }),
  icp_record: formText(100).meta({ title: 'ICP备案号（icp_record）', description: '显示在设置页底部。', panel: TEXTS }),
  full_name: formText(100).meta({ title: '授权公司（full_name）', description: '报名弹窗底部声明中的公司名称。', panel: TEXTS }),
  statement_title: formText(60).meta({ title: '声明标题（statement_title）', description: '报名弹窗中可点开的声明标题。', panel: TEXTS }),
  statement_content: formText(20000).meta({ title: '声明内容（statement_content）', description: '点开声明后显示的内容（HTML）。', panel: TEXTS }),
  admin_id: z
    .number({ error: '请填写整数' })
    .int('请填写整数')
    .min(0, '不能小于0')
    .max(INT_MAX, '超出范围')
    .meta({ title: '渠道编号（admin_id）', description: '服务详情返回给应用，报名时作为 admin_id_last 带回，用于区分来源。', panel: TEXTS }),
});

const changesSchema = appConfigSchema.partial().strict();
const formSchema = z.toJSONSchema(appConfigSchema);

/** The app opens the mini program by its name whenever WeChat is the way and the code page is not. */
function checkRouting(config: AppConfig): void {
  if (config.is_xcx === 1 && config.jump_scan === 0 && config.xcx_id.trim() === '') {
    throw new FieldsError({ xcx_id: '经小程序联系法务时须填写小程序原始ID' });
  }
}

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

  /** The schema as JSON Schema, for the console to draw its form from. */
  form() {
    return formSchema;
  }

  /**
   * Any of the fields; refused ones come back by name. The routing rule holds for the configuration
   * as the change leaves it. The audit entry holds the fields that changed, before and after.
   */
  async update(changes: unknown, actor: Actor): Promise<AppConfig> {
    const valid = parseForm(changesSchema, changes);
    return this.transactions.run(async (trx) => {
      // One change at a time, so that each entry's "before" is what the change replaced.
      await this.transactions.lockName(trx, 'app_config');
      const current = await this.get(trx);
      checkRouting({ ...current, ...valid });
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
