/*
 * Runs one administrative command against the server's database and answers with an exit status.
 * Arguments are checked first, then settings are loaded; backup and restore finish there, working
 * on the data folder without the connection the other commands use. Those open the database, bring
 * its schema up to date, do their work through the services and close the connection whatever
 * happens. Status 0 means done or nothing to do, 2 a wrong call or unusable settings, 1 a command
 * that failed or was declined.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { systemClock } from './clock';
import { backup, BackupError, restore } from './db/backup';
import { openDatabase, SQLITE_FILE } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { Transactions } from './db/transactions';
import { DomainError } from './errors';
import { CLI_ACTOR } from './services/audit';
import { createOperatorServices } from './services/container';
import { countsOf, DemoContent, type DemoRows } from './services/demo-content';
import { loadSettings, SettingsError, type Settings } from './settings';

const USAGE = `Usage: npm run admin -w server -- <command> [NAME|FILE]

  create-operator NAME   make an operator account for the console at /admin
  reset-password NAME    a new one-time password for an operator (their sign-ins end)
  purge-demo [--yes]     remove the demo content (videos, banners, tools, notices, entries,
                         advisers without users); what users made stays. Asks first unless --yes
  backup FILE            an online backup of the SQLite data folder (database, keys, uploads)
  restore FILE           put a backup into QUOVRA_DATA_DIR; its server must be stopped

The first two print a one-time password here and nowhere else; the first sign-in with it sets
the operator's own password. The database is the server's: DATABASE_URL, or the SQLite file in
QUOVRA_DATA_DIR. For PostgreSQL, back up with pg_dump (deploy/README.md).`;

/**
 * Each command's check of its operand. A name that is not a key here gets the usage text, so a new
 * command needs an entry as well as its branch below.
 */
const COMMANDS: Record<string, (operand: string | undefined) => boolean> = {
  'create-operator': (operand) => operand !== undefined,
  'reset-password': (operand) => operand !== undefined,
  'purge-demo': (operand) => operand === undefined || operand === '--yes',
  backup: (operand) => operand !== undefined,
  restore: (operand) => operand !== undefined,
};

/** The database as a line for the terminal: never the password of a PostgreSQL URL. */
function databaseLine(settings: Settings): string {
  if (!settings.databaseUrl) return `Database: SQLite ${join(settings.dataDir, SQLITE_FILE)}`;
  const url = new URL(settings.databaseUrl);
  // User name, host and database name stay, so the operator can still tell which database is
  // meant.
  url.password = '';
  return `Database: PostgreSQL ${url.toString()}`;
}

const demoSummary = (rows: DemoRows) =>
  Object.entries(countsOf(rows))
    .map(([table, n]) => `${n} ${table}`)
    .join(', ');

/**
 * Answers the exit status; the password goes to `out` only, never to a log or a file. `ask` puts
 * a question to whoever runs the command and answers their line ('' when there is nobody).
 */
