import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Dialect } from '../connection';

/** A step sees the database as it was when the step was written, not today's schema. */
export type Db = Kysely<unknown>;

export interface StepContext {
  dialect: Dialect;
  /** The id column: an identity on PostgreSQL, an autoincrement key on SQLite. */
  id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export type Step = (db: Db, context: StepContext) => Promise<void>;
