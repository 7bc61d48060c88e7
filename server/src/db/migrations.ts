import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { DatabaseHandle, Dialect } from './connection';

type Db = Kysely<unknown>;

interface ForeignKey {
  table: string;
  column: string;
  onDelete: 'cascade' | 'set null';
}

/**
 * What happens to the rows that name a deleted row. A user's own records go with the user; the
 * service's records (applications, feedback) stay without the person; content goes with the
 * video it points to. Applications keep pointing at their adviser, so an adviser with
 * applications cannot be deleted, only made inactive.
 */
const FOREIGN_KEYS: ForeignKey[] = [
  { table: 'users', column: 'adviser_id', onDelete: 'set null' },
  { table: 'sessions', column: 'user_id', onDelete: 'cascade' },
  { table: 'devices', column: 'user_id', onDelete: 'cascade' },
  { table: 'banners', column: 'video_id', onDelete: 'cascade' },
  { table: 'tools', column: 'video_id', onDelete: 'cascade' },
  { table: 'abilities', column: 'parent_id', onDelete: 'cascade' },
  { table: 'applications', column: 'user_id', onDelete: 'set null' },
  { table: 'activity_records', column: 'user_id', onDelete: 'cascade' },
  { table: 'profile_edits', column: 'user_id', onDelete: 'cascade' },
  { table: 'feedback', column: 'user_id', onDelete: 'set null' },
  { table: 'user_messages', column: 'user_id', onDelete: 'cascade' },
];

/** PostgreSQL changes a constraint in place; it has the default name of a column constraint. */
async function setForeignKeysPostgres(db: Db, keys: ForeignKey[]): Promise<void> {
  for (const key of keys) {
    const name = `${key.table}_${key.column}_fkey`;
    const target = await sql<{ target: string }>`
      select confrelid::regclass::text as target from pg_constraint where conname = ${name} and conrelid = ${key.table}::regclass`.execute(db);
    const referenced = target.rows[0]?.target;
    if (!referenced) throw new Error(`no foreign key ${name}`);
    await sql`alter table ${sql.table(key.table)} drop constraint ${sql.ref(name)}, add constraint ${sql.ref(name)}
      foreign key (${sql.ref(key.column)}) references ${sql.table(referenced)} (id) on delete ${sql.raw(key.onDelete)}`.execute(db);
  }
}

/**
 * SQLite cannot change a constraint, so each table is rebuilt from its own definition with the
 * clause added (create, copy, drop, rename), keeping its indexes, triggers and id sequence. It runs
 * with foreign keys off, as SQLite asks for rebuilds, inside one transaction, and checks the keys
 * before committing.
 */