export async function runAdminCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  err: (line: string) => void,
  ask: (question: string) => Promise<string> = () => Promise.resolve(''),
): Promise<number> {
  const [command, name, ...rest] = args;
  const takes = command === undefined ? undefined : COMMANDS[command];
  // Extra words are refused, not ignored: purge-demo --yes now leaves "now" in rest and prints the
  // usage.
  if (!takes || !takes(name) || rest.length > 0) {
    err(USAGE);
    return 2;
  }
  // A missing operand gets this far only for purge-demo, where the empty string means that --yes
  // was not given.
  const operand = name ?? '';
  let settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      err(error.message);
      return 2;
    }
    throw error;
  }
  // Handled before openDatabase and the migration below, so this function holds no connection of
  // its own to the files being copied or replaced.
  if (command === 'backup' || command === 'restore') {
    if (settings.databaseUrl) {
      err('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (deploy/README.md)');
      return 2;
    }
    try {
      // A relative FILE is taken from the working directory; the success line prints the same
      // absolute path.
      await (command === 'backup' ? backup(settings.dataDir, resolve(operand)) : restore(settings.dataDir, resolve(operand)));
    } catch (error) {
      if (error instanceof BackupError) {
        err(error.message);
        return 1;
      }
      throw error;
    }
    out(command === 'backup' ? `Backed up ${settings.dataDir} to ${resolve(operand)}` : `Restored ${resolve(operand)} into ${settings.dataDir}`);
    return 0;
  }
  // Printed before the database is opened, so whoever runs the command sees which one it concerns
  // even if opening fails.
  out(databaseLine(settings));
  // Without either setting this is the default folder, which may not be the server's: a new empty
  // database there would take the operator the server never sees.
  if (!settings.databaseUrl && !env.QUOVRA_DATA_DIR && !existsSync(join(settings.dataDir, SQLITE_FILE))) {
    err(`No database at ${join(settings.dataDir, SQLITE_FILE)}: set QUOVRA_DATA_DIR to the server's data folder, or DATABASE_URL to its PostgreSQL database.`);
    return 2;
  }
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    // The services below expect the current schema. This also runs for purge-demo before its
    // question, so answering no still leaves the database migrated.
    await migrateToLatest(handle);
    const transactions = new Transactions(handle.db, handle.dialect);
    if (command === 'purge-demo') {
      const demo = new DemoContent(handle.db, transactions, createOperatorServices(handle.db, transactions, systemClock).audit);
      const found = await demo.find();
      // Nothing to remove counts as success, which lets purge-demo be run repeatedly.
      if (Object.values(countsOf(found)).every((n) => n === 0)) {
        out('No demo content to remove.');
        return 0;
      }
      out(`Demo content to remove: ${demoSummary(found)}.`);
      if (found.keptAdvisers.length > 0) out(`Kept, since users have them: the advisers ${found.keptAdvisers.join(', ')}.`);
      out('Applications, chats, feedback and accounts stay.');
      // With --yes the question is never put. Otherwise the answer must be exactly purge, apart
      // from spaces around it; the default ask answers '', so a caller that passes none removes
      // nothing.
      if (operand !== '--yes' && (await ask('Type "purge" to remove it: ')).trim() !== 'purge') {
        err('Nothing was removed.');
        return 1;
      }
      // These counts come from what purge returns, not from the earlier find.
      out(`Removed ${demoSummary(await demo.purge(CLI_ACTOR))}.`);
      return 0;
    }
    const { operators } = createOperatorServices(handle.db, transactions, systemClock);
    const password = command === 'create-operator' ? await operators.create(operand) : await operators.resetPassword(operand);
    // For the name anna this prints "Operator anna created. One-time password: …" or "New one-time
    // password for anna: …".
    out(`${command === 'create-operator' ? 'Operator' : 'New one-time password for'} ${operand}${command === 'create-operator' ? ' created. One-time password' : ''}: ${password}`);
    out('Sign in at /admin with it; the console then asks for a password of your own.');
    return 0;
  } catch (error) {
    // A refusal by the services becomes one line and status 1; other errors go on to the caller.
    if (error instanceof DomainError) {
      err(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Also runs on the returns inside the try, so the connection is closed before the caller gets
    // the status.
    await handle.db.destroy();
  }
}

// True when this module is the script being run; importing it gives runAdminCommand without
// running a command.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A database this makes is the owner's alone, as the server's is.
  process.umask(0o077);
  const ask = async (question: string) => {
    const terminal = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return await terminal.question(question);
    } catch {
      // A question that fails counts as an empty answer, which purge-demo treats as no.
      return '';
    } finally {
      terminal.close();
    }
  };
  runAdminCommand(process.argv.slice(2), process.env, (line) => process.stdout.write(`${line}\n`), (line) => process.stderr.write(`${line}\n`), ask).then(
    (status) => process.exit(status),
    (error: unknown) => {
      // Unexpected errors end here, shown by their message without a stack trace.
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
