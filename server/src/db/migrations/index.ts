/*
 * Turns the numbered steps into Kysely migrations and runs those a database has not recorded yet.
 * The dialect of the handle is bound into a context once, and each step receives that context, so
 * one list of steps serves both PostgreSQL and SQLite. Callers that only want the schema current
 * use migrateToLatest, which throws on failure; migrator gives them the Kysely object itself.
 */
import { Migrator, type Migration } from 'kysely';
import type { DatabaseHandle, Dialect } from '../connection';
import { up as initial } from './0001_initial';
import { up as deleteRulesOnePendingEditSentCodes } from './0002_delete_rules_one_pending_edit_sent_codes';
import { up as im } from './0003_im';
import { up as cloudImTasks } from './0004_cloud_im_tasks';
import { up as operatorsAudit } from './0005_operators_audit';
import { up as contentVersion } from './0006_content_version';
import { up as adviserContactLink } from './0007_adviser_contact_link';
import { up as contentOrderHiddenPlace } from './0008_content_order_hidden_place';
import { up as imUnreadCounts } from './0009_im_unread_counts';
import { up as rateLimitWindows } from './0010_rate_limit_windows';
import { up as imSigNotBefore } from './0011_im_sig_not_before';
import { up as requestKeys } from './0012_request_keys';
import { up as operatorSignInFailures } from './0013_operator_sign_in_failures';
import { up as console } from './0014_console';
import { up as adviserAvatarQuickReplies } from './0015_adviser_avatar_quick_replies';
import type { Step, StepContext } from './step';

/**
 * The steps in the order they run. A name is what a database records as applied, so a step
 * keeps its name for good; a change to the schema is a new step with the next number.
 */
const STEPS: Record<string, Step> = {
  '0001_initial': initial,
  '0002_delete_rules_one_pending_edit_sent_codes': deleteRulesOnePendingEditSentCodes,
  '0003_im': im,
  '0004_cloud_im_tasks': cloudImTasks,
  '0005_operators_audit': operatorsAudit,
  '0006_content_version': contentVersion,
  '0007_adviser_contact_link': adviserContactLink,
  '0008_content_order_hidden_place': contentOrderHiddenPlace,
  '0009_im_unread_counts': imUnreadCounts,
  '0010_rate_limit_windows': rateLimitWindows,
  '0011_im_sig_not_before': imSigNotBefore,
  '0012_request_keys': requestKeys,
  '0013_operator_sign_in_failures': operatorSignInFailures,
  '0014_console': console,
  '0015_adviser_avatar_quick_replies': adviserAvatarQuickReplies,
};

/**
 * Wraps each step so that Kysely, which passes only the database, still gets the context to it. No
 * down function is supplied, so these migrations cannot be undone through the migrator.
 */
function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const context: StepContext = {
    dialect,
    // By default, rather than always, lets an insert on PostgreSQL give its own id, as SQLite's
    // autoincrement key also does.
    id: (col) => (dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()),
  };
  // Kysely runs migrations in the order of their names, not of this object, so the zero padding
  // matters: '0010' sorts after '0009', whereas '10' would sort before '9'.
  return Object.fromEntries(Object.entries(STEPS).map(([name, step]) => [name, { up: (db) => step(db, context) }]));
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

/**
 * Kysely reports a failed migration in its result instead of throwing, so the result has to be
 * examined here or a caller would carry on with an outdated schema.
 */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const { error, results } = await migrator(handle).migrateToLatest();
  // Steps after the failed one are marked as not executed, so the only 'Error' entry is the
  // culprit. A failure before any step ran may leave no such entry, and the message then has an
  // empty name.
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
