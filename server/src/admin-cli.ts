import { resolve } from 'node:path';
import { systemClock } from './clock';
import { backup, BackupError, restore } from './db/backup';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { Transactions } from './db/transactions';
import { DomainError } from './errors';
import { createOperatorServices } from './services/container';
import { loadSettings, SettingsError } from './settings';

const USAGE = `Usage: npm run admin -w server -- <command> NAME|FILE

  create-operator NAME   make an operator account for the console at /admin
  reset-password NAME    a new one-time password for an operator (their sign-ins end)
  backup FILE            an online backup of the SQLite data folder (database, keys, uploads)
  restore FILE           put a backup into QUOVRA_DATA_DIR; its server must be stopped

The first two print a one-time password here and nowhere else; the first sign-in with it sets
the operator's own password. The database is the server's: DATABASE_URL, or the SQLite file in
QUOVRA_DATA_DIR. For PostgreSQL, back up with pg_dump (deploy/README.md).`;

const COMMANDS = ['create-operator', 'reset-password', 'backup', 'restore'];

/** Answers the exit status; the password goes to `out` only, never to a log or a file. */
export async function runAdminCommand(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const [command, name, ...rest] = args;
  if (!command || !COMMANDS.includes(command) || !name || rest.length > 0) {
    err(USAGE);
    return 2;
  }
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
  if (command === 'backup' || command === 'restore') {
    if (settings.databaseUrl) {
      err('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (deploy/README.md)');
      return 2;
    }
    try {
      await (command === 'backup' ? backup(settings.dataDir, resolve(name)) : restore(settings.dataDir, resolve(name)));
    } catch (error) {
      if (error instanceof BackupError) {
        err(error.message);
        return 1;
      }
      throw error;
    }
    out(command === 'backup' ? `Backed up ${settings.dataDir} to ${resolve(name)}` : `Restored ${resolve(name)} into ${settings.dataDir}`);
    return 0;
  }
  const handle = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    await migrateToLatest(handle);
    const { operators } = createOperatorServices(handle.db, new Transactions(handle.db, handle.dialect), systemClock);
    const password = command === 'create-operator' ? await operators.create(name) : await operators.resetPassword(name);
    out(`${command === 'create-operator' ? 'Operator' : 'New one-time password for'} ${name}${command === 'create-operator' ? ' created. One-time password' : ''}: ${password}`);
    out('Sign in at /admin with it; the console then asks for a password of your own.');
    return 0;
  } catch (error) {
    if (error instanceof DomainError) {
      err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await handle.db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A database this makes is the owner's alone, as the server's is.
  process.umask(0o077);
  runAdminCommand(process.argv.slice(2), process.env, (line) => process.stdout.write(`${line}\n`), (line) => process.stderr.write(`${line}\n`)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