async function setForeignKeysSqlite(db: Db, keys: ForeignKey[]): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  await sql`begin immediate`.execute(db);
  try {
    for (const table of [...new Set(keys.map((key) => key.table))]) {
      const definition = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
      let create = definition.rows[0]?.sql;
      if (!create) throw new Error(`no table ${table}`);
      for (const key of keys.filter((k) => k.table === table)) {
        const column = new RegExp(`("${key.column}" [^,]*?references "\\w+" \\("id"\\))`);
        if (!column.test(create)) throw new Error(`no foreign key on ${table}.${key.column}`);
        create = create.replace(column, `$1 on delete ${key.onDelete}`);
      }
      const rebuilt = `${table}_rebuilt`;
      // Triggers go with the dropped table, like indexes, and are made again on the new one.
      const indexes = await sql<{ sql: string }>`select sql from sqlite_master where type in ('index', 'trigger') and tbl_name = ${table} and sql is not null`.execute(db);
      const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
      await sql.raw(create.replace(/^create table "\w+"/i, `create table "${rebuilt}"`)).execute(db);
      await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(db);
      await sql`drop table ${sql.table(table)}`.execute(db);
      await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(db);
      for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
      const seq = sequence.rows[0]?.seq;
      if (seq !== undefined) await sql`update sqlite_sequence set seq = ${seq} where name = ${table}`.execute(db);
    }
    const violations = await sql`pragma foreign_key_check`.execute(db);
    if (violations.rows.length > 0) throw new Error(`foreign keys violated: ${JSON.stringify(violations.rows)}`);
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  return {
    '0001_initial': {
      async up(db: Db) {
        await db.schema
          .createTable('advisers')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('im_user_id', 'text', (c) => c.notNull().unique())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('qrcode_image', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('im_user_id', 'text', (c) => c.notNull().unique())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('signature', 'text', (c) => c.notNull())
          .addColumn('sex', 'text', (c) => c.notNull())
          .addColumn('shengri', 'text', (c) => c.notNull())
          .addColumn('adviser_id', 'integer', (c) => c.references('advisers.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_adviser_idx').on('users').column('adviser_id').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'text')
          .addColumn('voided_at', 'text')
          .execute();
        await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute();
        await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute();

        await db.schema
          .createTable('devices')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('imei', 'text', (c) => c.notNull())
          .addColumn('oaid', 'text', (c) => c.notNull())
          .addColumn('idfa', 'text', (c) => c.notNull())
          .addColumn('pkg', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('app_bundle_label', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();

        await db.schema
          .createTable('activations')
          .addColumn('id', 'integer', id)
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('imei', 'text', (c) => c.notNull())
          .addColumn('oaid', 'text')
          .addColumn('pkg', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('videos')
          .addColumn('id', 'integer', id)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cover_image', 'text', (c) => c.notNull())
          .addColumn('introduce_image', 'text', (c) => c.notNull())
          .addColumn('video_file', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('banners')
          .addColumn('id', 'integer', id)
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
          .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('tools')
          .addColumn('id', 'integer', id)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('abilities')
          .addColumn('id', 'integer', id)
          .addColumn('parent_id', 'integer', (c) => c.references('abilities.id'))
          .addColumn('has_children', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('notices')
          .addColumn('id', 'integer', id)
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('amount_options')
          .addColumn('id', 'integer', id)
          .addColumn('money', 'text', (c) => c.notNull().unique())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('app_config')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('applications')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id'))
          .addColumn('video_id', 'integer', (c) => c.notNull())
          .addColumn('debt_range', 'text', (c) => c.notNull())
          .addColumn('money_range', 'text', (c) => c.notNull())
          .addColumn('age_range', 'text', (c) => c.notNull())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('province', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('admin_id_last', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('applications_user_idx').on('applications').column('user_id').execute();

        await db.schema
          .createTable('activity_records')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('activity_records_user_idx').on('activity_records').column('user_id').execute();

        await db.schema
          .createTable('profile_edits')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('image', 'text')
          .addColumn('sex', 'text')
          .addColumn('nick_name', 'text')
          .addColumn('shengri', 'text')
          .addColumn('signature', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('reviewed_at', 'text')
          .execute();
        await db.schema.createIndex('profile_edits_user_idx').on('profile_edits').columns(['user_id', 'status']).execute();
        await db.schema.createIndex('profile_edits_status_idx').on('profile_edits').columns(['status', 'id']).execute();

        await db.schema
          .createTable('feedback')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('attach', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('feedback_user_idx').on('feedback').column('user_id').execute();

        await db.schema
          .createTable('user_messages')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_messages_user_idx').on('user_messages').columns(['user_id', 'id']).execute();
      },
    },

    '0002_delete_rules_one_pending_edit_sent_codes': {
      async up(db: Db) {
        if (dialect === 'postgres') await setForeignKeysPostgres(db, FOREIGN_KEYS);
        else await setForeignKeysSqlite(db, FOREIGN_KEYS);

        // Each pending edit already holds the fields of the one before it, so the newest one is
        // the user's whole change.
        await sql`update profile_edits set status = 'superseded', reviewed_at = created_at
          where status = 'pending' and id not in (select max(id) from profile_edits where status = 'pending' group by user_id)`.execute(db);
        await sql`create unique index profile_edits_one_pending on profile_edits (user_id) where status = 'pending'`.execute(db);

        // A code counts as sent once the provider took it; until then the older code stays usable.
        await db.schema.alterTable('sms_codes').addColumn('sent_at', 'text').execute();
        await sql`update sms_codes set sent_at = created_at`.execute(db);
      },
    },

    '0003_im': {
      async up(db: Db) {
        // Everything here hangs off the user or the adviser with ON DELETE CASCADE, so deleting an
        // account removes its conversations, messages and reports' links without a list kept by hand.
        await db.schema
          .createTable('im_conversations')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id').onDelete('cascade'))
          .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('user_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('adviser_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('user_hidden_seq', 'integer')
          .addColumn('adviser_hidden_seq', 'integer')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('im_conversations_pair_key', ['user_id', 'adviser_id'])
          .execute();
        await db.schema.createIndex('im_conversations_adviser_idx').on('im_conversations').columns(['adviser_id', 'updated_at']).execute();

        await db.schema
          .createTable('im_messages')
          .addColumn('id', 'integer', id)
          .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversations.id').onDelete('cascade'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('from_adviser', 'integer', (c) => c.notNull())
          .addColumn('client_msg_id', 'text', (c) => c.notNull())
          .addColumn('elem_type', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('im_messages_seq_key', ['conversation_id', 'seq'])
          .addUniqueConstraint('im_messages_client_key', ['conversation_id', 'from_adviser', 'client_msg_id'])
          .execute();

        await db.schema
          .createTable('adviser_credentials')
          .addColumn('adviser_id', 'integer', (c) => c.primaryKey().references('advisers.id').onDelete('cascade'))
          .addColumn('login', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('adviser_sessions')
          .addColumn('id', 'integer', id)
          .addColumn('adviser_id', 'integer', (c) => c.notNull().references('advisers.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema.alterTable('feedback').addColumn('conversation_id', 'text').execute();
      },
    },

    '0004_cloud_im_tasks': {
      async up(db: Db) {
        // Calls owed to a cloud IM application, written in the transaction that makes them due.
        // No foreign key: a deletion's call outlives the account it is about.
        await db.schema
          .createTable('cloud_im_tasks')
          .addColumn('id', 'integer', id)
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('im_user_id', 'text', (c) => c.notNull())
          .addColumn('nick', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cloud_im_tasks_due_idx').on('cloud_im_tasks').columns(['next_attempt_at']).execute();
        await db.schema.createIndex('cloud_im_tasks_account_idx').on('cloud_im_tasks').columns(['im_user_id', 'id']).execute();

        // The cloud applications whose accounts have been brought up to date once.
        await db.schema
          .createTable('cloud_im_applications')
          .addColumn('sdk_app_id', 'bigint', (c) => c.primaryKey())
          .addColumn('backfilled_at', 'text', (c) => c.notNull())
          .execute();
      },
    },

    '0005_operators_audit': {
      async up(db: Db) {
        await db.schema
          .createTable('operators')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('locked_until', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('operator_sessions')
          .addColumn('id', 'integer', id)
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        // The actor's name is kept as text, so an entry still says who acted after the account is gone.
        await db.schema
          .createTable('audit_log')
          .addColumn('id', 'integer', id)
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_created_idx').on('audit_log').columns(['created_at', 'id']).execute();

        await db.schema.alterTable('profile_edits').addColumn('reason', 'text').execute();
      },
    },

    '0006_content_version': {
      async up(db: Db) {
        // One number that every change to the content or the configuration raises, in the
        // changing transaction itself, whoever makes it: the processes that keep content in
        // memory compare it on each read, so a change shows on the next request in all of them.
        await db.schema
          .createTable('content_version')
          .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
          .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
          .execute();
        await sql`insert into content_version (id, version) values (1, 0)`.execute(db);
        const tables = ['videos', 'banners', 'tools', 'abilities', 'notices', 'amount_options', 'app_config'];
        if (dialect === 'postgres') {
          await sql`create function bump_content_version() returns trigger language plpgsql set search_path from current as $$
            begin
              update content_version set version = version + 1;
              return null;
            end $$`.execute(db);
          for (const table of tables) {
            await sql`create trigger ${sql.ref(`${table}_content_version`)} after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function bump_content_version()`.execute(db);
          }
        } else {
          for (const table of tables) {
            for (const event of ['insert', 'update', 'delete']) {
              await sql`create trigger ${sql.ref(`${table}_content_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
                begin update content_version set version = version + 1; end`.execute(db);
            }
          }
        }
      },
    },

    '0007_adviser_contact_link': {
      async up(db: Db) {
        // The link an adviser's WeChat QR picture is drawn from; empty for a picture stored as it is.
        await db.schema.alterTable('advisers').addColumn('contact_link', 'text', (c) => c.notNull().defaultTo('')).execute();
      },
    },

    '0008_content_order_hidden_place': {
      async up(db: Db) {
        // Hidden items stay in the console but leave the app's answers; a video's place works as a
        // banner's does, an empty side meaning everywhere.
        for (const table of ['videos', 'banners', 'tools', 'abilities']) {
          await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
        await db.schema.alterTable('videos').addColumn('province', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('videos').addColumn('city', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.createIndex('videos_order_idx').on('videos').columns(['hidden', 'sort', 'id']).execute();
      },
    },

    '0009_im_unread_counts': {
      async up(db: Db) {
        // Each side's unread messages, kept with the message and the read mark that change them, so
        // that a push does not count the backlog again.
        for (const side of ['user', 'adviser'] as const) {
          const column = `${side}_unread`;
          await db.schema.alterTable('im_conversations').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
          await sql`update im_conversations set ${sql.ref(column)} = (
            select count(*) from im_messages m
            where m.conversation_id = im_conversations.id and m.from_adviser = ${side === 'user' ? 1 : 0} and m.seq > ${sql.ref(`im_conversations.${side}_read_seq`)}
          )`.execute(db);
        }
      },
    },
  };
}

export function migrator(handle: DatabaseHandle): Migrator {
  const migrations = migrationsFor(handle.dialect);
  return new Migrator({
    db: handle.db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Pinning the schema keeps the migrator from mistaking another schema's bookkeeping table for ours.
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  });
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const { error, results } = await migrator(handle).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
