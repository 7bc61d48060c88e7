import { sql } from 'kysely';
import type { Db } from './step';

export interface ForeignKey {
  table: string;
  column: string;
  onDelete: 'cascade' | 'set null';
}

/** PostgreSQL changes a constraint in place; it has the default name of a column constraint. */
export async function setForeignKeysPostgres(db: Db, keys: ForeignKey[]): Promise<void> {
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
export async function setForeignKeysSqlite(db: Db, keys: ForeignKey[]): Promise<void> {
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
