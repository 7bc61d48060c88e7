// A process that writes rows through the server's SQLite connection, checkpointed by its thread,
// and prints each row's number once its commit is acknowledged, until it is killed.
import { sql } from 'kysely';
import { openDatabase } from '../db/connection';
import { Transactions } from '../db/transactions';

const dataDir = process.argv[2] as string;
const handle = await openDatabase({ databaseUrl: undefined, dataDir, onCheckpointFailure: (error) => console.error('checkpoint failure', error) });
await sql`create table if not exists acknowledged (n integer primary key, payload blob not null)`.execute(handle.db);
const transactions = new Transactions(handle.db, 'sqlite', handle);
const payload = Buffer.alloc(3000, 7);
for (let n = 1; ; n++) {
  await transactions.run((trx) => sql`insert into acknowledged (n, payload) values (${n}, ${payload})`.execute(trx));
  process.stdout.write(`${n}\n`);
}
